// Source-deduction remittance of a date range: what goes to the CRA and what goes to Revenu Québec,
// from the amounts stored on the payslips (employees' and employer's alike), so it agrees with the payslips and the journal.
import { toCents as cents } from '../../common/money.ts';
import { invalidInput } from '../refusals.ts';
import { isIsoDate } from './tables.ts';
import type { StoredPayslip } from './calculation.ts';

export interface DasReport {
  periodStart: string;
  periodEnd: string;
  // Federal block (CRA): federal tax of everyone, provincial tax of employees outside Quebec, CPP, CPP2 and EI.
  federalIncomeTax: number;
  provincialIncomeTax: number;
  provincialIncomeTaxByProvince: Record<string, number>;
  cppEmployee: number;
  cppEmployer: number;
  cpp2Employee: number;
  cpp2Employer: number;
  eiEmployee: number;
  eiEmployer: number;
  totalFederalRemittance: number;
  // Quebec block (Revenu Québec): Quebec tax, QPP, QPP2, QPIP and the health services fund of Quebec employees.
  qcIncomeTax: number;
  qppEmployee: number;
  qppEmployer: number;
  qpp2Employee: number;
  qpp2Employer: number;
  qpipEmployee: number;
  qpipEmployer: number;
  fssEmployer: number;
  totalQcRemittance: number;
  payslipCount: number;
  employeeCount: number;
}

/** The province a payslip was computed for: its own, else its employee's current one, else none. */
export function payslipProvince(ps: StoredPayslip, employeesById: ReadonlyMap<string, { province?: string }>): string {
  if (typeof ps.province === 'string' && ps.province) return ps.province;
  const employee = employeesById.get(String(ps.employeeId ?? ''));
  return employee?.province ? String(employee.province) : '';
}

export function buildDasReport(
  payslips: readonly StoredPayslip[],
  periodStart: string,
  periodEnd: string,
  employees: ReadonlyArray<{ id?: string; province?: string }>,
): DasReport {
  if (!isIsoDate(periodStart) || !isIsoDate(periodEnd)) {
    throw invalidInput('invalid_date', 'Les dates de début et de fin de période doivent être des dates valides (AAAA-MM-JJ).');
  }
  if (periodStart > periodEnd) {
    throw invalidInput('invalid_period', 'La date de début de période est postérieure à la date de fin.');
  }
  const employeesById = new Map(employees.map((e) => [String(e.id), e]));
  const taken = payslips.filter(
    (ps) => typeof ps.payDate === 'string' && ps.payDate >= periodStart && ps.payDate <= periodEnd,
  );

  const c = {
    federalTax: 0, otherProvincial: 0, cpp: 0, cppEr: 0, cpp2: 0, cpp2Er: 0, ei: 0, eiEr: 0,
    qcTax: 0, qpp: 0, qppEr: 0, qpp2: 0, qpp2Er: 0, qpip: 0, qpipEr: 0, fss: 0,
  };
  const byProvince = new Map<string, number>();
  for (const ps of taken) {
    const quebec = payslipProvince(ps, employeesById) === 'QC';
    c.federalTax += cents(ps.federalTax);
    c.ei += cents(ps.ei);
    c.eiEr += cents(ps.employerEi);
    if (quebec) {
      c.qcTax += cents(ps.provincialTax);
      c.qpp += cents(ps.cpp);
      c.qppEr += cents(ps.employerCpp);
      c.qpp2 += cents(ps.cpp2);
      c.qpp2Er += cents(ps.employerCpp2);
      c.qpip += cents(ps.qpip);
      c.qpipEr += cents(ps.employerQpip);
      c.fss += cents(ps.employerFss);
    } else {
      const province = payslipProvince(ps, employeesById) || '—';
      c.otherProvincial += cents(ps.provincialTax);
      byProvince.set(province, (byProvince.get(province) ?? 0) + cents(ps.provincialTax));
      c.cpp += cents(ps.cpp);
      c.cppEr += cents(ps.employerCpp);
      c.cpp2 += cents(ps.cpp2);
      c.cpp2Er += cents(ps.employerCpp2);
    }
  }
  const d = (v: number) => v / 100;
  const totalFederal = c.federalTax + c.otherProvincial + c.cpp + c.cppEr + c.cpp2 + c.cpp2Er + c.ei + c.eiEr;
  const totalQc = c.qcTax + c.qpp + c.qppEr + c.qpp2 + c.qpp2Er + c.qpip + c.qpipEr + c.fss;
  return {
    periodStart,
    periodEnd,
    federalIncomeTax: d(c.federalTax),
    provincialIncomeTax: d(c.otherProvincial),
    provincialIncomeTaxByProvince: Object.fromEntries([...byProvince].sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => [k, d(v)])),
    cppEmployee: d(c.cpp),
    cppEmployer: d(c.cppEr),
    cpp2Employee: d(c.cpp2),
    cpp2Employer: d(c.cpp2Er),
    eiEmployee: d(c.ei),
    eiEmployer: d(c.eiEr),
    totalFederalRemittance: d(totalFederal),
    qcIncomeTax: d(c.qcTax),
    qppEmployee: d(c.qpp),
    qppEmployer: d(c.qppEr),
    qpp2Employee: d(c.qpp2),
    qpp2Employer: d(c.qpp2Er),
    qpipEmployee: d(c.qpip),
    qpipEmployer: d(c.qpipEr),
    fssEmployer: d(c.fss),
    totalQcRemittance: d(totalQc),
    payslipCount: taken.length,
    employeeCount: new Set(taken.map((ps) => ps.employeeId)).size,
  };
}
