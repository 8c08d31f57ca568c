import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { calculatePayslip } from '../../../src/backend/payroll/calculation.ts';
import { buildRL1, buildT4 } from '../../../src/backend/payroll/slips.ts';

const quebecer = { firstName: 'Julie', lastName: 'Roy', sin: '046454286', address: '1 rue Principale', province: 'QC' };
const ontarian = { firstName: 'Sam', lastName: 'Lee', sin: '130692544', address: '2 King St', province: 'ON' };

function months(count: number, fields: Record<string, number>, province: string) {
  return Array.from({ length: count }, (_, i) => ({ payDate: `2026-${String(i + 1).padStart(2, '0')}-28`, province, ...fields }));
}

describe('buildT4', () => {
  it('gives zero boxes for no payslips', () => {
    const t4 = buildT4([], ontarian, { name: 'Acme', bn: '123456789RP0001' });
    assert.equal(t4.year, 2026);
    assert.equal(t4.box14_employmentIncome, 0);
    assert.equal(t4.box24_eiInsurableEarnings, 0);
    assert.equal(t4.box22_incomeTaxDeducted, 0);
  });

  it('sums an Ontario employee: CPP and CPP2 in boxes 16 and 16A, provincial tax in box 22, capped earnings', () => {
    const payslips = months(12, { grossPay: 7500, cpp: 352.54, cpp2: 34.67, ei: 93.59, federalTax: 1000.01, provincialTax: 500.02 }, 'ON');
    const t4 = buildT4(payslips, ontarian, { name: 'Acme', bn: '123456789RP0001' });
    assert.equal(t4.box14_employmentIncome, 90000);
    assert.equal(t4.box16_cppContributions, 4230.48);
    assert.equal(t4.box16A_cpp2Contributions, 416.04);
    assert.equal(t4.box18_eiContributions, 1123.08);
    assert.equal(t4.box22_incomeTaxDeducted, 18000.36);
    assert.equal(t4.box24_eiInsurableEarnings, 68900);
    assert.equal(t4.box26_cppPensionableEarnings, 74600);
    assert.deepEqual([t4.box17_qppContributions, t4.box17A_qpp2Contributions, t4.box55_qpipPremiums, t4.box56_qpipInsurableEarnings], [0, 0, 0, 0]);
    assert.equal(t4.employerBN, '123456789RP0001');
  });

  it('puts a Quebec employee QPP in box 17, leaves the Quebec tax out of box 22 and caps QPIP earnings', () => {
    const payslips = months(12, { grossPay: 9000, cpp: 373.28, cpp2: 34.67, ei: 74.64, qpip: 36.91, federalTax: 900, provincialTax: 1100 }, 'QC');
    const t4 = buildT4(payslips, quebecer, { name: 'Acme', bn: '1' });
    assert.deepEqual([t4.box16_cppContributions, t4.box16A_cpp2Contributions], [0, 0]);
    assert.equal(t4.box17_qppContributions, 4479.36);
    assert.equal(t4.box17A_qpp2Contributions, 416.04);
    assert.equal(t4.box22_incomeTaxDeducted, 10800);
    assert.equal(t4.box55_qpipPremiums, 442.92);
    assert.equal(t4.box56_qpipInsurableEarnings, 103000);
  });

  it('reports no insurable or pensionable earnings for an exempt employee', () => {
    const payslips = months(2, { grossPay: 3000, cpp: 0, ei: 0 }, 'ON');
    const t4 = buildT4(payslips, { ...ontarian, cppExempt: true, eiExempt: true }, { name: 'Acme' });
    assert.deepEqual([t4.box24_eiInsurableEarnings, t4.box26_cppPensionableEarnings], [0, 0]);
  });

  it('refuses a year without tables', () => {
    assert.throws(() => buildT4(months(1, { grossPay: 1 }, 'ON'), ontarian, {}, 2025), (err: any) => err.code === 'payroll_year_unsupported');
  });
});

describe('buildRL1', () => {
  it('sums a Quebec employee: QPP, QPP2, EI, Quebec tax, QPIP, capped salaries', () => {
    const payslips = months(12, { grossPay: 9000, taxableBenefits: 100, cpp: 373.28, cpp2: 34.67, ei: 74.64, qpip: 36.91, federalTax: 900, provincialTax: 1100 }, 'QC');
    const rl1 = buildRL1(payslips, quebecer, { name: 'Acme', neq: '1171234567', qcId: '1234567890TQ0001' });
    assert.equal(rl1.caseA_employmentIncome, 109200);
    assert.equal(rl1.caseB_qppContribution, 4479.36);
    assert.equal(rl1.caseB1_qpp2Contribution, 416.04);
    assert.equal(rl1.caseC_eiPremium, 895.68);
    assert.equal(rl1.caseE_qcIncomeTax, 13200);
    assert.equal(rl1.caseG_qppPensionableSalary, 74600);
    assert.equal(rl1.caseH_qpipPremium, 442.92);
    assert.equal(rl1.caseI_qpipInsurableSalary, 103000);
    assert.equal(rl1.employerNeq, '1171234567');
  });

  it('does not report the CPP or provincial tax of pays outside Quebec as Quebec amounts', () => {
    const rl1 = buildRL1(months(3, { grossPay: 5000, cpp: 280, provincialTax: 300 }, 'ON'), ontarian, { name: 'Acme' });
    assert.deepEqual([rl1.caseA_employmentIncome, rl1.caseB_qppContribution, rl1.caseE_qcIncomeTax], [0, 0, 0]);
  });
});

describe('retirement savings withheld at source', () => {
  const employee = { id: 'qc', payType: 'SALARY', annualSalary: 65000, payFrequency: 'BIWEEKLY', province: 'QC' };
  const pay = (payDate: string, amounts: { pensionEmployee?: number; rrspEmployee?: number }) =>
    ({ ...calculatePayslip({ employee, payDate, ...amounts }), province: 'QC' });

  it('lowers the tax alike, but only the pension plan goes in T4 box 20 and RL-1 box D', () => {
    const none = pay('2026-01-15', {});
    const rpp = pay('2026-01-15', { pensionEmployee: 150 });
    const rrsp = pay('2026-01-15', { rrspEmployee: 150 });
    assert.ok(rrsp.federalTax < none.federalTax && rrsp.provincialTax < none.provincialTax, 'the RRSP lowers both taxes');
    assert.deepEqual([rrsp.federalTax, rrsp.provincialTax, rrsp.netPay], [rpp.federalTax, rpp.provincialTax, rpp.netPay]);
    assert.equal(rrsp.pensionEmployee, 0);

    const year = ['2026-01-15', '2026-01-29', '2026-02-12'].map((d) => pay(d, { pensionEmployee: 100, rrspEmployee: 50 }));
    assert.equal(year[0].otherDeductions, 150);
    assert.equal(buildT4(year, quebecer, { name: 'Acme' }).box20_rppContributions, 300);
    assert.equal(buildRL1(year, quebecer, { name: 'Acme' }).caseD_rppContribution, 300);
  });

  it('refuses an RRSP amount that is not a number', () => {
    assert.throws(() => calculatePayslip({ employee, payDate: '2026-01-15', rrspEmployee: 'cent' }), /cotisation au REER/);
  });
});
