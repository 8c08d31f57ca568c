// Sales screen: the invoice form with its tax preview, the invoice history, exports, printing
// and the client file.
import { downloadFile, openFile } from '../shell/downloads.ts';
import {
  byId, escapeHtml, failureText, fetchJSON, fm, jsonRequest, locale, normId, normText, previewTicket, PROVINCES,
  serviceTotals, setValue, today, translate as t, valueOf, whileBusy, type RequestError, dateFieldProblem, missingFieldProblem,
} from './core.ts';
import { notifySuccess } from '../shell/screenKit.ts';
import { asyncConfirm, unlockAllForms } from './confirm.ts';
import { bindLineTable, fillLines, lineRow, linesAreValid, readLines, subtotalOf } from './lines.ts';
import { HISTORY_PAGE_SIZE, applyView, pagedMarkup } from './listView.ts';
import { writeTotals } from './totals.ts';
import { invoiceBalance, isInvoicePaid, isPartlyPaid } from '../../common/invoicePaid.ts';

type Doc = Record<string, any>;

export const sales = {
  clientsCache: [] as Doc[],
  invoicesCache: [] as Doc[],
  editingInvoiceId: null as string | null,
  editingClientId: null as string | null,
};

export function populateProvinces(selectId: string, extra: ReadonlyArray<readonly [string, string]> = []): void {
  const select = byId<HTMLSelectElement>(selectId);
  if (!select) return;
  select.innerHTML = [...PROVINCES, ...extra]
    .map(([code, name]) => `<option value="${escapeHtml(code)}">${escapeHtml(name)}</option>`).join('');
  select.value = 'QC';
}

function linesBody(): HTMLElement | null {
  return byId('linesBody');
}

export function ensureAtLeastOneRow(): void {
  const body = linesBody();
  if (body && !body.querySelector('tr.nv-line')) body.appendChild(lineRow());
}

/** Refreshes the preview; resolves once the latest answer is drawn. */
export async function refreshTotals(): Promise<void> {
  const subtotal = subtotalOf(readLines(linesBody()));
  const province = valueOf('f_province') || 'QC';
  const mode = valueOf('f_exportMode') || 'DOMESTIQUE';
  const date = valueOf('f_date') || today();
  const current = previewTicket('sales');
  const totals = await serviceTotals(subtotal, province, mode, date);
  if (current()) writeTotals('', totals);
}

export function unfreezeUI(): void {
  unlockAllForms();
  ensureAtLeastOneRow();
  void refreshTotals();
}

export async function fetchNextNumber(): Promise<void> {
  try {
    const date = valueOf('f_date') || today();
    const answer = await fetchJSON<{ number?: string }>(`/api/invoices/next-number?date=${encodeURIComponent(date)}`);
    if (answer?.number && !valueOf('f_number').trim()) setValue('f_number', answer.number);
  } catch {
    /* the service numbers the invoice itself */
  }
}

export function clearInvoiceForm(): void {
  sales.editingInvoiceId = null;
  setValue('f_clientId', '');
  setValue('f_customer', '');
  setValue('f_date', today());
  setValue('f_province', 'QC');
  setValue('f_exportMode', 'DOMESTIQUE');
  setValue('f_number', '');
  fillLines(linesBody(), []);
  void fetchNextNumber();
  unfreezeUI();
}

/** The message of the first failing check, or null. */
export function validateInvoiceForm(): string | null {
  const missing = dateFieldProblem('f_date')
    ?? missingFieldProblem([['f_province', 'field.province'], ['f_exportMode', 'field.sale_type'], ['f_customer', 'field.customer']]);
  if (missing) return missing;
  if (!valueOf('f_clientId')) return t('err.invoice_no_client');
  const lines = readLines(linesBody());
  if (!lines.length) return t('err.invoice_no_line');
  if (!linesAreValid(lines)) return t('err.invoice_line_invalid');
  return null;
}

export function invoiceBody(): Doc {
  const body: Doc = {};
  const number = valueOf('f_number').trim();
  if (number) body.number = number;
  body.date = valueOf('f_date') || today();
  body.clientId = valueOf('f_clientId');
  body.customer = valueOf('f_customer').trim();
  body.province = valueOf('f_province') || 'QC';
  body.exportMode = valueOf('f_exportMode') === 'EXPORT' ? 'EXPORT' : 'DOMESTIQUE';
  body.items = readLines(linesBody());
  return body;
}

export async function saveInvoice(): Promise<void> {
  const problem = validateInvoiceForm();
  if (problem) {
    window.alert(problem);
    return;
  }
  const body = invoiceBody();
  const editing = sales.editingInvoiceId;
  try {
    const saved = await fetchJSON<Doc>(
      editing ? `/api/invoices/${encodeURIComponent(editing)}` : '/api/invoices',
      jsonRequest(editing ? 'PUT' : 'POST', body),
    );
    notifySuccess(t(editing ? 'sales.invoice_updated' : 'sales.invoice_saved', { num: saved?.number ?? '' }));
    clearInvoiceForm();
    await fetchInvoices();
    unfreezeUI();
  } catch (err) {
    if ((err as RequestError).status === 409) window.alert(t('err.invoice_number_exists'));
    else window.alert(t('sales.err_save', { msg: failureText(err) }));
  }
}

export async function fetchInvoices(): Promise<void> {
  const list = await fetchJSON<Doc[]>('/api/invoices');
  sales.invoicesCache = Array.isArray(list) ? list : [];
  applyInvoicesView();
}

/** The history as last filtered and sorted, and how many of its cards are drawn. */
let invoicesView: readonly Doc[] = [];
let invoicesShown = HISTORY_PAGE_SIZE;

export function applyInvoicesView(): void {
  invoicesShown = HISTORY_PAGE_SIZE;
  const shown = applyView(sales.invoicesCache, {
    search: valueOf('searchInvoices'),
    mode: valueOf('sortMode') || 'ALL',
    sort: valueOf('sortField') || 'date_desc',
    partyField: 'customer',
    locale: locale(),
  });
  renderInvoicesList(shown);
}

/** The payment state of an invoice's card, as the purchase cards word theirs: paid, or partly paid with its balance; nothing while unpaid. */
export function paymentState(inv: Doc): string {
  if (isInvoicePaid(inv)) return '<span class="pill nv-badge-ok nv-pay-state">✓ Payée</span>';
  if (isPartlyPaid(inv)) return `<span class="pill nv-pay-state">◐ Partiellement payée · solde ${fm(invoiceBalance(inv))} $</span>`;
  return '';
}

export function renderInvoicesList(list: readonly Doc[]): void {
  const host = byId('invoicesList');
  if (!host) return;
  invoicesView = list;
  host.innerHTML = pagedMarkup(list, invoicesShown, (inv) => {
    const id = escapeHtml(inv.id);
    const second = [inv.customer, inv.province, inv.exportMode || 'DOMESTIQUE']
      .filter((part) => part !== undefined && part !== null && part !== '')
      .map((part) => escapeHtml(part)).join(' — ');
    return `<div class="card nv-doc-card" data-id="${id}">
      <div class="nv-card-top"><b>${escapeHtml(inv.number || '')}</b><span class="pill">${escapeHtml(inv.date || '')}</span></div>
      <div class="muted nv-card-line">${second}</div>
      <div class="nv-card-line">${escapeHtml(t('common.total_label'))} <b>${fm(inv.total)} $</b> ${paymentState(inv)}</div>
      <div class="actions">
        <button type="button" class="btn-edit-invoice" data-id="${id}">✏️ ${escapeHtml(t('common.edit'))}</button>
        <button type="button" class="btn-print-invoice" data-id="${id}">🖨️ ${escapeHtml(t('common.print'))}</button>
        <button type="button" class="btn-delete-invoice link-danger" data-id="${id}">🗑️ ${escapeHtml(t('common.delete'))}</button>
      </div></div>`;
  }, 'btn-more-invoices', (count, left) => escapeHtml(t('common.show_more', { count, left })));
}

function clientOptions(placeholder: string): string {
  return `<option value="">${escapeHtml(placeholder)}</option>` + sales.clientsCache
    .map((c) => `<option value="${escapeHtml(c.id)}">${escapeHtml(c.name || t('common.no_name'))}</option>`).join('');
}

export async function fetchClients(): Promise<void> {
  const list = await fetchJSON<Doc[]>('/api/clients');
  sales.clientsCache = Array.isArray(list) ? list : [];
  const formSelect = byId<HTMLSelectElement>('f_clientId');
  if (formSelect) {
    const chosen = formSelect.value;
    formSelect.innerHTML = clientOptions(t('common.select_placeholder'));
    formSelect.value = sales.clientsCache.some((c) => c.id === chosen) ? chosen : '';
  }
  const exportSelect = byId<HTMLSelectElement>('exportClient');
  if (exportSelect) {
    const chosen = exportSelect.value;
    exportSelect.innerHTML = clientOptions(t('opt.all_clients'));
    exportSelect.value = sales.clientsCache.some((c) => c.id === chosen) ? chosen : '';
  }
  const host = byId('clientsList');
  if (!host) return;
  host.innerHTML = sales.clientsCache.map((c) => {
    const id = escapeHtml(c.id);
    const ids: string[] = [];
    if (c.neq) ids.push(`${escapeHtml(t('common.neq_label'))} ${escapeHtml(c.neq)}`);
    if (c.vat) ids.push(`${escapeHtml(t('common.vat_separator'))} ${escapeHtml(c.vat)}`);
    return `<div class="card nv-party-card" data-id="${id}">
      <div><b>${escapeHtml(c.name || t('common.no_name'))}</b>${c.province ? ` <span class="badge">${escapeHtml(c.province)}</span>` : ''}</div>
      ${c.address ? `<div class="muted">${escapeHtml(c.address)}</div>` : ''}
      ${c.contact ? `<div class="muted">${escapeHtml(c.contact)}</div>` : ''}
      ${ids.length ? `<div class="muted">${ids.join(' ')}</div>` : ''}
      <div class="actions">
        <button type="button" class="btn-edit-client" data-id="${id}">✏️ ${escapeHtml(t('common.edit'))}</button>
        <button type="button" class="btn-delete-client link-danger" data-id="${id}">🗑️ ${escapeHtml(t('common.delete'))}</button>
      </div></div>`;
  }).join('');
}

export function validateClientForm(): string | null {
  const name = valueOf('c_name');
  const missing = missingFieldProblem([['c_name', 'field.client_name'], ['c_contact', 'field.contact'], ['c_address', 'field.address']]);
  if (missing) return missing;
  const neq = valueOf('c_neq').trim();
  const vat = valueOf('c_vat').trim();
  if (!neq && !vat) return t('err.neq_or_vat_required');
  const others = sales.clientsCache.filter((c) => c.id !== sales.editingClientId);
  if (others.some((c) => normText(c.name) === normText(name))) return t('err.client_name_exists');
  if (neq && others.some((c) => c.neq && normId(c.neq) === normId(neq))) return t('err.client_neq_exists');
  if (vat && others.some((c) => c.vat && normId(c.vat) === normId(vat))) return t('err.client_vat_exists');
  return null;
}

export async function saveClient(): Promise<void> {
  const problem = validateClientForm();
  if (problem) {
    window.alert(problem);
    return;
  }
  const body = {
    name: valueOf('c_name').trim(),
    contact: valueOf('c_contact').trim(),
    address: valueOf('c_address').trim(),
    neq: valueOf('c_neq').trim(),
    vat: valueOf('c_vat').trim(),
  };
  const editing = sales.editingClientId;
  try {
    await fetchJSON(editing ? `/api/clients/${encodeURIComponent(editing)}` : '/api/clients', jsonRequest(editing ? 'PUT' : 'POST', body));
  } catch (err) {
    window.alert(t('sales.err_client', { msg: failureText(err) }));
    return;
  }
  sales.editingClientId = null;
  notifySuccess(t('sales.client_saved', { name: body.name }));
  for (const id of ['c_name', 'c_contact', 'c_address', 'c_neq', 'c_vat']) setValue(id, '');
  await fetchClients().catch((err) => console.error('[sales] clients:', err));
  unfreezeUI();
}

async function editInvoice(id: string): Promise<void> {
  try {
    const inv = await fetchJSON<Doc>(`/api/invoices/${encodeURIComponent(id)}`);
    sales.editingInvoiceId = inv.id ?? id;
    setValue('f_number', inv.number ?? '');
    setValue('f_date', inv.date || today());
    setValue('f_province', inv.province || 'QC');
    setValue('f_exportMode', inv.exportMode === 'EXPORT' ? 'EXPORT' : 'DOMESTIQUE');
    const listed = sales.clientsCache.some((c) => c.id === inv.clientId);
    setValue('f_clientId', listed ? inv.clientId : '');
    setValue('f_customer', inv.customer ?? '');
    const lines = Array.isArray(inv.items) ? inv.items.map((it: Doc) => ({
      label: it.label ?? '', qty: it.qty ?? 1, unitPrice: it.unitPrice ?? 0, productId: it.productId,
    })) : [];
    fillLines(linesBody(), lines);
    byId('invoiceSection')?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    unfreezeUI();
  } catch (err) {
    window.alert(t('sales.err_load', { msg: failureText(err) }));
  }
}

async function editClient(id: string): Promise<void> {
  try {
    const c = await fetchJSON<Doc>(`/api/clients/${encodeURIComponent(id)}`);
    sales.editingClientId = c.id ?? id;
    setValue('c_name', c.name ?? '');
    setValue('c_contact', c.contact ?? '');
    setValue('c_address', c.address ?? '');
    setValue('c_neq', c.neq ?? '');
    setValue('c_vat', c.vat ?? '');
    window.applyLoadedEntity?.('client', c);
    byId('c_name')?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    unfreezeUI();
  } catch (err) {
    window.alert(t('sales.err_load', { msg: failureText(err) }));
  }
}

async function shellConfirm(message: string, title: string): Promise<boolean> {
  if (typeof window._nvConfirm !== 'function') return true;
  return window._nvConfirm(message, { title, danger: true, confirmText: t('common.delete'), cancelText: t('common.cancel') });
}

async function deleteInvoice(id: string): Promise<void> {
  const inv = sales.invoicesCache.find((i) => i.id === id) ?? {};
  const forCustomer = inv.customer ? t('sales.confirm_delete_invoice_for_customer', { name: escapeHtml(inv.customer) }) : '';
  const first = await asyncConfirm({
    title: escapeHtml(t('sales.confirm_delete_invoice_title')),
    message: t('sales.confirm_delete_invoice_msg', { num: escapeHtml(inv.number ?? id), for_customer: forCustomer }),
    confirmText: t('common.delete'),
    cancelText: t('common.cancel'),
    tone: 'danger',
  });
  if (!first) return;
  if (!(await shellConfirm('Supprimer cette facture ?\n\nCette action est irréversible.', 'Supprimer facture'))) {
    unfreezeUI();
    return;
  }
  try {
    await fetchJSON(`/api/invoices/${encodeURIComponent(id)}`, { method: 'DELETE' });
    if (sales.editingInvoiceId === id) clearInvoiceForm();
    await fetchInvoices().catch((err) => console.error('[sales] invoices:', err));
  } catch (err) {
    window.alert(t('sales.err_delete', { msg: failureText(err) }));
  }
  unfreezeUI();
}

async function deleteClient(id: string): Promise<void> {
  const c = sales.clientsCache.find((x) => x.id === id) ?? {};
  const first = await asyncConfirm({
    title: escapeHtml(t('sales.confirm_delete_client_title')),
    message: t('sales.confirm_delete_client_msg', { name: escapeHtml(c.name ?? '') }),
    confirmText: t('common.delete'),
    cancelText: t('common.cancel'),
    tone: 'danger',
  });
  if (!first) return;
  if (!(await shellConfirm('Supprimer ce client ?\n\nCette action est irréversible.', 'Supprimer client'))) {
    unfreezeUI();
    return;
  }
  try {
    await fetchJSON(`/api/clients/${encodeURIComponent(id)}`, { method: 'DELETE' });
    if (sales.editingClientId === id) {
      sales.editingClientId = null;
      for (const field of ['c_name', 'c_contact', 'c_address', 'c_neq', 'c_vat']) setValue(field, '');
    }
    await fetchClients().catch((err) => console.error('[sales] clients:', err));
  } catch (err) {
    window.alert(t('sales.err_delete', { msg: failureText(err) }));
  }
  unfreezeUI();
}

/** `/api/exports/<file>` with the filters that are filled. */
export function exportAddress(file: string, filters: ReadonlyArray<readonly [string, string]>): string {
  const query = filters
    .map(([name, id]) => [name, valueOf(id)] as const)
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
  return `/api/exports/${file}` + (query.length ? `?${query.join('&')}` : '');
}

/** Downloads an export; a refusal is shown to the user. */
export function download(address: string, fileName: string): void {
  downloadFile(address, fileName).catch((err) => window.alert(`❌ ${(err as Error).message}`));
}

const INVOICE_FILTERS = [['from', 'exportFrom'], ['to', 'exportTo'], ['clientId', 'exportClient']] as const;

function printInvoice(id: string): void {
  openFile(`/api/invoices/${encodeURIComponent(id)}/print`).catch((err) => window.alert(`❌ ${(err as Error).message}`));
}

/** Binds the form, the history's controls and the page-wide listeners of the cards. */
export function bindSalesUI(): void {
  bindLineTable('linesBody', () => void refreshTotals());
  byId('btnAddRow')?.addEventListener('click', () => {
    linesBody()?.appendChild(lineRow());
    void refreshTotals();
  });
  const save = byId('btnSave');
  save?.addEventListener('click', () => void whileBusy(save, saveInvoice));
  byId('btnNewInvoice')?.addEventListener('click', () => clearInvoiceForm());
  const saveClientButton = byId('btnAddClient');
  saveClientButton?.addEventListener('click', () => void whileBusy(saveClientButton, saveClient));
  for (const id of ['f_province', 'f_exportMode', 'f_date']) byId(id)?.addEventListener('change', () => void refreshTotals());
  byId('f_clientId')?.addEventListener('change', () => {
    const chosen = sales.clientsCache.find((c) => c.id === valueOf('f_clientId'));
    if (chosen && !valueOf('f_customer').trim()) setValue('f_customer', chosen.name ?? '');
  });
  document.addEventListener('click', (event) => {
    const el = (event.target as Element | null)?.closest?.('button, a');
    if (!el) return;
    const id = el.getAttribute('data-id') ?? '';
    if (el.classList.contains('btn-edit-invoice')) void editInvoice(id);
    else if (el.classList.contains('btn-print-invoice')) printInvoice(id);
    else if (el.classList.contains('btn-delete-invoice')) void deleteInvoice(id);
    else if (el.classList.contains('btn-more-invoices')) {
      invoicesShown += HISTORY_PAGE_SIZE;
      renderInvoicesList(invoicesView);
    }
    else if (el.classList.contains('btn-edit-client')) void editClient(id);
    else if (el.classList.contains('btn-delete-client')) void deleteClient(id);
    else if (el.id === 'btnExportInvoicesCsv' || el.id === 'btnExportInvoicesExcel') {
      event.preventDefault();
      const csv = el.id === 'btnExportInvoicesCsv';
      download(exportAddress(csv ? 'invoices.csv' : 'invoices.xlsx', INVOICE_FILTERS), csv ? 'factures-detaillees.csv' : 'factures-detaillees.xlsx');
    } else return;
  }, true);
}

export function bindInvoiceListControls(): void {
  byId('searchInvoices')?.addEventListener('input', applyInvoicesView);
  byId('sortField')?.addEventListener('change', applyInvoicesView);
  byId('sortMode')?.addEventListener('change', applyInvoicesView);
}

/** The form prepared at start-up: provinces, today, one line, the totals and the next number. */
export function prepareInvoiceForm(): void {
  populateProvinces('f_province');
  setValue('f_date', today());
  fillLines(linesBody(), []);
  void refreshTotals();
  void fetchNextNumber();
}

export function refreshSalesUI(): void {
  try {
    document.querySelectorAll<HTMLInputElement>('#linesBody .ln-label').forEach((el) => { el.placeholder = t('common.label_designation'); });
    fetchClients().catch((err) => console.error('[sales] clients:', err));
    applyInvoicesView();
  } catch {
    /* a redraw that fails leaves the screen as it was */
  }
}
