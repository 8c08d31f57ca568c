import { describe, it, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { call, pinTestClock, startTestService, type TestService } from '../../helpers/service.ts';
import { eraseProgramData, exportItems } from '../../../src/backend/privacy/dataRights.ts';
import { SHELL_CALL_HEADER, shellCallToken } from '../../../src/backend/people/shellCalls.ts';

const T0 = '2026-08-04T09:30:00.000Z';

afterEach(() => pinTestClock(null));

function journalLines(service: TestService): unknown[] {
  return readFileSync(join(service.dataDir, 'consent-log.jsonl'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

describe('consent journal', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  it('appends one line per acceptance and refusal, keys in order, and lists them', async () => {
    pinTestClock(T0);
    const accept = await call(service, 'POST', '/api/consent/log', {
      action: 'accept',
      version: '2.0-2026-08-03',
      documents: ['CLUF', 'CGU', 'Confidentialite'],
      email: null,
    }, { 'user-agent': 'Testeur/1.0' });
    assert.equal(accept.status, 200);
    assert.equal(accept.body.ok, true);
    assert.deepEqual(Object.keys(accept.body.logged), ['ts', 'action', 'version', 'documents', 'email', 'userAgent', 'ip']);
    assert.equal(accept.body.logged.ts, T0);
    assert.equal(accept.body.logged.userAgent, 'Testeur/1.0');
    assert.match(accept.body.logged.ip, /127\.0\.0\.1/);

    const refuse = await call(service, 'POST', '/api/consent/log', { action: 'refuse', version: 2, documents: 'CLUF' });
    assert.equal(refuse.status, 200);
    assert.equal(refuse.body.logged.version, '2');
    assert.deepEqual(refuse.body.logged.documents, ['CLUF', 'CGU', 'Confidentialite']);
    assert.equal('email' in refuse.body.logged, false);

    const lines = journalLines(service);
    assert.equal(lines.length, 2);
    assert.deepEqual(lines[0], accept.body.logged);
    const listed = await call(service, 'GET', '/api/consent/log');
    assert.deepEqual(listed.body.entries, [accept.body.logged, refuse.body.logged]);
  });

  for (const body of [undefined, {}, { action: 'accept' }, { action: '', version: '1' }, { action: 'accept', version: 0 }]) {
    it(`refuses ${JSON.stringify(body)} with 400 and writes nothing`, async () => {
      const before = journalLines(service).length;
      const res = await call(service, 'POST', '/api/consent/log', body);
      assert.equal(res.status, 400);
      assert.deepEqual(res.body, { error: 'action_and_version_required', message: "L'action et la version du consentement sont requises." });
      assert.equal(journalLines(service).length, before);
    });
  }

  it('skips blank and damaged lines when listing, keeping the file order', async () => {
    const other = await startTestService();
    try {
      mkdirSync(other.dataDir, { recursive: true });
      writeFileSync(join(other.dataDir, 'consent-log.jsonl'), '{"action":"accept","n":1}\n   \nnot json\nnull\n{"action":"refuse","n":2}\n');
      assert.deepEqual((await call(other, 'GET', '/api/consent/log')).body.entries, [
        { action: 'accept', n: 1 },
        { action: 'refuse', n: 2 },
      ]);
    } finally {
      await other.close();
    }
  });

  it('a journal that cannot be written answers 500, never a recorded acceptance', async () => {
    const other = await startTestService();
    try {
      // A folder where the journal file should be: no append can succeed, not even as root.
      mkdirSync(join(other.dataDir, 'consent-log.jsonl'), { recursive: true });
      const res = await call(other, 'POST', '/api/consent/log', { action: 'accept', version: '2.0-2026-08-03' });
      assert.equal(res.status, 500);
      assert.equal(res.body.error, 'consent_log_failed');
      assert.equal(res.body.ok, undefined);
    } finally {
      await other.close();
    }
  });

  it('a missing journal lists nothing', async () => {
    const other = await startTestService();
    try {
      assert.deepEqual((await call(other, 'GET', '/api/consent/log')).body, { entries: [] });
    } finally {
      await other.close();
    }
  });
});

/** Fills both folders with the program's files and some files of the user's own. */
async function filledService(): Promise<TestService> {
  const service = await startTestService();
  await call(service, 'PUT', '/api/company', { name: 'Érable inc.' });
  await call(service, 'POST', '/api/consent/log', { action: 'accept', version: '2.0-2026-08-03' });
  const { dataDir, appDataDir } = service;
  const index = JSON.parse(readFileSync(join(dataDir, 'cabinet.json'), 'utf8'));
  writeFileSync(join(dataDir, 'workspaces', `${index.activeWorkspaceId}.json.bak`), '{"old":true}');
  writeFileSync(join(dataDir, 'db.json.pre-cabinet-migration.bak'), '{"legacy":1}');
  writeFileSync(join(dataDir, 'notes-perso.json'), '{"mine":true}');
  mkdirSync(join(dataDir, 'Mes documents'));
  writeFileSync(join(dataDir, 'Mes documents', 'a.json'), '{}');
  for (const dir of ['snapshots', 'attachments', 'keys']) mkdirSync(join(appDataDir, dir), { recursive: true });
  writeFileSync(join(appDataDir, 'snapshots', 'snap-1.json'), '{"snap":1}');
  writeFileSync(join(appDataDir, 'attachments', 'x1-recu.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]));
  writeFileSync(join(appDataDir, 'recovery.txt'), 'TOKEN : secret');
  writeFileSync(join(appDataDir, 'keys', 'secrets.key'), 'clé');
  return service;
}

describe('data-rights export', () => {
  let service: TestService;
  before(async () => {
    service = await filledService();
  });
  after(() => service.close());

  it('streams every program file of both folders, and nothing else, as indented JSON', async () => {
    pinTestClock(T0);
    const res = await fetch(`${service.url}/api/gdpr/export`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(res.headers.get('content-disposition'), 'attachment; filename="norvalis-export-2026-08-04.json"');
    const text = await res.text();
    const bundle = JSON.parse(text);
    assert.equal(text, JSON.stringify(bundle, null, 2));
    assert.deepEqual(Object.keys(bundle), ['exportDate', 'exportedBy', 'format', 'notice', 'files']);
    assert.match(bundle.notice, /chiffrés/);
    assert.equal(bundle.exportDate, T0);
    assert.equal(bundle.exportedBy, 'Norvalis — Droit à la portabilité (Loi 25)');
    const index = JSON.parse(readFileSync(join(service.dataDir, 'cabinet.json'), 'utf8'));
    const id = index.activeWorkspaceId;
    assert.deepEqual(Object.keys(bundle.files).sort(), [
      'attachments/x1-recu.png',
      'cabinet.json',
      'cabinet.json.bak',
      'consent-log.jsonl',
      'db.json.pre-cabinet-migration.bak',
      'snapshots/snap-1.json',
      `workspaces/${id}.json`,
      `workspaces/${id}.json.bak`,
      // The log of writes beside the company file, emptied by the rewrite that precedes the export.
      `workspaces/${id}.wal`,
    ].sort());
    assert.equal(bundle.files[`workspaces/${id}.json`].company.name, 'Érable inc.');
    assert.deepEqual(bundle.files['cabinet.json'], index);
    assert.equal(typeof bundle.files['consent-log.jsonl'], 'string');
    assert.deepEqual(bundle.files['attachments/x1-recu.png'], { encoding: 'base64', data: 'iVBORwABAg==' });
  });

  it('keeps a top-level file that does not parse as its text', async () => {
    writeFileSync(join(service.dataDir, 'db.json'), 'pas du JSON');
    const bundle = await (await fetch(`${service.url}/api/gdpr/export`)).json();
    assert.equal(bundle.files['db.json'], 'pas du JSON');
  });

  it('reads the files one at a time, as the answer asks for them', () => {
    const dir = join(service.dataDir, '..', 'lazy');
    mkdirSync(join(dir, 'workspaces'), { recursive: true });
    for (const id of ['a', 'b', 'c']) writeFileSync(join(dir, 'workspaces', `${id}.json`), JSON.stringify({ id }));
    const items = exportItems(dir, dir);
    const first = items.next().value!;
    // Files removed after the first one was handed out are not in memory already.
    for (const id of ['a', 'b', 'c']) if (!first.key.endsWith(`/${id}.json`)) rmSync(join(dir, 'workspaces', `${id}.json`));
    assert.deepEqual([...items], []);
  });

  it('folders that do not exist export and erase nothing', () => {
    const missing = join(service.dataDir, 'absent');
    assert.deepEqual([...exportItems(missing, join(missing, 'app'))], []);
    assert.deepEqual(eraseProgramData(missing, join(missing, 'app')), { filesDeleted: 0, directoriesDeleted: 0, failures: [] });
  });
});

describe('data-rights erase', () => {
  for (const body of [undefined, {}, { confirm: 'supprimer' }, { confirm: ' SUPPRIMER ' }]) {
    it(`refuses ${JSON.stringify(body)} and deletes nothing`, async () => {
      const service = await startTestService();
      try {
        await call(service, 'GET', '/api/company');
        const before = readdirSync(service.dataDir);
        const res = await call(service, 'POST', '/api/gdpr/delete', body);
        assert.equal(res.status, 400);
        assert.equal(res.body.error, 'confirm_required');
        assert.equal(res.body.message, 'Envoyer { "confirm": "SUPPRIMER" } dans le body pour confirmer l\'action irréversible.');
        assert.deepEqual(readdirSync(service.dataDir), before);
      } finally {
        await service.close();
      }
    });
  }

  it("deletes the program's files of both folders only, and the program then starts as new", async () => {
    const service = await filledService();
    try {
      const oldId = JSON.parse(readFileSync(join(service.dataDir, 'cabinet.json'), 'utf8')).activeWorkspaceId;
      const res = await call(service, 'POST', '/api/gdpr/delete', { confirm: 'SUPPRIMER' });
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, {
        ok: true,
        message: "Toutes les données ont été supprimées. Redémarrez l'application.",
        // cabinet.json (+ .bak from the company write), consent-log.jsonl, db.json.pre-…, recovery.txt
        filesDeleted: res.body.filesDeleted,
        directoriesDeleted: 3,
        note: 'Cette action est irréversible. Nous vous conseillons de fermer et rouvrir Norvalis immédiatement.',
      });
      assert.ok(res.body.filesDeleted >= 4);
      assert.deepEqual(readdirSync(service.dataDir).sort(), ['Mes documents', 'notes-perso.json']);
      assert.deepEqual(readdirSync(service.appDataDir).sort(), ['keys']);

      const company = await call(service, 'GET', '/api/company');
      assert.equal(company.status, 200);
      assert.notEqual(company.body.name, 'Érable inc.');
      const newId = JSON.parse(readFileSync(join(service.dataDir, 'cabinet.json'), 'utf8')).activeWorkspaceId;
      assert.notEqual(newId, oldId);
      assert.deepEqual((await call(service, 'GET', '/api/consent/log')).body.entries, []);
    } finally {
      await service.close();
    }
  });

});

describe('access once the company has users', () => {
  let service: TestService;
  let adminToken: string;
  before(async () => {
    service = await startTestService();
    await call(service, 'POST', '/api/users/register', { name: 'Admin', email: 'admin@ex.ca', password: 'admin123' });
    await call(service, 'POST', '/api/users/register', { name: 'Compta', email: 'c@ex.ca', password: 'pass123', role: 'ACCOUNTANT' }, {
      authorization: `Bearer ${(await call(service, 'POST', '/api/users/login', { email: 'admin@ex.ca', password: 'admin123' })).body.token}`,
    });
    adminToken = (await call(service, 'POST', '/api/users/login', { email: 'admin@ex.ca', password: 'admin123' })).body.token;
  });
  after(() => service.close());

  it('anyone writes the journal; reading it, the export and the erase are the administrator’s', async () => {
    assert.equal((await call(service, 'POST', '/api/consent/log', { action: 'accept', version: '1' })).status, 200);
    const other = (await call(service, 'POST', '/api/users/login', { email: 'c@ex.ca', password: 'pass123' })).body.token;
    for (const [method, path] of [['GET', '/api/consent/log'], ['GET', '/api/gdpr/export'], ['POST', '/api/gdpr/delete']] as const) {
      assert.equal((await call(service, method, path, method === 'POST' ? {} : undefined)).status, 401, path);
      assert.equal((await call(service, method, path, method === 'POST' ? {} : undefined, { authorization: `Bearer ${other}` })).status, 403, path);
    }
    assert.equal((await call(service, 'GET', '/api/consent/log', undefined, { authorization: `Bearer ${adminToken}` })).status, 200);
  });

  it("the recurring run needs a session, or this process's shell token", async () => {
    const path = '/api/memorized-transactions/run-due';
    assert.equal((await call(service, 'POST', path, {})).status, 401);
    assert.equal((await call(service, 'POST', path, {}, { [SHELL_CALL_HEADER]: 'f'.repeat(64) })).status, 401);
    const shell = await call(service, 'POST', path, {}, { [SHELL_CALL_HEADER]: shellCallToken() });
    assert.notEqual(shell.status, 401);
    assert.notEqual(shell.status, 403);
    // The token opens that one route only.
    assert.equal((await call(service, 'GET', '/api/gdpr/export', undefined, { [SHELL_CALL_HEADER]: shellCallToken() })).status, 401);
  });
});
