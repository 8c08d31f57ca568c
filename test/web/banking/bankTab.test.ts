/*
 * Drives the bank tab in a test page with a stubbed service and checks what it draws, which
 * requests it sends and which notices it raises. A test calls setUp with a route function, awaits
 * init_bankTab, acts on the DOM as a user would, then awaits settle before reading the recorded
 * requests and toasts. The route answers only the requests a test cares about, and shared defaults
 * cover the rest. The page, localStorage and the translation function are globals, so setUp must
 * run before init_bankTab and the afterEach hooks undo what a test installed.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { init_bankTab } from '../../../src/web/banking/bankTab.ts';
import { flush, openTestPage, type TestPage } from '../../helpers/dom.ts';
import { stubService } from '../../helpers/stubService.ts';

type Reply = { status: number; body: unknown };
interface Sent { method: string; path: string; body?: unknown }

/**
 * One account of each of three types, so a filter that lets expense accounts through shows up as
 * an extra 6800 option.
 */
const CHART = [
  { number: '1010', name: 'Encaisse', type: 'ACTIF' },
  { number: '2100', name: 'Fournisseurs', type: 'PASSIF' },
  { number: '6800', name: 'Frais divers', type: 'CHARGE' },
];
/**
 * u1 carries markup in its description and a suggested account. p1 differs in status, which lets a
 * test prove that its row gets no categorise button.
 */
const TXS = [
  { id: 'u1', date: '2026-01-15', description: 'LOYER <b>', amount: -900, status: 'UNRECONCILED', suggestedAccountNumber: '6100', suggestedCategory: 'Loyer' },
  { id: 'p1', date: '2026-01-16', description: 'En file', amount: 20, status: 'PENDING' },
];

/**
 * Returns live arrays: sent and toasts keep filling while the test runs, so they must be read
 * after settle, not copied early.
 */
function setUp(route: (sent: Sent) => Reply | undefined): { page: TestPage; sent: Sent[]; toasts: Array<[string, string]> } {
  const page = openTestPage({ body: '<div id="bankContent"></div>' });
  const sent: Sent[] = [];
  const toasts: Array<[string, string]> = [];
  const win = page.window as unknown as Record<string, unknown>;
  stubService(page, (req) => {
    const entry = { method: req.method, path: req.pathname, body: req.body };
    // Recorded before the route answers, so refused requests count in sent too.
    sent.push(entry);
    // A route returning undefined falls through to these defaults, which look at the path and not
    // at the method. An unrouted POST to another path is therefore answered with an empty list.
    return route(entry) ?? { body: entry.path === '/api/accounts' ? CHART : entry.path === '/api/bank-transactions' ? TXS : [] };
  });
  win.toast = (message: unknown, type: unknown) => { toasts.push([String(message), String(type)]); };
  return { page, sent, toasts };
}

/**
 * A click starts a chain of requests, dialogs and redraws that offers the test no promise to
 * await. Ten rounds of flush plus one event loop turn let it run out; a longer chain would be
 * asserted too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flush();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

// The texts of the notices, with their values, while the translation script is missing.
function showKeys(): void {
  // Gives key and values in one string, such as bank.tx_categorized {"n":"6800"}, so a test can
  // check both without depending on wording.
  (globalThis as Record<string, unknown>).t = (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key);
}

// globalThis outlives the page, so a leftover t would change the texts seen by later tests.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).t;
});

describe('bank tab', () => {
  let page: TestPage | undefined;
  // Each test stores its page before init_bankTab runs, so the page is closed even when drawing or
  // an assertion fails.
  afterEach(async () => page?.close());

  it('offers asset and liability accounts as the linked account and a button only on unreconciled rows', async () => {
    const s = setUp(() => undefined);
    page = s.page;
    await init_bankTab();
    const root = document.getElementById('bankContent') as HTMLElement;
    assert.deepEqual(Array.from(root.querySelectorAll('#bk_gl option')).map((o) => o.getAttribute('value')), ['1010', '2100']);
    assert.deepEqual(Array.from(root.querySelectorAll('[data-categorize]')).map((b) => b.getAttribute('data-categorize')), ['u1']);
    // Had the description been inserted as markup, innerHTML would give back a real b element
    // instead of the escaped text.
    assert.ok(root.innerHTML.includes('LOYER &lt;b&gt;'));
    assert.match(root.textContent ?? '', /6100 – Loyer/);
  });

  it('shows a refused categorisation as an error and keeps the screen', async () => {
    const s = setUp((sent) => (sent.method === 'POST' ? { status: 400, body: { error: 'invalid_account', message: 'Compte inexistant.' } } : undefined));
    page = s.page;
    await init_bankTab();
    (document.querySelector('[data-categorize="u1"]') as HTMLElement).click();
    await settle();
    const input = document.querySelector('input[id^="nvPrompt_"]') as HTMLInputElement;
    // The prompt opens filled with the row's suggestedAccountNumber, 6100 for u1.
    assert.equal(input.value, '6100');
    // The spaces are deliberate: the request below must carry 9999 without them.
    input.value = ' 9999 ';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    assert.deepEqual(s.sent.find((x) => x.method === 'POST'), { method: 'POST', path: '/api/bank-transactions/u1/categorize', body: { accountNumber: '9999' } });
    assert.deepEqual(s.toasts, [['Compte inexistant.', 'danger']]);
    // The single GET is the one made by init_bankTab; a redraw would have made it two.
    assert.equal(s.sent.filter((x) => x.path === '/api/bank-transactions' && x.method === 'GET').length, 1, 'not drawn again');
  });

  it('asks for a file before importing and sends an empty opening balance as 0', async () => {
    const s = setUp(() => undefined);
    page = s.page;
    await init_bankTab();
    (document.getElementById('bk_import') as HTMLElement).click();
    await settle();
    assert.deepEqual(s.toasts, [['bank.select_csv', 'info']]);
    (document.getElementById('bk_name') as HTMLInputElement).value = 'Opérations';
    (document.getElementById('bk_add') as HTMLElement).click();
    await settle();
    // This finds the first POST, so it would also fail if the import click without a file had sent
    // one. The linked account was never touched, hence 1010, the first option offered. The opening
    // balance must be the number 0, not an empty string.
    assert.deepEqual(s.sent.find((x) => x.method === 'POST')?.body, {
      name: 'Opérations', bankName: '', type: 'CHECKING', currency: 'CAD', glAccountNumber: '1010', openingBalance: 0,
    });
  });

  it('lists the bank accounts with the name of their kind, never its code', async () => {
    const s = setUp((sent) => (sent.path === '/api/bank-accounts' ? { status: 200, body: [{ id: 'b1', name: 'Opérations', bankName: 'Desjardins', type: 'CHECKING', currency: 'CAD' }] } : undefined));
    page = s.page;
    await init_bankTab();
    await settle();
    const text = document.getElementById('bankContent')!.textContent ?? '';
    assert.match(text, /bank\.type_checking/);
    // Both patterns are case sensitive, so the lower-case key bank.type_checking does not trip
    // this one.
    assert.doesNotMatch(text, /CHECKING/);
  });
});


describe('bank tab: statuses and the notices of its saves', () => {
  let page: TestPage | undefined;
  afterEach(async () => page?.close());

  // The index gives ids r0 to r5 and dates 2026-03-01 to 2026-03-06. The literal 0 before the day
  // holds only while there are at most nine statuses.
  const ROWS = ['UNRECONCILED', 'PENDING', 'IMPORTED', 'MATCHED', 'IGNORED', 'ODD_CODE'].map((status, i) => ({
    id: `r${i}`, date: `2026-03-0${i + 1}`, description: status, amount: -10, status,
  }));
  // Compared by position, so each list must follow the order of ROWS. ODD_CODE stands unchanged in
  // both because an unknown status is shown as its code.
  const WORDS: Record<'fr' | 'en', string[]> = {
    fr: ['Non rapprochée', 'En attente', 'Importée', 'Rapprochée', 'Ignorée', 'ODD_CODE'],
    en: ['Unreconciled', 'Pending', 'Imported', 'Matched', 'Ignored', 'ODD_CODE'],
  };
  for (const locale of ['fr', 'en'] as const) {
    it(`shows each row's status in words (${locale}), an unknown code as it is`, async () => {
      const s = setUp((sent) => (sent.path === '/api/bank-transactions' ? { status: 200, body: ROWS } : undefined));
      page = s.page;
      // Must be set before init_bankTab, which draws the badges in the chosen language.
      localStorage.setItem('nv_locale', locale);
      await init_bankTab();
      const badges = Array.from(document.querySelectorAll('#bankContent .badge')).map((b) => b.textContent);
      assert.deepEqual(badges, WORDS[locale]);
    });
  }

  it('shows its amounts in the page\'s money format', async () => {
    const s = setUp((sent) => (sent.path === '/api/bank-transactions' ? { status: 200, body: [{ id: 'x', date: '2026-03-01', description: 'Loyer', amount: -1130, status: 'MATCHED' }] } : undefined));
    page = s.page;
    localStorage.setItem('nv_locale', 'fr');
    await init_bankTab();
    // The thousands separator and the gap before the dollar sign are non-breaking spaces; ordinary
    // ones would not be equal.
    assert.equal(document.querySelector('#bankContent td.num')?.textContent, '-1\u00a0130,00\u00a0$');
  });

  it('says a bank account was added, with the name the service kept, and draws the tab again', async () => {
    showKeys();
    const s = setUp((sent) => (sent.method === 'POST' ? { status: 201, body: { id: 'b9', name: 'Opérations TRV' } } : undefined));
    page = s.page;
    await init_bankTab();
    // The trailing space is missing from the service's reply, so a notice that echoed the raw
    // field would fail the check below.
    (document.getElementById('bk_name') as HTMLInputElement).value = 'Opérations TRV ';
    (document.getElementById('bk_add') as HTMLElement).click();
    await settle();
    assert.deepEqual(s.toasts, [['bank.account_added {"name":"Opérations TRV"}', 'success']]);
    // One GET from init_bankTab and one from the redraw after the save.
    assert.equal(s.sent.filter((x) => x.path === '/api/bank-accounts' && x.method === 'GET').length, 2, 'drawn again');
  });

  it('says why a bank account was refused and keeps the typed values', async () => {
    const s = setUp((sent) => (sent.method === 'POST' ? { status: 400, body: { error: 'missing_fields', message: 'Le nom du compte est requis.' } } : undefined));
    page = s.page;
    await init_bankTab();
    (document.getElementById('bk_bank') as HTMLInputElement).value = 'Desjardins';
    (document.getElementById('bk_add') as HTMLElement).click();
    await settle();
    assert.deepEqual(s.toasts, [['Le nom du compte est requis.', 'danger']]);
    // The typed bank name survives only if the refusal leaves the form in place.
    assert.equal((document.getElementById('bk_bank') as HTMLInputElement).value, 'Desjardins');
  });

  it('says a row was categorised, to which account, and draws the tab again', async () => {
    showKeys();
    const s = setUp((sent) => (sent.method === 'POST' ? { status: 200, body: { ok: true } } : undefined));
    page = s.page;
    await init_bankTab();
    (document.querySelector('[data-categorize="u1"]') as HTMLElement).click();
    await settle();
    const input = document.querySelector('input[id^="nvPrompt_"]') as HTMLInputElement;
    input.value = '6800';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    // The reply holds just ok, so the number in the notice is the account typed over the suggested
    // 6100.
    assert.deepEqual(s.toasts, [['bank.tx_categorized {"n":"6800"}', 'success']]);
    assert.equal(s.sent.filter((x) => x.path === '/api/bank-transactions' && x.method === 'GET').length, 2, 'drawn again');
  });
});

describe('bank tab: a categorisation that pays a document', () => {
  let page: TestPage | undefined;
  afterEach(async () => page?.close());

  const ROWS = [
    { id: 'd1', date: '2026-02-10', description: 'DEPOT', amount: 250, status: 'UNRECONCILED', suggestedAccountNumber: '1100' },
    { id: 'w1', date: '2026-02-11', description: 'USD FEE', amount: -15, status: 'UNRECONCILED', suggestedAccountNumber: '6530' },
  ];
  // The invoice matching the 250 deposit comes second here, so finding it first in the select
  // proves the reordering.
  const INVOICES = [
    { id: 'i-other', number: 'FACT-2026-000002', customer: 'Bêta', total: 90, status: 'SENT' },
    { id: 'i-same', number: 'FACT-2026-000003', customer: 'Alpha', total: 250, status: 'SENT' },
  ];
  // Paths are compared whole, so a POST to a row's categorize path is not caught here and gets the
  // default reply from setUp.
  const answer = (sent: Sent) => (sent.path === '/api/bank-transactions' ? { status: 200, body: ROWS }
    : sent.path === '/api/invoices' ? { status: 200, body: INVOICES } : undefined);

  // Without a value, Enter accepts what the prompt was filled with. The first settle lets the
  // dialog appear, the second lets its result play out. The query takes the first match, so an
  // earlier prompt must be gone before the next call.
  async function confirmPrompt(value?: string): Promise<void> {
    await settle();
    const input = document.querySelector('input[id^="nvPrompt_"]') as HTMLInputElement;
    if (value !== undefined) input.value = value;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
  }

  it('asks which open invoice a deposit to the receivable pays, those of its amount first', async () => {
    const s = setUp(answer);
    page = s.page;
    await init_bankTab();
    (document.querySelector('[data-categorize="d1"]') as HTMLElement).click();
    await confirmPrompt();
    const select = document.querySelector('select[id^="nvModal_"]') as HTMLSelectElement;
    assert.deepEqual(Array.from(select.options).map((o) => o.value), ['i-same', 'i-other']);
    assert.match(select.options[0].textContent ?? '', /★ FACT-2026-000003 — Alpha — solde/);
    // No option was picked, so the first one, i-same, is confirmed. The event bubbles so that a
    // listener on an enclosing element hears it as well.
    select.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    assert.deepEqual(s.sent.find((x) => x.method === 'POST'), { method: 'POST', path: '/api/bank-transactions/d1/categorize', body: { accountNumber: '1100', invoiceId: 'i-same' } });
  });

  it('asks for the rate the service wants for a row in another currency, and sends it', async () => {
    showKeys();
    let tries = 0;
    const s = setUp((sent) => {
      // The counter moves only on a POST, because the method is tested first. The first POST is
      // refused for want of a rate; the second falls through to the normal answer and succeeds.
      if (sent.method === 'POST' && tries++ === 0) {
        return { status: 400, body: { error: 'exchange_rate_required', message: "Aucun taux de change USD → CAD n'est connu au 2026-02-11." } };
      }
      return answer(sent);
    });
    page = s.page;
    await init_bankTab();
    (document.querySelector('[data-categorize="w1"]') as HTMLElement).click();
    await confirmPrompt();
    // An input whose own id has this prefix contains no paragraph, so the text of the whole body
    // serves as fallback. The pattern wants the service's message first and the request for a rate
    // after it, across line breaks.
    assert.match(document.querySelector('[id^="nvPrompt_"] p')?.textContent ?? document.body.textContent ?? '', /Aucun taux de change USD → CAD[\s\S]*Taux de change à utiliser/);
    await confirmPrompt('1,36');
    const posts = s.sent.filter((x) => x.method === 'POST').map((x) => x.body);
    // The first try has no exchangeRate key at all. The retry repeats the account and sends the
    // rate as typed, a string with a decimal comma.
    assert.deepEqual(posts, [{ accountNumber: '6530' }, { accountNumber: '6530', exchangeRate: '1,36' }]);
    assert.deepEqual(s.toasts, [['bank.tx_categorized {"n":"6530"}', 'success']], 'the refusal asking for a rate is no failure');
  });
});
