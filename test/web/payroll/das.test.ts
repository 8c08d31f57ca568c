/*
 * Tests the remittance view by itself: renderDas draws it into a bare container, without opening
 * the whole payroll module. The tests read the proposed period, press the compute button, and
 * compare the request and the drawn blocks with a fixed report. The clock is pinned only where the
 * default month is under test, and is released after each test along with the page.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import { renderDas } from '../../../src/web/payroll/das.ts';
import { flush, openTestPage, type TestPage } from '../../helpers/dom.ts';
import { stubService } from '../../helpers/stubService.ts';

let page: TestPage;
let container: HTMLElement;

/**
 * The figures are consistent: the federal amounts add up to 475.23, the Quebec ones to 456.21, and
 * the employer's EI is 42.30 × 1.4 = 59.22. The second-tier contributions are zero on purpose, to
 * show that they get no row.
 */
const REPORT = {
  federalIncomeTax: 216.91, provincialIncomeTax: 45.8, cppEmployee: 55.5, cppEmployer: 55.5, cpp2Employee: 0, cpp2Employer: 0,
  eiEmployee: 42.3, eiEmployer: 59.22, totalFederalRemittance: 475.23,
  qcIncomeTax: 167.53, qppEmployee: 117.52, qppEmployer: 117.52, qpp2Employee: 0, qpp2Employer: 0,
  qpipEmployee: 8.6, qpipEmployer: 12.04, fssEmployer: 33, totalQcRemittance: 456.21,
  payslipCount: 2, employeeCount: 2,
};

/**
 * Gives pending answers and the redraws that follow them three rounds to complete before the page
 * is read.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await flush();
    await new Promise((done) => setImmediate(done));
  }
}

/**
 * Turns a block into one array of cell texts per table row, so a test can compare labels, amounts
 * and order at once.
 */
function rows(block: string): string[][] {
  return Array.from(container.querySelectorAll(`[data-block="${block}"] tr`)).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent!));
}

/**
 * Expected amounts carry a non-breaking space before the dollar sign, as the view writes them.
 */
const $ = (amount: string) => `${amount}\u00A0$`;

beforeEach(() => {
  page = openTestPage({ body: '<div id="payrollContent"></div>' });
  container = document.getElementById('payrollContent')!;
});
afterEach(async () => {
  pinClock(null);
  await page.close();
});

describe('remittance view', () => {
  it('starts on the current local month, February included', () => {
    stubService(page, {});
    // The times have no offset, so they stand for local time. The cases cover a leap February, an
    // ordinary one, and the last evening of April, which is already May in UTC for zones west of
    // it.
    const cases: Array<[string, string, string]> = [
      ['2028-02-10T12:00:00', '2028-02-01', '2028-02-29'],
      ['2026-02-10T12:00:00', '2026-02-01', '2026-02-28'],
      ['2026-04-30T23:30:00', '2026-04-01', '2026-04-30'],
    ];
    for (const [at, start, end] of cases) {
      pinClock(at);
      // Each pass draws again into the same container, so the new period must replace the one
      // before.
      renderDas(container, () => {});
      const values = ['periodStart', 'periodEnd'].map((n) => container.querySelector<HTMLInputElement>(`[name="${n}"]`)!.value);
      assert.deepEqual(values, [start, end], at);
      // Nothing is computed until the user asks for it.
      assert.equal(container.querySelector('[data-pr="result"]')!.innerHTML, '');
    }
  });

  it('draws the federal and Quebec blocks and the period summary from the report', async () => {
    const sent = stubService(page, { 'GET /api/payroll/das': () => ({ body: REPORT }) });
    renderDas(container, () => {});
    // Typing both dates keeps the expected path independent of the day the test runs.
    container.querySelector<HTMLInputElement>('[name="periodStart"]')!.value = '2026-06-01';
    container.querySelector<HTMLInputElement>('[name="periodEnd"]')!.value = '2026-06-30';
    container.querySelector<HTMLButtonElement>('[data-pr="compute"]')!.click();
    await settle();
    // Being the first request recorded, it also shows that drawing the view asks the service for
    // nothing.
    assert.equal(sent[0].path, '/api/payroll/das?periodStart=2026-06-01&periodEnd=2026-06-30');
    // The whole block is compared, so an extra row, such as one for a zero second-tier
    // contribution, would fail.
    assert.deepEqual(rows('federal'), [
      ['Impôt fédéral retenu', $('216,91')],
      ['Impôt provincial retenu (hors Québec)', $('45,80')],
      ['RPC — part employé', $('55,50')],
      ['RPC — part employeur', $('55,50')],
      ['AE — part employé', $('42,30')],
      ['AE — part employeur (×1.4)', $('59,22')],
      ["TOTAL à remettre à l'ARC", $('475,23')],
    ]);
    assert.deepEqual(rows('quebec').map((r) => r[0]), [
      'Impôt QC retenu', 'RRQ — part employé', 'RRQ — part employeur', 'RQAP — part employé', 'RQAP — part employeur',
      'FSS — Fonds des services de santé', 'TOTAL à remettre à RQ',
    ]);
    // The total is the last row of the block.
    assert.equal(rows('quebec').at(-1)![1], $('456,21'));
    // The grand total joins both remittances: 475.23 + 456.21 = 931.44.
    assert.equal(
      container.querySelector('[data-pr="summary"]')!.textContent,
      `Résumé période — 2 bulletin(s) · 2 employé(s) · Total à remettre : ${$('931,44')}`,
    );
  });

  it('shows a refusal and keeps the figures already on screen', async () => {
    // The stub refuses because of this flag and not because the date is empty; the test is about
    // how the view treats a refusal.
    let refuse = false;
    stubService(page, {
      'GET /api/payroll/das': () => refuse
        ? { status: 400, body: { error: 'periodStart_and_periodEnd_required', message: 'Les dates de début et de fin de période sont requises.' } }
        : { body: REPORT },
    });
    renderDas(container, () => {});
    container.querySelector<HTMLButtonElement>('[data-pr="compute"]')!.click();
    await settle();
    const before = container.querySelector('[data-pr="result"]')!.innerHTML;
    refuse = true;
    container.querySelector<HTMLInputElement>('[name="periodStart"]')!.value = '';
    container.querySelector<HTMLButtonElement>('[data-pr="compute"]')!.click();
    await settle();
    // Compared as markup, so even a redraw with a loading text or an emptied block would be
    // caught.
    assert.equal(container.querySelector('[data-pr="result"]')!.innerHTML, before);
    assert.match(document.querySelector('.pr-alert')!.textContent!, /dates de début et de fin de période sont requises/);
  });
});
