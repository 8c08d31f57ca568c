/*
 * Drives the main shell from start-up to quitting on a fake host, network and service that share
 * one journal, so many tests compare the order of its entries. runShell shows the splash, looks
 * for a running service, starts its own if there is none, loads the page and then starts the
 * timers. The close tests begin from a finished start and script the overlay's answer through the
 * host's evaluate. Steps that nothing awaits are given time with settle(), and the tests with time
 * limits replace setTimeout by a clock they move themselves.
 */
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { runShell } from '../../src/main/shell.ts';
import { readDefaultPort } from '../../src/main/shellContext.ts';
import { CLOSE_OVERLAY_SCRIPT } from '../../src/main/closeConfirm.ts';
import { shellFixture, type ShellFixture } from '../helpers/fakeHost.ts';

/**
 * The journal line for a page told the default port and the version; the fresh start and the macOS
 * reopening both expect it.
 */
const GLOBALS_4100 = 'evaluate@http://localhost:4100 window.backendPort = 4100; window.APP_VERSION = "4.1.0";';
const inUse = (): Error => Object.assign(new Error('listen EADDRINUSE: address already in use 127.0.0.1'), { code: 'EADDRINUSE' });

/** Lets pending promise steps run (setImmediate is not among the mocked timers). */
const settle = async (): Promise<void> => {
  // Ten turns of the event loop rather than one, because a start or a close chains several awaits
  // and a step may become ready only in a later turn.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Lists the loads of every window in order of creation. The splash is a long data address, so it
 * is shortened to one word to keep the expected lists readable.
 */
function pageLoads(f: ShellFixture): string[] {
  return f.host.created.flatMap((w) => w.loads).map((url) => (url.startsWith('data:') ? 'splash' : url));
}

describe('start-up', () => {
  it('shows the splash, probes, starts its own service, loads the page and tells it port and version', async () => {
    const f = shellFixture();
    const run = await runShell(f.deps);
    assert.equal(run.started, true);
    assert.deepEqual(f.journal, [
      'ready',
      'buildMenu',
      'createWindow',
      'maximize',
      'load splash',
      'loaded splash',
      'show',
      'fetch 4100/api/health',
      'loadService',
      'startServer 4100',
      'load http://localhost:4100',
      'loaded http://localhost:4100',
      GLOBALS_4100,
      'startTimers',
    ]);
    const win = f.host.created[0];
    // The window is created hidden and shown after the splash has loaded, as the journal above has
    // it, so the user does not see an empty frame.
    assert.equal(win.options.show, false);
    assert.equal(win.options.backgroundColor, '#0f172a');
    assert.equal(win.options.title, 'Norvalis');
  });

  it('sets the data folder, APPDATA and production mode before the service is loaded', async () => {
    // Both variables start with other values to prove that they are overwritten. APPDATA becomes
    // the parent of the data folder: /home/ana/.config for /home/ana/.config/Norvalis.
    const f = shellFixture({ env: { NODE_ENV: 'development', APPDATA: '/elsewhere' } });
    await runShell(f.deps);
    assert.deepEqual(f.service.envAtLoad, [
      { BRIVEL_DATA_DIR: '/home/ana/.config/Norvalis', APPDATA: '/home/ana/.config', NODE_ENV: 'production' },
    ]);
  });

  // Text that gives no usable port falls back to 4100: unset, empty, not a number, or above the
  // highest TCP port 65535, as 70000 is.
  for (const [value, port] of [
    [undefined, 4100],
    ['', 4100],
    ['5000', 5000],
    ['abc', 4100],
    ['70000', 4100],
  ] as const) {
    it(`BRIVEL_PORT ${JSON.stringify(value)} gives port ${port}`, async () => {
      assert.equal(readDefaultPort(value), port);
      // The variable is left out altogether for undefined, so the shell meets a truly unset name
      // and not a key holding undefined.
      const f = shellFixture({ env: value === undefined ? {} : { BRIVEL_PORT: value } });
      const run = await runShell(f.deps);
      assert.deepEqual(f.service.started, [port]);
      assert.equal(run.ctx.backendPort, port);
      assert.deepEqual(pageLoads(f), ['splash', `http://localhost:${port}`]);
    });
  }

  it('tells the page only after its first load, not after a reload', async () => {
    const f = shellFixture();
    await runShell(f.deps);
    f.host.created[0].reload();
    await settle();
    // One entry in the whole journal means the reload added none. The payroll edition differs
    // here: it tells the page its port again after a reload.
    assert.equal(f.journal.filter((line) => line.includes('window.backendPort')).length, 1);
    assert.equal(f.journal.at(-1), 'reload http://localhost:4100');
  });

  it('stops when the page cannot be loaded: no timers', async () => {
    // Fails just the http address. The splash is a data address and still loads, so the failure
    // falls on the page itself, after the service has started.
    const f = shellFixture({
      host: { loadFailure: (url) => (url.startsWith('http:') ? new Error('net::ERR_CONNECTION_REFUSED') : undefined) },
    });
    const run = await runShell(f.deps);
    assert.equal(run.started, false);
    assert.equal(f.timersStarted, 0);
    assert.ok(!f.journal.some((line) => line.includes('window.backendPort')));
  });

  it('sets up the auto-updater 10 s after the page loads, in packaged builds only', async (t) => {
    // The clock is replaced before the shell runs, so the delay it sets is counted on the mocked
    // one: nothing at 9,999 ms, and the call at 10,000 ms if the build is packaged.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    for (const isPackaged of [true, false]) {
      const calls: number[] = [];
      const f = shellFixture({ host: { isPackaged }, hooks: { setupAutoUpdater: () => calls.push(1) } });
      await runShell(f.deps);
      t.mock.timers.tick(9_999);
      assert.equal(calls.length, 0);
      t.mock.timers.tick(1);
      assert.equal(calls.length, isPackaged ? 1 : 0);
    }
  });
});

describe('finding or starting the service', () => {
  it('reuses a Norvalis service already on the port and creates none', async () => {
    const f = shellFixture({ ports: { 4100: { kind: 'norvalis' } } });
    const run = await runShell(f.deps);
    assert.equal(run.started, true);
    assert.ok(!f.journal.includes('loadService'));
    // The first seven entries, from 'ready' to 'show', are the same as in a fresh start; the slice
    // holds the two probes and the page load that directly follows them.
    assert.deepEqual(f.journal.slice(7, 10), ['fetch 4100/api/health', 'fetch 4100/api/version', 'load http://localhost:4100']);
  });

  it('does not reuse a program that answers health but is not Norvalis; moves to the next port', async () => {
    const f = shellFixture({
      ports: { 4100: { kind: 'other', health: { ok: true }, version: { name: 'autre-logiciel' } } },
      failures: { 4100: 'EADDRINUSE' },
    });
    const run = await runShell(f.deps);
    assert.equal(run.started, true);
    assert.equal(run.ctx.backendPort, 4101);
    // The list holds ports where a start succeeded, so the refused attempt on 4100 is not in it.
    assert.deepEqual(f.service.started, [4101]);
    assert.deepEqual(pageLoads(f), ['splash', 'http://localhost:4101']);
    assert.ok(f.journal.includes('evaluate@http://localhost:4101 window.backendPort = 4101; window.APP_VERSION = "4.1.0";'));
    assert.equal(f.host.boxes.length, 0);
  });

  it('reuses the port when it was taken meanwhile by another copy of Norvalis', async () => {
    // The first probe finds nothing. When the shell then tries to start, this function first turns
    // 4100 into a Norvalis service and then returns the error, as if another copy had won the
    // race. The shell has to look at the port again instead of moving to 4101.
    const f = shellFixture({ failures: { 4100: () => ((f.ports[4100] = { kind: 'norvalis' }), inUse()) } });
    const run = await runShell(f.deps);
    assert.equal(run.ctx.backendPort, 4100);
    assert.deepEqual(pageLoads(f), ['splash', 'http://localhost:4100']);
    assert.ok(!f.journal.includes('startServer 4101'));
  });

  it('tries the configured port plus one after another failure', async () => {
    // EACCES does not mean the port is taken, yet the next one is still tried, counted from the
    // configured port: 5000 gives 5001.
    const f = shellFixture({ env: { BRIVEL_PORT: '5000' }, failures: { 5000: new Error('EACCES') } });
    const run = await runShell(f.deps);
    assert.equal(run.ctx.backendPort, 5001);
    assert.deepEqual(f.service.started, [5001]);
    assert.deepEqual(pageLoads(f), ['splash', 'http://localhost:5001']);
  });

  // Each case names the text expected in the box. With two different errors it is the second one,
  // from port 4101, that must appear.
  const bothFail: Array<[string, Parameters<typeof shellFixture>[0], string]> = [
    ['two start errors', { failures: { 4100: new Error('EACCES'), 4101: new Error('permission refusée') } }, 'permission refusée'],
    ['both ports held by another program', { failures: { 4100: 'EADDRINUSE', 4101: 'EADDRINUSE' } }, 'EADDRINUSE'],
    ['a module without a start operation', { module: { something: 1 } as never }, "Le module backend n'exporte pas de startServer()"],
  ];
  for (const [name, options, detail] of bothFail) {
    it(`shows one error box and keeps the splash after ${name}`, async () => {
      const f = shellFixture(options);
      const run = await runShell(f.deps);
      assert.equal(run.started, false);
      assert.equal(f.host.boxes.length, 1);
      const box = f.host.boxes[0];
      assert.equal(box.kind, 'error');
      assert.equal(box.title, 'Erreur de demarrage');
      assert.match(box.text, /^Le serveur n'a pas pu demarrer\.\n\nDetails: /);
      assert.ok(box.text.includes(detail), box.text);
      assert.ok(box.text.endsWith('\n\nChemin teste: /opt/norvalis/src/backend/server.ts'));
      assert.deepEqual(pageLoads(f), ['splash']);
      assert.equal(f.timersStarted, 0);
      // There is one retry and no more: after 4100 and 4101 the shell gives up and does not go on
      // to 4102.
      assert.ok(!f.journal.some((line) => /startServer 4102/.test(line)));
    });
  }

  describe('probe limit', () => {
    // Only setTimeout is replaced; settle() relies on the real setImmediate. The reset gives the
    // tests that follow their normal timers back.
    beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
    afterEach(() => mock.timers.reset());

    it('gives up on a silent service after 800 ms and starts its own', async () => {
      const f = shellFixture({ ports: { 4100: { kind: 'hang' } } });
      const running = runShell(f.deps);
      // Lets the shell reach its probe first, since moving the clock before the limit is set would
      // not count towards it. After that, 799 ms must change nothing and one more must end the
      // wait.
      await settle();
      mock.timers.tick(799);
      await settle();
      assert.ok(!f.journal.includes('loadService'));
      mock.timers.tick(1);
      await settle();
      assert.ok(f.journal.includes('loadService'));
      assert.equal((await running).started, true);
    });
  });
});

describe('close confirmation', () => {
  async function started(options: Parameters<typeof shellFixture>[0] = {}) {
    const f = shellFixture(options);
    await runShell(f.deps);
    return { f, win: f.host.created[0] };
  }
  // Builds the host's evaluate: the overlay script gets the given answer, other scripts such as
  // the one setting the page's globals get undefined. An Error stands for a page that cannot draw
  // the overlay.
  const overlay = (answer: boolean | Error) => (script: string) => (script === CLOSE_OVERLAY_SCRIPT ? answer : undefined);

  it('"Quitter" in the overlay closes the window without a second confirmation, and the program quits', async () => {
    const { f, win } = await started({ host: { evaluate: overlay(true) } });
    win.pressCloseButton();
    await settle();
    assert.equal(win.isDestroyed(), true);
    // Starts at the button press and keeps the first word of each entry. The second close-request
    // is the confirmed close itself; no evaluate follows it, which proves that the question is
    // asked once.
    const tail = f.journal.slice(f.journal.indexOf('close-request button'));
    assert.deepEqual(tail.map((l) => l.split(' ')[0]), ['close-request', 'evaluate@http://localhost:4100', 'close-request', 'window-destroyed', 'quit']);
  });

  it('"Annuler" keeps the window open, and a later request asks again', async () => {
    const { f, win } = await started({ host: { evaluate: overlay(false) } });
    win.close();
    await settle();
    win.close();
    await settle();
    assert.equal(win.isDestroyed(), false);
    assert.equal(f.journal.filter((l) => l.startsWith('evaluate@') && l.includes('Promise')).length, 2);
    assert.ok(!f.journal.includes('quit'));
  });

  // The answer is the index of the pressed button: 1 is "Quitter" and closes the window, 0 is
  // "Annuler", which is also the default and the cancel choice.
  for (const [answer, closes] of [
    [1, true],
    [0, false],
  ] as const) {
    it(`falls back to the question box when the page cannot draw the overlay (button ${answer})`, async () => {
      const { f, win } = await started({ host: { evaluate: overlay(new Error('no page')), messageBoxAnswers: [answer] } });
      win.pressCloseButton();
      await settle();
      const box = f.host.boxes[0];
      assert.deepEqual(box.options, {
        type: 'question',
        title: 'Quitter',
        message: 'Fermer Norvalis ?',
        buttons: ['Annuler', 'Quitter'],
        defaultId: 0,
        cancelId: 0,
      });
      assert.equal(win.isDestroyed(), closes);
    });
  }

  it('asks over the splash while the service is still being looked for; one overlay at a time', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    // Receives the resolver of the overlay's promise once the script is evaluated, so the test
    // decides when the user answers. Until then it does nothing.
    let answer: (value: boolean) => void = () => {};
    const f = shellFixture({
      ports: { 4100: { kind: 'hang' } },
      host: { evaluate: (s) => (s === CLOSE_OVERLAY_SCRIPT ? new Promise<boolean>((r) => (answer = r)) : undefined) },
    });
    const running = runShell(f.deps);
    await settle();
    const win = f.host.created[0];
    win.pressCloseButton();
    win.pressCloseButton();
    await settle();
    assert.equal(f.journal.filter((l) => l.startsWith('evaluate@splash')).length, 1);
    // The refusal comes while the probe still hangs. Moving the clock by 800 ms then ends the
    // probe, and the start must finish as if no one had asked to close.
    answer(false);
    t.mock.timers.tick(800);
    assert.equal((await running).started, true);
    assert.equal(win.isDestroyed(), false);
  });

  it('on macOS a confirmed close leaves the program running; activating it opens a new window on the running service', async () => {
    const { f, win } = await started({ host: { platform: 'darwin', evaluate: overlay(true) } });
    win.pressCloseButton();
    await settle();
    assert.equal(win.isDestroyed(), true);
    assert.ok(!f.journal.includes('quit'));
    // Remembers where the journal stands, because the first start already wrote the same lines
    // that are looked for after the activation.
    const mark = f.journal.length;
    f.host.activate();
    await settle();
    const again = f.journal.slice(mark);
    assert.ok(again.includes('load splash'));
    assert.ok(again.includes('fetch 4100/api/version'));
    assert.ok(!again.includes('startServer 4100'));
    assert.ok(again.includes(GLOBALS_4100));
    // Still 1 after the second window: the timers belong to the program, not to a window, and must
    // not be started twice.
    assert.equal(f.timersStarted, 1);
  });
});
