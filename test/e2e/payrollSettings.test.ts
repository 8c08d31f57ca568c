// The payroll settings screen in headless Chromium against the real service: the direct-deposit file is
// refused while the originator is unset, the screen saves the originator into the company profile, and the
// file made afterwards carries it in its header record.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { skipWithoutChromium } from '../helpers/browser.ts';
import { startPageRun, type PageRun } from '../helpers/pageRun.ts';
import { call, type TestService } from '../helpers/service.ts';

// Drives one ordered scenario through the page and checks each step against the service behind it.
// The before hook seeds a company, one salaried employee and one pay cycle through the API,
// because the deposit file is made from a cycle. The single test then goes from a refusal to a
// rejected save, an accepted save and the download, and each step relies on the state the previous
// one left.
describe('payroll settings in Chromium', { skip: skipWithoutChromium() }, () => {
  let run: PageRun;
  let service: TestService;

  before(async () => {
    run = await startPageRun();
    service = run.service;
    await call(service, 'PUT', '/api/company', { name: 'Atelier Côté', province: 'QC' });
    const employee = await call(service, 'POST', '/api/payroll/employees', {
      firstName: 'Julie', lastName: 'Roy', province: 'QC', payType: 'SALARY', annualSalary: 52000, payFrequency: 'BIWEEKLY', bankAccount: '815-30001-1234567',
    });
    // The cycle refers to the employee by the id the service has just returned, so this call must
    // come second.
    await call(service, 'POST', '/api/payroll/cycles', { payDate: '2026-06-19', periodStart: '2026-06-06', periodEnd: '2026-06-19', employeeIds: [employee.body.id] });
  });
  after(async () => {
    await run?.close();
  });

  const alertSays = async (page: Page, pattern: RegExp) => {
    // Takes the last alert in document order, in case an earlier one is still there; clicking its
    // button then clears the way for the next step.
    const alert = page.locator('.pr-alert').last();
    await alert.waitFor();
    assert.match(await alert.textContent() ?? '', pattern);
    await alert.locator('[data-pr="ok"]').click();
  };

  it('saves the originator, and the deposit file then carries it', async () => {
    const pageErrors: string[] = [];
    const page = await run.openPage({ open: false, acceptDownloads: true, errors: pageErrors });
    const context = page.context();
    const content = page.locator('#payrollContent');
    try {
      await run.startPage(page);
      await page.click('.nv-nav-item[data-target="payrollTab"]');

      // No originator yet: the file is refused and says what is missing.
      await content.locator('[data-view="cycles"]').click();
      await content.locator('.pr-cycle [data-eft]').click();
      await alertSays(page, /Émetteur du dépôt direct non renseigné[\s\S]*numéro d'émetteur/);
      // The refused attempt must leave no trace: the counter is still absent from the store.
      assert.equal(service.store.readDBView().eftCounter, undefined);

      await content.locator('[data-pr="back"]').click();
      await content.locator('[data-view="settings"]').click();
      const settings = content.locator('.pr-settings');
      await settings.waitFor();
      await settings.locator('[name="eftOriginatorId"]').fill('0123456789');
      // One digit where three are required. It is the only wrong field, as the later save passes
      // once this one is corrected.
      await settings.locator('[name="eftInstitution"]').fill('6');
      await settings.locator('[name="eftBranch"]').fill('10001');
      await settings.locator('[name="eftAccount"]').fill('5551212');
      // Typed the French way: the comma is read as the decimal sign and the space as grouping,
      // giving 1.85 and 850000 below.
      await settings.locator('[name="cnesstRate"]').fill('1,85');
      await settings.locator('[name="annualPayroll"]').fill('850 000');
      await settings.locator('[data-pr="save"]').click();
      await alertSays(page, /Institution \(3 chiffres\) : « 6 »[\s\S]*Rien n'a été enregistré/);
      assert.equal((await call(service, 'GET', '/api/company')).body.eftOriginatorId, undefined, 'nothing is saved while a field is wrong');

      // Only this field is typed again, so the accepted save also shows that the refusal kept the
      // other entries in the form.
      await settings.locator('[name="eftInstitution"]').fill('006');
      await settings.locator('[data-pr="save"]').click();
      await alertSays(page, /Les paramètres de la paie sont enregistrés/);
      const company = (await call(service, 'GET', '/api/company')).body;
      // The bank fields stay strings, which keeps the leading zeros of 006, and the seeded name
      // survives the save.
      assert.deepEqual(
        [company.name, company.eftOriginatorId, company.eftInstitution, company.eftBranch, company.eftAccount, company.cnesstRate, company.annualPayroll],
        ['Atelier Côté', '0123456789', '006', '10001', '5551212', 1.85, 850000],
      );

      // The screen shows what was saved when it opens again.
      await settings.locator('[data-pr="back"]').click();
      await content.locator('[data-view="settings"]').click();
      assert.equal(await content.locator('.pr-settings [name="cnesstRate"]').inputValue(), '1,85');

      await content.locator('.pr-settings [data-pr="back"]').click();
      await content.locator('[data-view="cycles"]').click();
      // The wait starts before the click; otherwise the download event could fire with nobody
      // listening.
      const [file] = await Promise.all([page.waitForEvent('download'), content.locator('.pr-cycle [data-eft]').click()]);
      await alertSays(page, /Fichier EFT CPA1464 téléchargé/);
      // Latin-1 turns each byte into one character, so the slice below counts bytes: offsets 10 to
      // 19 hold the ten-digit originator.
      const header = readFileSync(await file.path()).toString('latin1').split('\r\n')[0];
      assert.deepEqual([header[0], header.slice(10, 20)], ['A', '0123456789']);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
