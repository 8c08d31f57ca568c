import type { Request, Response } from 'express';
import { answerView, changeDocument } from '../../http/change.ts';
import { setDownloadHeaders } from '../../http/download.ts';
import { answerRefusal } from '../../http/errors.ts';
import { bodyOf, queryText } from '../../http/query.ts';
import type { Registrar } from '../../http/registrar.ts';
import { param } from '../../http/request.ts';
import type { ServiceContext } from '../../http/context.ts';
import { setBudgetLines, simpleVariance, varianceReport } from '../budgets.ts';
import { applyCcaYear } from '../cca.ts';
import { buildCnesstPdf, cnesstFileName } from '../cnesstPdf.ts';
import { autoComputeCdc, computeCapitalGain, computeImputedInterest } from '../corporateTax.ts';
import { postDeferredTax } from '../deferredTax.ts';
import { GIFI_REFERENCE, t2Report, upsertGifiMapping } from '../gifi.ts';
import { nr4Xml, slipsOfYear, slipYear, t4aXml } from '../slipXml.ts';

// Office-tool actions: corporate tax, information slips, budgets, loans, gains, capital cost
// allowance and GIFI. These routes stand after the first error handler, so each answers its own
// refusals.

function sendFile(res: Response, type: string, name: string, body: string | Buffer): void {
  setDownloadHeaders(res, type, name);
  res.send(body);
}

export function registerGifiT2Report(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/gifi/t2-report', (req, res) => answerView(res, () => t2Report(ctx.store.readDBView(), queryText(req, 'year'))));
}

export function registerCorporateTaxActions(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/private-corp-tax/auto-compute-cdc', (req, res) => changeDocument(ctx, res, (db) => autoComputeCdc(db, bodyOf(req))));
  r.get('/api/cnesst-declarations/:id/pdf', async (req, res) => {
    const db = ctx.store.readDBView();
    const declaration = (db.cnesstDeclarations ?? []).find((d) => d.id === param(req, 'id'));
    if (!declaration) {
      res.status(404).json({ error: 'not_found', message: 'Déclaration introuvable.' });
      return;
    }
    sendFile(res, 'application/pdf', cnesstFileName(declaration), await buildCnesstPdf(declaration, db.company));
  });
  r.post('/api/deferred-taxes/:id/post-journal', (req, res) => changeDocument(ctx, res, (db) => postDeferredTax(db, param(req, 'id'))));
}

export function registerSlipExports(r: Registrar, ctx: ServiceContext): void {
  const exportRoute = (kind: 'T4A' | 'NR4') => (req: Request, res: Response) => {
    try {
      const year = slipYear(queryText(req, 'year'));
      const db = ctx.store.readDBView();
      const slips = slipsOfYear(kind === 'T4A' ? db.t4aSlips : db.nr4Slips, year, kind);
      const company = db.company && typeof db.company === 'object' ? db.company : {};
      sendFile(res, 'application/xml', `${kind}-${year}.xml`, kind === 'T4A' ? t4aXml(slips, year, company) : nr4Xml(slips, year, company));
    } catch (err) {
      answerRefusal(res, err);
    }
  };
  r.get('/api/t4a-slips/export-xml', exportRoute('T4A'));
  r.get('/api/nr4-slips/export-xml', exportRoute('NR4'));
}

export function registerBudgetVarianceReport(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/budgets/:id/variance-report', (req, res) => answerView(res, () => varianceReport(ctx.store.readDBView(), param(req, 'id'))));
}

export function registerLoanInterestAndCapitalGains(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/shareholder-loans/:id/compute-imputed-interest', (req, res) =>
    changeDocument(ctx, res, (db) => computeImputedInterest(db, param(req, 'id'), bodyOf(req))));
  r.post('/api/capital-gains/compute', (req, res) => answerView(res, () => computeCapitalGain(bodyOf(req))));
}

export function registerCcaComputation(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/fixed-assets/:id/compute-cca', (req, res) =>
    changeDocument(ctx, res, (db) => applyCcaYear(db, param(req, 'id'), bodyOf(req))));
}

export function registerGifiMappingWriteAndReference(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/gifi/mappings', (req, res) => changeDocument(ctx, res, (db) => upsertGifiMapping(db, bodyOf(req))));
  r.get('/api/gifi/reference', (_req, res) => res.json({ ...GIFI_REFERENCE }));
}

export function registerBudgetVariance(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/budgets/:id/variance', (req, res) => answerView(res, () => simpleVariance(ctx.store.readDBView(), param(req, 'id'))));
  // The budget screen's lines: checked against the chart, unlike the generic update of the record.
  r.put('/api/budgets/:id/lines', (req, res) => changeDocument(ctx, res, (db) => setBudgetLines(db, param(req, 'id'), req.body)));
}
