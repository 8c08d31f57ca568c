// The payroll-only edition keeps social insurance numbers sealed in its file and its `.bak`, shows
// them masked, and opens them whole only for the T4 and RL-1; a file written in clear by an
// earlier version is read as it is and sealed at its next write.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEdition, type RunningEdition } from '../../../src/backend/server-paie.ts';
import { call } from '../../helpers/service.ts';

const SIN = '046454286';
const clearIn = (path: string) => readFileSync(path, 'utf8').includes(SIN) || readFileSync(path, 'utf8').includes('046 454 286');

describe('social insurance numbers in the payroll-only edition', () => {
  let root: string;
  let dataDir: string;
  let edition: RunningEdition;
  let employee: any;
  const file = () => join(dataDir, 'paie.json');

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'salvane-sin-'));
    dataDir = join(root, 'data');
    edition = await startEdition({ dataDir, port: 0 });
  });
  after(async () => {
    await edition.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('writes the number sealed in the file and its .bak, under a key of its own beside them', async () => {
    employee = (await call(edition, 'POST', '/api/payroll/employees', { firstName: 'Julie', lastName: 'Roy', sin: SIN, province: 'QC', annualSalary: 52000 })).body;
    await call(edition, 'PUT', `/api/payroll/employees/${employee.id}`, { email: 'julie@ex.ca' });
    for (const path of [file(), `${file()}.bak`]) assert.equal(clearIn(path), false, path);
    const stored = JSON.parse(readFileSync(file(), 'utf8')).employees[0];
    assert.match(stored.sin, /^nvsec1:/);
    if (process.platform !== 'win32') assert.equal(statSync(join(dataDir, 'paie.key')).mode & 0o777, 0o600);
  });

  it('answers the number masked, and keeps it when the form sends the mask back', async () => {
    const answers = [
      employee,
      (await call(edition, 'GET', '/api/payroll/employees')).body[0],
      (await call(edition, 'PUT', `/api/payroll/employees/${employee.id}`, { sin: 'XXX-XXX-286', phone: '514' })).body,
    ];
    for (const shown of answers) assert.equal(shown.sin, 'XXX-XXX-286');
    const t4 = (await call(edition, 'GET', `/api/payroll/t4/${employee.id}`)).body;
    assert.equal(t4.employee.sin, SIN, 'the slip filed with the agency carries the whole number');
  });

  it('changes the number when a new one is typed', async () => {
    const changed = (await call(edition, 'PUT', `/api/payroll/employees/${employee.id}`, { sin: '123456782' })).body;
    assert.equal(changed.sin, 'XXX-XXX-782');
    assert.equal((await call(edition, 'GET', `/api/payroll/rl1/${employee.id}`)).body.employee.sin, '123456782');
  });

  it('reads a file of an earlier version with numbers in clear, and seals it and its .bak at the next write', async () => {
    const older = join(root, 'older');
    mkdirSync(older, { recursive: true });
    const doc = {
      schemaVersion: 1, company: { name: 'Atelier', province: 'QC' }, taxYear: 2026, payslips: [],
      employees: [{ id: 'e1', number: 'E-0001', firstName: 'Marc', lastName: 'Roy', sin: SIN, province: 'QC', payType: 'SALARY', annualSalary: 40000, payFrequency: 'BIWEEKLY' }],
    };
    writeFileSync(join(older, 'paie.json'), JSON.stringify(doc, null, 2));
    writeFileSync(join(older, 'paie.json.bak'), JSON.stringify(doc, null, 2));
    const again = await startEdition({ dataDir: older, port: 0 });
    try {
      assert.equal((await call(again, 'GET', '/api/payroll/employees')).body[0].sin, 'XXX-XXX-286');
      assert.equal((await call(again, 'GET', '/api/payroll/t4/e1')).body.employee.sin, SIN);
      await call(again, 'PUT', '/api/company', { name: 'Atelier Roy' });
      for (const path of [join(older, 'paie.json'), join(older, 'paie.json.bak')]) assert.equal(clearIn(path), false, path);
      assert.equal((await call(again, 'GET', '/api/payroll/t4/e1')).body.employee.sin, SIN);
      assert.equal(JSON.parse(readFileSync(join(older, 'paie.json'), 'utf8')).company.name, 'Atelier Roy');
    } finally {
      await again.close();
    }
  });
});
