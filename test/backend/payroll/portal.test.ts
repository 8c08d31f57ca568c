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

describe('employee accounts linked by the administrator', () => {
  let service: TestService;
  let admin: Record<string, string>;
  const people: Record<string, any> = {};
  const stubs: Record<string, string> = {};
  const tokens: Record<string, Record<string, string>> = {};

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  async function login(email: string, password: string): Promise<Record<string, string>> {
    const res = await call(service, 'POST', '/api/users/login', { email, password });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return bearer(res.body.token);
  }

  before(async () => {
    service = await startTestService();
    for (const [key, firstName] of [['julie', 'Julie'], ['marc', 'Marc'], ['lea', 'Léa']]) {
      people[key] = (await call(service, 'POST', '/api/payroll/employees', { firstName, lastName: 'Test', province: 'QC', sin: '046454286', annualSalary: 52000 })).body;
      const payslip = await call(service, 'POST', '/api/payroll/payslips', { employeeId: people[key].id, payDate: '2026-02-06' });
      stubs[key] = payslip.body.id;
    }
    await call(service, 'POST', '/api/users/register', { name: 'Patronne', email: 'admin@ex.ca', password: 'secret-admin' });
    admin = await login('admin@ex.ca', 'secret-admin');
    // Linked when the account is made, and on the users screen (the users collection's own route).
    const julie = await call(service, 'POST', '/api/users/register', { name: 'Julie', email: 'julie@ex.ca', password: 'secret-julie', role: 'EMPLOYEE', employeeId: people.julie.id }, admin);
    assert.equal(julie.status, 200, JSON.stringify(julie.body));
    const marc = await call(service, 'POST', '/api/users/register', { name: 'Marc', email: 'marc@ex.ca', password: 'secret-marc', role: 'EMPLOYEE' }, admin);
    assert.equal((await call(service, 'PUT', `/api/users/${marc.body.user.id}`, { employeeId: people.marc.id }, admin)).status, 200);
    await call(service, 'POST', '/api/users/register', { name: 'Sans lien', email: 'seul@ex.ca', password: 'secret-seul', role: 'EMPLOYEE' }, admin);
    tokens.julie = await login('julie@ex.ca', 'secret-julie');
    tokens.marc = await login('marc@ex.ca', 'secret-marc');
    tokens.unlinked = await login('seul@ex.ca', 'secret-seul');
  });
  after(() => service.close());

  it('keeps the link of the registration on the account', () => {
    const user = service.store.readDBView().users?.find((u) => u.email === 'julie@ex.ca');
    assert.equal(user?.employeeId, people.julie.id);
  });

  const cases: Array<[string, string, () => string, number, RegExp | undefined]> = [
    ['Julie reads her year', 'julie', () => `/api/payroll/portal/${people.julie.id}`, 200, undefined],
    ['Julie opens her stub', 'julie', () => `/api/payroll/paystub/${stubs.julie}`, 200, undefined],
    ["Julie is refused Marc's year", 'julie', () => `/api/payroll/portal/${people.marc.id}`, 403, /propres bulletins/],
    ["Julie is refused Marc's stub", 'julie', () => `/api/payroll/paystub/${stubs.marc}`, 403, /propres bulletins/],
    ['Julie learns nothing of a stub that does not exist', 'julie', () => '/api/payroll/paystub/nope', 403, /propres bulletins/],
    ['Marc, linked on the users screen, opens his stub', 'marc', () => `/api/payroll/paystub/${stubs.marc}`, 200, undefined],
    ['an unlinked employee is told to ask the administrator (portal)', 'unlinked', () => `/api/payroll/portal/${people.lea.id}`, 403, /demandez à l'administrateur/],
    ['an unlinked employee is told to ask the administrator (stub)', 'unlinked', () => `/api/payroll/paystub/${stubs.lea}`, 403, /demandez à l'administrateur/],
    ['the administrator opens any stub', 'admin', () => `/api/payroll/paystub/${stubs.lea}`, 200, undefined],
  ];
  for (const [name, who, path, status, message] of cases) {
    it(name, async () => {
      const res = await call(service, 'GET', path(), undefined, who === 'admin' ? admin : tokens[who]);
      assert.equal(res.status, status, typeof res.body === 'string' ? res.body.slice(0, 200) : JSON.stringify(res.body));
      if (message) assert.match(res.body.message, message);
      if (status === 200 && path().includes('/paystub/')) {
        assert.match(res.body, /Bulletin de paie/);
        assert.match(res.body, /XXX-XXX-286/);
        assert.doesNotMatch(res.body, /046454286/);
      }
    });
  }

  it('refuses a second account for an employee, by registration or on the users screen, in French', async () => {
    const again = await call(service, 'POST', '/api/users/register', { name: 'Julie 2', email: 'julie2@ex.ca', password: 'secret-julie', role: 'EMPLOYEE', employeeId: people.julie.id }, admin);
    assert.deepEqual([again.status, again.body.error], [409, 'employee_already_linked']);
    assert.match(again.body.message, /déjà lié au compte « julie@ex\.ca »/);
    assert.equal(service.store.readDBView().users?.some((u) => u.email === 'julie2@ex.ca'), false, 'nothing was stored');
    const unlinked = service.store.readDBView().users?.find((u) => u.email === 'seul@ex.ca');
    const moved = await call(service, 'PUT', `/api/users/${unlinked?.id}`, { employeeId: people.julie.id }, admin);
    assert.deepEqual([moved.status, moved.body.error], [409, 'employee_already_linked']);
    const unknown = await call(service, 'PUT', `/api/users/${unlinked?.id}`, { employeeId: 'nobody' }, admin);
    assert.deepEqual([unknown.status, unknown.body.error], [404, 'employee_not_found']);
    // An account keeps its own link when saved again.
    const julie = service.store.readDBView().users?.find((u) => u.email === 'julie@ex.ca');
    assert.equal((await call(service, 'PUT', `/api/users/${julie?.id}`, { name: 'Julie R.', employeeId: people.julie.id }, admin)).status, 200);
  });

  it('lets only the administrator link an account', async () => {
    const julie = service.store.readDBView().users?.find((u) => u.email === 'julie@ex.ca');
    const self = await call(service, 'PUT', `/api/users/${julie?.id}`, { employeeId: people.lea.id }, tokens.julie);
    assert.equal(self.status, 403);
    assert.equal(service.store.readDBView().users?.find((u) => u.email === 'julie@ex.ca')?.employeeId, people.julie.id);
  });
});
