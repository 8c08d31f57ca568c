/*
 * Tests the shell of the payroll module: what open loads and draws, how renderView moves between
 * views, how messages stack, and how money is written. open takes the container and starts three
 * list requests, and renderView then needs only a view name, so the order of these calls is itself
 * under test. The fixtures are chosen so that each dashboard figure leaves out at least one record
 * or depends on the pinned year.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import { open, renderView } from '../../../src/web/payroll/views.ts';
import { alertPrem } from '../../../src/web/payroll/dialogs.ts';
import { formatMoney } from '../../../src/web/shell/format.ts';
import { flush, openTestPage, type TestPage } from '../../helpers/dom.ts';
import { stubService } from '../../helpers/stubService.ts';

let page: TestPage;
let container: HTMLElement;

/**
 * Two of the three count as active: e2 is switched off explicitly, while e3, with no isActive
 * field, is taken as active.
 */
const EMPLOYEES = [
  { id: 'e1', firstName: 'Julie', lastName: 'Roy', isActive: true },
  { id: 'e2', firstName: 'Ancien', lastName: 'Employé', isActive: false },
  { id: 'e3', firstName: 'Sans', lastName: 'Champ' },
];
/**
 * One cycle falls in 2026 and one in 2025. The first is also the latest, and the only one still
 * waiting for approval.
 */
const CYCLES = [
  { id: 'c2', payDate: '2026-03-13', status: 'CALCULATED', totalGross: 4000, totalNet: 3000.5, totalEmployerCost: 4500, payslipIds: ['p3'] },
  { id: 'c1', payDate: '2025-12-26', status: 'APPROVED', totalGross: 1000, totalNet: 800, totalEmployerCost: 1100, payslipIds: ['p1'] },
];
/**
 * Only p2 and p3 belong to 2026: p1 was paid the year before, and p4 has no pay date and must not
 * be added to any year.
 */
const PAYSLIPS = [
  { id: 'p1', payDate: '2025-12-26', grossPay: 1000, totalDeductions: 200 },
  { id: 'p2', payDate: '2026-01-02', grossPay: 1234.5, totalDeductions: 300.25 },
  { id: 'p3', payDate: '2026-03-13', grossPay: 4000, totalDeductions: 1000 },
  { id: 'p4', grossPay: 99, totalDeductions: 9 },
];

/**
 * Waits for the three lists and the drawing that follows them.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await flush();
    await new Promise((done) => setImmediate(done));
  }
}

beforeEach(() => {
  page = openTestPage({ body: '<div id="payrollContent"></div>' });
  container = document.getElementById('payrollContent')!;
  // Fixes the current year at 2026, on which the yearly figures depend.
  pinClock('2026-06-15T12:00:00');
});
afterEach(async () => {
  pinClock(null);
  await page.close();
});

describe('payroll module frame', () => {
  // Being first in the file, this test runs before any call to open, so the module has no
  // container yet.
  it('draws nothing before open, and nothing for an unknown view', async () => {
    const sent = stubService(page, {});
    renderView('cycles');
    await settle();
    assert.equal(container.innerHTML, '');
    assert.equal(sent.length, 0);
    // Replaces the empty table of routes on the same page, now that open is about to load the
    // lists.
    stubService(page, { 'GET /api/payroll/employees': () => ({ body: [] }), 'GET /api/payroll/cycles': () => ({ body: [] }), 'GET /api/payroll/payslips': () => ({ body: [] }) });
    open(container);
    await settle();
    const drawn = container.innerHTML;
    renderView('nowhere');
    // Plain objects inherit this name, so a bare lookup in a table of views would find something;
    // it must be ignored like any unknown view.
    renderView('__proto__');
    await settle();
    assert.equal(container.innerHTML, drawn);
  });

  it('draws the dashboard figures of the current year and the last cycle from the answers', async () => {
    const sent = stubService(page, {
      'GET /api/payroll/employees': () => ({ body: EMPLOYEES }),
      'GET /api/payroll/cycles': () => ({ body: CYCLES }),
      'GET /api/payroll/payslips': () => ({ body: PAYSLIPS }),
    });
    const returned = open(container);
    // open hands back no promise, so a caller cannot wait on it. The loading text is already there
    // before the answers come.
    assert.equal(returned, undefined);
    assert.match(container.textContent!, /Chargement du module paie/);
    await settle();
    assert.equal(sent.length, 3);
    assert.ok(sent.every((s) => s.method === 'GET'));
    const figures = Array.from(container.querySelectorAll('.pr-figure')).map((n) => n.textContent);
    // In order: 2 active employees, 1 cycle in 2026, gross 1234.50 + 4000 = 5234.50, and
    // deductions 300.25 + 1000 = 1300.25.
    assert.deepEqual(figures.slice(0, 4), ['2', '1', formatMoney(5234.5), formatMoney(1300.25)]);
    assert.match(container.textContent!, /Cycles 2026/);
    assert.match(container.textContent!, /Dernier cycle de paie/);
    assert.equal(container.querySelector('.pr-badge')!.textContent, 'Calculée');
    // The net pay of the latest cycle, c2.
    assert.ok(figures.includes(formatMoney(3000.5)));
  });

  // The failed list is drawn as empty, which alone would look like a payroll with no staff; the
  // error with the service's message must appear beside the welcome text.
  it('shows a list that could not be read as a failure, not as an empty payroll alone', async () => {
    stubService(page, {
      'GET /api/payroll/employees': () => ({ status: 500, body: { error: 'server_error', message: 'Disque plein.' } }),
      'GET /api/payroll/cycles': () => ({ body: [] }),
      'GET /api/payroll/payslips': () => ({ body: [] }),
    });
    open(container);
    await settle();
    assert.match(container.querySelector('[data-pr="load-error"]')!.textContent!, /Disque plein\./);
    assert.match(container.textContent!, /Bienvenue dans le module Salvane/);
  });

  it('goes from the quick actions to their views and back', async () => {
    stubService(page, {
      'GET /api/payroll/employees': () => ({ body: [] }),
      'GET /api/payroll/cycles': () => ({ body: CYCLES }),
      'GET /api/payroll/payslips': () => ({ body: [] }),
    });
    open(container);
    await settle();
    (container.querySelector('[data-view="cycles"]') as HTMLElement).click();
    await settle();
    assert.match(container.querySelector('h2')!.textContent!, /Cycles de paie/);
    // Of the two cycles, c1 is already approved and has no button.
    assert.equal(container.querySelectorAll('[data-approve]').length, 1, 'only the calculated cycle offers approval');
    // The quick actions are on the dashboard, so the test goes back there before choosing the next
    // view.
    (container.querySelector('[data-pr="back"]') as HTMLElement).click();
    await settle();
    (container.querySelector('[data-view="das"]') as HTMLElement).click();
    await settle();
    assert.match(container.querySelector('h2')!.textContent!, /DAS/);
  });

  it('shows a message above an open dialog; OK closes only the message', () => {
    const first = alertPrem('Premier', 'Un');
    // Holds both raw tags and ready-made entities; the text must come out as written, without
    // becoming markup.
    const second = alertPrem('<b>x</b> &lt;b&gt;', 'Deux <i>', '⚠️');
    // Style values are strings, and as strings "10" sorts before "9", hence the conversion.
    assert.ok(Number(second.style.zIndex) > Number(first.style.zIndex));
    assert.match(second.textContent!, /Deux <i>/);
    (second.querySelector('[data-pr="ok"]') as HTMLElement).click();
    // The first message must survive the closing of the second.
    assert.equal(document.querySelectorAll('.pr-overlay').length, 1);
  });

  it('writes money in the French-Canadian format, and a value that is no number as a dash', () => {
    // The format follows the stored locale, so French is set before any amount is written.
    localStorage.setItem('nv_locale', 'fr');
    // Null and undefined count as zero and numeric text is accepted, but text that is no number
    // gives a dash, so bad data is not mistaken for a zero amount.
    const cases: Array<[unknown, string]> = [[null, '0,00\u00A0$'], [undefined, '0,00\u00A0$'], ['abc', '—'], ['12.5', '12,50\u00A0$'], [1234.5, '1\u00A0234,50\u00A0$']];
    for (const [input, shown] of cases) assert.equal(formatMoney(input), shown);
  });
});
