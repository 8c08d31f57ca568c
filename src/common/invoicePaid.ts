// Whether a sales invoice is paid, for every screen and route that splits invoices into paid and
// unpaid. It knows every status the program writes ("PAID", "Payée", "payé"...) and the invoices
// that platforms and imports store with a `paid` flag and no status.

const PAID_WORDS = ['paid', 'paye', 'payé'];

/** Statuses that close an invoice without a payment: it is owed by no one. */
const SETTLED_STATUSES: ReadonlySet<string> = new Set(['void', 'annulée', 'annulee', 'cancelled', 'canceled', 'converted']);

export interface PaidFields {
  readonly status?: unknown;
  readonly paid?: unknown;
}

function statusText(invoice: PaidFields | null | undefined): string {
  const status = invoice?.status;
  return status === undefined || status === null ? '' : String(status).toLowerCase();
}

export function isInvoicePaid(invoice: PaidFields | null | undefined): boolean {
  if (!invoice) return false;
  if (invoice.paid === true || invoice.paid === 'true') return true;
  const status = statusText(invoice);
  return PAID_WORDS.some((word) => status.includes(word));
}

/** Paid, or closed without a payment (void, converted): nothing is left to collect. */
export function isInvoiceSettled(invoice: PaidFields | null | undefined): boolean {
  return isInvoicePaid(invoice) || SETTLED_STATUSES.has(statusText(invoice).trim());
}
