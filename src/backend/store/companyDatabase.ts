// The company document: every collection typed by its record type. Collections that older files
// or a fresh company lack are optional, so every file written so far still loads.
import type { Account, ExchangeRate, FiscalYear, JournalEntry } from '../ledger/types.ts';
import type { Client, Invoice, InvoiceEmail, Purchase, SmtpSettings, Supplier } from '../sales/types.ts';
import type { MemorizedTransaction, PriceLevel, Project, TimeEntry } from '../sales/workflowTypes.ts';
import type { InventoryAdjustment, InventoryMovement, Product, StockMovement, StockLocation } from '../inventory/types.ts';
import type {
  BankAccount, BankDeposit, BankRule, BankTransaction, CheckPrint, ReconciliationSession, UndepositedFund,
} from '../banking/types.ts';
import type { Employee, EmployeeHistoryEvent, PayCycle, PayslipRecord } from '../payroll/types.ts';
import type { ApiKey, OauthUser, Session, User } from '../people/types.ts';
import type { WebhookDelivery } from '../integrations/types.ts';
import type { Attachment, CompanyMeta, CompanyProfile, CompanySettings, StoredRecord } from './records.ts';

export interface CompanyDatabase {
  schemaVersion: number;
  // ---- present in every document (an empty company has them empty) ----
  clients: Client[];
  suppliers: Supplier[];
  invoices: Invoice[];
  purchases: Purchase[];
  accounts: Account[];
  journalEntries: JournalEntry[];
  fiscalYears: FiscalYear[];
  employees: Employee[];
  payslips: PayslipRecord[];
  products: Product[];
  stockMovements: StockMovement[];
  exchangeRates: ExchangeRate[];
  bankAccounts: BankAccount[];
  bankTransactions: BankTransaction[];
  reconciliationSessions: ReconciliationSession[];
  apiKeys: ApiKey[];
  oauthUsers: OauthUser[];
  settings: CompanySettings;
  meta: CompanyMeta;

  // ---- created by the features that first need them ----
  company?: CompanyProfile;
  /** Highest number ever issued per series prefix ("INV-2026-" → 12), so a deleted number is never reissued. */
  numberSeries?: Record<string, number>;
  closingDate?: string | null;
  closedBy?: string | null;
  closedAt?: string | null;
  smtpSettings?: SmtpSettings;
  users?: User[];
  sessions?: Session[];
  payCycles?: PayCycle[];
  /** Last file creation number of the direct-deposit files. */
  eftCounter?: number;
  employeeHistory?: EmployeeHistoryEvent[];
  projects?: Project[];
  timeEntries?: TimeEntry[];
  invoiceEmails?: InvoiceEmail[];
  inventoryMovements?: InventoryMovement[];
  inventoryAdjustments?: InventoryAdjustment[];
  stockLocations?: StockLocation[];
  gifiMappings?: StoredRecord[];
  /** Commerce platform deliveries booked, refused as duplicates, or kept as failed with their reason. */
  webhookDeliveries?: WebhookDelivery[];

  // ---- collections of the generic record routes (stored as their forms send them) ----
  estimates?: StoredRecord[];
  purchaseOrders?: StoredRecord[];
  creditMemos?: StoredRecord[];
  vendorCredits?: StoredRecord[];
  customerDeposits?: StoredRecord[];
  fixedAssets?: StoredRecord[];
  depreciationEntries?: StoredRecord[];
  budgets?: StoredRecord[];
  bankRules?: BankRule[];
  expenseClaims?: StoredRecord[];
  mileageLogs?: StoredRecord[];
  memorizedTransactions?: MemorizedTransaction[];
  classes?: StoredRecord[];
  locations?: StoredRecord[];
  priceLevels?: PriceLevel[];
  undepositedFunds?: UndepositedFund[];
  bankDeposits?: BankDeposit[];
  checkPrints?: CheckPrint[];
  progressInvoices?: StoredRecord[];
  t4aSlips?: StoredRecord[];
  nr4Slips?: StoredRecord[];
  attachments?: Attachment[];
  emailTemplates?: StoredRecord[];
  privateCorpTaxAccounts?: StoredRecord[];
  capitalGainsLosses?: StoredRecord[];
  shareholderLoans?: StoredRecord[];
  cnesstDeclarations?: StoredRecord[];
  deferredTaxes?: StoredRecord[];
}

/** The name of a collection of records in the document. */
export type CollectionName = {
  [K in keyof CompanyDatabase]-?: NonNullable<CompanyDatabase[K]> extends readonly object[] ? K : never;
}[keyof CompanyDatabase];

/** The record type of one collection. */
export type RecordOf<K extends CollectionName> = NonNullable<CompanyDatabase[K]>[number];
