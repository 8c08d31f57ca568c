import { nowIso, todayLocal } from '../../common/clock.ts';
import { amountsToPost, applyTypedRate } from './foreignCurrency.ts';
import { postDocumentEntry } from './documentPosting.ts';
import { uid } from '../../common/ids.ts';
import { notFound, conflict } from '../refusals.ts';
import { readAmount, readOptionalAmount } from '../http/amounts.ts';
import { readDocumentDate } from '../../common/documentDates.ts';
import { readProvince } from '../http/provinces.ts';
import { autoClassifyExpenseAccount } from './classification.ts';
import { buildPurchaseEntry, removeEntry } from '../ledger/journal.ts';
import { assertPeriodOpen, assertPostedEntryOpen } from '../ledger/periodLock.ts';
import { computeTaxes } from '../ledger/salesTax.ts';
import { assertTotalNotNegative, computeSubtotal, nextDocumentNumberOf, readInvoiceItems, recordDocumentNumber } from './invoices.ts';
import { recordDocumentPayment, type PaymentInput } from './payments.ts';
import { frenchAmount } from '../../common/money.ts';
import { numberSeriesOf } from '../../common/numbering.ts';
import type { Purchase, Supplier } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import type { JournalEntry } from '../ledger/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import { collectionOf, listOf, recordById, recordsHolding } from '../store/collections.ts';
import { textOf as text } from '../../common/text.ts';

// Purchase invoices: amounts as typed or computed from the lines, the expense account as chosen
// or classified from the words, the purchase entry and its payments. A supplier's bill is
// recorded once, and so is each period of a recurring series.

// Any value sent may be looked up; only these words mean paid.
const PAID_WORDS: ReadonlySet<unknown> = new Set(['PAID', 'paid', 'PAYE', 'payé']);

export function nextPurchaseNumber(db: Pick<DeepReadonly<CompanyDatabase>, 'purchases' | 'numberSeries'>, date: string = todayLocal(), prefix = 'ACH'): string {
  return nextDocumentNumberOf(listOf(db.purchases), prefix, date, numberSeriesOf(db));
}

/**
 * The amounts of a purchase: as typed when the body gives a total above 0 (the lines then give
 * way to one line when they disagree with the subtotal by more than 1), else computed from the
 * lines with the province's taxes.
 */
function applyAmounts(purchase: Purchase, body: RequestFields): void {
  const explicitTotal = readOptionalAmount(body.total, 'total');
  // A typed total below zero is refused, not replaced by the lines' total.
  if (explicitTotal !== undefined) assertTotalNotNegative({ number: purchase.number, total: explicitTotal }, "l'achat");
  if (explicitTotal !== undefined && explicitTotal > 0) {
    const subtotal = readOptionalAmount(body.subtotal, 'sous-total');
    purchase.subtotal = subtotal !== undefined && subtotal > 0 ? subtotal : explicitTotal;
    for (const [field, label] of [['gst', 'TPS'], ['qst', 'TVQ'], ['hst', 'TVH'], ['pst', 'PST'], ['rst', 'RST']] as const) {
      purchase[field] = readAmount(body[field], label);
    }
    purchase.total = explicitTotal;
    const linesSum = purchase.items.reduce((s, i) => s + i.qty * i.unitPrice, 0);
    if (purchase.items.length === 0 || Math.abs(linesSum - purchase.subtotal) > 1) {
      purchase.items = [{ label: purchase.supplier || 'Facture', qty: 1, unitPrice: purchase.subtotal }];
    }
    return;
  }
  const tax = computeTaxes(computeSubtotal(purchase.items), purchase.province, purchase.exportMode, purchase.date);
  purchase.subtotal = tax.subtotal;
  purchase.gst = tax.gst;
  purchase.qst = tax.qst;
  purchase.hst = tax.hst;
  purchase.pst = tax.pst;
  purchase.rst = tax.rst;
  purchase.total = tax.total;
}

/** The supplier's name: of its record, else the label the purchase carries ("" when neither). */
function partyLabelText(db: CompanyDatabase, purchase: Purchase): string {
  const supplier = purchase.supplierId ? (db.suppliers ?? []).find((s) => s.id === purchase.supplierId) : undefined;
  return (supplier?.name ? String(supplier.name) : '') || purchase.supplier || '';
}

function partyLabel(db: CompanyDatabase, purchase: Purchase): string {
  return partyLabelText(db, purchase) || 'Fournisseur';
}

/** Posts the purchase entry; a purchase whose entry can't be built, or whose total is below zero, is refused, never kept unbooked. */
function postPurchase(db: CompanyDatabase, purchase: Purchase, replaced?: JournalEntry): void {
  assertTotalNotNegative(purchase, "l'achat");
  const tax = amountsToPost(db, purchase, `l'achat ${purchase.number}`);
  postDocumentEntry(db, purchase, () => buildPurchaseEntry({
    purchaseId: purchase.id,
    purchaseNumber: purchase.number,
    date: purchase.date,
    supplier: partyLabel(db, purchase),
    tax,
    expenseAccountNumber: purchase.expenseAccountNumber || '6800',
    taxRecoverable: purchase.taxDeductible !== 'NON',
  }, collectionOf(db, 'accounts'), listOf(db.journalEntries), numberSeriesOf(db)), { code: 'purchase_not_postable', text: "L'achat ne peut pas être comptabilisé" }, replaced);
}

// ---- One bill, one purchase ---------------------------------------------------------------

/** A supplier's name or bill number as compared: letter case and blanks don't count. */
export function comparableText(value: unknown): string {
  return text(value).normalize('NFC').toLowerCase().replace(/\s+/g, '');
}

/** The key of a supplier's bill: its supplier's name and its number, as compared. */
export function billKey(supplierName: unknown, number: unknown): string {
  return `${comparableText(supplierName)}\u0000${comparableText(number)}`;
}

/** What the bill check reads of a purchase. */
export type BilledPurchase = Pick<Purchase, 'supplier' | 'supplierId' | 'number'>;

/** The names a purchase's supplier goes by: the label it carries and the name of its supplier record. */
function supplierNamesOf(purchase: BilledPurchase, supplierNameOf: (id: unknown) => unknown): string[] {
  const names = [comparableText(purchase.supplier)];
  if (purchase.supplierId) names.push(comparableText(supplierNameOf(purchase.supplierId)));
  return [...new Set(names.filter((n) => n !== ''))];
}

/** The keys a purchase's bill is known by (none without a supplier or a number). */
export function billKeysOf(purchase: BilledPurchase, supplierNameOf: (id: unknown) => unknown): string[] {
  if (comparableText(purchase.number) === '') return [];
  return supplierNamesOf(purchase, supplierNameOf).map((name) => billKey(name, purchase.number));
}

function supplierNameReader(db: Pick<CompanyDatabase, 'suppliers'>): (id: unknown) => unknown {
  const suppliers: readonly Supplier[] = listOf(db.suppliers);
  return (id) => suppliers.find((s) => s.id === id)?.name;
}

function sameSupplier(a: BilledPurchase, b: BilledPurchase, supplierNameOf: (id: unknown) => unknown): boolean {
  if (a.supplierId && b.supplierId && a.supplierId === b.supplierId) return true;
  const names = new Set(supplierNamesOf(a, supplierNameOf));
  return supplierNamesOf(b, supplierNameOf).some((n) => names.has(n));
}

/** The purchase (other than `exceptId`) that already records this supplier's bill number, if any. */
export function purchaseOfBill(db: Pick<CompanyDatabase, 'purchases' | 'suppliers'>, candidate: BilledPurchase, exceptId?: string): Purchase | undefined {
  const number = comparableText(candidate.number);
  if (number === '') return undefined;
  const supplierNameOf = supplierNameReader(db);
  if (!candidate.supplierId && supplierNamesOf(candidate, supplierNameOf).length === 0) return undefined;
  const sameNumber = recordsHolding(listOf(db.purchases), 'by bill number', (p) => comparableText(p.number), number);
  return sameNumber.find((p) => p.id !== exceptId && sameSupplier(p, candidate, supplierNameOf));
}

/**
 * 409 `duplicate_bill` when the supplier (by id or by name) already has a purchase with this bill
 * number, whatever letter case or blanks either is written with; the message names that purchase.
 */
export function assertBillNumberFree(db: Pick<CompanyDatabase, 'purchases' | 'suppliers'>, candidate: BilledPurchase, exceptId?: string): void {
  const existing = purchaseOfBill(db, candidate, exceptId);
  if (!existing) return;
  const supplier = text(existing.supplier) || text(supplierNameReader(db)(existing.supplierId)) || 'ce fournisseur';
  throw conflict('duplicate_bill',
    `La facture n° ${text(existing.number)} de ${supplier} est déjà enregistrée (achat du ${text(existing.date)}, ${frenchAmount(existing.total)} $) : elle n'est pas saisie une seconde fois.`,
    { detail: { purchaseId: existing.id, number: existing.number } });
}

// ---- The next purchase of a recurring series --------------------------------------------------

/** The prefix of the purchases booked as the next one of a recurring series. */
export const RECURRING_PREFIX = 'REC';

/** A series of recurring purchases: one supplier (as compared) and one amount to the dollar. */
export function recurringSeriesKey(supplierName: unknown, total: unknown): string {
  return `${text(supplierName).trim().toLowerCase()}|${Math.floor((Number(total) || 0) + 0.5)}`;
}

/** The purchase of the series already booked for that period (a purchase of the series on that day counts too). */
export function purchaseOfPeriod(db: Pick<CompanyDatabase, 'purchases' | 'suppliers'>, series: string, period: string): Purchase | undefined {
  const supplierNameOf = supplierNameReader(db);
  const ofSeries = (p: Purchase) => p.recurringSeries === series
    || recurringSeriesKey(text(p.supplier) || text(supplierNameOf(p.supplierId)), p.total) === series;
  const purchases = listOf(db.purchases);
  return recordsHolding(purchases, 'by recurring period', (p) => p.recurringPeriod, period).find(ofSeries)
    ?? recordsHolding(purchases, 'by purchase date', (p) => p.date, period).find(ofSeries);
}

/** 409 `period_already_booked` when the series already has its purchase of that period. */
function assertPeriodFree(db: CompanyDatabase, series: string, period: string, supplier: string): void {
  const booked = purchaseOfPeriod(db, series, period);
  if (!booked) return;
  throw conflict('period_already_booked',
    `La facture récurrente de ${supplier || 'ce fournisseur'} du ${period} est déjà enregistrée (${text(booked.number)}) : rien n'est créé une seconde fois.`,
    { detail: { purchaseId: booked.id, number: booked.number } });
}

/** The period a request books for a recurring series, when it names one (400 when it is not a calendar day). */
function readRecurringPeriod(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return readDocumentDate(value);
}

export function createPurchase(db: CompanyDatabase, body: RequestFields = {}): Purchase {
  const recurringPeriod = readRecurringPeriod(body.recurringPeriod);
  const date = readDocumentDate(body.date, recurringPeriod);
  assertPeriodOpen(db, date);
  const given = text(body.number).trim();
  const stamp = nowIso();
  const purchase: Purchase = {
    id: uid(),
    number: given || nextPurchaseNumber(db, date, recurringPeriod ? RECURRING_PREFIX : 'ACH'),
    date,
    supplierId: body.supplierId,
    supplier: text(body.supplier),
    province: readProvince(body.province) ?? 'QC',
    exportMode: body.exportMode === 'EXPORT' ? 'EXPORT' : 'DOMESTIQUE',
    category: body.category,
    payment: body.payment,
    taxDeductible: body.taxDeductible ?? 'OUI',
    ref: body.ref,
    note: body.note ?? body.notes ?? '',
    expenseAccountNumber: '',
    items: readInvoiceItems(body.items, false),
    subtotal: 0, gst: 0, qst: 0, hst: 0, pst: 0, rst: 0, total: 0,
    currency: body.currency ? String(body.currency) : 'CAD',
    status: PAID_WORDS.has(body.status) ? 'PAID' : 'PENDING',
    classId: body.classId,
    locationId: body.locationId,
    createdAt: stamp,
    updatedAt: stamp,
  };
  applyAmounts(purchase, body);
  applyTypedRate(purchase, body.exchangeRate);
  purchase.expenseAccountNumber = body.expenseAccountNumber
    ? String(body.expenseAccountNumber)
    : autoClassifyExpenseAccount(db, {
      supplier: text(body.supplier),
      supplierId: body.supplierId,
      category: body.category === undefined ? undefined : text(body.category),
      description: text(body.description ?? body.notes),
      itemsLabels: purchase.items.map((i) => i.label).join(' '),
    });
  for (const key of Object.keys(purchase)) if (purchase[key] === undefined) delete purchase[key];
  if (recurringPeriod) {
    // One purchase per period of a series: a second request for it (a double click) books nothing.
    const supplier = text(purchase.supplier) || partyLabelText(db, purchase);
    purchase.recurringSeries = recurringSeriesKey(supplier, purchase.total);
    purchase.recurringPeriod = recurringPeriod;
    assertPeriodFree(db, purchase.recurringSeries, recurringPeriod, supplier);
  }
  assertBillNumberFree(db, purchase);
  postPurchase(db, purchase);
  recordDocumentNumber(db, purchase.number);
  collectionOf(db, 'purchases').push(purchase);
  return purchase;
}

/**
 * Stores a purchase built by another route (an order's conversion, a recurring run) as a
 * creation does: its date open (423), its entry posted. Its amounts are settled by the caller.
 */
export function recordPurchase(db: CompanyDatabase, purchase: Purchase): Purchase {
  assertPeriodOpen(db, purchase.date);
  assertBillNumberFree(db, purchase);
  for (const key of Object.keys(purchase)) if (purchase[key] === undefined) delete purchase[key];
  postPurchase(db, purchase);
  recordDocumentNumber(db, purchase.number);
  collectionOf(db, 'purchases').push(purchase);
  return purchase;
}

export function findPurchase(db: CompanyDatabase, id: string): Purchase {
  const purchase = recordById(listOf(db.purchases), id);
  if (!purchase) throw notFound('not_found', 'Achat introuvable');
  return purchase;
}

/** Fields a change stores as the form sent them (the page sends the expense account as text). */
const AS_SENT: readonly string[] = ['category', 'payment', 'taxDeductible', 'ref', 'note', 'expenseAccountNumber'];

export function updatePurchase(db: CompanyDatabase, id: string, body: RequestFields = {}): Purchase {
  const purchase = findPurchase(db, id);
  const newDate = readDocumentDate(body.date, purchase.date);
  assertPeriodOpen(db, purchase.date, newDate);
  assertPostedEntryOpen(db, purchase);
  // Work on a copy so that a refused amount leaves the stored purchase as it was.
  const next: Purchase = { ...purchase, date: newDate };
  if (body.number !== undefined && body.number !== null && body.number !== '') next.number = String(body.number);
  if ('supplierId' in body) next.supplierId = body.supplierId;
  if (body.supplier !== undefined) next.supplier = text(body.supplier);
  const province = readProvince(body.province);
  if (province !== undefined) next.province = province;
  if (body.exportMode) next.exportMode = body.exportMode === 'EXPORT' ? 'EXPORT' : 'DOMESTIQUE';
  for (const key of AS_SENT) if (key in body) next[key] = body[key];
  if (Array.isArray(body.items)) next.items = readInvoiceItems(body.items, false);
  if (body.currency) next.currency = String(body.currency);
  if ('exchangeRate' in body) applyTypedRate(next, body.exchangeRate);
  applyAmounts(next, body);
  assertTotalNotNegative(next, "l'achat");
  assertBillNumberFree(db, next, purchase.id);
  next.updatedAt = nowIso();
  Object.assign(purchase, next);
  const replaced = purchase.journalEntryId ? removeEntry(db, purchase.journalEntryId) : undefined;
  delete purchase.journalEntryId;
  recordDocumentNumber(db, purchase.number);
  postPurchase(db, purchase, replaced);
  return purchase;
}

export function deletePurchase(db: CompanyDatabase, id: string): { ok: true; removed: number } {
  const purchases = collectionOf(db, 'purchases');
  const purchase = purchases.find((p) => p.id === id);
  if (!purchase) return { ok: true, removed: 0 };
  assertPeriodOpen(db, purchase.date);
  assertPostedEntryOpen(db, purchase);
  const kept = purchases.filter((p) => p.id !== id);
  db.purchases = kept;
  if (purchase.journalEntryId) removeEntry(db, purchase.journalEntryId);
  return { ok: true, removed: purchases.length - kept.length };
}

/**
 * Records one payment of a purchase: posts its disbursement (debit 2010, credit the bank's
 * account), appends it to the purchase's payments, adds it to `paidAmount` and marks the purchase
 * PAID once the payments reach its total. Refused as a sale's payment is: an amount that is no
 * number above 0 or above the balance (400), a cancelled purchase (400), one already paid (409),
 * a closed date (423). A bank row already recorded on it records nothing.
 */
export function recordPurchasePayment(db: CompanyDatabase, purchaseId: string, payment: PaymentInput): Purchase {
  const purchase = findPurchase(db, purchaseId);
  recordDocumentPayment(db, 'purchase', purchase, payment);
  return purchase;
}
