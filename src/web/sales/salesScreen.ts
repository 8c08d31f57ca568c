// Sales screen: the invoice form with its tax preview, the invoice history, exports, printing
// and the client file.
import { downloadFile, openFile } from '../shell/downloads.ts';
import { formatMoney } from '../shell/format.ts';
import { codeLabel } from '../shell/labels.ts';
import {
  byId, escapeHtml, failureText, fetchJSON, jsonRequest, locale, normId, normText, previewTicket, PROVINCES,
  serviceTotals, setValue, today, translate as t, valueOf, whileBusy, type RequestError, dateFieldProblem, missingFieldProblem,
} from './core.ts';
import { notifySuccess } from '../shell/screenKit.ts';
import { asyncConfirm, unlockAllForms } from './confirm.ts';
import { bindLineTable, fillLines, lineRow, linesAreValid, productOptions, readLines, recomputeLine, subtotalOf, type FormLine, type LineProduct } from './lines.ts';
import { HISTORY_PAGE_SIZE, applyView, pagedMarkup } from './listView.ts';
import { writeTotals } from './totals.ts';
import { isOutsideCanada, showsTaxNumbers } from './taxFields.ts';
import { invoiceBalance, isInvoicePaid, isPartlyPaid } from '../../common/invoicePaid.ts';
import type { Client, Invoice } from '../../common/records/sales.ts';
import type { Product } from '../../common/records/inventory.ts';

/** An invoice as the list answers it; one kept by an older file may lack every field but its id. */
export type ListedInvoice = Partial<Invoice> & { id: string };
/** A client as the list answers it. */
export type ListedClient = Partial<Client> & { id: string };

export const sales = {
  clientsCache: [] as ListedClient[],
  invoicesCache: [] as ListedInvoice[],
  /** The products an invoice line can be chosen from (active ones). */
  productsCache: [] as LineProduct[],
  editingInvoiceId: null as string | null,
  editingClientId: null as string | null,
  /** The number last proposed for the form's date, while the user has not typed another. */
  proposedNumber: null as string | null,
  /** The client whose name and province the form took, so that choosing another replaces them. */
  formClientId: '' as string,
  /** The export mode was set by choosing a client outside Canada (and is set back by a Canadian one). */
  exportFromClient: false,
};

export function populateProvinces(selectId: string, extra: ReadonlyArray<readonly [string, string]> = []): void {
  const select = byId<HTMLSelectElement>(selectId);
  if (!select) return;
  select.innerHTML = [...PROVINCES, ...extra]
    .map(([code, name]) => `<option value="${escapeHtml(code)}">${escapeHtml(name)}</option>`).join('');
  select.value = 'QC';
}

/** The options of a form's mode (local or export), named in the page's language: the markup carries the codes. */
export function labelExportModes(selectId: string): void {
  byId<HTMLSelectElement>(selectId)?.querySelectorAll('option').forEach((option) => {
    option.textContent = codeLabel('exportMode', option.value);
  });
}

function linesBody(): HTMLElement | null {
  return byId('linesBody');
}

export function ensureAtLeastOneRow(): void {
  const body = linesBody();
  if (body && !body.querySelector('tr.nv-line')) body.appendChild(lineRow({}, sales.productsCache));
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The active products, for the lines' selectors; rows already drawn get the new list, their choice kept. */
export async function fetchProducts(): Promise<void> {
  let list: unknown;
  try {
    list = await fetchJSON<unknown>('/api/products');
  } catch (err) {
    console.warn('[sales] products:', err instanceof Error ? err.message : err);
    return;
  }
  const products = Array.isArray(list) ? (list as Array<Partial<Product>>) : [];
  sales.productsCache = products
    .filter((p) => p && typeof p.id === 'string' && p.isActive !== false)
    .map((p) => ({ id: String(p.id), sku: p.sku, name: p.name, salePrice: p.salePrice }));
  linesBody()?.querySelectorAll<HTMLSelectElement>('.ln-product').forEach((select) => {
    const chosen = select.closest<HTMLElement>('tr.nv-line')?.dataset.productId ?? '';
    select.innerHTML = productOptions(sales.productsCache, chosen);
    select.value = chosen;
  });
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

/** True while the number field holds nothing but what was proposed: it may then follow the date. */
function numberIsProposed(): boolean {
  const shown = valueOf('f_number').trim();
  return shown === '' || shown === sales.proposedNumber;
}

/**
 * Proposes the next number of the form's date (today when empty). The proposal follows the date
 * while the user has not typed a number of their own; a stale answer (of an earlier date) is dropped.
 */
export async function fetchNextNumber(): Promise<void> {
  if (sales.editingInvoiceId) return;
  const current = previewTicket('sales-number');
  try {
    const date = valueOf('f_date') || today();
    const answer = await fetchJSON<{ number?: unknown }>(`/api/invoices/next-number?date=${encodeURIComponent(date)}`);
    const number = typeof answer?.number === 'string' ? answer.number : '';
    if (!number || !current() || sales.editingInvoiceId || !numberIsProposed()) return;
    setValue('f_number', number);
    sales.proposedNumber = number;
  } catch {
    /* the service numbers the invoice itself */
  }
}

export function clearInvoiceForm(): void {
  sales.editingInvoiceId = null;
  sales.proposedNumber = null;
  sales.formClientId = '';
  sales.exportFromClient = false;
  setValue('f_clientId', '');
  setValue('f_customer', '');
  setValue('f_date', today());
  setValue('f_province', 'QC');
  setValue('f_exportMode', 'DOMESTIQUE');
  setValue('f_number', '');
  fillLines(linesBody(), [], sales.productsCache);
  void fetchNextNumber();
  void fetchProducts();
  unfreezeUI();
}

const PROVINCE_CODES: ReadonlySet<string> = new Set(PROVINCES.map(([code]) => code));

/**
 * A client chosen for the invoice: its name is shown (unless the user typed another one), and the
 * taxes follow where it is: its province, or no tax for a client outside Canada. The user can
 * still change both.
 */
export function applyChosenClient(): void {
  const chosenId = valueOf('f_clientId');
  const previous = sales.clientsCache.find((c) => c.id === sales.formClientId);
  const chosen = sales.clientsCache.find((c) => c.id === chosenId);
  sales.formClientId = chosen ? chosen.id : '';
  if (!chosen) return;
  const shown = valueOf('f_customer').trim();
  if (!shown || (previous && shown === text(previous.name).trim())) setValue('f_customer', text(chosen.name));
  const province = text(chosen.province).trim().toUpperCase();
  if (PROVINCE_CODES.has(province)) {
    setValue('f_province', province);
    if (sales.exportFromClient) setValue('f_exportMode', 'DOMESTIQUE');
    sales.exportFromClient = false;
  } else if (isOutsideCanada(province)) {
    if (valueOf('f_exportMode') !== 'EXPORT') sales.exportFromClient = true;
    setValue('f_exportMode', 'EXPORT');
  }
  void refreshTotals();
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

/** What the save button sends: the number only when there is one, each line with its product when it has one. */
export interface InvoiceBody {
  number?: string;
  date: string;
  clientId: string;
  customer: string;
  province: string;
  exportMode: 'EXPORT' | 'DOMESTIQUE';
  items: FormLine[];
}

export function invoiceBody(): InvoiceBody {
  const number = valueOf('f_number').trim();
  return {
    ...(number ? { number } : {}),
    date: valueOf('f_date') || today(),
    clientId: valueOf('f_clientId'),
    customer: valueOf('f_customer').trim(),
    province: valueOf('f_province') || 'QC',
    exportMode: valueOf('f_exportMode') === 'EXPORT' ? 'EXPORT' : 'DOMESTIQUE',
    items: readLines(linesBody()),
  };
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
    const saved = await fetchJSON<ListedInvoice>(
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
  const list = await fetchJSON<unknown>('/api/invoices');
  sales.invoicesCache = Array.isArray(list) ? (list as ListedInvoice[]) : [];
  applyInvoicesView();
}

/** The history as last filtered and sorted, and how many of its cards are drawn. */
let invoicesView: readonly ListedInvoice[] = [];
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

/** An amount of a document in its own currency. */
function moneyOf(amount: unknown, doc: { currency?: unknown }): string {
  return formatMoney(amount, { currency: typeof doc.currency === 'string' && doc.currency ? doc.currency : undefined });
}

/** The payment state of an invoice's card, as the purchase cards word theirs: paid, or partly paid with its balance; nothing while unpaid. */
export function paymentState(inv: ListedInvoice): string {
  if (isInvoicePaid(inv)) return `<span class="pill nv-badge-ok nv-pay-state">✓ ${escapeHtml(codeLabel('invoiceStatus', 'PAID'))}</span>`;
  if (isPartlyPaid(inv)) return `<span class="pill nv-pay-state">◐ Partiellement payée · solde ${escapeHtml(moneyOf(invoiceBalance(inv), inv))}</span>`;
  return '';
}

export function renderInvoicesList(list: readonly ListedInvoice[]): void {
  const host = byId('invoicesList');
  if (!host) return;
  invoicesView = list;
  host.innerHTML = pagedMarkup(list, invoicesShown, (inv) => {
    const id = escapeHtml(inv.id);
    const second = [inv.customer, inv.province, codeLabel('exportMode', inv.exportMode || 'DOMESTIQUE')]
      .filter((part) => part !== undefined && part !== null && part !== '')
      .map((part) => escapeHtml(part)).join(' — ');
    return `<div class="card nv-doc-card" data-id="${id}">
      <div class="nv-card-top"><b>${escapeHtml(inv.number || '')}</b><span class="pill">${escapeHtml(inv.date || '')}</span></div>
      <div class="muted nv-card-line">${second}</div>
      <div class="nv-card-line">${escapeHtml(t('common.total_label'))} <b>${escapeHtml(moneyOf(inv.total, inv))}</b> ${paymentState(inv)}</div>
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
  const list = await fetchJSON<unknown>('/api/clients');
  sales.clientsCache = Array.isArray(list) ? (list as ListedClient[]) : [];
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
      ${c.email ? `<div class="muted">✉️ ${escapeHtml(c.email)}</div>` : ''}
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
  // Asked only where the form shows tax-number fields: a client outside Canada has none to give.
  if (!neq && !vat && showsTaxNumbers(valueOf('c_province') || 'QC')) return t('err.neq_or_vat_required');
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
    email: valueOf('c_email').trim(),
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
  for (const id of CLIENT_FIELDS) setValue(id, '');
  await fetchClients().catch((err) => console.error('[sales] clients:', err));
  unfreezeUI();
}

/** A stored line as the form shows it: quantity 1 and price 0 when missing, its product kept. */
function formLineOf(item: unknown): Partial<FormLine> {
  const line = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
  const number = (value: unknown, fallback: number) => (value === undefined || value === null || value === '' ? fallback : Number(value) || 0);
  return {
    label: text(line.label),
    qty: number(line.qty, 1),
    unitPrice: number(line.unitPrice, 0),
    ...(line.productId ? { productId: String(line.productId) } : {}),
  };
}

async function editInvoice(id: string): Promise<void> {
  try {
    const inv = await fetchJSON<ListedInvoice>(`/api/invoices/${encodeURIComponent(id)}`);
    sales.editingInvoiceId = inv.id ?? id;
    sales.proposedNumber = null;
    sales.exportFromClient = false;
    setValue('f_number', inv.number ?? '');
    setValue('f_date', inv.date || today());
    setValue('f_province', inv.province || 'QC');
    setValue('f_exportMode', inv.exportMode === 'EXPORT' ? 'EXPORT' : 'DOMESTIQUE');
    const listed = sales.clientsCache.find((c) => c.id === inv.clientId);
    setValue('f_clientId', listed ? listed.id : '');
    sales.formClientId = listed ? listed.id : '';
    setValue('f_customer', inv.customer ?? '');
    fillLines(linesBody(), Array.isArray(inv.items) ? inv.items.map(formLineOf) : [], sales.productsCache);
    byId('invoiceSection')?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    unfreezeUI();
  } catch (err) {
    window.alert(t('sales.err_load', { msg: failureText(err) }));
  }
}

async function editClient(id: string): Promise<void> {
  try {
    const c = await fetchJSON<ListedClient>(`/api/clients/${encodeURIComponent(id)}`);
    sales.editingClientId = c.id ?? id;
    setValue('c_name', c.name ?? '');
    setValue('c_contact', c.contact ?? '');
    setValue('c_email', c.email ?? '');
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
  const inv: Partial<ListedInvoice> = sales.invoicesCache.find((i) => i.id === id) ?? {};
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
    notifySuccess(t('sales.invoice_deleted', { num: inv.number ?? id }));
    if (sales.editingInvoiceId === id) clearInvoiceForm();
    await fetchInvoices().catch((err) => console.error('[sales] invoices:', err));
  } catch (err) {
    window.alert(t('sales.err_delete', { msg: failureText(err) }));
  }
  unfreezeUI();
}

async function deleteClient(id: string): Promise<void> {
  const c: Partial<ListedClient> = sales.clientsCache.find((x) => x.id === id) ?? {};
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
    notifySuccess(t('sales.client_deleted', { name: c.name ?? '' }));
    if (sales.editingClientId === id) {
      sales.editingClientId = null;
      for (const field of CLIENT_FIELDS) setValue(field, '');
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

/** The client form's fields that a save or a deletion empties. */
const CLIENT_FIELDS = ['c_name', 'c_contact', 'c_email', 'c_address', 'c_neq', 'c_vat'] as const;

/** Binds the form, the history's controls and the page-wide listeners of the cards. */
export function bindSalesUI(): void {
  bindLineTable('linesBody', () => void refreshTotals(), () => sales.productsCache);
  byId('btnAddRow')?.addEventListener('click', () => {
    linesBody()?.appendChild(lineRow({}, sales.productsCache));
    void refreshTotals();
  });
  const save = byId('btnSave');
  save?.addEventListener('click', () => void whileBusy(save, saveInvoice));
  byId('btnNewInvoice')?.addEventListener('click', () => clearInvoiceForm());
  const saveClientButton = byId('btnAddClient');
  saveClientButton?.addEventListener('click', () => void whileBusy(saveClientButton, saveClient));
  for (const id of ['f_province', 'f_exportMode', 'f_date']) byId(id)?.addEventListener('change', () => void refreshTotals());
  byId('f_exportMode')?.addEventListener('change', () => { sales.exportFromClient = false; });
  // The proposed number is the next one of the invoice's year: it follows the date until a number is typed.
  byId('f_date')?.addEventListener('change', () => void fetchNextNumber());
  byId('f_clientId')?.addEventListener('change', applyChosenClient);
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
  labelExportModes('f_exportMode');
  setValue('f_date', today());
  fillLines(linesBody(), [], sales.productsCache);
  void refreshTotals();
  void fetchNextNumber();
  void fetchProducts();
}

export function refreshSalesUI(): void {
  try {
    document.querySelectorAll<HTMLInputElement>('#linesBody .ln-label').forEach((el) => { el.placeholder = t('common.label_designation'); });
    labelExportModes('f_exportMode');
    // The form's figures were written in the language of their time.
    linesBody()?.querySelectorAll('tr.nv-line').forEach(recomputeLine);
    void refreshTotals();
    void fetchProducts();
    fetchClients().catch((err) => console.error('[sales] clients:', err));
    applyInvoicesView();
  } catch {
    /* a redraw that fails leaves the screen as it was */
  }
}
