// Records of the books: the chart, the journal, the documents that post to it and their taxes.
import type { AccountType, NormalBalance, TaxLink } from '../../common/defaultChart.ts';
import type { TaxKind } from '../../common/taxRules.ts';

export interface Account {
  id: string;
  number: string;
  name: string;
  type: AccountType | string;
  normalBalance: NormalBalance | string;
  isSystem: boolean;
  isActive: boolean;
  taxLinked?: TaxLink | string;
  parent?: unknown;
  description?: string;
  createdAt: string;
  updatedAt: string;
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

export interface InvoiceItem {
  label: string;
  qty: number;
  unitPrice: number;
  productId?: string;
}

/** An invoice carries the amounts it posts, each of them always present. */
export interface Invoice extends Required<PostedAmounts> {
  id: string;
  number: string;
  date: string;
  clientId?: string | null;
  customer: string;
  province: string;
  exportMode: 'EXPORT' | 'DOMESTIQUE';
  items: InvoiceItem[];
  currency: string;
  status: string;
  classId?: string;
  locationId?: string;
  priceLevelId?: string;
  priceLevelDiscount?: number;
  revenueAccountNumber?: string;
  createdAt: string;
  updatedAt: string;
  journalEntryId?: string;
  paymentEntryId?: string;
  _autoPostFailed?: boolean;
  _autoPostError?: string;
  paidAmount?: number;
  paidAt?: string;
  [key: string]: unknown;
}

export interface PurchaseItem {
  label: string;
  qty: number;
  unitPrice: number;
}

/** A purchase carries the amounts it posts, each of them always present. */
export interface Purchase extends Required<PostedAmounts> {
  id: string;
  number: string;
  date: string;
  supplierId?: string | null;
  supplier: string;
  province: string;
  exportMode: 'EXPORT' | 'DOMESTIQUE';
  category?: unknown;
  payment?: unknown;
  taxDeductible: unknown;
  ref?: unknown;
  note: unknown;
  expenseAccountNumber: string;
  items: PurchaseItem[];
  currency: string;
  status: 'PAID' | 'PENDING' | string;
  classId?: unknown;
  locationId?: unknown;
  createdAt: string;
  updatedAt: string;
  journalEntryId?: string;
  _autoPostFailed?: boolean;
  _autoPostError?: string;
  [key: string]: unknown;
}

export interface Product {
  id: string;
  sku: string;
  name: string;
  description?: unknown;
  category?: unknown;
  unit: unknown;
  isInventoryItem: boolean;
  costingMethod: string;
  salePrice: number;
  taxableSale: boolean;
  quantityOnHand: number;
  reorderPoint: number;
  reorderQuantity: number;
  revenueAccountNumber: string;
  cogsAccountNumber: string;
  inventoryAccountNumber: string;
  primarySupplierId?: unknown;
  isActive: boolean;
  createdAt: string;
  updatedAt: string;
  stockQty?: number;
  [key: string]: unknown;
}

export interface StockMovement {
  id: string;
  date: string;
  productId: string;
  productSku: string;
  type: 'OPENING' | 'SALE' | string;
  reference?: string;
  sourceType?: string;
  sourceId?: string;
  quantity: number;
  unitCost: number;
  totalCost: number;
  createdAt: string;
}
