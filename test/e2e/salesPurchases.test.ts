// The sales and purchases tabs in headless Chromium against the real service: a Quebec invoice
// recorded, edited and deleted; a purchase recorded, edited and deleted; the tax-number fields.
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { skipWithoutChromium } from '../helpers/browser.ts';
import { startPageRun, type PageRun } from '../helpers/pageRun.ts';
import { call, type TestService } from '../helpers/service.ts';
import { ACCEPTED_KEY, ACCEPTED_VERSION_KEY, CURRENT_VERSION } from '../../src/web/privacy/consentScreen.ts';
import { WIZARD_DONE_KEY } from '../../src/web/shell/wizard.ts';

// Runs two scenarios that type into the forms, wait for the redrawn totals or lists, and compare
// the result with what the service's API returns. One service serves both tests, while each test
// gets its own page and error list. Records therefore outlive a page: each scenario deletes the
// invoice or purchase it made and checks that the list is empty, and reading the first client or
// supplier relies on none having been stored before.
describe('sales and purchases tabs in Chromium', { skip: skipWithoutChromium() }, () => {
  let run: PageRun;
  let service: TestService;
  let page: Page;
  let pageErrors: string[];

  before(async () => {
    run = await startPageRun();
    service = run.service;
  });
  after(async () => {
    await run?.close();
  });
  beforeEach(async () => {
    // A new array for each test, set before openPage receives it, so errors of one page are not
    // counted against the next.
    pageErrors = [];
    // A user past the consent screen and the first-run wizard, in French.
    const seenBefore = [['nv_locale', 'fr'], [ACCEPTED_KEY, 'yes'], [ACCEPTED_VERSION_KEY, CURRENT_VERSION], [WIZARD_DONE_KEY, '1']]
      .map(([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`).join('\n');
    // The script above already sets the keys, locale included, so the helper's own seenBefore is
    // turned off.
    page = await run.openPage({ open: false, seenBefore: false, initScripts: [seenBefore], errors: pageErrors });
  });
  afterEach(async () => page.context().close());

  async function openTab(tabId: string): Promise<void> {
    await run.startPage(page);
    // A click before the page's scripts have defined this function could come too early, so both
    // tabs wait for it.
    await page.waitForFunction(() => typeof (window as any)._refreshSalesUI === 'function');
    await page.click(`.nv-nav-item[data-target="${tabId}"]`);
    await page.waitForSelector(`#${tabId}.active`);
  }

  // Returns the ids in the fixed order of this list, whatever their order on screen. isVisible
  // does not wait, and a missing element counts as hidden.
  async function visibleBlocks(prefix: string): Promise<string[]> {
    const shown: string[] = [];
    for (const id of ['gst', 'qst', 'hst', 'gst_only', 'pst']) {
      if (await page.isVisible(`#${prefix}${id}`)) shown.push(id);
    }
    return shown;
  }

  /** The screen's own question, then the shell's. */
  async function acceptBothConfirmations(): Promise<void> {
    await page.click('.nv-confirm-ok');
    // The middle part of this id is not known here, so the button is matched by both ends; the
    // click waits for it to appear.
    await page.click('[id^="nvConfirm_"][id$="_ok"]');
  }

  it('records a Quebec invoice with its taxes, then edits and deletes it', async () => {
    await openTab('salesTab');
    assert.deepEqual(await visibleBlocks('c_'), ['gst', 'qst']);
    // Ends on QC on purpose: the client filled in below is saved with the province left selected
    // here. US shows no tax field at all.
    for (const [province, blocks] of [['ON', ['hst']], ['BC', ['gst_only', 'pst']], ['US', []], ['QC', ['gst', 'qst']]] as const) {
      await page.selectOption('#c_province', province);
      assert.deepEqual(await visibleBlocks('c_'), blocks, province);
    }
    await page.fill('#c_name', 'Gamma Conseil');
    await page.fill('#c_contact', 'Jo');
    await page.fill('#c_address', '1 rue Principale, Québec');
    await page.fill('#c_gst', '123456789 RT0001');
    await page.fill('#c_qst', '1234567890 TQ0001');
    await page.click('#btnAddClient');
    await page.waitForSelector('#clientsList .nv-party-card');
    const stored = (await call(service, 'GET', '/api/clients')).body[0];
    // The vat text is not typed anywhere; it is put together from the two numbers entered above.
    assert.deepEqual([stored.province, stored.gst, stored.qst, stored.vat], ['QC', '123456789 RT0001', '1234567890 TQ0001', 'TPS:123456789 RT0001 | TVQ:1234567890 TQ0001']);

    await page.selectOption('#f_clientId', stored.id);
    assert.equal(await page.inputValue('#f_customer'), 'Gamma Conseil');
    await page.fill('#linesBody .ln-label', 'Conseil');
    await page.fill('#linesBody .ln-qty', '2');
    await page.fill('#linesBody .ln-price', '50');
    // 2 × 50 = 100, plus 5 % GST = 5.00 and 9.975 % QST = 9.975, rounded to 9.98, gives 114.98.
    // The space before the dollar sign is a no-break one, so a plain space would never match.
    await page.waitForFunction(() => document.getElementById('t_total')?.textContent === '114,98\u00A0$');
    assert.equal(await page.textContent('#t_gst'), '5,00\u00A0$');
    assert.equal(await page.textContent('#t_qst'), '9,98\u00A0$');
    assert.equal(await page.isVisible('#row_hst'), false);
    await page.click('#btnSave');
    await page.waitForSelector('#invoicesList .nv-doc-card');
    assert.match(await page.textContent('#invoicesList') ?? '', /114,98\u00A0\$/);
    // A success shows as the green notice, not under the warning sign of the alert notices.
    const notices = await page.$$eval('#toastContainer .toast.success', (els) => els.map((el) => el.textContent ?? ''));
    assert.ok(notices.some((t) => /Facture enregistrée: INV-\d{4}-000001/.test(t)), notices.join(' | '));

    await page.click('#invoicesList .btn-edit-invoice');
    // Waits until the stored quantity is back in the form; typing sooner could be overwritten by
    // the loading invoice.
    await page.waitForFunction(() => (document.querySelector('#linesBody .ln-qty') as HTMLInputElement)?.value === '2');
    await page.fill('#linesBody .ln-qty', '3');
    // 3 × 50 = 150, plus 7.50 and 14.96 (14.9625 rounded), gives 172.46.
    await page.waitForFunction(() => document.getElementById('t_total')?.textContent === '172,46\u00A0$');
    await page.click('#btnSave');
    await page.waitForFunction(() => /172,46\u00A0\$/.test(document.getElementById('invoicesList')?.textContent ?? ''));
    // Still one invoice: the save replaced the edited one and did not add a second.
    assert.equal((await call(service, 'GET', '/api/invoices')).body.length, 1);

    await page.click('#invoicesList .btn-delete-invoice');
    await acceptBothConfirmations();
    await page.waitForFunction(() => !document.querySelector('#invoicesList .nv-doc-card'));
    assert.deepEqual((await call(service, 'GET', '/api/invoices')).body, []);
    assert.deepEqual(pageErrors, []);
  });

  it('records, edits and deletes a purchase, with the supplier\'s tax numbers of its province', async () => {
    await openTab('purchasesTab');
    await page.fill('#s_name', 'Papeterie Ontario');
    await page.selectOption('#s_province', 'ON');
    assert.deepEqual(await visibleBlocks('s_'), ['hst']);
    await page.fill('#s_hst', '987654321 RT0001');
    await page.click('#btnAddSupplier');
    await page.waitForSelector('#suppliersList .nv-party-card');
    const supplier = (await call(service, 'GET', '/api/suppliers')).body[0];
    assert.deepEqual([supplier.province, supplier.hst, supplier.gst], ['ON', '987654321 RT0001', '']);
    // Saving the supplier puts the form back to its default province, so the edit below has to
    // bring ON back from the stored record.
    assert.equal(await page.inputValue('#s_province'), 'QC');

    await page.click('#suppliersList .btn-edit-supplier');
    assert.equal(await page.inputValue('#s_province'), 'ON');
    assert.equal(await page.inputValue('#s_hst'), '987654321 RT0001');

    await page.selectOption('#p_supplierId', supplier.id);
    await page.selectOption('#p_province', 'ON');
    await page.fill('#p_linesBody .ln-label', 'Papier');
    await page.fill('#p_linesBody .ln-price', '100');
    // No quantity is typed, so the line counts as one: 100 plus 13 % HST is 113.
    await page.waitForFunction(() => document.getElementById('p_t_total')?.textContent === '113,00\u00A0$');
    await page.click('#btnPurchaseSave');
    await page.waitForSelector('#purchasesList .nv-doc-card');
    let stored = (await call(service, 'GET', '/api/purchases')).body;
    assert.equal(stored.length, 1);
    assert.deepEqual([stored[0].supplier, stored[0].hst, stored[0].total], ['Papeterie Ontario', 13, 113]);

    await page.click('#purchasesList .btn-edit-purchase');
    assert.equal(await page.inputValue('#p_province'), 'ON');
    // The supplier stays in Ontario; the taxes follow the purchase's own province. For BC, 100
    // plus 5 % GST and 7 % PST is 112.
    await page.selectOption('#p_province', 'BC');
    await page.waitForFunction(() => document.getElementById('p_t_total')?.textContent === '112,00\u00A0$');
    assert.equal(await page.textContent('#p_t_pst'), '7,00\u00A0$');
    await page.click('#btnPurchaseSave');
    await page.waitForFunction(() => /112,00\u00A0\$/.test(document.getElementById('purchasesList')?.textContent ?? ''));
    stored = (await call(service, 'GET', '/api/purchases')).body;
    // The length of 1 shows that the edit replaced the purchase, and the stored province and tax
    // changed along with the total.
    assert.deepEqual([stored.length, stored[0].province, stored[0].pst, stored[0].total], [1, 'BC', 7, 112]);

    await page.click('#purchasesList .btn-delete-purchase');
    // Deleting a purchase asks one question, unlike an invoice, so acceptBothConfirmations would
    // wait here for a second button.
    await page.click('.nv-confirm-ok');
    await page.waitForSelector('#purchasesList .nv-empty-card');
    assert.deepEqual((await call(service, 'GET', '/api/purchases')).body, []);
    assert.deepEqual(pageErrors, []);
  });
});
