import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// Provinces, the tax computation and the sales-tax returns.

export function registerProvincesAndTaxes(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/provinces', notImplemented);
  r.post('/api/tax/compute', notImplemented);
}

export function registerGstAndQstReturns(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/tax-reports/gst-hst', notImplemented);
  r.get('/api/tax-reports/qst', notImplemented);
}

export function registerPstReturn(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/tax-reports/pst/:province', notImplemented);
}

export function registerAllTaxReturns(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/tax-reports/all', notImplemented);
}
