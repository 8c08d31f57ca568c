// The accounting-office overview: every company of the index side by side with a few figures,
// the totals over all of them, and the actions to open, add, rename and delete a company.
import { APIget, APIsend, failureText } from '../shell/api.ts';
import { _nvConfirm, _promptText } from '../shell/dialogs.ts';
import { escapeHtml, fmt } from '../shell/format.ts';
import { notify, tr } from '../shell/texts.ts';
import { createAndOpenCompany } from '../shell/switchers.ts';
import { reloadPage } from '../shell/reload.ts';

interface Kpis {
  clientCount?: number;
  supplierCount?: number;
  invoicesUnpaidCount?: number;
  totalReceivable?: number;
  totalPayable?: number;
  journalEntriesCount?: number;
}

interface OverviewCompany {
  id: string;
  name?: string;
  legalName?: string;
  neq?: string;
  bn?: string;
  kpis?: Kpis;
}

interface Overview {
  workspaces?: OverviewCompany[];
  activeId?: string;
}

function num(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function container(): HTMLElement | null {
  return document.getElementById('cabinetContent');
}

/** Both started at once, neither awaited: the screen and the header's company list. */
function refreshAll(): void {
  void init_cabinetTab();
  if (typeof window._loadWorkspaceSwitcher === 'function') {
    Promise.resolve(window._loadWorkspaceSwitcher()).catch(() => undefined);
  }
}

function tile(label: string, value: string, colour = ''): string {
  return `<div class="kpi"><div class="kpi-label">${escapeHtml(label)}</div>`
    + `<div class="kpi-value"${colour ? ` style="color:${colour}"` : ''}>${escapeHtml(value)}</div></div>`;
}

function card(ws: OverviewCompany, activeId: string | undefined, several: boolean): string {
  const k = ws.kpis ?? {};
  const active = ws.id === activeId;
  const sub: string[] = [];
  if (ws.legalName) sub.push(`${escapeHtml(ws.legalName)}<br>`);
  const numbers: string[] = [];
  if (ws.neq) numbers.push(`NEQ : ${escapeHtml(ws.neq)}`);
  if (ws.bn) numbers.push(`BN : ${escapeHtml(ws.bn)}`);
  sub.push(numbers.join(' · '));
  const unpaid = num(k.invoicesUnpaidCount);
  const rows: Array<[string, string, string]> = [
    ['cab.clients', String(num(k.clientCount)), ''],
    ['cab.suppliers', String(num(k.supplierCount)), ''],
    ['cab.unpaid_invoices', String(unpaid), unpaid > 0 ? 'color:#dc2626;' : ''],
    ['cab.receivable', fmt(num(k.totalReceivable)), 'color:#059669;font-weight:700;'],
    ['cab.payable', fmt(num(k.totalPayable)), 'color:#dc2626;font-weight:700;'],
    ['cab.journal_entries', String(num(k.journalEntriesCount)), ''],
  ];
  const table = rows
    .map(([key, value, style]) => `<tr><td>${escapeHtml(tr(key))}</td><td class="right" style="${style}">${escapeHtml(value)}</td></tr>`)
    .join('');
  const id = escapeHtml(ws.id);
  const buttons = [
    active ? '' : `<button type="button" class="primary" style="flex:1" data-cab-open="${id}">${escapeHtml(tr('cab.open'))}</button>`,
    `<button type="button"${active ? ' style="flex:1"' : ''} data-cab-rename="${id}">${escapeHtml(tr('cab.rename'))}</button>`,
    several ? `<button type="button" class="link-danger" data-cab-delete="${id}">${escapeHtml(tr('common.delete'))}</button>` : '',
  ].join('');
  return `<div class="card nv-cab-card" data-cab-id="${id}" style="${active ? 'border:2px solid #2563eb;' : ''}">
    <h3 style="margin:0 0 4px;font-size:16px">${escapeHtml(ws.name ?? '')}${active ? ` <span class="badge" style="background:#2563eb;color:#fff">${escapeHtml(tr('cab.active'))}</span>` : ''}</h3>
    <div class="muted" style="font-size:12px;margin-bottom:8px">${sub.join('')}</div>
    <table style="width:100%;font-size:13px">${table}</table>
    <div class="actions" style="display:flex">${buttons}</div>
  </div>`;
}

function welcome(): string {
  return `<div class="panel"><div class="content" style="text-align:center;padding:40px 20px">
    <h2>${escapeHtml(tr('cab.welcome_title'))}</h2>
    <p class="muted">${escapeHtml(tr('cab.welcome_intro'))}</p>
    <button type="button" class="primary" id="cab_add_first">+ ${escapeHtml(tr('cab.add_first'))}</button>
  </div></div>`;
}

/** Draws the overview into `cabinetContent` and wires its buttons. */
export async function init_cabinetTab(): Promise<void> {
  const host = container();
  if (!host) return;
  host.innerHTML = `<p class="muted">${escapeHtml(tr('dash.loading'))}</p>`;
  let data: Overview;
  try {
    data = await APIget<Overview>('/api/cabinet/overview');
  } catch (err) {
    host.innerHTML = `<p style="color:#dc2626">${escapeHtml(tr('dash.error_label'))} ${escapeHtml(failureText(err))}</p>`;
    return;
  }
  const list = Array.isArray(data.workspaces) ? data.workspaces : [];
  if (!list.length) {
    host.innerHTML = welcome();
    host.querySelector('#cab_add_first')?.addEventListener('click', () => void createAndOpenCompany(failureText));
    return;
  }
  const receivable = list.reduce((s, ws) => s + num(ws.kpis?.totalReceivable), 0);
  const payable = list.reduce((s, ws) => s + num(ws.kpis?.totalPayable), 0);
  const unpaid = list.reduce((s, ws) => s + num(ws.kpis?.invoicesUnpaidCount), 0);
  const several = list.length > 1;
  host.innerHTML = `<div class="panel"><h2>${escapeHtml(tr('cab.title'))} (${list.length})</h2><div class="content">
    <div class="kpi-grid" style="margin-bottom:12px">
      ${tile(tr('cab.companies_managed'), String(list.length))}
      ${tile(tr('cab.total_receivable'), fmt(receivable), '#059669')}
      ${tile(tr('cab.total_payable'), fmt(payable), '#dc2626')}
      ${tile(tr('cab.total_unpaid_invoices'), String(unpaid))}
    </div>
    <button type="button" class="primary" id="cab_add">+ ${escapeHtml(tr('cab.add_company'))}</button>
    <div class="nv-cab-grid" style="display:grid;grid-template-columns:repeat(auto-fill,minmax(280px,1fr));gap:12px;margin-top:12px">
      ${list.map((ws) => card(ws, data.activeId, several)).join('')}
    </div>
  </div></div>`;
  const names = new Map(list.map((ws) => [ws.id, ws.name ?? '']));
  host.querySelector('#cab_add')?.addEventListener('click', () => void addCompany());
  host.querySelectorAll<HTMLElement>('[data-cab-open]').forEach((node) => {
    node.addEventListener('click', () => void openCompany(node.getAttribute('data-cab-open') ?? ''));
  });
  host.querySelectorAll<HTMLElement>('[data-cab-rename]').forEach((node) => {
    const id = node.getAttribute('data-cab-rename') ?? '';
    node.addEventListener('click', () => void renameCompany(id, names.get(id) ?? ''));
  });
  host.querySelectorAll<HTMLElement>('[data-cab-delete]').forEach((node) => {
    const id = node.getAttribute('data-cab-delete') ?? '';
    node.addEventListener('click', () => void deleteCompany(id, id === data.activeId));
  });
}

async function addCompany(): Promise<void> {
  const name = await _promptText(tr('ws.prompt_name'), '');
  if (!name) return;
  try {
    await APIsend('POST', '/api/cabinet/workspaces', { name });
  } catch (err) {
    notify(failureText(err), 'danger');
    return;
  }
  notify(tr('cab.company_added', { name }), 'success');
  refreshAll();
}

async function openCompany(id: string): Promise<void> {
  try {
    await APIsend('POST', '/api/cabinet/switch', { id });
    reloadPage();
  } catch (err) {
    notify(failureText(err), 'danger');
  }
}

async function renameCompany(id: string, current: string): Promise<void> {
  const name = await _promptText(tr('cab.prompt_rename'), current);
  if (!name) return;
  try {
    await APIsend('PUT', `/api/cabinet/workspaces/${encodeURIComponent(id)}`, { name });
  } catch (err) {
    notify(failureText(err), 'danger');
    return;
  }
  notify(tr('cab.company_renamed', { name }), 'success');
  refreshAll();
}

async function deleteCompany(id: string, wasActive: boolean): Promise<void> {
  if (!(await _nvConfirm(tr('ws.confirm_delete'), { danger: true }))) return;
  try {
    await APIsend('DELETE', `/api/cabinet/workspaces/${encodeURIComponent(id)}`);
  } catch (err) {
    notify(`${tr('ws.err_delete')} : ${failureText(err)}`, 'danger');
    return;
  }
  // Every screen of the page works on the active company: once it is gone, the page starts again
  // on the company the service made active instead.
  if (wasActive) reloadPage();
  else {
    notify(tr('cab.company_deleted'), 'success');
    refreshAll();
  }
}
