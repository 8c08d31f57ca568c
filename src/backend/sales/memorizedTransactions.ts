import { nowIso, todayLocal } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { issueDocumentNumber, numberSeriesOf, recordIssuedNumber } from '../../common/numbering.ts';
import { invalidInput, notFound } from '../refusals.ts';
import { bodyFields } from '../http/merge.ts';
import { isPlainObject } from '../http/request.ts';
import { readAmount } from '../http/amounts.ts';
import { readDocumentDate } from '../../common/documentDates.ts';
import { copyItems, nextSeriesNumber, recordInvoice, settleCopiedAmounts } from './invoices.ts';
import type { NumberedRecord } from './invoices.ts';
import { JOURNAL_PREFIXES, postEntry } from '../ledger/journal.ts';
import { checkPeriodNotLocked } from '../ledger/periodLock.ts';
import type { JournalEntry } from '../ledger/types.ts';
import { recordPurchase } from './purchases.ts';
import { refusal } from './bulkInvoicing.ts';
import type { Invoice, Purchase } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import type { MemorizedTransaction, MemorizedType } from './workflowTypes.ts';
import type { CollectionName, CompanyDatabase } from '../store/companyDatabase.ts';
import type { StoredFields, StoredRecord } from '../store/records.ts';
import { collectionOf } from '../store/collections.ts';

// Memorized transactions: named templates of documents, copied on demand or on their schedule.
// An invoice or a purchase made from one is numbered and posted like any other; a scheduled
// transaction makes at most one document per due date, however often the run is asked.

/** Collection that receives the document of each type. */
export const MEMORIZED_COLLECTIONS: Readonly<Record<MemorizedType, CollectionName>> = {
  INVOICE: 'invoices',
  PURCHASE: 'purchases',
  JOURNAL: 'journalEntries',
  ESTIMATE: 'estimates',
  PURCHASE_ORDER: 'purchaseOrders',
};

/** Types that the scheduled run makes documents of. */
const SCHEDULED_TYPES: ReadonlySet<string> = new Set<MemorizedType>(['INVOICE', 'PURCHASE', 'JOURNAL']);

/** A document made from a memorized transaction, in the collection of its type. */
export type MemorizedDocument = Invoice | Purchase | JournalEntry | StoredRecord;

function isMemorizedType(type: string): type is MemorizedType {
  return Object.prototype.hasOwnProperty.call(MEMORIZED_COLLECTIONS, type);
}

/** One step of each frequency: days, or months (a year is twelve). */
export const FREQUENCY_STEPS: Readonly<Record<string, { days?: number; months?: number }>> = {
  WEEKLY: { days: 7 },
  BIWEEKLY: { days: 14 },
  MONTHLY: { months: 1 },
  QUARTERLY: { months: 3 },
  YEARLY: { months: 12 },
  ANNUAL: { months: 12 },
};

/** Fields a template may not carry into the document it makes. */
const NOT_COPIED = ['journalEntryId', 'paymentEntryId', '_autoPostFailed', '_autoPostError', 'paidAmount', 'paidAt', 'payments',
  'timeEntryIds', 'recurringSeries', 'recurringPeriod', 'financeCharges', 'financeChargedThrough', 'lastEmailSentAt',
  'memorizedTransactionId', 'memorizedPeriod'];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * `date` plus one step of `frequency` (any letter case; monthly when absent), or none for an
 * unknown frequency. Month steps keep the day and carry the days a short month lacks into the
 * next one (January 31 plus a month is March 3, in a common year).
 */
export function nextRunDateAfter(date: string, frequency: unknown): string | undefined {
  const key = frequency === undefined || frequency === null || frequency === '' ? 'MONTHLY' : String(frequency).toUpperCase();
  const step = FREQUENCY_STEPS[key];
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!step || !m) return undefined;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1 + (step.months ?? 0), Number(m[3]) + (step.days ?? 0)));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

function templateOf(memorized: MemorizedTransaction): StoredFields {
  const template = memorized.template;
  return isPlainObject(template) ? bodyFields(template, NOT_COPIED) : {};
}

/**
 * Refuses (400 `template_incomplete`) a template that can't be booked: an invoice or a purchase
 * with neither lines nor amounts, an entry without its two lines. Said before anything is made,
 * in words the user can act on.
 */
function assertBookable(memorized: MemorizedTransaction, type: string, fields: StoredFields): void {
  const name = typeof memorized.name === 'string' && memorized.name.trim() !== '' ? memorized.name.trim() : String(memorized.id);
  const count = (value: unknown) => (Array.isArray(value) ? value.length : 0);
  const amounted = Boolean(Number(fields.total) || Number(fields.subtotal));
  if ((type === 'INVOICE' || type === 'PURCHASE') && count(fields.items) === 0 && !amounted) {
    throw invalidInput('template_incomplete', `Le modèle « ${name} » n'a aucune ligne : indiquez au moins une ligne (désignation, quantité, prix) avant de l'instancier.`);
  }
  if (type === 'JOURNAL' && count(fields.lines) < 2) {
    throw invalidInput('template_incomplete', `Le modèle « ${name} » n'a pas les deux lignes d'une écriture : indiquez le compte débité, le compte crédité et le montant avant de l'instancier.`);
  }
}

/**
 * A sale or purchase copied from template fields: numbered next in its series, in Quebec and in
 * dollars unless the template says otherwise, with its lines and amounts read again.
 */
function copiedDocument(db: CompanyDatabase, series: readonly NumberedRecord[] | undefined, prefix: string, fields: StoredFields, date: string, status: string, what: string) {
  const stamp = nowIso();
  // The export mode and the lines keep their place in the template, or come last in this order.
  const doc = {
    province: 'QC',
    currency: 'CAD',
    ...fields,
    id: uid(),
    date,
    number: nextSeriesNumber(series ?? [], prefix, numberSeriesOf(db)),
    status,
    createdAt: stamp,
    updatedAt: stamp,
    exportMode: fields.exportMode === 'EXPORT' ? 'EXPORT' as const : 'DOMESTIQUE' as const,
    items: copyItems(fields.items),
  };
  settleCopiedAmounts(doc, what);
  return doc;
}

function invoiceFrom(db: CompanyDatabase, fields: StoredFields, date: string, status: string): Invoice {
  const invoice = copiedDocument(db, db.invoices, 'FACT', fields, date, status, 'du modèle de facture');
  return recordInvoice(db, invoice);
}

function purchaseFrom(db: CompanyDatabase, fields: StoredFields, date: string, status: string): Purchase {
  const purchase = copiedDocument(db, db.purchases, 'ACHAT', fields, date, status, "du modèle d'achat");
  return recordPurchase(db, purchase);
}

/** The template's entry, posted through the journal: it must balance and name accounts of the chart. */
function entryFrom(db: CompanyDatabase, memorized: MemorizedTransaction, fields: StoredFields, date: string): JournalEntry {
  const type = typeof fields.type === 'string' && Object.prototype.hasOwnProperty.call(JOURNAL_PREFIXES, fields.type) ? fields.type : 'GENERAL';
  const rawLines: readonly unknown[] = Array.isArray(fields.lines) ? fields.lines : [];
  const lines = rawLines.map((raw, i) => {
    const line: StoredFields = isPlainObject(raw) ? raw : {};
    return {
      accountNumber: line.accountNumber === undefined || line.accountNumber === null ? '' : String(line.accountNumber),
      debit: readAmount(line.debit, `débit de la ligne ${i + 1}`),
      credit: readAmount(line.credit, `crédit de la ligne ${i + 1}`),
      description: line.description === undefined ? undefined : String(line.description),
    };
  });
  const description = typeof fields.description === 'string' && fields.description.trim() !== ''
    ? fields.description
    : `Écriture récurrente ${memorized.name ?? ''}`.trim();
  return postEntry(db, {
    type,
    date,
    description,
    reference: fields.reference === undefined ? undefined : String(fields.reference),
    source: 'MEMORIZED',
    lines,
  });
}

/** A copy of an estimate or a purchase order template, numbered after the highest number of its series. */
function officeDocumentFrom(db: CompanyDatabase, collection: 'estimates' | 'purchaseOrders', prefix: string, fields: StoredFields, date: string): StoredRecord {
  const records = collectionOf(db, collection);
  const stamp = nowIso();
  const taken = typeof fields.number === 'string' && records.some((r) => r.number === fields.number);
  const doc: StoredRecord = { ...fields, id: uid(), date, createdAt: stamp, updatedAt: stamp };
  if (!doc.number || taken) doc.number = issueDocumentNumber(db, `${prefix}-`, records.map((r) => r.number), 5);
  else recordIssuedNumber(db, `${prefix}-`, doc.number);
  if (Array.isArray(doc.items)) doc.items = copyItems(doc.items);
  records.push(doc);
  return doc;
}

export interface InstantiateResult {
  created: MemorizedDocument | null;
  inCollection: string;
  templateUsageCount: number;
}

/**
 * Copies one memorized transaction into a new document now, whatever its schedule. An invoice
 * or a purchase is numbered ("FACT-", "ACHAT-") and posted; an entry must balance.
 */
export function instantiateMemorized(db: CompanyDatabase, id: string, body: RequestFields): InstantiateResult {
  const memorized = (db.memorizedTransactions ?? []).find((m) => m.id === id);
  if (!memorized) throw notFound('not_found', 'Transaction mémorisée introuvable');
  const date = readDocumentDate(body.date);
  const fields = templateOf(memorized);
  const type = String(memorized.type ?? '');
  assertBookable(memorized, type, fields);
  let created: MemorizedDocument | null = null;
  if (type === 'INVOICE') created = invoiceFrom(db, fields, date, fields.status ? String(fields.status) : 'DRAFT');
  else if (type === 'PURCHASE') created = purchaseFrom(db, fields, date, fields.status ? String(fields.status) : 'DRAFT');
  else if (type === 'JOURNAL') created = entryFrom(db, memorized, fields, date);
  else if (type === 'ESTIMATE') created = officeDocumentFrom(db, 'estimates', 'EST', fields, date);
  else if (type === 'PURCHASE_ORDER') created = officeDocumentFrom(db, 'purchaseOrders', 'PO', fields, date);
  const usageCount = (Number(memorized.usageCount) || 0) + 1;
  memorized.usageCount = usageCount;
  memorized.lastUsedAt = nowIso();
  // Only the types of MEMORIZED_COLLECTIONS make a document.
  const inCollection = created && isMemorizedType(type) ? MEMORIZED_COLLECTIONS[type] : '';
  return { created, inCollection, templateUsageCount: usageCount };
}

export interface RunResult {
  memorizedId: string;
  type: string;
  createdId: string;
}

export interface RunError {
  memorizedId: string;
  message: string;
}

export interface RunDueAnswer {
  triggered: number;
  results: RunResult[];
  runOn: string;
  /** Transactions left due because their document could not be made (their schedule has not moved). */
  errors: RunError[];
}

/** The collection that receives the documents of a scheduled type. */
function scheduledDocuments(db: CompanyDatabase, type: string): readonly (Invoice | Purchase | JournalEntry)[] {
  if (type === 'INVOICE') return db.invoices ?? [];
  if (type === 'PURCHASE') return db.purchases ?? [];
  return db.journalEntries ?? [];
}

/** True when the transaction already made its document for this due date (an earlier run). */
function alreadyMade(db: CompanyDatabase, type: string, memorizedId: string, due: string): boolean {
  return scheduledDocuments(db, type).some((r) => r.memorizedTransactionId === memorizedId && r.memorizedPeriod === due);
}

/**
 * Makes one document for every active scheduled transaction due on or before today, and moves
 * its next date one step after today. A due date that already has its document makes none
 * again. A transaction whose template can't make a valid document (amounts that disagree, an
 * entry that does not balance, an unknown frequency) is reported in `errors` and stays due.
 * Refused whole (400) when today lies in the closed period.
 */
export function runDueMemorized(db: CompanyDatabase): RunDueAnswer {
  const today = todayLocal();
  const locked = checkPeriodNotLocked(db, today);
  if (locked) throw refusal(locked);
  const results: RunResult[] = [];
  const errors: RunError[] = [];
  for (const memorized of db.memorizedTransactions ?? []) {
    if (memorized.active === false) continue;
    const due = memorized.nextRunDate || memorized.startDate;
    if (!due || String(due) > today) continue;
    const dueDate = String(due);
    const next = nextRunDateAfter(today, memorized.frequency);
    if (!next) {
      errors.push({ memorizedId: memorized.id, message: `Fréquence inconnue : ${String(memorized.frequency)}` });
      continue;
    }
    const type = String(memorized.type ?? '');
    if (SCHEDULED_TYPES.has(type) && !alreadyMade(db, type, memorized.id, dueDate)) {
      // Every refusal of the builders comes before they change anything.
      try {
        const fields = templateOf(memorized);
        assertBookable(memorized, type, fields);
        let created: Invoice | Purchase | JournalEntry;
        if (type === 'INVOICE') created = invoiceFrom(db, fields, today, 'DRAFT');
        else if (type === 'PURCHASE') created = purchaseFrom(db, fields, today, 'DRAFT');
        else created = entryFrom(db, memorized, fields, today);
        created.memorizedTransactionId = memorized.id;
        created.memorizedPeriod = dueDate;
        results.push({ memorizedId: memorized.id, type, createdId: created.id });
      } catch (err) {
        errors.push({ memorizedId: memorized.id, message: err instanceof Error ? err.message : String(err) });
        continue;
      }
    }
    memorized.nextRunDate = next;
    memorized.lastRunDate = today;
    memorized.runCount = (Number(memorized.runCount) || 0) + 1;
  }
  return { triggered: results.length, results, runOn: today, errors };
}
