// Matching of bank rows with the documents they pay: the import screen's link of each row to a
// purchase or invoice of the same amount, and the matching screen's search of the purchase or
// invoice of nearly the same amount and date, then of a journal line. Documents and journal
// lines are indexed by amount once, so each row looks only at the few of about its amount.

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
 * For each row: money out is linked to the first purchase (in list order) whose total differs
 * from the row's absolute amount by less than a cent, money in to the first such invoice.
 */
export function linkStatementRows(rows: readonly { amount?: unknown }[], purchases: readonly Rec[], invoices: readonly Rec[]): RowLinks[] {
  const byPurchase = buildAmountIndex(purchases, (p) => safeNum(p.total));
  const byInvoice = buildAmountIndex(invoices, (i) => safeNum(i.total));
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

export type UnmatchedKind = 'apport' | 'retrait_cash' | 'frais_bancaire' | 'autre';

export const UNMATCHED_SUGGESTIONS: Readonly<Record<UnmatchedKind, string>> = {
  apport: "2520 Avance d'actionnaire (apport)",
  retrait_cash: "2520 Avance d'actionnaire (remboursement)",
  frais_bancaire: '6530 Frais bancaires',
  autre: 'À classer manuellement (vérifier description)',
};

export function unmatchedKind(description: unknown): UnmatchedKind {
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
  suggestion: string;
}

export interface MatchResult {
  matches: BankMatch[];
  unmatched: UnmatchedRow[];
  /** Bank rows considered: an amount other than 0 and a date. */
  bankRows: number;
  journalLinked: number;
  coverage: number;
  toClassify: number;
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

/** Matches every bank row; see the file comment. Nothing is changed. */
export function matchBankRows(transactions: readonly Rec[], purchases: readonly Rec[], invoices: readonly Rec[], journal: readonly Rec[]): MatchResult {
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
        reason: `Date ${best.days.toFixed(0)}j · Écart ${best.difference.toFixed(2)} $`,
      });
      continue;
    }
    let link: Indexed<JournalLine> | undefined;
    forEachInRange(lineIndex, amount - MATCH_AMOUNT_TOLERANCE, amount + MATCH_AMOUNT_TOLERANCE, (e) => {
      if (Math.abs(e.amount - amount) > MATCH_AMOUNT_TOLERANCE) return;
      if (Math.abs(e.item.dateMs - dateMs) / DAY_MS > JOURNAL_DAYS) return;
      if (!link || e.order < link.order) link = e;
    });
    const kind = unmatchedKind(tx.description);
    const row: UnmatchedRow = { tx, kind, suggestion: UNMATCHED_SUGGESTIONS[kind] };
    if (link) {
      const { entry, line, dateMs: at } = link.item;
      row.journal = { entry, line, account: String(line.accountNumber ?? line.account ?? line.compte ?? '?'), days: Math.abs(at - dateMs) / DAY_MS };
    }
    unmatched.push(row);
  }

  const journalLinked = unmatched.filter((u) => u.journal).length;
  const covered = matches.length + journalLinked;
  const matchedIds = new Set<unknown>();
  const matchedKeys = new Set<string>();
  for (const m of matches) {
    if (m.kind !== 'ACHAT') continue;
    if (m.doc.id) matchedIds.add(m.doc.id);
    else matchedKeys.add(`${m.doc.date}|${safeNum(m.doc.total)}`);
  }
  const purchasesWithoutMatch = purchases.filter((p) => safeNum(p.total) > 0
    && !(p.id ? matchedIds.has(p.id) : matchedKeys.has(`${p.date}|${safeNum(p.total)}`)));
  return {
    matches,
    unmatched,
    bankRows: rows.length,
    journalLinked,
    coverage: Math.round((covered / Math.max(1, rows.length)) * 100),
    toClassify: unmatched.length - journalLinked,
    purchasesWithoutMatch,
    purchasesWithoutMatchTotal: Math.round(purchasesWithoutMatch.reduce((s, p) => s + safeNum(p.total), 0) * 100) / 100,
  };
}
