// Expense claims belong to an employee: an employee's account files and reads its own claims
// only, the administrator (who approves them) reads and changes them all.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, startTestService, type TestService } from '../../helpers/service.ts';

describe('expense claims scoped per employee', () => {
  let service: TestService;
  const as: Record<string, Record<string, string>> = {};
  const employees: Record<string, string> = {};
  const claims: Record<string, string> = {};

  async function login(email: string, password: string): Promise<Record<string, string>> {
    const res = await call(service, 'POST', '/api/users/login', { email, password });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return { authorization: `Bearer ${res.body.token}` };
  }
  const claimsOf = async (who: string) => (await call(service, 'GET', '/api/expense-claims', undefined, as[who])).body;

  before(async () => {
    service = await startTestService();
    for (const name of ['Julie', 'Marc']) {
      employees[name] = (await call(service, 'POST', '/api/payroll/employees', { firstName: name, lastName: 'Test', province: 'QC' })).body.id;
    }
    await call(service, 'POST', '/api/users/register', { name: 'Admin', email: 'admin@ex.ca', password: 'secret-admin' });
    as.admin = await login('admin@ex.ca', 'secret-admin');
    for (const name of ['Julie', 'Marc']) {
      const email = `${name.toLowerCase()}@ex.ca`;
      await call(service, 'POST', '/api/users/register', { name, email, password: 'secret-123', role: 'EMPLOYEE', employeeId: employees[name] }, as.admin);
      as[name] = await login(email, 'secret-123');
    }
    await call(service, 'POST', '/api/users/register', { name: 'Seul', email: 'seul@ex.ca', password: 'secret-123', role: 'EMPLOYEE' }, as.admin);
    as.unlinked = await login('seul@ex.ca', 'secret-123');
  });
  after(() => service.close());

  it('files a claim under the employee of the account, and refuses one under another employee', async () => {
    const own = await call(service, 'POST', '/api/expense-claims', { description: 'Taxi', amount: 42 }, as.Julie);
    assert.equal(own.status, 200, JSON.stringify(own.body));
    assert.equal(own.body.employeeId, employees.Julie);
    claims.julie = own.body.id;
    const stated = await call(service, 'POST', '/api/expense-claims', { description: 'Repas', amount: 18, employeeId: employees.Marc }, as.Marc);
    assert.equal(stated.body.employeeId, employees.Marc);
    claims.marc = stated.body.id;
    const forged = await call(service, 'POST', '/api/expense-claims', { description: 'Hôtel', amount: 900, employeeId: employees.Marc }, as.Julie);
    assert.deepEqual([forged.status, forged.body.error], [403, 'forbidden']);
    assert.match(forged.body.message, /vos propres notes de frais/);
    assert.equal((await claimsOf('admin')).length, 2, 'the refused claim was not stored');
  });

  it('lists, reads, changes and deletes only the own claims of an employee', async () => {
    assert.deepEqual((await claimsOf('Julie')).map((c: any) => c.id), [claims.julie]);
    assert.deepEqual((await claimsOf('Marc')).map((c: any) => c.id), [claims.marc]);
    const cases: Array<[string, string, unknown?]> = [
      ['GET', `/api/expense-claims/${claims.marc}`],
      ['PUT', `/api/expense-claims/${claims.marc}`, { amount: 1 }],
      ['DELETE', `/api/expense-claims/${claims.marc}`],
    ];
    for (const [method, path, body] of cases) {
      const res = await call(service, method, path, body, as.Julie);
      assert.equal(res.status, 404, `${method} ${path}`);
    }
    const moved = await call(service, 'PUT', `/api/expense-claims/${claims.julie}`, { employeeId: employees.Marc }, as.Julie);
    assert.equal(moved.status, 403);
    const changed = await call(service, 'PUT', `/api/expense-claims/${claims.julie}`, { amount: 45 }, as.Julie);
    assert.deepEqual([changed.status, changed.body.amount, changed.body.employeeId], [200, 45, employees.Julie]);
    const marcs = (await claimsOf('admin')).find((c: any) => c.id === claims.marc);
    assert.equal(marcs.amount, 18, "Marc's claim is as he filed it");
  });

  it('tells an employee account linked to nobody to ask the administrator', async () => {
    for (const [method, body] of [['GET', undefined], ['POST', { description: 'Taxi', amount: 5 }]] as const) {
      const res = await call(service, method, '/api/expense-claims', body, as.unlinked);
      assert.deepEqual([res.status, res.body.error], [403, 'employee_not_linked'], method);
      assert.match(res.body.message, /demandez à l'administrateur/);
    }
  });

  it("lets the administrator, who approves claims, read and change every employee's claims", async () => {
    assert.equal((await claimsOf('admin')).length, 2);
    const approved = await call(service, 'PUT', `/api/expense-claims/${claims.marc}`, { status: 'APPROVED' }, as.admin);
    assert.deepEqual([approved.status, approved.body.employeeId], [200, employees.Marc]);
  });
});
