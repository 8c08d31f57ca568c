// The migration tab in headless Chromium against the real service: a folder of exports analysed
// and imported, then one file previewed and imported, in French and in English.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { skipWithoutChromium } from '../helpers/browser.ts';
import { startPageRun, type PageRun } from '../helpers/pageRun.ts';

/**
 * Joins the lines with a carriage return and line feed, the usual line ending of CSV exports.
 */
const csv = (lines: string[]) => Buffer.from(lines.join('\r\n'));

// The page is opened once on the migration tab, and both tests work on it in turn. The second
// therefore starts from the state the first left, and its final error check covers both.
describe('migration tab in Chromium', { skip: skipWithoutChromium() }, () => {
  let run: PageRun;
  let page: Page;
  const errors: string[] = [];
  const scratch: string[] = [];

  // Reads the button's live property, which follows what the page's scripts set after loading.
  const disabled = (id: string) => page.$eval(`#${id}`, (b) => (b as HTMLButtonElement).disabled);
  // Asks the service directly from the test process, so the result shows what was stored and not
  // what the page displays.
  const names = async (path: string) => (await (await fetch(run.service.url + path)).json()).map((r: any) => r.name);

  // The middle of the dialog's id varies, so the button is found by the fixed start and end of the
  // id. An import doesn't go ahead until this is pressed.
  async function confirmDialog(): Promise<void> {
    await page.waitForSelector('[id^="nvConfirm_"][id$="_ok"]');
    await page.click('[id^="nvConfirm_"][id$="_ok"]');
  }

  before(async () => {
    run = await startPageRun();
    page = await run.openPage({ errors });
    await page.click('.nv-nav-item[data-target="migrationTab"]');
    await page.waitForSelector('#mig_bulk_dir_btn');
  });
  after(async () => {
    await run?.close();
    // Removed after the run is closed, when the page can no longer be reading the files. The force
    // option ignores a folder that is already gone.
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  });

  it('analyses and imports a folder of exports, the buttons following the results', async () => {
    await page.waitForSelector('#nvMigrationSources');
    // Nothing has been chosen or analysed yet, so none of the three buttons may start anything.
    assert.deepEqual([await disabled('mig_bulk_analyze'), await disabled('mig_bulk_execute'), await disabled('mig_execute')], [true, true, true]);
    // A folder as the user exports it: two lists, a note to leave out, a chart in a sub-folder.
    const root = mkdtempSync(join(tmpdir(), 'norvalis-migration-'));
    // The temporary folder gets a random suffix, so the chosen folder is a fixed "exports" inside
    // it. The paths listed later then start with a known name.
    const folder = join(root, 'exports');
    mkdirSync(join(folder, 'compta'), { recursive: true });
    writeFileSync(join(folder, 'clients.csv'), csv(['Customer Name,Email,Phone', 'Navigateur Clients Inc.,a@b.example,1']));
    writeFileSync(join(folder, 'fournisseurs.csv'), csv(['Vendor Name,Email', 'Navigateur Fournitures,f@b.example']));
    writeFileSync(join(folder, 'notes.txt'), 'ignoré');
    writeFileSync(join(folder, 'compta', 'plan.csv'), csv(['Account Number,Account Name,Account Type', '1557,Compte navigateur,Asset']));
    // The page reads the files after the choice: the folder stays until the end of the run.
    scratch.push(root);
    await page.setInputFiles('#mig_bulk_dir_input', folder);
    // The button is enabled only after the page has taken in the selection, so clicking at once
    // could come too early.
    await page.waitForFunction(() => !(document.getElementById('mig_bulk_analyze') as HTMLButtonElement).disabled);
    // Four files were written, but the text note isn't counted, which leaves three.
    assert.match(await page.textContent('#mig_bulk_status') ?? '', /3\s*fichier\(s\) sélectionné\(s\)/);
    await page.click('#mig_bulk_analyze');
    await page.waitForSelector('#mig_bulk_summary');
    // Sorting makes the comparison independent of the order in which the browser hands over the
    // files.
    const analysed = await page.$$eval('#mig_bulk_summary tbody tr td:first-child', (tds) => tds.map((td) => td.textContent).sort());
    assert.deepEqual(analysed, ['exports/clients.csv', 'exports/compta/plan.csv', 'exports/fournisseurs.csv']);
    assert.equal(await disabled('mig_bulk_execute'), false);
    await page.click('#mig_bulk_execute');
    await confirmDialog();
    await page.waitForSelector('#mig_bulk_done');
    // After the import the button is disabled again, so a second click can't import the same
    // folder twice.
    assert.equal(await disabled('mig_bulk_execute'), true);
    // Checks for presence and not for an exact list, so other clients in the books don't matter.
    assert.ok((await names('/api/clients')).includes('Navigateur Clients Inc.'));
    assert.ok((await names('/api/suppliers')).includes('Navigateur Fournitures'));
    const accounts = await (await fetch(run.service.url + '/api/accounts')).json();
    assert.ok(accounts.some((a: any) => a.number === '1557'));
  });

  it('previews one file and imports it once, then speaks English', async () => {
    await page.selectOption('#mig_entity', 'products');
    // This file uses semicolons and French headings. The price is quoted and has a decimal comma
    // and a dollar sign, so "12,50 $" must be stored as the number 12.5.
    await page.setInputFiles('#mig_file', { name: 'produits.csv', mimeType: 'text/csv', buffer: csv(['SKU;Nom;Prix de vente;Quantité en stock', 'NAV-1;Produit navigateur;"12,50 $";3']) });
    await page.click('#mig_preview');
    await page.waitForSelector('#mig_preview_table');
    assert.equal(await disabled('mig_execute'), false);
    await page.click('#mig_execute');
    await confirmDialog();
    await page.waitForSelector('#mig_success');
    assert.match(await page.textContent('#mig_success') ?? '', /1\s*ligne\(s\) importée\(s\)/);
    assert.equal(await disabled('mig_execute'), true);
    const products = await (await fetch(run.service.url + '/api/products')).json();
    assert.equal(products.find((p: any) => p.sku === 'NAV-1')?.salePrice, 12.5);

    await page.click('#btn-lang-en');
    // The translation is applied after the click; waiting for one translated button makes the next
    // reading reliable.
    await page.waitForFunction(() => document.getElementById('mig_preview')?.textContent?.includes('Analyze'));
    assert.equal((await page.textContent('#mig_bulk_analyze'))?.trim(), 'Analyze all files');
    // Changing the language must not bring the used import button back to life.
    assert.equal(await disabled('mig_execute'), true);
    assert.deepEqual(errors, []);
  });
});
