// The ledger search over five record families (purchases, sales invoices, bank rows, journal
// entries, payslips): one uniform row per record, the filters of the search form, the totals, and
// the CSV of a result. Pure functions over the lists the routes answer, so the screen and the
// benchmark run the same code.
import { csvField, csvNumber, UTF8_BOM } from '../../common/csv.ts';
import { r2 } from '../../common/money.ts';
import { formatMoney } from '../shell/format.ts';

type Rec = Readonly<Record<string, unknown>>;

export type LedgerKind = 'purchase' | 'invoice' | 'bank' | 'journal' | 'payroll';

export interface LedgerSearchRow {
  kind: LedgerKind;
  date: string;
  label: string;
  party: string;
  amount: number;
  status: string;
  source: string;
  details: string;
  createdAt: string;
  updatedAt: string;
  id: string;
  journalEntryId: string;
}

export interface LedgerLists {
  purchases: readonly Rec[];
  invoices: readonly Rec[];
  bank: readonly Rec[];
  journal: readonly Rec[];
  payslips: readonly Rec[];
  employees: readonly Rec[];
}

export interface LedgerFilter {
  from: string;
  to: string;
  type: string;
  /** 0 when none. */
  min: number;
  /** Infinity when none. */
  max: number;
  source: string;
  query: string;
}

export const KIND_ORDER: readonly LedgerKind[] = ['purchase', 'invoice', 'bank', 'journal', 'payroll'];
export const DISPLAY_LIMIT = 500;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function noteOf(p: Rec): string {
  return text(p.note ?? p.notes);
}

function purchaseSource(p: Rec): string {
  const number = text(p.number);
  return number.startsWith('BURDOM-') || number.startsWith('REC-') || noteOf(p).includes('OCR') ? 'IA' : 'Manuel';
}

function journalSource(e: Rec): string {
  const description = text(e.description);
  if (description.includes('[Bancaire') || description.includes('[Import')) return 'BANK';
  return text(e.sourceType) || 'Manuel';
}

function row(kind: LedgerKind, fields: Omit<LedgerSearchRow, 'kind'>): LedgerSearchRow {
  return { kind, ...fields };
}

type Keep = (record: Rec, dateField?: string) => boolean;

const BUILDERS: Readonly<Record<LedgerKind, (lists: LedgerLists, keep: Keep) => LedgerSearchRow[]>> = {
  purchase: (l, keep) => l.purchases.filter((r) => keep(r)).map((p) => row('purchase', {
    date: text(p.date), label: `Facture d'achat ${text(p.number)}`, party: text(p.supplier), amount: -num(p.total),
    status: text(p.status), source: purchaseSource(p), details: `${text(p.category)} · ${noteOf(p).slice(0, 80)}`,
    createdAt: text(p.createdAt), updatedAt: text(p.updatedAt), id: text(p.id), journalEntryId: text(p.journalEntryId),
  })),
  invoice: (l, keep) => l.invoices.filter((r) => keep(r)).map((i) => row('invoice', {
    date: text(i.date), label: `Facture de vente ${text(i.number)}`, party: text(i.client ?? i.customer), amount: num(i.total),
    status: text(i.status), source: 'Manuel', details: text(i.description),
    createdAt: text(i.createdAt), updatedAt: text(i.updatedAt), id: text(i.id), journalEntryId: text(i.journalEntryId),
  })),
  bank: (l, keep) => l.bank.filter((r) => keep(r)).map((b) => row('bank', {
    date: text(b.date), label: `Bancaire : ${text(b.description)}`, party: '—', amount: num(b.amount),
    status: text(b.status), source: 'BANK', details: `Compte ${text(b.suggestedAccountNumber)} · import ${text(b.importBatch)}`,
    createdAt: text(b.createdAt), updatedAt: text(b.matchedAt), id: text(b.id), journalEntryId: text(b.matchedJournalEntryId),
  })),
  journal: (l, keep) => l.journal.filter((r) => keep(r)).map((e) => row('journal', {
    date: text(e.date), label: `Écriture ${text(e.number)}`, party: '—', amount: num(e.totalDebit),
    status: e.isPosted ? 'Postée' : 'Brouillon', source: journalSource(e), details: text(e.description),
    createdAt: text(e.createdAt), updatedAt: text(e.updatedAt), id: text(e.id), journalEntryId: '',
  })),
  payroll: (l, keep) => {
    const names = new Map<string, string>();
    for (const e of l.employees) names.set(text(e.id), `${text(e.firstName)} ${text(e.lastName)}`.trim());
    return l.payslips.filter((r) => keep(r, 'payDate')).map((s) => row('payroll', {
      date: text(s.payDate), label: `Bulletin paie ${text(s.periodEnd)}`, party: names.get(text(s.employeeId)) ?? '', amount: -num(s.netPay),
      status: 'Calculé', source: 'Paie',
      details: `Brut ${formatMoney(num(s.grossPay))} · AE ${formatMoney(num(s.ei))} · RRQ ${formatMoney(num(s.cpp))}`,
      createdAt: text(s.createdAt), updatedAt: text(s.updatedAt), id: text(s.id), journalEntryId: '',
    }));
  },
};

/**
 * The rows of the families the type filter keeps (all when empty), family by family. With a
 * period, records dated outside it are skipped before a row is built (a record without a date
 * is kept, as the search keeps it).
 */
export function buildLedgerRows(lists: LedgerLists, type = '', period: { from?: string; to?: string } = {}): LedgerSearchRow[] {
  const kinds = type ? KIND_ORDER.filter((k) => k === type) : KIND_ORDER;
  const from = period.from ?? '';
  const to = period.to ?? '';
  const keep: Keep = from || to
    ? (record, dateField = 'date') => {
      const value = record[dateField];
      if (value === undefined || value === null || value === '') return true;
      const date = typeof value === 'string' ? value : String(value);
      return (!from || date >= from) && (!to || date <= to);
    }
    : () => true;
  return kinds.flatMap((kind) => BUILDERS[kind](lists, keep));
}

function keeps(r: LedgerSearchRow, f: LedgerFilter): boolean {
  if (r.date && ((f.from && r.date < f.from) || (f.to && r.date > f.to))) return false;
  const size = Math.abs(r.amount);
  if (size < f.min || size > f.max) return false;
  if (f.source) {
    const source = r.source.toUpperCase();
    const wanted = f.source.toUpperCase();
    if (!source.includes(wanted) && !(wanted === 'MANUAL' && r.source === 'Manuel')) return false;
  }
  if (f.query) {
    const haystack = `${r.label} ${r.party} ${r.details} ${String(r.amount)}`.toLowerCase();
    if (!haystack.includes(f.query)) return false;
  }
  return true;
}

/** The rows that pass every filter, newest first; rows without date last; ties keep their order. */
export function searchLedger(rows: readonly LedgerSearchRow[], filter: LedgerFilter): LedgerSearchRow[] {
  const kept = rows.filter((r) => keeps(r, filter));
  return kept
    .map((r, i) => ({ r, i }))
    .sort((a, b) => {
      if (a.r.date === b.r.date) return a.i - b.i;
      if (!a.r.date) return 1;
      if (!b.r.date) return -1;
      return a.r.date < b.r.date ? 1 : -1;
    })
    .map((x) => x.r);
}

export interface LedgerTotals {
  count: number;
  inflow: number;
  outflow: number;
  net: number;
}

/** Money in and out over invoices, purchases and payslips (bank and journal rows repeat them). */
export function ledgerTotals(rows: readonly LedgerSearchRow[]): LedgerTotals {
  let inflow = 0;
  let outflow = 0;
  for (const r of rows) {
    if (r.kind !== 'invoice' && r.kind !== 'purchase' && r.kind !== 'payroll') continue;
    if (r.amount > 0) inflow += r.amount;
    else outflow += -r.amount;
  }
  inflow = r2(inflow);
  outflow = r2(outflow);
  return { count: rows.length, inflow, outflow, net: r2(inflow - outflow) };
}

export const LEDGER_CSV_HEADER = 'Date,Type,Description,Tiers,Montant,Statut,Source,ID';

/** The result as CSV: byte-order mark, quoted fields, formula guard, LF between lines. */
export function ledgerCsv(rows: readonly LedgerSearchRow[]): string {
  const lines = rows.map((r) => [
    csvField(r.date), csvField(r.kind), csvField(r.label), csvField(r.party), csvNumber(r.amount),
    csvField(r.status), csvField(r.source), csvField(r.id),
  ].join(','));
  return UTF8_BOM + [LEDGER_CSV_HEADER, ...lines].join('\n');
}
