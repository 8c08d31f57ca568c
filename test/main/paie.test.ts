// The payroll-only edition's shell on the fake host: data folder before the service loads, reuse of
// a running edition, the port the service reports, the start error box, and the menu.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createFakeHost, createFakeNetwork, SILENT_LOG, type FakeHostScript, type PortAnswer } from '../helpers/fakeHost.ts';
import { PAIE_BACKEND_PATH, runPaieShell, type PaieBackendModule } from '../../src/main/paie/shell.ts';

/**
 * The name sits in the `app` field of the health answer. The other program used further down
 * answers { ok: true, version: '2.6.0' }, without that field, and is not taken for this edition.
 */
const SALVANE: PortAnswer = { kind: 'other', health: { ok: true, app: 'Salvane', timestamp: '2027-01-01T00:00:00Z' } };
const inUse = () => Object.assign(new Error('listen EADDRINUSE: address already in use'), { code: 'EADDRINUSE' });

/**
 * What a test may inspect after a run. The host, the fake network and the service all write to the
 * one journal, so the order of steps across them can be compared as a single list.
 */
interface Fixture {
  journal: string[];
  env: NodeJS.ProcessEnv;
  host: ReturnType<typeof createFakeHost>;
  ports: Record<number, PortAnswer>;
  envAtLoad: Array<string | undefined>;
  deps: Parameters<typeof runPaieShell>[0];
}

/** `start` answers for each port it is given: the port bound, or an error. */
function fixture(options: {
  env?: NodeJS.ProcessEnv;
  ports?: Record<number, PortAnswer>;
  start?: (port: number) => number | Error;
  module?: PaieBackendModule;
  host?: FakeHostScript;
} = {}): Fixture {
  const journal: string[] = [];
  // A copy, so that variables set by the shell do not reach the caller's object. The same copy
  // goes to the shell and is read in loadBackend, which is how the test sees what the shell wrote.
  const env: NodeJS.ProcessEnv = { ...(options.env ?? {}) };
  const host = createFakeHost({ userDataDir: '/home/ana/.config/Salvane', ...options.host }, journal);
  // Copied because a successful start adds an entry. The fake network holds this same object, so a
  // port that began to answer is seen by later probes.
  const ports = { ...(options.ports ?? {}) };
  const envAtLoad: Array<string | undefined> = [];
  const startPaieServer = async (port: number) => {
    // Written before the outcome is known, so an attempt that fails is in the journal as well.
    journal.push(`start ${port}`);
    const answer = options.start ? options.start(port) : port;
    if (answer instanceof Error) throw answer;
    // From now on the edition's own service answers there.
    ports[answer] = SALVANE;
    return answer;
  };
  const deps = {
    host,
    env,
    fetch: createFakeNetwork(ports, journal),
    // Notes the data folder at the very moment of loading. Reading the variable after the run
    // would not tell whether it was set before the service was loaded or too late.
    loadBackend: async () => {
      journal.push('loadBackend');
      envAtLoad.push(env.BRIVEL_DATA_DIR);
      return options.module ?? { default: startPaieServer };
    },
    backendPath: PAIE_BACKEND_PATH,
    log: SILENT_LOG,
  };
  return { journal, env, host, ports, envAtLoad, deps };
}

describe('payroll-only edition shell', () => {
  it('sets its data folder before loading its service, starts it on 4200 and loads its page with the port', async () => {
    const f = fixture();
    const run = await runPaieShell(f.deps);
    assert.equal(run.started, true);
    // The whole journal is compared, so an extra step fails the test just as a wrong order does.
    // The port is probed before the service is loaded, and the page is told its port after it has
    // finished loading.
    assert.deepEqual(f.journal, [
      'ready',
      'setApplicationMenu',
      'createWindow',
      'fetch 4200/api/health',
      'loadBackend',
      'start 4200',
      'load http://127.0.0.1:4200/',
      'loaded http://127.0.0.1:4200/',
      'evaluate@http://127.0.0.1:4200/ window.backendPort = 4200;',
    ]);
    assert.deepEqual(f.envAtLoad, ['/home/ana/.config/Salvane']);
    const { options } = f.host.created[0];
    assert.deepEqual(
      [options.width, options.height, options.minWidth, options.minHeight, options.title, options.backgroundColor],
      [1280, 860, 1024, 700, 'Salvane', '#f0fdf4'],
    );
    // Every later load is told the port again.
    f.host.created[0].reload();
    assert.equal(f.journal.at(-1), 'evaluate@http://127.0.0.1:4200/ window.backendPort = 4200;');
  });

  it('reuses an edition already answering on its port, and never takes another program for it', async () => {
    const again = fixture({ ports: { 4200: SALVANE } });
    await runPaieShell(again.deps);
    assert.ok(!again.journal.includes('loadBackend'));
    assert.ok(again.journal.includes('load http://127.0.0.1:4200/'));

    // Port 4200 answers health with ok but belongs to another program, and starting there fails as
    // in use. The shell therefore goes on to 4201 and loads its page from there.
    const other = fixture({
      ports: { 4200: { kind: 'other', health: { ok: true, version: '2.6.0' } } },
      start: (port) => (port === 4200 ? inUse() : port),
    });
    await runPaieShell(other.deps);
    assert.ok(other.journal.includes('start 4201'));
    assert.ok(other.journal.includes('load http://127.0.0.1:4201/'));
  });

  it('loads the port the service reports when it moved past a taken one', async () => {
    // Here the service picks its own port: asked for 4200, it reports 4201. The page address and
    // the port told to the page must both follow the reported number, not the requested one.
    const f = fixture({ start: (port) => port + 1 });
    await runPaieShell(f.deps);
    assert.deepEqual(f.journal.slice(-3), [
      'load http://127.0.0.1:4201/',
      'loaded http://127.0.0.1:4201/',
      'evaluate@http://127.0.0.1:4201/ window.backendPort = 4201;',
    ]);
  });

  it('probes and starts on SALVANE_PORT', async () => {
    const f = fixture({ env: { SALVANE_PORT: '5300' } });
    await runPaieShell(f.deps);
    assert.ok(f.journal.includes('fetch 5300/api/health'));
    assert.ok(f.journal.includes('start 5300'));
  });

  it('retries once on the next port, then shows the start error box and loads no page', async () => {
    // An error other than "address in use" leads to the second attempt too: 4200 fails with
    // EACCES, 4201 succeeds and its page is loaded.
    const retried = fixture({ start: (port) => (port === 4200 ? new Error('EACCES') : port) });
    await runPaieShell(retried.deps);
    assert.ok(retried.journal.includes('load http://127.0.0.1:4201/'));

    // A module with no default export stands for a service that cannot be started. The run ends
    // with started false instead of rejecting, and the reason appears in the box after "Details:".
    const f = fixture({ module: {} });
    const run = await runPaieShell(f.deps);
    assert.equal(run.started, false);
    assert.deepEqual(f.host.boxes, [{
      kind: 'error',
      title: 'Erreur de demarrage Salvane',
      text: `Le serveur n'a pas pu demarrer.\n\nDetails: Le module backend Paie n'exporte pas de startPaieServer()\n\nChemin teste: ${PAIE_BACKEND_PATH}`,
    }]);
    // The window was already created before the service failed, so it exists but has not been
    // given a page.
    assert.equal(f.host.created[0].loads.length, 0);
  });

  it('builds the French menu whose items open the data folder, the site, a support mail and the About box', async () => {
    const f = fixture();
    await runPaieShell(f.deps);
    // Reduces each menu to its label and item labels, with '-' for a separator, so that the order
    // and the grouping are compared too.
    const labels = f.host.menu.map((m) => [m.label, m.items.map((i) => (i.type === 'separator' ? '-' : i.label))]);
    assert.deepEqual(labels, [
      ['Fichier', ['Ouvrir le dossier de donnees', '-', 'Quitter']],
      ['Edition', ['Annuler', 'Retablir', '-', 'Couper', 'Copier', 'Coller', 'Tout selectionner']],
      ['Affichage', ['Recharger', 'Forcer le rechargement', '-', 'Zoom 100%', 'Zoom +', 'Zoom -', '-', 'Plein ecran', 'Outils developpeur']],
      ['Aide', ['Site web Salvane', 'Contact / support', '-', 'A propos de Salvane']],
    ]);
    // "Quitter" is chosen last because it ends the program; the expected journal lines below
    // follow the order of these choices.
    for (const [menu, item] of [['Fichier', 'Ouvrir le dossier de donnees'], ['Aide', 'Site web Salvane'], ['Aide', 'Contact / support'], ['Aide', 'A propos de Salvane'], ['Fichier', 'Quitter']]) {
      f.host.chooseMenuItem(menu, item);
    }
    // Choosing an item does not wait for its handler, so one turn of the event loop lets pending
    // promise steps finish before the journal is read.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(f.journal.filter((line) => /^(openPath|openExternal|messageBox|quit)/.test(line)), [
      'openPath /home/ana/.config/Salvane',
      'openExternal https://salvane.ca',
      'openExternal mailto:support@salvane.ca?subject=Support%20Salvane',
      'messageBox A propos',
      'quit',
    ]);
    const about = f.host.boxes.find((b) => b.title === 'A propos')!;
    assert.equal(about.text, 'Salvane');
    assert.equal(about.options?.detail, 'Logiciel de paie 100 % canadien.\nSpecialiste Quebec.\n\nEditeur : Tervane (TRV)\nMontreal, Quebec, Canada\n\nhttps://salvane.ca');
  });

  it('on macOS has the application menu and opens the window again when activated without one', async () => {
    const f = fixture({ host: { platform: 'darwin' } });
    await runPaieShell(f.deps);
    assert.equal(f.host.menu[0].label, 'Salvane');
    f.host.created[0].pressCloseButton();
    assert.ok(!f.journal.includes('quit'), 'closing the last window keeps the program on macOS');
    f.host.activate();
    // activate() gives nothing to await, and reopening takes several asynchronous steps up to the
    // page load, hence the two turns of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(f.host.created.length, 2);
    // The first start also wrote 'loadBackend', so the search covers just the part of the journal
    // from the second window's creation onwards.
    assert.ok(!f.journal.slice(f.journal.lastIndexOf('createWindow')).includes('loadBackend'), 'the running service is kept');
    assert.equal(f.host.created[1].loads.at(-1), 'http://127.0.0.1:4200/');
  });
});
