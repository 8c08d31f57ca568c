// The migration tab: a folder of exports or one file of a chosen kind is previewed by the service
// (source and kind recognised, rows checked against the company) and then imported once; XLSX
// templates and PDF export guides are downloaded for a chosen source program.
import { API, APIsend, failureText } from '../shell/api.ts';
import { _nvConfirm } from '../shell/dialogs.ts';
import { downloadFile, openFile } from '../shell/downloads.ts';
import { escapeHtml, formatMoney, formatNumber } from '../shell/format.ts';
import { codeLabel } from '../shell/labels.ts';
import { locale, tr as shellTr, trh as shellTrh } from '../shell/screenKit.ts';
import { fillPlaceholders } from '../shell/i18n/translate.ts';
import { fileToBase64, MAX_UPLOAD_BASE64 } from './fileUpload.ts';

export const MIGRATION_ENTITIES = ['clients', 'suppliers', 'products', 'accounts', 'opening_balances', 'sales_invoices', 'purchase_invoices'] as const;
export const MIGRATION_SOURCES = ['generic', 'sage50', 'quickbooks', 'acomba', 'freshbooks', 'wave', 'xero'] as const;

/** Texts of this screen that the page's dictionaries do not carry: the checks against the company. */
const SCREEN_TEXTS: Readonly<Record<'fr' | 'en', Readonly<Record<string, string>>>> = {
  fr: {
    'migration.duplicate_rows': 'Déjà présentes (ignorées)',
    'migration.importable_rows': 'À importer',
    'migration.voided_rows': 'Annulés ou supprimés (ignorés)',
    'migration.opening_confirm': "La société a déjà une écriture d'ouverture. Passer une seconde écriture d'ouverture ?",
    'migration.too_large': 'Fichiers trop volumineux pour un seul envoi ({size} Mo, 19 Mo au plus). Importez-les en plusieurs fois.',
  },
  en: {
    'migration.duplicate_rows': 'Already present (skipped)',
    'migration.importable_rows': 'To import',
    'migration.voided_rows': 'Voided or deleted (skipped)',
    'migration.opening_confirm': 'The company already has an opening entry. Post a second opening entry?',
    'migration.too_large': 'Files too large for one upload ({size} MB, 19 MB at most). Import them in several batches.',
  },
};

function tr(key: string, params?: Readonly<Record<string, unknown>>): string {
  const own = SCREEN_TEXTS[locale()]?.[key] ?? SCREEN_TEXTS.fr[key];
  return own === undefined ? shellTr(key, params) : fillPlaceholders(own, params);
}

function trh(key: string, params?: Readonly<Record<string, unknown>>): string {
  return key in SCREEN_TEXTS.fr ? escapeHtml(tr(key, params)) : shellTrh(key, params);
}

/** File names the folder import keeps. */
export const BULK_ACCEPTED = /\.(csv|xlsx|xls)$/i;

interface UploadFile {
  filename: string;
  contentBase64: string;
}

type Answer = Record<string, any>;

/** What the screen keeps for the life of the page; reset at every drawing. */
const state: { lastPreview: Answer | null; lastFile: UploadFile | null; bulkFiles: UploadFile[]; bulkSummary: Answer | null } = {
  lastPreview: null,
  lastFile: null,
  bulkFiles: [],
  bulkSummary: null,
};

const OK = '#16a34a';
const BAD = '#dc2626';

const $ = (id: string) => document.getElementById(id);

function label(key: string): string {
  if (key in SCREEN_TEXTS.fr) return `<span>${trh(key)}</span>`;
  return `<span data-i18n="${key}">${trh(key)}</span>`;
}

/** Enables or disables a button; a disabled one is shown dimmed. */
export function setButton(id: string, enabled: boolean): void {
  const button = $(id) as HTMLButtonElement | null;
  if (!button) return;
  button.disabled = !enabled;
  button.style.opacity = enabled ? '' : '0.55';
  button.style.cursor = enabled ? '' : 'not-allowed';
}

function options(values: readonly string[], keyOf: (v: string) => string): string {
  return values.map((v) => `<option value="${v}" data-i18n="${keyOf(v)}">${trh(keyOf(v))}</option>`).join('');
}

const entityKey = (e: string) => `migration.entity_${e}`;

function entityLabel(entity: unknown): string {
  return typeof entity === 'string' && (MIGRATION_ENTITIES as readonly string[]).includes(entity) ? tr(entityKey(entity)) : '';
}

function drawScreen(root: HTMLElement): void {
  root.innerHTML = `
  <details class="panel" id="mig_bulk_section" open>
    <summary><h2 style="display:inline">📁 ${label('migration.bulk_section')}</h2></summary>
    <div class="content">
      <p class="muted">${label('migration.bulk_intro')}</p>
      <button type="button" class="btn primary" id="mig_bulk_dir_btn">${label('migration.bulk_choose_folder')}</button>
      <input type="file" id="mig_bulk_dir_input" webkitdirectory directory multiple style="display:none">
      <span class="muted">${label('migration.bulk_or')}</span>
      <button type="button" class="btn" id="mig_bulk_files_btn">${label('migration.bulk_choose_files')}</button>
      <input type="file" id="mig_bulk_files_input" multiple accept=".csv,.xlsx,.xls" style="display:none">
      <div id="mig_bulk_status" class="muted" style="margin-top:8px">${label('migration.bulk_no_files')}</div>
      <div class="muted" style="font-size:12px">${label('migration.bulk_filter_hint')}</div>
      <div style="margin-top:10px">
        <button type="button" class="btn primary" id="mig_bulk_analyze">${label('migration.bulk_analyze')}</button>
        <button type="button" class="btn" id="mig_bulk_execute">${label('migration.bulk_import_all')}</button>
      </div>
    </div>
  </details>
  <div id="mig_bulk_result"></div>
  <details class="panel" id="mig_tpl_section">
    <summary><h2 style="display:inline">📥 ${label('migration.templates_section')}</h2></summary>
    <div class="content">
      <p class="muted">${label('migration.templates_intro')}</p>
      <label>${label('migration.template_source')} <select id="mig_tpl_source">${options(MIGRATION_SOURCES, (s) => `migration.src.${s}`)}</select></label>
      <label>${label('migration.template_entity')} <select id="mig_tpl_entity">${options(MIGRATION_ENTITIES, entityKey)}</select></label>
      <button type="button" class="btn primary" id="mig_tpl_download">${label('migration.template_download')}</button>
      <button type="button" class="btn" id="mig_guide_download">${label('migration.guide_download')}</button>
    </div>
  </details>
  <div class="panel" id="mig_single_section">
    <h2>${label('migration.title')}</h2>
    <div class="content">
      <p class="muted">${label('migration.intro')}</p>
      <label>${label('migration.entity')} <select id="mig_entity">${options(MIGRATION_ENTITIES, entityKey)}</select></label>
      <div style="margin-top:8px">${label('migration.file')}
        <button type="button" class="btn" id="mig_file_btn">${label('migration.choose_file')}</button>
        <input type="file" id="mig_file" accept=".csv,.xlsx,.xls,text/csv,application/vnd.ms-excel,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" style="display:none">
        <span id="mig_file_name" class="muted" data-i18n="migration.no_file_chosen">${trh('migration.no_file_chosen')}</span>
      </div>
      <div class="muted" style="font-size:12px">${label('migration.file_help')}</div>
      <label style="display:block;margin-top:8px"><input type="checkbox" id="mig_skip_invalid" checked> ${label('migration.skip_invalid')}</label>
      <div style="margin-top:10px">
        <button type="button" class="btn primary" id="mig_preview">${label('migration.preview_btn')}</button>
        <button type="button" class="btn" id="mig_execute">${label('migration.execute_btn')}</button>
      </div>
    </div>
  </div>
  <div id="mig_result"></div>`;
}

// ---- One file -----------------------------------------------------------------------------

function chosenFile(): File | undefined {
  return ($('mig_file') as HTMLInputElement | null)?.files?.[0];
}

function selected(id: string): string {
  return ($(id) as HTMLSelectElement | null)?.value ?? '';
}

function errorBox(message: string): string {
  return `<div class="panel" style="border-left:4px solid ${BAD}"><div class="content" style="color:${BAD}">⚠️ ${escapeHtml(message)}</div></div>`;
}

/** An amount of a debit or credit column: two decimals without the sign, blank for nothing. */
function plainMoney(n: unknown): string {
  const value = Number(n) || 0;
  return value === 0 ? '' : formatNumber(value, 2);
}

/** The columns of a preview's table, by entity: header key and the cell's text. */
const COLUMNS: Record<string, Array<[string, (row: Answer) => string]>> = {
  clients: [['migration.col_name', (r) => r.data.name], ['migration.col_contact', (r) => r.data.contact], ['migration.col_address', (r) => r.data.address], ['migration.col_neq', (r) => r.data.neq], ['migration.col_vat', (r) => r.data.vat]],
  products: [
    ['migration.col_sku', (r) => r.data.sku], ['migration.col_name', (r) => r.data.name], ['migration.col_description', (r) => r.data.description],
    ['migration.col_sale_price', (r) => String(r.data.salePrice)], ['migration.col_quantity', (r) => String(r.data.quantityOnHand)],
  ],
  accounts: [['migration.col_number', (r) => r.data.number], ['migration.col_name', (r) => r.data.name], ['migration.col_type', (r) => codeLabel('accountType', r.data.type)], ['migration.col_normal_balance', (r) => codeLabel('normalBalance', r.data.normalBalance)]],
  opening_balances: [['migration.col_number', (r) => r.accountNumber], ['migration.col_name', (r) => r.accountName], ['migration.col_debit', (r) => plainMoney(r.debit)], ['migration.col_credit', (r) => plainMoney(r.credit)]],
  sales_invoices: [
    ['migration.col_invoice_number', (r) => r.data.number], ['migration.col_invoice_date', (r) => r.data.date], ['migration.col_customer', (r) => r.data.partyName],
    ['migration.col_total', (r) => formatMoney(r.data.total)], ['migration.col_line_count', (r) => String(r.data.lines?.length ?? 0)],
  ],
};
COLUMNS.suppliers = COLUMNS.clients;
COLUMNS.purchase_invoices = COLUMNS.sales_invoices.map(([key, cell]) => [key === 'migration.col_customer' ? 'migration.col_supplier' : key, cell]);

function figure(key: string, value: string, colour?: string): string {
  return `<div class="nv-mig-figure"><div class="muted" style="font-size:12px">${label(key)}</div>
    <div style="font-size:20px;font-weight:700${colour ? `;color:${colour}` : ''}">${escapeHtml(value)}</div></div>`;
}

/** Draws a preview: its summary figures and its first 50 rows, every value as text. */
export function renderPreview(out: HTMLElement, entity: string, preview: Answer): void {
  const n = (v: unknown) => String(Number(v) || 0);
  const figures = [
    figure('migration.source_detected', preview.sourceLabel || '—'),
    figure('migration.total_rows', n(preview.totalRows)),
    figure('migration.valid_rows', n(preview.validRows), OK),
    figure('migration.invalid_rows', n(preview.invalidRows), Number(preview.invalidRows) > 0 ? BAD : OK),
  ];
  if (preview.importableRows !== undefined) {
    figures.push(figure('migration.importable_rows', n(preview.importableRows), OK), figure('migration.duplicate_rows', n(preview.duplicateRows)));
  }
  if (Number(preview.voidedRows) > 0) figures.push(figure('migration.voided_rows', n(preview.voidedRows)));
  if (entity === 'opening_balances') {
    figures.push(
      figure('migration.total_debit', formatMoney(preview.totalDebit)),
      figure('migration.total_credit', formatMoney(preview.totalCredit)),
      figure('migration.balanced', preview.isBalanced ? '✓' : '✗', preview.isBalanced ? OK : BAD),
    );
  }
  const notes = [preview.blocked?.message, preview.confirmation].filter((m) => typeof m === 'string' && m);
  const columns = COLUMNS[entity] ?? COLUMNS.clients;
  const rows = (Array.isArray(preview.rows) ? preview.rows : []).slice(0, 50);
  const body = rows.map((row: Answer) => {
    const errors: string[] = Array.isArray(row.errors) ? row.errors : [];
    const status = row.isVoided
      ? `<span class="muted">${trh('migration.voided_rows')}</span>`
      : errors.length
        ? `<span style="color:${BAD}">${escapeHtml(errors.join(', '))}</span>`
        : `<span style="color:${OK}">✓</span>${row.isDuplicate ? ` <span class="muted">${trh('migration.duplicate_rows')}</span>` : ''}`;
    const cells = columns.map(([, cell]) => `<td>${escapeHtml(cell(row) ?? '')}</td>`).join('');
    return `<tr${row.isValid ? '' : ' style="background:#fef2f2"'}><td>${escapeHtml(String(row.rowNumber ?? ''))}</td>${cells}<td>${status}</td></tr>`;
  }).join('');
  out.innerHTML = `
  <div class="panel" id="mig_preview_panel">
    <h2>${label('migration.summary')}</h2>
    <div class="content">
      <div style="display:flex;flex-wrap:wrap;gap:18px">${figures.join('')}</div>
      ${notes.map((m) => `<p style="color:${BAD}">⚠️ ${escapeHtml(m)}</p>`).join('')}
    </div>
  </div>
  <div class="panel">
    <h2>${label('migration.preview_table_title')}</h2>
    <div class="content" style="overflow:auto">
      <table class="table" id="mig_preview_table"><thead><tr><th>${label('migration.row')}</th>${columns.map(([key]) => `<th>${label(key)}</th>`).join('')}<th>${label('migration.errors_label')}</th></tr></thead><tbody>${body}</tbody></table>
    </div>
  </div>
  <div id="mig_execute_banner"></div>`;
}

/** Whether a preview has rows to import: valid rows not already in the company, and a balance that balances. */
export function previewImportable(entity: string, preview: Answer): boolean {
  const count = preview.importableRows ?? preview.validRows;
  if (!(Number(count) > 0) || preview.blocked) return false;
  return entity !== 'opening_balances' || preview.isBalanced === true;
}

async function analyseFile(): Promise<void> {
  const file = chosenFile();
  if (!file) {
    window.alert(tr('migration.no_file'));
    return;
  }
  const out = $('mig_result')!;
  setButton('mig_preview', false);
  setButton('mig_execute', false);
  out.innerHTML = '<div class="muted">…</div>';
  state.lastPreview = null;
  state.lastFile = null;
  const entity = selected('mig_entity');
  try {
    const kept = { filename: file.name, contentBase64: await fileToBase64(file) };
    state.lastFile = kept;
    const preview = await APIsend<Answer>('POST', '/api/import/preview', { entity, ...kept });
    state.lastPreview = preview;
    renderPreview(out, entity, preview);
    setButton('mig_execute', previewImportable(entity, preview));
  } catch (err) {
    state.lastPreview = null;
    state.lastFile = null;
    out.innerHTML = errorBox(tr('migration.preview_error', { msg: failureText(err) }));
  } finally {
    setButton('mig_preview', true);
  }
}

async function readAnswer(res: Response): Promise<Answer> {
  try {
    const parsed = await res.json();
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}

/** An amount of a refusal's text: two decimals without the sign. */
function plainAmount(n: unknown): string {
  return formatNumber(Number(n) || 0, 2);
}

/** The banner of an import's outcome, under the preview; a new one replaces the last. */
export function showExecuteResult(out: HTMLElement, result: { ok: boolean; body: Answer; status?: number; message?: string }): void {
  let holder = out.querySelector('#mig_execute_banner') as HTMLElement | null;
  if (!holder) {
    holder = document.createElement('div');
    holder.id = 'mig_execute_banner';
    out.append(holder);
  }
  const { body } = result;
  if (!result.ok) {
    const message = result.message
      ?? (body.error === 'not_balanced'
        ? tr('migration.not_balanced_error', { td: plainAmount(body.totalDebit), tc: plainAmount(body.totalCredit) })
        : tr('migration.execute_error', { msg: body.message || body.error || String(result.status ?? '') }));
    holder.innerHTML = errorBox(message);
    return;
  }
  const errors: Answer[] = Array.isArray(body.errors) ? body.errors : [];
  const list = errors.length
    ? `<details><summary>${trh('migration.errors_label')} (${errors.length})</summary><ul>${errors.map((e) => `<li>${trh('migration.row')} ${escapeHtml(String(e.row))} — ${escapeHtml(String(e.reason))}</li>`).join('')}</ul></details>`
    : '';
  holder.innerHTML = `<div class="panel" id="mig_success" style="border-left:4px solid ${OK}"><div class="content">
    <strong>✅ ${label('migration.success_title')}</strong>
    <div><b>${escapeHtml(String(body.imported ?? 0))}</b> ${label('migration.imported')} · <b>${escapeHtml(String(body.skipped ?? 0))}</b> ${label('migration.skipped')} ·
    <b style="color:${errors.length ? BAD : 'inherit'}">${errors.length}</b> ${label('migration.errors_count')}</div>${list}</div></div>`;
}

async function importFile(): Promise<void> {
  const preview = state.lastPreview;
  const file = state.lastFile;
  if (!preview || !file) {
    window.alert(tr('migration.preview_first'));
    return;
  }
  if (!(await _nvConfirm(tr('migration.confirm_import', { n: preview.importableRows ?? preview.validRows ?? 0 })))) return;
  setButton('mig_execute', false);
  setButton('mig_preview', false);
  const out = $('mig_result')!;
  const send = (confirmOpening: boolean) => API('/api/import/execute', {
    method: 'POST',
    body: JSON.stringify({ entity: selected('mig_entity'), ...file, skipInvalid: ($('mig_skip_invalid') as HTMLInputElement | null)?.checked ?? true, confirmOpening }),
  });
  try {
    let res = await send(false);
    let body = await readAnswer(res);
    if (res.status === 409 && body.error === 'opening_exists' && (await _nvConfirm(tr('migration.opening_confirm')))) {
      res = await send(true);
      body = await readAnswer(res);
    }
    showExecuteResult(out, { ok: res.ok, body, status: res.status });
  } catch (err) {
    showExecuteResult(out, { ok: false, body: {}, message: tr('migration.execute_error', { msg: failureText(err) }) });
  } finally {
    // A second import of the same file needs a new analysis.
    state.lastPreview = null;
    setButton('mig_execute', false);
    setButton('mig_preview', true);
  }
}

// ---- A folder of files --------------------------------------------------------------------

/** Keeps the chosen files that the import reads, with their path in the folder when one was chosen. */
export async function acceptFileList(files: readonly File[]): Promise<void> {
  state.bulkFiles = [];
  state.bulkSummary = null;
  for (const file of files) {
    const filename = (file as File & { webkitRelativePath?: string }).webkitRelativePath || file.name;
    if (!BULK_ACCEPTED.test(filename)) continue;
    try {
      state.bulkFiles.push({ filename, contentBase64: await fileToBase64(file) });
    } catch (err) {
      console.warn('[migration] fichier illisible :', filename, err);
    }
  }
  const status = $('mig_bulk_status');
  if (status) {
    if (state.bulkFiles.length === 0) status.innerHTML = label('migration.bulk_no_files');
    else status.innerHTML = `<b>${state.bulkFiles.length}</b> ${label('migration.bulk_files_selected')}`;
  }
  setButton('mig_bulk_analyze', state.bulkFiles.length > 0);
  setButton('mig_bulk_execute', false);
  const result = $('mig_bulk_result');
  if (result) result.innerHTML = '';
}

function uploadSize(): number {
  return state.bulkFiles.reduce((n, f) => n + f.contentBase64.length + f.filename.length, 0);
}

function fileOk(file: Answer): boolean {
  return file.entity !== 'unknown' && !file.error;
}

export function renderBulkSummary(out: HTMLElement, answer: Answer): void {
  const files: Answer[] = Array.isArray(answer.files) ? answer.files : [];
  const rows = files.map((f) => {
    const ok = fileOk(f);
    const entity = f.entity === 'unknown' ? `<span class="muted">${trh('migration.bulk_entity_unknown')}</span>` : escapeHtml(entityLabel(f.entity));
    const counts = f.totalRows === undefined ? '—'
      : `${escapeHtml(String(f.validRows))}/${escapeHtml(String(f.totalRows))}${Number(f.invalidRows) > 0 ? ` ✗ (${escapeHtml(String(f.invalidRows))})` : ''}`;
    const status = ok
      ? `<span style="color:${OK}">✓ ${trh('migration.bulk_status_ok')}</span>`
      : `<span style="color:${BAD}">⚠ ${escapeHtml(f.error || tr('migration.bulk_status_error'))}</span>`;
    return `<tr${ok ? '' : ' style="background:#fef2f2"'}><td style="font-family:monospace">${escapeHtml(f.filename)}</td><td>${entity}</td><td>${escapeHtml(f.sourceLabel || '—')}</td><td style="text-align:right">${counts}</td><td>${status}</td></tr>`;
  }).join('');
  const heads = ['bulk_col_file', 'bulk_col_entity', 'bulk_col_source', 'bulk_col_rows', 'bulk_col_status'].map((k) => `<th>${label(`migration.${k}`)}</th>`).join('');
  out.innerHTML = `<div class="panel" id="mig_bulk_summary"><h2>${label('migration.bulk_summary_title')}</h2><div class="content" style="overflow:auto"><table class="table"><thead><tr>${heads}</tr></thead><tbody>${rows}</tbody></table></div></div>`;
}

export function renderBulkResult(out: HTMLElement, answer: Answer): void {
  const clean = Number(answer.totalErrorsCount) === 0;
  const files: Answer[] = Array.isArray(answer.files) ? answer.files : [];
  const rows = files.map((f) => {
    const errors = Array.isArray(f.errors) ? f.errors.length : 0;
    const entity = f.entity === 'unknown' ? trh('migration.bulk_entity_unknown') : escapeHtml(entityLabel(f.entity));
    return `<tr><td style="font-family:monospace">${escapeHtml(f.filename)}</td><td>${entity}</td><td style="text-align:right">${escapeHtml(String(f.imported ?? 0))}</td><td style="text-align:right">${escapeHtml(String(f.skipped ?? 0))}</td><td style="text-align:right${errors ? `;color:${BAD}` : ''}">${errors}</td></tr>`;
  }).join('');
  out.innerHTML = `<div class="panel" id="mig_bulk_done"><h2>${label('migration.bulk_result_title')}</h2><div class="content">
    <div style="border-left:4px solid ${clean ? OK : '#d97706'};padding:8px">${clean ? '✅' : '⚠️'} <strong>${label('migration.bulk_result_title')}</strong>
      <div><b>${escapeHtml(String(answer.totalImported ?? 0))}</b> ${label('migration.bulk_total_imported')} · <b>${escapeHtml(String(answer.totalSkipped ?? 0))}</b> ${label('migration.bulk_total_skipped')} · <b>${escapeHtml(String(answer.totalErrorsCount ?? 0))}</b> ${label('migration.errors_count')}</div>
    </div>
    <table class="table"><thead><tr><th>${label('migration.bulk_col_file')}</th><th>${label('migration.bulk_col_entity')}</th><th>${label('migration.imported')}</th><th>${label('migration.skipped')}</th><th>${label('migration.errors_count')}</th></tr></thead><tbody>${rows}</tbody></table>
  </div></div>`;
}

function tooLarge(out: HTMLElement): boolean {
  const size = uploadSize();
  if (size <= MAX_UPLOAD_BASE64) return false;
  out.innerHTML = errorBox(tr('migration.too_large', { size: (size / (1024 * 1024)).toFixed(1) }));
  return true;
}

async function analyseFolder(): Promise<void> {
  if (state.bulkFiles.length === 0) return;
  const out = $('mig_bulk_result')!;
  setButton('mig_bulk_analyze', false);
  setButton('mig_bulk_execute', false);
  state.bulkSummary = null;
  try {
    if (tooLarge(out)) return;
    out.innerHTML = '<div class="muted">…</div>';
    const answer = await APIsend<Answer>('POST', '/api/import/bulk-preview', { files: state.bulkFiles });
    state.bulkSummary = answer;
    renderBulkSummary(out, answer);
    setButton('mig_bulk_execute', (answer.files ?? []).some(fileOk));
  } catch (err) {
    out.innerHTML = errorBox(failureText(err));
  } finally {
    setButton('mig_bulk_analyze', true);
  }
}

async function importFolder(): Promise<void> {
  if (state.bulkFiles.length === 0) return;
  if (!(await _nvConfirm(tr('migration.bulk_confirm', { n: state.bulkFiles.length })))) return;
  const needsOpeningConfirm = (state.bulkSummary?.files ?? []).some((f: Answer) => f.confirmation);
  const confirmOpening = needsOpeningConfirm ? await _nvConfirm(tr('migration.opening_confirm')) : false;
  const out = $('mig_bulk_result')!;
  setButton('mig_bulk_analyze', false);
  setButton('mig_bulk_execute', false);
  try {
    const answer = await APIsend<Answer>('POST', '/api/import/bulk-execute', { files: state.bulkFiles, skipInvalid: true, confirmOpening });
    renderBulkResult(out, answer);
  } catch (err) {
    out.innerHTML = errorBox(failureText(err));
  } finally {
    setButton('mig_bulk_analyze', true);
    setButton('mig_bulk_execute', false);
  }
}

// ---- Downloads ----------------------------------------------------------------------------

async function downloadTemplate(): Promise<void> {
  const source = selected('mig_tpl_source');
  const entity = selected('mig_tpl_entity');
  const query = `source=${encodeURIComponent(source)}&entity=${encodeURIComponent(entity)}`;
  try {
    await downloadFile(`/api/import/template?${query}`, `norvalis-template-${entity}-${source}.xlsx`);
  } catch (err) {
    window.alert(failureText(err));
  }
}

async function downloadGuide(): Promise<void> {
  const source = selected('mig_tpl_source');
  if (source === 'generic') {
    window.alert(`${tr('migration.guide_unavailable_title')}\n\n${tr('migration.guide_unavailable_msg')}`);
    return;
  }
  try {
    await openFile(`/api/migration-guide?source=${encodeURIComponent(source)}`);
  } catch (err) {
    window.alert(failureText(err));
  }
}

// ---- Drawing and wiring -------------------------------------------------------------------

function on(id: string, event: string, handler: (e: Event) => unknown): void {
  $(id)?.addEventListener(event, (e) => void handler(e));
}

/** Draws the migration tab and wires its controls; every activation starts over. */
export function init_migrationTab(): void {
  const root = $('migrationContent');
  if (!root) return;
  state.lastPreview = null;
  state.lastFile = null;
  state.bulkFiles = [];
  state.bulkSummary = null;
  drawScreen(root);
  if (typeof globalThis.applyI18n === 'function') globalThis.applyI18n(root);
  setButton('mig_execute', false);
  setButton('mig_bulk_analyze', false);
  setButton('mig_bulk_execute', false);

  on('mig_bulk_dir_btn', 'click', () => $('mig_bulk_dir_input')?.click());
  on('mig_bulk_files_btn', 'click', () => $('mig_bulk_files_input')?.click());
  for (const id of ['mig_bulk_dir_input', 'mig_bulk_files_input']) {
    on(id, 'change', (e) => acceptFileList(Array.from((e.target as HTMLInputElement).files ?? [])));
  }
  on('mig_bulk_analyze', 'click', analyseFolder);
  on('mig_bulk_execute', 'click', importFolder);
  on('mig_tpl_download', 'click', downloadTemplate);
  on('mig_guide_download', 'click', downloadGuide);
  on('mig_file_btn', 'click', () => $('mig_file')?.click());
  on('mig_file', 'change', () => {
    const name = $('mig_file_name');
    if (!name) return;
    const file = chosenFile();
    if (file) {
      // The chosen name is no longer a translated text: a change of language keeps it.
      name.removeAttribute('data-i18n');
      name.className = '';
      name.textContent = file.name;
    } else {
      name.setAttribute('data-i18n', 'migration.no_file_chosen');
      name.className = 'muted';
      name.textContent = tr('migration.no_file_chosen');
    }
  });
  on('mig_preview', 'click', analyseFile);
  on('mig_execute', 'click', importFile);
}
