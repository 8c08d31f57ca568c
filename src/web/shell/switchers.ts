// The header's two switchers: the active company (with a button to create one) and the fiscal
// year the screens filter on. Both end a change with a reload, so every screen starts again.
import { currentYear } from '../../common/clock.ts';
import { APIget, APIsend, failureText } from './api.ts';
import { _promptText } from './dialogs.ts';
import { getSelectedFiscalYear, setSelectedFiscalYear } from './fiscalYear.ts';
import { notify, tr } from './texts.ts';
import { reloadPage } from './reload.ts';

interface WorkspaceList {
  workspaces?: Array<{ id: string; name?: string }>;
  activeId?: string;
}

const YEARS_BEFORE = 5;
const YEARS_AFTER = 2;

function option(value: string, label: string): HTMLOptionElement {
  const node = document.createElement('option');
  node.value = value;
  node.textContent = label;
  return node;
}

/** Fills the company list and wires it and the add button. */
export async function _loadWorkspaceSwitcher(): Promise<void> {
  const select = document.getElementById('ws_select') as HTMLSelectElement | null;
  const add = document.getElementById('ws_add_btn') as HTMLButtonElement | null;
  if (!select || !add) return;
  let activeId: string | undefined;
  try {
    const data = await APIget<WorkspaceList>('/api/cabinet/workspaces');
    const list = Array.isArray(data.workspaces) ? data.workspaces : [];
    activeId = data.activeId;
    if (!list.length) {
      const empty = option('', `(${tr('ws.no_companies')})`);
      empty.disabled = true;
      empty.selected = true;
      select.replaceChildren(empty);
    } else {
      select.replaceChildren(...list.map((ws) => option(ws.id, ws.name ?? '')));
      const at = list.findIndex((ws) => ws.id === activeId);
      if (at >= 0) select.selectedIndex = at;
    }
  } catch (err) {
    console.warn('[cabinet] load workspaces failed', err);
  }
  // Called again after each change on the overview: one handler each, replaced every time.
  select.onchange = () => {
    const id = select.value;
    if (!id || id === activeId) return;
    APIsend('POST', '/api/cabinet/switch', { id }).then(
      () => reloadPage(),
      (err) => notify(`${tr('ws.err_switch')} : ${failureText(err)}`, 'danger'),
    );
  };
  add.onclick = () => createAndOpenCompany((err) => `${tr('ws.err_create')} : ${failureText(err)}`);
}

/**
 * Asks for a name, creates the company and opens it (the page reloads on it); a refusal is shown
 * with the caller's own wording.
 */
export async function createAndOpenCompany(failureNotice: (err: unknown) => string): Promise<void> {
  const name = await _promptText(tr('ws.prompt_name'), '');
  if (!name) return;
  try {
    const created = await APIsend<{ workspace?: { id: string } }>('POST', '/api/cabinet/workspaces', { name });
    await APIsend('POST', '/api/cabinet/switch', { id: created.workspace?.id });
    reloadPage();
  } catch (err) {
    notify(failureNotice(err), 'danger');
  }
}

/** Fills the year list, marks a year other than the current one, and wires the list. */
export function _loadFiscalYearSwitcher(): void {
  const select = document.getElementById('fy_select') as HTMLSelectElement | null;
  if (!select) return;
  const current = currentYear();
  const selected = getSelectedFiscalYear();
  const years: HTMLOptionElement[] = [];
  for (let year = current - YEARS_BEFORE; year <= current + YEARS_AFTER; year++) {
    const label = year === current ? `${year} (${tr('fiscal.current')})` : String(year);
    const node = option(String(year), label);
    if (year === selected) node.selected = true;
    years.push(node);
  }
  select.replaceChildren(...years);
  const at = years.findIndex((node) => node.value === String(selected));
  select.selectedIndex = at >= 0 ? at : 0;
  const box = document.getElementById('fiscal-year-switcher');
  if (box) {
    const past = selected !== current;
    // Important: stays visible over the header bar's own styling of the box.
    box.style.setProperty('background', past ? '#fef3c7' : '#fff', 'important');
    box.style.setProperty('border', `1px solid ${past ? '#f59e0b' : '#ddd'}`, 'important');
    // The box stays light in the dark theme too, so its text keeps a dark colour of its own.
    select.style.setProperty('color', '#111827', 'important');
    box.title = past ? `${tr('fiscal.title')} : ${selected} (historique — lecture seule conseillée)` : tr('fiscal.title');
  }
  select.onchange = () => {
    const year = parseInt(select.value, 10);
    if (!Number.isInteger(year)) return;
    setSelectedFiscalYear(year);
    reloadPage();
  };
}
