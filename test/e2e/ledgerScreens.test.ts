// The ledger's screens in headless Chromium against the real service: a sale recorded through the
// service shows on the dashboard, in the journal and in the statements.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { todayLocal } from '../../src/common/clock.ts';
import { skipWithoutChromium } from '../helpers/browser.ts';
import { startPageRun, type PageRun } from '../helpers/pageRun.ts';

/**
 * The page puts non-breaking spaces in its amounts; turning them into plain ones keeps the
 * expected texts readable.
 */
const NBSP = /\u00A0/g;

/**
 * A missing text becomes an empty string, so the caller's pattern fails with a clear message
 * instead of a null error.
 */
async function textOf(page: Page, selector: string): Promise<string> {
  return ((await page.textContent(selector)) ?? '').replace(NBSP, ' ');
}

describe('ledger screens in Chromium', { skip: skipWithoutChromium() }, () => {
  let run: PageRun;
  let page: Page;
  const pageErrors: string[] = [];

  before(async () => {
    run = await startPageRun();
    // The page is created without being loaded; the test loads it through startPage.
    page = await run.openPage({ open: false, errors: pageErrors });
  });
  after(async () => {
    await run?.close();
  });

  it('records a sale and sees it on the dashboard, in the journal and in the statements', async () => {
    await run.startPage(page);

    // The request is sent from inside the page, so its relative address resolves to the service.
    // The date is passed as an argument because the function runs in the browser and can't see the
    // test's variables.
    const sale = await page.evaluate(async (date) => {
      const res = await fetch('/api/invoices', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ customer: 'Café Lavoie', province: 'QC', date, items: [{ label: 'Pain de campagne', qty: 2, unitPrice: 150 }] }),
      });
      return { status: res.status, body: await res.json() };
    }, todayLocal());
    assert.equal(sale.status, 200);
    const number = String(sale.body.number);

    await page.click('.nv-nav-item[data-target="dashboardTab"]');
    const revenue = page.locator('#dashboardContent .kpi', { hasText: 'Produits (cumul annuel)' }).locator('.kpi-value');
    // Two loaves at 150 make 300 before tax. Waiting for that figure avoids reading the card
    // before it is refreshed.
    await revenue.filter({ hasText: '300,00' }).waitFor();
    assert.equal((await revenue.textContent())?.replace(NBSP, ' '), '300,00 $');

    await page.click('.nv-nav-item[data-target="journalTab"]');
    const row = page.locator('#je_list_body .je-row', { hasText: number });
    await row.waitFor();
    assert.equal(await row.locator('.badge').textContent(), 'Ventes');
    // The journal shows the amount with Quebec taxes: 300 + 15.00 + 29.93 = 344.93, the last tax
    // being 29.925 rounded.
    assert.match((await row.textContent())!.replace(NBSP, ' '), /Ventes[\s\S]*344,93 \$/);
    await row.click();
    // Opening the row shows its lines, where the sales account takes only the 300 before tax.
    assert.match(await textOf(page, '#je_list_body .je-detail'), /4010 — Ventes de marchandises[\s\S]*300,00 \$/);

    await page.click('.nv-nav-item[data-target="reportsTab"]');
    await page.locator('#rep_output .panel').first().waitFor();
    const output = await textOf(page, '#rep_output');
    assert.match(output, /4010 — Ventes de marchandises\s*300,00 \$/);
    // This sale is the only one recorded and has no cost against it, so the profit equals the
    // revenue.
    assert.match(output, /BÉNÉFICE NET\s*300,00 \$/);
    assert.match(output, /✓ Bilan équilibré/);
    assert.deepEqual(pageErrors, []);
  });
});
