// The payslip calculation: earnings, source deductions, employer charges and net pay of one pay,
// on the tables of the pay date's year. Pure: it reads and stores nothing.
import { parseAmount, roundCentsHalfUp as rc, toCents as cents } from '../../common/money.ts';
import { invalidInput } from '../refusals.ts';
import { EI_EMPLOYER_MULTIPLIER, payrollTablesFor, payYear, periodsPerYear } from './tables.ts';
import type { InsuranceTable, PayrollYearTables, PensionTable } from './tables.ts';
import { annualFederalTax, annualProvinceTax, provinceTable } from './incomeTax.ts';
import type { AnnualTaxBasis } from './incomeTax.ts';
import type { Payslip, PayslipRecord } from './types.ts';

export type { Payslip } from './types.ts';

/** A pay as the calculation gives it: the RRSP contributions withheld are kept apart from the pension plan's. */
export type CalculatedPayslip = Payslip & { rrspEmployee: number };

/** The fields of an employee record that the calculation reads. */
export interface PayrollEmployee {
  id?: string;
  payFrequency?: string;
  province?: string;
  payType?: string;
  annualSalary?: unknown;
  hourlyRate?: unknown;
  cppExempt?: boolean;
  cpp2Exempt?: boolean;
  eiExempt?: boolean;
  qpipExempt?: boolean;
  /** TD1 (federal) and TD1 provincial or TP-1015.3 (Quebec) claim amounts; absent means the basic personal amount. */
  td1FederalClaim?: unknown;
  td1ProvincialClaim?: unknown;
  /** Months of the year the employee contributes to the pension plan (1 to 12). */
  pensionableMonths?: unknown;
}

/** Sums of the employee's earlier payslips of the pay date's year. */
export interface YearToDate {
  gross: number;
  pensionable: number;
  insurable: number;
  qpipInsurable: number;
  cpp: number;
  cpp2: number;
  ei: number;
  qpip: number;
  employerQpip: number;
  federalTax: number;
  provincialTax: number;
  netPay: number;
}

export const EMPTY_YEAR_TO_DATE: Readonly<YearToDate> = Object.freeze({
  gross: 0, pensionable: 0, insurable: 0, qpipInsurable: 0, cpp: 0, cpp2: 0, ei: 0, qpip: 0,
  employerQpip: 0, federalTax: 0, provincialTax: 0, netPay: 0,
});

export interface PayslipInput {
  employee: PayrollEmployee;
  payDate: string;
  /** Kept on the payslip as given: the calculation reads neither. */
  periodStart?: unknown;
  periodEnd?: unknown;
  hoursWorked?: unknown;
  overtimeHours?: unknown;
  /** Bonus of this pay: taxed as a non-periodic payment. */
  bonus?: unknown;
  vacationPaid?: unknown;
  /** Taxable benefits of this pay: pensionable, insurable and taxable, not paid in cash. */
  taxableBenefits?: unknown;
  /** Taxable allowances and benefits paid with this pay (car, meals, others): part of the gross pay. */
  allowances?: unknown;
  /** Withholdings that leave the taxable income as it is (group insurance, dues to an order, garnishment, support). */
  otherWithholdings?: unknown;
  /** Expenses paid back with this pay: not taxable, added to the net pay. */
  reimbursement?: unknown;
  /** Registered pension plan (RPP) contributions withheld: taken off the taxable income, reported as the plan's (T4 box 20, RL-1 box D). */
  pensionEmployee?: unknown;
  /** RRSP contributions withheld (a group RRSP): taken off the taxable income like the plan's, reported in no pension box. */
  rrspEmployee?: unknown;
  /** Union dues withheld: taken off the federal and provincial taxable income. */
  unionDues?: unknown;
  /** The company's annual payroll, for the rate of the Quebec health services fund; the employee's annualised pay when absent. */
  companyAnnualPayroll?: unknown;
  /** The company's workers' compensation rate (a fraction of the gross); the tables' when absent. */
  workersCompensationRate?: number;
  ytd?: Partial<YearToDate>;
  /** Older callers pass these four sums flat. */
  ytdGross?: unknown;
  ytdCpp?: unknown;
  ytdEi?: unknown;
  ytdQpip?: unknown;
}

const AMOUNT_LABELS: Record<string, string> = {
  hoursWorked: 'heures travaillées',
  overtimeHours: 'heures supplémentaires',
  bonus: 'prime',
  vacationPaid: 'vacances payées',
  taxableBenefits: 'avantages imposables',
  allowances: 'allocations imposables',
  otherWithholdings: 'autres retenues',
  reimbursement: 'remboursement de dépenses',
  pensionEmployee: 'cotisation au régime de retraite agréé (RPA)',
  rrspEmployee: 'cotisation au REER',
  unionDues: 'cotisation syndicale',
  companyAnnualPayroll: 'masse salariale annuelle',
  annualSalary: 'salaire annuel',
  hourlyRate: 'taux horaire',
  td1FederalClaim: 'montant de la demande TD1 fédérale',
  td1ProvincialClaim: 'montant de la demande TD1 provinciale',
  ytdGross: 'brut cumulatif',
  ytdCpp: 'RPC/RRQ cumulatif',
  ytdEi: 'AE cumulative',
  ytdQpip: 'RQAP cumulatif',
};

/**
 * Reads an amount or a number of hours: missing or empty is 0, a number or a text holding one is taken,
 * anything else, and any negative value, is refused with a French message.
 */
export function readPayAmount(value: unknown, field: string): number {
  const n = parseAmount(value);
  if (n === undefined) return 0;
  const label = AMOUNT_LABELS[field] ?? field;
  if (n === null) {
    throw invalidInput('invalid_amount', `Le champ « ${label} » doit être un nombre.`);
  }
  if (n < 0) {
    throw invalidInput('negative_amount', `Le champ « ${label} » ne peut pas être négatif.`);
  }
  return n;
}

function readClaim(value: unknown, field: string): number | null {
  return value === undefined || value === null || value === '' ? null : readPayAmount(value, field);
}

function readPensionableMonths(value: unknown): number {
  if (value === undefined || value === null || value === '') return 12;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 12) {
    throw invalidInput('invalid_amount', 'Le nombre de mois cotisables doit être un entier de 1 à 12.');
  }
  return n;
}

/** The employee's province of employment: the record's, "QC" when it has none; an unknown code is refused. */
export function employeeProvince(tables: PayrollYearTables, employee: PayrollEmployee): string {
  const province = employee.province === undefined || employee.province === null || employee.province === '' ? 'QC' : String(employee.province);
  if (province !== 'QC') provinceTable(tables, province);
  return province;
}

function yearToDate(input: PayslipInput): YearToDate {
  const ytd: YearToDate = { ...EMPTY_YEAR_TO_DATE, ...(input.ytd ?? {}) };
  if (input.ytdGross !== undefined) ytd.gross = readPayAmount(input.ytdGross, 'ytdGross');
  if (input.ytdCpp !== undefined) ytd.cpp = readPayAmount(input.ytdCpp, 'ytdCpp');
  if (input.ytdEi !== undefined) ytd.ei = readPayAmount(input.ytdEi, 'ytdEi');
  if (input.ytdQpip !== undefined) ytd.qpip = readPayAmount(input.ytdQpip, 'ytdQpip');
  if (input.ytd?.pensionable === undefined) ytd.pensionable = ytd.gross;
  if (input.ytd?.insurable === undefined) ytd.insurable = ytd.gross;
  if (input.ytd?.qpipInsurable === undefined) ytd.qpipInsurable = ytd.gross;
  return ytd;
}

/** Base CPP/QPP contribution of a pay: rate × (pensionable − exemption of the period), up to what is left of the year's maximum. */
function pensionContribution(plan: PensionTable, pensionable: number, periods: number, months: number, ytdCpp: number): number {
  if (pensionable <= 0) return 0;
  const room = Math.max(0, rc((plan.maxContribution * months) / 12 - ytdCpp));
  return rc(Math.min(room, plan.rate * Math.max(0, pensionable - plan.basicExemption / periods)));
}

/** Second additional contribution: 4 % of the year's pensionable earnings between the YMPE and the YAMPE, up to its maximum. */
function secondPensionContribution(plan: PensionTable, pensionable: number, months: number, ytd: YearToDate): number {
  if (pensionable <= 0) return 0;
  const floor = Math.max(ytd.pensionable, (plan.ympe * months) / 12);
  const base = Math.max(0, Math.min(ytd.pensionable + pensionable, (plan.yampe * months) / 12) - floor);
  const room = Math.max(0, rc((plan.maxContributionAdditional * months) / 12 - ytd.cpp2));
  return rc(Math.min(room, base * plan.rateAdditional));
}

/** A premium of the pay on its insurable earnings, up to what is left of the year's maximum. */
function premium(rate: number, max: number, insurable: number, paidToDate: number): number {
  if (insurable <= 0) return 0;
  return rc(Math.min(Math.max(0, rc(max - paidToDate)), insurable * rate));
}

function healthServicesRate(tables: PayrollYearTables, annualPayroll: number): number {
  const f = tables.healthServicesFund;
  if (annualPayroll <= f.smallPayroll) return f.smallRate;
  if (annualPayroll >= f.largePayroll) return f.largeRate;
  return f.smallRate + ((annualPayroll - f.smallPayroll) / (f.largePayroll - f.smallPayroll)) * (f.largeRate - f.smallRate);
}

export function calculatePayslip(input: PayslipInput): CalculatedPayslip {
  const year = payYear(input.payDate);
  const tables = payrollTablesFor(year);
  const employee = input.employee ?? {};
  const province = employeeProvince(tables, employee);
  const quebec = province === 'QC';
  const periods = periodsPerYear(employee.payFrequency);
  const months = readPensionableMonths(employee.pensionableMonths);
  const ytd = yearToDate(input);

  // Earnings.
  const hoursWorked = readPayAmount(input.hoursWorked, 'hoursWorked');
  const overtimeHours = readPayAmount(input.overtimeHours, 'overtimeHours');
  let regularPay: number;
  let overtimePay = 0;
  if (employee.payType === 'SALARY') {
    regularPay = rc(readPayAmount(employee.annualSalary, 'annualSalary') / periods);
  } else {
    const rate = readPayAmount(employee.hourlyRate, 'hourlyRate');
    regularPay = rc(hoursWorked * rate);
    overtimePay = rc(overtimeHours * rate * tables.overtimeFactor);
  }
  const bonus = rc(readPayAmount(input.bonus, 'bonus'));
  const vacationPay = rc(readPayAmount(input.vacationPaid, 'vacationPaid'));
  const taxableBenefits = rc(readPayAmount(input.taxableBenefits, 'taxableBenefits'));
  const pensionEmployee = rc(readPayAmount(input.pensionEmployee, 'pensionEmployee'));
  const rrspEmployee = rc(readPayAmount(input.rrspEmployee, 'rrspEmployee'));
  // Both lower the income the tax of the pay is computed on.
  const retirementSavings = rc(pensionEmployee + rrspEmployee);
  const unionDues = rc(readPayAmount(input.unionDues, 'unionDues'));
  const allowances = rc(readPayAmount(input.allowances, 'allowances'));
  const otherWithholdings = rc(readPayAmount(input.otherWithholdings, 'otherWithholdings'));
  const reimbursement = rc(readPayAmount(input.reimbursement, 'reimbursement'));
  const grossPay = rc(regularPay + overtimePay + bonus + vacationPay + allowances);
  const earnings = rc(grossPay + taxableBenefits);
  const regularEarnings = rc(earnings - bonus);

  // Pension plan: the contribution of the whole pay, and of the pay without its bonus for the tax credits.
  const plan = quebec ? tables.qpp : tables.cpp;
  const pensionableEarnings = employee.cppExempt ? 0 : earnings;
  const cpp = employee.cppExempt ? 0 : pensionContribution(plan, earnings, periods, months, ytd.cpp);
  const cppRegular = employee.cppExempt ? 0 : pensionContribution(plan, regularEarnings, periods, months, ytd.cpp);
  const cpp2 = employee.cppExempt || employee.cpp2Exempt ? 0 : secondPensionContribution(plan, earnings, months, ytd);

  // Employment insurance, and Quebec parental insurance.
  const ei = quebec ? tables.eiQuebec : tables.ei;
  const insurableEarnings = employee.eiExempt ? 0 : earnings;
  const eiPremium = employee.eiExempt ? 0 : premium(ei.employeeRate, ei.maxEmployeeContribution, earnings, ytd.ei);
  const eiRegular = employee.eiExempt ? 0 : premium(ei.employeeRate, ei.maxEmployeeContribution, regularEarnings, ytd.ei);
  const qpipApplies = quebec && !employee.qpipExempt;
  const q: InsuranceTable = tables.qpip;
  const qpipInsurableEarnings = qpipApplies ? earnings : 0;
  const qpip = qpipApplies ? premium(q.employeeRate, q.maxEmployeeContribution, earnings, ytd.qpip) : 0;
  const qpipRegular = qpipApplies ? premium(q.employeeRate, q.maxEmployeeContribution, regularEarnings, ytd.qpip) : 0;
  const employerQpip = qpipApplies ? premium(q.employerRate, q.maxEmployerContribution, earnings, ytd.employerQpip) : 0;

  // Income tax. The enhanced contributions are deducted from income; the bonus's share of that deduction goes with the bonus.
  const enhancedDeduction = (cpp * (plan.rate - plan.baseRate)) / plan.rate + cpp2;
  const enhancedOnRegular = earnings > 0 ? (enhancedDeduction * (earnings - bonus)) / earnings : 0;
  const enhancedOnBonus = enhancedDeduction - enhancedOnRegular;
  const annualIncome = periods * (regularEarnings - retirementSavings - enhancedOnRegular - unionDues);
  const quebecAnnualBase =
    periods * (regularEarnings - retirementSavings - (tables.quebec.enhancedPensionDeducted ? enhancedOnRegular : 0));
  const employmentDeduction = (base: number) =>
    Math.min(tables.quebec.employmentDeductionRate * base, tables.quebec.employmentDeductionCap);

  const pensionBase = (amount: number) => Math.min((amount * plan.baseRate) / plan.rate, (plan.maxBaseContribution * months) / 12);
  // Annual credit bases: this pay times the pays of the year, or what was already paid when that is more.
  const pensionAnnual = Math.max(periods * cppRegular, ytd.cpp);
  const eiAnnual = Math.max(periods * eiRegular, ytd.ei);
  const qpipAnnual = Math.max(periods * qpipRegular, ytd.qpip);
  const claims = {
    federalClaim: readClaim(employee.td1FederalClaim, 'td1FederalClaim'),
    provincialClaim: readClaim(employee.td1ProvincialClaim, 'td1ProvincialClaim'),
  };
  const regularBasis: AnnualTaxBasis = {
    tables,
    province,
    annualIncome,
    quebecIncome: quebecAnnualBase - employmentDeduction(periods * regularEarnings),
    ...claims,
    pensionCredit: pensionBase(pensionAnnual),
    eiCredit: Math.min(eiAnnual, ei.maxEmployeeContribution),
    qpipCredit: Math.min(qpipAnnual, q.maxEmployeeContribution),
  };
  const federalRegular = annualFederalTax(regularBasis);
  const provinceRegular = annualProvinceTax(regularBasis);
  let federalTaxOnBonus = 0;
  let provincialTaxOnBonus = 0;
  if (bonus > 0) {
    const bonusBasis: AnnualTaxBasis = {
      ...regularBasis,
      annualIncome: annualIncome + bonus - enhancedOnBonus,
      quebecIncome:
        quebecAnnualBase + bonus - (tables.quebec.enhancedPensionDeducted ? enhancedOnBonus : 0) -
        employmentDeduction(periods * regularEarnings + bonus),
      pensionCredit: pensionBase(pensionAnnual + (cpp - cppRegular)),
      eiCredit: Math.min(eiAnnual + (eiPremium - eiRegular), ei.maxEmployeeContribution),
      qpipCredit: Math.min(qpipAnnual + (qpip - qpipRegular), q.maxEmployeeContribution),
    };
    federalTaxOnBonus = rc(Math.max(0, annualFederalTax(bonusBasis) - federalRegular));
    provincialTaxOnBonus = rc(Math.max(0, annualProvinceTax(bonusBasis) - provinceRegular));
  }
  const federalTax = rc(rc(federalRegular / periods) + federalTaxOnBonus);
  const provincialTax = rc(rc(provinceRegular / periods) + provincialTaxOnBonus);

  // Employer charges.
  const employerEi = rc(eiPremium * EI_EMPLOYER_MULTIPLIER);
  let employerFss = 0;
  if (quebec) {
    const payroll =
      input.companyAnnualPayroll === undefined || input.companyAnnualPayroll === null || input.companyAnnualPayroll === ''
        ? earnings * periods
        : readPayAmount(input.companyAnnualPayroll, 'companyAnnualPayroll');
    employerFss = rc(earnings * healthServicesRate(tables, payroll));
  }
  // Due on the gross up to the year's insurable maximum per employee.
  const cnesstRate = input.workersCompensationRate ?? tables.workersCompensationRate;
  const cnesstBase = Math.max(0, Math.min(grossPay, tables.workersCompensationMaxInsurable - ytd.gross));
  const employerCnesst = rc(cnesstBase * cnesstRate);

  // What the employee is paid: the gross less every withholding, statutory or not, plus the expenses paid back.
  const otherDeductions = rc(retirementSavings + unionDues + otherWithholdings);
  const totalDeductions = rc(federalTax + provincialTax + cpp + cpp2 + eiPremium + qpip + otherDeductions);
  const netPay = rc(grossPay - totalDeductions + reimbursement);
  const totalEmployerCost = rc(grossPay + cpp + cpp2 + employerEi + employerQpip + employerFss + employerCnesst);

  return {
    employeeId: employee.id,
    payDate: input.payDate,
    periodStart: input.periodStart,
    periodEnd: input.periodEnd,
    year,
    province,
    regularPay,
    overtimePay,
    bonus,
    vacationPay,
    grossPay,
    taxableBenefits,
    pensionableEarnings,
    insurableEarnings,
    qpipInsurableEarnings,
    federalTax,
    provincialTax,
    federalTaxOnBonus,
    provincialTaxOnBonus,
    cpp,
    cpp2,
    cppEnhancedDeduction: rc(enhancedDeduction),
    ei: eiPremium,
    qpip,
    otherDeductions,
    totalDeductions,
    netPay,
    employerCpp: cpp,
    employerCpp2: cpp2,
    employerEi,
    employerQpip,
    employerFss,
    employerCnesst,
    totalEmployerCost,
    ytdGross: rc(ytd.gross + grossPay),
    ytdCpp: rc(ytd.cpp + cpp),
    ytdCpp2: rc(ytd.cpp2 + cpp2),
    ytdEi: rc(ytd.ei + eiPremium),
    ytdQpip: rc(ytd.qpip + qpip),
    ytdFederalTax: rc(ytd.federalTax + federalTax),
    ytdProvincialTax: rc(ytd.provincialTax + provincialTax),
    ytdNetPay: rc(ytd.netPay + netPay),
    hoursWorked,
    overtimeHours,
    pensionEmployee,
    rrspEmployee,
    unionDues,
  };
}

/** A stored payslip as the sums over payslips read it: any field may be missing (older payslips lack the earnings fields). */
export type StoredPayslip = Partial<PayslipRecord> & { rrspEmployee?: number };

interface YtdCents {
  gross: number; pensionable: number; insurable: number; qpipInsurable: number; cpp: number; cpp2: number;
  ei: number; qpip: number; employerQpip: number; federalTax: number; provincialTax: number; netPay: number;
}

function addPayslip(sum: YtdCents, ps: StoredPayslip): void {
  const earnings = cents(ps.grossPay) + cents(ps.taxableBenefits);
  sum.gross += cents(ps.grossPay);
  sum.pensionable += ps.pensionableEarnings === undefined ? earnings : cents(ps.pensionableEarnings);
  sum.insurable += ps.insurableEarnings === undefined ? earnings : cents(ps.insurableEarnings);
  sum.qpipInsurable += ps.qpipInsurableEarnings === undefined ? earnings : cents(ps.qpipInsurableEarnings);
  sum.cpp += cents(ps.cpp);
  sum.cpp2 += cents(ps.cpp2);
  sum.ei += cents(ps.ei);
  sum.qpip += cents(ps.qpip);
  sum.employerQpip += cents(ps.employerQpip);
  sum.federalTax += cents(ps.federalTax);
  sum.provincialTax += cents(ps.provincialTax);
  sum.netPay += cents(ps.netPay);
}

function fromCents(sum: YtdCents): YearToDate {
  const out = {} as YearToDate;
  for (const key of Object.keys(sum) as Array<keyof YtdCents>) out[key] = sum[key] / 100;
  return out;
}

/**
 * Year-to-date sums of every employee in one pass over the stored payslips: the payslips of the pay date's
 * year dated on or before it, leaving out the ids given (the payslip being recomputed).
 */
export function yearToDateByEmployee(
  payslips: readonly StoredPayslip[],
  payDate: string,
  excludeIds: ReadonlySet<string> = new Set(),
): Map<string, YearToDate> {
  const yearPrefix = `${payYear(payDate)}-`;
  const sums = new Map<string, YtdCents>();
  for (const ps of payslips) {
    const date = ps.payDate;
    if (typeof date !== 'string' || !date.startsWith(yearPrefix) || date > payDate) continue;
    if (ps.id !== undefined && excludeIds.has(ps.id)) continue;
    const key = String(ps.employeeId ?? '');
    let sum = sums.get(key);
    if (!sum) {
      sum = { ...EMPTY_YEAR_TO_DATE };
      sums.set(key, sum);
    }
    addPayslip(sum, ps);
  }
  const out = new Map<string, YearToDate>();
  for (const [key, sum] of sums) out.set(key, fromCents(sum));
  return out;
}

/** Year-to-date sums of one employee before a pay. */
export function yearToDateFor(
  payslips: readonly StoredPayslip[],
  employeeId: string,
  payDate: string,
  excludeId?: string,
): YearToDate {
  return yearToDateByEmployee(
    payslips.filter((ps) => ps.employeeId === employeeId),
    payDate,
    new Set(excludeId ? [excludeId] : []),
  ).get(employeeId) ?? { ...EMPTY_YEAR_TO_DATE };
}
