// A pay run: one payslip per employee paid, computed with the year-to-date sums grouped once for the run.
import { roundCentsHalfUp } from '../../common/money.ts';
import { nowIso } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { invalidInput, notFound } from '../refusals.ts';
import { isPlainObject } from '../http/request.ts';
import { calculatePayslip, readPayAmount, yearToDateByEmployee, EMPTY_YEAR_TO_DATE } from './calculation.ts';
import type { Payslip, PayrollEmployee, StoredPayslip } from './calculation.ts';
import { computeVacationAccrual, vacationRate } from './dates.ts';
import { checkedPayDate, isIsoDate } from './tables.ts';
import { postPayrollEntry, removePayrollEntry } from './entry.ts';
import { withPriorPayroll } from './priorPayroll.ts';
import { companyPayrollRates } from './companyRates.ts';
import type { CompanyPayrollRates } from './companyRates.ts';
import { assertPeriodOpen } from '../ledger/periodLock.ts';
import type { JournalEntry } from '../ledger/types.ts';
import { collectionOf } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { CycleTotals, PayCycle, PayslipExtraAmounts, PayslipRecord } from './types.ts';

export type { CycleTotals } from './types.ts';

/** Amounts kept beside the calculation for the pay stub. */
export const PAYSLIP_EXTRA_AMOUNTS = [
  'carAllowance', 'mealAllowance', 'pensionEmployee', 'rrspEmployee', 'pensionEmployer', 'groupInsurance', 'otherBenefits',
  'unionDues', 'profDues', 'garnishment', 'childSupport', 'reimbursement',
] as const satisfies ReadonlyArray<keyof PayslipExtraAmounts>;

export type ExtraAmount = (typeof PAYSLIP_EXTRA_AMOUNTS)[number];

/** Taxable allowances and benefits among them: they are pensionable, insurable and taxable. */
export const TAXABLE_EXTRA_AMOUNTS = ['carAllowance', 'mealAllowance', 'otherBenefits'] as const;

/** Regular hours of an hourly employee's period when the run gives none. */
export const DEFAULT_HOURS: Readonly<Record<string, number>> = { WEEKLY: 40, BIWEEKLY: 80, SEMIMONTHLY: 86.67, MONTHLY: 173.33 };

export interface CycleEmployee extends PayrollEmployee {
  id: string;
  isActive?: boolean;
  hireDate?: string;
  priorPayroll?: unknown;
}

export interface CycleOverride {
  hours?: unknown;
  overtime?: unknown;
  bonus?: unknown;
  vacationPaid?: unknown;
  [amount: string]: unknown;
}

export interface CycleRequest {
  payDate: unknown;
  periodStart: unknown;
  periodEnd: unknown;
  employeeIds?: unknown;
  /** The changes of each employee's pay by employee id: hours, overtime, bonus, vacation paid and extra amounts. */
  overrides?: unknown;
}

/** What a request to create a pay run may send; each field is checked or read where it is used. */
export interface PayCycleRequest {
  name?: unknown;
  payDate?: unknown;
  periodStart?: unknown;
  periodEnd?: unknown;
  frequency?: unknown;
  employeeIds?: unknown;
  overrides?: unknown;
}

export type CyclePayslip = Payslip & Record<ExtraAmount, number> & {
  id: string;
  createdAt: string;
  vacationAccrued: number;
  vacationRate: number;
};

/** A run needs a real pay date and a period that ends no earlier than it starts. */
export function validateCycleDates(request: CycleRequest): { payDate: string; periodStart: string; periodEnd: string } {
  const { periodStart, periodEnd } = request;
  const payDate = checkedPayDate(request.payDate);
  if (!isIsoDate(periodStart) || !isIsoDate(periodEnd)) {
    throw invalidInput('invalid_period', 'Les dates de début et de fin de période doivent être des dates valides (AAAA-MM-JJ).');
  }
  if (periodStart > periodEnd) {
    throw invalidInput('invalid_period', 'La date de début de période est postérieure à la date de fin.');
  }
  return { payDate, periodStart, periodEnd };
}

/** The extra amounts of an override, read as non-negative numbers (missing 0). */
export function readExtraAmounts(source: Readonly<Record<string, unknown>> | undefined | null): Record<ExtraAmount, number> {
  const out = {} as Record<ExtraAmount, number>;
  for (const key of PAYSLIP_EXTRA_AMOUNTS) out[key] = roundCentsHalfUp(readPayAmount(source?.[key], key));
  return out;
}

/** Withholdings that do not lower the taxable income. */
export const OTHER_WITHHOLDING_AMOUNTS = ['groupInsurance', 'profDues', 'garnishment', 'childSupport'] as const;

const sumOf = (extras: Partial<Record<ExtraAmount, number>>, keys: readonly ExtraAmount[]) =>
  roundCentsHalfUp(keys.reduce((s, k) => s + (extras[k] ?? 0), 0));

/**
 * What the calculation takes of the extra amounts: the taxable allowances and benefits (in the gross), the
 * pension and group RRSP contributions and union dues (off the taxable income), the other withholdings and the reimbursement.
 */
export function calculationExtras(extras: Partial<Record<ExtraAmount, number>>): {
  allowances: number;
  pensionEmployee: number;
  rrspEmployee: number;
  unionDues: number;
  otherWithholdings: number;
  reimbursement: number;
} {
  return {
    allowances: sumOf(extras, TAXABLE_EXTRA_AMOUNTS),
    pensionEmployee: extras.pensionEmployee ?? 0,
    rrspEmployee: extras.rrspEmployee ?? 0,
    unionDues: extras.unionDues ?? 0,
    otherWithholdings: sumOf(extras, OTHER_WITHHOLDING_AMOUNTS),
    reimbursement: extras.reimbursement ?? 0,
  };
}

/** The employees a run pays: active ones, in stored order, limited to `employeeIds` when given. */
export function employeesToPay<E extends { id?: unknown; isActive?: unknown }>(employees: readonly E[], employeeIds: unknown): E[] {
  const listed = Array.isArray(employeeIds) ? new Set(employeeIds.map(String)) : null;
  return employees.filter((e) => e.isActive !== false && (!listed || listed.has(String(e.id))));
}

/**
 * The payslips of a run, computed in one pass: the year-to-date sums of every employee are grouped once
 * over the stored payslips, so a run stays linear in the number of stored payslips.
 */
export function computeCyclePayslips(options: {
  employees: readonly CycleEmployee[];
  payslips: readonly StoredPayslip[];
  request: CycleRequest;
  companyProvince?: string;
  /** The company's workers' compensation rate and annual payroll: the tables' rate and the employee's pay when absent. */
  companyRates?: CompanyPayrollRates;
}): CyclePayslip[] {
  const { payDate, periodStart, periodEnd } = validateCycleDates(options.request);
  const companyProvince = options.companyProvince || 'QC';
  // Overrides other than an object of objects change nothing: none of their values has an amount to read.
  const overrides: Readonly<Record<string, unknown>> = isPlainObject(options.request.overrides) ? options.request.overrides : {};
  const ytdByEmployee = yearToDateByEmployee(options.payslips, payDate);
  const createdAt = nowIso();
  return employeesToPay(options.employees, options.request.employeeIds).map((employee) => {
    const sent = overrides[employee.id];
    const override: CycleOverride = isPlainObject(sent) ? sent : {};
    const extras = readExtraAmounts(override);
    const defaultHours = employee.payType === 'HOURLY' ? DEFAULT_HOURS[String(employee.payFrequency)] ?? DEFAULT_HOURS.MONTHLY : 0;
    const hours = override.hours === undefined || override.hours === null || override.hours === '' ? defaultHours : override.hours;
    const calculation = calculatePayslip({
      employee,
      payDate,
      periodStart,
      periodEnd,
      hoursWorked: hours,
      overtimeHours: override.overtime,
      bonus: override.bonus,
      vacationPaid: override.vacationPaid,
      ...calculationExtras(extras),
      ytd: withPriorPayroll(ytdByEmployee.get(employee.id) ?? EMPTY_YEAR_TO_DATE, employee, payDate),
      ...options.companyRates,
    });
    const province = employee.province || companyProvince;
    return {
      ...calculation,
      id: uid(),
      createdAt,
      ...extras,
      vacationAccrued: computeVacationAccrual(calculation.grossPay, employee.hireDate, payDate, province),
      vacationRate: vacationRate(employee.hireDate, payDate, province),
    };
  });
}

export function cycleTotals(payslips: readonly StoredPayslip[]): CycleTotals {
  const sum = (pick: (ps: StoredPayslip) => unknown) =>
    payslips.reduce((s, ps) => {
      const n = Number(pick(ps));
      return s + (Number.isFinite(n) ? Math.round(n * 100) : 0);
    }, 0) / 100;
  return {
    totalGross: sum((ps) => ps.grossPay),
    totalNet: sum((ps) => ps.netPay),
    totalDeductions: sum((ps) => ps.totalDeductions),
    totalEmployerCost: sum((ps) => ps.totalEmployerCost),
  };
}

/** The company's province, the province of employment of an employee who has none. */
export function companyProvince(db: Pick<DeepReadonly<CompanyDatabase>, 'company'>): string {
  const company = db.company;
  const province = company && typeof company === 'object' ? company.province : undefined;
  return typeof province === 'string' && province !== '' ? province : 'QC';
}

/**
 * Creates a pay run and its payslips in the company document. A request key already used by a run
 * (a second click, a retried request) gives back that run instead of paying the employees twice.
 */
export function createPayCycle(
  db: CompanyDatabase,
  body: PayCycleRequest,
  requestKey?: string,
  storedPayslips?: readonly DeepReadonly<PayslipRecord>[],
): { cycle: PayCycle; created: boolean } {
  const cycles = collectionOf(db, 'payCycles');
  if (requestKey) {
    const earlier = cycles.find((c) => c.requestKey === requestKey);
    if (earlier) return { cycle: earlier, created: false };
  }
  const province = companyProvince(db);
  const employees: CycleEmployee[] = (Array.isArray(db.employees) ? db.employees : []).map((e) => ({ ...e, province: e.province || province }));
  // The stored payslips are only read and appended to: a run never copies them one by one.
  const stored: readonly DeepReadonly<PayslipRecord>[] = storedPayslips ?? collectionOf(db, 'payslips');
  if (body.employeeIds !== undefined && body.employeeIds !== null && !Array.isArray(body.employeeIds)) {
    throw invalidInput('invalid_employee_ids', 'La liste des employés à payer (employeeIds) doit être une liste.');
  }
  const request: CycleRequest = {
    payDate: body.payDate, periodStart: body.periodStart, periodEnd: body.periodEnd, employeeIds: body.employeeIds, overrides: body.overrides,
  };
  const dates = validateCycleDates(request);
  const companyRates = companyPayrollRates(db, stored, dates.payDate);
  const payslips = computeCyclePayslips({ employees, payslips: stored, request, companyProvince: province, companyRates });
  const stamp = nowIso();
  const cycle: PayCycle = {
    id: uid(),
    name: typeof body.name === 'string' && body.name.trim() !== '' ? body.name : `Cycle ${dates.payDate}`,
    payDate: dates.payDate,
    periodStart: dates.periodStart,
    periodEnd: dates.periodEnd,
    frequency: typeof body.frequency === 'string' && body.frequency !== '' ? body.frequency : 'BIWEEKLY',
    status: 'CALCULATED',
    payslipIds: payslips.map((p) => p.id),
    ...cycleTotals(payslips),
    createdAt: stamp,
    updatedAt: stamp,
  };
  if (requestKey) cycle.requestKey = requestKey;
  db.payslips = [...stored, ...payslips];
  cycles.push(cycle);
  return { cycle, created: true };
}

function findCycle(db: CompanyDatabase, id: string): PayCycle {
  const cycle = collectionOf(db, 'payCycles').find((c) => c.id === id);
  if (!cycle) throw notFound('cycle_not_found', 'Cycle de paie introuvable.');
  return cycle;
}

/** Approves a pay run: posts (or replaces) its journal entry; approving again after edits clears the flag. */
export function approvePayCycle(
  db: CompanyDatabase,
  id: string,
  storedPayslips?: readonly DeepReadonly<PayslipRecord>[],
): { cycle: PayCycle; journalEntry: JournalEntry } {
  const cycle = findCycle(db, id);
  const ids = new Set<string>(Array.isArray(cycle.payslipIds) ? cycle.payslipIds : []);
  const stored: readonly DeepReadonly<PayslipRecord>[] = storedPayslips ?? collectionOf(db, 'payslips');
  const payslips = stored.filter((ps) => ids.has(ps.id));
  const journalEntry = postPayrollEntry(db, { id: cycle.id, payDate: cycle.payDate, name: cycle.name }, payslips, companyProvince(db));
  cycle.status = 'APPROVED';
  cycle.journalEntryId = journalEntry.id;
  cycle.needsReapproval = false;
  cycle.updatedAt = nowIso();
  return { cycle, journalEntry };
}

/** Deletes a pay run with its payslips and its journal entry; 423 when its pay date lies in the closed period. */
export function deletePayCycle(db: CompanyDatabase, id: string): void {
  const cycle = findCycle(db, id);
  assertPeriodOpen(db, cycle.payDate);
  removePayrollEntry(db, cycle.id);
  const ids = new Set<string>(Array.isArray(cycle.payslipIds) ? cycle.payslipIds : []);
  db.payslips = collectionOf(db, 'payslips').filter((ps) => !ids.has(ps.id));
  db.payCycles = collectionOf(db, 'payCycles').filter((c) => c.id !== id);
}
