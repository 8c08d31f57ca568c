// The integrations tab and the API documentation page in headless Chromium, against the real
// service: nothing is fetched outside this computer.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { SEEN_BEFORE_SCRIPT, ensurePageBuilt, launchChromium, skipWithoutChromium } from '../helpers/browser.ts';
import { call, startTestService, type TestService } from '../helpers/service.ts';

describe('integrations in Chromium', { skip: skipWithoutChromium() }, () => {
  let service: TestService;
  let browser: Browser;

  before(async () => {
    ensurePageBuilt();
    service = await startTestService();
    await call(service, 'POST', '/api/integrations/stripe/configure', { webhookSecret: 'whsec_e2e_secret' });
    await call(service, 'POST', '/api/integrations/shopify/configure', { webhookSecret: 'shpss_e2e', enabled: false });
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await service?.close();
  });

  /** A page whose every request outside the service is recorded and refused. */
  async function openPage(path: string): Promise<{ page: Page; outside: string[] }> {
    const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'fr-CA' });
    await context.addInitScript(SEEN_BEFORE_SCRIPT);
    const outside: string[] = [];
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(service.url) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
      outside.push(url);
      return route.abort();
    });
    const page = await context.newPage();
    await page.goto(service.url + path);
    return { page, outside };
  }

  it('renders the API documentation from the program\'s own files', async () => {
    const { page, outside } = await openPage('/api/v1/docs');
    await page.waitForSelector('.opblock-summary-path');
    assert.equal(await page.title(), 'Norvalis — API v1 Documentation');
    const paths = await page.$$eval('.opblock-summary-path', (nodes) => nodes.map((n) => n.textContent?.trim()));
    assert.ok(paths.includes('/clients') && paths.includes('/reports/summary'), JSON.stringify(paths));
    assert.deepEqual(outside, []);
    await page.context().close();
  });

  it("shows each connector's state, creates an API key and shows it once", async () => {
    const { page, outside } = await openPage('/');
    await page.waitForSelector('#nvSidebar .nv-nav-item.active');
    await page.click('.nv-nav-item[data-target="integrationsTab"]');
    await page.waitForSelector('#integrationsTab.active');
    await page.waitForFunction(() => document.getElementById('stripe-status')?.textContent === '✓ Actif');
    assert.equal(await page.textContent('#shopify-status'), 'Non configuré');
    assert.equal(await page.textContent('#stripe-webhook-url'), `${service.url}/api/integrations/stripe/webhook`);

    await page.fill('#api-key-name', 'Zapier prod');
    await page.selectOption('#api-key-scope', 'read,write');
    await page.click('button:has-text("+ Générer")');
    const key = (await page.textContent('.nv-key-modal .nv-key-full'))!;
    assert.match(key, /^nvn_live_[0-9a-f]{48}$/);
    await page.click('.nv-key-modal .nv-key-done');
    await page.waitForFunction(() => document.querySelectorAll('#api-keys-list .nv-int-key').length === 1);
    const listed = (await page.textContent('#api-keys-list'))!;
    assert.match(listed, /Zapier prod/);
    assert.match(listed, /read, write/);
    assert.ok(listed.includes(`${key.slice(0, 16)}••••••••••••••••`));
    assert.ok(!(await page.content()).includes(key), 'the full key is gone from the page');
    const read = await call(service, 'GET', '/api/v1/clients', undefined, { 'x-api-key': key });
    assert.equal(read.status, 200);
    assert.deepEqual(outside, []);
    await page.context().close();
  });
});
