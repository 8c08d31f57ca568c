// Payslips kept in the company document: preview, storing, one-off payslips, edits and removals,
// with the totals of the pay runs that list them kept up to date.
import { nowIso, todayLocal } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { notFound } from '../refusals.ts';
import { calculatePayslip, yearToDateFor } from './calculation.ts';
import type { Payslip, PayrollEmployee, StoredPayslip } from './calculation.ts';
import { calculationExtras, companyProvince, cycleTotals, PAYSLIP_EXTRA_AMOUNTS, readExtraAmounts } from './cycles.ts';
import { computeVacationAccrual } from './dates.ts';
import { checkedPayDate } from './tables.ts';
import { withPriorPayroll } from './priorPayroll.ts';
import { companyPayrollRates } from './companyRates.ts';
import { assertPeriodOpen } from '../ledger/periodLock.ts';
import { collectionOf, listOf } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { Employee, PayCycle, PayslipRecord } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';

/** A payslip request: the employee, the pay date and the amounts of the pay, each checked or read where it is used. */
export type PayslipRequest = RequestFields;

/** What computing a pay reads of the company: its employees, their stored payslips and its province. */
export type PayrollSource = Pick<DeepReadonly<CompanyDatabase>, 'employees' | 'payslips' | 'company'>;

/** Amounts a one-off payslip keeps beside its calculation. */
export const ONE_OFF_AMOUNTS = ['carAllowance', 'mealAllowance', 'groupInsurance', 'unionDues', 'reimbursement'] as const;

/** Hours of a full-time year (52 weeks of 40 hours): the hourly rate of a salaried employee's one-off pay. */
export const FULL_TIME_HOURS_PER_YEAR = 2080;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function findEmployee(db: Pick<DeepReadonly<CompanyDatabase>, 'employees'>, employeeId: unknown): DeepReadonly<Employee> {
  const employee = listOf(db.employees).find((e) => e.id === employeeId);
  if (!employee) throw notFound('employee_not_found', 'Employé introuvable.');
  return employee;
}

function employeeForPay(db: Pick<DeepReadonly<CompanyDatabase>, 'company'>, employee: DeepReadonly<Employee>): PayrollEmployee {
  return { ...employee, province: employee.province || companyProvince(db) };
}

/** The pay date of a request, checked by `checkedPayDate` where a pay is computed: today when it gives none. */
function payDateOf(body: PayslipRequest): unknown {
  return present(body.payDate) ? body.payDate : todayLocal();
}

/** The calculation of a pay from a request body, on the employee's year-to-date sums, without storing it. */
export function previewPayslip(db: PayrollSource, body: PayslipRequest): Payslip {
  const employee = findEmployee(db, body.employeeId);
  const payDate = checkedPayDate(payDateOf(body));
  return calculatePayslip({
    employee: employeeForPay(db, employee),
    payDate,
    periodStart: body.periodStart,
    periodEnd: body.periodEnd,
    hoursWorked: body.hoursWorked,
    overtimeHours: body.overtimeHours,
    bonus: body.bonus,
    vacationPaid: body.vacationPaid,
    ytd: withPriorPayroll(yearToDateFor(listOf(db.payslips), employee.id, payDate), employee, payDate),
    ...companyPayrollRates(db, listOf(db.payslips), payDate),
  });
}

/** Stores the calculation of a pay. */
export function storePayslip(db: CompanyDatabase, body: PayslipRequest): PayslipRecord {
  const record: PayslipRecord = { ...previewPayslip(db, body), id: uid(), createdAt: nowIso() };
  collectionOf(db, 'payslips').push(record);
  return record;
}

/**
 * A one-off payment is a payment of the amounts sent, not a regular pay: a salaried employee is paid
 * by the hour at the salary's full-time hourly rate, for the hours the request gives (none by default).
 */
function oneOffEmployee(employee: PayrollEmployee): PayrollEmployee {
  if (employee.payType !== 'SALARY') return employee;
  const salary = Number(employee.annualSalary);
  return { ...employee, payType: 'HOURLY', hourlyRate: Number.isFinite(salary) ? salary / FULL_TIME_HOURS_PER_YEAR : 0 };
}

/** Stores a one-off payslip outside any pay run. */
export function storeOneOffPayslip(db: CompanyDatabase, body: PayslipRequest): PayslipRecord {
  const employee = findEmployee(db, body.employeeId);
  const requestedPayDate = payDateOf(body);
  const amounts = readExtraAmounts(Object.fromEntries(ONE_OFF_AMOUNTS.map((k) => [k, body[k]])));
  const forPay = employeeForPay(db, employee);
  // Checked after the amounts, as the calculation would: a request wrong in both is refused for its amounts.
  const payDate = checkedPayDate(requestedPayDate);
  const calculation = calculatePayslip({
    employee: oneOffEmployee(forPay),
    payDate,
    periodStart: present(body.periodStart) ? body.periodStart : payDate,
    periodEnd: present(body.periodEnd) ? body.periodEnd : payDate,
    hoursWorked: body.hoursWorked,
    overtimeHours: body.overtimeHours,
    bonus: body.bonus,
    vacationPaid: body.vacationPaid,
    ...calculationExtras(amounts),
    ytd: withPriorPayroll(yearToDateFor(collectionOf(db, 'payslips'), employee.id, payDate), employee, payDate),
    ...companyPayrollRates(db, collectionOf(db, 'payslips'), payDate),
  });
  const record: PayslipRecord = {
    ...calculation,
    id: uid(),
    standalone: true,
    reason: present(body.reason) ? String(body.reason) : 'Paiement ponctuel',
    ...Object.fromEntries(ONE_OFF_AMOUNTS.map((k) => [k, amounts[k]])),
    vacationAccrued: computeVacationAccrual(calculation.grossPay, employee.hireDate, payDate, forPay.province),
    createdAt: nowIso(),
  };
  collectionOf(db, 'payslips').push(record);
  return record;
}

/** Recomputes the totals of the pay runs that list a payslip; an approved run is flagged for approval again. */
function refreshCycles(db: CompanyDatabase, cycles: readonly PayCycle[]): void {
  const payslips = collectionOf(db, 'payslips');
  for (const cycle of cycles) {
    const ids = new Set<string>(Array.isArray(cycle.payslipIds) ? cycle.payslipIds : []);
    Object.assign(cycle, cycleTotals(payslips.filter((ps) => ids.has(ps.id))));
    if (cycle.status === 'APPROVED') cycle.needsReapproval = true;
    cycle.updatedAt = nowIso();
  }
}

function findPayslip(db: CompanyDatabase, id: string): { index: number; payslip: PayslipRecord } {
  const payslips = collectionOf(db, 'payslips');
  const index = payslips.findIndex((ps) => ps.id === id);
  if (index < 0) throw notFound('payslip_not_found', 'Talon de paie introuvable.');
  return { index, payslip: payslips[index] };
}

/**
 * Recomputes a stored payslip with the changes of a request: dates, hours, bonus and vacation paid from the
 * body when given, else as stored; 423 when its stored or new pay date lies in the closed period.
 */
export function editPayslip(db: CompanyDatabase, id: string, body: PayslipRequest): PayslipRecord {
  const { index, payslip: stored } = findPayslip(db, id);
  const employee = findEmployee(db, stored.employeeId);
  const requestedPayDate = present(body.payDate) ? body.payDate : stored.payDate;
  assertPeriodOpen(db, stored.payDate, requestedPayDate);
  const pick = (field: string, storedValue: unknown): unknown =>
    body[field] !== undefined && body[field] !== null ? body[field] : storedValue ?? 0;
  const extras = readExtraAmounts(Object.fromEntries(PAYSLIP_EXTRA_AMOUNTS.map((k) => [k, pick(k, stored[k])])));
  const forPay = employeeForPay(db, employee);
  // Checked after the lock and the amounts, as the calculation would.
  const payDate = checkedPayDate(requestedPayDate);
  const calculation = calculatePayslip({
    employee: stored.standalone ? oneOffEmployee(forPay) : forPay,
    payDate,
    periodStart: present(body.periodStart) ? body.periodStart : stored.periodStart,
    periodEnd: present(body.periodEnd) ? body.periodEnd : stored.periodEnd,
    hoursWorked: pick('hoursWorked', stored.hoursWorked),
    overtimeHours: pick('overtimeHours', stored.overtimeHours),
    bonus: pick('bonus', stored.bonus),
    vacationPaid: pick('vacationPaid', stored.vacationPay),
    ...calculationExtras(extras),
    ytd: withPriorPayroll(yearToDateFor(collectionOf(db, 'payslips'), employee.id, payDate, id), employee, payDate),
    ...companyPayrollRates(db, collectionOf(db, 'payslips').filter((ps) => ps.id !== id), payDate),
  });
  const record: PayslipRecord = {
    ...stored,
    ...calculation,
    ...extras,
    id: stored.id,
    createdAt: stored.createdAt,
    vacationAccrued: computeVacationAccrual(calculation.grossPay, employee.hireDate, payDate, forPay.province),
    updatedAt: nowIso(),
    editedFromOriginal: true,
  };
  collectionOf(db, 'payslips')[index] = record;
  const cycle = (Array.isArray(db.payCycles) ? db.payCycles : []).find(
    (c) => Array.isArray(c.payslipIds) && c.payslipIds.includes(id),
  );
  if (cycle) refreshCycles(db, [cycle]);
  return record;
}

/** Removes a payslip and takes it out of every pay run; 423 when it is dated in the closed period. */
export function deletePayslip(db: CompanyDatabase, id: string): void {
  const { index, payslip } = findPayslip(db, id);
  assertPeriodOpen(db, payslip.payDate);
  collectionOf(db, 'payslips').splice(index, 1);
  const holding = (Array.isArray(db.payCycles) ? db.payCycles : []).filter(
    (c) => Array.isArray(c.payslipIds) && c.payslipIds.includes(id),
  );
  for (const cycle of holding) cycle.payslipIds = cycle.payslipIds.filter((x) => x !== id);
  refreshCycles(db, holding);
}

/** Payslips of an employee and a year when given, by pay date (undated ones first). */
export function listPayslips<P extends StoredPayslip>(payslips: readonly P[], filter: { employeeId?: unknown; year?: unknown }): P[] {
  const employeeId = present(filter.employeeId) ? String(filter.employeeId) : undefined;
  const year = present(filter.year) ? `${String(filter.year)}-` : undefined;
  return payslips
    .map((ps, index) => ({ ps, index, key: typeof ps.payDate === 'string' ? ps.payDate : '' }))
    .filter(({ ps, key }) => (!employeeId || ps.employeeId === employeeId) && (!year || key.startsWith(year)))
    .sort((a, b) => (a.key === b.key ? a.index - b.index : a.key < b.key ? -1 : 1))
    .map((x) => x.ps);
}
