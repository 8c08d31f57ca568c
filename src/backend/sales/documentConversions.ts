import { r2 } from '../../common/money.ts';
import { nowIso, todayLocal } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { invalidInput, notFound } from '../refusals.ts';
import { PROVINCE_TAX_RULES } from '../../common/taxRules.ts';
import { copyItems, nextInvoiceNumber, recordInvoice, settleCopiedAmounts } from './invoices.ts';
import { nextPurchaseNumber, recordPurchase } from './purchases.ts';
import type { Invoice, Purchase } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { StoredRecord } from '../store/records.ts';
import type { DeepReadonly } from '../store/types.ts';
import { collectionOf } from '../store/collections.ts';

// Office-tool documents turned into books: a client's price level tried on a price, a
// percentage of an estimate billed, an estimate made an invoice, a purchase order a purchase.
// Every invoice or purchase made here is posted like one entered by hand.

function numberOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(n) ? fallback : n;
}

/**
 * A text field of an estimate or an order, copied as its form stored it: the forms send text, and a
 * document converted from a record stored otherwise keeps that record's value as it was.
 */
function sourceText(value: unknown): string | undefined {
  return value as string | undefined;
}

// ---- Price levels ------------------------------------------------------------------------------

export interface PriceSimulation {
  basePrice: number;
  finalPrice: number;
  discount: number;
  note: string;
  priceLevel?: string;
  totalLine?: number;
}

/** What the client's price level makes of a catalogue price (the rule invoice creation applies). */
export function simulatePriceLevel(db: DeepReadonly<Pick<CompanyDatabase, 'clients' | 'priceLevels'>>, body: RequestFields): PriceSimulation {
  const client = (db.clients ?? []).find((c) => c.id === body.clientId);
  if (!client) throw notFound('client_not_found', 'Client introuvable');
  const asGiven = numberOr(body.basePrice, 0);
  if (!client.priceLevelId) {
    return { basePrice: asGiven, finalPrice: asGiven, discount: 0, note: 'Client sans niveau de prix — prix de base appliqué' };
  }
  const level = (db.priceLevels ?? []).find((l) => l.id === client.priceLevelId);
  if (!level) return { basePrice: asGiven, finalPrice: asGiven, discount: 0, note: 'Niveau de prix du client introuvable' };
  const basePrice = asGiven;
  const qty = numberOr(body.qty, 1) || 1;
  const pct = numberOr(level.percentageDiscount, 0);
  const factor = level.type === 'FIXED_PERCENTAGE' ? 1 + pct / 100 : 1;
  const finalPrice = r2(basePrice * factor);
  return {
    basePrice,
    finalPrice,
    discount: pct,
    priceLevel: String(level.name ?? ''),
    totalLine: r2(finalPrice * qty),
    note: `Niveau « ${level.name ?? ''} » appliqué : ${pct >= 0 ? '+' : ''}${pct}%`,
  };
}

// ---- Estimates and progress billing ------------------------------------------------------------

function estimateClientId(estimate: StoredRecord): unknown {
  return estimate.clientId || estimate.client;
}

/**
 * The province a converted document is filed under: its party's (found by id or by name) when it
 * is a Canadian one, else the company's, else Quebec, as a new sale or purchase without one.
 * The document stays a domestic one, its taxes those of its source.
 */
function partyProvince(db: CompanyDatabase, parties: readonly { id: string; name?: unknown; province?: unknown }[] | undefined, party: unknown): string {
  const canadian = (value: unknown) => (typeof value === 'string' && value in PROVINCE_TAX_RULES ? value : undefined);
  const known = party === undefined || party === null || party === '' ? undefined : (parties ?? []).find((p) => p.id === party || p.name === party);
  return canadian(known?.province) ?? canadian(db.company?.province) ?? 'QC';
}

function amountOf(doc: StoredRecord, field: string): number {
  return Number(doc[field]) || 0;
}

/**
 * Bills `percentage` of an estimate as a sales invoice dated today, and keeps the estimate's
 * tracker (`progressInvoices`) of what has been billed. Each amount is the estimate's times the
 * fraction, to the cent; the total is the sum of the billed parts, so the sale entry balances.
 */
export function generateProgressInvoice(db: CompanyDatabase, body: RequestFields): { invoice: Invoice; percentage: number } {
  const requested = Number(body.percentage);
  if (!body.estimateId || !Number.isFinite(requested) || requested === 0) {
    throw invalidInput('missing_fields', 'Devis et pourcentage requis');
  }
  if (requested < 0) throw invalidInput('invalid_percentage', 'Le pourcentage à facturer doit être compris entre 0,1 et 100.');
  const estimate = (db.estimates ?? []).find((e) => e.id === body.estimateId);
  if (!estimate) throw notFound('estimate_not_found', 'Devis introuvable');
  const fraction = Math.min(100, Math.max(0, requested)) / 100;
  const today = todayLocal();
  const stamp = nowIso();
  const items = copyItems(estimate.items).map((line) => ({ ...line, unitPrice: r2(line.unitPrice * fraction) }));
  const invoice = {
    id: uid(),
    number: nextInvoiceNumber(db, today),
    date: today,
    clientId: estimateClientId(estimate),
    items,
    subtotal: r2(amountOf(estimate, 'subtotal') * fraction),
    gst: r2(amountOf(estimate, 'gst') * fraction),
    qst: r2(amountOf(estimate, 'qst') * fraction),
    hst: r2(amountOf(estimate, 'hst') * fraction),
    pst: r2(amountOf(estimate, 'pst') * fraction),
    rst: r2(amountOf(estimate, 'rst') * fraction),
    currency: sourceText(estimate.currency) || 'CAD',
    status: 'SENT',
    province: partyProvince(db, db.clients, estimateClientId(estimate)),
    exportMode: 'DOMESTIQUE' as const,
    note: `Facturation progressive ${Math.round(fraction * 100)}% du devis ${estimate.number ?? ''}`,
    createdAt: stamp,
    updatedAt: stamp,
  };
  settleCopiedAmounts(invoice, 'de la facture progressive');
  recordInvoice(db, invoice);

  const trackers = collectionOf(db, 'progressInvoices');
  const tracker = trackers.find((t) => t.estimateId === estimate.id);
  const estimateTotal = amountOf(estimate, 'total');
  if (tracker) {
    tracker.invoiceIds = [...(Array.isArray(tracker.invoiceIds) ? tracker.invoiceIds : []), invoice.id];
    tracker.percentageBilled = Math.min(100, (Number(tracker.percentageBilled) || 0) + requested);
    const amountBilled = r2((Number(tracker.amountBilled) || 0) + invoice.total);
    tracker.amountBilled = amountBilled;
    tracker.amountRemaining = r2(estimateTotal - amountBilled);
    tracker.updatedAt = stamp;
  } else {
    trackers.push({
      id: uid(),
      estimateId: estimate.id,
      invoiceIds: [invoice.id],
      percentageBilled: requested,
      amountBilled: invoice.total,
      amountRemaining: r2(estimateTotal - invoice.total),
      createdAt: stamp,
      updatedAt: stamp,
    });
  }
  return { invoice, percentage: requested };
}

function findOpenSource(records: readonly StoredRecord[] | undefined, id: string): StoredRecord {
  const source = (records ?? []).find((r) => r.id === id);
  if (!source) throw notFound('not_found', 'Document introuvable');
  if (source.status === 'CONVERTED') throw invalidInput('already_converted', 'Ce document a déjà été converti');
  return source;
}

/** The amounts the converted document takes from its source as they stand (a tax it lacks is 0). */
function sourceAmounts(source: StoredRecord): Record<'subtotal' | 'gst' | 'qst' | 'hst' | 'pst' | 'rst' | 'total', unknown> {
  return {
    subtotal: source.subtotal,
    gst: source.gst,
    qst: source.qst,
    hst: source.hst ?? 0,
    pst: source.pst ?? 0,
    rst: source.rst ?? 0,
    total: source.total,
  };
}

/** Marks the source as converted into the document `targetId` (kept in `field`). */
function markConverted(source: StoredRecord, field: string, targetId: string, stamp: string): void {
  source.status = 'CONVERTED';
  source[field] = targetId;
  source.updatedAt = stamp;
}

/** The estimate as a sales invoice of its date, posted; the estimate becomes "CONVERTED". */
export function convertEstimateToInvoice(db: CompanyDatabase, id: string): { invoice: Invoice; estimate: StoredRecord } {
  const estimate = findOpenSource(db.estimates, id);
  const date = estimate.date ? String(estimate.date) : todayLocal();
  const stamp = nowIso();
  const invoice = {
    id: uid(),
    number: nextInvoiceNumber(db, date),
    date,
    clientId: estimateClientId(estimate),
    items: copyItems(estimate.items),
    ...sourceAmounts(estimate),
    currency: sourceText(estimate.currency),
    status: 'SENT',
    province: partyProvince(db, db.clients, estimateClientId(estimate)),
    exportMode: 'DOMESTIQUE' as const,
    createdAt: stamp,
    updatedAt: stamp,
  };
  settleCopiedAmounts(invoice, 'du devis');
  recordInvoice(db, invoice);
  markConverted(estimate, 'convertedToInvoiceId', invoice.id, stamp);
  return { invoice, estimate };
}

/** The purchase order as a purchase invoice of its date, posted to 6800; the order becomes "CONVERTED". */
export function convertPurchaseOrder(db: CompanyDatabase, id: string): { purchase: Purchase; purchaseOrder: StoredRecord } {
  const order = findOpenSource(db.purchaseOrders, id);
  const date = order.date ? String(order.date) : todayLocal();
  const stamp = nowIso();
  const purchase = {
    id: uid(),
    number: nextPurchaseNumber(db, date),
    date,
    supplierId: order.supplierId || order.supplier,
    supplier: sourceText(order.supplier),
    items: copyItems(order.items),
    ...sourceAmounts(order),
    currency: sourceText(order.currency),
    status: 'PENDING',
    province: partyProvince(db, db.suppliers, order.supplierId || order.supplier),
    exportMode: 'DOMESTIQUE' as const,
    expenseAccountNumber: '6800',
    createdAt: stamp,
    updatedAt: stamp,
  };
  settleCopiedAmounts(purchase, 'du bon de commande');
  recordPurchase(db, purchase);
  markConverted(order, 'convertedToPurchaseId', purchase.id, stamp);
  return { purchase, purchaseOrder: order };
}
