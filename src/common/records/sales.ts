// Records of the sales and purchases: clients, suppliers, invoices and purchases, each carrying the amounts it posts.
import type { PostedAmounts } from './ledger.ts';

/**
 * A client or a supplier. The name is trimmed text when the record is made; the other fields
 * are kept as the form sent them, and a change stores each field it is sent as sent. A record
 * may also carry fields that other screens or imports added (an email address, say).
 */
export interface Party {
  id: string;
  name: string;
  address: unknown;
  contact: unknown;
  neq: unknown;
  vat: unknown;
  province: unknown;
  gst: unknown;
  qst: unknown;
  hst: unknown;
  pst: unknown;
  createdAt: string;
  updatedAt: string;
  [key: string]: unknown;
}
export type Client = Party & { priceLevelId?: string; defaultClassId?: string; defaultLocationId?: string };
export type Supplier = Party;

/** One payment recorded on an invoice or a purchase, with the entry that booked it. */
export interface DocumentPayment {
  id: string;
  date: string;
  /** In the document's currency. */
  amount: number;
  /** In dollars, for a document in another currency: what the entry settled. */
  homeAmount?: number;
  method?: string;
  reference?: string;
  /** The bank row that carried the money, when it came from a bank statement. */
  bankTransactionId?: string;
  /** The receipt (invoice) or disbursement (purchase) entry. */
  entryId: string;
  recordedAt: string;
}

/** A line of a sale as read from a form: its amounts read as numbers, its product id as sent. */
export interface InvoiceItem {
  label: string;
  qty: number;
  unitPrice: number;
  productId?: unknown;
}

/**
 * A line copied from another document (an estimate, an order, a template): its quantity and unit
 * price read as numbers, its other fields (a label, a product) kept as that document had them.
 */
export interface CopiedItem {
  qty: number;
  unitPrice: number;
  [key: string]: unknown;
}

/**
 * An invoice carries the amounts it posts, each of them always present. The party, class,
 * location and price level are kept as the form sent them; an invoice made from another
 * document (an estimate, a template) also keeps that document's other fields.
 */
export interface Invoice extends Required<PostedAmounts> {
  id: string;
  number: string;
  date: string;
  clientId?: unknown;
  /** The party's label; an invoice converted from an estimate may have none. */
  customer?: string;
  province: string;
  exportMode: 'EXPORT' | 'DOMESTIQUE';
  items: Array<InvoiceItem | CopiedItem>;
  currency?: string;
  /** Absent once a bank posting that found none is undone. */
  status?: string;
  classId?: unknown;
  locationId?: unknown;
  priceLevelId?: unknown;
  priceLevelDiscount?: number;
  revenueAccountNumber?: string;
  createdAt: string;
  updatedAt: string;
  journalEntryId?: string;
  paymentEntryId?: string;
  _autoPostFailed?: boolean;
  _autoPostError?: string;
  /** The sum of `payments`; the invoice is PAID once it reaches the total. */
  paidAmount?: number;
  /** The day of the last payment. */
  paidAt?: string;
  payments?: DocumentPayment[];
  /** The time entries (their ids in the page) that this invoice bills: each is billed once. */
  timeEntryIds?: string[];
  /** When it was last sent through the company's mail server. */
  lastEmailSentAt?: string;
  /** Late charges posted so far, and the last day they cover. */
  financeCharges?: number;
  financeChargedThrough?: string;
  /** The total in Canadian dollars, at the invoice's own rate. */
  totalCAD?: number;
  /** The memorized transaction that made it, and the period it was made for. */
  memorizedTransactionId?: string;
  memorizedPeriod?: string;
  [key: string]: unknown;
}

/** A line of a purchase as read from a form, or the one line that stands for typed amounts. */
export interface PurchaseItem {
  label: string;
  qty: number;
  unitPrice: number;
}

/**
 * A purchase carries the amounts it posts, each of them always present. Its supplier, category,
 * payment, tax status, reference, note, class and location are kept as the form sent them.
 */
export interface Purchase extends Required<PostedAmounts> {
  id: string;
  number: string;
  date: string;
  supplierId?: unknown;
  /** The party's label; a purchase converted from an order without one has none. */
  supplier?: string;
  province: string;
  exportMode: 'EXPORT' | 'DOMESTIQUE';
  category?: unknown;
  payment?: unknown;
  /** "NON" when its taxes are not recoverable. */
  taxDeductible?: unknown;
  ref?: unknown;
  note?: unknown;
  /** The chosen or classified expense account; an empty one posts to 6800. */
  expenseAccountNumber?: string;
  items: Array<PurchaseItem | CopiedItem>;
  currency?: string;
  /** "PAID" or "PENDING" when made here; absent once a bank posting that found none is undone. */
  status?: string;
  classId?: unknown;
  locationId?: unknown;
  createdAt: string;
  updatedAt: string;
  journalEntryId?: string;
  _autoPostFailed?: boolean;
  _autoPostError?: string;
  /** Set by the bank posting that pays it. */
  paymentEntryId?: string;
  paidAmount?: number;
  paidAt?: string;
  payments?: DocumentPayment[];
  /** A purchase booked as the next one of a recurring series: the series (supplier and amount) and its period. */
  recurringSeries?: string;
  recurringPeriod?: string;
  memorizedTransactionId?: string;
  memorizedPeriod?: string;
  [key: string]: unknown;
}

/** One invoice sent through the company's mail server, logged once the server accepted it. */
export interface InvoiceEmail {
  id: string;
  invoiceId: string;
  to: string;
  subject: string;
  sentAt: string;
  messageId: string;
}

/** The company's mail server settings, as stored; the password is sealed by the secrets box. */
export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  /** Sealed by the secrets box. */
  password: string;
  fromEmail: string;
  fromName: string;
  updatedAt: string;
}
