/*
 * Binds the corporate schedule endpoints to the functions that do the calculations; no arithmetic
 * happens here. Each register function adds its routes with a permission and passes on the path
 * id, query or body taken from the request. Calculations that work on the company document receive
 * it as `db` from changeDocument, while the T2 report and the capital gain run as callbacks of
 * answerView. The remaining reads answer directly with JSON.
 */
import type { Registrar } from '../http/registrar.ts';
import { create, read, SIGNED_IN, update } from '../people/routePermissions.ts';
import type { ServiceContext } from '../http/context.ts';
import { answerView, changeDocument } from '../http/change.ts';
import { bodyOf, queryText } from '../http/query.ts';
import { param } from '../http/request.ts';
import { applyCcaYear } from './cca.ts';
import { postDeferredTax } from './deferredTax.ts';
import { CCA_DESCRIPTIONS, CCA_RATES } from './depreciationTables.ts';
import { GIFI_REFERENCE, t2Report, upsertGifiMapping } from './gifi.ts';
import { autoComputeCdc, computeCapitalGain, computeImputedInterest } from './privateCorporationTax.ts';

// The corporate schedules: the GIFI mappings and the T2 report, the capital dividend account,
// capital gains, shareholder loans' imputed interest, deferred tax and capital cost allowance.
// These routes stand after the first error handler, so each answers its own refusals.

export function registerGifiT2Report(r: Registrar, ctx: ServiceContext): void {
  // The document view is read inside the callback, so a failure to read it arises within
  // answerView, just like a refusal from the report itself.
  r.get('/api/gifi/t2-report', read('reports'), (req, res) => answerView(res, () => t2Report(ctx.store.readDBView(), queryText(req, 'year'))));
}

export function registerCapitalDividendAccount(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/private-corp-tax/auto-compute-cdc', update('journal'), (req, res) => changeDocument(ctx, res, (db) => autoComputeCdc(db, bodyOf(req))));
}

export function registerDeferredTaxPosting(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/deferred-taxes/:id/post-journal', create('journal'), (req, res) => changeDocument(ctx, res, (db) => postDeferredTax(db, param(req, 'id'))));
}

export function registerLoanInterestAndCapitalGains(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/shareholder-loans/:id/compute-imputed-interest', update('journal'), (req, res) =>
    changeDocument(ctx, res, (db) => computeImputedInterest(db, param(req, 'id'), bodyOf(req))));
  // The calculation receives the request body alone and no company document, so this POST asks
  // only for read permission and goes through answerView.
  r.post('/api/capital-gains/compute', read('journal'), (req, res) => answerView(res, () => computeCapitalGain(bodyOf(req))));
}

export function registerCcaRates(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/cca/rates', SIGNED_IN, (_req, res) => {
    res.json({ rates: { ...CCA_RATES }, descriptions: { ...CCA_DESCRIPTIONS } });
  });
}

export function registerCcaComputation(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/fixed-assets/:id/compute-cca', update('accounts'), (req, res) =>
    changeDocument(ctx, res, (db) => applyCcaYear(db, param(req, 'id'), bodyOf(req))));
}

export function registerGifiMappingsRead(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/gifi/mappings', read('reports'), (_req, res) => {
    // A document without a mappings collection gives an empty list, so the caller receives an
    // array in either case.
    const mappings = ctx.store.readDBView().gifiMappings ?? [];
    // Only these two fields leave the service; anything else stored on a mapping must be added
    // here to be seen.
    res.json(mappings.map((m) => ({ accountNumber: m.accountNumber, gifiCode: m.gifiCode })));
  });
}

export function registerGifiMappingWriteAndReference(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/gifi/mappings', update('accounts'), (req, res) => changeDocument(ctx, res, (db) => upsertGifiMapping(db, bodyOf(req))));
  r.get('/api/gifi/reference', read('reports'), (_req, res) => res.json({ ...GIFI_REFERENCE }));
}
