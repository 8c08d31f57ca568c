import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { computeCCA } from '../../../src/backend/office/cca.ts';
import { CCA_CLASSES } from '../../../src/backend/office/depreciationTables.ts';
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

describe('capital cost allowance', () => {
  it('follows the half-year rule in the acquisition year only', () => {
    const computer = { ccaClass: '50', acquisitionDate: '2026-03-15', halfYearRule: true };
    assert.deepEqual(computeCCA(computer, 2026, 2000), { cca: 550, uccEnding: 1450, halfYearApplied: true });
    assert.deepEqual(computeCCA(computer, 2027, 1450), { cca: 797.5, uccEnding: 652.5, halfYearApplied: false });
    assert.deepEqual(computeCCA({ ...computer, halfYearRule: false }, 2026, 2000), { cca: 1100, uccEnding: 900, halfYearApplied: false });
    for (const cls of ['13', '14', '99']) assert.equal(computeCCA({ ...computer, ccaClass: cls }, 2027, 1000).cca, 0);
    assert.deepEqual(computeCCA({ ccaClass: '8', acquisitionDate: '2020-01-01' }, 2026, 333.33), { cca: 66.67, uccEnding: 266.66, halfYearApplied: false });
  });

  it('lists the 22 classes of the table', () => {
    assert.deepEqual(CCA_CLASSES.map((c) => c.cls), ['1', '3', '8', '10', '10.1', '12', '13', '14', '14.1', '17', '29', '43', '43.1', '43.2', '44', '45', '50', '52', '53', '54', '55', '56']);
  });

  describe('compute route', () => {
    let service: TestService;
    before(async () => { service = await startTestService(); });
    after(async () => service.close());

    it('lowers the UCC once per fiscal year and refuses a second run of the same year', async () => {
      const asset = (await call(service, 'POST', '/api/fixed-assets', {
        name: 'Portable', ccaClass: '50', acquisitionDate: '2026-03-15', acquisitionCost: 2000, halfYearRule: true, undepreciatedCapitalCost: 2000, accumulatedCCA: 0,
      })).body;
      assert.equal(asset.number, 'IMMO-00001');
      const first = await call(service, 'POST', `/api/fixed-assets/${asset.id}/compute-cca`, { fiscalYear: 2026 });
      assert.equal(first.status, 200);
      assert.deepEqual(first.body, { cca: 550, uccEnding: 1450, halfYearApplied: true, fiscalYear: 2026, asset: 'Portable', ccaClass: '50', rate: 0.55 });
      const again = await call(service, 'POST', `/api/fixed-assets/${asset.id}/compute-cca`, { fiscalYear: 2026 });
      assert.equal(again.status, 409);
      assert.match(again.body.message, /déjà calculée/);
      const next = await call(service, 'POST', `/api/fixed-assets/${asset.id}/compute-cca`, { fiscalYear: 2027 });
      assert.deepEqual([next.body.cca, next.body.uccEnding], [797.5, 652.5]);
      const stored = (await call(service, 'GET', `/api/fixed-assets/${asset.id}`)).body;
      assert.deepEqual([stored.undepreciatedCapitalCost, stored.accumulatedCCA, stored.lastCcaYear], [652.5, 1347.5, 2027]);
    });

    it('refuses an unknown asset and an opening UCC that is not a number', async () => {
      assert.equal((await call(service, 'POST', '/api/fixed-assets/nope/compute-cca', {})).status, 404);
      const asset = (await call(service, 'POST', '/api/fixed-assets', { name: 'Bureau', ccaClass: '8', acquisitionCost: 500 })).body;
      const bad = await call(service, 'POST', `/api/fixed-assets/${asset.id}/compute-cca`, { fiscalYear: 2026, uccBeginning: 'beaucoup' });
      assert.equal(bad.status, 400);
      assert.equal(bad.body.error, 'invalid_amount');
      assert.equal((await call(service, 'GET', `/api/fixed-assets/${asset.id}`)).body.lastCcaYear, undefined);
    });
  });
});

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
