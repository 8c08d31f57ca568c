// The employee portal: a signed-in employee linked to their record reads their own payslips;
// no session, another employee's id or an unlinked user gets nothing.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, startTestService, type TestService } from '../../helpers/service.ts';

describe('employee portal read', () => {
  let service: TestService;
  let admin: Record<string, string>;
  let julie: any;
  let marc: any;

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  async function login(email: string, password: string): Promise<Record<string, string>> {
    const res = await call(service, 'POST', '/api/users/login', { email, password });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return bearer(res.body.token);
  }

  before(async () => {
    service = await startTestService();
    const make = async (fields: object) => (await call(service, 'POST', '/api/payroll/employees', fields)).body;
    julie = await make({ firstName: 'Julie', lastName: 'Roy', province: 'QC', sin: '046-454-286', annualSalary: 52000, bankAccount: '001-12345-1234567' });
    marc = await make({ firstName: 'Marc', lastName: 'Tremblay', province: 'QC', annualSalary: 61000 });
    for (const [employee, payDate] of [[julie, '2026-01-09'], [julie, '2026-01-23'], [marc, '2026-01-09']]) {
      assert.equal((await call(service, 'POST', '/api/payroll/payslips', { employeeId: employee.id, payDate })).status, 200);
    }
    // A payslip of a year whose tables this version no longer computes, kept from an older version.
    service.store.change((db) => {
      db.payslips.push({ ...db.payslips[0], id: 'old', payDate: '2025-12-26' });
    });
  });
  after(async () => {
    await service.close();
  });

  it('answers 401 without a session, whether the employee exists or not, even while the company has no users', async () => {
    const known = await call(service, 'GET', `/api/payroll/portal/${julie.id}?verify=4286`);
    const unknown = await call(service, 'GET', '/api/payroll/portal/nobody?verify=4286');
    assert.equal(known.status, 401);
    assert.deepEqual(known.body, unknown.body);
    assert.equal(known.body.slips, undefined);
  });

  it("shows a linked employee their own year, newest first, with the SIN masked and no pay details of the record", async () => {
    await call(service, 'POST', '/api/users/register', { name: 'Patronne', email: 'admin@ex.ca', password: 'secret-admin' });
    admin = await login('admin@ex.ca', 'secret-admin');
    const registered = await call(service, 'POST', '/api/users/register', { name: 'Julie', email: 'julie@ex.ca', password: 'secret-julie', role: 'EMPLOYEE' }, admin);
    assert.equal(registered.status, 200);
    assert.equal((await call(service, 'PUT', `/api/users/${registered.body.user.id}`, { employeeId: julie.id }, admin)).status, 200);
    const employee = await login('julie@ex.ca', 'secret-julie');

    const res = await call(service, 'GET', `/api/payroll/portal/${julie.id}`, undefined, employee);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.year, 2026);
    assert.deepEqual(res.body.slips.map((s: any) => s.payDate), ['2026-01-23', '2026-01-09']);
    assert.ok(res.body.slips.every((s: any) => s.employeeId === julie.id));
    const gross = res.body.slips.reduce((sum: number, s: any) => sum + s.grossPay, 0);
    assert.equal(res.body.totals.grossYtd, gross);
    assert.equal(res.body.employee.sin, 'XXX-XXX-286');
    assert.equal(res.body.employee.firstName, 'Julie');
    for (const hidden of ['annualSalary', 'bankAccount', 'hourlyRate', 'id']) assert.equal(hidden in res.body.employee, false, hidden);
    assert.doesNotMatch(JSON.stringify(res.body), /046-?454-?286|1234567/);

    const lastYear = (await call(service, 'GET', `/api/payroll/portal/${julie.id}?year=2025`, undefined, employee)).body;
    assert.deepEqual(lastYear.slips.map((s: any) => s.payDate), ['2025-12-26']);
    const empty = (await call(service, 'GET', `/api/payroll/portal/${julie.id}?year=2024`, undefined, employee)).body;
    assert.deepEqual([empty.slips, empty.totals], [[], { grossYtd: 0, netYtd: 0 }]);

    // Another employee's id, an id that does not exist and a user linked to nobody get the same refusal.
    const refusals = [
      await call(service, 'GET', `/api/payroll/portal/${marc.id}`, undefined, employee),
      await call(service, 'GET', '/api/payroll/portal/nobody', undefined, employee),
      await call(service, 'GET', `/api/payroll/portal/${julie.id}`, undefined, admin),
    ];
    for (const refused of refusals) {
      assert.equal(refused.status, 403);
      assert.equal(refused.body.error, 'forbidden');
      assert.equal(refused.body.slips, undefined);
    }
    assert.equal((await call(service, 'GET', `/api/payroll/portal/${julie.id}`, undefined, bearer('forged'))).status, 401);
    // The employee role reads nothing else of the payroll.
    assert.equal((await call(service, 'GET', '/api/payroll/payslips', undefined, employee)).status, 403);
  });
});
