import { textOf as text } from '../../common/text.ts';
import { invoiceBalance, isInvoiceOpen } from '../../common/invoicePaid.ts';
import type { Client, Invoice, Purchase } from '../sales/types.ts';

// Aged receivables and payables (what is still owed on unpaid documents, by age since their due
// date) and the statement of one client over a period.

export interface AgeBuckets {
  current: number;
  d30: number;
  d60: number;
  d90: number;
  d90plus: number;
}

export type BucketKey = keyof AgeBuckets;

/** What the aging reads of a sale or a purchase: older documents may lack any of it. */
export interface AgedSource {
  number?: unknown;
  date?: unknown;
  dueDate?: unknown;
  total?: unknown;
  status?: unknown;
  paidAmount?: unknown;
}

/** A sale as the aging reads it: its client by id, else by the name it carries. */
export type AgedSale = AgedSource & Partial<Pick<Invoice, 'clientId' | 'customer'>> & { client?: unknown };

/** A purchase as the aging reads it: its supplier by the name it carries. */
export type AgedPurchase = AgedSource & Partial<Pick<Purchase, 'supplier'>>;

/** What the aging reads of a client. */
export type AgedClient = Pick<Client, 'id' | 'name'>;

export interface AgedDocument {
  number: unknown;
  date: unknown;
  dueDate?: unknown;
  age: number | null;
  /** What is still owed: the total less the payments recorded. */
  amount: number;
  status: unknown;
  /** The document's total, when payments already reduced what is owed. */
  total?: number;
}

export type AgedGroup = AgeBuckets & { total: number; invoices: AgedDocument[] };

export interface AgedReceivables {
  asOf: string;
  buckets: AgeBuckets;
  byClient: Array<{ client: string } & AgedGroup>;
  total: number;
}

export interface AgedPayables {
  asOf: string;
  buckets: AgeBuckets;
  bySupplier: Array<{ supplier: string } & AgedGroup>;
  total: number;
}

export interface StatementLineOfClient {
  date: unknown;
  type: 'INVOICE';
  reference: unknown;
  description: string;
  amount: number;
  balance: number;
}

export interface CustomerStatement {
  clientId: string;
  clientName: unknown;
  periodStart: string;
  periodEnd: string;
  openingBalance: number;
  lines: StatementLineOfClient[];
  closingBalance: number;
  agedBuckets: AgeBuckets;
}

/** Upper age (days) of each bucket, in order; beyond the last is `d90plus`. */
const BUCKET_LIMITS: ReadonlyArray<readonly [BucketKey, number]> = [
  ['current', 0],
  ['d30', 30],
  ['d60', 60],
  ['d90', 90],
];

const DAY_MS = 86_400_000;
const UNKNOWN_PARTY = 'Inconnu';

function emptyBuckets(): AgeBuckets {
  return { current: 0, d30: 0, d60: 0, d90: 0, d90plus: 0 };
}

function amountOf(doc: AgedSource): number {
  const n = typeof doc.total === 'number' ? doc.total : Number(doc.total);
  return Number.isFinite(n) ? n : 0;
}

/** A sales or purchase invoice still owed: it has a status, it is neither paid nor void, and its payments don't cover it. */
export function isUnpaid(doc: AgedSource): boolean {
  const status = text(doc.status);
  return status !== '' && status !== 'PAID' && status !== 'VOID' && isInvoiceOpen(doc);
}

/** Midnight UTC of a calendar date, or NaN. */
function dayMs(value: unknown): number {
  const s = text(value);
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  const ms = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : Date.parse(s);
  return Number.isFinite(ms) ? ms : Number.NaN;
}

/** Whole days from the due date (else the date) to `asOf`, never below 0; null when either isn't a date. */
export function ageInDays(doc: AgedSource, asOf: string): number | null {
  const due = dayMs(doc.dueDate || doc.date);
  const ref = dayMs(asOf);
  if (Number.isNaN(due) || Number.isNaN(ref)) return null;
  return Math.max(0, Math.floor((ref - due) / DAY_MS));
}

export function bucketOf(age: number | null): BucketKey {
  if (age === null) return 'd90plus';
  for (const [key, limit] of BUCKET_LIMITS) if (age <= limit) return key;
  return 'd90plus';
}

function agedDocument(doc: AgedSource, age: number | null): AgedDocument {
  // Field order of the answer: number, date, dueDate (only when the document has one), age, amount, status, total (when partly paid).
  const head = doc.dueDate === undefined ? { number: doc.number, date: doc.date } : { number: doc.number, date: doc.date, dueDate: doc.dueDate };
  const owed = owedOf(doc);
  const total = amountOf(doc);
  return owed === total ? { ...head, age, amount: owed, status: doc.status } : { ...head, age, amount: owed, status: doc.status, total };
}

/** What an unpaid document still owes: its total less its payments (its total when it has none). */
function owedOf(doc: AgedSource): number {
  return Number(doc.paidAmount) > 0 ? invoiceBalance(doc) : amountOf(doc);
}

function ageDocuments<T extends AgedSource>(docs: readonly T[], asOf: string, partyOf: (doc: T) => string): { buckets: AgeBuckets; groups: Array<{ name: string } & AgedGroup>; total: number } {
  const buckets = emptyBuckets();
  const groups = new Map<string, { name: string } & AgedGroup>();
  for (const doc of docs) {
    if (!doc || !isUnpaid(doc)) continue;
    const age = ageInDays(doc, asOf);
    const key = bucketOf(age);
    const amount = owedOf(doc);
    buckets[key] += amount;
    const name = partyOf(doc);
    let group = groups.get(name);
    if (!group) groups.set(name, (group = { name, ...emptyBuckets(), total: 0, invoices: [] }));
    group[key] += amount;
    group.total += amount;
    group.invoices.push(agedDocument(doc, age));
  }
  const sorted = [...groups.values()].sort((a, b) => b.total - a.total);
  const total = buckets.current + buckets.d30 + buckets.d60 + buckets.d90 + buckets.d90plus;
  return { buckets, groups: sorted, total };
}

export function buildAgedReceivables(invoices: readonly AgedSale[], clients: readonly AgedClient[], asOf: string): AgedReceivables {
  const clientNames = new Map<string, string>();
  for (const c of clients) if (c && c.id !== undefined && !clientNames.has(text(c.id))) clientNames.set(text(c.id), text(c.name));
  const partyOf = (doc: AgedSale) =>
    (doc.clientId ? clientNames.get(text(doc.clientId)) : undefined) || text(doc.client) || text(doc.customer) || UNKNOWN_PARTY;
  const { buckets, groups, total } = ageDocuments(invoices, asOf, partyOf);
  return { asOf, buckets, byClient: groups.map(({ name, ...rest }) => ({ client: name, ...rest })), total };
}

export function buildAgedPayables(purchases: readonly AgedPurchase[], asOf: string): AgedPayables {
  const { buckets, groups, total } = ageDocuments(purchases, asOf, (doc) => text(doc.supplier) || UNKNOWN_PARTY);
  return { asOf, buckets, bySupplier: groups.map(({ name, ...rest }) => ({ supplier: name, ...rest })), total };
}

export function buildCustomerStatement(client: AgedClient, invoices: readonly AgedSale[], period: { from: string; to: string }): CustomerStatement {
  const id = text(client.id);
  const inPeriod = invoices
    .filter((inv) => inv && text(inv.clientId) === id && id !== '' && text(inv.date) >= period.from && text(inv.date) <= period.to)
    .map((inv, index) => ({ inv, index }))
    .sort((a, b) => (text(a.inv.date) < text(b.inv.date) ? -1 : text(a.inv.date) > text(b.inv.date) ? 1 : a.index - b.index));
  let balance = 0;
  const lines: StatementLineOfClient[] = [];
  const agedBuckets = emptyBuckets();
  for (const { inv } of inPeriod) {
    const amount = amountOf(inv);
    balance += amount;
    lines.push({ date: inv.date, type: 'INVOICE', reference: inv.number, description: `Facture ${text(inv.number)}`, amount, balance });
    if (isUnpaid(inv)) agedBuckets[bucketOf(ageInDays(inv, period.to))] += owedOf(inv);
  }
  return {
    clientId: id,
    clientName: client.name,
    periodStart: period.from,
    periodEnd: period.to,
    openingBalance: 0,
    lines,
    closingBalance: lines.length ? balance : 0,
    agedBuckets,
  };
}
