import { r2, numberOrZero } from '../../common/money.ts';
import { highestKept, listOf } from '../store/collections.ts';
import { currentYear, nowIso } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { issuedHighest, numberSeriesOf, recordIssuedNumber, seriesPrefixOf } from '../../common/numbering.ts';
import { invalidInput, notFound } from '../refusals.ts';
import { findByNumber, findByTaxLink, postingAccountTemplate, TAX_ROLE_ACCOUNTS } from './chartOfAccounts.ts';
import { assertPeriodOpen } from './periodLock.ts';
import { readAmount } from '../http/amounts.ts';
import { isPlainObject } from '../http/request.ts';
import { isCalendarDate, readDocumentDate } from '../../common/documentDates.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { Account, EntryHeader, JournalEntry, JournalLine, PostedAmounts } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import { byDateThenNumber } from './accountLedger.ts';

// The general journal: balance and validation of entries, their numbering, and the builders
// through which every part of the program posts. A built entry always balances to the cent and
// names only accounts of the chart; a builder that cannot reach that refuses with a French message.

export const JOURNAL_PREFIXES: Readonly<Record<string, string>> = {
  VENTES: 'VT',
  ACHATS: 'AC',
  ENCAISSEMENTS: 'EN',
  DECAISSEMENTS: 'DE',
  PAIE: 'PA',
  OUVERTURE: 'OUV',
  FERMETURE: 'FRM',
  GENERAL: 'JG',
};

/** The number prefix of a journal type; a type outside the table is numbered with the general journal. */
export function journalPrefix(type: unknown): string {
  const key = typeof type === 'string' ? type : '';
  return Object.prototype.hasOwnProperty.call(JOURNAL_PREFIXES, key) ? JOURNAL_PREFIXES[key] : JOURNAL_PREFIXES.GENERAL;
}

/** What posting reads and changes of a company document: its chart, its journal, its lock and its number series. */
export type Books = Pick<CompanyDatabase, 'accounts' | 'journalEntries' | 'closingDate' | 'numberSeries'>;

/** The amounts of a line as an entry holds them, or as a request sent them before they are checked. */
export interface LineAmounts {
  readonly debit?: unknown;
  readonly credit?: unknown;
}

/** A line to check: its account number and amounts, as built from a request. */
export interface LineDraft extends LineAmounts {
  readonly accountNumber?: unknown;
}

/** An entry to check, as built from a request. */
export interface EntryDraft {
  readonly date?: unknown;
  readonly description?: unknown;
  readonly lines?: readonly LineDraft[];
}

/** What numbering reads of the entries already in the journal. */
export type NumberedEntry = { readonly number?: unknown };

/** The number series of the company document, read to number an entry. */
type Series = Readonly<Record<string, unknown>>;

export function balanceEntry(lines: readonly LineAmounts[] | undefined): { totalDebit: number; totalCredit: number; isBalanced: boolean } {
  let debit = 0;
  let credit = 0;
  for (const line of lines ?? []) {
    debit += numberOrZero(line.debit);
    credit += numberOrZero(line.credit);
  }
  const totalDebit = r2(debit);
  const totalCredit = r2(credit);
  return { totalDebit, totalCredit, isBalanced: totalDebit === totalCredit && totalDebit > 0 };
}

/** The French message of the first failed check of an entry, or none. */
export function validateEntry(entry: EntryDraft, accounts: readonly Readonly<Pick<Account, 'number'>>[]): string | undefined {
  if (!entry.date) return 'Date requise';
  if (typeof entry.description !== 'string' || entry.description.trim() === '') return 'Description requise';
  const lines: readonly LineDraft[] = Array.isArray(entry.lines) ? entry.lines : [];
  if (lines.length < 2) return 'Au moins 2 lignes requises (partie double)';
  for (const line of lines) {
    const number = line.accountNumber === undefined || line.accountNumber === null ? '' : String(line.accountNumber);
    if (number === '') return 'Compte requis sur chaque ligne';
    if (!findByNumber(accounts, number)) return `Compte ${number} introuvable`;
    const debit = numberOrZero(line.debit);
    const credit = numberOrZero(line.credit);
    if (debit < 0 || credit < 0) return 'Montants négatifs interdits';
    if (debit > 0 && credit > 0) return 'Une ligne ne peut être à la fois débit et crédit';
    if (debit === 0 && credit === 0) return 'Montant zéro interdit';
  }
  if (!balanceEntry(lines).isBalanced) return 'Écriture non équilibrée (Débit ≠ Crédit)';
  return undefined;
}

/**
 * The next free number of a journal type in the year of `date`: `<prefix>-<year>-<6 digits>`,
 * the highest sequence already used after that prefix plus one (a deletion never brings back a
 * lower number than the highest kept).
 */
export function nextEntryNumber(entries: readonly NumberedEntry[], type: unknown, date?: unknown, series?: Series): string {
  const year = typeof date === 'string' && date.length >= 4 ? date.slice(0, 4) : String(currentYear());
  const prefix = `${journalPrefix(type)}-${year}-`;
  const used = highestKept(entries, `highest ${prefix}`, (list) => highestAfterPrefix(list, prefix), (entry) => isNumberedAfter(entry, prefix));
  const highest = Math.max(issuedHighest(series, prefix), used);
  return prefix + String(highest + 1).padStart(6, '0');
}

function isNumberedAfter(entry: unknown, prefix: string): boolean {
  const number = (entry as NumberedEntry | null)?.number;
  return typeof number === 'string' && number.startsWith(prefix);
}

/** The highest sequence (the digits after the last hyphen) of the entries numbered after `prefix` (0 when none). */
function highestAfterPrefix(entries: readonly NumberedEntry[], prefix: string): number {
  let highest = 0;
  for (const entry of entries) {
    const number = entry?.number;
    if (typeof number !== 'string' || !number.startsWith(prefix)) continue;
    const tail = number.slice(number.lastIndexOf('-') + 1);
    const sequence = /^\d+$/.test(tail) ? Number(tail) : 0;
    if (sequence > highest) highest = sequence;
  }
  return highest;
}

/** One line asked of a builder: an account number and a debit or a credit (a negative amount posts on the other side). */
export interface LineSpec {
  accountNumber: string;
  debit?: number;
  credit?: number;
  description?: string;
}

export interface EntrySpec extends EntryHeader {
  type?: string;
  lines: readonly LineSpec[];
}

/**
 * Builds a numbered, balanced, posted entry from lines, without adding it to the journal.
 * Amounts are rounded to cents; a negative amount moves to the other side and a line of 0 is
 * left out. An account that the chart lacks is created from the posting accounts table (and
 * appended to `accounts` once the entry is known to be valid); any other missing account, fewer
 * than two lines or debits that differ from credits refuse the entry (400) and change nothing.
 */
export function buildEntry(spec: EntrySpec, accounts: Account[], entries: readonly NumberedEntry[], series?: Series): JournalEntry {
  if (!spec.date) throw invalidInput('invalid_entry', 'Date requise');
  // Numbering, the period lock and every report go by the date: only a calendar day is posted.
  if (!isCalendarDate(spec.date)) throw invalidInput('invalid_date', `Date invalide : « ${String(spec.date)} » (attendu AAAA-MM-JJ)`);
  if (typeof spec.description !== 'string' || spec.description.trim() === '') throw invalidInput('invalid_entry', 'Description requise');

  const created: Account[] = [];
  const lines: JournalLine[] = [];
  for (const spec_ of spec.lines) {
    const debit = spec_.debit ?? 0;
    const credit = spec_.credit ?? 0;
    if (typeof debit !== 'number' || typeof credit !== 'number' || !Number.isFinite(debit) || !Number.isFinite(credit)) {
      throw invalidInput('invalid_amount', `Montant invalide sur la ligne du compte ${spec_.accountNumber}`);
    }
    const net = r2(r2(debit) - r2(credit));
    if (net === 0) continue;
    const number = String(spec_.accountNumber ?? '');
    let account = findByNumber(accounts, number) ?? findByNumber(created, number);
    if (!account) {
      account = postingAccountTemplate(number);
      if (!account) throw invalidInput('account_not_found', `Compte ${number || '(vide)'} introuvable dans le plan comptable`);
      created.push(account);
    }
    lines.push({
      accountId: String(account.id ?? ''),
      accountNumber: number,
      accountName: String(account.name ?? ''),
      ...(spec_.description !== undefined ? { description: spec_.description } : {}),
      debit: net > 0 ? net : 0,
      credit: net < 0 ? -net : 0,
    });
  }
  if (lines.length < 2) {
    throw invalidInput('unbalanced_entry', 'Écriture impossible : il faut au moins deux lignes de montant non nul (partie double)');
  }
  const totals = balanceEntry(lines);
  if (!totals.isBalanced) {
    throw invalidInput('unbalanced_entry',
      `Écriture non équilibrée (Débit ≠ Crédit) : débits ${totals.totalDebit.toFixed(2)}, crédits ${totals.totalCredit.toFixed(2)}`);
  }

  const stamp = nowIso();
  const entry: JournalEntry = {
    id: uid(),
    number: nextEntryNumber(entries, spec.type ?? 'GENERAL', spec.date, series),
    type: spec.type ?? 'GENERAL',
    date: spec.date,
    description: spec.description,
    lines,
    totalDebit: totals.totalDebit,
    totalCredit: totals.totalCredit,
    isBalanced: true,
    isPosted: true,
    createdAt: stamp,
    updatedAt: stamp,
  };
  if (spec.reference !== undefined) entry.reference = spec.reference;
  if (spec.sourceType !== undefined) entry.sourceType = spec.sourceType;
  if (spec.sourceId !== undefined) entry.sourceId = spec.sourceId;
  if (spec.source !== undefined) entry.source = spec.source;
  accounts.push(...created);
  return entry;
}

function journalOf(db: Books): JournalEntry[] {
  if (!Array.isArray(db.journalEntries)) db.journalEntries = [];
  return db.journalEntries;
}

function chartOf(db: Books): Account[] {
  if (!Array.isArray(db.accounts)) db.accounts = [];
  return db.accounts;
}

/**
 * Appends an entry to the company's journal: 423 when its date is in the closed period, 400 when
 * it does not balance to the cent or names an account that the chart lacks.
 */
export function appendEntry(db: Books, entry: JournalEntry): JournalEntry {
  assertPeriodOpen(db, entry.date);
  const accounts = chartOf(db);
  for (const line of entry.lines ?? []) {
    if (!findByNumber(accounts, line.accountNumber)) {
      throw invalidInput('account_not_found', `Compte ${line.accountNumber || '(vide)'} introuvable dans le plan comptable`);
    }
  }
  if (!balanceEntry(entry.lines).isBalanced) throw invalidInput('unbalanced_entry', 'Écriture non équilibrée (Débit ≠ Crédit)');
  recordIssuedNumber(db, seriesPrefixOf(entry.number), entry.number);
  journalOf(db).push(entry);
  return entry;
}

/**
 * Gives a rebuilt entry the number of the entry it replaces (same series, not used elsewhere),
 * so that correcting a document keeps the number its entry was issued.
 */
export function keepReplacedNumber(entry: JournalEntry, replaced: NumberedEntry | undefined, entries: readonly NumberedEntry[]): void {
  const number = replaced?.number;
  if (typeof number !== 'string' || seriesPrefixOf(number) !== seriesPrefixOf(entry.number)) return;
  if (entries.some((e) => e.number === number)) return;
  entry.number = number;
}

/** Builds an entry from lines and appends it: the one call for a part of the program that posts. */
export function postEntry(db: Books, spec: EntrySpec): JournalEntry {
  assertPeriodOpen(db, spec.date);
  return appendEntry(db, buildEntry(spec, chartOf(db), journalOf(db), numberSeriesOf(db)));
}

/** Removes an entry by id (none when absent); 423 when it is dated in the closed period. */
export function removeEntry(db: Books, id: unknown): JournalEntry | undefined {
  const journal = journalOf(db);
  const index = journal.findIndex((e) => e.id === id);
  if (index < 0) return undefined;
  assertPeriodOpen(db, journal[index].date);
  return journal.splice(index, 1)[0];
}

// ---- Sales and purchases ------------------------------------------------------------------

/** The part of a sale's subtotal credited to one revenue account. */
export interface RevenueLine {
  accountNumber: string;
  amount: number;
}

export interface SaleParams {
  invoiceId: string;
  invoiceNumber: string;
  date: string;
  customer: string;
  tax: PostedAmounts;
  /** The one revenue account of the subtotal (4010 when absent), when `revenue` is not given. */
  revenueAccountNumber?: string;
  /** The subtotal shared among revenue accounts, in the order they are credited. */
  revenue?: readonly RevenueLine[];
}

export interface PurchaseParams {
  purchaseId: string;
  purchaseNumber: string;
  date: string;
  supplier: string;
  tax: PostedAmounts;
  expenseAccountNumber?: string;
  taxRecoverable?: boolean;
}

const SALE_TAXES = [
  { field: 'gst', role: 'GST_PAYABLE', text: 'TPS perçue' },
  { field: 'qst', role: 'QST_PAYABLE', text: 'TVQ perçue' },
  { field: 'hst', role: 'HST_PAYABLE', text: 'TVH perçue' },
  { field: 'pst', role: 'PST_PAYABLE', text: 'PST perçue' },
  { field: 'rst', role: 'RST_PAYABLE', text: 'RST perçue' },
] as const;

const RECLAIMED_TAXES = [
  { field: 'gst', role: 'GST_RECEIVABLE', text: 'TPS payée (CTI)' },
  { field: 'qst', role: 'QST_RECEIVABLE', text: 'TVQ payée (RTI)' },
  { field: 'hst', role: 'HST_RECEIVABLE', text: 'TVH payée' },
] as const;

/** The account that holds a tax role: the one linked to it, else the default chart's number for it. */
export function taxRoleAccountNumber(accounts: readonly Readonly<Pick<Account, 'number' | 'taxLinked'>>[], role: string): string {
  const linked = findByTaxLink(accounts, role);
  return linked ? String(linked.number) : TAX_ROLE_ACCOUNTS[role];
}

function knownAccount(accounts: readonly Readonly<Pick<Account, 'number'>>[], number: string): boolean {
  return findByNumber(accounts, number) !== undefined || postingAccountTemplate(number) !== undefined;
}

function amount(tax: PostedAmounts, field: keyof PostedAmounts): number {
  return r2(numberOrZero(tax[field]));
}

/** The revenue lines of a sale: those given, else its subtotal on its one revenue account. */
function saleRevenueLines(params: SaleParams, accounts: readonly Readonly<Pick<Account, 'number'>>[]): readonly RevenueLine[] {
  if (params.revenue) return params.revenue;
  const revenue = params.revenueAccountNumber || '4010';
  if (!knownAccount(accounts, revenue)) throw invalidInput('account_not_found', 'Compte de revenu introuvable');
  return [{ accountNumber: revenue, amount: amount(params.tax, 'subtotal') }];
}

/**
 * The sale entry of an invoice: debit 1100 with the total, credit each revenue account with its
 * share of the subtotal (or the one account with all of it) and each payable with its tax. A
 * credit note (negative amounts) posts the same lines on the other sides. A revenue account the
 * chart lacks is created from the posting accounts, or the entry is refused (400).
 */
export function buildSaleEntry(params: SaleParams, accounts: Account[], entries: readonly NumberedEntry[], series?: Series): JournalEntry {
  const revenue = saleRevenueLines(params, accounts);
  const { tax } = params;
  const lines: LineSpec[] = [
    { accountNumber: '1100', debit: amount(tax, 'total'), description: `Facture ${params.invoiceNumber} - ${params.customer}` },
    ...revenue.map((share) => ({ accountNumber: share.accountNumber, credit: share.amount, description: `Vente - ${params.customer}` })),
  ];
  for (const t of SALE_TAXES) {
    lines.push({ accountNumber: taxRoleAccountNumber(accounts, t.role), credit: amount(tax, t.field), description: t.text });
  }
  return buildEntry({
    type: 'VENTES',
    date: params.date,
    description: `Facture vente ${params.invoiceNumber}`,
    reference: params.invoiceNumber,
    sourceType: 'INVOICE_SALE',
    sourceId: params.invoiceId,
    lines,
  }, accounts, entries, series);
}

/**
 * The entry of a purchase invoice: debit the expense with what is not reclaimed, debit the GST,
 * QST and HST receivables (unless the taxes are not recoverable), credit 2010 with the total.
 * PST and RST are never reclaimed.
 */
export function buildPurchaseEntry(params: PurchaseParams, accounts: Account[], entries: readonly NumberedEntry[], series?: Series): JournalEntry {
  const expense = params.expenseAccountNumber || '6800';
  if (!knownAccount(accounts, expense)) throw invalidInput('account_not_found', 'Compte de charge introuvable');
  const { tax } = params;
  const total = amount(tax, 'total');
  const reclaimed: LineSpec[] = [];
  if (params.taxRecoverable !== false) {
    for (const t of RECLAIMED_TAXES) {
      const value = amount(tax, t.field);
      if (value !== 0) reclaimed.push({ accountNumber: taxRoleAccountNumber(accounts, t.role), debit: value, description: t.text });
    }
  }
  const reclaimedTotal = reclaimed.reduce((sum, line) => sum + (line.debit ?? 0), 0);
  const lines: LineSpec[] = [
    { accountNumber: expense, debit: r2(total - reclaimedTotal), description: `Achat ${params.purchaseNumber} - ${params.supplier}` },
    ...reclaimed,
    { accountNumber: '2010', credit: total, description: `Facture ${params.purchaseNumber} - ${params.supplier}` },
  ];
  return buildEntry({
    type: 'ACHATS',
    date: params.date,
    description: `Facture achat ${params.purchaseNumber}`,
    reference: params.purchaseNumber,
    sourceType: 'INVOICE_PURCHASE',
    sourceId: params.purchaseId,
    lines,
  }, accounts, entries, series);
}

export interface SettlementParams {
  date: string;
  amount: number;
  /** The bank or cash account that receives or pays the money (1010 by default). */
  cashAccountNumber?: string;
  documentNumber: string;
  sourceType?: string;
  sourceId?: string;
  description?: string;
}

/** Money received against the receivable: debit cash, credit 1100 (an ENCAISSEMENTS entry). */
export function buildReceiptEntry(params: SettlementParams, accounts: Account[], entries: readonly NumberedEntry[], series?: Series): JournalEntry {
  const value = r2(params.amount);
  return buildEntry({
    type: 'ENCAISSEMENTS',
    date: params.date,
    description: params.description ?? `Encaissement facture ${params.documentNumber}`,
    reference: params.documentNumber,
    sourceType: params.sourceType,
    sourceId: params.sourceId,
    lines: [
      { accountNumber: params.cashAccountNumber || '1010', debit: value, description: 'Encaissement' },
      { accountNumber: '1100', credit: value, description: `Réglement ${params.documentNumber}` },
    ],
  }, accounts, entries, series);
}

/** Money paid against the payable: debit 2010, credit cash (a DECAISSEMENTS entry). */
export function buildDisbursementEntry(params: SettlementParams, accounts: Account[], entries: readonly NumberedEntry[], series?: Series): JournalEntry {
  const value = r2(params.amount);
  return buildEntry({
    type: 'DECAISSEMENTS',
    date: params.date,
    description: params.description ?? `Paiement facture ${params.documentNumber}`,
    reference: params.documentNumber,
    sourceType: params.sourceType,
    sourceId: params.sourceId,
    lines: [
      { accountNumber: '2010', debit: value, description: `Réglement ${params.documentNumber}` },
      { accountNumber: params.cashAccountNumber || '1010', credit: value, description: 'Décaissement' },
    ],
  }, accounts, entries, series);
}

// ---- Manual entries -------------------------------------------------------------------------

export interface JournalQuery {
  from?: string;
  to?: string;
  type?: string;
}

/** What the journal's listing reads of an entry. */
export type ListedEntry = { readonly date?: unknown; readonly number?: unknown; readonly type?: unknown };

/** The entries within the bounds (both included) and of the type, by date then number. */
export function listJournal<T extends ListedEntry>(entries: readonly T[], query: JournalQuery = {}): T[] {
  const { from, to, type } = query;
  return entries
    .filter((e) => (!from || String(e.date ?? '') >= from) && (!to || String(e.date ?? '') <= to) && (!type || e.type === type))
    .sort(byDateThenNumber);
}

/** Records a manual entry from a request body: validated, numbered, posted; 400 with the French refusal. */
export function createManualEntry(db: Books, body: RequestFields): JournalEntry {
  const accounts = chartOf(db);
  const rawLines: readonly unknown[] = Array.isArray(body.lines) ? body.lines : [];
  const lines: JournalLine[] = rawLines.map((raw, i) => {
    const line: RequestFields = isPlainObject(raw) ? raw : {};
    const number = line.accountNumber === undefined || line.accountNumber === null ? '' : String(line.accountNumber);
    const account = number ? findByNumber(accounts, number) : undefined;
    const out: JournalLine = {
      accountId: account ? String(account.id ?? '') : '',
      accountNumber: number,
      accountName: account ? String(account.name ?? '') : '',
      debit: r2(readAmount(line.debit, `débit de la ligne ${i + 1}`)),
      credit: r2(readAmount(line.credit, `crédit de la ligne ${i + 1}`)),
    };
    // A line's label is kept as the request sent it (the journal form sends text).
    if (line.description !== undefined) out.description = line.description as string;
    return out;
  });
  const type = body.type ? String(body.type) : 'GENERAL';
  const draft = { date: body.date, type, description: body.description, lines };
  const message = validateEntry(draft, accounts);
  if (message) throw invalidInput(message, message);
  const date = readDocumentDate(body.date);
  assertPeriodOpen(db, date);
  const totals = balanceEntry(lines);
  const stamp = nowIso();
  const entry: JournalEntry = {
    id: uid(),
    number: nextEntryNumber(listOf(db.journalEntries), type, date, numberSeriesOf(db)),
    type,
    date,
    description: String(body.description),
    // Kept as the request sent it (the journal form sends text).
    reference: body.reference as string | undefined,
    sourceType: 'MANUAL',
    lines,
    ...totals,
    isPosted: true,
    createdAt: stamp,
    updatedAt: stamp,
  };
  if (entry.reference === undefined) delete entry.reference;
  recordIssuedNumber(db, seriesPrefixOf(entry.number), entry.number);
  journalOf(db).push(entry);
  return entry;
}

/** Deletes a manual entry (or one without origin); an entry owned by an invoice or a purchase is refused. */
export function deleteManualEntry(db: Books, id: string): void {
  const entry = journalOf(db).find((e) => e.id === id);
  if (!entry) throw notFound('not_found', 'Écriture introuvable');
  if (entry.sourceType && entry.sourceType !== 'MANUAL') {
    throw invalidInput('auto_generated_entry', "Cette écriture appartient à une facture ou à un achat : modifiez ou supprimez le document lui-même");
  }
  removeEntry(db, id);
}
