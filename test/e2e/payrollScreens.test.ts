// The payroll tab's screens in headless Chromium against the real service: an employee created and edited,
// a cycle run and approved, a payslip edited and the cycle approved again, a stub opened, the direct-deposit
// file and a record of employment downloaded, and the year-end slips printed.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { skipWithoutChromium } from '../helpers/browser.ts';
import { startPageRun, type PageRun } from '../helpers/pageRun.ts';
import { call, type TestService } from '../helpers/service.ts';

// Follows one Quebec employee through a whole pay year in a single long test, with an Ontario
// employee beside her. Values typed early are looked for later: the ampersand in her name comes
// back in the XML, the union dues reach the stub, the journal entry and the year-end slips.
// Screens are driven in the browser, while direct service calls fill in a few fields and confirm
// what was stored. The order matters, since editing a payslip comes after a first approval and the
// files are made after the second.
describe('payroll screens in Chromium', { skip: skipWithoutChromium() }, () => {
  let run: PageRun;
  let service: TestService;

  before(async () => {
    run = await startPageRun();
    service = run.service;
    await call(service, 'PUT', '/api/company', {
      name: 'Atelier Côté', province: 'QC', eftOriginatorId: '0123456789', eftInstitution: '006', eftBranch: '10001', eftAccount: '5551212',
      bn: '123456789RP0001', filingContactName: 'Lise Côté', phone: '418 555-0100',
    });
    await call(service, 'POST', '/api/payroll/employees', { firstName: 'Marc', lastName: 'Tremblay', province: 'ON', payType: 'HOURLY', hourlyRate: 25, payFrequency: 'BIWEEKLY', sin: '130692544' });
  });
  after(async () => {
    await run?.close();
  });

  // Waits for an alert, checks its text and dismisses it. The last match in the document is taken,
  // in case an earlier alert is still there. When the text does not match, the assertion throws
  // before the click and the alert stays open.
  const okAlert = async (page: Page, pattern: RegExp) => {
    const alert = page.locator('.pr-alert').last();
    await alert.waitFor();
    assert.match(await alert.textContent() ?? '', pattern);
    await alert.locator('[data-pr="ok"]').click();
  };

  it('runs the pay from the payroll tab with no page error', async () => {
    const pageErrors: string[] = [];
    // Mid-December 2026: the pay year of the tables, and the year the screens take as current.
    const page = await run.openPage({ open: false, acceptDownloads: true, fixedTime: new Date('2026-12-15T15:00:00'), errors: pageErrors });
    const context = page.context();
    const content = page.locator('#payrollContent');
    try {
      await run.startPage(page);
      await page.click('.nv-nav-item[data-target="payrollTab"]');
      await content.locator('[data-view="employees"]').click();

      // A new employee, then an edit of the same one.
      await content.locator('[data-pr="new-employee"]').click();
      const form = page.locator('.pr-employee-form');
      await form.locator('[name="firstName"]').fill('Julie');
      // The ampersand is deliberate: it must be escaped when the name is written to XML further
      // down.
      await form.locator('[name="lastName"]').fill('Roy & Fils');
      await form.locator('[name="sin"]').fill('046454286');
      await form.locator('[name="annualSalary"]').fill('52000');
      await form.locator('[name="bankAccount"]').fill('815-30001-1234567');
      await form.locator('[data-pr="save"]').click();
      const julieRow = content.locator('tbody tr', { hasText: 'Roy & Fils' });
      await julieRow.waitFor();
      await julieRow.locator('[data-act="edit"]').click();
      const edit = page.locator('.pr-employee-form');
      assert.equal(await edit.locator('[name="bankAccount"]').inputValue(), '815-30001-1234567');
      await edit.locator('[name="annualSalary"]').fill('54600');
      await edit.locator('[name="email"]').fill('julie@atelier.test');
      await edit.locator('[data-pr="save"]').click();
      // The service is queried only once the form has left the page; asking sooner could read the
      // record before the edit is stored.
      await edit.waitFor({ state: 'detached' });
      const julie = (await call(service, 'GET', '/api/payroll/employees')).body.find((e: any) => e.firstName === 'Julie');
      assert.deepEqual([julie.annualSalary, julie.email], [54600, 'julie@atelier.test']);
      await call(service, 'PUT', `/api/payroll/employees/${julie.id}`, { address: '5 rue Saint-Jean', city: 'Québec', postalCode: 'G1R 1N9' });
      // Marc was created without a bank account. He receives one here, before the cycle and the
      // deposit file are made.
      await call(service, 'PUT', `/api/payroll/employees/${(await call(service, 'GET', '/api/payroll/employees')).body.find((e: any) => e.firstName === 'Marc').id}`, { bankAccount: '001-00011-7654321' });

      // A cycle run and approved.
      await content.locator('[data-pr="back"]').click();
      await content.locator('[data-pr="new-cycle"]').click();
      const dialog = page.locator('.pr-new-cycle');
      await dialog.locator('[name="payDate"]').fill('2026-12-10');
      await dialog.locator('[name="periodStart"]').fill('2026-11-27');
      await dialog.locator('[name="periodEnd"]').fill('2026-12-10');
      await dialog.locator('[data-pr="create"]').click();
      await okAlert(page, /Cycle créé — 2 bulletin\(s\)/);
      const card = content.locator('.pr-cycle');
      await card.locator('[data-approve]').click();
      await okAlert(page, /Cycle approuvé/);
      await content.locator('.pr-badge.pr-approved').waitFor();

      // A payslip edited, then the cycle approved again.
      await card.locator('[data-stubs]').click();
      const stubs = page.locator('.pr-stubs');
      const julieStub = stubs.locator('.pr-emp', { hasText: 'Julie' });
      await julieStub.locator('[data-edit]').click();
      const payslipEdit = page.locator('.pr-payslip-edit');
      await payslipEdit.locator('[name="bonus"]').fill('250');
      await payslipEdit.locator('[name="unionDues"]').fill('25');
      await payslipEdit.locator('[data-pr="save"]').click();
      await payslipEdit.waitFor({ state: 'detached' });
      // Julie has been paid in a single cycle, so the first payslip returned is the edited one.
      const edited = (await call(service, 'GET', `/api/payroll/payslips?employeeId=${julie.id}`)).body[0];
      assert.equal(edited.bonus, 250);
      const money = (n: number) => new Intl.NumberFormat('fr-CA', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
        .format(n).replace(/[\u202F\u00A0 ]/g, '\u00A0') + '\u00A0$';
      // Waits for the list to show the net pay the service now holds, which proves the edit was
      // recalculated and redrawn, not just saved.
      await page.locator('.pr-stubs .pr-emp', { hasText: `Net : ${money(edited.netPay)}` }).waitFor();

      // The stub page of the edited payslip.
      const [stubPage] = await Promise.all([
        context.waitForEvent('page'),
        page.locator('.pr-stubs .pr-emp', { hasText: 'Julie' }).locator('[data-view]').click(),
      ]);
      // A new window can exist before it is sent to its document, so the text is read only after
      // the blob address is reached and loaded.
      await stubPage.waitForURL(/^blob:/);
      await stubPage.waitForLoadState();
      const stubText = await stubPage.textContent('body') ?? '';
      assert.match(stubText, /Régime de rentes du Québec \(RRQ\)/);
      assert.match(stubText, /Cotisation syndicale/);
      // Only the last three digits of the number entered as 046454286 may show, here 286.
      assert.match(stubText, /XXX-XXX-286/);
      await stubPage.close();
      await page.locator('.pr-stubs [data-pr="close"]').click();

      await content.locator('[data-pr="back"]').click();
      await content.locator('[data-view="cycles"]').click();
      // The payslip edit brought the approve button back on a cycle already approved; this second
      // approval must clear needsReapproval.
      await content.locator('.pr-cycle [data-approve]').click();
      await okAlert(page, /Cycle approuvé/);
      const cycle = (await call(service, 'GET', '/api/payroll/cycles')).body[0];
      assert.equal(cycle.needsReapproval, false);
      const entry = (await call(service, 'GET', '/api/journal')).body.find((e: any) => e.id === cycle.journalEntryId);
      // Finds the entry through the id held by the cycle, so an entry from the first approval
      // cannot be taken for it. The credit of 25 is exactly the dues typed on Julie's payslip;
      // Marc has none.
      assert.ok(entry.lines.some((l: any) => l.accountNumber === '2240' && l.credit === 25), 'the union dues go to their payable');

      // The direct-deposit file.
      const [eft] = await Promise.all([page.waitForEvent('download'), content.locator('.pr-cycle [data-eft]').click()]);
      assert.equal(eft.suggestedFilename(), 'EFT-2026-12-10.txt');
      const bytes = readFileSync(await eft.path());
      // Read without an encoding, the file is a buffer, so the length counts bytes, not
      // characters: 1464 × 3 + 4 = 4396.
      assert.equal(bytes.length, 1464 * 3 + 4);
      await okAlert(page, /Fichier EFT CPA1464 téléchargé/);

      // A record of employment.
      await content.locator('[data-pr="back"]').click();
      await content.locator('[data-view="employees"]').click();
      await content.locator('tbody tr', { hasText: 'Roy & Fils' }).locator('[data-act="roe"]').click();
      const roeDialog = page.locator('.pr-roe');
      await roeDialog.locator('[name="reasonCode"]').selectOption('E00');
      const [roe] = await Promise.all([page.waitForEvent('download'), roeDialog.locator('[data-pr="generate"]').click()]);
      // The middle of the name is left open; the date is the day of the fixed clock.
      assert.match(roe.suggestedFilename(), /^ROE-.+-2026-12-15\.xml$/);
      const xml = readFileSync(await roe.path(), 'utf8');
      assert.match(xml, /<LN>Roy &amp; Fils<\/LN>/);
      assert.match(xml, /<B16>\s*<CD>E00<\/CD>/);
      await okAlert(page, /Le ROE XML a été téléchargé/);

      // The year-end slips.
      await content.locator('[data-pr="back"]').click();
      await content.locator('[data-view="eoy"]').click();
      // The slips open in a window of their own, so the wait is on the context: the page that was
      // clicked does not change.
      const [printWindow] = await Promise.all([context.waitForEvent('page'), content.locator('[data-pr="t4"]').click()]);
      await printWindow.waitForLoadState();
      const printed = await printWindow.textContent('body') ?? '';
      assert.match(printed, /SOMMAIRE T4 — 2026/);
      // Box 17 is for the Quebec plan and box 16 for the Canada plan. Both appear because one
      // employee is in each province, and box 44 comes from the dues added to the payslip.
      assert.match(printed, /Case 17 — Cotisations RRQ/);
      assert.match(printed, /Case 44 — Cotisations syndicales/);
      assert.match(printed, /Case 16 — Cotisations RPC/);
      await printWindow.close();

      // The reports of the year.
      await content.locator('[data-pr="back"]').click();
      await content.locator('[data-view="reports"]').click();
      await content.locator('.pr-table .pr-total').waitFor();
      // Still two payslips after an edit and a second approval: neither step created another.
      assert.match(await content.locator('.pr-table .pr-total').textContent() ?? '', /TOTAUX — 2 bulletins/);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
