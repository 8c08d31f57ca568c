// Records of clients, suppliers, invoices and purchases: the service and the page share them from src/common/records.
export type {
  Party,
  Client,
  Supplier,
  DocumentPayment,
  InvoiceItem,
  CopiedItem,
  Invoice,
  PurchaseItem,
  Purchase,
  InvoiceEmail,
  SmtpSettings,
} from '../../common/records/sales.ts';
