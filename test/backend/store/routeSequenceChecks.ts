// What the routes of the active company must answer, recomputed from scratch from its backup
// export: every list (each record once, at the version the company holds, in the list's order),
// the trial balance and two ledgers, the next document numbers, the entries that book each
// document, and the records the sequence's own calls left. Lists are read before the export, with
// the ETag of their previous answer, so that the answers kept between writes are the ones checked.
import { isDeepStrictEqual } from 'node:util';
import { compareDateThenNumber } from '../../../src/backend/sales/invoices.ts';
import { byDateThenNumber } from '../../../src/backend/ledger/accountLedger.ts';
import { rawRequest } from '../../helpers/http.ts';
import { saleStatus, TRACKED, type CompanyState, type Rec } from './routeSequenceModel.ts';

/** The `data` of a backup export: the company document as the store holds it. */
export type CompanyData = Record<string, any>;

const collator = new Intl.Collator('fr-CA');
const byName = (a: Rec, b: Rec) => collator.compare(String(a.name ?? ''), String(b.name ?? ''));
const byDateText = (a: Rec, b: Rec) => {
  const da = String(a.date ?? '');
  const db = String(b.date ?? '');
  return da < db ? -1 : da > db ? 1 : 0;
};

interface ListRoute {
  path: string;
  collection: string;
  /** The records of the collection the query keeps. */
  keep?: (record: Rec) => boolean;
  compare: (a: Rec, b: Rec) => number;
  /**
   * Records that compare equal are listed in stored order. Otherwise their order may follow
   * earlier answers, which the export can't tell: only the sort itself is checked.
   */
  tiesInStoredOrder: boolean;
}

const FIRST_HALF = { from: '2026-01-01', to: '2026-06-30' };
const inFirstHalf = (r: Rec) => String(r.date ?? '') >= FIRST_HALF.from && String(r.date ?? '') <= FIRST_HALF.to;

export const LIST_ROUTES: readonly ListRoute[] = [
  { path: '/api/clients', collection: 'clients', compare: byName, tiesInStoredOrder: true },
  { path: '/api/suppliers', collection: 'suppliers', compare: byName, tiesInStoredOrder: true },
  { path: '/api/invoices', collection: 'invoices', compare: compareDateThenNumber, tiesInStoredOrder: false },
  { path: '/api/purchases', collection: 'purchases', compare: compareDateThenNumber, tiesInStoredOrder: false },
  { path: '/api/journal', collection: 'journalEntries', compare: byDateThenNumber, tiesInStoredOrder: false },
  {
    path: `/api/journal?from=${FIRST_HALF.from}&to=${FIRST_HALF.to}`, collection: 'journalEntries',
    keep: inFirstHalf, compare: byDateThenNumber, tiesInStoredOrder: true,
  },
  { path: '/api/bank-transactions', collection: 'bankTransactions', compare: byDateText, tiesInStoredOrder: true },
  {
    path: '/api/bank-transactions?status=PENDING', collection: 'bankTransactions',
    keep: (r) => r.status === 'PENDING', compare: byDateText, tiesInStoredOrder: true,
  },
];

const TRIAL_BALANCES: ReadonlyArray<{ path: string; from?: string; to?: string }> = [
  { path: '/api/reports/trial-balance' },
  { path: `/api/reports/trial-balance?from=${FIRST_HALF.from}&to=${FIRST_HALF.to}`, ...FIRST_HALF },
];

const LEDGER_ACCOUNTS = ['1010', '1100'];

const NEXT_NUMBERS: ReadonlyArray<{ route: string; collection: string; prefix: string; date: string }> = [
  { route: '/api/invoices/next-number', collection: 'invoices', prefix: 'INV', date: '2026-06-01' },
  { route: '/api/invoices/next-number', collection: 'invoices', prefix: 'INV', date: '2025-06-01' },
  { route: '/api/purchases/next-number', collection: 'purchases', prefix: 'ACH', date: '2026-06-01' },
  { route: '/api/purchases/next-number', collection: 'purchases', prefix: 'ACH', date: '2025-06-01' },
];

// ---- Reading ---------------------------------------------------------------------------------

/** The service being checked: where it listens. */
export interface Listening {
  readonly url: string;
  readonly port: number;
}

/**
 * A GET with only the headers given, as a browser revalidating its copy sends it (`fetch` adds
 * `Cache-Control: no-cache` beside `If-None-Match`, which the service may rightly answer in full).
 */
async function getJson(service: Listening, path: string, headers: Record<string, string> = {}): Promise<{ status: number; etag: string | null; body: any }> {
  const res = await rawRequest(service.port, { path, headers });
  const etag = res.headers.etag;
  return { status: res.status, etag: typeof etag === 'string' ? etag : null, body: res.text === '' ? undefined : JSON.parse(res.text) };
}

export async function exportCompany(service: Listening): Promise<{ bundle: any; data: CompanyData }> {
  const res = await getJson(service, '/api/backup/export');
  if (res.status !== 200) throw new Error(`GET /api/backup/export → ${res.status}`);
  return { bundle: res.body, data: res.body.data };
}

class Problems {
  readonly found: string[] = [];
  add(text: string): void {
    this.found.push(text);
  }
  throwIfAny(): void {
    if (this.found.length) throw new Error(this.found.join('\n'));
  }
}

function short(value: unknown): string {
  const text = JSON.stringify(value);
  return text === undefined ? 'undefined' : text.length > 160 ? text.slice(0, 157) + '...' : text;
}

/** The fields in which two versions of a record differ, for a readable report. */
function differences(listed: Rec, held: Rec): string {
  const keys = new Set([...Object.keys(listed), ...Object.keys(held)]);
  return [...keys].filter((k) => !isDeepStrictEqual(listed[k], held[k]))
    .map((k) => `${k}: listed ${short(listed[k])}, held ${short(held[k])}`).join('; ');
}

function stableSorted(records: readonly Rec[], compare: (a: Rec, b: Rec) => number): Rec[] {
  return records.map((r, i) => ({ r, i })).sort((a, b) => compare(a.r, b.r) || a.i - b.i).map((x) => x.r);
}

/** Compares a list answer with the records the company holds. */
function compareList(route: ListRoute, listed: Rec[], held: readonly Rec[], problems: Problems): void {
  const where = `GET ${route.path}`;
  if (!Array.isArray(listed)) return problems.add(`${where}: answered ${short(listed)} instead of a list`);
  const heldById = new Map(held.map((r) => [r.id, r]));
  const times = new Map<string, number>();
  for (const record of listed) times.set(record.id, (times.get(record.id) ?? 0) + 1);
  for (const [id, n] of times) if (n > 1) problems.add(`${where}: lists ${route.collection} ${id} ${n} times`);
  for (const id of heldById.keys()) if (!times.has(id)) problems.add(`${where}: leaves out ${route.collection} ${id}, which the company holds`);
  for (const id of times.keys()) if (!heldById.has(id)) problems.add(`${where}: lists ${route.collection} ${id}, which the company no longer holds`);
  const reported = new Set<string>();
  for (const record of listed) {
    const stored = heldById.get(record.id);
    if (!stored || reported.has(record.id) || isDeepStrictEqual(record, stored)) continue;
    reported.add(record.id);
    problems.add(`${where}: lists ${route.collection} ${record.id} at another version than the company holds (${differences(record, stored)})`);
  }
  for (let i = 1; i < listed.length; i++) {
    if (route.compare(listed[i - 1], listed[i]) > 0) {
      problems.add(`${where}: out of order at ${i} (${short([listed[i - 1].date, listed[i - 1].number ?? listed[i - 1].name])} before ${short([listed[i].date, listed[i].number ?? listed[i].name])})`);
      break;
    }
  }
  if (route.tiesInStoredOrder && problems.found.length === 0 && !isDeepStrictEqual(listed, stableSorted(held, route.compare))) {
    problems.add(`${where}: records that sort equal are not in stored order`);
  }
}

interface ListRead {
  body: Rec[] | Rec;
  /** Answered 304 to the ETag of the previous answer, whose body this is. */
  revalidated: boolean;
}

/**
 * Reads a list with the ETag of its previous answer: a 304 must mean the list is what that answer
 * said, and the answer just made must be revalidated with 304.
 */
async function readList(service: Listening, path: string, state: CompanyState, problems: Problems): Promise<ListRead | undefined> {
  const before = state.seen.get(path);
  const first = await getJson(service, path, before ? { 'if-none-match': before.etag } : {});
  let body: Rec[] | Rec;
  let etag: string;
  if (first.status === 304 && before) {
    body = before.body;
    etag = before.etag;
  } else if (first.status === 200) {
    body = first.body;
    if (!first.etag) {
      problems.add(`GET ${path}: answered without an ETag`);
      return { body, revalidated: false };
    }
    etag = first.etag;
  } else {
    problems.add(`GET ${path}: answered ${first.status} ${short(first.body)}`);
    return undefined;
  }
  const again = await getJson(service, path, { 'if-none-match': etag });
  if (again.status !== 304) problems.add(`GET ${path}: revalidating the answer just made with its ETag answered ${again.status} instead of 304`);
  state.seen.set(path, { etag, body });
  return { body, revalidated: first.status === 304 };
}

// ---- Recomputations from the export -----------------------------------------------------------

const cents = (value: unknown) => Math.round((Number(value) || 0) * 100);

function countedEntries(data: CompanyData, from?: string, to?: string): Rec[] {
  return (data.journalEntries as Rec[]).filter((e) => e.isPosted === true && e.isReversed !== true
    && (!from || String(e.date) >= from) && (!to || String(e.date) <= to));
}

/** The trial balance as [account, debit, credit, balance] rows and its totals, in chart order. */
export function expectedTrialBalance(data: CompanyData, from?: string, to?: string): { rows: unknown[][]; totalDebit: number; totalCredit: number } {
  const sums = new Map<string, { debit: number; credit: number }>();
  for (const entry of countedEntries(data, from, to)) {
    for (const line of entry.lines ?? []) {
      const key = String(line.accountNumber);
      const s = sums.get(key) ?? { debit: 0, credit: 0 };
      s.debit += cents(line.debit);
      s.credit += cents(line.credit);
      sums.set(key, s);
    }
  }
  const chart = data.accounts as Rec[];
  const known = new Set(chart.map((a) => String(a.number)));
  const missing = [...sums.keys()].filter((n) => !known.has(n) && (sums.get(n)!.debit !== 0 || sums.get(n)!.credit !== 0)).sort();
  const rows: unknown[][] = [];
  let totalDebit = 0;
  let totalCredit = 0;
  const accounts: Rec[] = [...chart, ...missing.map((number) => ({ number, normalBalance: /^[2347]/.test(number) ? 'CREDIT' : 'DEBIT' }))];
  for (const account of accounts) {
    if (account.isActive === false) continue;
    const s = sums.get(String(account.number));
    if (!s) continue;
    const balance = account.normalBalance === 'DEBIT' ? s.debit - s.credit : s.credit - s.debit;
    if (s.debit === 0 && s.credit === 0 && balance === 0) continue;
    rows.push([String(account.number), s.debit / 100, s.credit / 100, balance / 100]);
    totalDebit += s.debit;
    totalCredit += s.credit;
  }
  return { rows, totalDebit: totalDebit / 100, totalCredit: totalCredit / 100 };
}

/** The ledger of a debit-normal account: its movements in journal order and their running balance. */
export function expectedLedger(data: CompanyData, accountNumber: string): Rec {
  const touching = countedEntries(data).filter((e) => (e.lines ?? []).some((l: Rec) => String(l.accountNumber) === accountNumber));
  const movements: Rec[] = [];
  let balance = 0;
  let debit = 0;
  let credit = 0;
  for (const entry of stableSorted(touching, byDateThenNumber)) {
    for (const line of entry.lines) {
      if (String(line.accountNumber) !== accountNumber) continue;
      balance += cents(line.debit) - cents(line.credit);
      debit += cents(line.debit);
      credit += cents(line.credit);
      movements.push({
        date: entry.date,
        entryNumber: entry.number,
        description: line.description ? `${entry.description} — ${line.description}` : entry.description,
        debit: line.debit,
        credit: line.credit,
        balance: balance / 100,
      });
    }
  }
  return { accountNumber, openingBalance: 0, movements, closingBalance: balance / 100, totalDebit: debit / 100, totalCredit: credit / 100 };
}

/** The highest sequence of `<prefix>` used by a record, or issued before (the document's series). */
export function highestIssued(records: readonly Rec[], series: Rec | undefined, prefix: string): number {
  const pattern = new RegExp(`^${prefix.replace(/[-]/g, '\\-')}(\\d+)$`);
  let highest = Number(series?.[prefix]) || 0;
  for (const record of records) {
    const match = pattern.exec(String(record.number ?? ''));
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  return highest;
}

export function expectedNextNumber(data: CompanyData, collection: string, prefix: string, date: string): string {
  const base = `${prefix}-${date.slice(0, 4)}-`;
  return base + String(highestIssued(data[collection] ?? [], data.numberSeries, base) + 1).padStart(6, '0');
}

/** Every document has the one entry that books it; every payment and bank posting names an entry that exists. */
function checkBooking(data: CompanyData, problems: Problems): void {
  const entries = data.journalEntries as Rec[];
  const byId = new Map(entries.map((e) => [e.id, e]));
  const numbers = new Map<string, number>();
  for (const e of entries) numbers.set(e.number, (numbers.get(e.number) ?? 0) + 1);
  for (const [number, n] of numbers) if (n > 1) problems.add(`journal: number ${number} is held by ${n} entries`);
  for (const e of entries) {
    const debit = (e.lines ?? []).reduce((s: number, l: Rec) => s + cents(l.debit), 0);
    const credit = (e.lines ?? []).reduce((s: number, l: Rec) => s + cents(l.credit), 0);
    if (debit !== credit) problems.add(`journal: entry ${e.number} does not balance (${debit / 100} ≠ ${credit / 100})`);
  }
  const documents: Array<[string, string, string]> = [['invoices', 'VENTES', 'INVOICE_SALE'], ['purchases', 'ACHATS', 'INVOICE_PURCHASE']];
  for (const [collection, type, sourceType] of documents) {
    const invoiceNumbers = new Map<string, number>();
    for (const doc of data[collection] as Rec[]) {
      const booking = entries.filter((e) => e.type === type && e.sourceType === sourceType && e.sourceId === doc.id);
      if (booking.length !== 1 || booking[0].id !== doc.journalEntryId) {
        problems.add(`${collection}: ${doc.number} (${doc.id}) is booked by ${booking.length} entries [${booking.map((e) => e.number)}], names entry ${doc.journalEntryId}`);
      }
      if (doc.paymentEntryId && !byId.has(doc.paymentEntryId)) problems.add(`${collection}: ${doc.number} names payment entry ${doc.paymentEntryId}, which the journal lacks`);
      invoiceNumbers.set(doc.number, (invoiceNumbers.get(doc.number) ?? 0) + 1);
    }
    if (collection === 'invoices') {
      for (const [number, n] of invoiceNumbers) if (n > 1) problems.add(`invoices: number ${number} is held by ${n} invoices`);
    }
  }
  for (const row of data.bankTransactions as Rec[]) {
    if (row.status === 'MATCHED' && !byId.has(row.matchedJournalEntryId)) problems.add(`bank row ${row.id} is matched to entry ${row.matchedJournalEntryId}, which the journal lacks`);
  }
}

/** The records the sequence's own calls left are held as they were answered; deleted ones are gone. */
function checkModel(state: CompanyState, data: CompanyData, problems: Problems): void {
  const { model } = state;
  const platform = new Set((data.invoices as Rec[]).filter((i) => i.source === 'stripe').map((i) => i.id));
  for (const collection of TRACKED) {
    const held = new Map((data[collection] as Rec[]).map((r) => [r.id, r]));
    const { live, gone } = model.records[collection];
    for (const [id, expected] of live) {
      const stored = held.get(id);
      if (!stored) {
        problems.add(`${collection}: ${id} (${expected.number ?? expected.name ?? expected.description ?? ''}) was lost`);
        continue;
      }
      const wrong = Object.keys(expected).filter((k) => !isDeepStrictEqual(stored[k], expected[k]));
      if (wrong.length) problems.add(`${collection}: ${id} holds ${wrong.map((k) => `${k} ${short(stored[k])} instead of ${short(expected[k])}`).join(', ')}`);
    }
    for (const id of gone) if (held.has(id) && !live.has(id)) problems.add(`${collection}: ${id} was deleted but is back`);
    // Entries are also made by documents and bank rows: only the other collections are the sequence's alone.
    if (collection === 'journalEntries') continue;
    for (const id of held.keys()) {
      if (!live.has(id) && !(collection === 'invoices' && platform.has(id))) problems.add(`${collection}: ${id} is held but no call made it`);
    }
  }
  for (const sale of model.sales) {
    const invoices = (data.invoices as Rec[]).filter((i) => i.stripePaymentIntentId === sale.paymentIntent);
    if (invoices.length !== 1) problems.add(`Stripe sale ${sale.paymentIntent} is ${invoices.length} invoices`);
    const status = saleStatus(sale);
    for (const invoice of invoices) {
      if (invoice.status !== status || invoice.total !== sale.amount / 100) {
        problems.add(`Stripe sale ${sale.paymentIntent}: invoice ${invoice.number} is ${invoice.status} for ${invoice.total}, expected ${status} for ${sale.amount / 100}`);
      }
    }
  }
}

// ---- The whole check ---------------------------------------------------------------------------

function recordsOf(data: CompanyData, route: ListRoute): Rec[] {
  const records = (data[route.collection] ?? []) as Rec[];
  return route.keep ? records.filter(route.keep) : records;
}

/**
 * Reads every list, report and number of the active company, then its export, and compares
 * them; throws one error naming every difference found. Answers the export.
 */
export async function checkActiveCompany(service: Listening, state: CompanyState): Promise<CompanyData> {
  const problems = new Problems();
  const lists = new Map<string, ListRead | undefined>();
  for (const route of LIST_ROUTES) lists.set(route.path, await readList(service, route.path, state, problems));
  const balances: Rec[] = [];
  for (const tb of TRIAL_BALANCES) balances.push((await getJson(service, tb.path)).body);
  const ledgers: Rec[] = [];
  for (const account of LEDGER_ACCOUNTS) ledgers.push((await getJson(service, `/api/ledger/${account}`)).body);
  const numbers: Rec[] = [];
  for (const n of NEXT_NUMBERS) numbers.push((await getJson(service, `${n.route}?date=${n.date}`)).body);
  const { data } = await exportCompany(service);

  for (const route of LIST_ROUTES) {
    const read = lists.get(route.path);
    if (read === undefined) continue;
    const found = new Problems();
    compareList(route, read.body as Rec[], recordsOf(data, route), found);
    // A 304 says the list is still what the earlier answer said.
    for (const p of found.found) problems.add(read.revalidated ? `${p} — after answering 304 to the ETag of an earlier answer` : p);
  }
  TRIAL_BALANCES.forEach((tb, i) => {
    const expected = expectedTrialBalance(data, tb.from, tb.to);
    const answer = balances[i];
    const rows = (answer?.rows ?? []).map((r: Rec) => [r.accountNumber, r.debit, r.credit, r.balance]);
    if (!isDeepStrictEqual(rows, expected.rows)) {
      problems.add(`GET ${tb.path}: rows ${short(rows)} instead of ${short(expected.rows)}`);
    }
    if (answer?.totalDebit !== expected.totalDebit || answer?.totalCredit !== expected.totalCredit || answer?.isBalanced !== (expected.totalDebit === expected.totalCredit)) {
      problems.add(`GET ${tb.path}: totals ${answer?.totalDebit}/${answer?.totalCredit} instead of ${expected.totalDebit}/${expected.totalCredit}`);
    }
  });
  LEDGER_ACCOUNTS.forEach((account, i) => {
    const { account: record, ...answer } = ledgers[i] ?? {};
    const expected = expectedLedger(data, account);
    if (!isDeepStrictEqual(answer, expected)) problems.add(`GET /api/ledger/${account}: ${short(answer)} instead of ${short(expected)}`);
    const chartRecord = (data.accounts as Rec[]).find((a) => String(a.number) === account);
    if (!isDeepStrictEqual(record, chartRecord)) problems.add(`GET /api/ledger/${account}: account ${short(record)} instead of ${short(chartRecord)}`);
  });
  NEXT_NUMBERS.forEach((n, i) => {
    const expected = expectedNextNumber(data, n.collection, n.prefix, n.date);
    if (numbers[i]?.number !== expected) problems.add(`GET ${n.route}?date=${n.date}: ${short(numbers[i])} instead of ${expected}`);
  });
  checkBooking(data, problems);
  checkModel(state, data, problems);
  problems.throwIfAny();
  return data;
}
