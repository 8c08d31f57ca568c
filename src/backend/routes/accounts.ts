/*
 * Binds the chart-of-accounts endpoints to the shared notImplemented handler, the listing apart
 * from the writes, so a caller can place either group separately; the service context is accepted
 * but not read.
 */
import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// The chart of accounts.

export function registerAccountList(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/accounts', notImplemented);
}

export function registerAccountWrites(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/accounts', notImplemented);
  r.put('/api/accounts/:id', notImplemented);
  r.delete('/api/accounts/:id', notImplemented);
  r.post('/api/accounts/reset-default', notImplemented);
}
