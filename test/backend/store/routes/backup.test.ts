import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, rmSync, readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_PKG } from '../../../../src/backend/server.ts';
import { call, pinTestClock, startTestService, type TestService } from '../../../helpers/service.ts';
import { SHELL_CALL_HEADER, shellCallToken } from '../../../../src/backend/people/shellCalls.ts';

const NOW = '2026-03-05T14:07:09.123Z';

describe('backups and snapshots', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(async () => {
    pinTestClock(null);
    await service.close();
  });
  beforeEach(() => pinTestClock(NOW));

  const companyFile = () => readFileSync(service.store.currentDbPath(), 'utf8');

  it('downloads the whole company document as a dated backup file', async () => {
    await call(service, 'PUT', '/api/company', { name: 'Atelier Brin' });
    const res = await fetch(service.url + '/api/backup/export');
    assert.equal(res.headers.get('content-disposition'), 'attachment; filename="backup-norvalis-2026-03-05.json"');
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    const text = await res.text();
    const bundle = JSON.parse(text);
    assert.equal(text, JSON.stringify(bundle, null, 2));
    assert.deepEqual(bundle, { exportedAt: NOW, version: APP_PKG.version, data: service.store.readDBView() });
  });

  it('asks for the confirmation word first, in upper case', async () => {
    const backup = JSON.parse(await (await fetch(service.url + '/api/backup/export')).text());
    for (const confirmText of ['ecraser', 'ÉCRASER', undefined]) {
      const res = await call(service, 'POST', '/api/backup/import', { backup, confirmText });
      assert.equal(res.status, 400);
      assert.equal(res.body.error, 'confirm_required');
      assert.equal(res.body.message, 'Tapez ECRASER pour confirmer le remplacement complet de la DB.');
    }
  });

  const INVALID: Array<[string, unknown]> = [
    ['no backup', undefined],
    ['no data', {}],
    ['data that is a list', { data: [] }],
    ['data that is text', { data: 'tout' }],
    ['a collection that is not a list', { data: { invoices: {} } }],
    ['a collection holding something else than records', { data: { clients: [{ id: 'a' }, null] } }],
    ['a profile that is not an object', { data: { company: 'Atelier' } }],
    ['settings that are null', { data: { settings: null } }],
    ['mail settings that are a list', { data: { smtpSettings: [] } }],
    ['meta that is a number', { data: { meta: 3 } }],
  ];
  for (const [name, backup] of INVALID) {
    it(`refuses a backup with ${name}, changing nothing`, async () => {
      const before = companyFile();
      const res = await call(service, 'POST', '/api/backup/import', { backup, confirmText: 'ECRASER' });
      assert.deepEqual([res.status, res.body.error], [400, 'invalid_backup']);
      assert.match(res.body.message, /^Sauvegarde invalide : .*Rien n'a été remplacé\.$/);
      assert.equal(companyFile(), before);
    });
  }

  it('restores a backup into the active company', async () => {
    const backup = JSON.parse(await (await fetch(service.url + '/api/backup/export')).text());
    await call(service, 'PUT', '/api/company', { name: 'Changé après la sauvegarde' });
    const res = await call(service, 'POST', '/api/backup/import', { backup, confirmText: 'ECRASER' });
    assert.deepEqual([res.status, res.body], [200, { ok: true, restored: true }]);
    assert.equal((await call(service, 'GET', '/api/company')).body.name, 'Atelier Brin');
  });

  // The store keeps the written document as its view of the file, so the restored first-format
  // document is not read from the file again and never upgraded: the store must drop its view
  // after writing a document without a format version.
  it('restores a first-format document, which the next read upgrades', async () => {
    const data = { company: { name: 'Ancienne' }, invoices: [{ id: 'i1', total: 10 }], clients: [] };
    const res = await call(service, 'POST', '/api/backup/import', { backup: { data }, confirmText: 'ECRASER' });
    assert.equal(res.status, 200);
    assert.equal((await call(service, 'GET', '/api/company')).body.name, 'Ancienne');
    const db = service.store.readDBView();
    assert.equal(db.schemaVersion, 2);
    assert.equal(db.invoices[0].status, 'SENT');
    assert.ok(db.accounts.length > 0);
  });

  it('answers every route of a company whose file cannot be read with one error, and lets the shell restore it', async () => {
    const path = service.store.currentDbPath();
    writeFileSync(path, '{ torn');
    // Never an empty company open to anyone: reads, writes and the restore itself are refused.
    for (const [method, route] of [['GET', '/api/users'], ['GET', '/api/company'], ['POST', '/api/backup/import'], ['POST', '/api/estimates']] as const) {
      const res = await call(service, method, route, method === 'POST' ? { confirmText: 'ECRASER' } : undefined);
      assert.deepEqual([res.status, res.body.error], [503, 'company_file_unreadable'], `${method} ${route}`);
      assert.match(res.body.message, /corrupt-/);
    }
    assert.equal((await call(service, 'GET', '/api/cabinet/workspaces')).status, 200, 'the company index stays open');
    const data = { schemaVersion: 2, company: { name: 'Réparée' } };
    const res = await call(service, 'POST', '/api/backup/import', { backup: { data }, confirmText: 'ECRASER' }, { [SHELL_CALL_HEADER]: shellCallToken() });
    assert.equal(res.status, 200);
    assert.equal((await call(service, 'GET', '/api/company')).body.name, 'Réparée');
    // The torn file was kept before it was replaced, and never rotated into the last good generation.
    const snapshots = readdirSync(join(service.appDataDir, 'snapshots')).filter((n) => n.startsWith('avant-restauration-'));
    assert.ok(snapshots.some((n) => readFileSync(join(service.appDataDir, 'snapshots', n), 'utf8') === '{ torn'));
    assert.notEqual(readFileSync(`${path}.bak`, 'utf8'), '{ torn');
  });

  it('counts a company file holding bytes that are not UTF-8 as unreadable, and keeps it as it is', async () => {
    const path = service.store.currentDbPath();
    const bytes = Buffer.concat([Buffer.from('{"schemaVersion": 2, "company": {"name": "Caf'), Buffer.from([0xe9]), Buffer.from('"}}')]);
    writeFileSync(path, bytes);
    assert.equal((await call(service, 'GET', '/api/company')).status, 503);
    assert.deepEqual(readFileSync(path), bytes);
    await call(service, 'POST', '/api/backup/import', { backup: { data: { schemaVersion: 2 } }, confirmText: 'ECRASER' }, { [SHELL_CALL_HEADER]: shellCallToken() });
  });

  it('writes a one-line snapshot and deletes the entries older than 30 days', async () => {
    const folder = join(service.appDataDir, 'snapshots');
    // The restores above left their snapshots of the replaced company here.
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    const now = Date.parse(NOW) / 1000;
    for (const [name, days] of [['old.json', 31], ['recent.json', 29]] as const) {
      writeFileSync(join(folder, name), '{}');
      utimesSync(join(folder, name), now - days * 86400, now - days * 86400);
    }
    const res = await call(service, 'POST', '/api/backup/snapshot');
    assert.equal(res.status, 200);
    assert.equal(res.body.snapshotPath, join(folder, 'snap-2026-03-05T14-07-09-123Z.json'));
    const text = readFileSync(res.body.snapshotPath, 'utf8');
    assert.equal(text.includes('\n'), false);
    assert.deepEqual(JSON.parse(text), { exportedAt: NOW, version: APP_PKG.version, data: service.store.readDBView() });
    assert.deepEqual(readdirSync(folder).filter((n) => !n.startsWith('avant-restauration-')).sort(), ['recent.json', 'snap-2026-03-05T14-07-09-123Z.json']);
    // A second snapshot in the same millisecond keeps the first.
    const again = await call(service, 'POST', '/api/backup/snapshot');
    assert.notEqual(again.body.snapshotPath, res.body.snapshotPath);
    assert.ok(existsSync(res.body.snapshotPath));
  });
});

describe('restoring a company whose file cannot be read', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(async () => {
    await service.close();
  });

  it('is allowed to an administrator of another company, and to nobody else', async () => {
    await call(service, 'GET', '/api/company');
    const torn = service.store.cabinet.getActiveWorkspaceId()!;
    const other = await call(service, 'POST', '/api/cabinet/workspaces', { name: 'Autre' });
    await call(service, 'POST', '/api/cabinet/switch', { id: other.body.workspace.id });
    await call(service, 'POST', '/api/users/register', { name: 'Ana', email: 'ana@ex.ca', password: 'secret1' });
    const token = (await call(service, 'POST', '/api/users/login', { email: 'ana@ex.ca', password: 'secret1' })).body.token;
    await call(service, 'POST', '/api/cabinet/switch', { id: torn }, { authorization: `Bearer ${token}` });
    writeFileSync(service.store.currentDbPath(), '{ torn');
    const restore = (headers: Record<string, string>) =>
      call(service, 'POST', '/api/backup/import', { backup: { data: { schemaVersion: 2, company: { name: 'Revenue' } } }, confirmText: 'ECRASER' }, headers);
    assert.equal((await restore({})).status, 503);
    assert.equal((await restore({ authorization: 'Bearer ' + 'f'.repeat(64) })).status, 503);
    assert.equal((await restore({ authorization: `Bearer ${token}` })).status, 200);
    assert.equal((await call(service, 'GET', '/api/company')).body.name, 'Revenue');
  });
});
