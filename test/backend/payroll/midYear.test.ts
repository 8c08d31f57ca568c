import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { call, startTestService } from '../../helpers/service.ts';
import type { TestService } from '../../helpers/service.ts';
import { estimatedAnnualPayroll } from '../../../src/backend/payroll/companyRates.ts';

// An employer that starts with the program during the year: earlier figures per employee, its own rates.

describe('payroll started during the year', () => {
  let service: TestService;
  const post = (path: string, body?: unknown) => call(service, 'POST', path, body);
  const get = (path: string) => call(service, 'GET', path);
  before(async () => { service = await startTestService(); });
  after(() => service.close());

  async function employee(fields: Record<string, unknown>) {
    const res = await post('/api/payroll/employees', { firstName: 'Marc', lastName: 'Gagnon', province: 'QC', payType: 'SALARY', annualSalary: 104000, payFrequency: 'BIWEEKLY', ...fields });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body;
  }
  const pay = async (id: string, payDate = '2026-09-10') => {
    const res = await post('/api/payroll/cycles', { payDate, periodStart: '2026-08-27', periodEnd: '2026-09-09', employeeIds: [id] });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return (await get(`/api/payroll/payslips?employeeId=${id}`)).body.at(-1);
  };

  it('stops EI and QPP at their maxima with the earlier figures, and shows them on the T4 and RL-1 apart', async () => {
    const prior = { year: 2026, gross: 70000, cpp: 4400, cpp2: 0, ei: 895.7, qpip: 301, federalTax: 9000, provincialTax: 10000 };
    const e = await employee({ province: 'QC', priorPayroll: prior });
    const plain = await employee({ province: 'QC', firstName: 'Sans' });
    const [withPrior, without] = [await pay(e.id), await pay(plain.id)];
    assert.equal(without.ei > 0, true);
    assert.equal(withPrior.ei, 0, 'EI maximum reached by the earlier payroll');
    assert.ok(withPrior.cpp < without.cpp, 'QPP stops at what is left of its maximum');
    assert.equal(withPrior.ytdGross, Math.round((70000 + withPrior.grossPay) * 100) / 100);

    const t4 = (await get(`/api/payroll/t4/${e.id}?year=2026`)).body;
    assert.equal(t4.box14_employmentIncome, Math.round((70000 + withPrior.grossPay) * 100) / 100);
    assert.equal(t4.box17_qppContributions, Math.round((4400 + withPrior.cpp) * 100) / 100);
    assert.equal(t4.box16_cppContributions, 0);
    assert.equal(t4.box18_eiContributions, 895.7);
    assert.equal(t4.box22_incomeTaxDeducted, Math.round((9000 + withPrior.federalTax) * 100) / 100);
    assert.equal(t4.box55_qpipPremiums, Math.round((301 + withPrior.qpip) * 100) / 100);
    assert.deepEqual([t4.priorPayroll.gross, t4.priorPayroll.insurable, t4.priorPayroll.ei], [70000, 70000, 895.7]);
    const rl1 = (await get(`/api/payroll/rl1/${e.id}?year=2026`)).body;
    assert.equal(rl1.caseE_qcIncomeTax, Math.round((10000 + withPrior.provincialTax) * 100) / 100);
    assert.equal(rl1.priorPayroll.provincialTax, 10000);
    assert.equal((await get(`/api/payroll/t4/${plain.id}?year=2026`)).body.priorPayroll, null);
  });

  it('refuses wrong earlier figures and clears them with null', async () => {
    const bad = await post('/api/payroll/employees', { firstName: 'A', lastName: 'B', province: 'QC', priorPayroll: { year: 2026, gross: -5 } });
    assert.deepEqual([bad.status, bad.body.error], [400, 'negative_amount']);
    const noYear = await post('/api/payroll/employees', { firstName: 'A', lastName: 'B', province: 'QC', priorPayroll: { gross: 5 } });
    assert.equal(noYear.body.error, 'invalid_prior_payroll');
    const e = await employee({ priorPayroll: { year: 2026, gross: 1000 } });
    const cleared = await call(service, 'PUT', `/api/payroll/employees/${e.id}`, { priorPayroll: null });
    assert.equal(cleared.body.priorPayroll, null);
  });

  it("charges the company's own workers' compensation rate, up to the yearly maximum", async () => {
    await call(service, 'PUT', '/api/company', { cnesstRate: '2.5' });
    const e = await employee({ province: 'ON', annualSalary: 52000, priorPayroll: { year: 2026, gross: 101000 } });
    const ps = await pay(e.id);
    assert.equal(ps.employerCnesst, 12.5, '2.5 % of the 500 left under the maximum');
    await call(service, 'PUT', '/api/company', { cnesstRate: '' });
  });

  it('estimates the annual payroll from the year so far, unless the company gives it', () => {
    const payslips = [{ payDate: '2026-01-15', grossPay: 30000 }, { payDate: '2026-02-15', grossPay: 30000 }, { payDate: '2026-07-01', grossPay: 1e9 }];
    const db = { company: {}, employees: [{ id: 'x', firstName: '', lastName: '', priorPayroll: { year: 2026, gross: 60000 } }] } as any;
    assert.equal(estimatedAnnualPayroll(db, payslips, '2026-03-31'), (120000 / 3) * 12);
    assert.equal(estimatedAnnualPayroll({ company: { annualPayroll: '2 500 000' }, employees: [] } as any, payslips, '2026-03-31'), 2500000);
    assert.equal(estimatedAnnualPayroll({ company: {}, employees: [] } as any, [], '2026-03-31'), undefined);
  });
});
