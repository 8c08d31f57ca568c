// Booking a platform's sale: one sale is one invoice. The first delivery of a sale records its
// invoice (numbered by the platform's identifier, posted by the sale journal builder, and its
// receipt when paid); a later delivery of a sale first seen unpaid brings the invoice up to date
// (amounts, paid state); any other repeat books nothing.
import crypto from 'node:crypto';
import { nowIso } from '../../common/clock.ts';
import { deleteInvoice, markInvoicePaid, recordInvoice } from '../sales/invoices.ts';
import { collectionOf, listOf } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { Invoice } from '../sales/types.ts';
import type { Platform, SaleDraft } from './conversions.ts';
import type { WebhookDelivery } from './types.ts';

/** 16 hexadecimal characters from 8 random bytes. */
export function hexId(): string {
  return crypto.randomBytes(8).toString('hex');
}

/** The invoice field that holds a platform's sale identity. */
export const SALE_KEY_FIELDS: Readonly<Record<Platform, string>> = {
  stripe: 'stripePaymentIntentId',
  square: 'squarePaymentId',
  shopify: 'shopifyOrderId',
  woocommerce: 'wooOrderId',
};

export type BookingOutcome =
  | { outcome: 'created' | 'updated' | 'paid'; invoice: Invoice }
  | { outcome: 'duplicate'; invoice: Invoice };

/** A sale that can't be booked (closed period, number taken, entry that can't be posted). */
export class SaleNotBooked extends Error {}

/** The delivery already booked under this event identifier, if any. */
export function bookedDelivery(db: CompanyDatabase, platform: Platform, eventId: string | undefined): WebhookDelivery | undefined {
  if (!eventId) return undefined;
  return listOf(db.webhookDeliveries).find((d) => d.platform === platform && d.eventId === eventId && d.outcome !== 'failed');
}

/**
 * Whether a stored sale identity is `key`. Identities are kept as text; one stored as a JSON
 * number (before they were read from the delivery's text) lost the digits past 2^53, so it is
 * compared as the number that the key's digits round to.
 */
export function isSameSaleKey(stored: unknown, key: string): boolean {
  if (typeof stored === 'number') return /^-?\d+$/.test(key) && Number(key) === stored;
  return stored !== undefined && stored !== null && String(stored) === key;
}

function invoiceOfSale(db: CompanyDatabase, draft: SaleDraft): Invoice | undefined {
  const field = SALE_KEY_FIELDS[draft.platform];
  return listOf(db.invoices).find((i) => isSameSaleKey(i[field], draft.saleKey) || i.number === draft.number);
}

function invoiceOfDraft(draft: SaleDraft, id: string, createdAt: string): Invoice {
  const stamp = nowIso();
  const invoice: Invoice = {
    id,
    number: draft.number,
    date: draft.date,
    customer: draft.customer,
    province: draft.province,
    exportMode: draft.exportMode,
    items: draft.items.map((l) => ({ ...l })),
    subtotal: draft.subtotal,
    gst: draft.taxes.gst,
    qst: draft.taxes.qst,
    hst: draft.taxes.hst,
    pst: draft.taxes.pst,
    rst: 0,
    total: draft.total,
    currency: draft.currency,
    status: 'SENT',
    source: draft.platform,
    ...draft.links,
    createdAt,
    updatedAt: stamp,
  };
  if (draft.email) invoice.email = draft.email;
  return invoice;
}

function record(db: CompanyDatabase, invoice: Invoice, draft: SaleDraft): Invoice {
  try {
    // A sale whose entry can't be built is refused by the recording itself.
    recordInvoice(db, invoice);
    if (draft.paid) markInvoicePaid(db, invoice.id, { date: draft.paidAt ?? draft.date, amount: draft.total });
  } catch (err) {
    if (err instanceof SaleNotBooked) throw err;
    throw new SaleNotBooked(err instanceof Error ? err.message : String(err));
  }
  return invoice;
}

function sameAmounts(invoice: Invoice, draft: SaleDraft): boolean {
  return invoice.total === draft.total && invoice.subtotal === draft.subtotal
    && invoice.gst === draft.taxes.gst && invoice.qst === draft.taxes.qst
    && invoice.hst === draft.taxes.hst && invoice.pst === draft.taxes.pst;
}

/**
 * Books a sale into `db` (in memory; the caller writes the document). Throws `SaleNotBooked`
 * with the reason when the sale can't become a valid invoice; `db` must then be dropped.
 */
export function bookSale(db: CompanyDatabase, draft: SaleDraft): BookingOutcome {
  const existing = invoiceOfSale(db, draft);
  if (!existing) return { outcome: 'created', invoice: record(db, invoiceOfDraft(draft, hexId(), nowIso()), draft) };
  // A sale already paid is booked once and for all; an unpaid one follows the platform.
  if (existing.status === 'PAID' || (!draft.paid && sameAmounts(existing, draft))) return { outcome: 'duplicate', invoice: existing };
  if (sameAmounts(existing, draft)) {
    try {
      markInvoicePaid(db, existing.id, { date: draft.paidAt ?? draft.date, amount: draft.total });
    } catch (err) {
      throw new SaleNotBooked(err instanceof Error ? err.message : String(err));
    }
    existing.updatedAt = nowIso();
    return { outcome: 'paid', invoice: existing };
  }
  // The amounts changed while unpaid: the invoice is posted again from the platform's figures,
  // keeping its identifier, number and creation time.
  try {
    deleteInvoice(db, existing.id);
  } catch (err) {
    throw new SaleNotBooked(err instanceof Error ? err.message : String(err));
  }
  const links = Object.fromEntries(
    Object.entries(existing).filter((e): e is [string, string | number] => /^(stripe|square|shopify|woo)[A-Z]/.test(e[0]) && (typeof e[1] === 'string' || typeof e[1] === 'number')),
  );
  const replaced = invoiceOfDraft({ ...draft, links: { ...links, ...draft.links } }, existing.id, existing.createdAt);
  return { outcome: 'updated', invoice: record(db, replaced, draft) };
}

/** Remembers a delivery in the company document. */
export function rememberDelivery(db: CompanyDatabase, delivery: Omit<WebhookDelivery, 'id' | 'receivedAt'>): WebhookDelivery {
  const stored: WebhookDelivery = { id: hexId(), receivedAt: nowIso(), ...delivery };
  for (const key of Object.keys(stored) as Array<keyof WebhookDelivery>) if (stored[key] === undefined) delete stored[key];
  collectionOf(db, 'webhookDeliveries').push(stored);
  return stored;
}
