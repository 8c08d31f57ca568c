// Records of the books: the chart, the journal and the taxes and amounts that documents post to it.
import type { AccountType, NormalBalance, TaxLink } from '../defaultChart.ts';
import type { TaxKind } from '../taxRules.ts';

/**
 * An account of the chart. The seeding copies the default rows (some without `isSystem`); an
 * update keeps every other field its request sent, so those stay free-form.
 */
export interface Account {
  id: string;
  number: string;
  name: string;
  type: AccountType | string;
  normalBalance: NormalBalance | string;
  isSystem?: boolean;
  isActive: boolean;
  taxLinked?: TaxLink | string;
  parent?: unknown;
  description?: string;
  /** Grouping label of some posting accounts (2520). */
  category?: string;
  createdAt: string;
  updatedAt: string;
  [key: string]: unknown;
}

export type JournalType =
  | 'VENTES' | 'ACHATS' | 'ENCAISSEMENTS' | 'DECAISSEMENTS' | 'PAIE' | 'OUVERTURE' | 'FERMETURE' | 'GENERAL';

export interface JournalLine {
  accountId: string;
  accountNumber: string;
  accountName: string;
  description?: string;
  debit: number;
  credit: number;
}

/** What an entry says of itself beside its lines: asked of the journal builders and kept on the entry. */
export interface EntryHeader {
  date: string;
  description: string;
  reference?: string;
  sourceType?: string;
  sourceId?: string;
  /** Origin marker written by some tools ("BANK_TRANSFER", "MEMORIZED") instead of `sourceType`. */
  source?: string;
}

export interface JournalEntry extends EntryHeader {
  id: string;
  number: string;
  type: JournalType | string;
  lines: JournalLine[];
  totalDebit: number;
  totalCredit: number;
  isBalanced: boolean;
  isPosted: boolean;
  isReversed?: boolean;
  createdAt: string;
  updatedAt: string;
  /** The memorized transaction whose scheduled run posted it, and the due date it was posted for. */
  memorizedTransactionId?: string;
  memorizedPeriod?: string;
}

export interface TaxBreakdownRow {
  kind: TaxKind;
  rate: number;
  amount: number;
  label: string;
}

export interface TaxResult {
  subtotal: number;
  gst: number;
  hst: number;
  qst: number;
  pst: number;
  rst: number;
  totalTaxes: number;
  total: number;
  breakdown: TaxBreakdownRow[];
}

/** The amounts that a sale or purchase posts: a computed `TaxResult` or amounts typed by the user. */
export interface PostedAmounts {
  subtotal?: number;
  gst?: number;
  hst?: number;
  qst?: number;
  pst?: number;
  rst?: number;
  total?: number;
}

/** A fiscal year of the company, as a new company is seeded with (the calendar year). */
export interface FiscalYear {
  id: string;
  startDate: string;
  endDate: string;
  isClosed: boolean;
}

/** A dated exchange rate: one `fromCurrency` is worth `rate` of `toCurrency`. */
export interface ExchangeRate {
  id: string;
  date: string;
  fromCurrency: string;
  toCurrency: string;
  rate: number;
  /** Where the rate came from: "manual" unless the request names a source, "default" for the seeded rates. */
  source: string;
  createdAt: string;
}

// What the ledger's readers read of the records, so a stored record, a read-only view of one
// and a partial record built by a caller all fit.

/** The fields of an account that the trial balance, the statements and the tax returns read. */
export type ChartAccountView = Readonly<Pick<Account, 'number' | 'name' | 'type' | 'normalBalance' | 'isActive' | 'taxLinked'>>;

/** The fields of a journal line that the ledgers and the reports read. */
export type PostedLineView = Readonly<Pick<JournalLine, 'accountNumber' | 'debit' | 'credit' | 'description'>>;

/** The fields of a journal entry that the ledgers and the reports read. */
export interface PostedEntryView extends Readonly<Pick<JournalEntry, 'date' | 'number' | 'description' | 'isPosted' | 'isReversed' | 'reference'>> {
  readonly lines: readonly PostedLineView[];
}
