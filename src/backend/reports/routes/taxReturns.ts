/*
 * Registers the sales-tax return routes: GST/HST, QST, PST for one province, and all of them
 * together. They share one pattern: the period comes from reportPeriod, the accounts and journal
 * entries from the store's view, and a builder computes the return. The PST route alone can refuse
 * a request, since its province is part of the path.
 */
import type { Registrar } from '../../http/registrar.ts';
import { read } from '../../people/routePermissions.ts';
import type { ServiceContext } from '../../http/context.ts';
import { param } from '../../http/request.ts';
import { sendError } from '../../http/errors.ts';
import { buildAllTaxReports, buildGstHstReturn, buildPstReturn, buildQstReturn, PST_PROVINCES, pstProvince } from '../taxReturns.ts';
import { reportPeriod } from '../period.ts';

// The sales-tax returns of a period.

export function registerGstAndQstReturns(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/tax-reports/gst-hst', read('reports'), (req, res) => {
    const db = ctx.store.readDBView();
    res.json(buildGstHstReturn(db.accounts ?? [], db.journalEntries ?? [], reportPeriod(req)));
  });
  r.get('/api/tax-reports/qst', read('reports'), (req, res) => {
    const db = ctx.store.readDBView();
    // Unlike the GST/HST builder, this one also receives the invoices, in an options object after
    // the period.
    res.json(buildQstReturn(db.accounts ?? [], db.journalEntries ?? [], reportPeriod(req), { invoices: db.invoices ?? [] }));
  });
}

export function registerPstReturn(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/tax-reports/pst/:province', read('reports'), (req, res) => {
    // pstProvince turns the path text into a province the builder accepts, or a falsy value. The
    // refusal comes before the store is read and lists PST_PROVINCES, so the message follows that
    // list when it changes.
    const province = pstProvince(param(req, 'province'));
    if (!province) {
      sendError(res, 400, 'invalid_province', `Aucune taxe de vente provinciale à déclarer pour cette province (provinces permises : ${PST_PROVINCES.join(', ')}).`);
      return;
    }
    const db = ctx.store.readDBView();
    res.json(buildPstReturn(db.accounts ?? [], db.journalEntries ?? [], reportPeriod(req), province));
  });
}

export function registerAllTaxReturns(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/tax-reports/all', read('reports'), (req, res) => {
    const db = ctx.store.readDBView();
    res.json(buildAllTaxReports(db.accounts ?? [], db.journalEntries ?? [], reportPeriod(req), { invoices: db.invoices ?? [], company: db.company }));
  });
}
