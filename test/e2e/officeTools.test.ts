// The office-tools tab in headless Chromium against the real service: the hub, one tool's form,
// the ledger search with its export, the ageing report, and every tool's action buttons with an
// export, a report, a computation, a refusal and hub actions run without a page error.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { todayLocal } from '../../src/common/clock.ts';
import { TOOL_KEYS } from '../../src/web/office/toolTable.ts';
import { skipWithoutChromium } from '../helpers/browser.ts';
import { startPageRun, type PageRun } from '../helpers/pageRun.ts';

// Both tests share one service and one page, and each reloads the page through startPage. Records
// saved by the first are still in the books when the second runs.
describe('office tools in Chromium', { skip: skipWithoutChromium() }, () => {
  let run: PageRun;
  let page: Page;
  const pageErrors: string[] = [];

  before(async () => {
    run = await startPageRun();
    // Downloads must be accepted for the exported files to be read from disk. Loading is left to
    // each test.
    page = await run.openPage({ open: false, acceptDownloads: true, errors: pageErrors });
    page.setDefaultTimeout(15_000);
  });
  after(async () => {
    await run?.close();
  });

  it('opens the hub, saves a tool record, searches the ledger, exports it and shows the ageing', async () => {
    await run.startPage(page);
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
    // Saving the empty form must report the required code and leave the form open, since the
    // following lines fill in that same form.
    await page.click('.nv-bureau-form [data-role="save"]');
    assert.match(await page.textContent('.nv-bf-errors') ?? '', /"Code" est obligatoire/);
    await page.fill('.nv-bureau-form [data-k="code"]', 'PRJ');
    // The angle brackets check that the name is shown as text; if it were read as markup, the cell
    // wouldn't contain it.
    await page.fill('.nv-bureau-form [data-k="name"]', 'Projets <spéciaux>');
    // The form is saved by its keyboard shortcut this time, so both ways of saving are exercised.
    await page.keyboard.press('Control+Enter');
    await page.locator('.nv-bureau-tool td', { hasText: 'Projets <spéciaux>' }).waitFor();
    // The dialog is closed before the next module is opened, so that it doesn't cover it.
    await page.click('.nv-premium-footer [data-role="ok"]');

    await page.evaluate(() => (window as any).aiOpenModule('ledger'));
    await page.locator('#lg_results .nv-lg-table tbody tr', { hasText: 'Café Lavoie' }).first().waitFor();
    // The wait is set up before the click and awaited after it. A download that starts at once
    // would otherwise be missed.
    const download = page.waitForEvent('download');
    await page.click('.nv-ledger-search [data-role="export"]');
    const file = await download;
    assert.match(file.suggestedFilename(), /^historique_comptable_\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = readFileSync(await file.path(), 'utf8');
    // The file opens with a byte order mark, which lets spreadsheet programs recognise UTF-8 and
    // keep the accents. Reading as utf8 in Node keeps the mark, so it can be checked here.
    assert.ok(csv.startsWith('\uFEFFDate,Type,Description'));
    // The total includes Quebec taxes: 100 + 5.00 + 9.98 = 114.98. The export writes it with a
    // decimal point, unlike the page.
    assert.match(csv, /"invoice","Facture de vente [^"]+","Café Lavoie","114.98"/);
    await page.click('.nv-premium-footer [data-role="ok"]');

    await page.evaluate(() => (window as any).aiOpenModule('advreports'));
    await page.waitForSelector('.nv-adv-reports .nv-aging');
    assert.match(await page.textContent('.nv-aging') ?? '', /Café Lavoie[\s\S]*TOTAL \(1\)/);
    await page.click('.nv-adv-reports [data-tab="tb"]');
    await page.locator('.nv-adv-content', { hasText: 'Balance équilibrée' }).waitFor();
    assert.deepEqual(pageErrors, []);
  });

  // Waits for the panel that carries the requested key, so a panel still showing the previous tool
  // isn't taken for the new one.
  const openTool = async (key: string) => {
    await page.evaluate((k) => (window as any).aiOpenBureauTool(k), key);
    await page.waitForSelector(`.nv-bureau-tool[data-tool="${key}"]`);
  };
  // Finds the button by part of its label, inside the open tool only.
  const runAction = (label: string) => page.click(`.nv-bureau-tool [data-role="action"]:has-text("${label}")`);
  const saveForm = () => page.click('.nv-bureau-form [data-role="save"]');
  // Reads the result before pressing OK, because the text may leave the page with the dialog.
  // Closing it also clears the way for the next action, so each action that ends in a dialog must
  // be followed by this call.
  const dialog = async () => {
    await page.waitForSelector('.nv-premium-dialog');
    const text = (await page.textContent('.nv-premium-dialog')) ?? '';
    await page.click('.nv-premium-footer [data-role="ok"]');
    return text;
  };

  it('shows every tool\'s buttons and runs one action of each kind', async () => {
    await run.startPage(page);
    await page.evaluate(() => (window as any).aiOpenModule('bureaucpa'));
    await page.waitForSelector('.nv-bureau-hub');
    // The keys come from the program's own table, so a tool added there is covered without
    // changing the test. The key is the failure message and names the tool without buttons.
    for (const key of TOOL_KEYS) {
      await openTool(key);
      assert.ok(await page.locator('.nv-bureau-tool [data-role="action"]').count() > 0, key);
    }

    // An export: T4A slips of the year as an XML file.
    const year = new Date().getFullYear();
    // Each record feeds a later step: the slip goes to the XML export, the gain to the CDC
    // computation, the temporary difference to the journal entry, and the invoice to the reports.
    const seeds: Array<[string, unknown]> = [
      ['/api/t4a-slips', { year, recipientName: 'Jean Paul Roy', recipientType: 'INDIVIDUAL', payerName: 'Brin', payerBn: '1', box048_feesForServices: 900 }],
      ['/api/capital-gains', { description: 'Actions', propertyType: 'SHARES', fiscalYear: year, proceedsOfDisposition: 400000, adjustedCostBase: 100000 }],
      ['/api/deferred-taxes', { description: 'Écart', type: 'LIABILITY', temporaryDifference: 1000, taxRate: 0.2, deferredAmount: 200 }],
      ['/api/invoices', { customer: 'Café Lavoie', province: 'QC', items: [{ label: 'Pain', qty: 1, unitPrice: 100 }] }],
    ];
    // The records are posted one after another, and the path is given as the message if one is
    // refused.
    for (const [path, body] of seeds) {
      const res = await fetch(run.service.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      assert.equal(res.status, 200, path);
    }
    // The file names the payer's payroll account and a contact, from the company profile.
    const profile = { name: 'Brin', bn: '123456789RP0001', address: '12 rue Principale', city: 'Québec', province: 'QC', postalCode: 'G1R 2B5', phone: '418 555-0100', email: 'paie@brin.ca', filingContactName: 'Lise Brin' };
    // The profile has to be saved before the export, which takes the payer's details from it.
    assert.equal((await fetch(run.service.url + '/api/company', { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(profile) })).status, 200);
    await openTool('t4a');
    const download = page.waitForEvent('download');
    await runAction('Exporter XML ARC');
    await saveForm();
    const file = await download;
    // A single recipient name is split into three fields: the last word is the surname, the first
    // the given name, and the middle one is cut to its initial.
    assert.match(readFileSync(await file.path(), 'utf8'), /<snm>Roy<\/snm>\s*<gvn_nm>Jean<\/gvn_nm>\s*<init>P<\/init>/);
    assert.match(await dialog(), /XML T4A généré/);

    // A computation that changes its collection.
    await openTool('cdc');
    await runAction('Calculer CDC auto');
    await saveForm();
    // The gain is 400,000 - 100,000 = 300,000, and half of it, 150,000, is added to a balance that
    // started at zero.
    assert.match((await dialog()).replace(/\u00a0/g, ' '), /Nouveau solde CDC : 150 000,00 \$/);

    // A posting, then its second try refused and shown as such.
    await openTool('deferred_tax');
    await runAction('Créer écriture journal auto');
    await saveForm();
    // The posting goes through a confirmation after the form; the result dialog comes only after
    // it.
    await page.click('.nv-premium-footer [data-role="confirm"]');
    assert.match(await dialog(), /Écriture créée/);
    await runAction('Créer écriture journal auto');
    await saveForm();
    await page.click('.nv-premium-footer [data-role="confirm"]');
    // The same record is posted a second time with the same steps. The refusal must reach the user
    // as a message, so the entry isn't made twice.
    assert.match(await dialog(), /déjà comptabilisé/);

    // A report dialog.
    await openTool('classes');
    await runAction('Rapport par Classe');
    // The seeded invoice has no class, so the report must have a line for unassigned amounts.
    assert.match(await dialog(), /Non assigné/);

    // Hub actions: a management report and project costing.
    await page.evaluate(() => { void (window as any).aiSalesByCustomer(); });
    await page.click('.nv-picker [data-role="ok"]');
    await page.locator('.nv-report', { hasText: 'Total général' }).waitFor();
    await page.evaluate(() => (window as any).aiProjectCosting());
    await page.waitForSelector('.nv-projects');
    assert.deepEqual(pageErrors, []);
  });
});
