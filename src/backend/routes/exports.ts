/*
 * Binds the invoice and purchase exports and the print route to the shared notImplemented handler;
 * the export format is part of the literal path, not a parameter.
 */
import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// Invoice and purchase exports, and the printable invoice.

export function registerExportsAndPrint(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/exports/invoices.csv', notImplemented);
  r.get('/api/exports/invoices.xlsx', notImplemented);
  r.get('/api/exports/purchases.csv', notImplemented);
  r.get('/api/exports/purchases.xlsx', notImplemented);
  r.get('/api/invoices/:id/print', notImplemented);
}
