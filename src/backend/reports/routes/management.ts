/*
 * Registers the management report routes, in three groups that are added separately. The handlers
 * do no computing: they take the store's current view, turn the query or body into arguments and
 * return the report function's result as JSON. No default dates are filled in here, so a missing
 * bound reaches the report as missing.
 */
import type { Request } from 'express';
import type { Registrar } from '../../http/registrar.ts';
import { read } from '../../people/routePermissions.ts';
import type { ServiceContext } from '../../http/context.ts';
import { bodyOf, queryText } from '../../http/query.ts';
import { dimensionReport } from '../dimensions.ts';
import { customReport, expenseByVendor, salesByCustomer } from '../management.ts';

// The management reports: by class and by location, sales by customer, expenses by supplier, and
// the custom report of chosen accounts.

export function registerReportsByClassAndLocation(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/reports/by-class', read('reports'), (req, res) => {
    res.json(dimensionReport(ctx.store.readDBView(), 'class', queryText(req, 'from'), queryText(req, 'to')));
  });
  r.get('/api/reports/by-location', read('reports'), (req, res) => {
    res.json(dimensionReport(ctx.store.readDBView(), 'location', queryText(req, 'from'), queryText(req, 'to')));
  });
}

export function registerSalesAndExpenseReports(r: Registrar, ctx: ServiceContext): void {
  // `||` rather than `??`: an empty `from=` or `to=` becomes undefined too, so neither report
  // receives '' as a bound.
  const period = (req: Request) => ({ from: queryText(req, 'from') || undefined, to: queryText(req, 'to') || undefined });
  r.get('/api/reports/sales-by-customer', read('reports'), (req, res) => {
    res.json(salesByCustomer(ctx.store.readDBView(), period(req)));
  });
  r.get('/api/reports/expense-by-vendor', read('reports'), (req, res) => {
    res.json(expenseByVendor(ctx.store.readDBView(), period(req)));
  });
}

export function registerCustomReport(r: Registrar, ctx: ServiceContext): void {
  // The choice of accounts travels in the body, hence POST, yet the route asks for the read
  // permission like the others.
  r.post('/api/reports/custom', read('reports'), (req, res) => {
    res.json(customReport(ctx.store.readDBView(), bodyOf(req)));
  });
}
