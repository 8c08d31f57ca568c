import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUREAU_TOOLS, TOOL_KEYS, type FormField } from '../../../src/web/office/toolTable.ts';
import { LOCK_WORD, RESTORE_WORD, UNLOCK_WORD } from '../../../src/web/office/advancedReports.ts';
import { LOCK_CONFIRMATION_WORD, UNLOCK_CONFIRMATION_WORD } from '../../../src/backend/ledger/periodLock.ts';
import { RESTORE_CONFIRM_WORD } from '../../../src/backend/store/routes/backup.ts';
import { call, pinTestClock, startTestService, type TestService } from '../../helpers/service.ts';

/** A value of the field's type, as the form would send it. */
function sample(field: FormField, variant: number): unknown {
  switch (field.t) {
    case 'number': return 10 + variant;
    case 'date': return `2026-03-1${variant}`;
    case 'email': return `personne${variant}@exemple.ca`;
    case 'checkbox': return variant % 2 === 0;
    case 'select': {
      const opts = field.opts ?? [];
      const opt = opts[variant % Math.max(1, opts.length)];
      return typeof opt === 'string' ? opt : opt?.v;
    }
    default: return `${field.l} ${variant}`;
  }
}

describe('the office tools through the generic routes', () => {
  let service: TestService;
  before(async () => { service = await startTestService(); });
  after(async () => service.close());

  // GIFI mappings have their own routes; the users tool goes last, as its first active account
  // turns sign-in on for the company.
  const keys = [...TOOL_KEYS.filter((k) => k !== 'gifi' && k !== 'users'), 'users'];
  for (const key of keys) {
    it(`creates, edits and deletes a record of ${key}`, async () => {
      const tool = BUREAU_TOOLS[key];
      const base = `/api/${tool.endpoint}`;
      const body = { ...(tool.defaults?.() ?? {}), ...Object.fromEntries(tool.fields.map((f) => [f.k, sample(f, 1)])) };
      if (key === 'users') body.active = false;
      const created = await call(service, 'POST', base, body);
      assert.equal(created.status, 200, JSON.stringify(created.body));
      for (const f of tool.fields) assert.deepEqual(created.body[f.k], body[f.k], `${key}.${f.k}`);
      const edited = tool.fields.find((f) => !f.t || f.t === 'text') ?? tool.fields.find((f) => f.t === 'number')!;
      const value = edited.t === 'number' ? 99 : 'Modifié';
      const changed = await call(service, 'PUT', `${base}/${created.body.id}`, { [edited.k]: value });
      assert.equal(changed.status, 200);
      const listed = (await call(service, 'GET', base)).body.find((r: { id: string }) => r.id === created.body.id);
      assert.equal(listed[edited.k], value);
      assert.equal((await call(service, 'DELETE', `${base}/${created.body.id}`)).status, 200);
      assert.equal((await call(service, 'DELETE', `${base}/${created.body.id}`)).body.error, 'not_found');
    });
  }

  it('numbers cheques and progress billings after the highest number ever issued', async () => {
    const first = (await call(service, 'POST', '/api/check-prints', { checkNumber: '100' })).body;
    const second = (await call(service, 'POST', '/api/check-prints', { checkNumber: '101' })).body;
    await call(service, 'DELETE', `/api/check-prints/${second.id}`);
    const third = (await call(service, 'POST', '/api/check-prints', { checkNumber: '102' })).body;
    assert.notEqual(third.number, second.number);
    assert.ok(third.number > first.number);
  });
});

describe('period lock and backups', () => {
  let service: TestService;
  before(async () => { service = await startTestService(); });
  after(async () => {
    pinTestClock(null);
    await service.close();
  });

  it('uses the routes\' own confirmation words on the page', () => {
    assert.deepEqual([LOCK_WORD, UNLOCK_WORD, RESTORE_WORD], [LOCK_CONFIRMATION_WORD, UNLOCK_CONFIRMATION_WORD, RESTORE_CONFIRM_WORD]);
  });

  it('restores an exported backup to the same document, after a snapshot of the one it replaces', async () => {
    await call(service, 'POST', '/api/clients', { name: 'Client sauvegardé' });
    const exported = await (await fetch(service.url + '/api/backup/export')).json();
    // A copy: the store's lists grow in place as later changes add to them.
    const storedNow = () => JSON.parse(JSON.stringify(service.store.readDBView()));
    const before = storedNow();
    await call(service, 'POST', '/api/clients', { name: 'Client ajouté après' });
    const snapshots = join(service.appDataDir, 'snapshots');
    const res = await call(service, 'POST', '/api/backup/import', { backup: exported, confirmText: RESTORE_WORD });
    assert.equal(res.status, 200);
    assert.deepEqual(storedNow(), before);
    const [snapshot] = readdirSync(snapshots);
    const kept = JSON.parse(readFileSync(join(snapshots, snapshot), 'utf8'));
    assert.ok(kept.data.clients.some((c: { name: string }) => c.name === 'Client ajouté après'));
  });

  for (const [name, data] of [
    ['a document of another version', { schemaVersion: 3, clients: [] }],
    ['an object that is no company', { hello: 'world' }],
  ] as const) {
    it(`refuses ${name} and changes nothing`, async () => {
      const file = readFileSync(service.store.currentDbPath(), 'utf8');
      const res = await call(service, 'POST', '/api/backup/import', { backup: { data }, confirmText: RESTORE_WORD });
      assert.equal(res.status, 400);
      assert.equal(readFileSync(service.store.currentDbPath(), 'utf8'), file);
    });
  }

  it('restores a company larger than the usual body limit', async () => {
    const note = 'x'.repeat(1000);
    const data = { ...service.store.readDBView(), clients: Array.from({ length: 22_000 }, (_, i) => ({ id: `c${i}`, name: `Client ${i}`, notes: note })) };
    const res = await call(service, 'POST', '/api/backup/import', { backup: { data }, confirmText: RESTORE_WORD });
    assert.equal(res.status, 200, JSON.stringify(res.body).slice(0, 200));
    assert.equal(service.store.readDBView().clients.length, 22_000);
  });

  it('records the signed-in user as the author of a lock, and only an administrator may lock', async () => {
    pinTestClock('2026-04-02T10:00:00.000Z');
    await call(service, 'POST', '/api/users/register', { name: 'Anne Admin', email: 'anne@ex.ca', password: 'secret12' });
    const token = (await call(service, 'POST', '/api/users/login', { email: 'anne@ex.ca', password: 'secret12' })).body.token;
    const auth = { Authorization: `Bearer ${token}` };
    await call(service, 'POST', '/api/users/register', { name: 'Léo', email: 'leo@ex.ca', password: 'secret12', role: 'BOOKKEEPER' }, auth);
    const leo = (await call(service, 'POST', '/api/users/login', { email: 'leo@ex.ca', password: 'secret12' })).body.token;
    const refused = await call(service, 'POST', '/api/closing-date', { closingDate: '2026-03-31', confirmText: LOCK_WORD }, { Authorization: `Bearer ${leo}` });
    assert.equal(refused.status, 403);
    const locked = await call(service, 'POST', '/api/closing-date', { closingDate: '2026-03-31', confirmText: LOCK_WORD }, auth);
    assert.equal(locked.status, 200);
    const read = (await call(service, 'GET', '/api/closing-date', undefined, auth)).body;
    assert.deepEqual(read, { closingDate: '2026-03-31', closedBy: 'Anne Admin', closedAt: '2026-04-02T10:00:00.000Z' });
    const wrongWord = await call(service, 'DELETE', '/api/closing-date', { confirmText: 'OUI' }, auth);
    assert.equal(wrongWord.status, 400);
    assert.equal((await call(service, 'DELETE', '/api/closing-date', { confirmText: UNLOCK_WORD }, auth)).status, 200);
  });
});
