// Year-end slips: the T4 and RL-1 boxes of one employee, summed from the payslips of one year.
import { toCents as cents } from '../../common/money.ts';
import { PAYROLL_YEAR, payrollTablesFor } from './tables.ts';
import type { StoredPayslip } from './calculation.ts';
import type { Employee } from './types.ts';

/** What a slip reads of the employee. */
export type SlipEmployee = Readonly<Partial<Pick<Employee, 'firstName' | 'lastName' | 'sin' | 'address' | 'province' | 'cppExempt' | 'eiExempt'>>>;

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
  box22_incomeTaxDeducted: number;
  box24_eiInsurableEarnings: number;
  box26_cppPensionableEarnings: number;
  box44_unionDues: number;
  box46_charitableDonations: number;
  box52_pensionAdjustment: number;
  box55_qpipPremiums: number;
  box56_qpipInsurableEarnings: number;
  box80_qpipPaid: number;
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
    box14_employmentIncome: total(payslips, earnings),
    box16_cppContributions: total(others, (ps) => ps.cpp),
    box16A_cpp2Contributions: total(others, (ps) => ps.cpp2),
    box17_qppContributions: total(quebec, (ps) => ps.cpp),
    box17A_qpp2Contributions: total(quebec, (ps) => ps.cpp2),
    box18_eiContributions: total(payslips, (ps) => ps.ei),
    // Quebec income tax goes on the RL-1, not on the T4.
    box22_incomeTaxDeducted: (cents(total(payslips, (ps) => ps.federalTax)) + cents(total(others, (ps) => ps.provincialTax))) / 100,
    // An exempt employee has no insurable or pensionable earnings to report.
    box24_eiInsurableEarnings: employee.eiExempt ? 0 : Math.min(total(payslips, insurable), tables.ei.mie),
    box26_cppPensionableEarnings: employee.cppExempt ? 0 : Math.min(total(payslips, pensionable), tables.cpp.ympe),
    box44_unionDues: 0,
    box46_charitableDonations: 0,
    box52_pensionAdjustment: 0,
    box55_qpipPremiums: total(quebec, (ps) => ps.qpip),
    box56_qpipInsurableEarnings: quebec.length ? Math.min(total(quebec, qpipInsurable), tables.qpip.mie) : 0,
    box80_qpipPaid: 0,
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
  return {
    year: taxYear,
    employerName: employer.name,
    employerNeq: employer.neq,
    employerQcId: employer.qcId,
    employee: { firstName: employee.firstName, lastName: employee.lastName, sin: employee.sin, address: employee.address },
    caseA_employmentIncome: total(quebec, earnings),
    caseB_qppContribution: total(quebec, (ps) => ps.cpp),
    caseB1_qpp2Contribution: total(quebec, (ps) => ps.cpp2),
    caseC_eiPremium: total(quebec, (ps) => ps.ei),
    caseD_rppContribution: 0,
    caseE_qcIncomeTax: total(quebec, (ps) => ps.provincialTax),
    caseF_unionDues: 0,
    caseG_qppPensionableSalary: employee.cppExempt ? 0 : Math.min(total(quebec, pensionable), tables.qpp.ympe),
    caseH_qpipPremium: total(quebec, (ps) => ps.qpip),
    caseI_qpipInsurableSalary: Math.min(total(quebec, qpipInsurable), tables.qpip.mie),
    caseJ_privateHealthPlan: 0,
    caseK_travelInRemoteArea: 0,
    caseL_otherBenefits: 0,
  };
}
