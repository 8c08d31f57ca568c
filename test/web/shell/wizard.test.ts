import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  SETUP_COMPLETED_FIELD, WIZARD_DONE_KEY, currentWizardStep, needsSetup, openWizard, reopenWizard,
} from '../../../src/web/shell/wizard.ts';
import { shellHooks } from '../../../src/web/shell/hooks.ts';
import { init, resetInit } from '../../../src/web/shell/frameStartup.ts';
import { flush, openTestPage, type TestPage } from '../../helpers/dom.ts';
import { stubService, type SentRequest } from '../../helpers/stubService.ts';
import { call, startTestService, type TestService } from '../../helpers/service.ts';

type Toasts = Array<[string, string]>;

function watchToasts(page: TestPage): Toasts {
  const toasts: Toasts = [];
  (page.window as unknown as { toast: unknown }).toast = (message: string, type: string) => toasts.push([message, type]);
  return toasts;
}

const click = (id: string) => (document.getElementById(id) as HTMLElement).click();
const overlay = () => document.getElementById('wizardOverlay');

/** Waits for the page's requests to the real service (happy-dom's fetch answers outside the microtasks). */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.fail(`never: ${what}`);
}

describe('needsSetup', () => {
  const cases: Array<[string, unknown, boolean]> = [
    ['a company without a profile yet', {}, true],
    ['a new company with only the name it was created with', { name: 'Nouvelle société', neq: '1170000000' }, true],
    ['a profile marked by the wizard', { name: 'Atelier', [SETUP_COMPLETED_FIELD]: '2026-01-05T10:00:00.000Z' }, false],
    ['a company given its province', { name: 'Atelier', province: 'ON' }, false],
    ['a company given its tax numbers by an earlier version', { name: 'Atelier', gstNumber: '123456789RT0001' }, false],
    ['a company given its address', { address: '1 rue Principale' }, false],
    ['blank fields only', { province: '  ', gstNumber: '' }, true],
    ['no answer', null, false],
  ];
  for (const [name, profile, expected] of cases) {
    it(`${name}: ${expected ? 'opens' : 'stays closed'}`, () => {
      assert.equal(needsSetup(profile as Parameters<typeof needsSetup>[0]), expected);
    });
  }
});

describe('the wizard on the real service', () => {
  let service: TestService | undefined;
  let page: TestPage | undefined;
  let toasts: Toasts;

  /** The page opened again, as after a restart of the program (with nothing kept from the last one). */
  async function restart(): Promise<void> {
    await page?.close();
    page = openTestPage({ url: `${service!.url}/` });
    toasts = watchToasts(page);
  }
  /** A fresh data folder: a company that was never set up. */
  async function freshCompany(): Promise<TestService> {
    service = await startTestService();
    await restart();
    return service;
  }
  afterEach(async () => {
    await page?.close();
    await service?.close();
    page = undefined;
    service = undefined;
  });

  it('opens at once on a fresh company, saves the province it proposes, and never opens again once finished', async () => {
    const service = await freshCompany();
    await openWizard();
    assert.ok(overlay(), 'opened as soon as the profile answered');
    assert.equal(currentWizardStep(), 0);
    click('wizardNext');
    assert.equal((document.getElementById('wz_province') as HTMLSelectElement).value, 'QC');
    (document.getElementById('wz_name') as HTMLInputElement).value = 'Atelier Tremblay';
    (document.getElementById('wz_gst') as HTMLInputElement).value = '123456789RT0001';
    click('wizardNext');
    await until(() => currentWizardStep() === 2, 'the company step saved');
    const afterStep = (await call(service, 'GET', '/api/company')).body;
    assert.equal(afterStep.name, 'Atelier Tremblay');
    assert.equal(afterStep.province, 'QC', 'the province left as proposed is saved too');
    assert.equal(afterStep.gstNumber, '123456789RT0001');
    assert.deepEqual(toasts.at(-1), ['Entreprise enregistrée', 'success']);

    for (let i = 0; i < 2; i += 1) click('wizardNext');
    assert.equal(document.getElementById('wizardNext')!.textContent, 'Commencer !');
    click('wizardNext');
    assert.equal(overlay(), null);
    await until(() => toasts.length === 2, 'the end saved');
    assert.deepEqual(toasts.at(-1), ['Configuration terminée. Bienvenue !', 'success']);
    const done = (await call(service, 'GET', '/api/company')).body;
    assert.ok(!Number.isNaN(Date.parse(done[SETUP_COMPLETED_FIELD])), 'the company keeps the mark');
    assert.equal(done.province, 'QC');

    await restart();
    await openWizard();
    assert.equal(overlay(), null, 'a set-up company never sees it again');
  });

  it('does not open on a company set up by its form', async () => {
    const service = await freshCompany();
    await call(service, 'PUT', '/api/company', { name: 'Atelier', province: 'ON' });
    await openWizard();
    assert.equal(overlay(), null);
    assert.deepEqual(toasts, []);
  });

  it('does not open where an earlier version marked it done in this browser', async () => {
    await freshCompany();
    localStorage.setItem(WIZARD_DONE_KEY, '1');
    await openWizard();
    assert.equal(overlay(), null);
    localStorage.removeItem(WIZARD_DONE_KEY);
    await openWizard();
    assert.ok(overlay(), 'the same company without that mark is a new one');
  });

  it('skipped on the company step, keeps what the step shows and the mark', async () => {
    const service = await freshCompany();
    await openWizard();
    click('wizardNext');
    (document.getElementById('wz_province') as HTMLSelectElement).value = 'NB';
    click('wizardSkip');
    assert.equal(overlay(), null);
    await until(() => toasts.length === 1, 'the skip saved');
    assert.deepEqual(toasts, [['Configuration terminée. Bienvenue !', 'success']]);
    const company = (await call(service, 'GET', '/api/company')).body;
    assert.equal(company.province, 'NB');
    assert.ok(company[SETUP_COMPLETED_FIELD]);
    await restart();
    await openWizard();
    assert.equal(overlay(), null);
  });
});

describe('the wizard when the service refuses or is away', () => {
  let page: TestPage;
  let toasts: Toasts;
  let answer: (method: string, path: string, body: unknown) => Response;
  let sent: SentRequest[];

  beforeEach(() => {
    page = openTestPage();
    toasts = watchToasts(page);
    answer = () => new Response('{}');
    sent = stubService(page, (req) => answer(req.method, req.pathname, req.body));
  });
  afterEach(async () => {
    await page.close();
  });

  it('stays closed when the profile can\'t be read', async () => {
    answer = () => new Response('{"error":"x"}', { status: 500 });
    await openWizard();
    assert.equal(overlay(), null);
  });

  it('keeps the company step on a refused save, and says a refused end was not saved', async () => {
    answer = (method) => (method === 'PUT'
      ? new Response(JSON.stringify({ error: 'x', message: 'Disque plein' }), { status: 500 })
      : new Response(JSON.stringify({ name: 'Atelier', province: 'QC' })));
    reopenWizard();
    for (let i = 0; i < 5; i += 1) await flush();
    click('wizardNext');
    assert.equal((document.getElementById('wz_name') as HTMLInputElement).value, 'Atelier');
    const province = document.getElementById('wz_province') as HTMLSelectElement;
    assert.equal(province.options.length, 13);
    province.value = 'ON';
    (document.getElementById('wz_gst') as HTMLInputElement).value = ' 123456789RT0001 ';
    click('wizardNext');
    for (let i = 0; i < 5; i += 1) await flush();
    assert.equal(currentWizardStep(), 1, 'a refusal keeps the step');
    assert.deepEqual(toasts.at(-1), ['Entreprise non enregistrée : Disque plein', 'danger']);
    assert.deepEqual(sent.at(-1)?.body, { province: 'ON', gstNumber: '123456789RT0001' }, 'only what changed');

    click('wizardSkip');
    for (let i = 0; i < 5; i += 1) await flush();
    assert.deepEqual(toasts.at(-1), ['Configuration non enregistrée : Disque plein', 'danger']);
    assert.ok(!toasts.some(([, kind]) => kind === 'success'), 'a refusal never reads as a success');
  });

  it('reopened from the palette, starts again at step 1 whatever the profile says', async () => {
    answer = () => new Response(JSON.stringify({ name: 'Atelier', [SETUP_COMPLETED_FIELD]: '2026-01-01T00:00:00Z' }));
    reopenWizard();
    assert.equal(document.querySelector('.wizard-title')!.textContent, '🍁 Bienvenue chez Norvalis');
    assert.equal(document.getElementById('wizardPrev')!.style.visibility, 'hidden');
    for (let i = 0; i < 5; i += 1) await flush();
    click('wizardNext');
    click('wizardNext');
    for (let i = 0; i < 5; i += 1) await flush();
    assert.equal(currentWizardStep(), 2);
    reopenWizard();
    assert.equal(currentWizardStep(), 0);
    assert.equal(document.querySelectorAll('#wizardOverlay').length, 1);
    assert.equal(document.querySelectorAll('.wizard-step-dot.active').length, 1);
  });
});

describe('the wizard at the start of the page', () => {
  let page: TestPage;
  afterEach(async () => {
    resetInit();
    delete shellHooks.openWizard;
    await page.close();
  });

  it('is asked for at once, not after a delay', (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    page = openTestPage({ body: '<button class="tab-btn" data-tab="dashboardTab"></button>' });
    let asked = 0;
    shellHooks.openWizard = () => { asked += 1; };
    init();
    assert.equal(asked, 1);
  });
});
