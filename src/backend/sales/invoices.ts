import { frenchAmount, r2 } from '../../common/money.ts';
import { amountsToPost, applyTypedRate } from './foreignCurrency.ts';
import { postDocumentEntry } from './documentPosting.ts';
import { plainOrCollated } from '../store/listAnswers.ts';
import { nowIso, todayLocal } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { issuedHighest, nextDocumentNumber, numberSeriesOf, recordIssuedNumber, seriesPrefixOf } from '../../common/numbering.ts';
import { invalidInput, notFound, conflict } from '../refusals.ts';
import { readAmount, readOptionalAmount } from '../http/amounts.ts';
import { readDocumentDate } from '../../common/documentDates.ts';
import { readProvince } from '../http/provinces.ts';
import { buildSaleEntry, removeEntry } from '../ledger/journal.ts';
import { revenueShares } from './saleRevenue.ts';
import { assertPeriodOpen, assertPostedEntryOpen } from '../ledger/periodLock.ts';
import { computeTaxes } from '../ledger/salesTax.ts';
import { removeInvoiceMovements, saleMovementsForInvoice } from '../inventory/stock.ts';
import type { CopiedItem, Invoice, InvoiceItem } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import type { JournalEntry, PostedAmounts } from '../ledger/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import { collectionOf, highestKept, listOf, recordById, recordsHolding, recordsNow } from '../store/collections.ts';
import { invoiceBalance, isClosedWithoutPayment, isInvoicePaid } from '../../common/invoicePaid.ts';
import { bookMissingPayment, recordDocumentPayment, type PaymentInput, type PaymentSource } from './payments.ts';

// Sales invoices: numbering, pricing, taxes, posting of the sale and of its payments, and the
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

/** The name of the client an invoice names, when that client exists and has one. */
function clientName(db: CompanyDatabase, clientId: unknown): string {
  const client = clientId ? (db.clients ?? []).find((c) => c.id === clientId) : undefined;
  return client?.name ? String(client.name) : '';
}

function partyLabel(db: CompanyDatabase, invoice: Invoice): string {
  return clientName(db, invoice.clientId) || invoice.customer || 'Client';
}

/**
 * An invoice sent with its client alone carries that client's name as its party label, which
 * the searches, lists and mails read.
 */
function labelWithClientName(db: CompanyDatabase, invoice: Invoice): void {
  if (typeof invoice.customer === 'string' && invoice.customer.trim() !== '') return;
  const name = clientName(db, invoice.clientId);
  if (name) invoice.customer = name;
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
 * Refuses a sale or a purchase whose total is below zero: returns and refunds are carried by
 * credit memos, never by a negative invoice.
 */
export function assertTotalNotNegative(doc: { readonly number?: unknown; readonly total?: unknown }, what: 'la facture' | "l'achat"): void {
  const total = Number(doc.total);
  if (Number.isFinite(total) && r2(total) < 0) {
    throw invalidInput('negative_total',
      `Le total de ${what} ${String(doc.number ?? '')} est négatif (${frenchAmount(total)} $) : un retour ou un remboursement s'enregistre par une note de crédit.`);
  }
}

/**
 * Posts the sale entry and takes the stocked lines out of stock. A sale whose entry can't be
 * built (no line with an amount, an account that can't be made) or whose total is below zero is
 * refused: an invoice is never kept without the entry that books it.
 */
function postInvoice(db: CompanyDatabase, invoice: Invoice, replaced?: JournalEntry): void {
  assertTotalNotNegative(invoice, 'la facture');
  const tax = amountsToPost(db, invoice, `la facture ${invoice.number}`);
  postDocumentEntry(db, invoice, () => buildSaleEntry({
    invoiceId: invoice.id,
    invoiceNumber: invoice.number,
    date: invoice.date,
    customer: partyLabel(db, invoice),
    tax,
    revenue: revenueShares(db, invoice, Number(tax.subtotal) || 0),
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
    throw conflict('number_already_exists', `Le numéro de facture ${number} existe déjà`, { number });
  }
}

// ---- Invoices of time entries ---------------------------------------------------------------

/** The prefix of the invoices made from time entries. */
export const TIME_PREFIX = 'TIME';
const MAX_TIME_ENTRIES = 1000;

/** The time entries an invoice is asked to bill: distinct ids of at most 200 characters (400 otherwise). */
export function readTimeEntryIds(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  const refuse = () => invalidInput('invalid_time_entries', 'La liste des entrées de temps à facturer est invalide.');
  if (!Array.isArray(value) || value.length > MAX_TIME_ENTRIES) throw refuse();
  const ids = new Set<string>();
  for (const id of value) {
    if (typeof id !== 'string' || id.trim() === '' || id.length > 200) throw refuse();
    ids.add(id.trim());
  }
  return [...ids];
}

/** The invoice that already bills one of these time entries, if any. */
export function invoiceOfTimeEntries(db: Pick<CompanyDatabase, 'invoices'>, ids: readonly string[]): Invoice | undefined {
  if (ids.length === 0) return undefined;
  const wanted = new Set(ids);
  return recordsNow(listOf(db.invoices)).find((i) => Array.isArray(i.timeEntryIds) && i.timeEntryIds.some((id) => wanted.has(id)));
}

/** 409 when a time entry is already billed: the answer names that invoice, so the page can archive the entries. */
function assertTimeEntriesFree(db: CompanyDatabase, ids: readonly string[]): void {
  const billed = invoiceOfTimeEntries(db, ids);
  if (!billed) return;
  throw conflict('time_entries_already_invoiced',
    `Ces entrées de temps sont déjà facturées sur la facture ${billed.number} : elles ne sont pas facturées une seconde fois.`,
    { detail: { invoiceId: billed.id, number: billed.number } });
}

export function createInvoice(db: CompanyDatabase, body: RequestFields = {}): Invoice {
  const date = readDocumentDate(body.date);
  const timeEntryIds = readTimeEntryIds(body.timeEntryIds);
  // Time entries are billed once: a second request for them (a double click) books nothing.
  assertTimeEntriesFree(db, timeEntryIds);
  const given = typeof body.number === 'string' ? body.number.trim() : body.number ? String(body.number).trim() : '';
  const number = given || nextInvoiceNumber(db, date, timeEntryIds.length > 0 ? TIME_PREFIX : 'INV');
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
    province: readProvince(body.province) ?? 'QC',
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
  if (timeEntryIds.length > 0) invoice.timeEntryIds = timeEntryIds;
  labelWithClientName(db, invoice);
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
    throw invalidInput('amounts_mismatch',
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
  labelWithClientName(db, invoice);
  postInvoice(db, invoice);
  recordDocumentNumber(db, invoice.number);
  collectionOf(db, 'invoices').push(invoice);
  return invoice;
}

export function findInvoice(db: CompanyDatabase, id: string): Invoice {
  const invoice = recordById(listOf(db.invoices), id);
  if (!invoice) throw notFound('not_found', 'Facture introuvable');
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
  const province = readProvince(body.province) ?? invoice.province;
  const exportMode = body.exportMode ? (body.exportMode === 'EXPORT' ? 'EXPORT' : 'DOMESTIQUE') : invoice.exportMode;
  assertTotalNotNegative({ number, total: computeTaxes(computeSubtotal(items), province, exportMode, newDate).total }, 'la facture');
  // Every refusal is behind us: the changes can be applied.
  assertPostedEntryOpen(db, invoice);
  invoice.number = number;
  invoice.date = newDate;
  if ('clientId' in body) invoice.clientId = body.clientId;
  if (body.customer !== undefined) invoice.customer = body.customer === null ? '' : String(body.customer);
  labelWithClientName(db, invoice);
  invoice.province = province;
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

/** A payment of an invoice: its amount (in the invoice's currency) and day, and where the money came from. */
export type InvoicePaymentInput = PaymentInput;

/**
 * Records one payment of an invoice: posts its receipt (debit the bank's account, credit 1100),
 * appends it to the invoice's payments, adds it to `paidAmount` and marks the invoice PAID once
 * the payments reach its total (until then it keeps its status, with its balance). Refused: an
 * amount that is no number above 0 or above the balance (400), a void invoice (400), an invoice
 * already paid (409), a closed date (423). A bank row already recorded on it records nothing.
 */
export function recordInvoicePayment(db: CompanyDatabase, invoiceId: string, payment: InvoicePaymentInput): Invoice {
  const invoice = findInvoice(db, invoiceId);
  recordDocumentPayment(db, 'invoice', invoice, payment);
  return invoice;
}

/**
 * The payment route: `amount` when given, else what is left to pay. An invoice already paid is
 * answered unchanged, so a repeated call books nothing twice; one marked paid without its receipt
 * (a template, an import) gets its receipt.
 */
export function markInvoicePaid(db: CompanyDatabase, id: string, body: RequestFields = {}): Invoice {
  const invoice = findInvoice(db, id);
  const date = readDocumentDate(body.date);
  assertPeriodOpen(db, date);
  const input: PaymentSource = { date, bankAccountId: body.bankAccountId, method: body.method, reference: body.reference };
  if (isInvoicePaid(invoice)) {
    if (!receiptOf(db, invoice) && !(invoice.payments ?? []).length) bookMissingPayment(db, 'invoice', invoice, input);
    return invoice;
  }
  const given = readOptionalAmount(body.amount, 'montant');
  const amount = given === undefined || given === 0 ? invoiceBalance(invoice) : given;
  if (amount === 0 && !isClosedWithoutPayment(invoice) && !(Number(invoice.paidAmount) > 0)) {
    // Nothing is owed (a total of 0): the invoice is marked paid, no receipt is booked.
    invoice.status = 'PAID';
    invoice.paidAmount = 0;
    invoice.paidAt = date;
    invoice.updatedAt = nowIso();
    return invoice;
  }
  return recordInvoicePayment(db, id, { ...input, amount });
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
