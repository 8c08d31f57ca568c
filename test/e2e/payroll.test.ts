// The payroll tab in headless Chromium against the real service: a pay cycle created for the active
// employees, approved into one balanced PAIE entry, and its remittance.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { skipWithoutChromium } from '../helpers/browser.ts';
import { startPageRun, type PageRun } from '../helpers/pageRun.ts';
import { call, type TestService } from '../helpers/service.ts';

/**
 * Checks the payroll tab by comparing what it draws with what the service answers for the same
 * records. The two employees below are posted first, then the page creates a cycle, approves it
 * and computes a remittance, while direct calls fetch the cycle, the journal and the report that
 * supply the expected amounts. The steps depend on each other: approval needs the cycle, and the
 * remittance counts its payslips. One employee is in Quebec and one in Ontario, one salaried and
 * one hourly.
 */
const EMPLOYEES = [
  { firstName: 'Julie', lastName: 'Roy', province: 'QC', payType: 'SALARY', annualSalary: 52000, payFrequency: 'BIWEEKLY', sin: '046454286' },
  { firstName: 'Marc', lastName: 'Tremblay', province: 'ON', payType: 'HOURLY', hourlyRate: 25, payFrequency: 'BIWEEKLY' },
];

describe('payroll tab in Chromium', { skip: skipWithoutChromium() }, () => {
  let run: PageRun;
  let service: TestService;

  before(async () => {
    run = await startPageRun();
    service = run.service;
  });
  after(async () => {
    await run?.close();
  });

  it('creates a cycle for the active employees, approves it into one balanced PAIE entry and shows its remittance', async () => {
    for (const e of EMPLOYEES) assert.equal((await call(service, 'POST', '/api/payroll/employees', e)).status, 200);
    // A user who has accepted the terms and finished the start-up wizard before.
    const pageErrors: string[] = [];
    // The page is created without being opened, so its context is already in hand for the finally
    // block if loading fails.
    const page = await run.openPage({ open: false, errors: pageErrors });
    const context = page.context();
    try {
      await run.startPage(page);
      await page.click('.nv-nav-item[data-target="payrollTab"]');
      await page.waitForSelector('#payrollContent [data-view="cycles"]');
      assert.equal(await page.textContent('#payrollContent .pr-figure'), '2');

      await page.click('#payrollContent [data-pr="new-cycle"]');
      const dialog = page.locator('.pr-new-cycle');
      await dialog.waitFor();
      assert.equal(await dialog.locator('input[data-pay]').count(), 2);
      await dialog.locator('[name="payDate"]').fill('2026-06-19');
      await dialog.locator('[name="periodStart"]').fill('2026-06-06');
      await dialog.locator('[name="periodEnd"]').fill('2026-06-19');
      // A double click sends two clicks to the same button; the count read from the service below
      // shows that only one cycle came of it.
      await dialog.locator('[data-pr="create"]').dblclick();
      const created = page.locator('.pr-alert');
      await created.waitFor();
      assert.match(await created.textContent() ?? '', /Cycle créé — 2 bulletin\(s\) générés/);
      await created.locator('[data-pr="ok"]').click();

      const cycles = (await call(service, 'GET', '/api/payroll/cycles')).body;
      assert.equal(cycles.length, 1, 'a double click creates one cycle');
      const [cycle] = cycles;
      const card = page.locator('#payrollContent .pr-cycle');
      await card.waitFor();
      // Formats as the page does. Intl may group thousands with a narrow or an ordinary no-break
      // space depending on its locale data, so each blank becomes U+00A0: 1234.5 gives 1 234,50 $
      // with no-break spaces throughout.
      const money = (n: number) => new Intl.NumberFormat('fr-CA', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
        .format(n).replace(/[\u202F\u00A0 ]/g, '\u00A0') + '\u00A0$';
      assert.equal(await card.locator('[data-total="gross"]').textContent(), money(cycle.totalGross));
      assert.equal(await card.locator('[data-total="net"]').textContent(), money(cycle.totalNet));

      await card.locator('[data-approve]').click();
      const approved = page.locator('.pr-alert');
      await approved.waitFor();
      assert.match(await approved.textContent() ?? '', /Cycle approuvé/);
      await approved.locator('[data-pr="ok"]').click();
      // The approved badge is awaited before the journal is read, so the entry is looked up once
      // the screen shows the new state.
      await page.waitForSelector('#payrollContent .pr-badge.pr-approved');

      const journal = (await call(service, 'GET', '/api/journal')).body as any[];
      const entries = journal.filter((e) => e.type === 'PAIE');
      assert.equal(entries.length, 1);
      // Each amount is rounded to whole cents before adding, so binary fractions cannot upset the
      // equality: 0.1 and 0.2 add up to 30, not 0.30000000000000004. A line without a debit or a
      // credit counts as zero on that side.
      const sums = entries[0].lines.reduce((s: number[], l: any) => [s[0] + Math.round((l.debit || 0) * 100), s[1] + Math.round((l.credit || 0) * 100)], [0, 0]);
      // An entry with no amounts would balance at 0 and 0, so the debit side must be above zero
      // first.
      assert.ok(sums[0] > 0);
      assert.equal(sums[0], sums[1], 'the entry balances to the cent');

      await page.click('#payrollContent [data-pr="back"]');
      await page.click('#payrollContent [data-view="das"]');
      // The month of June contains the pay date of the cycle, 19 June.
      await page.fill('#payrollContent [name="periodStart"]', '2026-06-01');
      await page.fill('#payrollContent [name="periodEnd"]', '2026-06-30');
      await page.click('#payrollContent [data-pr="compute"]');
      await page.waitForSelector('#payrollContent [data-block="quebec"]');
      const report = (await call(service, 'GET', '/api/payroll/das?periodStart=2026-06-01&periodEnd=2026-06-30')).body;
      const federalTotal = await page.textContent('#payrollContent [data-block="federal"] .pr-total td:last-child');
      const quebecTotal = await page.textContent('#payrollContent [data-block="quebec"] .pr-total td:last-child');
      assert.deepEqual([federalTotal, quebecTotal], [money(report.totalFederalRemittance), money(report.totalQcRemittance)]);
      // Equal figures could both be zero; this rules that out for the two remittances.
      assert.ok(report.totalFederalRemittance > 0 && report.totalQcRemittance > 0);
      assert.match(await page.textContent('#payrollContent [data-pr="summary"]') ?? '', /2 bulletin\(s\) · 2 employé\(s\)/);
      assert.deepEqual(pageErrors, []);
    } finally {
      // Closes the context even when an assertion fails, so its pages do not stay open until the
      // whole run is closed.
      await context.close();
    }
  });
});
