import type { Request } from 'express';
import type { Registrar } from '../../http/registrar.ts';
import type { ServiceContext } from '../../http/context.ts';
import { bodyOf, queryText } from '../../http/query.ts';
import { sendError } from '../../http/errors.ts';
import { setDownloadHeaders } from '../../http/download.ts';
import { todayLocal, yearStartLocal } from '../../../common/clock.ts';
import { trialBalance } from '../accountLedger.ts';
import { buildBalanceSheet, buildCashFlowStatement, buildIncomeStatement } from '../financialReports.ts';
import { buildStatementsPdf, reportsExportFilename } from '../reportsExportPdf.ts';
import { buildShareholderAdvances } from '../shareholderAdvances.ts';
import { buildAgedPayables, buildAgedReceivables } from '../../sales/aging.ts';
import { dimensionReport } from '../../office/dimensionReports.ts';
import { customReport, expenseByVendor, salesByCustomer } from '../../office/managementReports.ts';

// Reports: trial balance, financial statements, aged balances and the office reports.

export function registerTrialBalance(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/reports/trial-balance', (req, res) => {
    const db = ctx.store.readDBView();
    res.json(trialBalance(db.accounts ?? [], db.journalEntries ?? [], { from: queryText(req, 'from'), to: queryText(req, 'to') }));
  });
}

/** The period of a report's query: January 1 of the current year to today when absent or empty. */
export function reportPeriod(req: Request): { from: string; to: string } {
  return { from: queryText(req, 'from') ?? yearStartLocal(), to: queryText(req, 'to') ?? todayLocal() };
}

/** A date of the query kept for a file name only when it is a plain calendar date. */
function fileNameDate(value: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : value.replace(/[^0-9A-Za-z-]/g, '').slice(0, 10) || 'periode';
}

export function registerFinancialStatements(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/reports/balance-sheet', (req, res) => {
    const db = ctx.store.readDBView();
    res.json(buildBalanceSheet(db.accounts ?? [], db.journalEntries ?? [], queryText(req, 'asOf') ?? todayLocal()));
  });
  r.get('/api/reports/income-statement', (req, res) => {
    const db = ctx.store.readDBView();
    res.json(buildIncomeStatement(db.accounts ?? [], db.journalEntries ?? [], reportPeriod(req)));
  });
  r.get('/api/reports/cash-flow', (req, res) => {
    const db = ctx.store.readDBView();
    res.json(buildCashFlowStatement(db.accounts ?? [], db.journalEntries ?? [], reportPeriod(req), db.bankAccounts ?? []));
  });
}

export function registerAgedBalances(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/reports/aged-receivables', (req, res) => {
    const db = ctx.store.readDBView();
    res.json(buildAgedReceivables(db.invoices ?? [], db.clients ?? [], queryText(req, 'asOf') ?? todayLocal()));
  });
  r.get('/api/reports/aged-payables', (req, res) => {
    const db = ctx.store.readDBView();
    res.json(buildAgedPayables(db.purchases ?? [], queryText(req, 'asOf') ?? todayLocal()));
  });
}

export function registerStatementsPdfAndShareholderAdvances(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/reports/export-pdf', async (req, res) => {
    try {
      const db = ctx.store.readDBView();
      const period = reportPeriod(req);
      const pdf = await buildStatementsPdf(db.accounts ?? [], db.journalEntries ?? [], period, db.company ?? {}, {}, db.bankAccounts ?? []);
      setDownloadHeaders(res, 'application/pdf', reportsExportFilename(fileNameDate(period.from), fileNameDate(period.to)));
      res.setHeader('Content-Length', String(pdf.length));
      res.end(pdf);
    } catch (err) {
      sendError(res, 500, 'export_pdf_failed', (err as Error).message);
    }
  });
  r.get('/api/reports/shareholder-advances', (_req, res) => {
    try {
      res.json(buildShareholderAdvances(ctx.store.readDBView().journalEntries ?? []));
    } catch (err) {
      sendError(res, 500, 'shareholder_advances_failed', (err as Error).message);
    }
  });
}

export function registerReportsByClassAndLocation(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/reports/by-class', (req, res) => {
    res.json(dimensionReport(ctx.store.readDBView(), 'class', queryText(req, 'from'), queryText(req, 'to')));
  });
  r.get('/api/reports/by-location', (req, res) => {
    res.json(dimensionReport(ctx.store.readDBView(), 'location', queryText(req, 'from'), queryText(req, 'to')));
  });
}

export function registerSalesAndExpenseReports(r: Registrar, ctx: ServiceContext): void {
  const period = (req: Request) => ({ from: queryText(req, 'from') || undefined, to: queryText(req, 'to') || undefined });
  r.get('/api/reports/sales-by-customer', (req, res) => {
    res.json(salesByCustomer(ctx.store.readDBView(), period(req)));
  });
  r.get('/api/reports/expense-by-vendor', (req, res) => {
    res.json(expenseByVendor(ctx.store.readDBView(), period(req)));
  });
}

export function registerCustomReport(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/reports/custom', (req, res) => {
    res.json(customReport(ctx.store.readDBView(), bodyOf(req)));
  });
}
