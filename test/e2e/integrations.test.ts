// The integrations tab and the API documentation page in headless Chromium, against the real
// service: nothing is fetched outside this computer.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { skipWithoutChromium } from '../helpers/browser.ts';
import { startPageRun, type PageRun } from '../helpers/pageRun.ts';
import { call, type TestService } from '../helpers/service.ts';

// Both tests use the service and connector settings prepared in the before hook, but each opens a
// page of its own and closes its context at the end.
describe('integrations in Chromium', { skip: skipWithoutChromium() }, () => {
  let run: PageRun;
  let service: TestService;

  before(async () => {
    run = await startPageRun();
    service = run.service;
    await call(service, 'POST', '/api/integrations/stripe/configure', { webhookSecret: 'whsec_e2e_secret' });
    // Shopify has a secret but is switched off, and the page must then show it as not configured.
    // Stripe, saved without that flag, must show as active.
    await call(service, 'POST', '/api/integrations/shopify/configure', { webhookSecret: 'shpss_e2e', enabled: false });
  });
  after(async () => {
    await run?.close();
  });

  /** A page whose every request outside the service, and every page error, is recorded (the requests refused). */
  async function openPage(path: string): Promise<{ page: Page; outside: string[] }> {
    const outside: string[] = [];
    // The helper keeps adding to the same array that is returned here, so it should be compared
    // with an empty list only after the test's last page action.
    const page = await run.openPage({ url: path, open: 'loaded', errors: outside });
    return { page, outside };
  }

  it('renders the API documentation from the program\'s own files', async () => {
    const { page, outside } = await openPage('/api/v1/docs');
    await page.waitForSelector('.opblock-summary-path');
    assert.equal(await page.title(), 'Norvalis — API v1 Documentation');
    const paths = await page.$$eval('.opblock-summary-path', (nodes) => nodes.map((n) => n.textContent?.trim()));
    // The list of paths is the failure message, so a missing route can be seen against those that
    // were drawn.
    assert.ok(paths.includes('/clients') && paths.includes('/reports/summary'), JSON.stringify(paths));
    assert.deepEqual(outside, []);
    await page.context().close();
  });

  it("shows each connector's state, creates an API key and shows it once", async () => {
    const { page, outside } = await openPage('/');
    await page.waitForSelector('#nvSidebar .nv-nav-item.active');
    await page.click('.nv-nav-item[data-target="integrationsTab"]');
    await page.waitForSelector('#integrationsTab.active');
    // The status text is filled in after the tab opens, so the test waits for the text and not
    // just for the element.
    await page.waitForFunction(() => document.getElementById('stripe-status')?.textContent === '✓ Actif');
    assert.equal(await page.textContent('#shopify-status'), 'Non configuré');
    assert.equal(await page.textContent('#stripe-webhook-url'), `${service.url}/api/integrations/stripe/webhook`);

    await page.fill('#api-key-name', 'Zapier prod');
    await page.selectOption('#api-key-scope', 'read,write');
    await page.click('button:has-text("+ Générer")');
    // The full key has to be read before the dialog is closed, because the list below shows only
    // its beginning.
    const key = (await page.textContent('.nv-key-modal .nv-key-full'))!;
    assert.match(key, /^nvn_live_[0-9a-f]{48}$/);
    await page.click('.nv-key-modal .nv-key-done');
    await page.waitForFunction(() => document.querySelectorAll('#api-keys-list .nv-int-key').length === 1);
    const listed = (await page.textContent('#api-keys-list'))!;
    assert.match(listed, /Zapier prod/);
    assert.match(listed, /read, write/);
    // Sixteen characters stay readable: the nine of "nvn_live_" and the first seven hexadecimal
    // digits.
    assert.ok(listed.includes(`${key.slice(0, 16)}••••••••••••••••`));
    // The whole serialised document is searched, so a key left in a hidden element would be found
    // too.
    assert.ok(!(await page.content()).includes(key), 'the full key is gone from the page');
    // The key taken from the dialog must really open the API, which ties the displayed text to
    // what the service stored.
    const read = await call(service, 'GET', '/api/v1/clients', undefined, { 'x-api-key': key });
    assert.equal(read.status, 200);
    assert.deepEqual(outside, []);
    await page.context().close();
  });
});
