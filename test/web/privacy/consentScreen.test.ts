import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  CURRENT_VERSION,
  MODAL_ID,
  NOT_RECORDED_NOTICE,
  REFUSE_QUESTION,
  hasAccepted,
  showConsentModal,
  showLegalConsent,
  startConsent,
} from '../../../src/web/privacy/consentScreen.ts';
import { flush, openTestPage, type TestPage } from '../../helpers/dom.ts';
import { stubService } from '../../helpers/stubService.ts';

let page: TestPage;
let posts: Array<{ url: string; body: any }>;
let answer: () => Promise<Response>;
let closed: number;
let toasts: string[];

beforeEach(() => {
  page = openTestPage({ body: '<div id="app">page</div>' });
  posts = [];
  closed = 0;
  toasts = [];
  answer = async () => new Response('{"ok":true}', { status: 200 });
  stubService(page, (req) => {
    posts.push({ url: req.url, body: req.body });
    return answer();
  });
  (page.window as any).close = () => {
    closed += 1;
  };
  (page.window as any).toast = (message: string) => toasts.push(message);
});
afterEach(() => page.close());

function screen(): HTMLElement | null {
  return document.getElementById(MODAL_ID);
}

function tick(box: 0 | 1, on: boolean): void {
  const input = screen()!.querySelectorAll<HTMLInputElement>('.nv-legal-check')[box];
  input.checked = on;
  input.dispatchEvent(new Event('change'));
}

const acceptButton = () => screen()!.querySelector<HTMLButtonElement>('.nv-legal-accept')!;

describe('whether the terms were accepted', () => {
  for (const [accepted, version, expected] of [
    ['yes', CURRENT_VERSION, true],
    ['yes', '1.0-2025-01-01', false],
    ['yes', '9.9-2099-01-01', false],
    ['true', CURRENT_VERSION, false],
    [null, null, false],
  ] as const) {
    it(`nv_legal_accepted ${accepted} with version ${version}: ${expected ? 'no screen' : 'the screen'}`, () => {
      if (accepted) localStorage.setItem('nv_legal_accepted', accepted);
      if (version) localStorage.setItem('nv_legal_accepted_version', version);
      assert.equal(hasAccepted(), expected);
      startConsent();
      assert.equal(screen() !== null, !expected);
    });
  }
});

describe('the terms screen', () => {
  it('covers the page and keeps "Accepter" disabled until both boxes are ticked', () => {
    showConsentModal();
    assert.equal(document.body.style.overflow, 'hidden');
    assert.match(screen()!.textContent!, /🍁 Bienvenue dans Norvalis/);
    assert.match(screen()!.textContent!, /Version des documents acceptés : 2\.0-2026-08-03/);
    assert.equal(acceptButton().disabled, true);
    tick(0, true);
    assert.equal(acceptButton().disabled, true);
    tick(1, true);
    assert.equal(acceptButton().disabled, false);
    tick(0, false);
    assert.equal(acceptButton().disabled, true);
  });

  it('accepting stores the acceptance, sends one journal line and gives the page back', async () => {
    showConsentModal();
    tick(0, true);
    tick(1, true);
    acceptButton().click();
    assert.equal(screen(), null);
    assert.equal(document.body.style.overflow, '');
    assert.equal(localStorage.getItem('nv_legal_accepted'), 'yes');
    assert.equal(localStorage.getItem('nv_legal_accepted_version'), CURRENT_VERSION);
    assert.match(localStorage.getItem('nv_legal_accepted_date')!, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.deepEqual(posts, [{
      url: 'http://localhost:4100/api/consent/log',
      body: { action: 'accept', version: CURRENT_VERSION, documents: ['CLUF', 'CGU', 'Confidentialite'], email: null },
    }]);
    await flush();
    assert.equal(hasAccepted(), true);
    assert.deepEqual(toasts, []);
  });

  for (const [name, reply] of [
    ['answers 500', async () => new Response('{"error":"consent_log_failed"}', { status: 500 })],
    ['cannot be reached', async () => { throw new TypeError('fetch failed'); }],
  ] as const) {
    it(`an acceptance the journal ${name} for is not kept, and the user is told`, async () => {
      answer = reply as () => Promise<Response>;
      showConsentModal();
      tick(0, true);
      tick(1, true);
      acceptButton().click();
      await flush();
      await flush();
      assert.equal(hasAccepted(), false);
      assert.deepEqual(toasts, [NOT_RECORDED_NOTICE]);
    });
  }

  it('refusing asks first; "Annuler" keeps the screen and writes nothing', async () => {
    showConsentModal();
    screen()!.querySelector<HTMLButtonElement>('.nv-legal-refuse')!.click();
    const question = screen()!.querySelector('.nv-legal-confirm')!;
    assert.equal(question.textContent!.includes(REFUSE_QUESTION), true);
    question.querySelector<HTMLButtonElement>('.nv-legal-cancel')!.click();
    await flush();
    assert.ok(screen());
    assert.equal(screen()!.querySelector('.nv-legal-confirm'), null);
    assert.deepEqual(posts, []);
    assert.equal(closed, 0);
  });

  it('a confirmed refusal is journalled, without e-mail, before the window closes; nothing is stored', async () => {
    let release!: () => void;
    answer = () => new Promise((resolve) => {
      release = () => resolve(new Response('{"ok":true}'));
    });
    showConsentModal();
    screen()!.querySelector<HTMLButtonElement>('.nv-legal-refuse')!.click();
    screen()!.querySelector<HTMLButtonElement>('.nv-legal-ok')!.click();
    await flush();
    assert.deepEqual(posts.map((p) => p.body), [{ action: 'refuse', version: CURRENT_VERSION, documents: ['CLUF', 'CGU', 'Confidentialite'] }]);
    assert.equal(closed, 0, 'waits for the journal');
    release();
    await flush();
    await flush();
    assert.equal(closed, 1);
    assert.equal(localStorage.getItem('nv_legal_accepted'), null);
  });

  it('showLegalConsent forgets the acceptance (the date stays) and never shows two screens', () => {
    localStorage.setItem('nv_legal_accepted', 'yes');
    localStorage.setItem('nv_legal_accepted_version', CURRENT_VERSION);
    localStorage.setItem('nv_legal_accepted_date', '2026-08-04T10:00:00.000Z');
    showLegalConsent();
    showLegalConsent();
    assert.equal(document.querySelectorAll(`#${MODAL_ID}`).length, 1);
    assert.equal(localStorage.getItem('nv_legal_accepted'), null);
    assert.equal(localStorage.getItem('nv_legal_accepted_version'), null);
    assert.equal(localStorage.getItem('nv_legal_accepted_date'), '2026-08-04T10:00:00.000Z');
    tick(0, true);
    tick(1, true);
    assert.equal(acceptButton().disabled, false);
  });
});
