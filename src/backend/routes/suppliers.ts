/*
 * Binds the supplier paths, with reads and writes registered separately, to the shared
 * notImplemented handler; the service context passed in is not used.
 */
import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// Suppliers.

export function registerSupplierReads(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/suppliers', notImplemented);
}

export function registerSupplierWrites(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/suppliers', notImplemented);
  r.put('/api/suppliers/:id', notImplemented);
  r.delete('/api/suppliers/:id', notImplemented);
}
