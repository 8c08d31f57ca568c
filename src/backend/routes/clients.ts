/*
 * Binds the client endpoints to the shared notImplemented handler, the two reads apart from the
 * three writes, so either group can be registered without the other.
 */
import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// Clients.

export function registerClientReads(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/clients', notImplemented);
  r.get('/api/clients/:id', notImplemented);
}

export function registerClientWrites(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/clients', notImplemented);
  r.put('/api/clients/:id', notImplemented);
  r.delete('/api/clients/:id', notImplemented);
}
