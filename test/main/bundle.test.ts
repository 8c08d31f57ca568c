import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The service as `npm run serve` runs it: the build's bundle under plain Node, without tsx. The
// test command builds first; a checkout that was never built skips this file.

const BUNDLE = fileURLToPath(new URL('../../dist/serve.mjs', import.meta.url));
const READY_LINE = /API Norvalis v\S+ .*http:\/\/localhost:(\d+)/;

describe('the service bundle (dist/serve.mjs)', { skip: existsSync(BUNDLE) ? false : 'dist/serve.mjs absent: npm run build' }, () => {
  let dir = '';
  let child: ChildProcessWithoutNullStreams;
  let base = '';
  let stderr = '';

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'norvalis-bundle-'));
    // Port 0: the system picks a free port, which the ready line names.
    child = spawn(process.execPath, [BUNDLE], {
      env: { ...process.env, BRIVEL_PORT: '0', BRIVEL_DATA_DIR: join(dir, 'data'), APPDATA: dir, NODE_ENV: 'test' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const port = await new Promise<string>((done, fail) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const ready = READY_LINE.exec(out);
        if (ready) done(ready[1]);
      });
      child.once('exit', (code) => fail(new Error(`dist/serve.mjs exited with ${code}: ${out}${stderr}`)));
    });
    base = `http://127.0.0.1:${port}`;
  });

  after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers /api/health, then /api/version naming norvalis', async () => {
    const health = (await (await fetch(`${base}/api/health`)).json()) as { ok?: unknown };
    assert.equal(health.ok, true);
    const version = (await (await fetch(`${base}/api/version`)).json()) as { name?: unknown };
    assert.equal(version.name, 'norvalis');
  });

  it('serves the page from the application folder', async () => {
    const page = await fetch(`${base}/`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
  });

  it('loads the PDF and spreadsheet libraries on first use', async () => {
    const cases: Array<[string, string, string]> = [
      ['/api/migration-guide?source=quickbooks', 'application/pdf', '%PDF-'],
      ['/api/import/template?source=quickbooks&entity=clients', 'spreadsheetml', 'PK'],
      ['/api/exports/invoices.xlsx', 'spreadsheetml', 'PK'],
    ];
    for (const [path, type, magic] of cases) {
      const answer = await fetch(`${base}${path}`);
      assert.equal(answer.status, 200, path);
      assert.ok((answer.headers.get('content-type') ?? '').includes(type), path);
      assert.equal(Buffer.from(await answer.arrayBuffer()).subarray(0, magic.length).toString('latin1'), magic, path);
    }
  });

  it('reads the office overview in its bundled worker', async () => {
    const created = await fetch(`${base}/api/cabinet/workspaces`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Société du paquet' }),
    });
    assert.equal(created.status, 200);
    const overview = (await (await fetch(`${base}/api/cabinet/overview`)).json()) as { workspaces: Array<{ name: string; kpis?: unknown }> };
    assert.ok(overview.workspaces.some((ws) => ws.name === 'Société du paquet' && ws.kpis));
  });

  it('ends with status 0 on SIGTERM', async () => {
    // 'close' comes once the process has ended and its output has all been read.
    const closed = new Promise<[number | null, NodeJS.Signals | null]>((done) => child.once('close', (code, signal) => done([code, signal])));
    child.kill('SIGTERM');
    assert.deepEqual(await closed, [0, null]);
  });

  it('found its overview worker: no failure of it in the log', () => {
    // A worker that can't start is replaced by a read in the service's thread, with this warning.
    assert.doesNotMatch(stderr, /lecteur de la vue d’ensemble arrêté/);
  });
});
