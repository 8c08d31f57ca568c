// Year-end slips: the T4 and RL-1 boxes of one employee, summed from the payslips of one year.
import { toCents as cents } from '../../common/money.ts';
import { PAYROLL_YEAR, payrollTablesFor } from './tables.ts';
import type { StoredPayslip } from './calculation.ts';
import type { Employee } from './types.ts';
import { priorYearToDate } from './priorPayroll.ts';
import type { PriorPayrollAmount } from './priorPayroll.ts';

/** What a slip reads of the employee. */
export type SlipEmployee = Readonly<Partial<Pick<Employee, 'firstName' | 'lastName' | 'sin' | 'address' | 'province' | 'cppExempt' | 'eiExempt'>>> & {
  readonly priorPayroll?: unknown;
};

/** The figures of an earlier payroll included in a slip's boxes, shown apart; null when there are none. */
export type SlipPriorPayroll = Readonly<Record<PriorPayrollAmount, number>> | null;

function priorOf(employee: SlipEmployee, year: number): SlipPriorPayroll {
  const prior = priorYearToDate(employee, year);
  return Object.values(prior).some((v) => v !== 0) ? prior : null;
}

/** Dollars plus dollars, added in cents. */
const plus = (a: number, b: number) => (cents(a) + cents(b)) / 100;

export interface T4Slip {
  year: number;
  employerName: string | undefined;
  employerBN: string | undefined;
  employee: Pick<SlipEmployee, 'firstName' | 'lastName' | 'sin' | 'address' | 'province'>;
  box14_employmentIncome: number;
  box16_cppContributions: number;
  box16A_cpp2Contributions: number;
  box17_qppContributions: number;
  box17A_qpp2Contributions: number;
  box18_eiContributions: number;
  box20_rppContributions: number;
  box22_incomeTaxDeducted: number;
  box24_eiInsurableEarnings: number;
  box26_cppPensionableEarnings: number;
  box44_unionDues: number;
  box46_charitableDonations: number;
  box52_pensionAdjustment: number;
  box55_qpipPremiums: number;
  box56_qpipInsurableEarnings: number;
  box80_qpipPaid: number;
  /** Included in the boxes above: the year's figures of the payroll run before this program. */
  priorPayroll: SlipPriorPayroll;
}

export interface Rl1Slip {
  year: number;
  employerName: string | undefined;
  employerNeq: string | undefined;
  employerQcId: string | undefined;
  employee: Pick<SlipEmployee, 'firstName' | 'lastName' | 'sin' | 'address'>;
  caseA_employmentIncome: number;
  caseB_qppContribution: number;
  caseB1_qpp2Contribution: number;
  caseC_eiPremium: number;
  caseD_rppContribution: number;
  caseE_qcIncomeTax: number;
  caseF_unionDues: number;
  caseG_qppPensionableSalary: number;
  caseH_qpipPremium: number;
  caseI_qpipInsurableSalary: number;
  caseJ_privateHealthPlan: number;
  caseK_travelInRemoteArea: number;
  caseL_otherBenefits: number;
  /** Included in the boxes above: the year's figures of the payroll run before this program. */
  priorPayroll: SlipPriorPayroll;
}

/** Sum of a field over payslips, in cents, then back to dollars. */
function total(payslips: readonly StoredPayslip[], pick: (ps: StoredPayslip) => unknown): number {
  return payslips.reduce((sum, ps) => sum + cents(pick(ps)), 0) / 100;
}

const earnings = (ps: StoredPayslip) => cents(ps.grossPay) / 100 + cents(ps.taxableBenefits) / 100;
const pensionable = (ps: StoredPayslip) => (ps.pensionableEarnings === undefined ? earnings(ps) : ps.pensionableEarnings);
const insurable = (ps: StoredPayslip) => (ps.insurableEarnings === undefined ? earnings(ps) : ps.insurableEarnings);
const qpipInsurable = (ps: StoredPayslip) => (ps.qpipInsurableEarnings === undefined ? earnings(ps) : ps.qpipInsurableEarnings);

/** A payslip computed for Quebec: its own province, else the employee's. */
function isQuebecPayslip(ps: StoredPayslip, employee: SlipEmployee): boolean {
  return (typeof ps.province === 'string' ? ps.province : employee.province) === 'QC';
}

function slipYear(payslips: readonly StoredPayslip[], year: number | undefined): number {
  if (year !== undefined) return year;
  const dated = payslips.find((ps) => typeof ps.payDate === 'string' && /^\d{4}-/.test(ps.payDate));
  return dated ? Number(String(dated.payDate).slice(0, 4)) : PAYROLL_YEAR;
}

/**
 * The T4 of one employee: `year` is the slip's tax year (the year of the payslips when not given);
 * its maxima cap the insurable and pensionable earnings.
 */
export function buildT4(
  payslips: readonly StoredPayslip[],
  employee: SlipEmployee,
  employer: { name?: string; bn?: string },
  year?: number,
): T4Slip {
  const taxYear = slipYear(payslips, year);
  const tables = payrollTablesFor(taxYear);
  const quebec = payslips.filter((ps) => isQuebecPayslip(ps, employee));
  const others = payslips.filter((ps) => !isQuebecPayslip(ps, employee));
  const prior = priorOf(employee, taxYear);
  const p = prior ?? priorYearToDate(undefined, taxYear);
  const priorQc = employee.province === 'QC';
  const pension = (qc: boolean, amount: number) => (qc === priorQc ? amount : 0);
  return {
    year: taxYear,
    employerName: employer.name,
    employerBN: employer.bn,
    employee: {
      firstName: employee.firstName,
      lastName: employee.lastName,
      sin: employee.sin,
      address: employee.address,
      province: employee.province,
    },
    box14_employmentIncome: plus(total(payslips, earnings), p.gross),
    box16_cppContributions: plus(total(others, (ps) => ps.cpp), pension(false, p.cpp)),
    box16A_cpp2Contributions: plus(total(others, (ps) => ps.cpp2), pension(false, p.cpp2)),
    box17_qppContributions: plus(total(quebec, (ps) => ps.cpp), pension(true, p.cpp)),
    box17A_qpp2Contributions: plus(total(quebec, (ps) => ps.cpp2), pension(true, p.cpp2)),
    box18_eiContributions: plus(total(payslips, (ps) => ps.ei), p.ei),
    box20_rppContributions: total(payslips, (ps) => ps.pensionEmployee),
    // Quebec income tax goes on the RL-1, not on the T4.
    box22_incomeTaxDeducted:
      (cents(total(payslips, (ps) => ps.federalTax)) + cents(total(others, (ps) => ps.provincialTax)) + cents(p.federalTax) +
        (priorQc ? 0 : cents(p.provincialTax))) / 100,
    // An exempt employee has no insurable or pensionable earnings to report.
    box24_eiInsurableEarnings: employee.eiExempt ? 0 : Math.min(plus(total(payslips, insurable), p.insurable), tables.ei.mie),
    box26_cppPensionableEarnings: employee.cppExempt ? 0 : Math.min(plus(total(payslips, pensionable), p.pensionable), tables.cpp.ympe),
    box44_unionDues: total(payslips, (ps) => ps.unionDues),
    box46_charitableDonations: 0,
    box52_pensionAdjustment: 0,
    box55_qpipPremiums: plus(total(quebec, (ps) => ps.qpip), pension(true, p.qpip)),
    box56_qpipInsurableEarnings:
      quebec.length || (priorQc && p.qpipInsurable) ? Math.min(plus(total(quebec, qpipInsurable), pension(true, p.qpipInsurable)), tables.qpip.mie) : 0,
    box80_qpipPaid: 0,
    priorPayroll: prior,
  };
}

/** The RL-1 of one employee, over the payslips computed for Quebec (an employee outside Quebec gets empty boxes). */
export function buildRL1(
  payslips: readonly StoredPayslip[],
  employee: SlipEmployee,
  employer: { name?: string; neq?: string; qcId?: string },
  year?: number,
): Rl1Slip {
  const taxYear = slipYear(payslips, year);
  const tables = payrollTablesFor(taxYear);
  const quebec = payslips.filter((ps) => isQuebecPayslip(ps, employee));
  // The earlier payroll counts on the RL-1 of an employee working in Quebec.
  const prior = employee.province === 'QC' ? priorOf(employee, taxYear) : null;
  const p = prior ?? priorYearToDate(undefined, taxYear);
  return {
    year: taxYear,
    employerName: employer.name,
    employerNeq: employer.neq,
    employerQcId: employer.qcId,
    employee: { firstName: employee.firstName, lastName: employee.lastName, sin: employee.sin, address: employee.address },
    caseA_employmentIncome: plus(total(quebec, earnings), p.gross),
    caseB_qppContribution: plus(total(quebec, (ps) => ps.cpp), p.cpp),
    caseB1_qpp2Contribution: plus(total(quebec, (ps) => ps.cpp2), p.cpp2),
    caseC_eiPremium: plus(total(quebec, (ps) => ps.ei), p.ei),
    caseD_rppContribution: total(quebec, (ps) => ps.pensionEmployee),
    caseE_qcIncomeTax: plus(total(quebec, (ps) => ps.provincialTax), p.provincialTax),
    caseF_unionDues: total(quebec, (ps) => ps.unionDues),
    caseG_qppPensionableSalary: employee.cppExempt ? 0 : Math.min(plus(total(quebec, pensionable), p.pensionable), tables.qpp.ympe),
    caseH_qpipPremium: plus(total(quebec, (ps) => ps.qpip), p.qpip),
    caseI_qpipInsurableSalary: Math.min(plus(total(quebec, qpipInsurable), p.qpipInsurable), tables.qpip.mie),
    caseJ_privateHealthPlan: 0,
    caseK_travelInRemoteArea: 0,
    caseL_otherBenefits: 0,
    priorPayroll: prior,
  };
}
