// Records of the banking: bank accounts, imported transactions, reconciliations, rules, deposits and cheques.
import type { StoredRecord } from './company.ts';

/** A bank account of the company; its ledger account in the chart is `glAccountNumber`. */
export interface BankAccount {
  id: string;
  name: string;
  bankName?: string;
  transitNumber?: string;
  institutionNumber?: string;
  type: 'CHECKING' | string;
  currency: string;
  glAccountNumber: string;
  openingBalance: number;
  openingDate?: string;
  isActive: boolean;
  notes?: string;
  createdAt?: string;
  updatedAt?: string;
  /** Sealed by the secrets box; never answered as stored. */
  accountNumber?: string;
  /** What routes answer in place of the sealed number ("•••567"). */
  accountNumberMask?: string;
}

/**
 * Where a row stands: waiting for a decision (UNRECONCILED from a statement file, PENDING from the
 * page's list), posted to the journal (MATCHED) or set aside (IGNORED). An edit may store any status.
 */
export type BankTransactionStatus = 'UNRECONCILED' | 'PENDING' | 'IMPORTED' | 'MATCHED' | 'IGNORED';

/** A statement row as read from a file or from the page's list, before the import gives it an id. */
export interface StatementBankRow {
  bankAccountId: string;
  date: string;
  description: string;
  reference?: string;
  /** Signed: positive for money coming in. */
  amount: number;
  balance?: number;
  type?: 'CREDIT' | 'DEBIT' | string;
  status?: BankTransactionStatus | string;
  source?: 'IMPORT' | string;
  linkedPurchaseId?: string;
  linkedInvoiceId?: string;
  suggestedAccountNumber?: string;
  /** The bank's own id of the movement (OFX FITID), which finds it again in a later download. */
  fitId?: string;
}

/** The purchase or invoice that a row's posting paid, and its status before, to undo the payment. */
export interface SettledDocument {
  kind: 'purchase' | 'invoice';
  id: string;
  previousStatus: string | null;
}

/** A row of a bank statement, kept in the bank tab until it is posted or ignored. */
export interface BankTransaction extends StatementBankRow {
  id: string;
  createdAt: string;
  updatedAt?: string;
  importBatch?: string;
  suggestedCategory?: string;
  /** The entry that posted the row; a row is posted once. */
  matchedJournalEntryId?: string;
  matchedAt?: string;
  settledDocument?: SettledDocument;
  /** A row of an account in another currency: the rate it was posted at, and its amount in dollars. */
  exchangeRate?: number;
  amountCAD?: number;
  /** Copied from the rule that matched, as the rule holds it. */
  supplierId?: unknown;
  /** An edit lays the body's other fields over the row (notes, ...). */
  [key: string]: unknown;
}

/** A reconciliation as its form sent it, stored as a draft. */
export interface ReconciliationSession {
  id: string;
  status: 'DRAFT' | string;
  createdAt: string;
  updatedAt: string;
  bankAccountId?: unknown;
  [key: string]: unknown;
}

/** One structured condition of a rule, as its form sent it. */
export interface BankRuleCondition {
  field?: unknown;
  operator?: unknown;
  value?: unknown;
  /** The upper bound of "between". */
  value2?: unknown;
}

/** What a rule proposes for the rows it matches, as its form sent it. */
export interface BankRuleActions {
  accountNumber?: unknown;
  supplierId?: unknown;
}

/**
 * A bank rule, stored as its form sent it: a text condition (`conditions_text`) or structured
 * `conditions`, and the account to propose (`action_account` or `actions.accountNumber`).
 */
export interface BankRule extends StoredRecord {
  name?: unknown;
  /** Lowest first; 0 or none counts as 999. */
  priority?: unknown;
  /** Only `true` makes a rule apply. */
  active?: unknown;
  conditions_text?: unknown;
  /** A list of `BankRuleCondition` when the form sent one. */
  conditions?: unknown;
  action_account?: unknown;
  /** A `BankRuleActions` when the form sent one. */
  actions?: unknown;
  /** How many rows the rule matched so far. */
  matchCount?: unknown;
}

/** A payment received and waiting to be deposited, stored as its form sent it. */
export interface UndepositedFund extends StoredRecord {
  amount?: unknown;
  /** 'PENDING' until deposited, then 'DEPOSITED'. */
  status?: unknown;
  /** The deposit that took it. */
  bankDepositId?: string;
}

/** A grouped deposit of undeposited funds. */
export interface BankDeposit extends StoredRecord {
  depositDate: string;
  bankAccountId: string;
  /** The ids asked for, as the body sent them (funds not pending among them too). */
  fundIds: unknown[];
  totalAmount: number;
  createdAt: string;
  updatedAt: string;
  memo?: string;
  /** The receipt entry posted with the deposit, when one was. */
  journalEntryId?: string;
}

/** A cheque to print, stored as its form sent it; the MICR route adds its line. */
export interface CheckPrint extends StoredRecord {
  number?: unknown;
  checkNumber?: unknown;
  date?: unknown;
  payee?: unknown;
  amount?: unknown;
  memo?: unknown;
  transitNumber?: unknown;
  institutionNumber?: unknown;
  accountNumber?: unknown;
  micrLine?: string;
}
