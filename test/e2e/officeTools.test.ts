// The office-tools tab in headless Chromium against the real service: the hub, one tool's form,
// the ledger search with its export, and the ageing report.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { todayLocal } from '../../src/common/clock.ts';
import { SEEN_BEFORE_SCRIPT, ensurePageBuilt, launchChromium, openStartedPage, skipWithoutChromium } from '../helpers/browser.ts';
import { startTestService, type TestService } from '../helpers/service.ts';

describe('office tools in Chromium', { skip: skipWithoutChromium() }, () => {
  let service: TestService;
  let browser: Browser;
  let page: Page;
  const pageErrors: string[] = [];

  before(async () => {
    ensurePageBuilt();
    service = await startTestService();
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'fr-CA', acceptDownloads: true });
    await context.addInitScript(SEEN_BEFORE_SCRIPT);
    page = await context.newPage();
    page.on('pageerror', (err) => pageErrors.push(err.message));
  });
  after(async () => {
    await browser?.close();
    await service?.close();
  });

  it('opens the hub, saves a tool record, searches the ledger, exports it and shows the ageing', async () => {
    await openStartedPage(page, service.url + '/');
    const sale = await page.evaluate(async (date) => {
      const res = await fetch('/api/invoices', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ customer: 'Café Lavoie', province: 'QC', date, items: [{ label: 'Pain', qty: 1, unitPrice: 100 }] }),
      });
      return res.status;
    }, todayLocal());
    assert.equal(sale, 200);

    await page.evaluate(() => (window as any).aiOpenModule('bureaucpa'));
    await page.waitForSelector('#bureauProModuleContent .nv-bureau-hub');
    assert.match(await page.textContent('#bureauProModuleContent h2') ?? '', /20 outils \+ 15 actions avancées/);

    await page.click('.nv-hub-tool[data-tool="classes"]');
    await page.waitForSelector('.nv-bureau-tool[data-tool="classes"]');
    await page.click('.nv-bureau-tool [data-role="create"]');
    await page.waitForSelector('.nv-bureau-form');
    await page.click('.nv-bureau-form [data-role="save"]');
    assert.match(await page.textContent('.nv-bf-errors') ?? '', /"Code" est obligatoire/);
    await page.fill('.nv-bureau-form [data-k="code"]', 'PRJ');
    await page.fill('.nv-bureau-form [data-k="name"]', 'Projets <spéciaux>');
    await page.keyboard.press('Control+Enter');
    await page.locator('.nv-bureau-tool td', { hasText: 'Projets <spéciaux>' }).waitFor();
    await page.click('.nv-premium-footer [data-role="ok"]');

    await page.evaluate(() => (window as any).aiOpenModule('ledger'));
    await page.locator('#lg_results .nv-lg-table tbody tr', { hasText: 'Café Lavoie' }).first().waitFor();
    const download = page.waitForEvent('download');
    await page.click('.nv-ledger-search [data-role="export"]');
    const file = await download;
    assert.match(file.suggestedFilename(), /^historique_comptable_\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = readFileSync(await file.path(), 'utf8');
    assert.ok(csv.startsWith('\uFEFFDate,Type,Description'));
    assert.match(csv, /"invoice","Facture de vente [^"]+","Café Lavoie","114.98"/);
    await page.click('.nv-premium-footer [data-role="ok"]');

    await page.evaluate(() => (window as any).aiOpenModule('advreports'));
    await page.waitForSelector('.nv-adv-reports .nv-aging');
    assert.match(await page.textContent('.nv-aging') ?? '', /Café Lavoie[\s\S]*TOTAL \(1\)/);
    await page.click('.nv-adv-reports [data-tab="tb"]');
    await page.locator('.nv-adv-content', { hasText: 'Balance équilibrée' }).waitFor();
    assert.deepEqual(pageErrors, []);
  });
});
