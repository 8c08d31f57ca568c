import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { call, startTestService, type TestService } from '../../helpers/service.ts';

// Social insurance numbers and employees' deposit accounts are sealed at rest; the screens and
// outputs that need them whole open them.

const SIN = '046454286';
const ACCOUNT = '815-30001-1234567';

describe('employees\' numbers at rest', () => {
  let service: TestService;
  let id = '';
  before(async () => {
    service = await startTestService();
    const created = await call(service, 'POST', '/api/payroll/employees', {
      firstName: 'Léa', lastName: 'Roy', province: 'QC', sin: SIN, bankAccount: ACCOUNT, payType: 'SALARY', annualSalary: 52000,
    });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    id = created.body.id;
  });
  after(async () => {
    await service.close();
  });

  function companyFiles(): string {
    const dir = join(service.dataDir, 'workspaces');
    return readdirSync(dir).map((name) => readFileSync(join(dir, name), 'utf8')).join('\n');
  }

  it('keeps neither number in clear in the company file, its copies or the backup', async () => {
    await call(service, 'PUT', `/api/payroll/employees/${id}`, { occupation: 'Comptable' });
    const backup = await fetch(`${service.url}/api/backup/export`).then((r) => r.text());
    for (const text of [companyFiles(), backup]) {
      assert.ok(!text.includes(SIN) && !text.includes('1234567'), 'no number in clear');
      assert.match(text, /nvsec1:/);
    }
  });

  it('opens them for the edit form and the outputs, masks them in the lists', async () => {
    assert.deepEqual([(await call(service, 'GET', `/api/payroll/employees/${id}`)).body.sin, (await call(service, 'GET', `/api/payroll/employees/${id}`)).body.bankAccount], [SIN, ACCOUNT]);
    const listed = (await call(service, 'GET', '/api/payroll/employees')).body.find((e: { id: string }) => e.id === id);
    assert.deepEqual([listed.sin, listed.bankAccount], ['XXX-XXX-286', '815-30001-****567']);
    const t4 = (await call(service, 'GET', `/api/payroll/t4/${id}?year=2026`)).body;
    assert.match(JSON.stringify(t4), new RegExp(SIN));
  });

  it('keeps the numbers when a form sends their masks back, and seals a changed one', async () => {
    await call(service, 'PUT', `/api/payroll/employees/${id}`, { sin: 'XXX-XXX-286', bankAccount: '815-30001-****567' });
    assert.equal((await call(service, 'GET', `/api/payroll/employees/${id}`)).body.sin, SIN);
    await call(service, 'PUT', `/api/payroll/employees/${id}`, { sin: '130692544' });
    assert.equal((await call(service, 'GET', `/api/payroll/employees/${id}`)).body.sin, '130692544');
    assert.ok(!companyFiles().includes('130692544'));
  });

  it('reads a number stored in clear before sealing as it is', async () => {
    service.store.change((db) => {
      db.employees.push({ ...db.employees[0], id: 'old', sin: '193456787', bankAccount: '' });
    });
    assert.equal((await call(service, 'GET', '/api/payroll/employees/old')).body.sin, '193456787');
  });
});
