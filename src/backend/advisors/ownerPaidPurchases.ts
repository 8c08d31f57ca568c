import { currentYear } from '../../common/clock.ts';
import { numberOrZero, toCents } from '../../common/money.ts';
import { textOf } from '../../common/text.ts';
import { numberSeriesOf } from '../../common/numbering.ts';
import { ensureAccount, findByNumber } from '../ledger/chartOfAccounts.ts';
import { appendEntry, buildEntry, type LineSpec, type NumberedEntry } from '../ledger/journal.ts';
import { checkPeriodNotLocked } from '../ledger/periodLock.ts';
import { invalidInput, notFound, lockedPeriod, isRefusal } from '../refusals.ts';
import type { JournalEntry } from '../ledger/types.ts';
import type { Purchase } from '../sales/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import { collectionOf, listOf } from '../store/collections.ts';
import type { BankTransaction } from '../banking/types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import { automaticReference, AUTO_PREFIX } from './references.ts';

// Purchases the owner paid from a personal account: the company owes that amount to its owner
// (account 2520). A purchase whose own posting already booked the expense against the payable
// moves the payable to the advance (debit 2010, credit 2520); a purchase without a posting gets
// the expense itself (debit the expense of its category, credit 2520). Each event is booked once.

export const ADVANCE_ACCOUNT = '2520';
export const PAYABLE_ACCOUNT = '2010';
export const FALLBACK_EXPENSE_ACCOUNT = '6800';

/** Bank rows this close to a purchase (amount in cents, days) are taken as the company paying it. */
export const BANK_TOLERANCE_CENTS = 50;
export const BANK_TOLERANCE_DAYS = 10;
const DAY_MS = 86_400_000;

/** The expense account of a purchase's category (lower-cased substring tests, first row wins). */
export function expenseAccountOfCategory(category: unknown, route: 'year' | 'one' = 'year'): string {
  const text = textOf(category).toLowerCase();
  if (text.includes('fourniture')) return '6200';
  if (text.includes('carburant') || text.includes('essence')) return '6300';
  if (text.includes('repas') || text.includes('restaurant')) return '6410';
  if (text.includes('loyer')) return '6100';
  if (text.includes('services') || text.includes('honoraires')) return '6520';
  if (text.includes('tele') || (route === 'year' && text.includes('internet'))) return '6210';
  return FALLBACK_EXPENSE_ACCOUNT;
}

function dateMs(value: unknown): number | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

/**
 * The bank rows bucketed by whole dollars of their absolute amount, so that finding the rows
 * within 0.50 $ of a total looks at two buckets instead of every row.
 */
export interface BankIndex {
  buckets: Map<number, Array<{ cents: number; at: number }>>;
  /** Purchases that a bank row names as the one it paid. */
  linkedPurchaseIds: Set<string>;
}

export function indexBankRows(rows: readonly Readonly<Partial<BankTransaction>>[]): BankIndex {
  const buckets: BankIndex['buckets'] = new Map();
  const linkedPurchaseIds = new Set<string>();
  for (const row of rows) {
    if (!row) continue;
    if (row.linkedPurchaseId) linkedPurchaseIds.add(String(row.linkedPurchaseId));
    const settled = row.settledDocument;
    if (settled && settled.kind === 'purchase' && settled.id) linkedPurchaseIds.add(String(settled.id));
    const at = dateMs(row.date);
    if (at === undefined) continue;
    const cents = Math.abs(toCents(row.amount));
    const key = Math.floor(cents / 100);
    let bucket = buckets.get(key);
    if (!bucket) buckets.set(key, (bucket = []));
    bucket.push({ cents, at });
  }
  return { buckets, linkedPurchaseIds };
}

/** Whether a bank row of about the purchase's total lies within ten days of its date. */
export function bankRowMatches(index: BankIndex, total: unknown, date: unknown): boolean {
  const at = dateMs(date);
  if (at === undefined) return false;
  const cents = Math.abs(toCents(total));
  const low = Math.floor((cents - BANK_TOLERANCE_CENTS) / 100);
  const high = Math.floor((cents + BANK_TOLERANCE_CENTS) / 100);
  for (let key = low; key <= high; key++) {
    for (const row of index.buckets.get(key) ?? []) {
      if (Math.abs(row.cents - cents) <= BANK_TOLERANCE_CENTS && Math.abs(row.at - at) <= BANK_TOLERANCE_DAYS * DAY_MS) return true;
    }
  }
  return false;
}

/** `date_amount` of every line of the entries that touch a 25xx account: what a second run finds booked. */
function advanceKeys(entries: readonly JournalEntry[]): Set<string> {
  const keys = new Set<string>();
  for (const entry of entries) {
    const lines = Array.isArray(entry?.lines) ? entry.lines : [];
    if (!lines.some((l) => String(l?.accountNumber ?? '').startsWith('25'))) continue;
    for (const line of lines) {
      const amount = numberOrZero(line?.debit) || numberOrZero(line?.credit);
      keys.add(`${textOf(entry.date)}_${Math.abs(amount).toFixed(2)}`);
    }
  }
  return keys;
}

/** The purchase's own posting, when it names one that the journal still holds. */
function ownPosting(purchase: Purchase, entriesById: ReadonlyMap<string, JournalEntry>): JournalEntry | undefined {
  return purchase.journalEntryId ? entriesById.get(purchase.journalEntryId) : undefined;
}

interface AdvancePlan {
  lines: LineSpec[];
  chargeAccount: string;
}

/** The lines of the advance: the payable moved when the purchase posted itself, else its expense. */
function planAdvance(db: CompanyDatabase, purchase: Purchase, posted: boolean, route: 'year' | 'one'): AdvancePlan | undefined {
  const total = numberOrZero(purchase.total);
  const supplier = textOf(purchase.supplier);
  const credit: LineSpec = { accountNumber: ADVANCE_ACCOUNT, credit: total, description: `Avance actionnaire - ${supplier}` };
  if (posted) {
    return {
      chargeAccount: PAYABLE_ACCOUNT,
      lines: [{ accountNumber: PAYABLE_ACCOUNT, debit: total, description: `${supplier} - payée par actionnaire` }, credit],
    };
  }
  const accounts = collectionOf(db, 'accounts');
  let charge = expenseAccountOfCategory(purchase.category, route);
  if (!findByNumber(accounts, charge) && !ensureAccount(accounts, charge)) {
    if (route === 'year') return undefined;
    charge = FALLBACK_EXPENSE_ACCOUNT;
    if (!findByNumber(accounts, charge) && !ensureAccount(accounts, charge)) return undefined;
  }
  return { chargeAccount: charge, lines: [{ accountNumber: charge, debit: total, description: `${supplier} - payée par actionnaire` }, credit] };
}

/** Builds and appends the advance entry; `numbering` is what the next number is counted over. */
function bookAdvance(db: CompanyDatabase, purchase: Purchase, plan: AdvancePlan, description: string, numbering: readonly NumberedEntry[]): JournalEntry {
  const entry = buildEntry({
    type: 'GENERAL',
    date: purchase.date,
    description,
    reference: automaticReference(AUTO_PREFIX, purchase.id),
    sourceType: 'MANUAL',
    lines: plan.lines,
  }, collectionOf(db, 'accounts'), numbering, numberSeriesOf(db));
  appendEntry(db, entry);
  // Paid by the owner: nothing is owed to the supplier any more.
  purchase.status = 'PAID';
  purchase.paidAt = purchase.date;
  purchase.paidBy = 'shareholder';
  purchase.shareholderEntryId = entry.id;
  return entry;
}

/** The advance entries by reference, to find the one that books a purchase without a scan per purchase. */
function advancesByReference(journal: readonly JournalEntry[]): Map<string, JournalEntry> {
  const byReference = new Map<string, JournalEntry>();
  for (const e of journal) {
    const reference = textOf(e?.reference);
    if (reference.startsWith(AUTO_PREFIX) && !byReference.has(reference)) byReference.set(reference, e);
  }
  return byReference;
}

/** An entry that already books the purchase as an advance (its link on the purchase, or its reference). */
function existingAdvance(purchase: Purchase, advances: ReadonlyMap<string, JournalEntry>, entriesById: ReadonlyMap<string, JournalEntry>): JournalEntry | undefined {
  const linked = typeof purchase.shareholderEntryId === 'string' ? entriesById.get(purchase.shareholderEntryId) : undefined;
  return linked ?? advances.get(automaticReference(AUTO_PREFIX, purchase.id));
}

export interface YearlyAdvanceAnswer {
  ok: true;
  year: number;
  created: number;
  skipped: number;
  /** Purchases dated in the closed period, left as they are. */
  locked: number;
  details: Array<{ date: string; supplier: string; amount: number; chargeAccount: string }>;
  totalAmount: number;
}

function yearOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return currentYear();
  const year = Number.parseInt(String(value), 10);
  if (!Number.isInteger(year) || year < 1900 || year > 2200) throw invalidInput('invalid_year', `Année invalide : ${textOf(value)}`);
  return year;
}

/** Books, for one year, every purchase that no bank row paid and that no advance entry covers yet. */
export function resolveShareholderYear(db: CompanyDatabase, body: RequestFields): YearlyAdvanceAnswer {
  const year = yearOf(body.year);
  const prefix = String(year);
  ensureAccount(collectionOf(db, 'accounts'), ADVANCE_ACCOUNT);
  const journal = collectionOf(db, 'journalEntries');
  const entriesById = new Map(journal.map((e) => [e.id, e]));
  const bank = indexBankRows(listOf(db.bankTransactions));
  const booked = advanceKeys(journal);
  const advances = advancesByReference(journal);
  const answer: YearlyAdvanceAnswer = { ok: true, year, created: 0, skipped: 0, locked: 0, details: [], totalAmount: 0 };
  let numbering: readonly NumberedEntry[] = journal;
  let totalCents = 0;
  for (const purchase of listOf(db.purchases)) {
    if (!purchase || !textOf(purchase.date).startsWith(prefix) || !(numberOrZero(purchase.total) > 0)) continue;
    if (purchase.paymentEntryId || bank.linkedPurchaseIds.has(purchase.id) || bankRowMatches(bank, purchase.total, purchase.date)) continue;
    if (booked.has(`${purchase.date}_${numberOrZero(purchase.total).toFixed(2)}`)) continue;
    if (existingAdvance(purchase, advances, entriesById)) continue;
    if (checkPeriodNotLocked(db, purchase.date)) {
      answer.locked++;
      continue;
    }
    const plan = planAdvance(db, purchase, Boolean(ownPosting(purchase, entriesById)), 'year');
    if (!plan) {
      answer.skipped++;
      continue;
    }
    const supplier = textOf(purchase.supplier) || 'Facture';
    let entry: JournalEntry;
    try {
      entry = bookAdvance(db, purchase, plan, `IA auto-résolution : ${supplier} payée par actionnaire`, numbering);
    } catch (err) {
      // A purchase whose date is not a calendar day can't be posted; the others go on.
      if (isRefusal(err, 'invalidInput')) {
        answer.skipped++;
        continue;
      }
      throw err;
    }
    // The next number follows this one (and the series the append recorded).
    numbering = [entry];
    answer.created++;
    const amount = numberOrZero(purchase.total);
    totalCents += toCents(amount);
    answer.details.push({ date: purchase.date, supplier: textOf(purchase.supplier), amount, chargeAccount: plan.chargeAccount });
  }
  answer.totalAmount = totalCents / 100;
  return answer;
}

export type OneAdvanceAnswer =
  | { ok: true; skipped: true; reason: string; existingEntryId: string; chargeAccount: string; amount: number }
  | { ok: true; chargeAccount: string; amount: number; entryId: string };

/** An entry of the purchase's date crediting 2520 with its total whose wording names its supplier. */
function lookalikeAdvance(purchase: Purchase, journal: readonly JournalEntry[]): JournalEntry | undefined {
  const total = numberOrZero(purchase.total);
  const supplier = textOf(purchase.supplier);
  return journal.find((e) => e?.date === purchase.date && (e.lines ?? []).some((l) => l?.accountNumber === ADVANCE_ACCOUNT
    && Math.abs(numberOrZero(l.credit) - total) < 0.01 && textOf(l.description).includes(supplier)));
}

/** Books one purchase as paid by the owner, unless an entry already books it. */
export function resolveShareholderOne(db: CompanyDatabase, body: RequestFields): OneAdvanceAnswer {
  const id = textOf(body.purchaseId);
  const purchase = listOf(db.purchases).find((p) => p?.id === id);
  if (!id || !purchase) throw notFound('not_found', 'Facture introuvable');
  const journal = collectionOf(db, 'journalEntries');
  const entriesById = new Map(journal.map((e) => [e.id, e]));
  const posted = Boolean(ownPosting(purchase, entriesById));
  const existing = existingAdvance(purchase, advancesByReference(journal), entriesById) ?? lookalikeAdvance(purchase, journal);
  const amount = numberOrZero(purchase.total);
  if (existing) {
    const charge = (existing.lines ?? []).find((l) => numberOrZero(l?.debit) > 0)?.accountNumber ?? '';
    return { ok: true, skipped: true, reason: 'Écriture déjà existante pour cette facture', existingEntryId: existing.id, chargeAccount: String(charge), amount };
  }
  if (!(amount > 0)) throw invalidInput('invalid_amount', "Cette facture n'a pas de montant à inscrire en avance d'actionnaire.");
  const lock = checkPeriodNotLocked(db, purchase.date);
  if (lock) throw lockedPeriod('period_locked', lock);
  ensureAccount(collectionOf(db, 'accounts'), ADVANCE_ACCOUNT);
  const plan = planAdvance(db, purchase, posted, 'one');
  if (!plan) throw invalidInput('no_expense_account', 'Aucun compte de charge disponible');
  const supplier = textOf(purchase.supplier) || 'Facture';
  const entry = bookAdvance(db, purchase, plan, `IA : ${supplier} payée par actionnaire`, journal);
  return { ok: true, chargeAccount: plan.chargeAccount, amount, entryId: entry.id };
}
