import type { Request } from 'express';
import type { Registrar } from '../../http/registrar.ts';
import { read } from '../../people/routePermissions.ts';
import type { ServiceContext } from '../../http/context.ts';
import { sendError } from '../../http/errors.ts';
import { PAYROLL_YEAR } from '../../payroll/tables.ts';
import { employerBurden, payrollRegister, reportYear, totalsByEmployee, workersCompensationReport } from '../payroll.ts';

// The payroll reports of a year: workers' compensation, the register, the employer's charges and
// the totals by employee.

/** A query parameter given once as text, else the empty text. */
function queryText(req: Request, name: string): string {
  const value = req.query[name];
  return typeof value === 'string' ? value : '';
}

/** The year of the workers' compensation report: the query's, else the latest year with tables. */
function compensationYear(req: Request): number {
  const text = queryText(req, 'year');
  const year = Number(text);
  return text !== '' && Number.isInteger(year) ? year : PAYROLL_YEAR;
}

export function registerWorkersCompensationReport(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/payroll/cnesst', read('payroll'), (req, res) => {
    const quarterText = queryText(req, 'quarter');
    const quarter = quarterText === '' ? null : Number(quarterText);
    if (quarter !== null && ![1, 2, 3, 4].includes(quarter)) {
      return sendError(res, 400, 'invalid_quarter', 'Le trimestre doit être 1, 2, 3 ou 4.');
    }
    res.json(workersCompensationReport(ctx.store.readDBView(), compensationYear(req), quarter));
  });
}

export function registerPayrollReports(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/payroll/reports/ledger', read('payroll'), (req, res) => {
    res.json(payrollRegister(ctx.store.readDBView(), reportYear(queryText(req, 'year'))));
  });
  r.get('/api/payroll/reports/employer-burden', read('payroll'), (req, res) => {
    res.json(employerBurden(ctx.store.readDBView(), reportYear(queryText(req, 'year'))));
  });
  r.get('/api/payroll/reports/by-employee', read('payroll'), (req, res) => {
    res.json(totalsByEmployee(ctx.store.readDBView(), reportYear(queryText(req, 'year'))));
  });
}
