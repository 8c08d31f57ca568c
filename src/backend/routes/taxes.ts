/*
 * Answers the province list and the tax computation from the tax module, without using the service
 * context; the return paths go to the shared notImplemented handler. The computation first brings
 * the loose body fields to fixed forms, then makes a single computeTaxes call.
 */
import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';
import { bodyOf } from '../http/query.ts';
import { readAmount } from '../modules/amounts.ts';
import { computeTaxes, listProvinces } from '../modules/tax.ts';

// Provinces, the tax computation and the sales-tax returns.

export function registerProvincesAndTaxes(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/provinces', (_req, res) => {
    res.json(listProvinces());
  });

  r.post('/api/tax/compute', (req, res) => {
    const body = bodyOf(req);
    const subtotal = readAmount(body.subtotal, 'sous-total');
    // Only a missing or null province becomes QC; an empty string is passed on as it is.
    const province = body.province === undefined || body.province === null ? 'QC' : String(body.province);
    // The match is exact: "export" in lower case gives DOMESTIQUE.
    const mode = body.mode === 'EXPORT' ? 'EXPORT' : 'DOMESTIQUE';
    const date = body.date ? String(body.date) : undefined;
    res.json(computeTaxes(subtotal, province, mode, date, body.exempt === true || body.exempt === 'true'));
  });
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
