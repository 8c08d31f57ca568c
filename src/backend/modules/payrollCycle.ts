// A pay run: one payslip per employee paid, computed with the year-to-date sums grouped once for the run.
import { roundCentsHalfUp } from '../../common/money.ts';
import { nowIso } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { httpError } from '../http/errors.ts';
import { calculatePayslip, readPayAmount, yearToDateByEmployee, EMPTY_YEAR_TO_DATE } from './payroll.ts';
import type { Payslip, PayrollEmployee, StoredPayslip } from './payroll.ts';
import { computeVacationAccrual, vacationRate } from './payrollDates.ts';
import { isIsoDate, payYear } from './payrollTables.ts';

/** Amounts kept beside the calculation for the pay stub. */
export const PAYSLIP_EXTRA_AMOUNTS = [
  'carAllowance', 'mealAllowance', 'pensionEmployee', 'pensionEmployer', 'groupInsurance', 'otherBenefits',
  'unionDues', 'profDues', 'garnishment', 'childSupport', 'reimbursement',
] as const;

/** Taxable allowances and benefits among them: they are pensionable, insurable and taxable. */
export const TAXABLE_EXTRA_AMOUNTS = ['carAllowance', 'mealAllowance', 'otherBenefits'] as const;

/** Regular hours of an hourly employee's period when the run gives none. */
export const DEFAULT_HOURS: Readonly<Record<string, number>> = { WEEKLY: 40, BIWEEKLY: 80, SEMIMONTHLY: 86.67, MONTHLY: 173.33 };

export interface CycleEmployee extends PayrollEmployee {
  id: string;
  isActive?: boolean;
  hireDate?: string;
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
  overrides?: Record<string, CycleOverride> | null;
}

export type CyclePayslip = Payslip & Record<(typeof PAYSLIP_EXTRA_AMOUNTS)[number], number> & {
  id: string;
  createdAt: string;
  vacationAccrued: number;
  vacationRate: number;
};

/** A run needs a real pay date and a period that ends no earlier than it starts. */
export function validateCycleDates(request: CycleRequest): { payDate: string; periodStart: string; periodEnd: string } {
  const { payDate, periodStart, periodEnd } = request;
  payYear(payDate);
  if (!isIsoDate(periodStart) || !isIsoDate(periodEnd)) {
    throw httpError(400, 'invalid_period', 'Les dates de début et de fin de période doivent être des dates valides (AAAA-MM-JJ).');
  }
  if (periodStart > periodEnd) {
    throw httpError(400, 'invalid_period', 'La date de début de période est postérieure à la date de fin.');
  }
  return { payDate: payDate as string, periodStart, periodEnd };
}

/** The extra amounts of an override, read as non-negative numbers (missing 0). */
export function readExtraAmounts(source: Record<string, unknown> | undefined | null): Record<(typeof PAYSLIP_EXTRA_AMOUNTS)[number], number> {
  const out = {} as Record<(typeof PAYSLIP_EXTRA_AMOUNTS)[number], number>;
  for (const key of PAYSLIP_EXTRA_AMOUNTS) out[key] = roundCentsHalfUp(readPayAmount(source?.[key], key));
  return out;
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
}): CyclePayslip[] {
  const { payDate, periodStart, periodEnd } = validateCycleDates(options.request);
  const companyProvince = options.companyProvince || 'QC';
  const overrides = options.request.overrides ?? {};
  const ytdByEmployee = yearToDateByEmployee(options.payslips, payDate);
  const createdAt = nowIso();
  return employeesToPay(options.employees, options.request.employeeIds).map((employee) => {
    const override = overrides[employee.id] ?? {};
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
      taxableBenefits: TAXABLE_EXTRA_AMOUNTS.reduce((s, k) => s + extras[k], 0),
      pensionEmployee: extras.pensionEmployee,
      unionDues: extras.unionDues,
      ytd: ytdByEmployee.get(employee.id) ?? EMPTY_YEAR_TO_DATE,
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

export interface CycleTotals {
  totalGross: number;
  totalNet: number;
  totalDeductions: number;
  /** Sum of the payslips' own employer cost: the same charges the entry and the remittance carry. */
  totalEmployerCost: number;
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
