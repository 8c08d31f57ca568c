// One screen for all twenty office tools: the records of the tool's collection with the columns of
// its row, its special actions, and create, edit and delete through the schema-driven form and the
// generic collection routes. A refused request shows the service's message; a refused create or
// change opens the form again with what was typed.
import { formatMoney, formatPercent } from '../shell/format.ts';
import { codeLabel } from '../shell/labels.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { BUREAU_SPECIAL_ACTIONS } from '../shell/tools/toolActions.ts';
import type { BureauForm, FormValues } from './bureauForm.ts';
import { asRecords, send } from './requests.ts';
import { BUREAU_TOOLS, type BureauTool, type ToolColumn } from './toolTable.ts';

export const CELL_TEXT_LIMIT = 50;

export interface ToolScreen {
  aiOpenBureauTool(key: string): Promise<void>;
  aiCreateBureauItem(key: string): Promise<void>;
  aiEditBureauItem(key: string, id: string, index: number): Promise<void>;
  aiDeleteBureauItem(key: string, id: string): Promise<void>;
  /** The rows the screen last drew. */
  lastRows(): Array<Record<string, unknown>>;
}

/** A list cell: "—" for nothing, money, percent, ✓/✗ for booleans, a code's label, else the text cut to 50 characters. */
export function cellText(value: unknown, col: Pick<ToolColumn, 'fmt' | 'codes'>): string {
  if (value === undefined || value === null || value === '') return '—';
  if (col.fmt === 'money') return formatMoney(value);
  if (col.fmt === 'percent') return formatPercent(value);
  if (value === true) return '✓';
  if (value === false) return '✗';
  const text = typeof value === 'object' ? JSON.stringify(value) : col.codes ? codeLabel(col.codes, value) : String(value);
  return text.slice(0, CELL_TEXT_LIMIT);
}

function toolOf(key: string): BureauTool | undefined {
  return Object.prototype.hasOwnProperty.call(BUREAU_TOOLS, key) ? BUREAU_TOOLS[key] : undefined;
}

type PageWindow = Window & Record<string, unknown>;

export function createToolScreen(fw: ModuleFramework, form: BureauForm): ToolScreen {
  const { esc } = fw;
  const page = () => fw.env.win as unknown as PageWindow;
  const doc = () => fw.env.win.document;

  function setLastRows(rows: Array<Record<string, unknown>>): void {
    page()._bureauLastData = rows;
  }

  function lastRows(): Array<Record<string, unknown>> {
    return asRecords(page()._bureauLastData);
  }

  function goBack(): void {
    const tab = doc().getElementById('bureauProTab');
    if (tab?.classList.contains('active')) {
      const home = doc().getElementById('bureauProHome');
      const area = doc().getElementById('bureauProModuleContent');
      const back = doc().getElementById('bureauProBackBtn');
      if (home) home.style.display = 'grid';
      if (area) {
        area.style.display = 'none';
        area.replaceChildren();
      }
      if (back) back.style.display = 'none';
      return;
    }
    void fw.aiOpenModule('bureaucpa');
  }

  async function aiOpenBureauTool(key: string): Promise<void> {
    const tool = toolOf(key);
    if (!tool) return;
    const area = fw._getActiveModuleEl();
    if (!area) return;
    area.innerHTML = '<div style="padding:30px;text-align:center;color:#6b7280">⏳ Chargement...</div>';
    const rows = asRecords(await fw.tryFetch(`/api/${tool.endpoint}`));
    setLastRows(rows);
    const actions = BUREAU_SPECIAL_ACTIONS[key] ?? [];
    const head = tool.cols.map((c) => `<th style="text-align:left;padding:8px 10px;background:#f8fafc">${esc(c.l)}</th>`).join('') +
      '<th style="padding:8px 10px;background:#f8fafc">Actions</th>';
    const body = rows.map((row, i) =>
      `<tr data-index="${i}">${tool.cols.map((c) => `<td style="padding:7px 10px;border-bottom:1px solid #f1f5f9">${esc(cellText(row[c.k], c))}</td>`).join('')}` +
      `<td style="padding:7px 10px;border-bottom:1px solid #f1f5f9;white-space:nowrap"><button type="button" data-role="edit" data-index="${i}" title="Modifier" style="border:none;background:#eef2ff;border-radius:6px;padding:4px 8px;cursor:pointer">✎</button> ` +
      `<button type="button" data-role="delete" data-index="${i}" title="Supprimer" style="border:none;background:#fef2f2;border-radius:6px;padding:4px 8px;cursor:pointer">🗑</button></td></tr>`).join('');
    area.innerHTML =
      `<div class="nv-bureau-tool" data-tool="${esc(key)}" style="padding:18px">` +
      '<div style="display:flex;align-items:center;gap:12px;margin-bottom:6px"><button type="button" data-role="back" style="padding:7px 14px;border:1px solid #d1d5db;background:#fff;border-radius:8px;cursor:pointer">← Retour</button>' +
      `<h2 style="margin:0">${esc(tool.icon)} ${esc(tool.name)}</h2></div>` +
      `<div style="color:#6b7280;font-size:13px;margin-bottom:14px">Groupe : ${esc(tool.group)} · ${rows.length} enregistrement(s)</div>` +
      '<div style="background:#fff;border:1px solid #e5e7eb;border-radius:12px;padding:14px">' +
      '<div style="display:flex;align-items:center;gap:8px;flex-wrap:wrap;margin-bottom:12px"><b style="flex:1">Enregistrements</b>' +
      actions.map((a, i) => `<button type="button" data-role="action" data-action="${i}" style="padding:7px 12px;border:1px solid #c7d2fe;background:#eef2ff;border-radius:8px;cursor:pointer">${esc(a.label)}</button>`).join('') +
      '<button type="button" data-role="create" style="padding:7px 14px;border:none;background:#4f46e5;color:#fff;border-radius:8px;font-weight:600;cursor:pointer">+ Nouveau</button></div>' +
      (rows.length === 0
        ? '<div class="nv-empty" style="padding:24px;text-align:center;color:#6b7280">Aucun enregistrement. Clique <b>+ Nouveau</b> pour créer le premier.</div>'
        : `<div style="overflow:auto"><table style="width:100%;border-collapse:collapse;font-size:13px"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>`) +
      '</div></div>';
    area.querySelector('[data-role="back"]')?.addEventListener('click', goBack);
    area.querySelector('[data-role="create"]')?.addEventListener('click', () => void aiCreateBureauItem(key));
    area.querySelectorAll<HTMLElement>('[data-role="action"]').forEach((b) => b.addEventListener('click', () => {
      const run = page().aiRunBureauAction as ((k: string, i: number) => unknown) | undefined;
      if (typeof run === 'function') void run(key, Number(b.dataset.action));
    }));
    area.querySelectorAll<HTMLElement>('[data-role="edit"]').forEach((b) => b.addEventListener('click', () => {
      const index = Number(b.dataset.index);
      void aiEditBureauItem(key, String(rows[index]?.id ?? ''), index);
    }));
    area.querySelectorAll<HTMLElement>('[data-role="delete"]').forEach((b) => b.addEventListener('click', () => {
      void aiDeleteBureauItem(key, String(rows[Number(b.dataset.index)]?.id ?? ''));
    }));
  }

  /** Form, request, and the form again with what was typed while the service refuses it. */
  async function formLoop(tool: BureauTool, start: FormValues, title: string, request: (values: FormValues) => Promise<{ ok: boolean; message?: string }>, failureTitle: string): Promise<boolean> {
    let shown = start;
    for (;;) {
      const values = await form.showBureauForm(tool, shown, title);
      if (!values) return false;
      const result = await request(values);
      if (result.ok) return true;
      void fw.premiumAlert({ type: 'error', title: failureTitle, message: esc(result.message || 'Impossible d\'enregistrer.') });
      shown = { ...shown, ...values };
    }
  }

  async function aiCreateBureauItem(key: string): Promise<void> {
    const tool = toolOf(key);
    if (!tool) return;
    const saved = await formLoop(tool, {}, `Nouveau ${tool.name}`, async (values) => {
      const sent = await send(fw, 'POST', `/api/${tool.endpoint}`, { ...(tool.defaults?.() ?? {}), ...values });
      return sent.ok ? { ok: true } : { ok: false, message: sent.message || "Impossible d'enregistrer." };
    }, 'Erreur de création');
    if (!saved) return;
    void fw.premiumAlert({ type: 'success', title: '✓ Enregistré', message: `${esc(tool.name)} créé avec succès.` });
    await aiOpenBureauTool(key);
  }

  async function aiEditBureauItem(key: string, id: string, index: number): Promise<void> {
    const tool = toolOf(key);
    if (!tool || !id) return;
    const existing = lastRows()[index] ?? {};
    const saved = await formLoop(tool, existing, `Modifier ${tool.name}`, async (values) => {
      const sent = await send(fw, 'PUT', `/api/${tool.endpoint}/${encodeURIComponent(id)}`, values);
      return sent.ok ? { ok: true } : { ok: false, message: sent.message || 'Impossible de sauvegarder.' };
    }, 'Erreur de modification');
    if (!saved) return;
    void fw.premiumAlert({ type: 'success', title: '✓ Mis à jour', message: 'Modification enregistrée.' });
    await aiOpenBureauTool(key);
  }

  async function aiDeleteBureauItem(key: string, id: string): Promise<void> {
    const tool = toolOf(key);
    if (!tool || !id) return;
    const ok = await fw.premiumConfirm({ title: 'Supprimer ?', icon: '🗑', message: 'Cette action est irréversible.', confirmText: 'Supprimer', cancelText: 'Annuler', danger: true });
    if (!ok) return;
    const sent = await send(fw, 'DELETE', `/api/${tool.endpoint}/${encodeURIComponent(id)}`);
    if (!sent.ok) {
      void fw.premiumAlert({ type: 'error', title: 'Erreur de suppression', message: esc(sent.message || 'Suppression impossible.') });
      return;
    }
    void fw.premiumAlert({ type: 'success', title: '✓ Supprimé', message: 'Enregistrement supprimé.' });
    await aiOpenBureauTool(key);
  }

  return { aiOpenBureauTool, aiCreateBureauItem, aiEditBureauItem, aiDeleteBureauItem, lastRows };
}
