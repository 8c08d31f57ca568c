// Routes of the payroll-only edition: its company, employees, the pay calculation, payslips and
// the T4 and RL-1 of the payroll year. Each handler reads `paie.json`, changes it in memory and
// writes it back without waiting in between, so two requests never interleave their changes.
// The pay is computed by the main program's payroll engine, on the same year-to-date sums.
// Answers show the social insurance number masked; it is opened whole only for the T4 and RL-1,
// which are filed with the agencies.
// The edition has no user accounts: every route is PUBLIC, and its origin guard decides who reaches it.
import { nowIso } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import type { SalvaneSettings } from '../../common/salvane.ts';
import { notFound } from '../refusals.ts';
import { mergeRecord } from '../http/merge.ts';
import { readProvince } from '../http/provinces.ts';
import { bodyOf } from '../http/query.ts';
import type { Registrar } from '../http/registrar.ts';
import { PUBLIC } from '../people/routePermissions.ts';
import { param } from '../http/request.ts';
import { listProvinces } from '../ledger/salesTax.ts';
import { readPayAmount } from '../payroll/calculation.ts';
import { previewPayslip } from '../payroll/payslips.ts';
import { buildRL1, buildT4 } from '../payroll/slips.ts';
import { openEmployeeSecrets } from '../payroll/employeeSecrets.ts';
import { employeeForScreens, withoutUnchangedMasks } from '../payroll/masking.ts';
import { checkedPayDate, PAYROLL_YEAR } from '../payroll/tables.ts';
import type { PayslipRecord } from '../payroll/types.ts';
import type { PaieDocument, PaieFile } from './document.ts';
import { createEditionEmployee, forPayrollEngine, mergeEditionEmployee, type EditionEmployee } from './employees.ts';

export interface EditionContext {
  file: PaieFile;
  settings: SalvaneSettings;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function findEmployee(doc: PaieDocument, id: unknown): EditionEmployee {
  const employee = doc.employees.find((e) => e.id === id);
  if (!employee) throw notFound('employee_not_found', 'Employé introuvable.');
  return employee;
}

function payslipsOfYear(doc: PaieDocument, employeeId: string, year: number): PayslipRecord[] {
  return doc.payslips.filter((ps) => ps.employeeId === employeeId && typeof ps.payDate === 'string' && ps.payDate.startsWith(`${year}-`));
}

/** The edition's document as the engine's pay preview reads a company. */
function payrollSource(doc: PaieDocument) {
  return { employees: doc.employees.map(forPayrollEngine), payslips: doc.payslips, company: { ...doc.company, province: text(doc.company.province) } };
}

export function registerEditionInfo(r: Registrar, ctx: EditionContext): void {
  r.get('/api/health', PUBLIC, (_req, res) => {
    res.json({ ok: true, app: ctx.settings.name, timestamp: nowIso() });
  });
  r.get('/api/provinces', PUBLIC, (_req, res) => {
    res.json(listProvinces());
  });
  r.get('/api/info', PUBLIC, (_req, res) => {
    const { name, publisher, location, website, contact, version } = ctx.settings;
    res.json({ name, publisher, location, website, contact, taxYear: PAYROLL_YEAR, version });
  });
}

export function registerEditionCompany(r: Registrar, ctx: EditionContext): void {
  r.get('/api/company', PUBLIC, (_req, res) => {
    res.json(ctx.file.read().company);
  });
  r.put('/api/company', PUBLIC, (req, res) => {
    const doc = ctx.file.read();
    const { province: sent, ...fields } = bodyOf(req);
    // No province sent (or an empty one) leaves the company's as it is.
    const province = readProvince(sent, listProvinces().map((p) => p.code));
    doc.company = mergeRecord(doc.company, province === undefined ? fields : { ...fields, province });
    ctx.file.write(doc);
    res.json(doc.company);
  });
}

/** An employee with the numbers opened (a number of the file's earlier version reads as it is). */
function opened(ctx: EditionContext, employee: EditionEmployee): EditionEmployee {
  return openEmployeeSecrets(ctx.file.box, employee);
}

/** An employee as the answers show it: the numbers masked, never whole nor sealed. */
function shown(ctx: EditionContext, employee: EditionEmployee): EditionEmployee {
  return employeeForScreens(opened(ctx, employee)) as EditionEmployee;
}

export function registerEditionEmployees(r: Registrar, ctx: EditionContext): void {
  r.get('/api/payroll/employees', PUBLIC, (_req, res) => {
    res.json(ctx.file.read().employees.map((e) => shown(ctx, e)));
  });
  r.post('/api/payroll/employees', PUBLIC, (req, res) => {
    const doc = ctx.file.read();
    const employee = createEditionEmployee(bodyOf(req), doc);
    doc.employees.push(employee);
    ctx.file.write(doc);
    res.json(shown(ctx, employee));
  });
  r.put('/api/payroll/employees/:id', PUBLIC, (req, res) => {
    const doc = ctx.file.read();
    const index = doc.employees.indexOf(findEmployee(doc, param(req, 'id')));
    const stored = opened(ctx, doc.employees[index]);
    // The form shows the number masked: sent back unchanged, the stored number stays.
    doc.employees[index] = mergeEditionEmployee(stored, withoutUnchangedMasks(stored, bodyOf(req)));
    ctx.file.write(doc);
    res.json(shown(ctx, doc.employees[index]));
  });
  r.delete('/api/payroll/employees/:id', PUBLIC, (req, res) => {
    const doc = ctx.file.read();
    const before = doc.employees.length;
    doc.employees = doc.employees.filter((e) => e.id !== param(req, 'id'));
    ctx.file.write(doc);
    res.json({ ok: true, removed: before - doc.employees.length });
  });
}

export function registerEditionPay(r: Registrar, ctx: EditionContext): void {
  r.post('/api/payroll/calculate', PUBLIC, (req, res) => {
    const doc = ctx.file.read();
    const body = bodyOf(req);
    findEmployee(doc, body.employeeId);
    // Commissions are paid as the bonus is: a non-periodic payment of this pay.
    const bonus = readPayAmount(body.bonuses, 'bonus') + readPayAmount(body.commissions, 'commissions');
    res.json(previewPayslip(payrollSource(doc), {
      employeeId: body.employeeId,
      payDate: body.payDate,
      periodStart: body.periodStart,
      periodEnd: body.periodEnd,
      hoursWorked: body.hoursWorked,
      overtimeHours: body.overtimeHours,
      bonus,
      vacationPaid: body.vacationPay,
    }));
  });
  r.get('/api/payroll/payslips', PUBLIC, (_req, res) => {
    res.json(ctx.file.read().payslips);
  });
  r.post('/api/payroll/payslips', PUBLIC, (req, res) => {
    const doc = ctx.file.read();
    const body = bodyOf(req);
    findEmployee(doc, body.employeeId);
    checkedPayDate(body.payDate);
    // The record's own id always: a body can't make two payslips share one.
    const record = { createdAt: nowIso(), ...mergeRecord({ id: uid() }, body) } as PayslipRecord;
    doc.payslips.push(record);
    ctx.file.write(doc);
    res.json(record);
  });
}

export function registerEditionSlips(r: Registrar, ctx: EditionContext): void {
  r.get('/api/payroll/t4/:employeeId', PUBLIC, (req, res) => {
    const doc = ctx.file.read();
    const employee = opened(ctx, findEmployee(doc, param(req, 'employeeId')));
    const employer = { name: text(doc.company.name), bn: text(doc.company.bn) };
    res.json(buildT4(payslipsOfYear(doc, employee.id, PAYROLL_YEAR), employee, employer, PAYROLL_YEAR));
  });
  r.get('/api/payroll/rl1/:employeeId', PUBLIC, (req, res) => {
    const doc = ctx.file.read();
    const employee = opened(ctx, findEmployee(doc, param(req, 'employeeId')));
    const neq = text(doc.company.neq);
    res.json(buildRL1(payslipsOfYear(doc, employee.id, PAYROLL_YEAR), employee, { name: text(doc.company.name), qcId: neq, neq }, PAYROLL_YEAR));
  });
}
