// Whether a sales invoice (or a purchase) is paid, and what is still owed on it, for every screen
// and route that splits documents into paid and unpaid or sums what is left to collect. It knows
// every status the program writes ("PAID", "Payée", "payé"...), the invoices that platforms and
// imports store with a `paid` flag and no status, and the payments recorded one by one in
// `paidAmount` (a partly paid invoice keeps its unpaid status until its payments reach its total).
import { numberOrZero, r2 } from './money.ts';

const PAID_WORDS = ['paid', 'paye', 'payé'];

/** Statuses that close an invoice without a payment: it is owed by no one. */
const SETTLED_STATUSES: ReadonlySet<string> = new Set(['void', 'annulée', 'annulee', 'cancelled', 'canceled', 'converted']);

export interface PaidFields {
  readonly status?: unknown;
  readonly paid?: unknown;
  readonly total?: unknown;
  readonly paidAmount?: unknown;
}

function statusText(invoice: PaidFields | null | undefined): string {
  const status = invoice?.status;
  return status === undefined || status === null ? '' : String(status).toLowerCase();
}

/** Marked paid in full, by its status or its `paid` flag. */
export function isInvoicePaid(invoice: PaidFields | null | undefined): boolean {
  if (!invoice) return false;
  if (invoice.paid === true || invoice.paid === 'true') return true;
  const status = statusText(invoice);
  return PAID_WORDS.some((word) => status.includes(word));
}

/** Closed without a payment (void, cancelled, converted): owed by no one. */
export function isClosedWithoutPayment(invoice: PaidFields | null | undefined): boolean {
  return SETTLED_STATUSES.has(statusText(invoice).trim());
}

/** The payments recorded on a document that is not marked paid (0 when none). */
function recordedPayments(invoice: PaidFields): number {
  return Math.max(0, numberOrZero(invoice.paidAmount));
}

/** Still to collect: not marked paid, not closed otherwise, and its payments don't cover its total. */
export function isInvoiceOpen(invoice: PaidFields | null | undefined): boolean {
  if (!invoice || isInvoicePaid(invoice) || isClosedWithoutPayment(invoice)) return false;
  const paid = recordedPayments(invoice);
  return paid === 0 || r2(numberOrZero(invoice.total) - paid) > 0;
}

/** What is still owed: the total less the payments recorded, never below 0; 0 once paid or closed. */
export function invoiceBalance(invoice: PaidFields | null | undefined): number {
  if (!invoice || !isInvoiceOpen(invoice)) return 0;
  return Math.max(0, r2(numberOrZero(invoice.total) - recordedPayments(invoice)));
}

/** Open, with part of its total already paid. */
export function isPartlyPaid(invoice: PaidFields | null | undefined): boolean {
  return !!invoice && isInvoiceOpen(invoice) && recordedPayments(invoice) > 0;
}

/** Paid, or closed without a payment (void, converted): nothing is left to collect. */
export function isInvoiceSettled(invoice: PaidFields | null | undefined): boolean {
  return !!invoice && !isInvoiceOpen(invoice);
}
