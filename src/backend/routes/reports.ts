/*
 * Serves the trial balance from the store and binds the other reports to the shared notImplemented
 * handler. The trial balance reads a view of the database, passes accounts and journal entries to
 * the ledger module with the from and to query values, and returns the result as JSON; its handler
 * makes no write call.
 */
import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';
import { queryText } from '../http/query.ts';
import { trialBalance } from '../modules/ledger.ts';

// Reports: trial balance, financial statements, aged balances and the office reports.

export function registerTrialBalance(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/reports/trial-balance', (req, res) => {
    const db = ctx.store.readDBView();
    // A database without accounts or entries is passed on as empty lists, so trialBalance receives
    // arrays. The period bounds go in as queryText returns them, with no check here.
    res.json(trialBalance(db.accounts ?? [], db.journalEntries ?? [], { from: queryText(req, 'from'), to: queryText(req, 'to') }));
  });
}

export function registerFinancialStatements(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/reports/balance-sheet', notImplemented);
  r.get('/api/reports/income-statement', notImplemented);
  r.get('/api/reports/cash-flow', notImplemented);
}

export function registerAgedBalances(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/reports/aged-receivables', notImplemented);
  r.get('/api/reports/aged-payables', notImplemented);
}

export function registerStatementsPdfAndShareholderAdvances(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/reports/export-pdf', notImplemented);
  r.get('/api/reports/shareholder-advances', notImplemented);
}

export function registerReportsByClassAndLocation(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/reports/by-class', notImplemented);
  r.get('/api/reports/by-location', notImplemented);
}

export function registerSalesAndExpenseReports(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/reports/sales-by-customer', notImplemented);
  r.get('/api/reports/expense-by-vendor', notImplemented);
}

export function registerCustomReport(r: Registrar, _ctx: ServiceContext): void {
  // The one POST among these report routes; the others are GET.
  r.post('/api/reports/custom', notImplemented);
}
