/*
 * Drives the older payroll tab in a test page against canned service answers and checks what it
 * draws, sends and reports. Before each test a fresh page, a French locale, a recording toast and
 * a pinned clock are set up, and afterwards the global translator and the clock are undone. Each
 * test registers its routes first, draws the tab, clicks its buttons, lets pending work finish and
 * then reads the container, the recorded requests or the toasts. Rows are addressed by their
 * position in the employee list, so the order of that list matters.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import { drawOlderPayrollTab, init_payrollTab } from '../../../src/web/payroll/payrollTab.ts';
import { I18N, translate } from '../../../src/web/shell/i18n/translate.ts';
import { flush, openTestPage, type TestPage } from '../../helpers/dom.ts';
import { stubService } from '../../helpers/stubService.ts';

let page: TestPage;
let container: HTMLElement;
let toasts: string[];
/**
 * Read by the global t at each call, so a test can change the language before it draws.
 */
let locale: 'fr' | 'en';

/**
 * The buttons carry the index in this array: 0 is the salaried Quebec employee, 1 the hourly
 * Ontario one. The tag in the first last name shows whether names are escaped.
 */
const EMPLOYEES = [
  { id: 'e1', number: 'E-0001', firstName: 'Julie', lastName: 'Roy <i>', province: 'QC', payType: 'SALARY', annualSalary: 52000 },
  { id: 'e2', number: 'E-0002', firstName: 'Marc', lastName: 'Tremblay', province: 'ON', payType: 'HOURLY', hourlyRate: 25 },
];
const PROVINCES = [{ code: 'QC', name: 'Québec' }, { code: 'ON', name: 'Ontario' }, { code: 'INTL', name: 'International' }];
/**
 * The figures agree with each other: 200 + 100 + 110 + 4.5 + 33 = 447.5 in deductions, 2000 -
 * 447.5 = 1552.5 net, and 2000 + 110 + 46.2 + 30 = 2186.2 for the employer.
 */
const PAYSLIP = {
  grossPay: 2000, federalTax: 200, provincialTax: 100, cpp: 110, cpp2: 4.5, ei: 33, qpip: 0, totalDeductions: 447.5, netPay: 1552.5,
  employerCpp: 110, employerEi: 46.2, employerQpip: 0, employerFss: 0, employerCnesst: 30, totalEmployerCost: 2186.2,
};

/**
 * Gives clicks and drawings that return no promise to the test four rounds in which to finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await flush();
    await new Promise((done) => setImmediate(done));
  }
}

/**
 * Compares the whole text exactly, surrounding spaces included, and takes the first match. Finding
 * none fails with the label sought.
 */
function buttonByText(text: string): HTMLButtonElement {
  const found = Array.from(container.querySelectorAll('button')).find((b) => b.textContent === text);
  assert.ok(found, `button "${text}"`);
  return found as HTMLButtonElement;
}

beforeEach(() => {
  page = openTestPage({ body: '<div id="payrollContent"></div>' });
  container = document.getElementById('payrollContent')!;
  toasts = [];
  locale = 'fr';
  // The tab's code finds t as a global, so it has to exist before anything is drawn.
  (globalThis as any).t = (key: string, params?: Record<string, unknown>) => translate(I18N, locale, key, params);
  page.window.toast = (message: unknown) => { toasts.push(String(message)); };
  // Without a Z the time is read as local, so the day is 15 June in whatever zone the tests run.
  pinClock('2026-06-15T12:00:00');
});
afterEach(async () => {
  delete (globalThis as any).t;
  pinClock(null);
  await page.close();
});

describe('older payroll tab', () => {
  it('lists the employees with their actions and the provinces without INTL', async () => {
    stubService(page, { 'GET /api/payroll/employees': () => ({ body: EMPLOYEES }), 'GET /api/provinces': () => ({ body: PROVINCES }) });
    init_payrollTab();
    await settle();
    const options = Array.from(container.querySelectorAll('#prProvince option')).map((o) => o.textContent);
    assert.deepEqual(options, ['QC - Québec', 'ON - Ontario']);
    assert.match(container.textContent!, /Employés \(2\)/);
    assert.match(container.textContent!, /Roy <i>, Julie/);
    // No i element exists, so the tag in the last name was written as text.
    assert.equal(container.querySelector('i'), null);
    assert.equal(container.querySelectorAll('[data-rl1]').length, 1, 'RL-1 for the Quebec employee only');
  });

  it('shows the failure of a list in red instead of the screens', async () => {
    stubService(page, { 'GET /api/payroll/employees': () => ({ body: EMPLOYEES }), 'GET /api/provinces': () => ({ status: 500, body: {} }) });
    await drawOlderPayrollTab(container);
    // The anchors require the error to be the container's whole text: the employees, whose request
    // succeeded, are not drawn either.
    assert.match(container.textContent!, /^Erreur : \/api\/provinces → 500$/);
  });

  it('sends the pay date as the period when none is given and labels the pension rows by province', async () => {
    const sent = stubService(page, {
      'GET /api/payroll/employees': () => ({ body: EMPLOYEES }),
      'GET /api/provinces': () => ({ body: PROVINCES }),
      'POST /api/payroll/calculate': () => ({ body: PAYSLIP }),
    });
    await drawOlderPayrollTab(container);
    // Index 1 is the hourly employee e2, for whom the hours typed below count.
    (container.querySelector('[data-calc="1"]') as HTMLElement).click();
    (container.querySelector('#prHours') as HTMLInputElement).value = '80';
    buttonByText('Calculer').click();
    await settle();
    const request = sent.find((s) => s.method === 'POST')!;
    // The pinned day fills the pay date and both ends of the period, and the amounts left blank
    // are sent as 0.
    assert.deepEqual(request.body, {
      employeeId: 'e2', payDate: '2026-06-15', periodStart: '2026-06-15', periodEnd: '2026-06-15',
      hoursWorked: 80, overtimeHours: 0, bonus: 0, vacationPaid: 0,
    });
    // The Ontario employee gets the RPC labels. RPC2 appears because cpp2 is 4.5, while qpip and
    // employerFss are 0 and get no row.
    const labels = Array.from(container.querySelectorAll('.nv-pr-payslip td:first-child')).map((td) => td.textContent);
    assert.ok(labels.includes('RPC') && labels.includes('RPC2') && labels.includes('RPC employeur'));
    assert.ok(!labels.includes('RQAP') && !labels.includes('FSS Québec'), 'rows of zero Quebec amounts are left out');
  });

  it('shows the service message of a refused write in a notice', async () => {
    stubService(page, {
      'GET /api/payroll/employees': () => ({ body: EMPLOYEES }),
      'GET /api/provinces': () => ({ body: PROVINCES }),
      'POST /api/payroll/employees': () => ({ status: 400, body: { error: 'name_required', message: "Le prénom et le nom de l'employé sont requis." } }),
    });
    await drawOlderPayrollTab(container);
    buttonByText("Ajouter l'employé").click();
    await settle();
    // Comparing the whole array also proves that the refusal raised exactly one notice.
    assert.deepEqual(toasts, ["Le prénom et le nom de l'employé sont requis."]);
  });

  it('names the T4 boxes in the active language', async () => {
    locale = 'en';
    stubService(page, {
      'GET /api/payroll/employees': () => ({ body: EMPLOYEES }),
      'GET /api/provinces': () => ({ body: PROVINCES }),
      'GET /api/payroll/t4/e1': () => ({ body: { year: 2026, employee: { firstName: 'Julie', lastName: 'Roy' }, box14_employmentIncome: 52000 } }),
    });
    await drawOlderPayrollTab(container);
    (container.querySelector('[data-t4="0"]') as HTMLElement).click();
    await settle();
    // The listed last name holds a tag and this heading does not, so the name comes from the T4
    // answer, not from the list.
    assert.match(container.querySelector('#prOutput h3')!.textContent!, /^T4 Slip 2026 — Julie Roy$/);
  });
});
