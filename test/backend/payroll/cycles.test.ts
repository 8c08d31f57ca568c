import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { approvePayCycle, computeCyclePayslips, createPayCycle, cycleTotals } from '../../../src/backend/payroll/cycles.ts';
import { calculatePayslip } from '../../../src/backend/payroll/calculation.ts';
import type { Employee } from '../../../src/backend/payroll/types.ts';
import type { CompanyDatabase } from '../../../src/backend/store/companyDatabase.ts';
import { pinClock } from '../../../src/common/clock.ts';
import { freshCompany } from '../../helpers/companyDb.ts';

// Employees as the company stores them (the names are not read by the calculation).
const employees: Employee[] = [
  { id: 'sal', firstName: 'Marie', lastName: 'Salariée', payType: 'SALARY', annualSalary: 52000, payFrequency: 'BIWEEKLY', province: 'QC', hireDate: '2020-01-06' },
  { id: 'hr', firstName: 'Luc', lastName: 'Horaire', payType: 'HOURLY', hourlyRate: 25, payFrequency: 'WEEKLY', province: 'ON', hireDate: '2025-06-01' },
  { id: 'off', firstName: 'Julie', lastName: 'Inactive', payType: 'SALARY', annualSalary: 40000, payFrequency: 'BIWEEKLY', province: 'QC', isActive: false },
];
const request = { payDate: '2026-02-13', periodStart: '2026-01-31', periodEnd: '2026-02-13' };

describe('computeCyclePayslips', () => {
  beforeEach(() => pinClock('2026-02-13T15:00:00Z'));
  afterEach(() => pinClock(null));

  it('pays the active employees in stored order, hourly ones their default hours', () => {
    const payslips = computeCyclePayslips({ employees, payslips: [], request });
    assert.deepEqual(payslips.map((p) => p.employeeId), ['sal', 'hr']);
    assert.equal(payslips[1].hoursWorked, 40);
    assert.equal(payslips[1].grossPay, 1000);
    assert.equal(payslips[0].createdAt, '2026-02-13T15:00:00.000Z');
    assert.equal(payslips[0].vacationRate, 0.06);
    assert.equal(payslips[0].vacationAccrued, 120);
    assert.equal(payslips[1].vacationAccrued, 40);
  });

  it('takes the overrides of each employee, zero hours included', () => {
    const payslips = computeCyclePayslips({
      employees,
      payslips: [],
      request: { ...request, employeeIds: ['hr', 'off'], overrides: { hr: { hours: 0, bonus: 200, unionDues: 10, reimbursement: 15 } } },
    });
    assert.equal(payslips.length, 1, 'an inactive employee is not paid even when listed');
    assert.deepEqual([payslips[0].hoursWorked, payslips[0].grossPay, payslips[0].unionDues, payslips[0].reimbursement], [0, 200, 10, 15]);
  });

  it('computes each pay on the year-to-date sums of the stored payslips of the pay year', () => {
    const employee = employees[0];
    const stored = [
      { ...calculatePayslip({ employee, payDate: '2026-01-16' }), id: 'j1' },
      { ...calculatePayslip({ employee, payDate: '2026-01-30' }), id: 'j2' },
      { ...calculatePayslip({ employee, payDate: '2026-01-02' }), id: 'old', payDate: '2025-12-19' },
    ];
    const [pay] = computeCyclePayslips({ employees, payslips: stored, request: { ...request, employeeIds: ['sal'] } });
    assert.equal(pay.ytdGross, 6000);
    assert.equal(pay.ytdCpp, Math.round(3 * 117.52 * 100) / 100);
  });

  it('taxes taxable allowances and takes the pension contribution off the taxable income', () => {
    const [plain] = computeCyclePayslips({ employees, payslips: [], request: { ...request, employeeIds: ['hr'] } });
    const [withExtras] = computeCyclePayslips({
      employees, payslips: [], request: { ...request, employeeIds: ['hr'], overrides: { hr: { carAllowance: 100 } } },
    });
    // The allowance is paid: in the gross, and so in the net once its deductions are taken.
    assert.equal(withExtras.grossPay, Math.round((plain.grossPay + 100) * 100) / 100);
    assert.ok(withExtras.cpp > plain.cpp && withExtras.federalTax > plain.federalTax);
    assert.equal(withExtras.netPay, Math.round((withExtras.grossPay - withExtras.totalDeductions) * 100) / 100);
    const [withPension] = computeCyclePayslips({
      employees, payslips: [], request: { ...request, employeeIds: ['hr'], overrides: { hr: { pensionEmployee: 50 } } },
    });
    assert.ok(withPension.federalTax < plain.federalTax);
  });

  it('pays the net of every withholding: an RRSP of 100 and union dues of 25 are taken off the net, a reimbursement added', () => {
    const [plain] = computeCyclePayslips({ employees, payslips: [], request: { ...request, employeeIds: ['hr'] } });
    const overrides = { hr: { pensionEmployee: 100, unionDues: 25, groupInsurance: 12.5, garnishment: 40, reimbursement: 30 } };
    const [pay] = computeCyclePayslips({ employees, payslips: [], request: { ...request, employeeIds: ['hr'], overrides } });
    const statutory = (ps: typeof pay) => ps.federalTax + ps.provincialTax + ps.cpp + ps.cpp2 + ps.ei + ps.qpip;
    const cents = (n: number) => Math.round(n * 100);
    assert.equal(cents(pay.otherDeductions), 17750);
    assert.equal(cents(pay.totalDeductions), cents(statutory(pay)) + 17750);
    assert.equal(cents(pay.netPay), cents(pay.grossPay) - cents(statutory(pay)) - 17750 + 3000);
    // Less than the plain net by the withholdings, less the tax the RRSP and the dues save, plus the reimbursement.
    assert.equal(cents(plain.netPay) - cents(pay.netPay), 17750 - 3000 - (cents(statutory(plain)) - cents(statutory(pay))));
  });

  it('refuses invalid dates, negative overrides and an unsupported year', () => {
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ ...request, periodStart: '2026-02-30' }, 'invalid_period'],
      [{ ...request, periodStart: '2026-03-01' }, 'invalid_period'],
      [{ ...request, payDate: '' }, 'invalid_pay_date'],
      [{ ...request, payDate: '2027-01-08', periodStart: '2026-12-26', periodEnd: '2027-01-08' }, 'payroll_year_unsupported'],
      [{ ...request, overrides: { hr: { hours: -8 } } }, 'negative_amount'],
      [{ ...request, overrides: { sal: { garnishment: 'x' } } }, 'invalid_amount'],
    ];
    for (const [req, code] of cases) {
      assert.throws(() => computeCyclePayslips({ employees, payslips: [], request: req as any }), (err: any) => err.status === 400 && err.code === code, code);
    }
  });
});

describe('cycleTotals', () => {
  it('sums the payslips, the employer cost included, as the payslips store them', () => {
    const payslips = computeCyclePayslips({ employees, payslips: [], request });
    const totals = cycleTotals(payslips);
    assert.equal(totals.totalGross, 3000);
    assert.equal(totals.totalEmployerCost, Math.round((payslips[0].totalEmployerCost + payslips[1].totalEmployerCost) * 100) / 100);
    assert.equal(totals.totalNet, Math.round((payslips[0].netPay + payslips[1].netPay) * 100) / 100);
    assert.deepEqual(cycleTotals([]), { totalGross: 0, totalNet: 0, totalDeductions: 0, totalEmployerCost: 0 });
  });
});

describe('createPayCycle and approvePayCycle over a frozen view of the payslips', () => {
  beforeEach(() => pinClock('2026-02-13T15:00:00Z'));
  afterEach(() => pinClock(null));

  it('reads the stored payslips without changing them and appends the run after them', () => {
    const earlier = computeCyclePayslips({ employees, payslips: [], request: { payDate: '2026-01-30', periodStart: '2026-01-17', periodEnd: '2026-01-30' } });
    const view = Object.freeze(earlier.map((p) => Object.freeze({ ...p })));
    const db: CompanyDatabase = { ...freshCompany(), employees, payslips: [...view], payCycles: [], journalEntries: [], accounts: [] };
    const { cycle } = createPayCycle(db, request, 'key-1', view);
    assert.equal(db.payslips.length, 4);
    assert.deepEqual(db.payslips.slice(0, 2), [...view], 'the stored payslips are kept as they were, in front');
    const fresh = computeCyclePayslips({ employees, payslips: [...view], request });
    assert.deepEqual(db.payslips.slice(2).map((p: any) => p.federalTax), fresh.map((p) => p.federalTax), 'year-to-date taken from the view');
    const { journalEntry } = approvePayCycle(db, cycle.id, Object.freeze([...db.payslips]));
    assert.equal(journalEntry.type, 'PAIE');
  });
});
