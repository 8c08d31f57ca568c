import { r2, toCents as cents, numberOrZero } from '../../common/money.ts';
import { textOf as text } from '../../common/text.ts';
import { byAccountNumber } from '../../common/accountOrder.ts';
import type { ChartAccountView, PostedEntryView, PostedLineView } from './types.ts';
import { collectionVersion, isStoreCollection, lineageOf } from '../store/collections.ts';

// Account ledgers and the trial balance, computed from the posted journal on demand.

export interface PeriodBounds {
  from?: string;
  to?: string;
}

export interface LedgerMovement {
  date: string;
  entryNumber: string;
  description: string;
  debit: number;
  credit: number;
  balance: number;
}

export interface AccountLedger {
  accountNumber: string;
  openingBalance: number;
  movements: LedgerMovement[];
  closingBalance: number;
  totalDebit: number;
  totalCredit: number;
}

export interface TrialBalanceRow {
  accountNumber: string;
  accountName: string;
  type: string;
  normalBalance: string;
  debit: number;
  credit: number;
  balance: number;
  /** Entries post to this number but the chart has no such account. */
  missingFromChart?: boolean;
}

export interface TrialBalance {
  rows: TrialBalanceRow[];
  totalDebit: number;
  totalCredit: number;
  isBalanced: boolean;
}

/** Whether the ledger counts `entry` within the bounds (posted, not reversed, both bounds included). */
export function isCounted(entry: Pick<PostedEntryView, 'isPosted' | 'isReversed' | 'date'>, from: string | undefined, to: string | undefined): boolean {
  if (entry.isPosted !== true || entry.isReversed === true) return false;
  if (!from && !to) return true;
  const date = text(entry.date);
  return (!from || date >= from) && (!to || date <= to);
}

/** The lines of an entry; none when a stored entry holds something else than a list there. */
export function linesOf(entry: Pick<PostedEntryView, 'lines'>): readonly PostedLineView[] | undefined {
  return Array.isArray(entry.lines) ? entry.lines : undefined;
}

/** The order of the journal: by date, then by number, each read as text. */
export function byDateThenNumber(
  a: { readonly date?: unknown; readonly number?: unknown },
  b: { readonly date?: unknown; readonly number?: unknown },
): number {
  const da = text(a.date);
  const db = text(b.date);
  if (da !== db) return da < db ? -1 : 1;
  const na = text(a.number);
  const nb = text(b.number);
  return na < nb ? -1 : na > nb ? 1 : 0;
}

/** Amounts are kept in whole cents while they are added, so sums don't depend on the order of the lines. */
export interface LedgerOptions extends PeriodBounds {
  openingBalance?: number;
  /** The account record: its normal balance sets the sign; without it the account is debit-normal. */
  account?: Pick<ChartAccountView, 'normalBalance'>;
}

function isDebitNormal(account: Pick<ChartAccountView, 'normalBalance'> | undefined): boolean {
  return account === undefined || account.normalBalance === 'DEBIT';
}

/** Every posted line of one account, entries in date then number order. */
type AccountLines = Array<{ entry: PostedEntryView; line: PostedLineView }>;

/**
 * Posted lines of each account already gathered, by the version of the journal they were gathered
 * from. Only the store's journals are kept, since a version's content never changes.
 */
const linesByAccountOfJournal = new WeakMap<object, Map<string, AccountLines>>();

function gatherPostedLines(entries: readonly PostedEntryView[], wanted: string): AccountLines {
  const touching: PostedEntryView[] = [];
  for (const entry of entries) {
    if (!isCounted(entry, undefined, undefined)) continue;
    const entryLines = linesOf(entry);
    if (!entryLines) continue;
    for (const line of entryLines) {
      if (line && text(line.accountNumber) === wanted) {
        touching.push(entry);
        break;
      }
    }
  }
  touching.sort(byDateThenNumber);
  const lines: AccountLines = [];
  for (const entry of touching) {
    for (const line of entry.lines) {
      if (line && text(line.accountNumber) === wanted) lines.push({ entry, line });
    }
  }
  return lines;
}

function postedLinesOf(entries: readonly PostedEntryView[], wanted: string): AccountLines {
  if (!isStoreCollection(entries)) return gatherPostedLines(entries, wanted);
  const version = collectionVersion(entries);
  let byAccount = linesByAccountOfJournal.get(version);
  if (!byAccount) linesByAccountOfJournal.set(version, (byAccount = new Map()));
  let lines = byAccount.get(wanted);
  if (!lines) byAccount.set(wanted, (lines = gatherPostedLines(entries, wanted)));
  return lines;
}

/** Every posted line on one account in date order, with the running balance on the account's normal side. */
export function ledgerForAccount(accountNumber: string, entries: readonly PostedEntryView[], options: LedgerOptions = {}): AccountLedger {
  const wanted = String(accountNumber);
  const sign = isDebitNormal(options.account) ? 1 : -1;
  const opening = r2(numberOrZero(options.openingBalance));
  const { from, to } = options;
  let balanceCents = cents(options.openingBalance);
  let debitCents = 0;
  let creditCents = 0;
  const movements: LedgerMovement[] = [];
  for (const { entry, line } of postedLinesOf(entries, wanted)) {
    const date = text(entry.date);
    if ((from && date < from) || (to && date > to)) continue;
    const debit = numberOrZero(line.debit);
    const credit = numberOrZero(line.credit);
    const dc = cents(debit);
    const cc = cents(credit);
    balanceCents += sign * (dc - cc);
    debitCents += dc;
    creditCents += cc;
    const description = line.description ? `${text(entry.description)} — ${line.description}` : text(entry.description);
    movements.push({ date, entryNumber: text(entry.number), description, debit, credit, balance: balanceCents / 100 });
  }
  return {
    accountNumber: wanted,
    openingBalance: opening,
    movements,
    closingBalance: r2(balanceCents / 100),
    totalDebit: r2(debitCents / 100),
    totalCredit: r2(creditCents / 100),
  };
}

export interface Sums {
  debit: number;
  credit: number;
  /** Σ (debit − credit): the debit-normal balance. */
  net: number;
}

/**
 * Sums already computed, by the version of the store's journal they were computed from and the
 * period: a version never changes, and every report starts from these sums.
 */
const sumsOfJournal = new WeakMap<object, Map<string, ReadonlyMap<string, Readonly<Sums>>>>();
const SUMS_KEPT_PER_JOURNAL = 16;

/** Debit, credit and net sums per account number over the period, in one pass over the journal. */
export function accountSums(entries: readonly PostedEntryView[], bounds: PeriodBounds = {}): ReadonlyMap<string, Readonly<Sums>> {
  if (!isStoreCollection(entries)) return computeAccountSums(entries, bounds);
  const version = collectionVersion(entries);
  let kept = sumsOfJournal.get(version);
  if (!kept) sumsOfJournal.set(version, (kept = new Map()));
  const key = `${bounds.from ?? ''}|${bounds.to ?? ''}`;
  let sums = kept.get(key);
  if (!sums) {
    sums = derivedAccountSums(entries, bounds, key) ?? computeAccountSums(entries, bounds);
    for (const s of sums.values()) Object.freeze(s);
    if (kept.size >= SUMS_KEPT_PER_JOURNAL) kept.delete(kept.keys().next().value as string);
    kept.set(key, sums);
  }
  return sums;
}

/**
 * The sums of a journal the store made from an earlier one by a write, from the earlier journal's
 * sums over the same period: the entries the write removed taken out, those it added put in.
 */
function derivedAccountSums(entries: readonly PostedEntryView[], bounds: PeriodBounds, key: string): Map<string, Sums> | undefined {
  const lineage = lineageOf(entries);
  const earlier = lineage ? sumsOfJournal.get(lineage.previous)?.get(key) : undefined;
  if (!lineage || !earlier) return undefined;
  const sums = new Map<string, Sums>();
  for (const [account, s] of earlier) sums.set(account, { debit: s.debit, credit: s.credit, net: s.net });
  addEntries(sums, lineage.removed as readonly PostedEntryView[], bounds, -1);
  addEntries(sums, lineage.added as readonly PostedEntryView[], bounds, 1);
  // Sums were added in whole cents' worth of floating point: taking some out again leaves them exact to the cent.
  for (const s of sums.values()) {
    s.debit = r2(s.debit);
    s.credit = r2(s.credit);
    s.net = r2(s.net);
  }
  return sums;
}

function addEntries(sums: Map<string, Sums>, entries: readonly PostedEntryView[], bounds: PeriodBounds, sign: 1 | -1): void {
  const { from, to } = bounds;
  for (const entry of entries) {
    if (!entry || !isCounted(entry, from, to)) continue;
    const lines = linesOf(entry);
    if (!lines) continue;
    for (const line of lines) {
      if (!line) continue;
      const number = line.accountNumber;
      const key = typeof number === 'string' ? number : text(number);
      let s = sums.get(key);
      if (!s) sums.set(key, (s = { debit: 0, credit: 0, net: 0 }));
      const debit = numberOrZero(line.debit);
      const credit = numberOrZero(line.credit);
      s.debit += sign * debit;
      s.credit += sign * credit;
      s.net += sign * (debit - credit);
    }
  }
}

function computeAccountSums(entries: readonly PostedEntryView[], bounds: PeriodBounds): Map<string, Sums> {
  const sums = new Map<string, Sums>();
  addEntries(sums, entries, bounds, 1);
  return sums;
}

/** A chart account, or the stand-in of a number that entries post to and the chart lacks. */
export type ReportedAccount = ChartAccountView & { missingFromChart?: boolean };

/** The type and normal side a number stands for in the chart's numbering (1 assets … 9 other charges). */
const TYPE_BY_FIRST_DIGIT: Readonly<Record<string, readonly [string, string]>> = {
  '1': ['ACTIF', 'DEBIT'], '2': ['PASSIF', 'CREDIT'], '3': ['CAPITAL', 'CREDIT'], '4': ['PRODUIT', 'CREDIT'],
  '5': ['CHARGE', 'DEBIT'], '6': ['CHARGE', 'DEBIT'], '7': ['AUTRE_PRODUIT', 'CREDIT'], '8': ['AUTRE_CHARGE', 'DEBIT'],
  '9': ['AUTRE_CHARGE', 'DEBIT'],
};

export const MISSING_ACCOUNT_NAME = 'Compte absent du plan comptable';

/**
 * The chart with a stand-in for each account number that `sums` holds and the chart doesn't, so
 * reports show such lines instead of dropping them; all of them ordered by account number.
 */
export function withMissingAccounts(accounts: readonly ChartAccountView[], sums: ReadonlyMap<string, Sums>): readonly ReportedAccount[] {
  const known = new Set(accounts.map((a) => text(a.number)));
  const missing: ReportedAccount[] = [];
  for (const [number, s] of sums) {
    if (known.has(number) || (r2(s.debit) === 0 && r2(s.credit) === 0)) continue;
    const [type, normalBalance] = TYPE_BY_FIRST_DIGIT[number.charAt(0)] ?? ['ACTIF', 'DEBIT'];
    missing.push({ number, name: MISSING_ACCOUNT_NAME, type, normalBalance, isActive: true, missingFromChart: true });
  }
  return byAccountNumber<ReportedAccount>([...accounts, ...missing]);
}

/**
 * Debit and credit totals and balance of every active account with movements in the period, by
 * account number; a number the chart doesn't list is a row of its own, marked so.
 */
export function trialBalance(accounts: readonly ChartAccountView[], entries: readonly PostedEntryView[], bounds: PeriodBounds = {}): TrialBalance {
  const sums = accountSums(entries, bounds);
  const rows: TrialBalanceRow[] = [];
  let totalDebit = 0;
  let totalCredit = 0;
  for (const account of withMissingAccounts(accounts, sums)) {
    if (account.isActive === false) continue;
    const s = sums.get(text(account.number));
    if (!s) continue;
    const debit = r2(s.debit);
    const credit = r2(s.credit);
    // The credit-normal balance is the exact negation of the debit-normal sum.
    const balance = r2(isDebitNormal(account) ? s.net : -s.net);
    if (debit === 0 && credit === 0 && balance === 0) continue;
    rows.push({
      accountNumber: text(account.number),
      accountName: text(account.name),
      type: text(account.type),
      normalBalance: text(account.normalBalance),
      debit,
      credit,
      balance,
      ...(account.missingFromChart ? { missingFromChart: true } : {}),
    });
    totalDebit += debit;
    totalCredit += credit;
  }
  const td = r2(totalDebit);
  const tc = r2(totalCredit);
  return { rows, totalDebit: td, totalCredit: tc, isBalanced: td === tc };
}
