import { r2 } from '../../common/money.ts';
import { amountsToPost, applyTypedRate, inHomeCurrency } from './foreignCurrency.ts';
import { postDocumentEntry } from './documentPosting.ts';
import { plainOrCollated } from '../store/listAnswers.ts';
import { nowIso, todayLocal } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { issuedHighest, nextDocumentNumber, numberSeriesOf, recordIssuedNumber, seriesPrefixOf } from '../../common/numbering.ts';
import { httpError, type HttpError } from '../http/errors.ts';
import { readAmount } from '../http/amounts.ts';
import { readDocumentDate } from './documentDates.ts';
import { autoClassifyRevenueAccount } from './classification.ts';
import { appendEntry, buildReceiptEntry, buildSaleEntry, removeEntry } from '../ledger/journal.ts';
import { assertPeriodOpen, assertPostedEntryOpen } from '../ledger/periodLock.ts';
import { computeTaxes } from '../ledger/salesTax.ts';
import { removeInvoiceMovements, saleMovementsForInvoice } from '../inventory/stock.ts';
import type { CopiedItem, Invoice, InvoiceItem } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import type { JournalEntry, PostedAmounts } from '../ledger/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import { collectionOf, highestKept, listOf, recordsHolding } from '../store/collections.ts';

// Sales invoices: numbering, pricing, taxes, posting of the sale and of its payment, and the
// stock taken out by stocked lines.

/** A document as its numbering reads it. */
export interface NumberedRecord {
  readonly number?: unknown;
}

/** `<prefix>-<year>-<6 digits>`: the highest sequence of the year plus one. */
export function nextDocumentNumberOf(documents: readonly NumberedRecord[], prefix: string, date: string, series?: Record<string, unknown>): string {
  const base = `${prefix}-${String(date).slice(0, 4)}`;
  const used = highestKept(documents, `highest ${base}`, (docs) => highestOfBase(docs, base), (doc) => hasBase(doc, base));
  const highest = Math.max(issuedHighest(series, `${base}-`), used);
  return `${base}-${String(highest + 1).padStart(6, '0')}`;
}

function hasBase(doc: unknown, base: string): boolean {
  const number = (doc as NumberedRecord | null)?.number;
  return typeof number === 'string' && number.startsWith(base);
}

/** The highest sequence of the documents numbered `<base>-<digits>` (0 when none). */
function highestOfBase(documents: readonly NumberedRecord[], base: string): number {
  let highest = 0;
  for (const doc of documents) {
    const number = doc?.number;
    if (typeof number !== 'string' || !number.startsWith(base)) continue;
    const rest = number.slice(base.length + 1);
    if (!/^\d*$/.test(rest)) continue;
    const value = rest === '' ? 0 : Number(rest);
    if (value > highest) highest = value;
  }
  return highest;
}

export function nextInvoiceNumber(db: Pick<DeepReadonly<CompanyDatabase>, 'invoices' | 'numberSeries'>, date: string = todayLocal(), prefix = 'INV'): string {
  return nextDocumentNumberOf(listOf(db.invoices), prefix, date, numberSeriesOf(db));
}

/** Marks a sale's or purchase's number as issued in its own series (generated or given). */
export function recordDocumentNumber(db: CompanyDatabase, number: unknown): void {
  recordIssuedNumber(db, seriesPrefixOf(number), number);
}

/** What the subtotal reads of a line: its quantity and unit price, numbers or not. */
export interface LineAmounts {
  readonly qty?: unknown;
  readonly unitPrice?: unknown;
}

/** Sums quantity × unit price over the lines, rounded to cents. */
export function computeSubtotal(items: readonly LineAmounts[] | undefined): number {
  let sum = 0;
  for (const item of items ?? []) sum += (Number(item.qty) || 0) * (Number(item.unitPrice) || 0);
  return r2(sum);
}

/** The fields of a value sent in a body; none for a value that is not an object. */
function fieldsOf(value: unknown): RequestFields {
  return value && typeof value === 'object' ? (value as RequestFields) : {};
}

/** Lines of a request body, each amount read by the one amount reader (a non-number is refused). */
export function readInvoiceItems(raw: unknown, withProduct = true): InvoiceItem[] {
  if (!Array.isArray(raw)) return [];
  return raw.map((value, i) => {
    const line = fieldsOf(value);
    const item: InvoiceItem = {
      label: line.label === undefined || line.label === null ? '' : String(line.label),
      qty: readAmount(line.qty, `quantité de la ligne ${i + 1}`),
      unitPrice: readAmount(line.unitPrice, `prix unitaire de la ligne ${i + 1}`),
    };
    if (withProduct && line.productId !== undefined) item.productId = line.productId;
    return item;
  });
}

function partyLabel(db: CompanyDatabase, invoice: Invoice): string {
  const client = invoice.clientId ? (db.clients ?? []).find((c) => c.id === invoice.clientId) : undefined;
  return (client?.name ? String(client.name) : '') || invoice.customer || 'Client';
}

function revenueAccountFor(db: CompanyDatabase, invoice: Invoice): string {
  if (invoice.exportMode === 'EXPORT') return '4030';
  if (invoice.revenueAccountNumber) return String(invoice.revenueAccountNumber);
  return autoClassifyRevenueAccount(db, { itemsLabels: (invoice.items ?? []).map((i) => i.label).join(' ') });
}

function applyTaxes(invoice: Invoice): void {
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
 * Posts the sale entry and takes the stocked lines out of stock. A sale whose entry can't be
 * built (no line with an amount, an account that can't be made) is refused: an invoice is never
 * kept without the entry that books it.
 */
function postInvoice(db: CompanyDatabase, invoice: Invoice, replaced?: JournalEntry): void {
  const tax = amountsToPost(db, invoice, `la facture ${invoice.number}`);
  postDocumentEntry(db, invoice, () => buildSaleEntry({
    invoiceId: invoice.id,
    invoiceNumber: invoice.number,
    date: invoice.date,
    customer: partyLabel(db, invoice),
    tax,
    revenueAccountNumber: revenueAccountFor(db, invoice),
  }, collectionOf(db, 'accounts'), listOf(db.journalEntries), numberSeriesOf(db)), { code: 'invoice_not_postable', text: 'La facture ne peut pas être comptabilisée' }, replaced);
  saleMovementsForInvoice(db, invoice);
}

function applyPriceLevel(db: CompanyDatabase, invoice: Invoice, levelId: unknown): void {
  const level = levelId ? (db.priceLevels ?? []).find((l) => l.id === levelId) : undefined;
  if (!level || level.active === false || level.type !== 'FIXED_PERCENTAGE') return;
  const p = Number(level.percentageDiscount);
  if (!Number.isFinite(p) || p === 0) return;
  for (const item of invoice.items) item.unitPrice = r2(item.unitPrice * (1 + p / 100));
  invoice.priceLevelDiscount = p;
}

function assertNumberFree(db: CompanyDatabase, number: string, exceptId?: string): void {
  if (recordsHolding(listOf(db.invoices), 'by number', (i) => i.number, number).some((i) => i.id !== exceptId)) {
    // The route answers the number refused beside the code.
    const err: HttpError & { number?: string } = httpError(409, 'number_already_exists', `Le numéro de facture ${number} existe déjà`);
    err.number = number;
    throw err;
  }
}

export function createInvoice(db: CompanyDatabase, body: RequestFields = {}): Invoice {
  const date = readDocumentDate(body.date);
  const given = typeof body.number === 'string' ? body.number.trim() : body.number ? String(body.number).trim() : '';
  const number = given || nextInvoiceNumber(db, date);
  assertNumberFree(db, number);
  // The sale entry would be dated in the closed period.
  assertPeriodOpen(db, date);
  const items = readInvoiceItems(body.items);
  const client = body.clientId ? (db.clients ?? []).find((c) => c.id === body.clientId) : undefined;
  const stamp = nowIso();
  const invoice: Invoice = {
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
  applyTypedRate(invoice, body.exchangeRate);
  for (const key of Object.keys(invoice)) if (invoice[key] === undefined) delete invoice[key];
  postInvoice(db, invoice);
  recordDocumentNumber(db, invoice.number);
  collectionOf(db, 'invoices').push(invoice);
  return invoice;
}

// ---- Invoices made from other documents ----------------------------------------------------

const COPIED_AMOUNTS = [
  ['subtotal', 'sous-total'], ['gst', 'TPS'], ['qst', 'TVQ'], ['hst', 'TVH'], ['pst', 'PST'], ['rst', 'RST'],
] as const;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Lines copied from another document: their other fields kept, quantity and unit price read as numbers, the price to the cent. */
export function copyItems(raw: unknown): CopiedItem[] {
  if (!Array.isArray(raw)) return [];
  return raw.map((value, i) => {
    const line = fieldsOf(value);
    // A field already there keeps its place in the copy.
    return {
      ...line,
      qty: readAmount(line.qty, `quantité de la ligne ${i + 1}`, 1),
      unitPrice: r2(readAmount(line.unitPrice, `prix unitaire de la ligne ${i + 1}`)),
    };
  });
}

/**
 * A sale or purchase being built from another document: its lines read, its other fields as
 * the source gave them, its amounts not settled yet.
 */
export interface CopiedDocument {
  date?: string;
  province?: unknown;
  exportMode?: string;
  items?: readonly LineAmounts[];
  subtotal?: unknown;
  gst?: unknown;
  qst?: unknown;
  hst?: unknown;
  pst?: unknown;
  rst?: unknown;
  total?: unknown;
  [key: string]: unknown;
}

/**
 * The amounts of a document built from another one (a template, an estimate, an order): each
 * read as a number and rounded to the cent, and the total held to the sum of the subtotal and
 * the taxes (400 `amounts_mismatch` when they disagree, so that its entry balances). A copy that
 * carries no amount at all is priced from its lines with the taxes of its province and date.
 */
export function settleCopiedAmounts<D extends CopiedDocument>(doc: D, what: string): asserts doc is D & Required<PostedAmounts> {
  const fields: CopiedDocument = doc;
  const carriesAmounts = present(fields.total) || COPIED_AMOUNTS.some(([field]) => present(fields[field]));
  if (!carriesAmounts) {
    const tax = computeTaxes(computeSubtotal(fields.items), fields.province, fields.exportMode, fields.date);
    for (const [field] of COPIED_AMOUNTS) fields[field] = tax[field];
    fields.total = tax.total;
    return;
  }
  if (!present(fields.subtotal) && Array.isArray(fields.items)) fields.subtotal = computeSubtotal(fields.items);
  let parts = 0;
  for (const [field, label] of COPIED_AMOUNTS) {
    const amount = r2(readAmount(fields[field], label));
    fields[field] = amount;
    parts += amount;
  }
  parts = r2(parts);
  if (!present(fields.total)) {
    fields.total = parts;
    return;
  }
  const total = r2(readAmount(fields.total, 'total'));
  fields.total = total;
  if (total !== parts) {
    throw httpError(400, 'amounts_mismatch',
      `Montants incohérents ${what} : le total ${total.toFixed(2)} n'est pas la somme du sous-total et des taxes (${parts.toFixed(2)}).`);
  }
}

/** The next number of a series without year (`FACT-00042`): the highest already used plus one. */
export function nextSeriesNumber(documents: readonly NumberedRecord[], prefix: string, series?: Record<string, unknown>): string {
  return nextDocumentNumber(`${prefix}-`, documents.map((d) => d.number), 5, series);
}

/**
 * Stores an invoice built by another route (batch, conversion, progress billing, recurring run)
 * as a creation does: its number must be free and its date open (423), then its sale entry is
 * posted and its stocked lines leave the stock. Its amounts are settled by the caller.
 */
export function recordInvoice(db: CompanyDatabase, invoice: Invoice): Invoice {
  assertNumberFree(db, String(invoice.number ?? ''));
  assertPeriodOpen(db, invoice.date);
  for (const key of Object.keys(invoice)) if (invoice[key] === undefined) delete invoice[key];
  postInvoice(db, invoice);
  recordDocumentNumber(db, invoice.number);
  collectionOf(db, 'invoices').push(invoice);
  return invoice;
}

export function findInvoice(db: CompanyDatabase, id: string): Invoice {
  const invoice = (db.invoices ?? []).find((i) => i.id === id);
  if (!invoice) throw httpError(404, 'not_found', 'Facture introuvable');
  return invoice;
}

/** Changes an invoice and posts it again as a creation does (entry, revenue account, stock). */
export function updateInvoice(db: CompanyDatabase, id: string, body: RequestFields = {}): Invoice {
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
  if (body.currency) invoice.currency = String(body.currency);
  if ('exchangeRate' in body) applyTypedRate(invoice, body.exchangeRate);
  invoice.items = items;
  applyTaxes(invoice);
  invoice.updatedAt = nowIso();
  const replaced = invoice.journalEntryId ? removeEntry(db, invoice.journalEntryId) : undefined;
  delete invoice.journalEntryId;
  removeInvoiceMovements(db, invoice.id);
  recordDocumentNumber(db, invoice.number);
  postInvoice(db, invoice, replaced);
  return invoice;
}

/** Removes the invoice, its sale entry and its stock movements; its receipt stays in the journal. */
export function deleteInvoice(db: CompanyDatabase, id: string): { ok: true; removed: number } {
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

function receiptOf(db: CompanyDatabase, invoice: Invoice): JournalEntry | undefined {
  return (db.journalEntries ?? []).find((e) =>
    (invoice.paymentEntryId && e.id === invoice.paymentEntryId)
    || (e.type === 'ENCAISSEMENTS' && e.sourceType === 'INVOICE_SALE' && e.sourceId === invoice.id));
}

function cashAccountNumber(db: CompanyDatabase, bankAccountId: unknown): string {
  const banks = db.bankAccounts ?? [];
  const bank = bankAccountId ? banks.find((b) => b.id === bankAccountId) : banks[0];
  return bank?.glAccountNumber ? String(bank.glAccountNumber) : '1010';
}

/**
 * Records the payment of an invoice and posts its receipt (debit the bank's account, credit
 * 1100). An invoice already paid with its receipt in the journal is answered unchanged, so a
 * repeated call books nothing twice.
 */
export function markInvoicePaid(db: CompanyDatabase, id: string, body: RequestFields = {}): Invoice {
  const invoice = findInvoice(db, id);
  const paidAt = readDocumentDate(body.date);
  assertPeriodOpen(db, paidAt);
  if (invoice.status === 'PAID' && receiptOf(db, invoice)) return invoice;
  const given = readAmount(body.amount, 'montant');
  const paidAmount = r2(given || Number(invoice.total) || 0);
  let receiptId: string | undefined;
  if (paidAmount !== 0) {
    const entry = buildReceiptEntry({
      date: paidAt,
      // The receivable was booked in dollars at the invoice's rate: it is settled at the same rate.
      amount: inHomeCurrency(invoice, paidAmount),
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
  return invoice;
}

const compareText = plainOrCollated(new Intl.Collator('fr-CA'));

/** The order of invoices and purchases: by date, then number. */
export function compareDateThenNumber(a: { readonly date?: unknown; readonly number?: unknown }, b: { readonly date?: unknown; readonly number?: unknown }): number {
  return compareText(String(a.date ?? ''), String(b.date ?? '')) || compareText(String(a.number ?? ''), String(b.number ?? ''));
}

/** By date, then number (invoices and purchases). */
export function sortByDateThenNumber<T extends { readonly date?: unknown; readonly number?: unknown }>(docs: readonly T[]): T[] {
  // Each document's texts are read once, not at every comparison.
  const keyed = docs.map((doc) => ({ doc, date: String(doc.date ?? ''), number: String(doc.number ?? '') }));
  keyed.sort((a, b) => compareText(a.date, b.date) || compareText(a.number, b.number));
  return keyed.map((k) => k.doc);
}
