import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { hashPassword } from '../../../../src/backend/people/passwords.ts';
import { call, pinTestClock, startTestService, type TestService } from '../../../helpers/service.ts';
import { rawRequest } from '../../../helpers/http.ts';

describe('generic collection routes', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(async () => {
    pinTestClock(null);
    await service.close();
  });
  beforeEach(() => pinTestClock('2026-03-05T14:07:09.123Z'));

  const storedFile = () => {
    service.store.flush();
    return JSON.parse(readFileSync(service.store.currentDbPath(), 'utf8'));
  };

  it('creates the first estimate with its number, a new id and both timestamps', async () => {
    const res = await call(service, 'POST', '/api/estimates', { clientName: 'Alpha', id: 'mine', createdAt: 'hier' });
    assert.equal(res.status, 200);
    assert.equal(res.body.clientName, 'Alpha');
    assert.equal(res.body.number, 'EST-00001');
    assert.notEqual(res.body.id, 'mine');
    assert.equal(res.body.createdAt, '2026-03-05T14:07:09.123Z');
    assert.equal(res.body.updatedAt, res.body.createdAt);
    assert.deepEqual(storedFile().estimates, [res.body]);
  });

  it('reads the boxes of an information slip as amounts, and refuses one that is not, naming its box', async () => {
    const read = await call(service, 'POST', '/api/t4a-slips', { recipientName: 'Dion', box048_feesForServices: '12 000,50', box022_taxDeducted: 350 });
    assert.equal(read.status, 200);
    assert.deepEqual([read.body.box048_feesForServices, read.body.box022_taxDeducted], [12000.5, 350]);
    for (const [endpoint, field, shown] of [
      ['t4a-slips', 'box048_feesForServices', 'case 048 — honoraires'],
      ['nr4-slips', 'grossIncome', 'grossIncome'],
    ] as const) {
      const refused = await call(service, 'POST', `/api/${endpoint}`, { [field]: 'douze mille' });
      assert.equal(refused.status, 400, endpoint);
      assert.equal(refused.body.error, 'invalid_amount');
      assert.ok(refused.body.message.includes(`« ${shown} »`), refused.body.message);
    }
    const edited = await call(service, 'PUT', `/api/t4a-slips/${read.body.id}`, { box048_feesForServices: 'beaucoup' });
    assert.equal(edited.status, 400);
    const stored = storedFile();
    assert.deepEqual(stored.t4aSlips.map((s: Record<string, unknown>) => s.box048_feesForServices), [12000.5]);
    assert.equal((stored.nr4Slips ?? []).length, 0);
  });

  it('numbers after the highest number in use, so a deletion never brings a number back', async () => {
    const second = await call(service, 'POST', '/api/estimates', {});
    const third = await call(service, 'POST', '/api/estimates', {});
    assert.deepEqual([second.body.number, third.body.number], ['EST-00002', 'EST-00003']);
    assert.deepEqual((await call(service, 'DELETE', `/api/estimates/${second.body.id}`)).body, { ok: true });
    const next = await call(service, 'POST', '/api/estimates', {});
    assert.equal(next.body.number, 'EST-00004');
    const own = await call(service, 'POST', '/api/estimates', { number: 'EST-00041' });
    assert.equal(own.body.number, 'EST-00041');
    assert.equal((await call(service, 'POST', '/api/estimates', { number: '' })).body.number, 'EST-00042');
    const numbers = (await call(service, 'GET', '/api/estimates')).body.map((e: { number: string }) => e.number);
    assert.deepEqual(numbers, ['EST-00001', 'EST-00003', 'EST-00004', 'EST-00041', 'EST-00042']);
  });

  it('gives no number in a collection without a prefix', async () => {
    const res = await call(service, 'POST', '/api/budgets', { year: 2026 });
    assert.equal('number' in res.body, false);
  });

  it('merges an update over the stored record, keeping its id', async () => {
    const created = (await call(service, 'POST', '/api/fixed-assets', { name: 'Camion', cost: 42000 })).body;
    assert.equal(created.number, 'IMMO-00001');
    pinTestClock('2026-03-06T09:00:00.000Z');
    const res = await call(service, 'PUT', `/api/fixed-assets/${created.id}`, { id: 'other', cost: 41000, createdAt: '2026-01-01T00:00:00.000Z' });
    assert.deepEqual(res.body, { ...created, cost: 41000, createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-03-06T09:00:00.000Z' });
    assert.deepEqual((await call(service, 'GET', `/api/fixed-assets/${created.id}`)).body, res.body);
  });

  it('never lets a body reach a prototype', async () => {
    const body = '{"name": "Banque", "__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "prototype": 1}';
    const created = await rawRequest(service.port, { method: 'POST', path: '/api/classes', body, headers: { 'content-type': 'application/json' } });
    assert.equal(created.status, 200);
    const record = created.json();
    assert.deepEqual(Object.keys(record).sort(), ['createdAt', 'id', 'name', 'updatedAt']);
    const updated = await rawRequest(service.port, { method: 'PUT', path: `/api/classes/${record.id}`, body, headers: { 'content-type': 'application/json' } });
    assert.deepEqual(Object.keys(updated.json()).sort(), ['createdAt', 'id', 'name', 'updatedAt']);
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.doesNotMatch(readFileSync(service.store.currentDbPath(), 'utf8'), /polluted|__proto__|"prototype"/);
  });

  it('answers an empty list for a collection the company never had, and writes nothing', async () => {
    const before = readFileSync(service.store.currentDbPath(), 'utf8');
    assert.deepEqual((await call(service, 'GET', '/api/locations')).body, []);
    assert.equal(readFileSync(service.store.currentDbPath(), 'utf8'), before);
    assert.equal('locations' in JSON.parse(before), false);
  });

  for (const method of ['GET', 'PUT', 'DELETE']) {
    it(`${method} of an unknown id answers 404 not_found with a sentence of its own`, async () => {
      const res = await call(service, method, '/api/estimates/nope', method === 'PUT' ? { a: 1 } : undefined);
      assert.deepEqual([res.status, res.body.error], [404, 'not_found']);
      assert.match(res.body.message, /^Enregistrement introuvable : aucun élément de cette liste ne porte cet identifiant/);
    });
  }

  it('refuses a body that is not an object', async () => {
    const res = await call(service, 'POST', '/api/estimates', [1, 2]);
    assert.equal(res.status, 400);
    assert.equal(res.body.error, 'invalid_body');
  });

  it('never stores nor answers the password fields of users', async () => {
    const created = await call(service, 'POST', '/api/users', {
      email: 'a@b.ca', role: 'ADMIN', password: 'secret', passwordHash: 'h', passwordSalt: 's', resetCode: '123456',
    });
    assert.deepEqual(Object.keys(created.body).sort(), ['createdAt', 'email', 'id', 'role', 'updatedAt']);
    // With a password the user can sign in, so the company now asks for the administrator's session.
    const password = await hashPassword('secret1');
    const storedHash = service.store.change((db) => {
      const [user] = db.users ?? [];
      Object.assign(user, password);
      return user.passwordHash;
    });
    const login = await call(service, 'POST', '/api/users/login', { email: 'a@b.ca', password: 'secret1' });
    const auth = { authorization: `Bearer ${login.body.token}` };
    const [listed] = (await call(service, 'GET', '/api/users', undefined, auth)).body;
    assert.equal('passwordHash' in listed, false);
    assert.equal('passwordSalt' in (await call(service, 'GET', `/api/users/${listed.id}`, undefined, auth)).body, false);
    const updated = await call(service, 'PUT', `/api/users/${listed.id}`, { name: 'Ana', passwordHash: 'forged' }, auth);
    assert.equal(updated.body.name, 'Ana');
    assert.equal(service.store.readDBView().users?.[0].passwordHash, storedHash);
  });
});
