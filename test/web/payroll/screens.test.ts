/*
 * Exercises the payroll screens in a test page: employee list and forms, cycle stubs and their
 * e-mails, the direct-deposit file, reports and year-end slips. Most tests go through show, which
 * registers the service's answers, opens the payroll area and draws one view, then click, settle
 * and read the page or the recorded requests. The download tests call downloadEft directly with
 * raw responses, and the year-end tests call plain functions that return years or HTML. Page,
 * clock and confirmation answer are set anew before each test, so no test relies on what another
 * left behind.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import { open, renderView } from '../../../src/web/payroll/views.ts';
import { downloadEft } from '../../../src/web/payroll/downloads.ts';
import { buildRL1PrintableHtml, buildT4PrintableHtml, yearsOffered } from '../../../src/web/payroll/yearEnd.ts';
import { flush, openTestPage, type TestPage } from '../../helpers/dom.ts';
import { heldReply, stubService, type Answer, type SentRequest } from '../../helpers/stubService.ts';

let page: TestPage;
let container: HTMLElement;

/**
 * Clicks return before the requests they start are answered. Four rounds of flush and an
 * event-loop turn let request, answer and redraw follow one another; call it after each action
 * whose result is read.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await flush();
    await new Promise((done) => setImmediate(done));
  }
}

const alerts = () => Array.from(document.querySelectorAll<HTMLElement>('.pr-alert'));
/**
 * The last alert in document order, taken as the newest. Several can be on the page at once, since
 * the tests do not close them. With no alert the value is undefined and reading its text throws,
 * which fails the test.
 */
const lastAlert = () => alerts().at(-1)!;

/**
 * Both records hold an hourly rate and an annual salary, so the screen has to choose by payType:
 * 52000 a year for e1, 25 an hour for e2. The second has no bank account and an unlisted
 * frequency, and its last name holds a tag to test escaping.
 */
const EMPLOYEES = [
  { id: 'e1', number: 'E-0001', firstName: 'Julie', lastName: 'Roy', province: 'QC', payType: 'SALARY', annualSalary: 52000, hourlyRate: 20, payFrequency: 'BIWEEKLY', bankAccount: '001-12345-****567' },
  { id: 'e2', number: 'E-0002', firstName: 'Marc', lastName: 'Tremblay <i>', province: 'ON', payType: 'HOURLY', hourlyRate: 25, annualSalary: 90000, payFrequency: 'FORTNIGHT' },
];

/**
 * Lists cycles and payslips as empty unless the test's own routes, spread last, replace them. The
 * routes are registered before open so that the first requests already find their answers. The
 * array returned keeps growing as the page sends requests, so it can be read after later clicks.
 */
function show(view: string, routes: Record<string, Answer>): SentRequest[] {
  const sent = stubService(page, { 'GET /api/payroll/cycles': () => ({ body: [] }), 'GET /api/payroll/payslips': () => ({ body: [] }), ...routes });
  open(container);
  renderView(view);
  return sent;
}

beforeEach(() => {
  page = openTestPage({ body: '<div id="payrollContent"></div>' });
  container = document.getElementById('payrollContent')!;
  // Answers yes to each confirmation, so that a delete goes through without a dialog to click.
  (page.window as any)._nvConfirm = async () => true;
  // Noon UTC is still 19 June from Montréal to Vancouver. Tests that depend on another year pin
  // the clock again before drawing.
  pinClock('2026-06-19T12:00:00Z');
});
afterEach(async () => {
  pinClock(null);
  await page.close();
});

describe('employee list and forms', () => {
  it('lists employees with their pay, the RL-1 button for Quebec only and the missing-account warning', async () => {
    show('employees', { 'GET /api/payroll/employees': () => ({ body: EMPLOYEES }) });
    await settle();
    const rows = container.querySelectorAll('tbody tr');
    assert.equal(rows.length, 2);
    assert.match(container.querySelector('h2')!.textContent!, /Employés \(2\)/);
    // One count for each row, in list order: the Quebec employee has the RL-1 button, the Ontario
    // one does not.
    assert.deepEqual(Array.from(rows).map((r) => r.querySelectorAll('[data-act="rl1"]').length), [1, 0]);
    // The space before the dollar sign is a no-break space, so an ordinary space in the pattern
    // would not match.
    assert.match(rows[1].textContent!, /25,00\u00A0\$\/h/);
    // A frequency for which the screen has no words is shown as its raw code instead of being left
    // blank.
    assert.match(rows[1].textContent!, /FORTNIGHT/);
    assert.match(rows[1].textContent!, /Pas de compte bancaire/);
    assert.doesNotMatch(rows[0].textContent!, /Pas de compte bancaire/);
    assert.equal(container.querySelector('i'), null, 'names are escaped');
  });

  it('shows the pay type and frequency in words, and the T4 preview\'s amounts in the French format', async () => {
    // Set before the view is drawn, since the amounts are formatted while drawing.
    localStorage.setItem('nv_locale', 'fr');
    show('employees', {
      'GET /api/payroll/employees': () => ({ body: EMPLOYEES }),
      'GET /api/payroll/t4/e1': () => ({ body: { year: 2026, employee: { firstName: 'Julie', lastName: 'Roy' }, box14_employmentIncome: 1130, box22_incomeTaxDeducted: 52000.5 } }),
    });
    await settle();
    const cells = Array.from(container.querySelectorAll('tbody tr')[0].querySelectorAll('td')).map((td) => td.textContent);
    // Cells 3 to 5 hold pay type, pay and frequency. The salary is 52000 and not the hourly rate
    // of 20 that the same record carries.
    assert.deepEqual(cells.slice(3, 6), ['Salaire', '52\u00A0000,00\u00A0$/an', 'Aux deux semaines']);
    container.querySelector<HTMLButtonElement>('[data-act="t4"][data-i="0"]')!.click();
    await settle();
    // Turns the preview's table into an object from label to amount, so that each box can be
    // checked without relying on row order.
    const amounts = Object.fromEntries(Array.from(lastAlert().querySelectorAll('tr')).map((tr) => [tr.cells[0].textContent, tr.cells[1].textContent]));
    assert.equal(amounts["Case 14 — Revenus d'emploi"], '1\u00A0130,00\u00A0$');
    assert.equal(amounts['Case 22 — Impôt fédéral'], '52\u00A0000,50\u00A0$');
    // The answer has no amount for box 18, and the preview prints it as zero instead of omitting
    // the row.
    assert.equal(amounts['Case 18 — AE'], '0,00\u00A0$');
  });

  it('says an employee was added, and one deleted, in the green notice', async () => {
    const notices: Array<[string, string]> = [];
    // Records text and type together, because the type is what makes the notice green.
    (page.window as any).toast = (message: string, type: string) => notices.push([message, type]);
    show('employees', {
      'GET /api/payroll/employees': () => ({ body: EMPLOYEES }),
      'POST /api/payroll/employees': (req) => ({ status: 201, body: { id: 'e3', ...req.body } }),
      'DELETE /api/payroll/employees/e1': () => ({ body: { ok: true } }),
    });
    await settle();
    container.querySelector<HTMLButtonElement>('[data-pr="new-employee"]')!.click();
    const form = document.querySelector<HTMLElement>('.pr-employee-form')!;
    for (const [name, value] of [['firstName', 'Léa'], ['lastName', 'Côté'], ['sin', '123456789']]) form.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value = value;
    form.querySelector<HTMLButtonElement>('[data-pr="save"]')!.click();
    await settle();
    // The list route keeps giving the same two employees after the addition, so index 0 is still
    // e1, the one whose DELETE route is registered.
    container.querySelector<HTMLButtonElement>('[data-act="delete"][data-i="0"]')!.click();
    await settle();
    // The exact array shows one notice for each action, in the order they were done.
    assert.deepEqual(notices, [['Employé Léa Côté ajouté.', 'success'], ['Employé Julie Roy supprimé.', 'success']]);
  });

  it("shows the service's refusal of a new employee and keeps the dialog", async () => {
    const sent = show('employees', {
      'GET /api/payroll/employees': () => ({ body: [] }),
      'POST /api/payroll/employees': () => ({ status: 400, body: { error: 'invalid_province', message: 'Province ou territoire inconnu : « ZZ ».' } }),
    });
    await settle();
    container.querySelector<HTMLButtonElement>('[data-pr="new-employee"]')!.click();
    const form = document.querySelector<HTMLElement>('.pr-employee-form')!;
    const fill = (name: string, value: string) => { form.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value = value; };
    // The first save is made with the required fields blank, to reach the form's own check before
    // the service's refusal.
    form.querySelector<HTMLButtonElement>('[data-pr="save"]')!.click();
    await settle();
    assert.match(lastAlert().textContent!, /Prénom, nom et NAS sont obligatoires/);
    // The salary is deliberately not a number: the form sends it as 0 and does not stop on it.
    fill('firstName', 'Léa'); fill('lastName', 'Côté'); fill('sin', '123456789'); fill('annualSalary', 'abc');
    form.querySelector<HTMLButtonElement>('[data-pr="save"]')!.click();
    await settle();
    // This takes the first POST recorded. Had the blank save sent one, its first name would not be
    // the one typed here.
    const post = sent.find((s) => s.method === 'POST')!;
    // The last two values were not typed: a new employee starts active and paid every two weeks.
    assert.deepEqual([post.body.firstName, post.body.annualSalary, post.body.isActive, post.body.payFrequency], ['Léa', 0, true, 'BIWEEKLY']);
    assert.match(lastAlert().textContent!, /Province ou territoire inconnu/);
    assert.ok(document.querySelector('.pr-employee-form'), 'the dialog stays open');
  });

  it('edits the whole record: refuses a malformed account, sends exemptions and the earlier payroll', async () => {
    // The list carries a masked account and no SIN, while this record has both in full. The form
    // must therefore load the single employee, or saving would send the masked account back.
    const whole = { ...EMPLOYEES[0], sin: '046454286', bankAccount: '001-12345-1234567', email: 'j@x.test', cppExempt: true };
    const sent = show('employees', {
      'GET /api/payroll/employees': () => ({ body: EMPLOYEES }),
      'GET /api/payroll/employees/e1': () => ({ body: whole }),
      'PUT /api/payroll/employees/e1': () => ({ body: whole }),
    });
    await settle();
    container.querySelector<HTMLButtonElement>('[data-act="edit"][data-i="0"]')!.click();
    await settle();
    const form = document.querySelector<HTMLElement>('.pr-employee-form')!;
    const input = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    assert.deepEqual([input('sin').value, input('bankAccount').value, input('cppExempt').checked], ['046454286', '001-12345-1234567', true]);
    // Each value breaks one part of the pattern: a second group of four digits, a first group of
    // one, spaces in place of hyphens, and a last group of thirteen digits.
    for (const bad of ['001-1234-1234567', '1-12345-1234567', '001 12345 1234567', '001-12345-1234567890123']) {
      input('bankAccount').value = bad;
      form.querySelector<HTMLButtonElement>('[data-pr="save"]')!.click();
      await settle();
      assert.match(lastAlert().textContent!, /Format invalide/, bad);
    }
    // Counted after all four attempts, so a malformed account was stopped in the page and not by
    // the service.
    assert.equal(sent.filter((s) => s.method === 'PUT').length, 0);
    // An empty account is accepted where a malformed one is refused, which is how an account is
    // removed.
    input('bankAccount').value = '';
    input('cppExempt').checked = false;
    // The dot in these names marks fields gathered into one priorPayroll object. Only the two
    // filled in are sent, along with the year, here 2026.
    input('prior.gross').value = '30000';
    input('prior.ei').value = '489';
    form.querySelector<HTMLButtonElement>('[data-pr="save"]')!.click();
    await settle();
    const put = sent.find((s) => s.method === 'PUT')!;
    assert.deepEqual([put.body.bankAccount, put.body.cppExempt, put.body.priorPayroll], ['', false, { year: 2026, gross: 30000, ei: 489 }]);
    // A field that was blank and stays blank is left out of the request, whereas the account,
    // which had a value and was cleared, is sent as an empty string.
    assert.equal('phone' in put.body, false);
    assert.equal(document.querySelector('.pr-employee-form'), null);
  });
});

describe('cycle stubs and their e-mail', () => {
  // The middle id matches no payslip, and p2 belongs to an employee absent from the list; both
  // must be survived without losing the other rows.
  const CYCLE = { id: 'c1', name: 'Cycle', payDate: '2026-06-19', periodStart: '2026-06-06', periodEnd: '2026-06-19', status: 'APPROVED', payslipIds: ['p1', 'gone', 'p2'], totalGross: 1, totalNet: 1 };
  const PAYSLIPS = [{ id: 'p1', employeeId: 'e1', netPay: 1500, grossPay: 2000 }, { id: 'p2', employeeId: 'x', netPay: 10, grossPay: 20 }];

  it('lists the stubs in the cycle order, sends one and reports a whole cycle as it happened', async () => {
    // Counts the sends of p1: the first sees 0 and succeeds, each later one gets a 500.
    let single = 0;
    const sent = show('cycles', {
      'GET /api/payroll/cycles': () => ({ body: [CYCLE] }),
      'GET /api/payroll/employees': () => ({ body: [{ ...EMPLOYEES[0], email: 'julie@x.test' }] }),
      'GET /api/payroll/payslips': () => ({ body: PAYSLIPS }),
      'POST /api/payroll/paystub/p1/email': () => (single++ ? { status: 500, body: { error: 'email_send_failed', message: 'Boîte pleine' } } : { body: { ok: true } }),
      'POST /api/payroll/cycles/c1/email-all': () => ({ body: { sent: [{ name: 'Julie Roy', email: 'julie@x.test' }], skipped: [], failed: [{ name: 'Marc <b>', email: 'm@x.test', reason: 'refusé' }] } }),
    });
    await settle();
    container.querySelector<HTMLButtonElement>('[data-stubs]')!.click();
    await settle();
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.pr-stubs .pr-emp'));
    // The unknown payslip id gives no row, and the unknown employee gets a generic name. The
    // others keep the order of payslipIds.
    assert.deepEqual(rows.map((r) => r.querySelector('strong')!.textContent), ['Julie Roy', 'Employé']);
    assert.match(rows[1].textContent!, /pas de courriel/);
    assert.equal(rows[1].querySelector<HTMLButtonElement>('[data-email]')!.disabled, true);
    const button = rows[0].querySelector<HTMLButtonElement>('[data-email]')!;
    button.click();
    await settle();
    assert.equal(button.textContent, '✓ Envoyé');
    // The button still works after a success, so a stub can be sent again; this second send is the
    // one that fails.
    button.click();
    await settle();
    // After a failure the button stays enabled for another try, and the service's reason becomes
    // its tooltip.
    assert.deepEqual([button.textContent, button.title, button.disabled], ['❌ Échec', 'Boîte pleine', false]);
    assert.equal(rows[0].querySelector('[data-pr="mail-failure"]')!.textContent, 'Envoi échoué : Boîte pleine', 'the reason shows beside the row');
    document.querySelector<HTMLButtonElement>('.pr-stubs [data-pr="email-all"]')!.click();
    await settle();
    const report = lastAlert().textContent!;
    // One success and one failure are reported side by side, and the empty skipped list gets no
    // heading. The tag in the failed name is found in the text, so it was escaped.
    assert.match(report, /Envoyés : 1/);
    assert.match(report, /Julie Roy → julie@x\.test/);
    assert.match(report, /Échecs : 1/);
    assert.match(report, /Marc <b> — refusé/);
    assert.doesNotMatch(report, /Ignorés/);
    // The whole cycle goes out as a single request, not one for each stub.
    assert.equal(sent.filter((r) => r.path.endsWith('/email-all')).length, 1);
  });
});

describe('direct-deposit download', () => {
  let saved: string[];
  // Runs after the outer beforeEach, which has already opened the page, so these replacements land
  // on the current test's window.
  beforeEach(() => {
    saved = [];
    (page.window.URL as any).createObjectURL = () => 'blob:x';
    (page.window.URL as any).revokeObjectURL = () => {};
    // A download ends in a click on a link. Recording the link's file name here shows what would
    // be saved without any navigation.
    (page.window.HTMLAnchorElement.prototype as any).click = function click(this: HTMLAnchorElement) { saved.push(this.download); };
  });

  // Answers every request the same way with a raw Response, since the file is plain text and the
  // skipped employees travel in a header. Calling it again within a test replaces the previous
  // answer.
  function answerWith(status: number, body: string, headers: Record<string, string> = {}) {
    stubService(page, () => new Response(body, { status, headers }));
  }

  it('saves the file and names the employees the service left out', async () => {
    // The status is 200 although someone was left out: the file is still saved and the header
    // supplies the warning.
    answerWith(200, 'A000000001', { 'X-EFT-Skipped': JSON.stringify([{ name: 'Sans <b>Compte</b>', reason: 'Aucun compte bancaire' }]) });
    await downloadEft('c1', '2026-06-19');
    assert.deepEqual(saved, ['EFT-2026-06-19.txt']);
    const message = lastAlert();
    assert.match(message.textContent!, /1 employé\(s\) non inclus/);
    assert.match(message.textContent!, /Sans <b>Compte<\/b> — Aucun compte bancaire/);
  });

  it('lists the pays that stop the file, and explains a cycle without accounts', async () => {
    answerWith(400, JSON.stringify({ error: 'eft_invalid_payslips', message: 'Fichier refusé.', invalid: [{ name: 'Zéro Net', reason: 'Montant net nul ou négatif' }] }));
    await downloadEft('c1', '2026-06-19');
    assert.match(lastAlert().textContent!, /Zéro Net — Montant net nul ou négatif/);
    // This answer has no message, so the explanation shown comes from the page's own text for the
    // error code.
    answerWith(400, JSON.stringify({ error: 'no_employees_with_bank_account' }));
    await downloadEft('c1', '2026-06-19');
    assert.match(lastAlert().textContent!, /Compte bancaire manquant/);
    // Checked after both refusals: an error body must not be saved as a payment file.
    assert.deepEqual(saved, []);
  });
});

describe('payroll reports', () => {
  it('draws only the answer of the tab chosen last, and clears the figures when a report fails', async () => {
    // The ledger is the report asked for first. Its answer is held back so that it arrives after
    // another tab has been chosen.
    const ledger = heldReply({ rows: [{ payDate: '2026-01-15', employee: 'Ancien', gross: 1 }], totals: {}, count: 1 });
    show('reports', {
      'GET /api/payroll/reports/ledger': () => ledger.reply,
      'GET /api/payroll/reports/by-employee': () => ({ body: { rows: [{ name: 'Julie Roy', province: 'QC', payCount: 2, gross: 4000, net: 3000 }] } }),
      'GET /api/payroll/reports/employer-burden': () => ({ status: 500, body: { error: 'server_error', message: 'Panne' } }),
      'GET /api/payroll/cnesst': () => ({ body: { rate: 1.69, classification: 'X', maxInsurable: 101500, quarters: [], legend: 'L' } }),
    });
    await settle();
    container.querySelector<HTMLButtonElement>('[data-tab="employees"]')!.click();
    await settle();
    // Released only once the employee report is drawn. A screen that drew answers as they arrived
    // would now replace it with the ledger.
    ledger.release();
    await settle();
    // Looked up once and reused for the later tabs, so the screens must refill this element and
    // not replace it.
    const area = container.querySelector<HTMLElement>('[data-pr="report"]')!;
    assert.match(area.textContent!, /Julie Roy/);
    assert.doesNotMatch(area.textContent!, /Ancien/);
    container.querySelector<HTMLButtonElement>('[data-tab="burden"]')!.click();
    await settle();
    // The previous report's figures must go when the next one fails, or they would be read under
    // the wrong tab.
    assert.doesNotMatch(area.textContent!, /Julie Roy/);
    assert.match(area.textContent!, /Panne/);
    container.querySelector<HTMLButtonElement>('[data-tab="cnesst"]')!.click();
    await settle();
    assert.match(area.textContent!, /1,69\u00a0%/);
  });
});

describe('payroll reports of an earlier year', () => {
  it('offers the years before the current one, and asks and titles the year chosen', async () => {
    // Replaces the date pinned by beforeEach, and must precede show because the years offered
    // depend on it.
    pinClock('2027-01-15T12:00:00Z');
    const sent = show('reports', {
      'GET /api/payroll/reports/ledger': (s) => ({ body: { rows: [{ payDate: `${s.path.slice(-4)}-12-19`, employee: 'Julie Roy', gross: 1 }], totals: {}, count: 1 } }),
    });
    await settle();
    const choice = container.querySelector<HTMLSelectElement>('[data-pr="year"]')!;
    // Only the first three choices are compared, newest first; the list may go further back.
    assert.deepEqual(Array.from(choice.options).slice(0, 3).map((o) => o.value), ['2027', '2026', '2025']);
    assert.equal(choice.value, '2027');
    choice.value = '2026';
    // Setting the value from a script fires no event, so the change has to be dispatched by hand.
    choice.dispatchEvent(new Event('change'));
    await settle();
    assert.equal(sent.at(-1)!.path, '/api/payroll/reports/ledger?year=2026');
    assert.match(container.querySelector('h2')!.textContent!, /2026/);
    // The route builds its pay date from the last four characters of the requested path, so
    // ?year=2026 gives 2026-12-19 and proves that the row answers the year chosen.
    assert.match(container.querySelector('[data-pr="report"]')!.textContent!, /2026-12-19/);
  });
});

describe('year-end slips', () => {
  it('offers the year just ended in January and February', () => {
    assert.deepEqual(yearsOffered(new Date(2027, 0, 10)), [2026, 2027]);
    // Months count from 0, so these are 28 February and, below, 1 March: the two sides of the day
    // on which the earlier year stops being offered.
    assert.deepEqual(yearsOffered(new Date(2027, 1, 28)), [2026, 2027]);
    assert.deepEqual(yearsOffered(new Date(2027, 2, 1)), [2027]);
  });

  it('prints every box that holds an amount, QPP and QPIP included, and claims no certification', () => {
    const t4 = { box14_employmentIncome: 52000, box16_cppContributions: 0, box17_qppContributions: 3000, box17A_qpp2Contributions: 12, box18_eiContributions: 600,
      box22_incomeTaxDeducted: 5000, box24_eiInsurableEarnings: 52000, box26_cppPensionableEarnings: 52000, box44_unionDues: 300, box55_qpipPremiums: 220, box56_qpipInsurableEarnings: 52000 };
    const html = buildT4PrintableHtml({ year: 2026, employer: { name: 'A&B', bn: '1' }, summary: { employeeCount: 1 }, slips: [{ employee: { firstName: 'Z', lastName: '<x>', sin: '046454286' }, t4 }] });
    // The label 17 is also the start of 17A, so its entry ends in a bracket that stands for the
    // closing strong tag. The other labels are searched as they are.
    for (const box of ['Case 14', 'Case 17<', 'Case 17A', 'Case 18', 'Case 22', 'Case 44', 'Case 55', 'Case 56']) assert.ok(html.includes(box.replace('<', '</strong>')) || html.includes(box), box);
    assert.equal(html.includes('Case 16<'), false, 'box 16 at 0 is left out');
    assert.equal(html.includes('<x>'), false);
    assert.doesNotMatch(html, /certifi/i);
    // The employee and the summary are empty objects, so the slip must be built without a name or
    // totals.
    const rl1 = buildRL1PrintableHtml({ year: 2026, employer: { name: 'A', qcId: '12' }, summary: {}, slips: [{ employee: {}, rl1: { caseA_employmentIncome: 1, caseB1_qpp2Contribution: 5, caseH_qpipPremium: 2 } }] });
    assert.ok(rl1.includes('Case B.1') && rl1.includes('Case H') && !rl1.includes('NEQ'));
  });
});
