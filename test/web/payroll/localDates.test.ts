// The payroll screens propose the computer's local date: at 21:00 in Montréal on 31 December, when
// UTC is already 1 January, the pay date proposed is still 31 December (and that year's tables apply).
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import { open, renderView } from '../../../src/web/payroll/views.ts';
import { openStandalonePayslip } from '../../../src/web/payroll/oneOff.ts';
import { daysBeforeToday, localYear } from '../../../src/web/payroll/format.ts';
import { todayLocal } from '../../../src/web/shell/format.ts';
import { flush, openTestPage, type TestPage } from '../../helpers/dom.ts';
import { stubService } from '../../helpers/stubService.ts';

let page: TestPage;
let container: HTMLElement;
/**
 * Holds undefined when the process started without TZ, a state the after hook must tell apart from
 * a zone name.
 */
const savedZone = process.env.TZ;

/**
 * Alternates flush with a turn of the event loop, four times, so that chained requests and
 * drawings end before an assertion reads the page. It waits for a fixed number of turns, not for a
 * condition, so a longer chain would need more.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await flush();
    await new Promise((done) => setImmediate(done));
  }
}

const EMPLOYEE = { id: 'e1', firstName: 'Julie', lastName: 'Roy', province: 'QC', payType: 'SALARY', annualSalary: 52000, payFrequency: 'BIWEEKLY' };
/**
 * A form or field that is not on the page makes this throw, so a test cannot pass on an absent
 * dialog.
 */
const valueOf = (selector: string, name: string) => document.querySelector(selector)!.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value;

before(() => {
  process.env.TZ = 'America/Toronto';
});
after(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so an unset zone
  // has to be deleted instead.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});
beforeEach(() => {
  page = openTestPage({ body: '<div id="payrollContent"></div>' });
  container = document.getElementById('payrollContent')!;
  pinClock('2027-01-01T02:00:00Z'); // 21:00 on 31 December 2026 in Montréal
  stubService(page, {
    'GET /api/payroll/employees': () => ({ body: [EMPLOYEE] }),
    'GET /api/payroll/cycles': () => ({ body: [] }),
    'GET /api/payroll/payslips': () => ({ body: [] }),
    'GET /api/payroll/claim-amounts': () => ({ body: { year: 2026, federal: 16452, provincial: { QC: 18952 } } }),
  });
  // Opened last, once the clock is pinned and the routes answer, because drawing may use both.
  open(container);
});
afterEach(async () => {
  pinClock(null);
  await page.close();
});

describe('dates proposed late on 31 December', () => {
  it('are local in the helpers the screens use', () => {
    // Thirteen days before the 31st is the 18th. Counted in UTC the three values would be
    // 2027-01-01, 2026-12-19 and 2027.
    assert.deepEqual([todayLocal(), daysBeforeToday(13), localYear()], ['2026-12-31', '2026-12-18', 2026]);
  });

  it('propose 31 December as the pay date and end of a new pay period', async () => {
    renderView('new-cycle');
    await settle();
    // From the 18th to the 31st, both included, is 14 days, a two-week period.
    assert.deepEqual(['payDate', 'periodStart', 'periodEnd'].map((n) => valueOf('.pr-new-cycle', n)), ['2026-12-31', '2026-12-18', '2026-12-31']);
  });

  it('propose 31 December as the hiring date and the pay date of a one-off payment', async () => {
    renderView('employees');
    await settle();
    container.querySelector<HTMLButtonElement>('[data-pr="new-employee"]')!.click();
    await settle();
    assert.equal(valueOf('.pr-employee-form', 'hireDate'), '2026-12-31');
    // Called directly and awaited, so no settle is needed before the field is read.
    await openStandalonePayslip();
    assert.equal(valueOf('.pr-one-off', 'payDate'), '2026-12-31');
  });
});
