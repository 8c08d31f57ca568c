// Platform events to sales: each verified event of Stripe, Square, Shopify or WooCommerce becomes
// the draft of one sale (its identity on the platform, its date, buyer, lines, taxes and paid
// state), the draft of a refund of a sale (Stripe), nothing when it is neither, or a reason when
// it can't be read as one. The drafts read and write no stored data: the booking turns sales into
// invoices and refunds into credit memos.
import { isCanadianProvince, includedTaxCents, orderTaxParts, taxPartsInCents, sumParts, type PlatformTaxLine, type TaxParts } from './platformTaxes.ts';
import type { AnyRecord } from '../http/anyRecord.ts';
import { isPlainObject } from '../http/request.ts';

export type Platform = 'stripe' | 'square' | 'shopify' | 'woocommerce';

export interface SaleLine {
  label: string;
  qty: number;
  unitPrice: number;
  total: number;
  sku?: string;
}

export interface SaleDraft {
  platform: Platform;
  /** The sale's identity on the platform: two deliveries with the same key are one sale. */
  saleKey: string;
  number: string;
  date: string;
  customer: string;
  email?: string;
  province: string;
  exportMode: 'DOMESTIQUE' | 'EXPORT';
  items: SaleLine[];
  subtotal: number;
  taxes: TaxParts;
  total: number;
  currency: string;
  paid: boolean;
  paidAt?: string;
  /** Fields that tie the invoice to the platform (`stripeEventId`, `shopifyOrderId`, ...). */
  links: Record<string, string | number>;
}

/** Money a platform paid back on a sale it sent before. */
export interface RefundDraft {
  platform: Platform;
  /** The identities the refunded sale may be booked under (its payment, its charge). */
  saleKeys: string[];
  /** The platform's object that was refunded (a Stripe charge). */
  refundedObjectId: string;
  /** Everything refunded on that object so far, in cents: the platform sends the running sum. */
  refundedCents: number;
  currency: string;
  date: string;
}

export type Conversion =
  | { kind: 'sale'; draft: SaleDraft }
  | { kind: 'refund'; refund: RefundDraft }
  | { kind: 'ignored'; type?: string }
  | { kind: 'invalid'; reason: string };

/** What a conversion needs to know of the company: the province whose taxes a bare payment carries. */
export interface ConversionContext {
  companyProvince: string;
  /** Today, `YYYY-MM-DD` (the date of a sale whose platform gives none). */
  today: string;
}

function obj(value: unknown): AnyRecord {
  return isPlainObject(value) ? value : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * An identifier as text, or undefined when empty. The receivers put the digits of a numeric id
 * as the platform wrote them in its place (a JSON number loses digits past 2^53).
 */
function ident(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return undefined;
}

class Unreadable extends Error {}

/** Minor units (Stripe, Square): a whole number; anything else can't be booked. */
function minorUnits(value: unknown, field: string, fallback?: number): number {
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new Unreadable(`Montant illisible (${field}) : ${JSON.stringify(value) ?? 'absent'}`);
}

/** A decimal amount (Shopify, WooCommerce) in cents; a missing one counts 0. */
function decimalCents(value: unknown, field: string): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(n)) throw new Unreadable(`Montant illisible (${field}) : ${JSON.stringify(value)}`);
  return Math.round(n * 100);
}

function quantity(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** The date part of a platform time, when it is a real date. */
function datePart(value: unknown): string | undefined {
  const t = text(value);
  const match = /^(\d{4}-\d{2}-\d{2})/.exec(t);
  return match && !Number.isNaN(Date.parse(match[1])) ? match[1] : undefined;
}

/** A Unix time in seconds as the computer's local date. */
function localDateOfSeconds(value: unknown): string | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const d = new Date(value * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const cents = (c: number) => Math.round(c) / 100;

/**
 * A sale as converted, unless its total is below zero: money paid back comes as a refund, so a
 * negative sale is refused with its reason rather than booked as a sale.
 */
function sale(draft: SaleDraft): Conversion {
  if (draft.total < 0) {
    return {
      kind: 'invalid',
      reason: `Vente de montant négatif (${draft.total.toFixed(2)} ${draft.currency}) : une vente ne peut pas être négative, un remboursement est comptabilisé par une note de crédit.`,
    };
  }
  return { kind: 'sale', draft };
}

/**
 * The lines of a sale and the line that brings them to its subtotal (shipping, discounts or
 * taxes included in the prices), so that the lines always add up to what the invoice posts.
 */
function balancedLines(lines: SaleLine[], subtotalCents: number): SaleLine[] {
  const sum = lines.reduce((s, l) => s + Math.round(l.total * 100), 0);
  const gap = subtotalCents - sum;
  if (gap === 0) return lines;
  return [...lines, { label: 'Livraison, remises et ajustements', qty: 1, unitPrice: cents(gap), total: cents(gap) }];
}

/** A payment that names no tax of its own: the taxes of the company's province are in its amount. */
function paymentDraftAmounts(totalCents: number, taxCents: number | undefined, ctx: ConversionContext, date: string) {
  const tax = taxCents ?? includedTaxCents(totalCents, ctx.companyProvince, date);
  const taxes = taxPartsInCents(ctx.companyProvince, date, tax);
  // A province without rates (or a tax that could not be shared) keeps the whole amount as sale.
  const taxed = sumParts(taxes);
  return { taxes, subtotalCents: totalCents - taxed };
}

// ---- Stripe ----------------------------------------------------------------------------

const STRIPE_TYPES = new Set([
  'checkout.session.completed',
  'checkout.session.async_payment_succeeded',
  'payment_intent.succeeded',
  'invoice.payment_succeeded',
]);

/** The PaymentIntent a Stripe object belongs to (text or expanded object). */
function paymentIntentOf(object: AnyRecord): string | undefined {
  const pi = object.payment_intent;
  return text(pi) || text(obj(pi).id) || undefined;
}

/** The day of the latest refund Stripe lists on the charge, else of the event, else today. */
function stripeRefundDate(event: AnyRecord, charge: AnyRecord, ctx: ConversionContext): string {
  const listed = (Array.isArray(obj(charge.refunds).data) ? obj(charge.refunds).data as unknown[] : [])
    .map((r) => obj(r).created)
    .filter((t): t is number => typeof t === 'number' && Number.isFinite(t));
  const latest = listed.length ? Math.max(...listed) : undefined;
  return localDateOfSeconds(latest) ?? localDateOfSeconds(event.created) ?? ctx.today;
}

/** `charge.refunded`: the charge with the running sum refunded on it (`amount_refunded`). */
function convertStripeRefund(event: AnyRecord, charge: AnyRecord, ctx: ConversionContext): Conversion {
  const chargeId = text(charge.id);
  if (!chargeId) return { kind: 'invalid', reason: 'Remboursement Stripe sans identifiant de paiement.' };
  try {
    const refundedCents = minorUnits(charge.amount_refunded, 'amount_refunded');
    if (refundedCents < 0) throw new Unreadable(`Montant remboursé négatif (amount_refunded) : ${refundedCents}`);
    // A sale is booked under its PaymentIntent, else under the Stripe invoice it paid.
    const saleKeys = [paymentIntentOf(charge), text(charge.invoice) || text(obj(charge.invoice).id), chargeId].filter((k): k is string => !!k);
    return {
      kind: 'refund',
      refund: {
        platform: 'stripe',
        saleKeys,
        refundedObjectId: chargeId,
        refundedCents,
        currency: (text(charge.currency) || 'CAD').toUpperCase(),
        date: stripeRefundDate(event, charge, ctx),
      },
    };
  } catch (err) {
    if (err instanceof Unreadable) return { kind: 'invalid', reason: err.message };
    throw err;
  }
}

export function convertStripeEvent(event: AnyRecord, ctx: ConversionContext): Conversion {
  const type = text(event.type) || undefined;
  const object = obj(obj(event.data).object);
  if (type === 'charge.refunded' && Object.keys(object).length > 0) return convertStripeRefund(event, object, ctx);
  if (!type || !STRIPE_TYPES.has(type) || Object.keys(object).length === 0) return { kind: 'ignored', type };
  const objectId = text(object.id);
  try {
    let amount: number;
    let customer: string;
    let label: string;
    let taxCents: number | undefined;
    let paid = true;
    let email: string | undefined;
    if (type.startsWith('checkout.session.')) {
      amount = minorUnits(object.amount_total, 'amount_total');
      const details = obj(object.customer_details);
      customer = text(details.name) || text(object.customer_email) || text(details.email) || 'Client Stripe';
      email = text(details.email) || text(object.customer_email) || undefined;
      label = text(obj(object.metadata).description) || 'Achat en ligne';
      const totals = obj(object.total_details);
      if (totals.amount_tax !== undefined && totals.amount_tax !== null) taxCents = minorUnits(totals.amount_tax, 'amount_tax');
      paid = object.payment_status === 'paid' || object.payment_status === 'no_payment_required';
    } else if (type === 'payment_intent.succeeded') {
      const received = object.amount_received;
      amount = typeof received === 'number' && received > 0 ? minorUnits(received, 'amount_received') : minorUnits(object.amount, 'amount', 0);
      customer = text(obj(object.metadata).customer_name) || text(object.receipt_email) || 'Client Stripe';
      email = text(object.receipt_email) || undefined;
      label = text(object.description) || 'Paiement direct';
    } else {
      amount = minorUnits(object.amount_paid, 'amount_paid');
      customer = text(object.customer_name) || text(object.customer_email) || 'Client Stripe';
      email = text(object.customer_email) || undefined;
      label = text(object.description) || `Facture Stripe ${text(object.number)}`.trim();
      if (object.tax !== undefined && object.tax !== null) taxCents = minorUnits(object.tax, 'tax');
    }
    const saleKey = (type.startsWith('checkout.session.') || type === 'invoice.payment_succeeded' ? paymentIntentOf(object) : undefined) || objectId;
    if (!saleKey) return { kind: 'invalid', reason: "Événement Stripe sans identifiant d'objet." };
    const date = localDateOfSeconds(object.created) ?? ctx.today;
    const { taxes, subtotalCents } = paymentDraftAmounts(amount, taxCents, ctx, date);
    const links: Record<string, string> = { stripeObjectId: objectId || saleKey, stripePaymentIntentId: saleKey };
    const eventId = text(event.id);
    if (eventId) links.stripeEventId = eventId;
    return sale({
      platform: 'stripe',
      saleKey,
      number: `STRIPE-${saleKey}`,
      date,
      customer,
      email,
      province: ctx.companyProvince,
      exportMode: 'DOMESTIQUE',
      items: balancedLines([{ label, qty: 1, unitPrice: cents(subtotalCents), total: cents(subtotalCents) }], subtotalCents),
      subtotal: cents(subtotalCents),
      taxes,
      total: cents(amount),
      currency: (text(object.currency) || 'CAD').toUpperCase(),
      paid,
      paidAt: paid ? date : undefined,
      links,
    });
  } catch (err) {
    if (err instanceof Unreadable) return { kind: 'invalid', reason: err.message };
    throw err;
  }
}

// ---- Square ----------------------------------------------------------------------------

const SQUARE_TYPES = new Set(['payment.created', 'payment.updated']);

export function convertSquareEvent(event: AnyRecord, ctx: ConversionContext): Conversion {
  const type = text(event.type) || undefined;
  const payment = obj(obj(obj(event.data).object).payment);
  if (!type || !SQUARE_TYPES.has(type) || payment.status !== 'COMPLETED') return { kind: 'ignored', type };
  const paymentId = text(payment.id);
  if (!paymentId) return { kind: 'invalid', reason: 'Paiement Square sans identifiant.' };
  try {
    const money = obj(payment.total_money ?? payment.amount_money);
    const amount = minorUnits(money.amount, 'total_money.amount');
    const date = datePart(payment.created_at) ?? ctx.today;
    const { taxes, subtotalCents } = paymentDraftAmounts(amount, undefined, ctx, date);
    const links: Record<string, string> = { squarePaymentId: paymentId };
    const eventId = text(event.event_id);
    if (eventId) links.squareEventId = eventId;
    const label = text(payment.note) || 'Paiement Square';
    return sale({
      platform: 'square',
      saleKey: paymentId,
      number: `SQUARE-${paymentId}`,
      date,
      customer: text(payment.buyer_email_address) || 'Client Square',
      email: text(payment.buyer_email_address) || undefined,
      province: ctx.companyProvince,
      exportMode: 'DOMESTIQUE',
      items: [{ label, qty: 1, unitPrice: cents(subtotalCents), total: cents(subtotalCents) }],
      subtotal: cents(subtotalCents),
      taxes,
      total: cents(amount),
      currency: (text(money.currency) || 'CAD').toUpperCase(),
      paid: true,
      paidAt: date,
      links,
    });
  } catch (err) {
    if (err instanceof Unreadable) return { kind: 'invalid', reason: err.message };
    throw err;
  }
}

// ---- Orders (Shopify, WooCommerce) ----------------------------------------------------

interface OrderFacts {
  platform: 'shopify' | 'woocommerce';
  orderId: string;
  number: string;
  date: string;
  customer: string;
  email?: string;
  province: string;
  /** The country code of the address, when the platform gives one. */
  country: string;
  lines: SaleLine[];
  totalCents: number;
  taxCents: number;
  taxLines: PlatformTaxLine[];
  currency: string;
  paid: boolean;
  paidAt?: string;
  links: Record<string, string | number>;
}

function orderDraft(facts: OrderFacts): SaleDraft {
  const domestic = isCanadianProvince(facts.province) && (facts.country === '' || facts.country === 'CA');
  // An export is filed under the program's own codes (US, else INT), not the buyer's region.
  const province = domestic ? facts.province : facts.country === 'US' ? 'US' : 'INT';
  const taxes = orderTaxParts(facts.taxCents, facts.taxLines, province, facts.date);
  const subtotalCents = facts.totalCents - sumParts(taxes);
  return {
    platform: facts.platform,
    saleKey: facts.orderId,
    number: facts.number,
    date: facts.date,
    customer: facts.customer,
    email: facts.email,
    province,
    exportMode: domestic ? 'DOMESTIQUE' : 'EXPORT',
    items: balancedLines(facts.lines, subtotalCents),
    subtotal: cents(subtotalCents),
    taxes,
    total: cents(facts.totalCents),
    currency: facts.currency,
    paid: facts.paid,
    paidAt: facts.paidAt,
    links: facts.links,
  };
}

/** The first code given, upper-cased; empty when none is. */
function firstCode(...values: unknown[]): string {
  for (const v of values) {
    const code = text(v).toUpperCase();
    if (code) return code;
  }
  return '';
}

function provinceCode(...values: unknown[]): string {
  return firstCode(...values) || 'QC';
}

export function convertShopifyOrder(order: AnyRecord, ctx: ConversionContext): Conversion {
  const orderId = ident(order.id);
  if (orderId === undefined) return { kind: 'ignored' };
  try {
    const buyer = obj(order.customer);
    const first = text(buyer.first_name);
    const last = text(buyer.last_name);
    const date = datePart(order.created_at) ?? ctx.today;
    const paid = order.financial_status === 'paid';
    const lines: SaleLine[] = (Array.isArray(order.line_items) ? order.line_items : []).map((raw, i) => {
      const line = obj(raw);
      const qty = quantity(line.quantity);
      const price = decimalCents(line.price, `line_items[${i}].price`);
      const item: SaleLine = { label: text(line.name) || text(line.title), qty, unitPrice: cents(price), total: cents(price * qty) };
      if (text(line.sku)) item.sku = text(line.sku);
      return item;
    });
    const taxLines = (Array.isArray(order.tax_lines) ? order.tax_lines : []).map((raw, i): PlatformTaxLine => {
      const line = obj(raw);
      return { title: text(line.title), rate: typeof line.rate === 'number' ? line.rate : Number(line.rate), cents: decimalCents(line.price, `tax_lines[${i}].price`) };
    });
    return sale(orderDraft({
      platform: 'shopify',
      orderId,
      number: `SHOPIFY-${orderId}`,
      date,
      customer: first && last ? `${first} ${last}` : text(order.email) || 'Client Shopify',
      email: text(order.email) || undefined,
      province: provinceCode(obj(order.shipping_address).province_code, obj(order.billing_address).province_code),
      country: firstCode(obj(order.shipping_address).country_code, obj(order.billing_address).country_code),
      lines,
      totalCents: decimalCents(order.total_price, 'total_price'),
      taxCents: decimalCents(order.total_tax, 'total_tax'),
      taxLines,
      currency: (text(order.currency) || 'CAD').toUpperCase(),
      paid,
      paidAt: paid ? datePart(order.processed_at) ?? date : undefined,
      links: { shopifyOrderId: orderId, ...(text(order.name) ? { platformReference: text(order.name) } : {}) },
    }));
  } catch (err) {
    if (err instanceof Unreadable) return { kind: 'invalid', reason: err.message };
    throw err;
  }
}

export function convertWooOrder(order: AnyRecord, ctx: ConversionContext): Conversion {
  const orderId = ident(order.id);
  if (orderId === undefined) return { kind: 'ignored' };
  try {
    const billing = obj(order.billing);
    const date = datePart(order.date_created) ?? ctx.today;
    const paid = order.status === 'completed' || order.status === 'processing';
    const lines: SaleLine[] = (Array.isArray(order.line_items) ? order.line_items : []).map((raw, i) => {
      const line = obj(raw);
      const qty = quantity(line.quantity);
      const total = decimalCents(line.total, `line_items[${i}].total`);
      const price = decimalCents(line.price, `line_items[${i}].price`) || Math.round(total / qty);
      const item: SaleLine = { label: text(line.name), qty, unitPrice: cents(price), total: cents(total) };
      if (text(line.sku)) item.sku = text(line.sku);
      return item;
    });
    const taxLines = (Array.isArray(order.tax_lines) ? order.tax_lines : []).map((raw, i): PlatformTaxLine => {
      const line = obj(raw);
      const percent = Number(line.rate_percent);
      return {
        title: text(line.label) || text(line.rate_code),
        rate: Number.isFinite(percent) ? percent / 100 : undefined,
        cents: decimalCents(line.tax_total, `tax_lines[${i}].tax_total`) + decimalCents(line.shipping_tax_total, `tax_lines[${i}].shipping_tax_total`),
      };
    });
    const name = `${text(billing.first_name)} ${text(billing.last_name)}`.trim();
    return sale(orderDraft({
      platform: 'woocommerce',
      orderId,
      number: `WOO-${orderId}`,
      date,
      customer: name || text(billing.email) || 'Client WooCommerce',
      email: text(billing.email) || undefined,
      province: provinceCode(billing.state, obj(order.shipping).state),
      country: firstCode(billing.country, obj(order.shipping).country),
      lines,
      totalCents: decimalCents(order.total, 'total'),
      taxCents: decimalCents(order.total_tax, 'total_tax'),
      taxLines,
      currency: (text(order.currency) || 'CAD').toUpperCase(),
      paid,
      paidAt: paid ? datePart(order.date_paid) ?? date : undefined,
      links: { wooOrderId: orderId, ...(text(order.number) ? { platformReference: text(order.number) } : {}) },
    }));
  } catch (err) {
    if (err instanceof Unreadable) return { kind: 'invalid', reason: err.message };
    throw err;
  }
}
