/*
 * Checks the palette, the help centre, the integration actions and the form icons of the shell on
 * a small test page with a stubbed service. The handler set up before each test records a request,
 * then answers it from `reply` when that is set and from `lists` otherwise. Tests steer the code
 * through those two variables and read the outcome from the DOM, `requests` and `toasts`. This
 * state lives at module level, so the hook rebuilds it each time; the nested hooks run after it
 * and may replace the page body.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import { COMMANDS, closeCmdk, ensureCmdkUI, openCmdk, renderCmdk, resetSearchCache } from '../../../src/web/shell/cmdk.ts';
import { matchingTopics, renderHelpTab } from '../../../src/web/shell/help.ts';
import { HELP_TOPICS } from '../../../src/web/shell/helpTopics.ts';
import { FIELD_ICONS, decorateFields } from '../../../src/web/shell/fieldIcons.ts';
import { configureShopify, configureSlack, configureWoo, escapeHtml, revokeApiKey, testHubSpot, testSlack } from '../../../src/web/integrations/integrationsTab.ts';
import { openTestPage, type TestPage } from '../../helpers/dom.ts';
import { stubService } from '../../helpers/stubService.ts';

let page: TestPage;
let requests: Array<{ url: string; method: string; body?: string }>;
let lists: Record<string, unknown>;
let reply: ((url: string, method: string) => Response | Promise<Response>) | null;
let toasts: Array<[string, string]>;

const TABS = ['dashboardTab', 'salesTab', 'purchasesTab', 'accountsTab', 'payrollTab'];

beforeEach(() => {
  page = openTestPage({ body: TABS.map((t) => `<button class="tab-btn" data-tab="${t}"></button>`).join('') });
  requests = [];
  lists = {};
  reply = null;
  toasts = [];
  // Records stay cached for 30 seconds, so without this reset a test could be served the lists of
  // the one before it and send no request.
  resetSearchCache();
  stubService(page, (req) => {
    requests.push({ url: req.url, method: req.method, body: req.init.body as string | undefined });
    if (reply) return reply(req.url, req.method);
    // A path absent from `lists` fails with 500, so a test names just the lists it cares about and
    // the others act as broken routes.
    return req.pathname in lists ? { body: lists[req.pathname] } : { status: 500, body: [] };
  });
  (page.window as any).toast = (message: string, type: string) => toasts.push([message, type]);
  (page.window as any).alert = () => {};
});
afterEach(async () => {
  pinClock(null);
  await page.close();
});

const rows = () => [...document.querySelectorAll('#cmdkResults .cmdk-item')].map((r) => r.querySelector('.cmdk-label')!.textContent);
const activeRow = () => document.querySelector('#cmdkResults .cmdk-item.active .cmdk-label')?.textContent;
/**
 * The input exists once the palette has been built, so this comes after `openCmdk`. Dispatch is
 * synchronous, and the highlight can be read on the next line.
 */
const key = (k: string) => document.getElementById('cmdkInput')!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

describe('command palette', () => {
  it('opens on the 16 commands, "Tableau de bord" highlighted; arrows stop at both ends', () => {
    openCmdk();
    assert.equal(document.getElementById('cmdkOverlay')!.classList.contains('on'), true);
    assert.equal(rows().length, 16);
    assert.equal(activeRow(), 'Tableau de bord');
    key('ArrowUp');
    assert.equal(activeRow(), 'Tableau de bord');
    // Twenty presses from index 0 would pass the last index, 15, by five; stopping there proves
    // the clamp.
    for (let i = 0; i < 20; i += 1) key('ArrowDown');
    assert.equal(activeRow(), COMMANDS[15].label);
    // Building the interface again must reuse the overlay, since a second one would duplicate the
    // ids the code looks up.
    ensureCmdkUI();
    assert.equal(document.querySelectorAll('#cmdkOverlay').length, 1);
  });

  it('Enter on a command clicks its tab and closes the palette', () => {
    let clicked = '';
    document.querySelector<HTMLElement>('[data-tab="dashboardTab"]')!.addEventListener('click', () => (clicked = 'dashboard'));
    openCmdk();
    key('Enter');
    assert.equal(clicked, 'dashboard');
    assert.equal(document.getElementById('cmdkOverlay')!.classList.contains('on'), false);
  });

  it('one character filters the commands only; "  SOMBRE " finds the theme switch', async () => {
    ensureCmdkUI();
    await renderCmdk('a');
    // One character is too short to reach the records: the commands are filtered and no list is
    // fetched.
    assert.equal(requests.length, 0);
    await renderCmdk('  SOMBRE ');
    assert.deepEqual(rows(), ['Basculer mode sombre']);
  });

  it('"ach" shows "Achats", then the records whose searched fields hold it, by kind; labels are not searched', async () => {
    // `ach` sits inside both Machinerie and Lachine and, in capitals, starts the first purchase
    // number. The second purchase holds it in no field, although its label would begin with
    // "Facture achat".
    lists['/api/purchases'] = [{ number: 'ACH-2026-000001', supplier: 'Hydro', total: 12.5 }, { number: 'X', supplier: 'Autre', total: 1 }];
    lists['/api/suppliers'] = [{ name: 'Machinerie Lachine', neq: '1160000000' }];
    // This name holds the word that supplier rows carry as their label prefix, so the query
    // `fournisseur` must find this client and not the supplier.
    lists['/api/clients'] = [{ name: 'Fournisseur Inc' }];
    lists['/api/payroll/employees'] = [{ firstName: 'Léa', lastName: 'Roy', number: 'E-0001' }];
    ensureCmdkUI();
    await renderCmdk('ach');
    assert.deepEqual(rows(), ['Achats', 'Fournisseur : Machinerie Lachine', 'Facture achat : ACH-2026-000001 · Hydro · 12.50 $']);
    await renderCmdk('fournisseur');
    assert.deepEqual(rows(), ['Client : Fournisseur Inc']);
    await renderCmdk('e-0001');
    assert.deepEqual(rows(), ['Employé : Léa Roy']);
    await renderCmdk('1160000000');
    assert.deepEqual(rows(), ['Fournisseur : Machinerie Lachine']);
  });

  it('asks the six lists of the service that served the page, once per 30 seconds; a failed list gives no record', async () => {
    pinClock('2027-01-01T10:00:00Z');
    lists['/api/clients'] = [{ name: 'Zoé' }];
    ensureCmdkUI();
    await renderCmdk('zo');
    // Six calls for one query, of which five get a 500 here; their failure leaves the client row
    // intact.
    assert.equal(requests.length, 6);
    assert.ok(requests.every((r) => r.url.startsWith('http://localhost:4100/api/')));
    assert.deepEqual(rows(), ['Client : Zoé']);
    pinClock('2027-01-01T10:00:10Z');
    await renderCmdk('zoé');
    assert.equal(requests.length, 6);
    // The cached lists still served at 10 seconds. At 31 the limit is passed and the six are asked
    // again: 6 + 6 = 12.
    pinClock('2027-01-01T10:00:31Z');
    await renderCmdk('zoé');
    assert.equal(requests.length, 12);
  });

  it('60 matches show 50 rows and the rest as a count; nothing found says so', async () => {
    lists['/api/accounts'] = Array.from({ length: 60 }, (_, i) => ({ number: String(5000 + i), name: 'Frais divers' }));
    ensureCmdkUI();
    await renderCmdk('divers');
    assert.equal(rows().length, 50);
    assert.equal(document.querySelector('.cmdk-more')!.textContent, '… 10 résultats de plus — affinez votre recherche');
    await renderCmdk('zzzz');
    assert.equal(document.querySelector('.cmdk-empty')!.textContent, 'Aucun résultat pour « zzzz »');
  });

  it('rows of an earlier keystroke never replace those of a later one', async () => {
    let release!: () => void;
    // Holds the replies back until `release` is called, so both searches are under way before
    // either has data.
    const gate = new Promise<void>((r) => (release = r));
    lists['/api/clients'] = [{ name: 'Abcdef' }];
    reply = async (url) => {
      await gate;
      const path = new URL(url).pathname;
      return new Response(JSON.stringify(lists[path] ?? []));
    };
    ensureCmdkUI();
    // `ab` matches the client Abcdef; if this older search drew last, that row would appear in
    // place of the result for `achats`.
    const first = renderCmdk('ab');
    const second = renderCmdk('achats');
    release();
    await Promise.all([first, second]);
    assert.deepEqual(rows(), ['Achats']);
    closeCmdk();
  });
});

describe('help centre', () => {
  beforeEach(() => {
    document.body.innerHTML = '<input id="helpSearch"><div id="helpTopics"></div><div id="helpContent"></div><a id="helpSiteLink"></a>';
  });
  const cards = () => [...document.querySelectorAll('#helpTopics .help-card')].map((c) => (c as HTMLElement).dataset.id);

  it('lists the 26 topics in table order with their first three tags', () => {
    renderHelpTab();
    assert.equal(HELP_TOPICS.length, 26);
    assert.deepEqual(cards(), HELP_TOPICS.map((t) => t.id));
    assert.equal(document.querySelector('.help-card-tags')!.textContent, 'installation · premier · commencer');
    assert.equal(document.getElementById('helpSiteLink')!.textContent, 'norvalis.ca');
  });

  it('searches titles, tags and content; a query nobody holds leaves the grid empty', () => {
    const tvq = matchingTopics('TVQ').map((t) => t.id);
    assert.ok(tvq.includes('clients') && tvq.includes('tps-tvq'));
    assert.deepEqual(matchingTopics('zapier').map((t) => t.id), ['integrations']);
    // `renderHelpTab` takes its query from this box, so the value must be set before the call.
    (document.getElementById('helpSearch') as HTMLInputElement).value = 'introuvable-xyz';
    renderHelpTab();
    assert.deepEqual(cards(), []);
  });

  it('shows a chosen topic under the grid and keeps it through a new search', () => {
    renderHelpTab();
    document.querySelector<HTMLElement>('.help-card[data-id="shortcuts"]')!.click();
    assert.match(document.getElementById('helpContent')!.textContent!, /Raccourcis clavier[\s\S]*Ctrl\+K/);
    // A search redraws the cards; the table of the topic chosen before must still stand in the
    // content area.
    (document.getElementById('helpSearch') as HTMLInputElement).value = 'paie';
    renderHelpTab();
    assert.ok(document.querySelector('#helpContent .nv-help-table'));
  });
});

describe('integration actions', () => {
  beforeEach(() => {
    document.body.innerHTML = '<input id="shopify-secret"><input id="woo-secret"><input id="slack-webhook">';
    // The outer hook has cleared `reply`, so a successful answer is set here for the group; tests
    // that need a failure replace it.
    reply = () => new Response('{"ok":true}');
  });
  const set = (id: string, value: string) => ((document.getElementById(id) as HTMLInputElement).value = value);

  it('refuses blank secrets and other Slack addresses without a request', () => {
    set('shopify-secret', '   ');
    // A refusal returns undefined at once and not a promise, which tells it apart from an attempt
    // that failed with false.
    assert.equal(configureShopify(), undefined);
    assert.equal(configureWoo(), undefined);
    // Three refusals: plain http, a host that merely begins with the Slack host name, and an empty
    // value.
    for (const url of ['http://hooks.slack.com/services/x', 'https://hooks.slack.com.evil.ca/x', '']) {
      set('slack-webhook', url);
      assert.equal(configureSlack(), undefined);
    }
    assert.equal(requests.length, 0);
    assert.deepEqual(toasts.map((t) => t.join(' ')), [
      'Signing Secret Shopify requis warning',
      'Secret WooCommerce requis warning',
      'URL Slack invalide danger', 'URL Slack invalide danger', 'URL Slack invalide danger',
    ]);
  });

  it('posts the trimmed settings and reports the route’s answer', async () => {
    set('shopify-secret', ' shpss_1 ');
    assert.equal(await configureShopify(), true);
    assert.deepEqual(requests[0], { url: 'http://localhost:4100/api/integrations/shopify/configure', method: 'POST', body: '{"webhookSecret":"shpss_1","enabled":true}' });
    // An error status gives false, and the code in the answer's `error` field ends up in the
    // notice.
    reply = () => new Response('{"error":"invalid_slack_webhook_url"}', { status: 400 });
    set('slack-webhook', 'https://hooks.slack.com/services/T/B/x');
    assert.equal(await configureSlack(), false);
    assert.deepEqual(toasts, [['✅ Shopify activé', 'success'], ['Erreur : invalid_slack_webhook_url', 'danger']]);
  });

  it('tests Slack and HubSpot by the answer’s ok', async () => {
    reply = () => new Response('{"ok":false}');
    await testSlack();
    reply = () => new Response('{"error":"not_configured"}', { status: 400 });
    await testHubSpot();
    // HTML where JSON is expected makes the parse fail, which must end in an error notice and not
    // in a rejected call.
    reply = () => new Response('<html>');
    await testSlack();
    // The third text is compared with itself, so this line fixes the first two and the count of
    // three; the next line checks how the third begins.
    assert.deepEqual(toasts.map((t) => t[0]), ['❌ Échec envoi', '❌ Échec (vérifiez le token)', toasts[2][0]]);
    assert.match(toasts[2][0], /^Erreur : /);
  });

  it('revokes an API key only when confirmed, then refreshes the list', async () => {
    let refreshed = 0;
    (page.window as any).refreshIntegrationsStatus = () => (refreshed += 1);
    // The question is the page's own dialog: its buttons answer it.
    const answer = async (button: 'cancel' | 'ok') => {
      // A turn of the event loop lets the revoke call put its dialog on the page before the button
      // is looked up.
      await new Promise((resolve) => setTimeout(resolve, 0));
      (document.querySelector(`[id^="nvConfirm_"][id$="_${button}"]`) as HTMLElement).click();
    };
    // The revoke call waits for the dialog, so awaiting it alone would hang; the answer has to run
    // beside it.
    await Promise.all([revokeApiKey('k1'), answer('cancel')]);
    assert.equal(requests.length, 0);
    // The slash must be sent as %2F, or it would split the key into two path segments.
    await Promise.all([revokeApiKey('k/1'), answer('ok')]);
    assert.deepEqual(requests, [{ url: 'http://localhost:4100/api/integrations/api-keys/k%2F1', method: 'DELETE', body: undefined }]);
    assert.deepEqual(toasts, [['Clé révoquée', 'info']]);
    assert.equal(refreshed, 1);
  });

  it('escapes with the page\'s one escaper, the ampersand too, so a key name shows as typed', () => {
    // The typed `&amp;` becomes `&amp;amp;`, so the browser shows the five characters the user
    // entered and not a bare ampersand.
    assert.equal(escapeHtml(`<a href="x" title='y'>&amp;`), '&lt;a href=&quot;x&quot; title=&#039;y&#039;&gt;&amp;amp;');
    assert.equal(escapeHtml(undefined), '');
  });
});

describe('form field icons', () => {
  it('marks each present field’s block once and skips missing fields', () => {
    document.body.innerHTML = '<div id="b1"><input id="c_name"></div><div id="b2"><input id="s_qst"></div>';
    decorateFields();
    // A second pass must leave the block as it is: the class is compared as a whole string, so a
    // repeated name would fail.
    decorateFields();
    // 18 fields have an icon and this page holds two, so 16 lookups find nothing and must be
    // passed over.
    assert.equal(Object.keys(FIELD_ICONS).length, 18);
    assert.equal(document.getElementById('b1')!.getAttribute('data-icon'), '🏢');
    assert.equal(document.getElementById('b2')!.getAttribute('data-icon'), '🇶🇨');
    assert.equal(document.getElementById('b1')!.className, 'field-with-icon');
  });
});
