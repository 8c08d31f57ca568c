import { r2, numberOrZero } from '../../common/money.ts';
import { nowIso, todayLocal } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { invalidInput, notFound, conflict } from '../refusals.ts';
import { readAmount } from '../http/amounts.ts';
import { readDocumentDate } from '../../common/documentDates.ts';
import type { InventoryAdjustment, InventoryMovement, Product, StockMovement } from './types.ts';
import type { Invoice } from '../sales/types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { StoredFields } from '../store/records.ts';
import type { DeepReadonly } from '../store/types.ts';
import { collectionOf, figureOf, recordsNow } from '../store/collections.ts';
import { findByNumber, postingAccountTemplate } from '../ledger/chartOfAccounts.ts';

// Products, costed stock movements (weighted average and FIFO), valuation, reorder list, stock
// counts and transfers between sites.

function round4(value: number): number {
  const r = Math.round(value * 10000) / 10000;
  return r === 0 || !Number.isFinite(r) ? 0 : r;
}

/** What the costing reads of a movement. */
export type CostedMovement = Pick<StockMovement, 'productId' | 'date' | 'quantity' | 'unitCost' | 'totalCost'>;

/** What the valuation and the reorder list read of a product: any of it but the id may be missing. */
export type StockedProduct = Pick<Product, 'id'>
  & Partial<Pick<Product, 'sku' | 'name' | 'costingMethod' | 'isInventoryItem' | 'isActive' | 'reorderPoint'>>;

/** The product's movements up to the date (included), by date; one date keeps the stored order. */
function movementsOf(movements: readonly CostedMovement[], productId: string, asOfDate?: string): CostedMovement[] {
  return movements
    .filter((m) => m.productId === productId && (!asOfDate || String(m.date ?? '') <= asOfDate))
    .sort((a, b) => {
      const da = String(a.date ?? '');
      const db = String(b.date ?? '');
      return da === db ? 0 : da < db ? -1 : 1;
    });
}

/**
 * Quantity and cost at the weighted average. Stock taken out beyond what is on hand leaves the
 * quantity below zero, as it is, valued at the last average; the next receipt fills it at its own cost.
 */
export function computeWacCost(movements: readonly CostedMovement[], productId: string, asOfDate?: string): { qty: number; totalCost: number; unitCost: number } {
  let qty = 0;
  let cost = 0;
  let average = 0;
  for (const m of movementsOf(movements, productId, asOfDate)) {
    const q = numberOrZero(m.quantity);
    if (q > 0) {
      const received = numberOrZero(m.totalCost);
      if (qty < 0) {
        // The units owed are filled at the receipt's own cost.
        const unit = received / q;
        qty += q;
        cost = qty * unit;
      } else {
        qty += q;
        cost += received;
      }
      if (qty > 0) average = cost / qty;
    } else {
      qty -= Math.abs(q);
      cost -= Math.abs(q) * average;
    }
  }
  return { qty: r2(qty), totalCost: r2(cost), unitCost: qty === 0 ? 0 : round4(cost / qty) };
}

export interface FifoLayer {
  qty: number;
  cost: number;
  date: string;
}

function takeFromLayers(layers: FifoLayer[], quantity: number): number {
  let left = quantity;
  let cost = 0;
  while (left > 0 && layers.length > 0) {
    const oldest = layers[0];
    if (oldest.qty <= left) {
      cost += oldest.qty * oldest.cost;
      left -= oldest.qty;
      layers.shift();
    } else {
      cost += left * oldest.cost;
      oldest.qty -= left;
      left = 0;
    }
  }
  return cost;
}

/**
 * The FIFO layers on hand. A quantity taken out beyond them is owed, shown as a quantity below
 * zero valued at the last cost known, and the next receipts fill it first.
 */
export function computeFifoLayers(movements: readonly CostedMovement[], productId: string, asOfDate?: string): { qty: number; totalCost: number; layers: FifoLayer[] } {
  const layers: FifoLayer[] = [];
  let owed = 0;
  let lastCost = 0;
  for (const m of movementsOf(movements, productId, asOfDate)) {
    const q = numberOrZero(m.quantity);
    if (q > 0) {
      lastCost = numberOrZero(m.unitCost);
      const filled = Math.min(owed, q);
      owed -= filled;
      if (q > filled) layers.push({ qty: q - filled, cost: lastCost, date: String(m.date ?? '') });
    } else {
      const onHand = layers.reduce((sum, l) => sum + l.qty, 0);
      const out = Math.abs(q);
      if (layers.length > 0) lastCost = layers[layers.length - 1].cost;
      takeFromLayers(layers, Math.min(out, onHand));
      owed += Math.max(0, out - onHand);
    }
  }
  const qty = layers.reduce((s, l) => s + l.qty, 0) - owed;
  const totalCost = layers.reduce((s, l) => s + l.qty * l.cost, 0) - owed * lastCost;
  return { qty: r2(qty), totalCost: r2(totalCost), layers };
}

/** The cost of taking a quantity out of the layers, oldest first; the given layers are not changed. */
export function consumeFifo(layers: readonly FifoLayer[], qtyToRemove: number): { cost: number; remaining: FifoLayer[] } {
  const remaining = layers.map((l) => ({ ...l }));
  const cost = takeFromLayers(remaining, numberOrZero(qtyToRemove));
  return { cost: r2(cost), remaining };
}

export interface ValuationRow {
  sku: string;
  name: string;
  qty: number;
  unitCost: number;
  totalCost: number;
  method: string;
}

export function inventoryValuation(products: readonly StockedProduct[], movements: readonly CostedMovement[], asOfDate?: string): { rows: ValuationRow[]; total: number } {
  const rows: ValuationRow[] = [];
  for (const p of products) {
    if (p.isInventoryItem !== true || p.isActive !== true) continue;
    const method = p.costingMethod ? String(p.costingMethod) : 'WAC';
    const result = method === 'FIFO' ? computeFifoLayers(movements, p.id, asOfDate) : computeWacCost(movements, p.id, asOfDate);
    if (result.qty === 0 && result.totalCost === 0) continue;
    rows.push({
      sku: String(p.sku ?? ''),
      name: String(p.name ?? ''),
      qty: result.qty,
      unitCost: result.qty === 0 ? 0 : round4(result.totalCost / result.qty),
      totalCost: result.totalCost,
      method,
    });
  }
  return { rows, total: r2(rows.reduce((s, r) => s + r.totalCost, 0)) };
}

// ---- Quantity on hand -----------------------------------------------------------------------

/** What the quantity on hand reads of a movement. */
type CountedMovement = Pick<StockMovement, 'productId' | 'quantity'>;

interface ProductStock {
  quantity: number;
  movements: number;
}

function stockEntryOf(map: Map<string, ProductStock>, productId: unknown): ProductStock {
  const key = String(productId ?? '');
  let entry = map.get(key);
  if (!entry) map.set(key, (entry = { quantity: 0, movements: 0 }));
  return entry;
}

function countInto(map: Map<string, ProductStock>, movement: unknown, sign: 1 | -1): void {
  const m = movement as Partial<CountedMovement> | null;
  if (!m || m.productId === undefined || m.productId === null) return;
  const entry = stockEntryOf(map, m.productId);
  entry.quantity += sign * numberOrZero(m.quantity);
  entry.movements += sign;
  if (entry.movements <= 0) map.delete(String(m.productId));
}

/**
 * Each product's quantity (the sum of its movements) and how many movements it has, in one pass
 * over the movements, kept by the collection's version: a sale or a count adds to it, a deletion
 * takes its movements back off, without reading the others again.
 */
function stockByProduct(movements: readonly CountedMovement[]): ReadonlyMap<string, ProductStock> {
  return figureOf(movements, 'quantity on hand by product', (records) => {
    const map = new Map<string, ProductStock>();
    for (const m of records) countInto(map, m, 1);
    return map;
  }, (earlier, change, owned) => {
    // Not owned: the earlier version still answers with it, so the change is laid over a copy.
    const map = owned ? earlier as Map<string, ProductStock> : new Map([...earlier].map(([k, v]) => [k, { ...v }]));
    for (const m of change.removed) countInto(map, m, -1);
    for (const m of change.added) countInto(map, m, 1);
    return map;
  });
}

/**
 * The quantity on hand of a product: what its movements (opening, sales, counts) add up to; the
 * stored `quantityOnHand` for a product that has none (one imported with its quantity, or an
 * older file's).
 */
export function quantityOnHandOf(product: { readonly id: string; readonly quantityOnHand?: unknown }, movements: readonly CountedMovement[]): number {
  const stock = stockByProduct(movements).get(product.id);
  return stock ? round4(stock.quantity) : numberOrZero(product.quantityOnHand);
}

/** The products as the lists show them: each with its quantity on hand from its movements. */
export function productsWithStock<T extends { readonly id: string; readonly quantityOnHand?: unknown }>(products: readonly T[], movements: readonly CountedMovement[]): T[] {
  const stocks = stockByProduct(movements);
  return products.map((p) => {
    const stock = stocks.get(p.id);
    return stock ? { ...p, quantityOnHand: round4(stock.quantity) } : p;
  });
}

/** The stocked products at or below their reorder point, each with its quantity on hand. */
export function lowStockProducts<T extends StockedProduct & { readonly quantityOnHand?: unknown }>(products: readonly T[], movements: readonly CostedMovement[]): T[] {
  return productsWithStock(products, movements).filter((p) => {
    if (p.isInventoryItem !== true || p.isActive !== true) return false;
    const point = numberOrZero(p.reorderPoint);
    if (point === 0) return false;
    return numberOrZero(p.quantityOnHand) <= point;
  });
}

/**
 * A product whose quantity is stored without movements (imported with it) gets its OPENING
 * movement before the first one that moves it, so that the movements hold its whole stock.
 * The cost of that stock is not known: it opens at 0.
 */
function openStoredQuantity(db: CompanyDatabase, product: Product, date: string): void {
  const movements = collectionOf(db, 'stockMovements');
  if (stockByProduct(movements).has(product.id)) return;
  const quantity = numberOrZero(product.quantityOnHand);
  if (quantity === 0) return;
  movements.push({
    id: uid(),
    date,
    productId: product.id,
    productSku: String(product.sku ?? ''),
    type: 'OPENING',
    quantity,
    unitCost: 0,
    totalCost: 0,
    createdAt: nowIso(),
  });
}

// ---- Writes ---------------------------------------------------------------------------------

function yes(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '' && value !== 'false';
}

/**
 * The revenue account a product's sales are credited to: an account of the chart, or one of the
 * posting accounts that a sale creates when the chart lacks it; anything else is refused (400).
 */
function readRevenueAccount(db: CompanyDatabase, value: unknown): string {
  const number = String(value).trim();
  if (findByNumber(db.accounts ?? [], number) || postingAccountTemplate(number)) return number;
  throw invalidInput('unknown_revenue_account',
    `Compte de revenu « ${number.length > 40 ? `${number.slice(0, 40)}…` : number} » introuvable dans le plan comptable : choisissez un compte existant.`);
}

function givenText(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/** Creates a product and, for a stocked item with an opening quantity, its OPENING movement. */
export function createProduct(db: CompanyDatabase, body: RequestFields = {}): Product {
  const sku = body.sku === undefined || body.sku === null ? '' : String(body.sku);
  const name = body.name === undefined || body.name === null ? '' : String(body.name);
  if (sku === '' || name === '') throw invalidInput('sku_and_name_required', 'Code (SKU) et nom requis');
  const products = collectionOf(db, 'products');
  if (products.some((p) => p.sku === sku)) throw conflict('sku_exists', `Le code ${sku} est déjà utilisé`);
  const openingUnitCost = readAmount(body.openingUnitCost, 'coût unitaire initial');
  // The day the opening quantity was counted: sales dated before the product was entered count after it.
  const openingDate = readDocumentDate(body.openingDate);
  const stamp = nowIso();
  const product: Product = {
    id: uid(),
    sku,
    name,
    description: body.description,
    category: body.category,
    unit: body.unit ?? 'un',
    isInventoryItem: yes(body.isInventoryItem),
    costingMethod: body.costingMethod ?? 'WAC',
    salePrice: readAmount(body.salePrice, 'prix de vente'),
    taxableSale: body.taxableSale !== false,
    quantityOnHand: readAmount(body.quantityOnHand, 'quantité en stock'),
    reorderPoint: readAmount(body.reorderPoint, 'seuil de réapprovisionnement'),
    reorderQuantity: readAmount(body.reorderQuantity, 'quantité à commander'),
    revenueAccountNumber: givenText(body.revenueAccountNumber) ? readRevenueAccount(db, body.revenueAccountNumber) : '4010',
    cogsAccountNumber: body.cogsAccountNumber ? String(body.cogsAccountNumber) : '5010',
    inventoryAccountNumber: body.inventoryAccountNumber ? String(body.inventoryAccountNumber) : '1200',
    primarySupplierId: body.primarySupplierId,
    isActive: body.isActive !== false,
    createdAt: stamp,
    updatedAt: stamp,
  };
  for (const key of Object.keys(product)) if (product[key] === undefined) delete product[key];
  products.push(product);
  if (product.isInventoryItem && product.quantityOnHand > 0) {
    const movement: StockMovement = {
      id: uid(),
      date: openingDate,
      productId: product.id,
      productSku: sku,
      type: 'OPENING',
      quantity: product.quantityOnHand,
      unitCost: openingUnitCost,
      totalCost: r2(product.quantityOnHand * openingUnitCost),
      createdAt: stamp,
    };
    collectionOf(db, 'stockMovements').push(movement);
  }
  return product;
}

const PROTECTED_KEYS = new Set(['id', '__proto__', 'constructor', 'prototype']);

/** The product's numbers, read as a creation reads them, with the words of their refusal. */
const PRODUCT_AMOUNTS: Readonly<Record<string, string>> = {
  salePrice: 'prix de vente',
  quantityOnHand: 'quantité en stock',
  reorderPoint: 'seuil de réapprovisionnement',
  reorderQuantity: 'quantité à commander',
};

/**
 * Lays the body's fields over the product; the id never changes. Its numbers are read as a
 * creation reads them, and its revenue account checked: a refused one refuses the whole change.
 * Stock movements are not touched.
 */
export function updateProduct(db: CompanyDatabase, id: string, body: RequestFields = {}): Product {
  const product = collectionOf(db, 'products').find((p) => p.id === id);
  if (!product) throw notFound('not_found', 'Produit introuvable');
  const changes: StoredFields = {};
  for (const key of Object.keys(body)) {
    if (PROTECTED_KEYS.has(key)) continue;
    if (Object.prototype.hasOwnProperty.call(PRODUCT_AMOUNTS, key)) changes[key] = readAmount(body[key], PRODUCT_AMOUNTS[key]);
    else if (key === 'revenueAccountNumber' && givenText(body[key])) changes[key] = readRevenueAccount(db, body[key]);
    else changes[key] = body[key];
  }
  Object.assign(product, changes);
  product.updatedAt = nowIso();
  return product;
}

export function deleteProduct(db: CompanyDatabase, id: string): { ok: true; removed: number } {
  const products = collectionOf(db, 'products');
  const kept = products.filter((p) => p.id !== id);
  db.products = kept;
  return { ok: true, removed: products.length - kept.length };
}

export function listStockMovements(movements: readonly DeepReadonly<StockMovement>[], query: { productId?: string; from?: string; to?: string } = {}): StockMovement[] {
  return movements
    .filter((m) => (!query.productId || m.productId === query.productId)
      && (!query.from || String(m.date ?? '') >= query.from)
      && (!query.to || String(m.date ?? '') <= query.to))
    .map((m) => ({ ...m }))
    .sort((a, b) => {
      const da = String(a.date ?? '');
      const db = String(b.date ?? '');
      return da === db ? 0 : da < db ? -1 : 1;
    });
}

/** The SALE movements of an invoice's stocked lines, each costed at the average after the ones before. */
export function saleMovementsForInvoice(db: CompanyDatabase, invoice: DeepReadonly<Pick<Invoice, 'id' | 'number' | 'date' | 'items'>>): StockMovement[] {
  const movements = collectionOf(db, 'stockMovements');
  const made: StockMovement[] = [];
  for (const item of invoice.items ?? []) {
    if (!item.productId) continue;
    const product = (db.products ?? []).find((p) => p.id === item.productId);
    if (!product || product.isInventoryItem !== true) continue;
    const qty = numberOrZero(item.qty);
    openStoredQuantity(db, product, String(invoice.date));
    const { unitCost } = computeWacCost(recordsNow(movements), product.id);
    const movement: StockMovement = {
      id: uid(),
      date: String(invoice.date),
      productId: product.id,
      productSku: String(product.sku ?? ''),
      type: 'SALE',
      reference: invoice.number,
      sourceType: 'INVOICE_SALE',
      sourceId: invoice.id,
      quantity: -qty,
      unitCost,
      totalCost: r2(qty * unitCost),
      createdAt: nowIso(),
    };
    movements.push(movement);
    made.push(movement);
  }
  return made;
}

/** Removes the SALE movements of an invoice. */
export function removeInvoiceMovements(db: CompanyDatabase, invoiceId: string): void {
  db.stockMovements = collectionOf(db, 'stockMovements').filter((m) => !(m.sourceType === 'INVOICE_SALE' && m.sourceId === invoiceId));
}

/**
 * A stock count: the difference between the counted quantity and the quantity on hand becomes an
 * ADJUSTMENT movement at the current average cost, so the list, the valuation and the reorder
 * list all read the count; the count is logged with the quantity it replaces. `stockQty` keeps
 * the last counted quantity.
 */
export function adjustStock(db: CompanyDatabase, body: RequestFields = {}): { ok: true; adjustment: InventoryAdjustment } {
  if (!body.productId || body.newQty === undefined || body.newQty === null || body.newQty === '') {
    throw invalidInput('productId et newQty requis', 'productId et newQty requis');
  }
  const product = collectionOf(db, 'products').find((p) => p.id === body.productId);
  if (!product) throw notFound('Produit introuvable', 'Produit introuvable');
  const newQty = readAmount(body.newQty, 'nouvelle quantité');
  const stamp = nowIso();
  const date = todayLocal();
  const movements = collectionOf(db, 'stockMovements');
  openStoredQuantity(db, product, date);
  const oldQty = quantityOnHandOf(product, movements);
  const delta = round4(newQty - oldQty);
  const adjustment: InventoryAdjustment = {
    id: uid(),
    productId: product.id,
    productName: product.name,
    oldQty,
    newQty,
    delta,
    reason: body.reason ? String(body.reason) : 'Ajustement manuel',
    date,
    createdAt: stamp,
  };
  if (delta !== 0) {
    const { unitCost } = computeWacCost(recordsNow(movements), product.id);
    movements.push({
      id: uid(),
      date,
      productId: product.id,
      productSku: String(product.sku ?? ''),
      type: 'ADJUSTMENT',
      sourceType: 'INVENTORY_ADJUSTMENT',
      sourceId: adjustment.id,
      quantity: delta,
      unitCost,
      totalCost: r2(Math.abs(delta) * unitCost),
      createdAt: stamp,
    });
  }
  product.stockQty = newQty;
  product.updatedAt = stamp;
  collectionOf(db, 'inventoryAdjustments').push(adjustment);
  return { ok: true, adjustment };
}

export function transferStock(db: CompanyDatabase, body: RequestFields = {}): { ok: true; movements: InventoryMovement[] } {
  const qty = readAmount(body.qty, 'quantité');
  if (!body.productId || !body.fromLocationId || !body.toLocationId || !(qty > 0)) {
    throw invalidInput('missing_fields', 'Produit, sites et quantité positive requis');
  }
  if (body.fromLocationId === body.toLocationId) throw invalidInput('same_location', 'Le site de départ et le site d’arrivée sont identiques');
  const stamp = nowIso();
  const date = body.date ? String(body.date) : todayLocal();
  const out: InventoryMovement = { id: uid(), productId: body.productId, locationId: body.fromLocationId, type: 'OUT', qty, date, note: body.note || 'Transfert inter-sites (sortie)', createdAt: stamp };
  const into: InventoryMovement = { id: uid(), productId: body.productId, locationId: body.toLocationId, type: 'IN', qty, date, note: body.note || 'Transfert inter-sites (entrée)', createdAt: stamp };
  collectionOf(db, 'inventoryMovements').push(out, into);
  return { ok: true, movements: [out, into] };
}

/** One product's stock at each site, the sites keyed by their ids. */
export interface LocationStock {
  productId: unknown;
  productName: string;
  locations: Record<string, number>;
}

/** The company's sites, and the stock of each product moved between them. */
export interface StockByLocation {
  locations: Array<{ id: string; name: unknown }>;
  stocks: LocationStock[];
}

export function stockByLocation(db: DeepReadonly<Pick<CompanyDatabase, 'inventoryMovements' | 'products' | 'locations'>>): StockByLocation {
  // Keyed by the product id as the transfer stored it.
  const stocks = new Map<unknown, LocationStock>();
  for (const m of db.inventoryMovements ?? []) {
    if (!m.productId) continue;
    let row = stocks.get(m.productId);
    if (!row) {
      const product = (db.products ?? []).find((p) => p.id === m.productId);
      const locations: Record<string, number> = Object.create(null);
      row = { productId: m.productId, productName: product ? String(product.name) : '?', locations };
      stocks.set(m.productId, row);
    }
    const key = String(m.locationId || 'default');
    if (!(key in row.locations)) row.locations[key] = 0;
    const q = numberOrZero(m.qty);
    if (m.type === 'IN') row.locations[key] += q;
    else if (m.type === 'OUT') row.locations[key] -= q;
    else if (m.type === 'ADJUST') row.locations[key] = q;
  }
  return {
    locations: (db.locations ?? []).map((l) => ({ id: l.id, name: l.name })),
    stocks: [...stocks.values()],
  };
}
