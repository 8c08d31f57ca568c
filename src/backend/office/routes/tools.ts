import { changeDocument } from '../../http/change.ts';
import { notImplemented } from '../../http/errors.ts';
import { bodyOf } from '../../http/query.ts';
import { param } from '../../http/request.ts';
import { applyCcaYear } from '../cca.ts';
import type { Registrar } from '../../http/registrar.ts';
import type { ServiceContext } from '../../http/context.ts';

// Office-tool actions: corporate tax, information slips, budgets, loans, gains, capital cost
// allowance and GIFI.

export function registerGifiT2Report(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/gifi/t2-report', notImplemented);
}

export function registerCorporateTaxActions(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/private-corp-tax/auto-compute-cdc', notImplemented);
  r.get('/api/cnesst-declarations/:id/pdf', notImplemented);
  r.post('/api/deferred-taxes/:id/post-journal', notImplemented);
}

export function registerSlipExports(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/t4a-slips/export-xml', notImplemented);
  r.get('/api/nr4-slips/export-xml', notImplemented);
}

export function registerBudgetVarianceReport(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/budgets/:id/variance-report', notImplemented);
}

export function registerLoanInterestAndCapitalGains(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/shareholder-loans/:id/compute-imputed-interest', notImplemented);
  r.post('/api/capital-gains/compute', notImplemented);
}

export function registerCcaComputation(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/fixed-assets/:id/compute-cca', (req, res) =>
    changeDocument(ctx, res, (db) => applyCcaYear(db, param(req, 'id'), bodyOf(req))));
}

export function registerGifiMappingWriteAndReference(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/gifi/mappings', notImplemented);
  r.get('/api/gifi/reference', notImplemented);
}

export function registerBudgetVariance(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/budgets/:id/variance', notImplemented);
}
