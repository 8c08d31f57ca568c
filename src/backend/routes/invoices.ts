/*
 * Binds the sales-invoice endpoints, and the run of due memorized transactions, to the shared
 * notImplemented handler, with reads and writes registered by separate functions.
 */
import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// Sales invoices.

export function registerInvoiceReads(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/invoices', notImplemented);
  // Stays ahead of the :id route: Express takes the first match in registration order, so placed
  // after it, a GET for next-number would be matched with id set to "next-number".
  r.get('/api/invoices/next-number', notImplemented);
  r.get('/api/invoices/:id', notImplemented);
}

export function registerInvoiceWrites(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/invoices', notImplemented);
  r.put('/api/invoices/:id', notImplemented);
  r.delete('/api/invoices/:id', notImplemented);
  r.post('/api/invoices/:id/paid', notImplemented);
}

export function registerBatchAndFinanceCharges(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/invoices/batch', notImplemented);
  r.post('/api/invoices/finance-charges', notImplemented);
}

export function registerEmailPayloadAndRunDue(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/invoices/:id/email-payload', notImplemented);
  r.post('/api/memorized-transactions/run-due', notImplemented);
}
