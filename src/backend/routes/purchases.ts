/*
 * Binds the purchase-invoice endpoints to the shared notImplemented handler, reads apart from
 * writes.
 */
import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// Purchase invoices.

export function registerPurchaseReads(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/purchases', notImplemented);
  // No GET route here takes a purchase id, so next-number needs no place ahead of one.
  r.get('/api/purchases/next-number', notImplemented);
}

export function registerPurchaseWrites(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/purchases', notImplemented);
  r.put('/api/purchases/:id', notImplemented);
  r.delete('/api/purchases/:id', notImplemented);
}
