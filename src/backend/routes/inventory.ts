/*
 * Binds the product and stock endpoints to the shared notImplemented handler. Listing, creating
 * and editing products are registered by separate functions, as are movements and adjustments, so
 * a caller can interleave the groups with routes of other files.
 */
import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// Products, stock movements, adjustments and stock by location.

export function registerProductList(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/products', notImplemented);
}

export function registerProductCreate(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/products', notImplemented);
}

export function registerProductEditsAndValuation(r: Registrar, _ctx: ServiceContext): void {
  r.put('/api/products/:id', notImplemented);
  r.delete('/api/products/:id', notImplemented);
  r.get('/api/inventory/valuation', notImplemented);
  r.get('/api/inventory/low-stock', notImplemented);
}

export function registerInventoryMovements(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/inventory/movements', notImplemented);
}

export function registerInventoryAdjust(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/inventory/adjust', notImplemented);
}

export function registerInventoryAdjustments(r: Registrar, _ctx: ServiceContext): void {
  // The plural path is read by GET; the singular adjust path takes the POST.
  r.get('/api/inventory/adjustments', notImplemented);
}

/** Recomputing the invoices' Canadian-dollar amounts, and stock by location with its transfers. */
export function registerCadRecomputeAndStockLocations(r: Registrar, _ctx: ServiceContext): void {
  // An invoice path registered among the stock routes. The invoice POST routes that take an :id
  // have a further segment after it, so they do not capture this one.
  r.post('/api/invoices/recompute-cad', notImplemented);
  r.get('/api/inventory/stock-by-location', notImplemented);
  r.post('/api/inventory/transfer', notImplemented);
}
