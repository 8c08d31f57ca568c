import { r2 } from '../../common/money.ts';
import { nowIso, todayLocal } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { issuedHighest, nextDocumentNumber, numberSeriesOf, recordIssuedNumber, seriesPrefixOf } from '../../common/numbering.ts';
import { httpError } from '../http/errors.ts';
import type { AnyRecord } from '../store/types.ts';
import { readAmount } from '../http/amounts.ts';
import { readDocumentDate } from './documentDates.ts';
import { autoClassifyRevenueAccount } from './classification.ts';
import { appendEntry, keepReplacedNumber, buildReceiptEntry, buildSaleEntry, removeEntry } from '../ledger/journal.ts';
import { assertPeriodOpen, assertPostedEntryOpen } from '../ledger/periodLock.ts';
import { computeTaxes } from '../ledger/salesTax.ts';
import { removeInvoiceMovements, saleMovementsForInvoice } from '../inventory/stock.ts';
import type { Invoice, InvoiceItem } from '../ledger/types.ts';
import { collectionOf } from '../store/collections.ts';

// Sales invoices: numbering, pricing, taxes, posting of the sale and of its payment, and the
// stock taken out by stocked lines.

/** `<prefix>-<year>-<6 digits>`: the highest sequence of the year plus one. */
export function nextDocumentNumberOf(documents: readonly AnyRecord[], prefix: string, date: string, series?: Record<string, unknown>): string {
  const base = `${prefix}-${String(date).slice(0, 4)}`;
  let highest = issuedHighest(series, `${base}-`);
  for (const doc of documents) {
    const number = doc.number;
    if (typeof number !== 'string' || !number.startsWith(base)) continue;
    const rest = number.slice(base.length + 1);
    if (!/^\d*$/.test(rest)) continue;
    const value = rest === '' ? 0 : Number(rest);
    if (value > highest) highest = value;
  }
  return `${base}-${String(highest + 1).padStart(6, '0')}`;
}

export function nextInvoiceNumber(db: AnyRecord, date: string = todayLocal(), prefix = 'INV'): string {
  return nextDocumentNumberOf(db.invoices ?? [], prefix, date, numberSeriesOf(db));
}

/** Marks a sale's or purchase's number as issued in its own series (generated or given). */
export function recordDocumentNumber(db: AnyRecord, number: unknown): void {
  recordIssuedNumber(db, seriesPrefixOf(number), number);
}

/** Sums quantity × unit price over the lines, rounded to cents. */
export function computeSubtotal(items: readonly AnyRecord[] | undefined): number {
  let sum = 0;
  for (const item of items ?? []) sum += (Number(item.qty) || 0) * (Number(item.unitPrice) || 0);
  return r2(sum);
}

/** Lines of a request body, each amount read by the one amount reader (a non-number is refused). */
export function readInvoiceItems(raw: unknown, withProduct = true): InvoiceItem[] {
  if (!Array.isArray(raw)) return [];
  return raw.map((value, i) => {
    const line = value && typeof value === 'object' ? (value as AnyRecord) : {};
    const item: InvoiceItem = {
      label: line.label === undefined || line.label === null ? '' : String(line.label),
      qty: readAmount(line.qty, `quantité de la ligne ${i + 1}`),
      unitPrice: readAmount(line.unitPrice, `prix unitaire de la ligne ${i + 1}`),
    };
    if (withProduct && line.productId !== undefined) item.productId = line.productId;
    return item;
  });
}

function partyLabel(db: AnyRecord, invoice: AnyRecord): string {
  const client = invoice.clientId ? (db.clients ?? []).find((c: AnyRecord) => c.id === invoice.clientId) : undefined;
  return (client?.name ? String(client.name) : '') || invoice.customer || 'Client';
}

function revenueAccountFor(db: AnyRecord, invoice: AnyRecord): string {
  if (invoice.exportMode === 'EXPORT') return '4030';
  if (invoice.revenueAccountNumber) return String(invoice.revenueAccountNumber);
  return autoClassifyRevenueAccount(db, { itemsLabels: (invoice.items ?? []).map((i: AnyRecord) => i.label).join(' ') });
}

function applyTaxes(invoice: AnyRecord): void {
  const subtotal = computeSubtotal(invoice.items);
  const tax = computeTaxes(subtotal, invoice.province, invoice.exportMode, invoice.date);
  invoice.subtotal = tax.subtotal;
  invoice.gst = tax.gst;
  invoice.qst = tax.qst;
  invoice.hst = tax.hst;
  invoice.pst = tax.pst;
  invoice.rst = tax.rst;
  invoice.total = tax.total;
}

/**
 * Posts the sale entry and takes the stocked lines out of stock. A failure never refuses the
 * invoice: it is kept unposted with the reason, and nothing of the step is left half-written.
 */
function postInvoice(db: AnyRecord, invoice: AnyRecord, logTag: string, replaced?: AnyRecord): void {
  try {
    const entry = buildSaleEntry({
      invoiceId: invoice.id,
      invoiceNumber: invoice.number,
      date: invoice.date,
      customer: partyLabel(db, invoice),
      tax: invoice,
      revenueAccountNumber: revenueAccountFor(db, invoice),
    }, collectionOf(db, 'accounts'), collectionOf(db, 'journalEntries'), numberSeriesOf(db));
    keepReplacedNumber(entry, replaced, collectionOf(db, 'journalEntries'));
    appendEntry(db, entry);
    invoice.journalEntryId = entry.id;
    delete invoice._autoPostFailed;
    delete invoice._autoPostError;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    console.warn(logTag, message);
    invoice._autoPostFailed = true;
    invoice._autoPostError = message;
  }
  saleMovementsForInvoice(db, invoice);
}

function applyPriceLevel(db: AnyRecord, invoice: AnyRecord, levelId: unknown): void {
  const level = levelId ? (db.priceLevels ?? []).find((l: AnyRecord) => l.id === levelId) : undefined;
  if (!level || level.active === false || level.type !== 'FIXED_PERCENTAGE') return;
  const p = Number(level.percentageDiscount);
  if (!Number.isFinite(p) || p === 0) return;
  for (const item of invoice.items) item.unitPrice = r2(item.unitPrice * (1 + p / 100));
  invoice.priceLevelDiscount = p;
}

function assertNumberFree(db: AnyRecord, number: string, exceptId?: string): void {
  if ((db.invoices ?? []).some((i: AnyRecord) => i.number === number && i.id !== exceptId)) {
    const err = httpError(409, 'number_already_exists', `Le numéro de facture ${number} existe déjà`);
    (err as AnyRecord).number = number;
    throw err;
  }
}

export function createInvoice(db: AnyRecord, body: AnyRecord = {}): Invoice {
  const date = readDocumentDate(body.date);
  const given = typeof body.number === 'string' ? body.number.trim() : body.number ? String(body.number).trim() : '';
  const number = given || nextInvoiceNumber(db, date);
  assertNumberFree(db, number);
  // The sale entry would be dated in the closed period.
  assertPeriodOpen(db, date);
  const items = readInvoiceItems(body.items);
  const client = body.clientId ? (db.clients ?? []).find((c: AnyRecord) => c.id === body.clientId) : undefined;
  const stamp = nowIso();
  const invoice: AnyRecord = {
    id: uid(),
    number,
    date,
    clientId: body.clientId,
    customer: body.customer === undefined || body.customer === null ? '' : String(body.customer),
    province: body.province ? String(body.province) : 'QC',
    exportMode: body.exportMode === 'EXPORT' ? 'EXPORT' : 'DOMESTIQUE',
    items,
    subtotal: 0, gst: 0, qst: 0, hst: 0, pst: 0, rst: 0, total: 0,
    currency: body.currency ? String(body.currency) : 'CAD',
    status: 'SENT',
    classId: body.classId ?? client?.defaultClassId,
    locationId: body.locationId ?? client?.defaultLocationId,
    priceLevelId: body.priceLevelId ?? client?.priceLevelId,
    createdAt: stamp,
    updatedAt: stamp,
  };
  applyPriceLevel(db, invoice, invoice.priceLevelId);
  applyTaxes(invoice);
  for (const key of Object.keys(invoice)) if (invoice[key] === undefined) delete invoice[key];
  postInvoice(db, invoice, 'Auto-posting failed:');
  recordDocumentNumber(db, invoice.number);
  collectionOf(db, 'invoices').push(invoice);
  return invoice as Invoice;
}

// ---- Invoices made from other documents ----------------------------------------------------

const COPIED_AMOUNTS = [
  ['subtotal', 'sous-total'], ['gst', 'TPS'], ['qst', 'TVQ'], ['hst', 'TVH'], ['pst', 'PST'], ['rst', 'RST'],
] as const;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Lines copied from another document: their other fields kept, quantity and unit price read as numbers, the price to the cent. */
export function copyItems(raw: unknown): AnyRecord[] {
  if (!Array.isArray(raw)) return [];
  return raw.map((value, i) => {
    const line = value && typeof value === 'object' ? { ...(value as AnyRecord) } : {};
    line.qty = readAmount(line.qty, `quantité de la ligne ${i + 1}`, 1);
    line.unitPrice = r2(readAmount(line.unitPrice, `prix unitaire de la ligne ${i + 1}`));
    return line;
  });
}

/**
 * The amounts of a document built from another one (a template, an estimate, an order): each
 * read as a number and rounded to the cent, and the total held to the sum of the subtotal and
 * the taxes (400 `amounts_mismatch` when they disagree, so that its entry balances). A copy that
 * carries no amount at all is priced from its lines with the taxes of its province and date.
 */
export function settleCopiedAmounts(doc: AnyRecord, what: string): void {
  const carriesAmounts = present(doc.total) || COPIED_AMOUNTS.some(([field]) => present(doc[field]));
  if (!carriesAmounts) {
    const tax = computeTaxes(computeSubtotal(doc.items), doc.province, doc.exportMode, doc.date);
    for (const [field] of COPIED_AMOUNTS) doc[field] = tax[field];
    doc.total = tax.total;
    return;
  }
  if (!present(doc.subtotal) && Array.isArray(doc.items)) doc.subtotal = computeSubtotal(doc.items);
  let parts = 0;
  for (const [field, label] of COPIED_AMOUNTS) {
    doc[field] = r2(readAmount(doc[field], label));
    parts += doc[field];
  }
  parts = r2(parts);
  if (!present(doc.total)) {
    doc.total = parts;
    return;
  }
  doc.total = r2(readAmount(doc.total, 'total'));
  if (doc.total !== parts) {
    throw httpError(400, 'amounts_mismatch',
      `Montants incohérents ${what} : le total ${doc.total.toFixed(2)} n'est pas la somme du sous-total et des taxes (${parts.toFixed(2)}).`);
  }
}

/** The next number of a series without year (`FACT-00042`): the highest already used plus one. */
export function nextSeriesNumber(documents: readonly AnyRecord[], prefix: string, series?: Record<string, unknown>): string {
  return nextDocumentNumber(`${prefix}-`, documents.map((d) => d.number), 5, series);
}

/**
 * Stores an invoice built by another route (batch, conversion, progress billing, recurring run)
 * as a creation does: its number must be free and its date open (423), then its sale entry is
 * posted and its stocked lines leave the stock. Its amounts are settled by the caller.
 */
export function recordInvoice(db: AnyRecord, invoice: AnyRecord, logTag = 'Auto-posting failed:'): Invoice {
  assertNumberFree(db, String(invoice.number ?? ''));
  assertPeriodOpen(db, invoice.date);
  for (const key of Object.keys(invoice)) if (invoice[key] === undefined) delete invoice[key];
  postInvoice(db, invoice, logTag);
  recordDocumentNumber(db, invoice.number);
  collectionOf(db, 'invoices').push(invoice);
  return invoice as Invoice;
}

export function findInvoice(db: AnyRecord, id: string): AnyRecord {
  const invoice = (db.invoices ?? []).find((i: AnyRecord) => i.id === id);
  if (!invoice) throw httpError(404, 'not_found', 'Facture introuvable');
  return invoice;
}

/** Changes an invoice and posts it again as a creation does (entry, revenue account, stock). */
export function updateInvoice(db: AnyRecord, id: string, body: AnyRecord = {}): Invoice {
  const invoice = findInvoice(db, id);
  const newDate = readDocumentDate(body.date, invoice.date);
  assertPeriodOpen(db, invoice.date, newDate);
  let number = invoice.number;
  if (body.number !== undefined && body.number !== null && String(body.number).trim() !== '') {
    const trimmed = String(body.number).trim();
    if (trimmed !== invoice.number) {
      assertNumberFree(db, trimmed, invoice.id);
      number = trimmed;
    }
  }
  const items = Array.isArray(body.items) ? readInvoiceItems(body.items) : invoice.items;
  // Every refusal is behind us: the changes can be applied.
  assertPostedEntryOpen(db, invoice);
  invoice.number = number;
  invoice.date = newDate;
  if ('clientId' in body) invoice.clientId = body.clientId;
  if (body.customer !== undefined) invoice.customer = body.customer === null ? '' : String(body.customer);
  if (body.province) invoice.province = String(body.province);
  if (body.exportMode) invoice.exportMode = body.exportMode === 'EXPORT' ? 'EXPORT' : 'DOMESTIQUE';
  invoice.items = items;
  applyTaxes(invoice);
  invoice.updatedAt = nowIso();
  const replaced = invoice.journalEntryId ? removeEntry(db, invoice.journalEntryId) : undefined;
  delete invoice.journalEntryId;
  removeInvoiceMovements(db, invoice.id);
  recordDocumentNumber(db, invoice.number);
  postInvoice(db, invoice, 'Auto-posting (update) failed:', replaced);
  return invoice as Invoice;
}

/** Removes the invoice, its sale entry and its stock movements; its receipt stays in the journal. */
export function deleteInvoice(db: AnyRecord, id: string): { ok: true; removed: number } {
  const invoices = collectionOf(db, 'invoices');
  const invoice = invoices.find((i) => i.id === id);
  if (!invoice) return { ok: true, removed: 0 };
  assertPeriodOpen(db, invoice.date);
  assertPostedEntryOpen(db, invoice);
  const kept = invoices.filter((i) => i.id !== id);
  const removed = invoices.length - kept.length;
  db.invoices = kept;
  if (invoice.journalEntryId) removeEntry(db, invoice.journalEntryId);
  removeInvoiceMovements(db, id);
  return { ok: true, removed };
}

function receiptOf(db: AnyRecord, invoice: AnyRecord): AnyRecord | undefined {
  return (db.journalEntries ?? []).find((e: AnyRecord) =>
    (invoice.paymentEntryId && e.id === invoice.paymentEntryId)
    || (e.type === 'ENCAISSEMENTS' && e.sourceType === 'INVOICE_SALE' && e.sourceId === invoice.id));
}

function cashAccountNumber(db: AnyRecord, bankAccountId: unknown): string {
  const banks: AnyRecord[] = db.bankAccounts ?? [];
  const bank = bankAccountId ? banks.find((b) => b.id === bankAccountId) : banks[0];
  return bank?.glAccountNumber ? String(bank.glAccountNumber) : '1010';
}

/**
 * Records the payment of an invoice and posts its receipt (debit the bank's account, credit
 * 1100). An invoice already paid with its receipt in the journal is answered unchanged, so a
 * repeated call books nothing twice.
 */
export function markInvoicePaid(db: AnyRecord, id: string, body: AnyRecord = {}): Invoice {
  const invoice = findInvoice(db, id);
  const paidAt = readDocumentDate(body.date);
  assertPeriodOpen(db, paidAt);
  if (invoice.status === 'PAID' && receiptOf(db, invoice)) return invoice as Invoice;
  const given = readAmount(body.amount, 'montant');
  const paidAmount = r2(given || Number(invoice.total) || 0);
  let receiptId: string | undefined;
  if (paidAmount !== 0) {
    const entry = buildReceiptEntry({
      date: paidAt,
      amount: paidAmount,
      cashAccountNumber: cashAccountNumber(db, body.bankAccountId),
      documentNumber: invoice.number,
      sourceType: 'INVOICE_SALE',
      sourceId: invoice.id,
    }, collectionOf(db, 'accounts'), collectionOf(db, 'journalEntries'), numberSeriesOf(db));
    appendEntry(db, entry);
    receiptId = entry.id;
  }
  invoice.status = 'PAID';
  invoice.paidAmount = paidAmount;
  invoice.paidAt = paidAt;
  if (receiptId) invoice.paymentEntryId = receiptId;
  invoice.updatedAt = nowIso();
  return invoice as Invoice;
}

const collator = new Intl.Collator('fr-CA');

/** By date, then number (invoices and purchases). */
export function sortByDateThenNumber<T extends AnyRecord>(docs: readonly T[]): T[] {
  return [...docs].sort((a, b) => {
    const byDate = collator.compare(String(a.date ?? ''), String(b.date ?? ''));
    return byDate !== 0 ? byDate : collator.compare(String(a.number ?? ''), String(b.number ?? ''));
  });
}
