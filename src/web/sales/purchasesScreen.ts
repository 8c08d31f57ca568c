// Purchases screen: suppliers, the purchase form with the service's tax preview, the history and
// the local copy that keeps purchases typed while the service cannot be reached.
import {
  byId, escapeHtml, failureText, fetchJSON, genLocalId, jsonRequest, letterColour, locale, normId,
  previewTicket, serviceTotals, setValue, today, translate as t, valueOf, whileBusy, type RequestError, type Totals,
  dateFieldProblem, missingFieldProblem,
} from './core.ts';
import { formatMoney } from '../shell/format.ts';
import { codeLabel } from '../shell/labels.ts';
import { notifySuccess } from '../shell/screenKit.ts';
import { asyncConfirm } from './confirm.ts';
import { bindLineTable, fillLines, lineRow, linesAreValid, readLines, recomputeLine, subtotalOf, type FormLine } from './lines.ts';
import { HISTORY_PAGE_SIZE, applyView, pagedMarkup, purchaseNumberLabel } from './listView.ts';
import { download, exportAddress, labelExportModes, populateProvinces, unfreezeUI } from './salesScreen.ts';
import { showsTaxNumbers } from './taxFields.ts';
import { writeTotals } from './totals.ts';
import { invoiceBalance, isInvoicePaid, isPartlyPaid } from '../../common/invoicePaid.ts';
import type { Purchase, Supplier } from '../../common/records/sales.ts';

/**
 * A purchase as the list answers it, or as this screen keeps one the service has not taken yet
 * (its body, marked pending); an older local copy may lack every field but its id.
 */
export type ListedPurchase = Partial<Purchase> & { id: string };
/** A supplier as the list answers it. */
export type ListedSupplier = Partial<Supplier> & { id: string };

export const LOCAL_COPY_KEY = 'purchasesCache_v1';

/** Marks a purchase kept in the local copy only: `create` (the service never had it) or `update`. */
export const PENDING = '_pendingSync';
const SYNC_ERROR = '_syncError';

export const purchases = {
  purchasesCache: [] as ListedPurchase[],
  suppliersCache: [] as ListedSupplier[],
  editingPurchaseId: null as string | null,
  editingSupplierId: null as string | null,
};

export const PAYMENT_MODES: ReadonlyArray<readonly [string, string, string]> = [
  ['CARTE', '💳', 'Carte entreprise'],
  ['VIREMENT', '🏦', 'Virement bancaire'],
  ['CHEQUE', '🧾', 'Chèque'],
  ['ESPECES', '💵', 'Espèces'],
  ['INTERAC', '📲', 'Interac e-Transfer'],
  ['PRELEVEMENT', '🔁', 'Prélèvement automatique'],
  ['AVANCE_ACTIONNAIRE', '👔', "Avance d'actionnaire (payée par président)"],
  ['CARTE_PERSO', '👤', 'Carte personnelle (à rembourser)'],
  ['PAYPAL', '🅿️', 'PayPal'],
  ['STRIPE', '💠', 'Stripe'],
  ['AUTRE', '📌', 'Autre'],
];

export function savePurchases(): void {
  try {
    localStorage.setItem(LOCAL_COPY_KEY, JSON.stringify(purchases.purchasesCache));
  } catch {
    /* storage refused: the list stays in memory */
  }
}

export function loadPurchases(): ListedPurchase[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(LOCAL_COPY_KEY) ?? 'null');
    return Array.isArray(list) ? list.filter((p): p is ListedPurchase => Boolean(p) && typeof p === 'object' && typeof p.id === 'string') : [];
  } catch {
    return [];
  }
}

function pendingOnes(): ListedPurchase[] {
  return purchases.purchasesCache.filter((p) => p[PENDING] === 'create' || p[PENDING] === 'update');
}

function forService(record: ListedPurchase): ListedPurchase {
  const body = { ...record };
  delete body[PENDING];
  delete body[SYNC_ERROR];
  return body;
}

/**
 * Sends the purchases kept only locally, once each, before a load replaces the list. Answers
 * false when the service cannot be reached. A purchase that the service refuses stays in the
 * list with the service's message, so it is neither lost nor sent again without a change.
 */
async function sendPendingPurchases(): Promise<boolean> {
  const refused: string[] = [];
  for (const record of pendingOnes()) {
    if (record[SYNC_ERROR]) continue;
    const create = record[PENDING] === 'create';
    try {
      const saved = await fetchJSON<ListedPurchase>(
        create ? '/api/purchases' : `/api/purchases/${encodeURIComponent(record.id)}`,
        jsonRequest(create ? 'POST' : 'PUT', forService(record)),
      );
      purchases.purchasesCache = purchases.purchasesCache.map((p) => (p === record ? (saved && saved.id ? saved : forService(record)) : p));
    } catch (err) {
      if ((err as RequestError).unreachable) return false;
      record[SYNC_ERROR] = failureText(err);
      refused.push(`${record.supplier || record.number || record.id} : ${record[SYNC_ERROR]}`);
    }
  }
  savePurchases();
  if (refused.length) window.alert(t('sales.err_save', { msg: refused.join(' ; ') }));
  return true;
}

/** Sends what is pending, then takes the service's list; false when either step fails. */
export async function loadPurchasesBackendSafe(): Promise<boolean> {
  try {
    if (!(await sendPendingPurchases())) throw new Error('Service injoignable');
    const answer = await fetchJSON<unknown>('/api/purchases');
    if (!Array.isArray(answer)) return false;
    const list = answer as ListedPurchase[];
    const known = new Set(list.map((p) => p.id));
    const stillLocal = pendingOnes();
    const merged = list.map((p) => stillLocal.find((l) => l.id === p.id) ?? p);
    purchases.purchasesCache = [...merged, ...stillLocal.filter((l) => !known.has(l.id))];
    savePurchases();
    applyPurchasesView();
    return true;
  } catch (err) {
    console.warn('[purchases] backend load failed -> fallback local', err instanceof Error ? err.message : err);
    return false;
  }
}

export async function refreshPurchasesList(): Promise<void> {
  try {
    await loadPurchasesBackendSafe();
  } catch {
    /* the list stays as it was */
  }
}

function pBody(): HTMLElement | null {
  return byId('p_linesBody');
}

function formTaxInputs(): { subtotal: number; province: string; mode: string; date: string } {
  return {
    subtotal: subtotalOf(readLines(pBody())),
    province: valueOf('p_province') || 'QC',
    mode: valueOf('p_exportMode') || 'DOMESTIQUE',
    date: valueOf('p_date') || today(),
  };
}

export async function refreshPurchaseTotals(): Promise<void> {
  const { subtotal, province, mode, date } = formTaxInputs();
  const current = previewTicket('purchases');
  const totals = await serviceTotals(subtotal, province, mode, date);
  if (current()) writeTotals('p_', totals);
}

export function clearPurchaseForm(): void {
  purchases.editingPurchaseId = null;
  setValue('p_date', today());
  for (const id of ['p_number', 'p_supplier', 'p_ref', 'p_category', 'p_note', 'p_supplierId', 'p_payment']) setValue(id, '');
  setValue('p_province', 'QC');
  setValue('p_exportMode', 'DOMESTIQUE');
  setValue('p_taxDeductible', 'OUI');
  fillLines(pBody(), []);
  void refreshPurchaseTotals();
}

export function validatePurchaseForm(): string | null {
  const missing = dateFieldProblem('p_date')
    ?? missingFieldProblem([['p_province', 'field.province'], ['p_exportMode', 'field.sale_type'], ['p_supplier', 'field.supplier']]);
  if (missing) return missing;
  const lines = readLines(pBody());
  if (!lines.length) return t('err.purchase_no_line');
  if (!linesAreValid(lines)) return t('err.purchase_line_invalid');
  return null;
}

export function purchaseBody(totals: Totals): ListedPurchase {
  const body: ListedPurchase = {
    id: purchases.editingPurchaseId || genLocalId(),
    number: valueOf('p_number').trim(),
    date: valueOf('p_date') || today(),
    province: valueOf('p_province') || 'QC',
    exportMode: valueOf('p_exportMode') === 'EXPORT' ? 'EXPORT' : 'DOMESTIQUE',
  };
  const supplierId = valueOf('p_supplierId');
  if (supplierId) body.supplierId = supplierId;
  body.supplier = valueOf('p_supplier').trim();
  body.ref = valueOf('p_ref').trim();
  body.category = valueOf('p_category').trim();
  body.note = valueOf('p_note').trim();
  body.payment = valueOf('p_payment');
  body.taxDeductible = valueOf('p_taxDeductible') === 'NON' ? 'NON' : 'OUI';
  body.items = readLines(pBody()).map(({ label, qty, unitPrice }) => ({ label, qty, unitPrice }));
  Object.assign(body, totals);
  return body;
}

function putInList(record: ListedPurchase, replacing: string | null): void {
  const at = replacing ? purchases.purchasesCache.findIndex((p) => p.id === replacing) : -1;
  if (at >= 0) purchases.purchasesCache[at] = record;
  else purchases.purchasesCache.push(record);
}

/**
 * Saves the form. The service's refusal (a closed period, an unknown purchase, a bad amount) is
 * shown and the form kept; only a service that cannot be reached keeps the purchase locally.
 */
export async function savePurchaseBackendSafe(): Promise<void> {
  const problem = validatePurchaseForm();
  if (problem) {
    window.alert(problem);
    return;
  }
  const { subtotal, province, mode, date } = formTaxInputs();
  const totals = await serviceTotals(subtotal, province, mode, date);
  const body = purchaseBody(totals);
  const editing = purchases.editingPurchaseId;
  const previous = editing ? purchases.purchasesCache.find((p) => p.id === editing) : undefined;
  // A purchase the service never had is created, not changed.
  const create = !editing || previous?.[PENDING] === 'create';
  try {
    const saved = await fetchJSON<ListedPurchase>(
      create ? '/api/purchases' : `/api/purchases/${encodeURIComponent(editing!)}`,
      jsonRequest(create ? 'POST' : 'PUT', body),
    );
    putInList(saved && saved.id ? saved : body, editing);
    notifySuccess(t(editing ? 'msg.purchase_updated_backend' : 'msg.purchase_saved_backend'));
  } catch (err) {
    if (!(err as RequestError).unreachable) {
      window.alert(t('sales.err_save', { msg: failureText(err) }));
      return;
    }
    console.warn('[purchases] backend save failed -> fallback local', (err as Error).message);
    putInList({ ...body, [PENDING]: create ? 'create' : 'update' }, editing);
    notifySuccess(t(editing ? 'msg.purchase_updated_local' : 'purchases.invoice_saved_local'));
  }
  savePurchases();
  clearPurchaseForm();
  applyPurchasesView();
}

function selectedYear(): string | null {
  try {
    const raw = localStorage.getItem('nv_fiscal_year');
    return raw && /^\d{4}$/.test(raw.trim()) ? raw.trim() : null;
  } catch {
    return null;
  }
}

/** The history as last filtered and sorted, and how many of its cards are drawn. */
let purchasesView: readonly ListedPurchase[] = [];
let purchasesShown = HISTORY_PAGE_SIZE;

export function applyPurchasesView(): void {
  purchasesShown = HISTORY_PAGE_SIZE;
  const shown = applyView(purchases.purchasesCache, {
    search: valueOf('p_search'),
    mode: valueOf('p_sortMode') || 'ALL',
    sort: valueOf('p_sortField') || 'date_desc',
    year: selectedYear(),
    partyField: 'supplier',
    locale: locale(),
  });
  renderPurchasesList(shown);
}

/** An amount of a purchase in its own currency. */
function moneyOf(amount: unknown, p: ListedPurchase): string {
  return formatMoney(amount, { currency: typeof p.currency === 'string' && p.currency ? p.currency : undefined });
}

function taxSummary(p: ListedPurchase): string {
  const parts: string[] = [];
  for (const [field, label] of [['gst', 'TPS'], ['qst', 'TVQ'], ['hst', 'TVH'], ['pst', 'PST'], ['rst', 'RST']] as const) {
    if (Number(p[field]) > 0) parts.push(`${label} ${moneyOf(p[field], p)}`);
  }
  return parts.length ? parts.join(' + ') : 'Pas de taxes';
}

function statusBadge(p: ListedPurchase): string {
  if (isInvoicePaid(p)) return `<span class="badge nv-badge-ok">✓ ${escapeHtml(codeLabel('purchaseStatus', 'PAID'))}</span>`;
  if (isPartlyPaid(p)) return `<span class="badge">◐ Partiellement payée · solde ${escapeHtml(moneyOf(invoiceBalance(p), p))}</span>`;
  const status = p.status === undefined || p.status === null || p.status === '' ? 'PENDING' : String(p.status);
  return `<span class="badge">⏳ ${escapeHtml(codeLabel('purchaseStatus', status))}</span>`;
}

export function renderPurchasesList(list: readonly ListedPurchase[]): void {
  const host = byId('purchasesList');
  if (!host) return;
  if (!list.length) {
    host.innerHTML = `<div class="card nv-empty-card"><div class="nv-empty-icon">📭</div>
      <b>Aucune facture d'achat trouvée</b><div class="muted">Essaie de changer l'année ou de modifier ta recherche.</div></div>`;
    return;
  }
  purchasesView = list;
  host.innerHTML = pagedMarkup(list, purchasesShown, (p) => {
    const id = escapeHtml(p.id);
    const name = String(p.supplier ?? '').trim();
    const letter = (name[0] ?? '?').toUpperCase();
    const pending = p[PENDING]
      ? `<span class="badge nv-badge-warn" title="${escapeHtml(p[SYNC_ERROR])}">💾 ${p[SYNC_ERROR] ? 'REFUSÉE' : 'LOCALE'}</span>`
      : '';
    return `<div class="card nv-doc-card" data-id="${id}">
      <div class="nv-card-top">
        <span class="nv-initial" style="background:${letterColour(letter)}">${escapeHtml(letter)}</span>
        <div class="nv-card-main"><b>${escapeHtml(name || '—')}</b>
          <div class="muted"><span class="nv-nowrap">🧾 ${escapeHtml(purchaseNumberLabel(p))}</span> · <span class="nv-nowrap">📅 ${escapeHtml(p.date || '?')}</span></div></div>
        <b class="nv-card-amount">${escapeHtml(moneyOf(p.total, p))}</b>
      </div>
      <div class="nv-card-badges">
        <span class="badge">${escapeHtml(p.province || '?')}</span>
        <span class="badge">${p.exportMode === 'EXPORT' ? '🌍' : '🇨🇦'} ${escapeHtml(codeLabel('exportMode', p.exportMode === 'EXPORT' ? 'EXPORT' : 'DOMESTIQUE'))}</span>
        ${p.category ? `<span class="badge">${escapeHtml(p.category)}</span>` : ''}
        ${statusBadge(p)}${pending}
        <span class="muted nv-card-taxes">${escapeHtml(taxSummary(p))}</span>
      </div>
      <div class="actions">
        <button type="button" class="btn-edit-purchase" data-id="${id}">✏️ ${escapeHtml(t('common.edit'))}</button>
        <button type="button" class="btn-delete-purchase link-danger" data-id="${id}">🗑️ ${escapeHtml(t('common.delete'))}</button>
      </div></div>`;
  }, 'btn-more-purchases', (count, left) => escapeHtml(t('common.show_more', { count, left })));
}

function editPurchase(id: string): void {
  const p = purchases.purchasesCache.find((x) => x.id === id);
  if (!p) return;
  purchases.editingPurchaseId = id;
  setValue('p_number', p.number ?? '');
  setValue('p_date', p.date || today());
  setValue('p_province', p.province || 'QC');
  setValue('p_exportMode', p.exportMode === 'EXPORT' ? 'EXPORT' : 'DOMESTIQUE');
  const listed = purchases.suppliersCache.some((s) => s.id === p.supplierId);
  setValue('p_supplierId', listed ? p.supplierId : '');
  setValue('p_supplier', p.supplier ?? '');
  setValue('p_ref', p.ref ?? '');
  setValue('p_category', p.category ?? '');
  setValue('p_payment', p.payment ?? '');
  setValue('p_taxDeductible', p.taxDeductible === 'NON' ? 'NON' : 'OUI');
  setValue('p_note', p.note ?? '');
  const lines: Array<Partial<FormLine>> = Array.isArray(p.items)
    ? p.items.map((it) => ({ label: String(it.label ?? ''), qty: Number(it.qty ?? 1) || 0, unitPrice: Number(it.unitPrice ?? 0) || 0 }))
    : [];
  fillLines(pBody(), lines);
  byId('purchaseSection')?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  void refreshPurchaseTotals();
}

function dropPurchase(id: string): void {
  purchases.purchasesCache = purchases.purchasesCache.filter((p) => p.id !== id);
  if (purchases.editingPurchaseId === id) clearPurchaseForm();
  savePurchases();
  applyPurchasesView();
  notifySuccess(t('purchases.invoice_deleted'));
}

async function deletePurchase(id: string): Promise<void> {
  const ok = await asyncConfirm({
    title: escapeHtml(t('purchases.confirm_delete_invoice_title')),
    message: escapeHtml(t('purchases.confirm_delete_invoice_msg')),
    confirmText: t('common.delete'),
    cancelText: t('common.cancel'),
    tone: 'danger',
  });
  if (!ok) return;
  const record = purchases.purchasesCache.find((p) => p.id === id);
  // The service never had it: nothing to ask.
  if (record?.[PENDING] === 'create') {
    dropPurchase(id);
    return;
  }
  let res: Response;
  try {
    res = await window.fetch(`/api/purchases/${encodeURIComponent(id)}`, { method: 'DELETE' });
  } catch (err) {
    window.alert('❌ Erreur réseau suppression : ' + (err instanceof Error ? err.message : String(err)));
    return;
  }
  if (res.ok || res.status === 404) {
    dropPurchase(id);
    return;
  }
  let text = '';
  try {
    text = await res.text();
    const parsed: unknown = JSON.parse(text);
    const message = parsed && typeof parsed === 'object' ? (parsed as { message?: unknown }).message : undefined;
    if (typeof message === 'string') text = message;
  } catch {
    /* the body as it came */
  }
  window.alert('❌ Impossible de supprimer. ' + (text ? text.slice(0, 100) : 'Réessaie dans un instant.'));
}

function supplierOptions(placeholder: string): string {
  const sorted = purchases.suppliersCache;
  return `<option value="">${escapeHtml(placeholder)}</option>` + sorted
    .map((s) => `<option value="${escapeHtml(s.id)}">${escapeHtml(s.name || t('common.no_name'))}</option>`).join('');
}

export async function fetchSuppliers(): Promise<void> {
  let list: ListedSupplier[] = [];
  try {
    const answer = await fetchJSON<unknown>('/api/suppliers');
    list = Array.isArray(answer) ? (answer as ListedSupplier[]) : [];
  } catch (err) {
    console.warn('[suppliers] fetch failed', err instanceof Error ? err.message : err);
  }
  const collator = new Intl.Collator(locale());
  purchases.suppliersCache = list.slice().sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')));
  for (const [id, placeholder] of [['p_supplierId', t('common.select_placeholder')], ['p_exportSupplier', t('opt.all_suppliers')]]) {
    const select = byId<HTMLSelectElement>(id);
    if (!select) continue;
    const chosen = select.value;
    select.innerHTML = supplierOptions(placeholder);
    select.value = purchases.suppliersCache.some((s) => s.id === chosen) ? chosen : '';
  }
  const host = byId('suppliersList');
  if (!host) return;
  host.innerHTML = purchases.suppliersCache.map((s) => {
    const id = escapeHtml(s.id);
    const letter = (String(s.name ?? '').trim()[0] ?? '?').toUpperCase();
    const badges = [
      s.province ? `<span class="badge">📍 ${escapeHtml(s.province)}</span>` : '',
      s.neq ? `<span class="badge">🆔 NEQ : ${escapeHtml(s.neq)}</span>` : '',
      s.vat ? `<span class="badge">🧾 ${escapeHtml(s.vat)}</span>` : '',
      s.email ? `<span class="badge">✉️ ${escapeHtml(s.email)}</span>` : '',
    ].join('');
    return `<div class="card nv-party-card" data-id="${id}">
      <div class="nv-card-top"><span class="nv-initial" style="background:${letterColour(letter)}">${escapeHtml(letter)}</span>
        <b>${escapeHtml(s.name || t('common.no_name'))}</b></div>
      <div class="nv-card-badges">${badges}</div>
      <div class="actions">
        <button type="button" class="btn-edit-supplier" data-id="${id}">✏️ ${escapeHtml(t('common.edit'))}</button>
        <button type="button" class="btn-delete-supplier link-danger" data-id="${id}">🗑️ ${escapeHtml(t('common.delete'))}</button>
      </div></div>`;
  }).join('');
}

export function validateSupplierForm(): string | null {
  if (!valueOf('s_name').trim()) return t('err.supplier_name_required');
  const neq = valueOf('s_neq').trim();
  const vat = valueOf('s_vat').trim();
  // Asked only where the form shows tax-number fields: a supplier outside Canada has none to give.
  if (!neq && !vat && showsTaxNumbers(valueOf('s_province') || 'QC')) return t('err.neq_or_vat_required');
  const others = purchases.suppliersCache.filter((s) => s.id !== purchases.editingSupplierId);
  if (neq && others.some((s) => s.neq && normId(s.neq) === normId(neq))) return t('err.supplier_neq_exists');
  if (vat && others.some((s) => s.vat && normId(s.vat) === normId(vat))) return t('err.supplier_vat_exists');
  return null;
}

export async function saveSupplier(): Promise<void> {
  const problem = validateSupplierForm();
  if (problem) {
    window.alert(problem);
    return;
  }
  const body = { name: valueOf('s_name').trim(), email: valueOf('s_email').trim(), neq: valueOf('s_neq').trim(), vat: valueOf('s_vat').trim() };
  const editing = purchases.editingSupplierId;
  try {
    await fetchJSON(editing ? `/api/suppliers/${encodeURIComponent(editing)}` : '/api/suppliers', jsonRequest(editing ? 'PUT' : 'POST', body));
  } catch (err) {
    window.alert(t('purchases.err_supplier', { msg: failureText(err) }));
    return;
  }
  purchases.editingSupplierId = null;
  notifySuccess(t('purchases.supplier_saved', { name: body.name }));
  for (const id of SUPPLIER_FIELDS) setValue(id, '');
  await fetchSuppliers();
  unfreezeUI();
}

function editSupplier(id: string): void {
  const s = purchases.suppliersCache.find((x) => x.id === id);
  if (!s) return;
  purchases.editingSupplierId = id;
  setValue('s_name', s.name ?? '');
  setValue('s_email', s.email ?? '');
  setValue('s_neq', s.neq ?? '');
  setValue('s_vat', s.vat ?? '');
  window.applyLoadedEntity?.('supplier', s);
  const name = byId('s_name');
  name?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  name?.focus();
}

async function deleteSupplier(id: string): Promise<void> {
  const s: Partial<ListedSupplier> = purchases.suppliersCache.find((x) => x.id === id) ?? {};
  const first = await asyncConfirm({
    title: escapeHtml(t('purchases.confirm_delete_supplier_title')),
    message: escapeHtml(t('purchases.confirm_delete_supplier_msg')),
    confirmText: t('common.delete'),
    cancelText: t('common.cancel'),
    tone: 'danger',
  });
  if (!first) return;
  if (typeof window._nvConfirm === 'function') {
    const second = await window._nvConfirm(
      `Supprimer le fournisseur "${escapeHtml(s.name ?? '')}" ?\n\nCette action est irréversible.`,
      { title: 'Supprimer ?', danger: true, confirmText: t('common.delete'), cancelText: t('common.cancel') },
    );
    if (!second) return;
  }
  try {
    await fetchJSON(`/api/suppliers/${encodeURIComponent(id)}`, { method: 'DELETE' });
    notifySuccess(t('purchases.supplier_deleted', { name: s.name ?? '' }));
    if (purchases.editingSupplierId === id) {
      purchases.editingSupplierId = null;
      for (const field of SUPPLIER_FIELDS) setValue(field, '');
    }
  } catch (err) {
    window.alert(t('purchases.err_delete_supplier', { msg: failureText(err) }));
  }
  await fetchSuppliers();
}

/** The supplier form's fields that a save or a deletion empties. */
const SUPPLIER_FIELDS = ['s_name', 's_email', 's_neq', 's_vat'] as const;

const PURCHASE_FILTERS = [['from', 'p_exportFrom'], ['to', 'p_exportTo'], ['supplierId', 'p_exportSupplier']] as const;

/** The form's provinces, and its modes named in the page's language. */
export function populatePurchaseProvinces(): void {
  populateProvinces('p_province', [['FOREIGN', t('purchases.foreign_supplier')]]);
  labelExportModes('p_exportMode');
}

export function populatePaymentModes(): void {
  const select = byId<HTMLSelectElement>('p_payment');
  if (!select) return;
  select.innerHTML = `<option value="">${escapeHtml(t('common.select_placeholder'))}</option>`
    + PAYMENT_MODES.map(([code, icon, label]) => `<option value="${code}">${icon} ${escapeHtml(label)}</option>`).join('');
}

export function bindPurchasesUI(): void {
  bindLineTable('p_linesBody', () => void refreshPurchaseTotals());
  byId('btnPurchaseAddRow')?.addEventListener('click', () => {
    pBody()?.appendChild(lineRow());
    void refreshPurchaseTotals();
  });
  const save = byId('btnPurchaseSave');
  save?.addEventListener('click', () => void whileBusy(save, savePurchaseBackendSafe));
  byId('btnPurchaseNew')?.addEventListener('click', () => clearPurchaseForm());
  const saveSupplierButton = byId('btnAddSupplier');
  saveSupplierButton?.addEventListener('click', () => void whileBusy(saveSupplierButton, saveSupplier));
  for (const id of ['p_province', 'p_exportMode', 'p_date']) byId(id)?.addEventListener('change', () => void refreshPurchaseTotals());
  byId('p_supplierId')?.addEventListener('change', () => {
    const chosen = purchases.suppliersCache.find((s) => s.id === valueOf('p_supplierId'));
    if (chosen && !valueOf('p_supplier').trim()) setValue('p_supplier', chosen.name ?? '');
  });
  byId('p_search')?.addEventListener('input', applyPurchasesView);
  byId('p_sortField')?.addEventListener('change', applyPurchasesView);
  byId('p_sortMode')?.addEventListener('change', applyPurchasesView);
  document.addEventListener('click', (event) => {
    const el = (event.target as Element | null)?.closest?.('button, a');
    if (!el) return;
    const id = el.getAttribute('data-id') ?? '';
    if (el.classList.contains('btn-edit-purchase')) editPurchase(id);
    else if (el.classList.contains('btn-delete-purchase')) void deletePurchase(id);
    else if (el.classList.contains('btn-more-purchases')) {
      purchasesShown += HISTORY_PAGE_SIZE;
      renderPurchasesList(purchasesView);
    }
    else if (el.classList.contains('btn-edit-supplier')) editSupplier(id);
    else if (el.classList.contains('btn-delete-supplier')) void deleteSupplier(id);
    else if (el.id === 'btnExportPurchasesCsv' || el.id === 'btnExportPurchasesExcel') {
      event.preventDefault();
      const csv = el.id === 'btnExportPurchasesCsv';
      download(exportAddress(csv ? 'purchases.csv' : 'purchases.xlsx', PURCHASE_FILTERS), csv ? 'achats-detaillees.csv' : 'achats-detaillees.xlsx');
    }
  }, true);
}

/** Texts and figures that the script put into the form itself follow a language switch. */
function retranslateForm(): void {
  const foreign = document.querySelector('#p_province option[value="FOREIGN"]');
  if (foreign) foreign.textContent = t('purchases.foreign_supplier');
  const none = document.querySelector('#p_payment option[value=""]');
  if (none) none.textContent = t('common.select_placeholder');
  document.querySelectorAll<HTMLInputElement>('#p_linesBody .ln-label').forEach((el) => { el.placeholder = t('common.label_designation'); });
  labelExportModes('p_exportMode');
  pBody()?.querySelectorAll('tr.nv-line').forEach(recomputeLine);
  void refreshPurchaseTotals();
}

export function refreshPurchasesUI(): void {
  try {
    retranslateForm();
    void fetchSuppliers();
    applyPurchasesView();
  } catch {
    /* the screen stays as it was */
  }
}

