import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { call, startTestService, type TestService } from '../../../helpers/service.ts';

describe('company profile routes', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  it('creates the first company on the first request, and answers an empty profile', async () => {
    assert.equal(existsSync(join(service.dataDir, 'cabinet.json')), false);
    const res = await call(service, 'GET', '/api/company');
    assert.deepEqual([res.status, res.body], [200, {}]);
    const index = JSON.parse(readFileSync(join(service.dataDir, 'cabinet.json'), 'utf8'));
    assert.equal(index.workspaces.length, 1);
    assert.equal(index.workspaces[0].name, 'Société principale');
    assert.equal(index.activeWorkspaceId, index.workspaces[0].id);
    const db = JSON.parse(readFileSync(join(service.dataDir, 'workspaces', `${index.activeWorkspaceId}.json`), 'utf8'));
    assert.equal(db.schemaVersion, 2);
    assert.ok(db.accounts.length > 0);
    assert.equal(db.bankAccounts[0].name, 'Compte courant principal');
  });

  it('merges a body one level deep into the stored profile and answers the whole profile', async () => {
    const first = await call(service, 'PUT', '/api/company', { name: 'Atelier Brin', province: 'QC', fiscalYearEndMonth: 12, cnesstRate: 1.2 });
    assert.deepEqual(first.body, { name: 'Atelier Brin', province: 'QC', fiscalYearEndMonth: 12, cnesstRate: 1.2 });
    const second = await call(service, 'PUT', '/api/company', { phone: '514-555-0100', province: 'ON' });
    const expected = { name: 'Atelier Brin', province: 'ON', fiscalYearEndMonth: 12, cnesstRate: 1.2, phone: '514-555-0100' };
    assert.deepEqual(second.body, expected);
    assert.deepEqual((await call(service, 'GET', '/api/company')).body, expected);
    // The company index keeps its own name.
    assert.equal(service.store.cabinet.listWorkspaces()[0].name, 'Société principale');
  });

  it('stores the province as its code, keeps the stored one for an empty one, and refuses an unknown one in French', async () => {
    assert.equal((await call(service, 'PUT', '/api/company', { province: ' on ' })).body.province, 'ON');
    assert.equal((await call(service, 'PUT', '/api/company', { province: '' })).body.province, 'ON');
    const refused = await call(service, 'PUT', '/api/company', { province: 'Laurentides' });
    assert.deepEqual([refused.status, refused.body.error], [400, 'invalid_province']);
    assert.match(refused.body.message, /Province ou territoire inconnu/);
    assert.equal((await call(service, 'GET', '/api/company')).body.province, 'ON');
  });

  it('refuses a profile that is not an object and keeps the stored one', async () => {
    const res = await call(service, 'PUT', '/api/company', ['x']);
    assert.equal(res.status, 400);
    assert.equal((await call(service, 'GET', '/api/company')).body.name, 'Atelier Brin');
  });
});
