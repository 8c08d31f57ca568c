/*
 * Registers the routes that serve the ledger's statements, as JSON or as one downloadable PDF.
 * Handlers read the store's view per request, fall back to empty lists for absent collections and
 * pass the data to builders that hold the accounting. The income statement, cash flow and PDF
 * share reportPeriod and its defaults, while the balance sheet takes a single `asOf` date.
 */
import type { Registrar } from '../../http/registrar.ts';
import { read } from '../../people/routePermissions.ts';
import type { ServiceContext } from '../../http/context.ts';
import { queryText } from '../../http/query.ts';
import { sendError } from '../../http/errors.ts';
import { setDownloadHeaders } from '../../http/download.ts';
import { todayLocal } from '../../../common/clock.ts';
import { trialBalance } from '../../ledger/accountLedger.ts';
import { buildShareholderAdvances } from '../../ledger/shareholderAdvances.ts';
import { buildBalanceSheet, buildCashFlowStatement, buildIncomeStatement } from '../financialStatements.ts';
import { buildStatementsPdf, reportsExportFilename } from '../statementsPdf.ts';
import { reportPeriod } from '../period.ts';

// The trial balance, the financial statements, their PDF and the shareholder advances.

export function registerTrialBalance(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/reports/trial-balance', read('reports'), (req, res) => {
    const db = ctx.store.readDBView();
    // The bounds go through as the query gives them: reportPeriod is not used, so omitting `from`
    // does not start the balance at January 1.
    res.json(trialBalance(db.accounts ?? [], db.journalEntries ?? [], { from: queryText(req, 'from'), to: queryText(req, 'to') }));
  });
}

/** A date of the query kept for a file name only when it is a plain calendar date. */
function fileNameDate(value: string): string {
  // The pattern checks the shape, not the calendar. Other text loses its punctuation and is cut to
  // ten characters: "2025-01-01T00:00" gives "2025-01-01", "2025/01/31" gives "20250131", and
  // "../.." leaves nothing, so "periode" is used.
  return /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : value.replace(/[^0-9A-Za-z-]/g, '').slice(0, 10) || 'periode';
}

export function registerFinancialStatements(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/reports/balance-sheet', read('reports'), (req, res) => {
    const db = ctx.store.readDBView();
    res.json(buildBalanceSheet(db.accounts ?? [], db.journalEntries ?? [], queryText(req, 'asOf') ?? todayLocal()));
  });
  r.get('/api/reports/income-statement', read('reports'), (req, res) => {
    const db = ctx.store.readDBView();
    res.json(buildIncomeStatement(db.accounts ?? [], db.journalEntries ?? [], reportPeriod(req)));
  });
  r.get('/api/reports/cash-flow', read('reports'), (req, res) => {
    const db = ctx.store.readDBView();
    res.json(buildCashFlowStatement(db.accounts ?? [], db.journalEntries ?? [], reportPeriod(req), db.bankAccounts ?? []));
  });
}

export function registerStatementsPdfAndShareholderAdvances(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/reports/export-pdf', read('reports'), async (req, res) => {
    try {
      const db = ctx.store.readDBView();
      const period = reportPeriod(req);
      // The whole PDF is awaited before a header is set, so a failure while building can still be
      // answered with the 500 below.
      const pdf = await buildStatementsPdf(db.accounts ?? [], db.journalEntries ?? [], period, db.company ?? {}, {}, db.bankAccounts ?? []);
      setDownloadHeaders(res, 'application/pdf', reportsExportFilename(fileNameDate(period.from), fileNameDate(period.to)));
      // `pdf` is a Buffer, so its length is already the byte count this header needs.
      res.setHeader('Content-Length', String(pdf.length));
      res.end(pdf);
    } catch (err) {
      sendError(res, 500, 'export_pdf_failed', (err as Error).message);
    }
  });
  r.get('/api/reports/shareholder-advances', read('reports'), (_req, res) => {
    try {
      res.json(buildShareholderAdvances(ctx.store.readDBView().journalEntries ?? []));
    } catch (err) {
      sendError(res, 500, 'shareholder_advances_failed', (err as Error).message);
    }
  });
}
