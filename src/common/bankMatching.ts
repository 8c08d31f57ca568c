// Matching of bank rows with the documents they pay: the import screen's link of each row to an
// open purchase or invoice of its amount, and the matching screen's search of the purchase or
// invoice of nearly the same amount and date, then of a journal line, then of an open document of
// exactly its amount (whatever its date: the row settles it). Documents and journal lines are
// indexed by amount once, so each row looks only at the few of about its amount.
import { frenchAmount } from './money.ts';
import { invoiceBalance, isInvoiceOpen } from './invoicePaid.ts';
import { openByBalance, settlementAccountOf, settlementOf, settlementCategory, type SettledKind } from './bankSettlement.ts';

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const DAY_MS = 86_400_000;

/** A number from any value: blank gives 0, text loses its spaces and takes a comma as the decimal point. */
export function safeNum(x: unknown): number {
  if (x === undefined || x === null || x === '') return 0;
  if (typeof x === 'number') return Number.isFinite(x) ? x : 0;
  const n = Number(String(x).replace(/\s+/g, '').replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** The time of a date value in ms (YYYY-MM-DD as a calendar day in UTC); 0 when unreadable. */
export function safeDateMs(x: unknown): number {
  if (x === undefined || x === null || x === '') return 0;
  const text = String(x);
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
}

// ---- Amount index -----------------------------------------------------------------------------

interface Indexed<T> {
  amount: number;
  /** Position in the caller's list: the earliest wins ties. */
  order: number;
  item: T;
}

/** Items sorted by amount, searched by range. */
export interface AmountIndex<T> {
  sorted: Indexed<T>[];
}

export function buildAmountIndex<T>(items: readonly T[], amountOf: (item: T) => number): AmountIndex<T> {
  const sorted = items.map((item, order) => ({ amount: amountOf(item), order, item }));
  sorted.sort((a, b) => a.amount - b.amount || a.order - b.order);
  return { sorted };
}

function lowerBound<T>(sorted: Indexed<T>[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid].amount < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Calls `visit` for every item whose amount lies within [low, high]. */
export function forEachInRange<T>(index: AmountIndex<T>, low: number, high: number, visit: (entry: Indexed<T>) => void): void {
  const { sorted } = index;
  for (let i = lowerBound(sorted, low); i < sorted.length && sorted[i].amount <= high; i++) visit(sorted[i]);
}

// ---- Link at import ---------------------------------------------------------------------------

export interface RowLinks {
  matchedPurchase?: Rec;
  matchedInvoice?: Rec;
}

/**
 * For each row: money out is linked to the first purchase still open (in list order) whose balance
 * differs from the row's absolute amount by less than a cent, money in to the first such invoice.
 * A document already paid is never linked: the row would pay it twice.
 */
export function linkStatementRows(rows: readonly { amount?: unknown }[], purchases: readonly Rec[], invoices: readonly Rec[]): RowLinks[] {
  const byPurchase = buildAmountIndex(purchases.filter(isInvoiceOpen), (p) => invoiceBalance(p));
  const byInvoice = buildAmountIndex(invoices.filter(isInvoiceOpen), (i) => invoiceBalance(i));
  const firstWithin = (index: AmountIndex<Rec>, value: number): Rec | undefined => {
    let best: Indexed<Rec> | undefined;
    forEachInRange(index, value - 0.01, value + 0.01, (e) => {
      if (Math.abs(e.amount - value) < 0.01 && (!best || e.order < best.order)) best = e;
    });
    return best?.item;
  };
  return rows.map((row) => {
    const amount = safeNum(row.amount);
    if (amount < 0) {
      const p = firstWithin(byPurchase, -amount);
      return p ? { matchedPurchase: p } : {};
    }
    if (amount > 0) {
      const i = firstWithin(byInvoice, amount);
      return i ? { matchedInvoice: i } : {};
    }
    return {};
  });
}

// ---- Matching screen --------------------------------------------------------------------------

export const MATCH_AMOUNT_TOLERANCE = 0.5;
export const MATCH_DAYS = 10;
export const JOURNAL_DAYS = 7;

/** The kinds of the rows left unmatched; `reglement` pays an open invoice or purchase of exactly its amount. */
export type UnmatchedKind = 'reglement' | DescribedKind;
/** The kinds that the wording of a row tells. */
export type DescribedKind = 'apport' | 'retrait_cash' | 'frais_bancaire' | 'autre';

export const MANUAL_SUGGESTION = 'À classer manuellement (vérifier description)';

/** The accounts each kind of movement is suggested, the first that the chart holds; its role after the name. */
const KIND_ACCOUNTS: Readonly<Record<Exclude<DescribedKind, 'autre'>, { numbers: readonly string[]; role: string }>> = {
  apport: { numbers: ['2520', '2250'], role: ' (apport)' },
  retrait_cash: { numbers: ['2520', '2250'], role: ' (remboursement)' },
  frais_bancaire: { numbers: ['6530'], role: '' },
};

/** Names used when no chart is given. */
const DEFAULT_NAMES: Readonly<Record<string, string>> = {
  '2520': "Avance d'actionnaire", '2250': 'Avances des actionnaires', '6530': 'Frais bancaires', '1100': 'Comptes clients', '2010': 'Comptes fournisseurs',
};

type ChartNames = ReadonlyMap<string, string> | undefined;

function chartNames(chart: readonly Rec[] | undefined): ChartNames {
  if (!chart) return undefined;
  return new Map(chart.filter((a) => a && a.isActive !== false).map((a) => [String(a.number ?? ''), String(a.name ?? '')]));
}

/** "<number> <name>" of the account when the chart holds it (any of the defaults without a chart); none otherwise. */
function accountLabel(number: string, names: ChartNames): string | undefined {
  if (!names) return `${number} ${DEFAULT_NAMES[number] ?? ''}`.trim();
  const name = names.get(number);
  return name === undefined ? undefined : `${number} ${name}`.trim();
}

/** The suggestion shown for a kind of movement: an account of the chart, or the manual classification. */
export function unmatchedSuggestion(kind: DescribedKind, chart?: readonly Rec[]): string {
  return suggestionFor(kind, chartNames(chart));
}

function suggestionFor(kind: DescribedKind, names: ChartNames): string {
  if (kind === 'autre') return MANUAL_SUGGESTION;
  const { numbers, role } = KIND_ACCOUNTS[kind];
  for (const number of numbers) {
    const label = accountLabel(number, names);
    if (label) return label + role;
  }
  return MANUAL_SUGGESTION;
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

export function unmatchedKind(description: unknown): DescribedKind {
  const d = String(description ?? '').toUpperCase();
  if (/CREDIT|VIR(\. ?| )?TEL|RECU|TRANSFER FROM|VIREMENT|DEPOSIT/.test(d)) return 'apport';
  if (/WITHDRAWAL|ABM|RETRAIT|DEBIT MEMO.*ADJUSTMENT/.test(d)) return 'retrait_cash';
  if (/SERVICE CHARGE|FRAIS|FEE/.test(d)) return 'frais_bancaire';
  return 'autre';
}

export interface BankMatch {
  tx: Rec;
  doc: Rec;
  kind: 'ACHAT' | 'VENTE';
  confidence: number;
  days: number;
  difference: number;
  reason: string;
}

export interface JournalLink {
  entry: Rec;
  line: Rec;
  account: string;
  days: number;
}

export interface UnmatchedRow {
  tx: Rec;
  kind: UnmatchedKind;
  journal?: JournalLink;
  /** The open invoice (money in) or purchase (money out) of exactly its amount, which it pays. */
  settles?: { kind: SettledKind; doc: Rec };
  suggestion: string;
}

export interface MatchResult {
  matches: BankMatch[];
  unmatched: UnmatchedRow[];
  /** Bank rows considered: an amount other than 0 and a date. */
  bankRows: number;
  journalLinked: number;
  coverage: number;
  /** Rows the automatic classification books: neither linked nor paying an open document. */
  toClassify: number;
  classifiable: Rec[];
  purchasesWithoutMatch: Rec[];
  purchasesWithoutMatchTotal: number;
}

interface Candidate {
  doc: Rec;
  kind: 'ACHAT' | 'VENTE';
  dateMs: number;
  total: number;
}

interface JournalLine {
  entry: Rec;
  line: Rec;
  dateMs: number;
}

function lineAmount(line: Rec): number {
  const debit = Math.abs(safeNum(line.debit));
  if (debit) return debit;
  const credit = Math.abs(safeNum(line.credit));
  if (credit) return credit;
  return Math.abs(safeNum(line.amount));
}

/**
 * Matches every bank row; see the file comment. Suggestions name only accounts of `chart` when it
 * is given. Nothing is changed.
 */
export function matchBankRows(transactions: readonly Rec[], purchases: readonly Rec[], invoices: readonly Rec[], journal: readonly Rec[], chart?: readonly Rec[]): MatchResult {
  const names = chartNames(chart);
  const openInvoices = openByBalance(invoices);
  const openPurchases = openByBalance(purchases);
  const rows = transactions.filter((t) => safeNum(t.amount) !== 0 && t.date);
  // Only documents and entries dated near the statement's days can match: the rest of the
  // years of books is left out before anything is indexed.
  let first = Infinity;
  let last = -Infinity;
  for (const t of rows) {
    const ms = safeDateMs(t.date);
    if (!ms) continue;
    if (ms < first) first = ms;
    if (ms > last) last = ms;
  }
  const near = (ms: number, days: number) => ms !== 0 && ms >= first - days * DAY_MS && ms <= last + days * DAY_MS;
  const candidates: Candidate[] = [];
  const addCandidates = (docs: readonly Rec[], kind: Candidate['kind']) => {
    for (const doc of docs) {
      if (!doc.date) continue;
      const dateMs = safeDateMs(doc.date);
      if (near(dateMs, MATCH_DAYS)) candidates.push({ doc, kind, dateMs, total: safeNum(doc.total) });
    }
  };
  addCandidates(purchases, 'ACHAT');
  addCandidates(invoices, 'VENTE');
  const docIndex = buildAmountIndex(candidates, (c) => c.total);
  const lines: JournalLine[] = [];
  for (const entry of journal) {
    const dateMs = safeDateMs(entry.date);
    if (!near(dateMs, JOURNAL_DAYS)) continue;
    for (const line of (entry.lines ?? entry.entries ?? []) as Rec[]) lines.push({ entry, line, dateMs });
  }
  const lineIndex = buildAmountIndex(lines, (l) => lineAmount(l.line));

  const matches: BankMatch[] = [];
  const unmatched: UnmatchedRow[] = [];
  for (const tx of rows) {
    const dateMs = safeDateMs(tx.date);
    if (!dateMs) continue;
    const amount = Math.abs(safeNum(tx.amount));
    let best: { c: Candidate; order: number; score: number; days: number; difference: number } | undefined;
    forEachInRange(docIndex, amount - MATCH_AMOUNT_TOLERANCE, amount + MATCH_AMOUNT_TOLERANCE, (e) => {
      const days = Math.abs(e.item.dateMs - dateMs) / DAY_MS;
      const difference = Math.abs(e.item.total - amount);
      if (difference > MATCH_AMOUNT_TOLERANCE || days > MATCH_DAYS) return;
      const score = (1 - difference / Math.max(1, e.item.total)) * (1 - days / MATCH_DAYS);
      if (!best || score > best.score || (score === best.score && e.order < best.order)) {
        best = { c: e.item, order: e.order, score, days, difference };
      }
    });
    if (best) {
      matches.push({
        tx, doc: best.c.doc, kind: best.c.kind,
        confidence: Math.min(1, Math.max(0, best.score)),
        days: best.days, difference: best.difference,
        reason: `Date ${best.days.toFixed(0)}j · Écart ${frenchAmount(best.difference)} $`,
      });
      continue;
    }
    let link: Indexed<JournalLine> | undefined;
    forEachInRange(lineIndex, amount - MATCH_AMOUNT_TOLERANCE, amount + MATCH_AMOUNT_TOLERANCE, (e) => {
      if (Math.abs(e.amount - amount) > MATCH_AMOUNT_TOLERANCE) return;
      if (Math.abs(e.item.dateMs - dateMs) / DAY_MS > JOURNAL_DAYS) return;
      if (!link || e.order < link.order) link = e;
    });
    if (link) {
      const { entry, line, dateMs: at } = link.item;
      const kind = unmatchedKind(tx.description);
      const journalLink = { entry, line, account: String(line.accountNumber ?? line.account ?? line.compte ?? '?'), days: Math.abs(at - dateMs) / DAY_MS };
      unmatched.push({ tx, kind, journal: journalLink, suggestion: suggestionFor(kind, names) });
      continue;
    }
    // A row of exactly an open document's balance pays it: never revenue, an expense or an advance.
    const settles = settlementOf(safeNum(tx.amount), openInvoices, openPurchases);
    const settlementAccount = settles ? accountLabel(settlementAccountOf(settles.kind), names) : undefined;
    if (settles && settlementAccount) {
      unmatched.push({
        tx, kind: 'reglement', settles,
        suggestion: `${settlementAccount} — ${lowerFirst(settlementCategory(settles.kind, settles.doc.number))}`,
      });
      continue;
    }
    const kind = unmatchedKind(tx.description);
    unmatched.push({ tx, kind, suggestion: suggestionFor(kind, names) });
  }

  const journalLinked = unmatched.filter((u) => u.journal).length;
  const classifiable = unmatched.filter((u) => !u.journal && u.kind !== 'reglement').map((u) => u.tx);
  const covered = matches.length + journalLinked;
  const matchedIds = new Set<unknown>();
  const matchedKeys = new Set<string>();
  for (const m of matches) {
    if (m.kind !== 'ACHAT') continue;
    if (m.doc.id) matchedIds.add(m.doc.id);
    else matchedKeys.add(`${m.doc.date}|${safeNum(m.doc.total)}`);
  }
  // A purchase that a bank row pays has its bank counterpart: it was not paid personally.
  for (const u of unmatched) {
    if (u.settles?.kind !== 'purchase') continue;
    if (u.settles.doc.id) matchedIds.add(u.settles.doc.id);
    else matchedKeys.add(`${u.settles.doc.date}|${safeNum(u.settles.doc.total)}`);
  }
  const purchasesWithoutMatch = purchases.filter((p) => safeNum(p.total) > 0
    && !(p.id ? matchedIds.has(p.id) : matchedKeys.has(`${p.date}|${safeNum(p.total)}`)));
  return {
    matches,
    unmatched,
    bankRows: rows.length,
    journalLinked,
    coverage: Math.round((covered / Math.max(1, rows.length)) * 100),
    toClassify: classifiable.length,
    classifiable,
    purchasesWithoutMatch,
    purchasesWithoutMatchTotal: Math.round(purchasesWithoutMatch.reduce((s, p) => s + safeNum(p.total), 0) * 100) / 100,
  };
}
