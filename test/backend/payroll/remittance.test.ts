import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildDasReport } from '../../../src/backend/payroll/remittance.ts';
import { calculatePayslip } from '../../../src/backend/payroll/calculation.ts';

const employees = [
  { id: 'qc', payType: 'SALARY', annualSalary: 52000, payFrequency: 'BIWEEKLY', province: 'QC' },
  { id: 'on', payType: 'SALARY', annualSalary: 120000, payFrequency: 'MONTHLY', province: 'ON' },
];
const qcPay = { ...calculatePayslip({ employee: employees[0], payDate: '2026-01-30' }), id: 'p1' };
// A high earner past the YMPE: CPP2 on both sides.
const onPay = {
  ...calculatePayslip({ employee: employees[1], payDate: '2026-01-31', ytd: { gross: 70000, pensionable: 70000, cpp: 4000, ei: 1100 } }),
  id: 'p2',
};

describe('buildDasReport', () => {
  const report = buildDasReport([qcPay, onPay, { ...qcPay, id: 'p3', payDate: '2026-02-01' }, { id: 'p4' }], '2026-01-01', '2026-01-31', employees);

  it('takes the pays of the range, both ends included', () => {
    assert.equal(report.payslipCount, 2);
    assert.equal(report.employeeCount, 2);
  });

  it('remits to the CRA the federal tax of all, the tax of other provinces, CPP, CPP2 and EI with the stored employer shares', () => {
    assert.equal(onPay.cpp2, 216);
    assert.equal(report.federalIncomeTax, Math.round((qcPay.federalTax + onPay.federalTax) * 100) / 100);
    assert.equal(report.provincialIncomeTax, onPay.provincialTax);
    assert.deepEqual(report.provincialIncomeTaxByProvince, { ON: onPay.provincialTax });
    assert.deepEqual([report.cppEmployee, report.cppEmployer], [onPay.cpp, onPay.employerCpp]);
    assert.deepEqual([report.cpp2Employee, report.cpp2Employer], [216, 216]);
    assert.equal(report.eiEmployee, Math.round((qcPay.ei + onPay.ei) * 100) / 100);
    assert.equal(report.eiEmployer, Math.round((qcPay.employerEi + onPay.employerEi) * 100) / 100);
    const total = report.federalIncomeTax + report.provincialIncomeTax + report.cppEmployee + report.cppEmployer +
      report.cpp2Employee + report.cpp2Employer + report.eiEmployee + report.eiEmployer;
    assert.equal(report.totalFederalRemittance, Math.round(total * 100) / 100);
  });

  it('remits to Revenu Québec the Quebec tax, QPP, QPIP and the health services fund of Quebec employees only', () => {
    assert.equal(report.qcIncomeTax, 167.53);
    assert.deepEqual([report.qppEmployee, report.qppEmployer, report.qpp2Employee], [117.52, 117.52, 0]);
    assert.deepEqual([report.qpipEmployee, report.qpipEmployer], [8.6, 12.04]);
    assert.equal(report.fssEmployer, 33);
    assert.equal(report.totalQcRemittance, 456.21);
  });

  it('counts a payslip by the province it was computed for, even after the employee moved or was deleted', () => {
    const moved = buildDasReport([qcPay], '2026-01-01', '2026-01-31', [{ id: 'qc', province: 'ON' }]);
    assert.equal(moved.qcIncomeTax, 167.53);
    const gone = buildDasReport([qcPay], '2026-01-01', '2026-01-31', []);
    assert.equal(gone.qppEmployee, 117.52);
  });

  it('gives zeros for an empty range and refuses invalid dates', () => {
    const empty = buildDasReport([qcPay], '2026-03-01', '2026-03-31', employees);
    assert.deepEqual([empty.payslipCount, empty.employeeCount, empty.totalFederalRemittance, empty.totalQcRemittance], [0, 0, 0, 0]);
    assert.throws(() => buildDasReport([], '2026-02-30', '2026-03-31', []), (err: any) => err.code === 'invalid_date');
    assert.throws(() => buildDasReport([], '2026-03-31', '2026-03-01', []), (err: any) => err.code === 'invalid_period');
  });
});
