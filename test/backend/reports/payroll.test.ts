/*
 * Checks the payroll reports against the payslips that a running test service has stored. The
 * setup creates three employees and three pay cycles through the API, deletes one employee from
 * the store, then reads the payslips once. Most tests compare a report with sums over that list,
 * so they follow the stored amounts instead of repeating the tax calculation. The last test calls
 * the workers' compensation report directly on a small hand-made database, where the annual cap
 * can be reached with two payslips.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { call, startTestService } from '../../helpers/service.ts';
import type { TestService } from '../../helpers/service.ts';
import { workersCompensationReport } from '../../../src/backend/reports/payroll.ts';

/**
 * A missing field counts as 0. Adding whole cents keeps floating-point error out of the sums,
 * which are compared for exact equality.
 */
const cents = (n: unknown) => Math.round(Number(n ?? 0) * 100);
const sum = (list: any[], field: string) => list.reduce((s, x) => s + cents(x[field]), 0) / 100;

describe('payroll reports', () => {
  let service: TestService;
  const get = async (path: string) => (await call(service, 'GET', path)).body;
  const ids: Record<string, string> = {};
  let payslips: any[] = [];

  before(async () => {
    service = await startTestService();
    await call(service, 'PUT', '/api/company', { name: 'Atelier', province: 'QC' });
    // The keys double as first names, so reports show 'qc X' and 'on X'. The third employee exists
    // to be deleted after being paid.
    for (const [key, province, salary] of [['qc', 'QC', 78000], ['on', 'ON', 52000], ['gone', 'QC', 52000]] as const) {
      ids[key] = (await call(service, 'POST', '/api/payroll/employees', { firstName: key, lastName: 'X', province, payType: 'SALARY', annualSalary: salary, payFrequency: 'BIWEEKLY' })).body.id;
    }
    // Three pay dates for three employees give nine payslips, six in January and three in May. The
    // overrides are keyed by employee id and apply to `qc` alone.
    for (const [payDate, start, end] of [['2026-01-15', '2026-01-01', '2026-01-14'], ['2026-01-29', '2026-01-15', '2026-01-28'], ['2026-05-07', '2026-04-23', '2026-05-06']]) {
      const overrides = { [ids.qc]: { unionDues: 20, pensionEmployer: 40 } };
      await call(service, 'POST', '/api/payroll/cycles', { payDate, periodStart: start, periodEnd: end, employeeIds: Object.values(ids), overrides });
    }
    // Has to come after the cycles, since the payslips must exist before their employee
    // disappears. They stay in the store and can no longer be matched to a name.
    service.store.change((db) => {
      db.employees = db.employees.filter((e) => e.id !== ids.gone);
    });
    payslips = await get('/api/payroll/payslips?year=2026');
  });
  after(() => service.close());

  it('lists the register by pay date with totals equal to the sums of the stored payslips', async () => {
    const register = await get('/api/payroll/reports/ledger?year=2026');
    assert.equal(register.count, 9);
    // ISO dates sort as text in calendar order. The copy is needed because `sort` works in place
    // and would otherwise reorder the very array under test.
    assert.deepEqual(register.rows.map((r: any) => r.payDate), [...register.rows.map((r: any) => r.payDate)].sort());
    assert.deepEqual(
      [register.totals.gross, register.totals.fedTax, register.totals.provTax, register.totals.cpp, register.totals.ei, register.totals.qpip, register.totals.net, register.totals.totalDeductions],
      [sum(payslips, 'grossPay'), sum(payslips, 'federalTax'), sum(payslips, 'provincialTax'), sum(payslips, 'cpp'), sum(payslips, 'ei'), sum(payslips, 'qpip'), sum(payslips, 'netPay'), sum(payslips, 'totalDeductions')],
    );
    // The deleted employee's three payslips remain in the register under a dash, so the totals
    // still match the stored payslips.
    assert.equal(register.rows.filter((r: any) => r.employee === '—').length, 3);
    assert.equal(register.rows.find((r: any) => r.employee === 'on X').province, 'ON');
  });

  it("sums the employer's stored charges by month", async () => {
    const burden = await get('/api/payroll/reports/employer-burden?year=2026');
    // Months without payslips are left out and not returned as zero rows.
    assert.deepEqual(burden.months.map((m: any) => m.month), ['2026-01', '2026-05']);
    const january = payslips.filter((p) => p.payDate.startsWith('2026-01'));
    const jan = burden.months[0];
    // The 80 is the employer pension of 40 from the overrides, on two January pay dates for one
    // employee.
    assert.deepEqual(
      [jan.gross, jan.eiEmployer, jan.qpipEmployer, jan.fssEmployer, jan.cnesstEmployer, jan.pensionEmployer],
      [sum(january, 'grossPay'), sum(january, 'employerEi'), sum(january, 'employerQpip'), sum(january, 'employerFss'), sum(january, 'employerCnesst'), 80],
    );
    // The report merges two stored fields, `employerCpp` and `employerCpp2`, into one figure; they
    // are added in cents for an exact match.
    assert.equal(jan.cppEmployer, (cents(sum(january, 'employerCpp')) + cents(sum(january, 'employerCpp2'))) / 100);
    assert.equal(cents(jan.totalCost), cents(jan.gross) + cents(jan.totalBurden));
    assert.equal(burden.totals.gross, sum(payslips, 'grossPay'));
    assert.equal(burden.province, 'QC');
  });

  it('totals each employee, highest gross first, a deleted one as —', async () => {
    const { rows } = await get('/api/payroll/reports/by-employee?year=2026');
    // The first place comes from the salary of 78000. The other two earn the same 52000, and the
    // deleted one still counts its three pays.
    assert.deepEqual(rows.map((r: any) => [r.name, r.payCount]), [['qc X', 3], ['on X', 3], ['—', 3]]);
    const own = payslips.filter((p) => p.employeeId === ids.qc);
    assert.deepEqual([rows[0].gross, rows[0].net, rows[0].qpip], [sum(own, 'grossPay'), sum(own, 'netPay'), sum(own, 'qpip')]);
  });

  it('answers empty reports for a year without payslips, and null for a year that is no number', async () => {
    const empty = await get('/api/payroll/reports/ledger?year=2025');
    // Without rows the totals are an empty object, not a set of zeros, so a reader of the report
    // has to allow for missing fields.
    assert.deepEqual([empty.count, empty.totals, empty.rows], [0, {}, []]);
    assert.deepEqual((await get('/api/payroll/reports/employer-burden?year=2025')).months, []);
    assert.deepEqual((await get('/api/payroll/reports/by-employee?year=abc')), { year: null, rows: [] });
  });

  it("gives the workers' compensation figures of the year and of a quarter from the stored premiums", async () => {
    const year = await get('/api/payroll/cnesst?year=2026');
    // The company was saved without a rate, so 1.5 is the fallback. The deleted employee is still
    // counted among the three.
    assert.deepEqual([year.employeeCount, year.totalGross, year.cotisation, year.rate, year.maxInsurable], [3, sum(payslips, 'grossPay'), sum(payslips, 'employerCnesst'), 1.5, 101500]);
    assert.deepEqual(year.quarters.map((q: any) => [q.label, q.payslipCount]), [['T1 2026 (jan-mar)', 6], ['T2 2026 (avr-juin)', 3], ['T3 2026 (juil-sept)', 0], ['T4 2026 (oct-déc)', 0]]);
    const q2 = await get('/api/payroll/cnesst?year=2026&quarter=2');
    // Choosing a quarter narrows the headline figures but not the list of quarters, whose first
    // row keeps its six payslips.
    assert.deepEqual([q2.quarter, q2.employeeCount, q2.quarters[0].payslipCount], [2, 3, 6]);
    assert.equal(q2.totalGross, sum(payslips.filter((p) => p.payDate.startsWith('2026-05')), 'grossPay'));
    assert.equal((await call(service, 'GET', '/api/payroll/cnesst?quarter=5')).status, 400);
  });

  it('caps the insurable earnings per employee and reads the company rate', () => {
    // The rate is given as text to show that it is converted to a number. One employee earns
    // 120000 over the two payslips, which is above the cap.
    const db = { company: { cnesstRate: '2.5', cnesstClassification: 'Bureau' }, employees: [], payslips: [
      { id: 'a', employeeId: 'e', payDate: '2026-03-01', grossPay: 60000, employerCnesst: 1500 },
      { id: 'b', employeeId: 'e', payDate: '2026-11-01', grossPay: 60000, employerCnesst: 1037.5 },
    ] } as any;
    const report = workersCompensationReport(db, 2026, null);
    // The insurable total is held at 101500, and the premium is the stored 1500 + 1037.50 =
    // 2537.50, which equals 2.5% of it.
    assert.deepEqual([report.totalInsurable, report.cotisation, report.rate, report.classification], [101500, 2537.5, 2.5, 'Bureau']);
    // The cap is applied to each quarter by itself, so the quarters add up to 120000 and not to
    // the year's 101500.
    assert.deepEqual(report.quarters.map((q) => q.insurable), [60000, 0, 0, 60000]);
  });
});
