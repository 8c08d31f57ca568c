import { nowIso, todayLocal } from '../../common/clock.ts';
import { amountsToPost, applyTypedRate } from './foreignCurrency.ts';
import { postDocumentEntry } from './documentPosting.ts';
import { uid } from '../../common/ids.ts';
import { httpError } from '../http/errors.ts';
import { readAmount, readOptionalAmount } from '../http/amounts.ts';
import { readDocumentDate } from './documentDates.ts';
import { autoClassifyExpenseAccount } from './classification.ts';
import { buildPurchaseEntry, removeEntry } from '../ledger/journal.ts';
import { assertPeriodOpen, assertPostedEntryOpen } from '../ledger/periodLock.ts';
import { computeTaxes } from '../ledger/salesTax.ts';
import { computeSubtotal, nextDocumentNumberOf, readInvoiceItems, recordDocumentNumber } from './invoices.ts';
import { numberSeriesOf } from '../../common/numbering.ts';
import type { Purchase } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import type { JournalEntry } from '../ledger/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import { collectionOf, listOf } from '../store/collections.ts';
import { textOf as text } from '../../common/text.ts';

// Purchase invoices: amounts as typed or computed from the lines, the expense account as chosen
// or classified from the words, and the purchase entry.

// Any value sent may be looked up; only these words mean paid.
const PAID_WORDS: ReadonlySet<unknown> = new Set(['PAID', 'paid', 'PAYE', 'payé']);

export function nextPurchaseNumber(db: Pick<DeepReadonly<CompanyDatabase>, 'purchases' | 'numberSeries'>, date: string = todayLocal()): string {
  return nextDocumentNumberOf(listOf(db.purchases), 'ACH', date, numberSeriesOf(db));
}

/**
 * The amounts of a purchase: as typed when the body gives a total above 0 (the lines then give
 * way to one line when they disagree with the subtotal by more than 1), else computed from the
 * lines with the province's taxes.
 */
function applyAmounts(purchase: Purchase, body: RequestFields): void {
  const explicitTotal = readOptionalAmount(body.total, 'total');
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

function partyLabel(db: CompanyDatabase, purchase: Purchase): string {
  const supplier = purchase.supplierId ? (db.suppliers ?? []).find((s) => s.id === purchase.supplierId) : undefined;
  return (supplier?.name ? String(supplier.name) : '') || purchase.supplier || 'Fournisseur';
}

/** Posts the purchase entry; a purchase whose entry can't be built is refused, never kept unbooked. */
function postPurchase(db: CompanyDatabase, purchase: Purchase, replaced?: JournalEntry): void {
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

export function createPurchase(db: CompanyDatabase, body: RequestFields = {}): Purchase {
  const date = readDocumentDate(body.date);
  assertPeriodOpen(db, date);
  const given = text(body.number).trim();
  const stamp = nowIso();
  const purchase: Purchase = {
    id: uid(),
    number: given || nextPurchaseNumber(db, date),
    date,
    supplierId: body.supplierId,
    supplier: text(body.supplier),
    province: body.province ? String(body.province) : 'QC',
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
  for (const key of Object.keys(purchase)) if (purchase[key] === undefined) delete purchase[key];
  postPurchase(db, purchase);
  recordDocumentNumber(db, purchase.number);
  collectionOf(db, 'purchases').push(purchase);
  return purchase;
}

export function findPurchase(db: CompanyDatabase, id: string): Purchase {
  const purchase = (db.purchases ?? []).find((p) => p.id === id);
  if (!purchase) throw httpError(404, 'not_found', 'Achat introuvable');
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
  if (body.province) next.province = String(body.province);
  if (body.exportMode) next.exportMode = body.exportMode === 'EXPORT' ? 'EXPORT' : 'DOMESTIQUE';
  for (const key of AS_SENT) if (key in body) next[key] = body[key];
  if (Array.isArray(body.items)) next.items = readInvoiceItems(body.items, false);
  if (body.currency) next.currency = String(body.currency);
  if ('exchangeRate' in body) applyTypedRate(next, body.exchangeRate);
  applyAmounts(next, body);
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
