import { after, afterEach, before, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { runShell } from '../../src/main/shell.ts';
import { createShellContext, type ShellContext } from '../../src/main/shellContext.ts';
import { compareSemver, createUpdateChecker, setupAutoUpdater, updateCheckUrl } from '../../src/main/updates.ts';
import type { AutoUpdateClient } from '../../src/main/shellContext.ts';
import { runRecurringScheduler, startTimers } from '../../src/main/timers.ts';
import { DEPLOYMENT } from '../../src/common/deployment.ts';
import { CLOSE_OVERLAY_SCRIPT } from '../../src/main/closeConfirm.ts';
import { shellFixture, type ShellFixture } from '../helpers/fakeHost.ts';
import { SHELL_CALL_HEADER, shellCallToken } from '../../src/backend/people/shellCalls.ts';

describe('compareSemver', () => {
  for (const [a, b, expected] of [
    ['4.1', '4.1.0', 0],
    ['4.10.0', '4.9.9', 1],
    ['5.0.0-beta', '5.0.0', 0],
    ['v5.0.0', '4.1.0', -1],
    [undefined, '0.0.0', 0],
    ['', '0.0.1', -1],
    [' +4.2', '4.1.9', 1],
  ] as const) {
    it(`${String(a)} vs ${b} → ${expected}`, () => assert.equal(compareSemver(a, b), expected));
  }
});

describe('update service address', () => {
  for (const [base, expected] of [
    ['https://updates.norvalis.ca', 'https://updates.norvalis.ca/check-update?appName=norvalis'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000/check-update?appName=norvalis'],
    ['http://updates.norvalis.ca', null],
    ['file:///etc', null],
  ] as const) {
    it(`${base} → ${expected}`, () => assert.equal(updateCheckUrl(base), expected));
  }
});

/** A stand-in update service on 127.0.0.1 whose answer each test sets. */
let answer: { status: number; body: string } = { status: 200, body: '{}' };
let requests: string[] = [];
let server: http.Server;
let serviceUrl = '';
before(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serviceUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => {
  requests = [];
  answer = { status: 200, body: '{}' };
});

function offer(body: Record<string, unknown>): void {
  answer = { status: 200, body: JSON.stringify(body) };
}

/** A started shell (one window) checking against the stand-in service. */
async function checkerShell(options: { boxAnswers?: number[]; closeAnswer?: boolean } = {}) {
  const f = shellFixture({
    host: {
      messageBoxAnswers: options.boxAnswers,
      evaluate: (script) => (script === CLOSE_OVERLAY_SCRIPT ? (options.closeAnswer ?? false) : undefined),
    },
  });
  const { ctx } = await runShell(f.deps);
  ctx.deps.deployment = { ...DEPLOYMENT, updateServiceUrl: serviceUrl };
  ctx.deps.fetch = (url, init) => fetch(url, init);
  return { f, ctx, checker: createUpdateChecker(ctx) };
}

const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((r) => setImmediate(r));
};

describe('update check', () => {
  it('asks the service for "norvalis" and offers a newer version once per run', async () => {
    const { f, checker } = await checkerShell({ boxAnswers: [1] });
    offer({ updateAvailable: true, version: '4.2.0', message: 'Correctifs.', downloadUrl: 'https://dl.norvalis.ca/4.2.0' });
    await checker.runUpdateCheck();
    assert.deepEqual(requests, ['/check-update?appName=norvalis']);
    const box = f.host.boxes[0];
    assert.equal(box.title, 'Mise à jour disponible');
    assert.equal(box.text, 'Norvalis 4.2.0 est disponible !');
    assert.equal(box.options?.detail, 'Correctifs.\n\nVersion actuelle : 4.1.0\nNouvelle version : 4.2.0');
    assert.deepEqual(box.options?.buttons, ['Télécharger maintenant', 'Plus tard']);
    assert.equal(box.options?.cancelId, 1);
    assert.equal(f.journal.some((l) => l.startsWith('openExternal')), false);
    // "Plus tard": no further request in this run.
    await checker.runUpdateCheck();
    assert.equal(requests.length, 1);
  });

  for (const [name, body] of [
    ['the running version', { updateAvailable: true, version: '4.1.0' }],
    ['an older version', { updateAvailable: true, version: '4.0.9' }],
    ['no update', { updateAvailable: false, version: '9.0.0' }],
  ] as const) {
    it(`${name} shows nothing and is asked again next time`, async () => {
      const { f, checker } = await checkerShell();
      offer(body);
      await checker.runUpdateCheck();
      await checker.runUpdateCheck();
      assert.equal(f.host.boxes.length, 0);
      assert.equal(requests.length, 2);
    });
  }

  it('an error status or a body that is not JSON ends silently', async () => {
    const { f, checker } = await checkerShell();
    answer = { status: 500, body: '{"updateAvailable":true,"version":"9.0.0"}' };
    await checker.runUpdateCheck();
    answer = { status: 200, body: '<html>' };
    await checker.runUpdateCheck();
    assert.equal(f.host.boxes.length, 0);
  });

  it('without downloadUrl opens the downloads page', async () => {
    const { f, checker } = await checkerShell({ boxAnswers: [0] });
    offer({ updateAvailable: true, version: '4.1.1' });
    await checker.runUpdateCheck();
    assert.ok(f.journal.includes('openExternal https://norvalis.ca/downloads/'));
    assert.equal(f.host.boxes[0].options?.detail?.startsWith('Une nouvelle version améliorée est prête à être installée.'), true);
  });

  for (const downloadUrl of ['http://dl.example.com/setup.exe', 'javascript:alert(1)', 'file:///tmp/x']) {
    it(`refuses an offer that would open ${downloadUrl}, mandatory or not`, async () => {
      const { f, checker } = await checkerShell({ boxAnswers: [0] });
      offer({ updateAvailable: true, version: '5.0.0', mandatory: true, downloadUrl });
      await checker.runUpdateCheck();
      assert.equal(f.host.boxes.length, 0);
      assert.equal(f.journal.some((l) => l.startsWith('openExternal') || l.startsWith('close-request')), false);
    });
  }

  it('a mandatory offer opens the download and then quits through the close confirmation', async () => {
    const { f, checker } = await checkerShell({ boxAnswers: [0], closeAnswer: false });
    offer({ updateAvailable: true, version: '5.0.0', mandatory: true, downloadUrl: 'https://dl.norvalis.ca/5' });
    await checker.runUpdateCheck();
    await settle();
    const box = f.host.boxes[0];
    assert.deepEqual(box.options?.buttons, ['Télécharger maintenant', "Quitter l'application"]);
    assert.equal(box.options?.cancelId, undefined);
    assert.match(box.options!.detail!, /\n\n\u26A0\uFE0F Cette mise à jour est OBLIGATOIRE pour continuer à utiliser le logiciel\.$/);
    const open = f.journal.indexOf('openExternal https://dl.norvalis.ca/5');
    assert.ok(open >= 0 && open < f.journal.indexOf('close-request close()'));
    // "Annuler" in the confirmation: the program stays, and no further offer comes.
    assert.equal(f.journal.includes('window-destroyed'), false);
    await checker.runUpdateCheck();
    assert.equal(requests.length, 1);
  });

  it('"Quitter l\'application" on a mandatory offer quits', async () => {
    const { f, checker } = await checkerShell({ boxAnswers: [1], closeAnswer: true });
    offer({ updateAvailable: true, version: '5.0.0', mandatory: true });
    await checker.runUpdateCheck();
    await settle();
    assert.equal(f.journal.some((l) => l.startsWith('openExternal')), false);
    assert.ok(f.journal.includes('window-destroyed'));
  });
});

/** A fetch that records the requests and answers the run-due route. */
function recordingFetch(calls: Array<{ url: string; init: any }>, reply: () => Response | Promise<Response>) {
  return (url: string, init: any) => {
    calls.push({ url, init });
    return Promise.resolve(reply());
  };
}

describe('timers', () => {
  afterEach(() => mock.timers.reset());

  it('check updates at 15 s and run recurring transactions at 60 s, each again every 6 h', async () => {
    mock.timers.enable({ apis: ['setTimeout', 'setInterval'] });
    const f: ShellFixture = shellFixture();
    const ctx: ShellContext = createShellContext(f.deps);
    ctx.deps.deployment = { ...DEPLOYMENT, updateServiceUrl: 'https://updates.norvalis.ca' };
    const calls: Array<{ url: string; init: any }> = [];
    ctx.deps.fetch = recordingFetch(calls, () => new Response('{}'));
    const timers = startTimers(ctx);
    const seen = () => calls.map((c) => new URL(c.url).pathname);
    mock.timers.tick(14_999);
    assert.deepEqual(seen(), []);
    mock.timers.tick(1);
    assert.deepEqual(seen(), ['/check-update']);
    mock.timers.tick(45_000);
    await settle();
    assert.deepEqual(seen(), ['/check-update', '/api/memorized-transactions/run-due']);
    mock.timers.tick(6 * 3600_000 - 60_000);
    await settle();
    assert.deepEqual(seen(), ['/check-update', '/api/memorized-transactions/run-due', '/check-update', '/api/memorized-transactions/run-due']);
    timers.stop();
  });

  it('knows whether the service it talks to is the one of this process', async () => {
    const own = shellFixture();
    assert.equal((await runShell(own.deps)).ctx.serviceInProcess, true);
    const reused = shellFixture({ ports: { 4100: { kind: 'norvalis' } } });
    assert.equal((await runShell(reused.deps)).ctx.serviceInProcess, false);
  });

  it('posts {} to the port the service runs on, with the in-process token only to its own service', async () => {
    const f = shellFixture();
    const ctx = createShellContext(f.deps);
    ctx.backendPort = 4101;
    const calls: Array<{ url: string; init: any }> = [];
    const logs: unknown[][] = [];
    ctx.deps.log = { info: (...a) => logs.push(a), warn: (...a) => logs.push(['warn', ...a]), error() {} };
    ctx.deps.fetch = recordingFetch(calls, () => new Response(JSON.stringify({ triggered: 2, runOn: '2026-08-04' })));
    await runRecurringScheduler(ctx);
    assert.equal(calls[0].url, 'http://localhost:4101/api/memorized-transactions/run-due');
    assert.equal(calls[0].init.method, 'POST');
    assert.equal(calls[0].init.body, '{}');
    assert.equal(calls[0].init.headers['content-type'], 'application/json');
    assert.equal(calls[0].init.headers[SHELL_CALL_HEADER], undefined);
    assert.deepEqual(logs, [['[Scheduler récurrentes] 2 transaction(s) instanciée(s) le 2026-08-04']]);

    ctx.serviceInProcess = true;
    ctx.deps.fetch = recordingFetch(calls, () => new Response(JSON.stringify({ triggered: 0 })));
    await runRecurringScheduler(ctx);
    assert.equal(calls[1].init.headers[SHELL_CALL_HEADER], shellCallToken());
    assert.equal(logs.length, 1);

    ctx.deps.fetch = recordingFetch(calls, () => new Response('{"error":"period_locked"}', { status: 423 }));
    await runRecurringScheduler(ctx);
    assert.equal(logs.length, 1);
    ctx.deps.fetch = () => Promise.reject(new TypeError('fetch failed'));
    await runRecurringScheduler(ctx);
    assert.deepEqual(logs[1], ['warn', '[Scheduler récurrentes] échec :', 'fetch failed']);
  });
});

describe('auto-updater', () => {
  afterEach(() => mock.timers.reset());

  it('without a client logs that auto-update is disabled', () => {
    const f = shellFixture();
    const warnings: unknown[][] = [];
    f.deps.log = { info() {}, warn: (...a) => warnings.push(a), error() {} };
    const ctx = createShellContext(f.deps);
    setupAutoUpdater(f.host.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, title: 'x', backgroundColor: '#000', show: true }), ctx);
    assert.match(String(warnings[0][0]), /^\[AutoUpdate\] .*désactivée/);
  });

  it('configures the client, checks 5 s later and every 6 h, and installs on "Installer maintenant"', async () => {
    mock.timers.enable({ apis: ['setTimeout', 'setInterval'] });
    const listeners: Record<string, (arg?: any) => void> = {};
    const actions: string[] = [];
    const client: AutoUpdateClient = {
      autoDownload: false,
      autoInstallOnAppQuit: false,
      allowPrerelease: true,
      logger: null,
      on: ((event: string, listener: (arg?: any) => void) => {
        listeners[event] = listener;
      }) as AutoUpdateClient['on'],
      checkForUpdatesAndNotify: async () => actions.push('check'),
      quitAndInstall: (silent, runAfter) => actions.push(`install silent=${silent} runAfter=${runAfter}`),
    };
    const f = shellFixture({ host: { messageBoxAnswers: [0] } });
    const logs: string[] = [];
    f.deps.log = { info: (...a) => logs.push(a.join(' ')), warn() {}, error() {} };
    f.deps.autoUpdater = client;
    const ctx = createShellContext(f.deps);
    const win = f.host.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, title: 'x', backgroundColor: '#000', show: true });
    setupAutoUpdater(win, ctx);
    assert.deepEqual([client.autoDownload, client.autoInstallOnAppQuit, client.allowPrerelease], [true, true, false]);
    mock.timers.tick(5_000);
    assert.deepEqual(actions, ['check']);
    mock.timers.tick(6 * 3600_000 - 5_000);
    assert.deepEqual(actions, ['check', 'check']);
    listeners['download-progress']({ percent: 42.345, bytesPerSecond: 2048 });
    assert.equal(logs.at(-1), '[AutoUpdate] Téléchargement 42.3% (2 Ko/s)');
    mock.timers.reset();
    listeners['update-downloaded']({ version: '4.2.0' });
    await settle();
    assert.equal(f.host.boxes[0].text, 'Norvalis v4.2.0 est prête à installer.');
    assert.deepEqual(actions.at(-1), 'install silent=false runAfter=true');
  });
});

describe('update service setting', () => {
  it('NORVALIS_UPDATE_URL replaces the deployment address, its final slash dropped', async () => {
    const { deploymentFromEnv, DEPLOYMENT: table } = await import('../../src/common/deployment.ts');
    assert.equal(deploymentFromEnv({}).updateServiceUrl, table.updateServiceUrl);
    assert.equal(deploymentFromEnv({ NORVALIS_UPDATE_URL: 'http://127.0.0.1:9100/' }).updateServiceUrl, 'http://127.0.0.1:9100');
    assert.equal(deploymentFromEnv({ NORVALIS_UPDATE_URL: '  ' }).updateServiceUrl, table.updateServiceUrl);
  });
});
