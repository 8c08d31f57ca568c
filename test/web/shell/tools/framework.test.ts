/*
 * Tests the tool framework of the page: its service calls, data cache, screen dispatcher, watchdog
 * and dialogs, and last the bundled script. The harness builds a window whose requests go to a
 * route function, which picks a status, a body or a network failure. `setTimeout` is mocked while
 * `setImmediate` stays real, so `advance` can first let promises run to their next timer and then
 * move the time by an exact amount. A call that waits on a timer is therefore started without
 * `await`, and its result is awaited after the time has moved.
 */
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { Window } from 'happy-dom';
import { pinClock } from '../../../../src/common/clock.ts';
import type { ModuleFramework } from '../../../../src/web/shell/tools/framework.ts';
import { MODULE_IDS, BUREAU_PRO_MODULES } from '../../../../src/web/shell/tools/moduleTable.ts';
import { UNBUILT_MODULE_MESSAGE, UNKNOWN_MODULE_MESSAGE } from '../../../../src/web/shell/tools/dispatcher.ts';
import { isDataLoadError } from '../../../../src/web/shell/tools/dataLoader.ts';
import { EMPTY_ALERT_MESSAGE } from '../../../../src/web/shell/tools/dialogs.ts';
import { openModulePage, type ModuleWindow } from '../../../helpers/modulePage.ts';
import type { SentRequest } from '../../../helpers/stubService.ts';

/**
 * `'network'` is a request that gets no answer, as opposed to an error status.
 */
type Reply = { status: number; body?: unknown } | 'network';
type Route = (url: string, init?: RequestInit) => Reply;

interface Harness {
  win: ModuleWindow;
  fw: ModuleFramework;
  calls: SentRequest[];
}

function harness(url: string, route: Route, html = ''): Harness {
  const { win, fw, sent } = openModulePage((req) => {
    const reply = route(req.url, req.init);
    // `fetch` reports a failed connection as a TypeError, so the code under test meets the same
    // error type.
    if (reply === 'network') throw new TypeError('fetch failed');
    return reply;
  }, { url, html, now: Date.parse('2027-01-01T00:00:00Z'), dialogs: 'shown' });
  return { win, fw, calls: sent };
}

/** Lets pending promise chains (fetch replies, body reads) run to their next timer. */
async function settle(): Promise<void> {
  // A turn of `setImmediate` drains the promise jobs queued so far; twenty turns cover chains that
  // queue more work along the way.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function advance(ms: number): Promise<void> {
  // The code may not have reached its `setTimeout` yet, and a tick before that would pass without
  // firing it. The second settle runs what the fired timer resolved.
  await settle();
  mock.timers.tick(ms);
  await settle();
}

beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
afterEach(() => {
  mock.timers.reset();
  mock.restoreAll();
  pinClock(null);
});

describe('module table', () => {
  it('knows the 33 ids, eight of them office tools', () => {
    assert.equal(MODULE_IDS.length, 33);
    assert.equal(new Set(MODULE_IDS).size, 33);
    assert.equal(BUREAU_PRO_MODULES.size, 8);
    for (const id of BUREAU_PRO_MODULES) assert.ok(MODULE_IDS.includes(id), id);
  });
});

describe('tryFetch', () => {
  it('on a page not served over http, probes 4100, 4101, 4102 and keeps the port that answers', async () => {
    // Port 4100 fails and 4101 answers, so 4102 is not probed and 4101 is kept in `backendPort`.
    const h = harness('file:///app/index.html', (u) => (u.startsWith('http://localhost:4101/') ? { status: 200, body: { ok: true } } : 'network'));
    assert.deepEqual(await h.fw.tryFetch('/api/health'), { ok: true });
    assert.equal(h.win.backendPort, 4101);
    assert.deepEqual(h.calls.map((c) => c.url), ['http://localhost:4100/api/health', 'http://localhost:4101/api/health']);
    h.calls.length = 0;
    await h.fw.tryFetch('/api/company');
    assert.deepEqual(h.calls.map((c) => c.url), ['http://localhost:4101/api/company']);
    assert.equal(h.fw.getLocalApi(), 'http://localhost:4101');
    assert.equal(h.fw.getAiApi(), 'http://localhost:4101/api/ai-proxy');
  });

  it('gives null after the known port and the three probes all fail (404, not JSON)', async () => {
    // Port 4102 answers 200 without a body, which cannot be read as JSON and so counts as a
    // failure like the 404s.
    const h = harness('file:///app/index.html', (u) => (u.includes(':4102') ? { status: 200 } : { status: 404, body: { error: 'not_found' } }));
    h.win.backendPort = 4100;
    assert.equal(await h.fw.tryFetch('/api/nothing'), null);
    // The known port 4100 is asked first, then the probes 4100, 4101 and 4102: four calls, with
    // 4100 asked twice. No probe succeeded, so the stored port stays.
    assert.equal(h.calls.length, 4);
    assert.equal(h.win.backendPort, 4100);
  });

  it('on a page served by the service, asks that service only', async () => {
    const h = harness('http://127.0.0.1:4321/', () => ({ status: 503 }));
    // A stored port must lose to the page's own origin: with 4100 stored, the one call still goes
    // to 4321.
    h.win.backendPort = 4100;
    assert.equal(await h.fw.tryFetch('/api/company'), null);
    assert.deepEqual(h.calls.map((c) => c.url), ['http://127.0.0.1:4321/api/company']);
    assert.equal(h.fw.getLocalApi(), 'http://127.0.0.1:4321');
  });
});

describe('fetchWithRetry', () => {
  function sequence(replies: Reply[]): Route {
    let i = 0;
    // The index stops at the last entry, so with [500, 200] a third or later call would also get
    // 200.
    return () => replies[Math.min(i++, replies.length - 1)];
  }

  it('tries a GET three times on server errors, 500 ms then 1,000 ms apart, and gives the last reply', async () => {
    const h = harness('http://localhost:4100/', sequence([{ status: 503 }, { status: 503 }, { status: 503 }]));
    let result: Response | undefined;
    // Not awaited here, because the call cannot finish until the mocked time has moved; `then`
    // keeps the reply for the end.
    const pending = h.fw.fetchWithRetry('http://localhost:4100/api/x').then((r) => { result = r; });
    await settle();
    assert.equal(h.calls.length, 1);
    // Attempts fall at 0, 500 and 1,500 ms. Stopping one millisecond before each retry and then
    // taking one more step pins both delays exactly.
    await advance(499);
    assert.equal(h.calls.length, 1);
    await advance(1);
    assert.equal(h.calls.length, 2);
    await advance(999);
    assert.equal(h.calls.length, 2);
    await advance(1);
    await pending;
    assert.equal(h.calls.length, 3);
    assert.equal(result?.status, 503);
  });

  it('gives a success after a server error, and a 4xx at once', async () => {
    const h = harness('http://localhost:4100/', sequence([{ status: 500 }, { status: 200, body: {} }]));
    const pending = h.fw.fetchWithRetry('http://localhost:4100/api/x');
    await advance(500);
    assert.equal((await pending).status, 200);
    const h404 = harness('http://localhost:4100/', () => ({ status: 404 }));
    // A 4xx is returned without a retry timer; that is why this call can be awaited directly while
    // the time stands still.
    assert.equal((await h404.fw.fetchWithRetry('http://localhost:4100/api/x')).status, 404);
    assert.equal(h404.calls.length, 1);
  });

  it('fails after the third network failure of a GET', async () => {
    const h = harness('http://localhost:4100/', () => 'network');
    let failure: unknown;
    // HEAD is retried like GET. The `catch` is attached at once, so the rejection is already
    // handled when it comes during the advances.
    const pending = h.fw.fetchWithRetry('http://localhost:4100/api/x', { method: 'HEAD' }).catch((e) => { failure = e; });
    await advance(500);
    await advance(1000);
    await pending;
    assert.equal(h.calls.length, 3);
    assert.ok(failure instanceof TypeError);
  });

  it('sends a write once, whatever the answer', async () => {
    const h = harness('http://localhost:4100/', () => ({ status: 503 }));
    // Repeating a write could apply it twice, so a 503 is handed back after one call.
    const res = await h.fw.fetchWithRetry('http://localhost:4100/api/x', { method: 'POST', body: '{}' });
    assert.equal(res.status, 503);
    const down = harness('http://localhost:4100/', () => 'network');
    // The method in lower case must still count as a write: one call, then the network error is
    // passed on.
    await assert.rejects(down.fw.fetchWithRetry('http://localhost:4100/api/x', { method: 'delete' }), TypeError);
    assert.deepEqual([h.calls.length, down.calls.length], [1, 1]);
  });
});

describe('loadData', () => {
  // The eight paths `loadData` asks for. The null bank list checks that a null answer is replaced
  // by an empty array.
  const full: Record<string, unknown> = {
    '/api/company': { name: 'Acme' }, '/api/invoices': [{ id: 'i1' }], '/api/purchases': [{ id: 'p1' }, { id: 'p2' }],
    '/api/bank-transactions': null, '/api/accounts': [], '/api/journal': [], '/api/clients': [], '/api/suppliers': [],
  };
  function backend(failing = new Set<string>()): Route {
    return (u) => {
      const path = new URL(u).pathname;
      // `failing` is read at each request, so a test can mend a route between two loads by
      // clearing the set.
      if (failing.has(path)) return { status: 500, body: { error: 'server_error' } };
      return path in full ? { status: 200, body: full[path] } : { status: 404 };
    };
  }
  function quiet(): void {
    mock.method(console, 'log', () => {});
  }

  it('loads the eight collections once per 60 seconds unless forced or emptied', async () => {
    quiet();
    let clock = Date.parse('2027-01-01T00:00:00Z');
    const h = harness('http://localhost:4100/', backend());
    // The cache takes its time from `env.now`; replacing it lets `clock` age the data without
    // touching the timers.
    (h.fw.env as { now: () => number }).now = () => clock;
    const first = await h.fw.loadData();
    assert.equal(h.calls.length, 8);
    assert.deepEqual(first.company, { name: 'Acme' });
    assert.deepEqual(first.bank, [], 'a null answer becomes the empty collection');
    assert.equal(first.purchases.length, 2);
    clock += 30_000;
    assert.equal(await h.fw.loadData(), first);
    assert.equal(h.calls.length, 8);
    // 30 + 31 = 61 seconds since the first load, past the 60-second limit: eight more calls, 16 in
    // all.
    clock += 31_000;
    await h.fw.loadData();
    assert.equal(h.calls.length, 16);
    await h.fw.loadData(true);
    assert.equal(h.calls.length, 24);
    h.fw.clearDataCache();
    await h.fw.loadData();
    assert.equal(h.calls.length, 32);
  });

  it('refuses a load where a route failed and caches nothing', async () => {
    quiet();
    const failing = new Set(['/api/journal']);
    const h = harness('http://localhost:4100/', backend(failing));
    await assert.rejects(h.fw.loadData(), (err: unknown) => {
      // One failed route rejects the whole load and is named in `failedRoutes`, though the other
      // seven answered.
      assert.ok(isDataLoadError(err));
      assert.deepEqual(err.failedRoutes, ['/api/journal']);
      assert.match(err.message, /n'ont pas pu être chargées/);
      return true;
    });
    assert.equal(h.fw.cachedData(), null);
    failing.clear();
    const data = await h.fw.loadData();
    assert.equal(h.calls.length, 16, 'the next load asks again');
    assert.equal(h.fw.cachedData(), data);
  });

  it('does not keep a load that was in flight when the cache was emptied', async () => {
    quiet();
    const h = harness('http://localhost:4100/', backend());
    const inFlight = h.fw.loadData();
    // Called while the load is still pending. That load completes for its caller, but its data
    // predates the clearing and must not enter the cache.
    h.fw.clearDataCache();
    await inFlight;
    assert.equal(h.fw.cachedData(), null);
  });
});

/**
 * The copilot card lacks the `ai-module-card` class the other cards carry, and a test still
 * expects it to be marked when its screen opens.
 */
const PAGE = `
  <button class="tab-btn" data-tab="aiTab">IA</button>
  <button class="tab-btn" data-tab="bureauProTab">Bureau Pro</button>
  <div id="aiTab" class="tab-content active">
    <div id="copilotCard" onclick="aiOpenModule('copilot')">Copilote</div>
    <div class="ai-module-card" id="chatCard" onclick="aiOpenModule('chat')">Chat</div>
    <div class="ai-module-card" id="ledgerFromAi" onclick="aiOpenModule('ledger')">Grand livre</div>
    <div id="aiModuleContent">Bienvenue</div>
  </div>
  <div id="bureauProTab" class="tab-content">
    <button id="bureauProBackBtn" style="display:none">← Retour aux outils</button>
    <div id="bureauProHome" style="display:grid"><div class="ai-module-card" onclick="aiOpenModule('ledger')">Grand livre</div></div>
    <div id="bureauProModuleContent" style="display:none"></div>
  </div>`;

function pageHarness(): Harness & { $: (id: string) => HTMLElement } {
  const h = harness('http://localhost:4100/', () => ({ status: 200, body: [] }), PAGE);
  const $ = (id: string) => h.win.document.getElementById(id) as unknown as HTMLElement;
  // The page frame's tab click: resets the office-tools tab to its home view and activates it.
  h.win.document.querySelector('[data-tab="bureauProTab"]')!.addEventListener('click', () => {
    $('aiTab').classList.remove('active');
    $('bureauProTab').classList.add('active');
    $('bureauProHome').style.display = 'grid';
    $('bureauProModuleContent').style.display = 'none';
    $('bureauProModuleContent').innerHTML = '';
    $('bureauProBackBtn').style.display = 'none';
  });
  return { ...h, $ };
}

describe('aiOpenModule', () => {
  it('shows the error card for a screen not built yet and for an unknown id; retry opens it again', async () => {
    mock.method(console, 'error', () => {});
    const h = pageHarness();
    await h.fw.aiOpenModule('chat');
    const area = h.$('aiModuleContent');
    assert.match(area.innerHTML, /❌ Erreur dans le module IA/);
    assert.match(area.textContent!, /Module : chat/);
    assert.ok(area.textContent!.includes(UNBUILT_MODULE_MESSAGE));
    // The id itself is markup here; the card must show it escaped, so no `img` element may appear.
    await h.fw.aiOpenModule('<img src=x>');
    assert.ok(area.textContent!.includes(UNKNOWN_MODULE_MESSAGE));
    assert.ok(area.innerHTML.includes('&lt;img src=x&gt;'));
    assert.equal(area.querySelector('img'), null);
    assert.equal(h.win.document.querySelectorAll('.ai-active').length, 0);

    // The last error belongs to the other id, so `chat` is opened again to give the retry button
    // the right screen to reopen. Its renderer is registered afterwards, and the retry then
    // succeeds.
    await h.fw.aiOpenModule('chat');
    h.fw.registerModule('chat', (el) => { el.innerHTML = '<p id="chatScreen">Chat prêt</p>'; });
    (area.querySelector('[data-role="ai-retry"]') as HTMLElement).click();
    await settle();
    assert.ok(h.win.document.getElementById('chatScreen'));
  });

  it('shows a failing renderer\'s message in the error card and logs it', async () => {
    const logged = mock.method(console, 'error', () => {});
    const h = pageHarness();
    h.fw.registerModule('anomalies', async () => { throw new Error('données illisibles'); });
    // The renderer's rejection is caught by the dispatcher: this await resolves, and the error
    // goes to the card and to the console.
    await h.fw.aiOpenModule('anomalies');
    assert.ok(h.$('aiModuleContent').querySelector('pre')!.textContent!.includes('données illisibles'));
    assert.equal(logged.mock.calls[0].arguments[0], '[AI module anomalies] erreur:');
  });

  it('gives the renderer the area and the framework, and marks only the card of the open screen', async () => {
    const h = pageHarness();
    let seen: unknown;
    h.fw.registerModule('copilot', (el) => { el.textContent = 'Briefing'; });
    h.fw.registerModule('chat', (el, fw) => { seen = fw; el.textContent = 'Chat'; });
    await h.fw.aiOpenModule('copilot');
    assert.ok(h.$('copilotCard').classList.contains('ai-active'));
    await h.fw.aiOpenModule('chat');
    assert.equal(seen, h.fw);
    // Opening `chat` removes the mark of `copilot`, the outline in its style included.
    assert.deepEqual(Array.from(h.win.document.querySelectorAll('.ai-active')).map((e) => e.id), ['chatCard']);
    assert.equal(h.$('copilotCard').style.getPropertyValue('outline'), '');
    assert.equal(h.$('aiModuleContent').textContent, 'Chat');
  });

  it('switches to the office-tools tab for an office tool and draws it there 100 ms later', async () => {
    const h = pageHarness();
    h.fw.registerModule('ledger', (el) => { el.textContent = 'Recherche'; });
    let done = false;
    const pending = h.fw.aiOpenModule('ledger').then(() => { done = true; });
    await settle();
    // The tab has been switched, but the draw waits 100 ms, so the area is empty and the call
    // unfinished.
    assert.ok(h.$('bureauProTab').classList.contains('active'));
    assert.equal(h.$('bureauProModuleContent').textContent, '');
    assert.equal(done, false);
    await advance(100);
    await pending;
    assert.equal(h.$('bureauProModuleContent').textContent, 'Recherche');
    // The tab click has just shown the home grid and hidden the area and the back button; the
    // dispatcher reverses each of these when it draws.
    assert.equal(h.$('bureauProHome').style.display, 'none');
    assert.equal(h.$('bureauProModuleContent').style.display, '');
    assert.equal(h.$('bureauProBackBtn').style.display, '');
    assert.equal(h.$('aiModuleContent').textContent, 'Bienvenue');
  });

  it('draws an AI screen into the office-tools area while that tab is active', async () => {
    const h = pageHarness();
    // `chat` is no office tool; the active tab decides the area here, and the card grid stays
    // visible.
    (h.win.document.querySelector('[data-tab="bureauProTab"]') as unknown as HTMLElement).click();
    h.fw.registerModule('chat', (el) => { el.textContent = 'Chat'; });
    await h.fw.aiOpenModule('chat');
    assert.equal(h.$('bureauProModuleContent').textContent, 'Chat');
    assert.equal(h.$('bureauProHome').style.display, 'grid');
  });

  it('stops after one switch when the office-tools tab cannot be made active', async () => {
    mock.method(console, 'warn', () => {});
    // This page has the tab button but nothing that activates a tab, so the switch has no effect.
    const h = harness('http://localhost:4100/', () => ({ status: 200 }), '<button class="tab-btn" data-tab="bureauProTab"></button><div id="aiModuleContent"></div>');
    let clicks = 0;
    h.win.document.querySelector('.tab-btn')!.addEventListener('click', () => { clicks++; });
    const pending = h.fw.aiOpenModule('expenses');
    await advance(100);
    // The first wait ends with the tab still inactive; the second gives a repeated switch time to
    // show itself in `clicks`.
    await advance(100);
    await pending;
    assert.equal(clicks, 1);
  });
});

describe('watchdog', () => {
  // Label, markup and whether the blocked card must appear. A short area that still holds a
  // watched word is replaced, and the second entry shows that capitals are recognised too. The
  // last entry runs to 400 spans and is kept.
  const cases: Array<[string, string, boolean]> = [
    ['a loading card with "Analyse"', '<div class="loading">⏳ Analyse IA en cours...</div>', true],
    ['a loading card with "GÉNÉRATION"', '<p>GÉNÉRATION du rapport</p>', true],
    ['a loading card without the words', '<p>Comparaison en cours…</p>', false],
    ['a long screen', `<p>Chargement</p>${'<span>1</span>'.repeat(400)}`, false],
  ];
  for (const [label, markup, blocked] of cases) {
    it(`after 25 s, ${label} ${blocked ? 'gets' : 'keeps'} the blocked card`, async () => {
      const h = pageHarness();
      // The promise never settles, as with a renderer that hangs; this is what leaves the watchdog
      // running, and why the call below is not awaited.
      h.fw.registerModule('insights', (el) => { el.innerHTML = markup; return new Promise(() => {}); });
      void h.fw.aiOpenModule('insights');
      await advance(24_999);
      assert.equal(h.$('aiModuleContent').innerHTML, markup);
      await advance(1);
      const text = h.$('aiModuleContent').textContent!;
      assert.equal(text.includes('Module IA bloqué'), blocked);
      if (blocked) assert.ok(text.includes("Le module insights n'a pas répondu en 25 secondes."));
    });
  }

  it('is stopped when the renderer finishes in time', async () => {
    const h = pageHarness();
    h.fw.registerModule('insights', async (el) => {
      // The text contains a watched word, so a watchdog still running would replace the screen at
      // 25 seconds. The renderer ends at 10 and the test looks at 30.
      el.innerHTML = 'Analyse…';
      await new Promise((resolve) => setTimeout(resolve, 10_000));
    });
    const pending = h.fw.aiOpenModule('insights');
    await advance(10_000);
    await pending;
    await advance(20_000);
    assert.equal(h.$('aiModuleContent').innerHTML, 'Analyse…');
  });
});

describe('premium dialogs', () => {
  function overlay(win: ModuleWindow): HTMLElement {
    return win.document.querySelector('.nv-premium-overlay') as unknown as HTMLElement;
  }

  it('premiumConfirm shows msg when message is absent and answers by its buttons and a click beside it', async () => {
    const h = pageHarness();
    // `msg` is taken when `message` is absent, and its `<b>` tags go in as markup.
    const asked = h.fw.premiumConfirm({ msg: 'Supprimer <b>3</b> lignes ?\nDéfinitivement.', danger: true });
    const box = overlay(h.win);
    assert.ok(box.innerHTML.includes('Supprimer <b>3</b> lignes ?'));
    assert.match(box.textContent!, /Confirmation/);
    assert.equal(box.style.zIndex, '999999');
    (box.querySelector('[data-role="confirm"]') as HTMLElement).click();
    assert.equal(await asked, true);
    assert.equal(overlay(h.win), null);

    const dismissed = h.fw.premiumConfirm({ message: 'Continuer ?' });
    // Dispatched on the overlay itself, so it counts as a click beside the dialog and answers
    // false like the cancel button.
    overlay(h.win).dispatchEvent(new h.win.MouseEvent('click', { bubbles: true }) as unknown as Event);
    assert.equal(await dismissed, false);
    const cancelled = h.fw.premiumConfirm({ message: 'Continuer ?', cancelText: 'Non' });
    const cancel = overlay(h.win).querySelector('[data-role="cancel"]') as HTMLElement;
    assert.equal(cancel.textContent, 'Non');
    // This click bubbles to the overlay too, but its target is the dialog, so it must not answer
    // the question.
    (overlay(h.win).querySelector('.nv-premium-dialog') as HTMLElement).click();
    assert.ok(overlay(h.win), 'a click inside the dialog does not close it');
    cancel.click();
    assert.equal(await cancelled, false);
  });

  it('premiumAlert shows the console hint for an empty message and gives true however it is closed', async () => {
    const h = pageHarness();
    const shown = h.fw.premiumAlert({ type: 'error', message: '' });
    assert.ok(overlay(h.win).textContent!.includes(EMPTY_ALERT_MESSAGE));
    assert.ok(overlay(h.win).textContent!.includes('❌'));
    assert.ok(overlay(h.win).textContent!.includes('Succès'));
    // An alert has no negative answer: closing it from outside gives true like its button.
    overlay(h.win).dispatchEvent(new h.win.MouseEvent('click', { bubbles: true }) as unknown as Event);
    assert.equal(await shown, true);

    const odd = h.fw.premiumAlert({ type: 'bizarre', title: 'Fait', msg: 'ok' });
    assert.ok(overlay(h.win).textContent!.includes('✅'));
    (overlay(h.win).querySelector('[data-role="ok"]') as HTMLElement).click();
    assert.equal(await odd, true);
  });
});

describe('the built ai-module script', () => {
  it('publishes the dispatcher and the dialogs on the page', async () => {
    // The hook has mocked `setTimeout`; the build and the page here run on real timers.
    mock.timers.reset();
    const { build } = await import('esbuild');
    // `write: false` keeps the bundle in memory, in `outputFiles`. The entry path is relative, so
    // the tests have to run from the project root.
    const out = await build({
      entryPoints: ['src/web/scripts/ai-module.ts'], bundle: true, format: 'iife', target: 'es2020', write: false, logLevel: 'silent',
    });
    const win = new Window({ url: 'http://localhost:4100/' }) as unknown as ModuleWindow;
    win.document.body.innerHTML = '<div id="aiModuleContent"></div>';
    const logged = mock.method(console, 'error', () => {});
    try {
      // The bundle finds these three global names as parameters, so what it publishes through them
      // lands on `win` and not on Node's own global object.
      new Function('window', 'globalThis', 'self', out.outputFiles[0].text)(win, win, win);
      for (const name of ['aiOpenModule', 'premiumConfirm', 'premiumAlert']) assert.equal(typeof win[name], 'function', name);
      await (win.aiOpenModule as (id: string) => Promise<void>)('fraud');
      assert.match(win.document.getElementById('aiModuleContent')!.textContent!, /Module : fraud/);
      assert.equal(logged.mock.calls.length, 1);
    } finally {
      // Closed even when an assertion fails, so the window's pending work does not outlive the
      // test.
      await win.happyDOM.close();
    }
  });
});
