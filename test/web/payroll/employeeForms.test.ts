// The employee dialogs save the address and the TD1 and TP-1015.3 claim amounts, proposed at the
// year's basic personal amounts of the province chosen.
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import { open, renderView } from '../../../src/web/payroll/views.ts';
import { flush, openTestPage, type TestPage } from '../../helpers/dom.ts';
import { stubService, type Answer, type SentRequest } from '../../helpers/stubService.ts';

let page: TestPage;
let container: HTMLElement;

/**
 * Lets the chain of list, record and claim-amount requests finish, along with the drawing that
 * depends on it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await flush();
    await new Promise((done) => setImmediate(done));
  }
}

/**
 * The amounts differ from one province to the next, so a field shows which province it was filled
 * from.
 */
const DEFAULTS = { year: 2026, federal: 16452, provincial: { QC: 18952, ON: 12989, AB: 22769 } };
/**
 * The record as the list gives it, with neither address nor claim amounts; a test adds those to
 * the full record.
 */
const STORED = { id: 'e1', number: 'E-0001', firstName: 'Julie', lastName: 'Roy', province: 'ON', payType: 'SALARY', annualSalary: 52000, payFrequency: 'BIWEEKLY', sin: '046454286' };

/**
 * The caller's routes are spread last and so replace a default of the same name, which is how one
 * test makes claim-amounts fail. It does not wait for the answers: callers settle before they
 * touch the page.
 */
function show(routes: Record<string, Answer>): SentRequest[] {
  const sent = stubService(page, {
    'GET /api/payroll/cycles': () => ({ body: [] }),
    'GET /api/payroll/payslips': () => ({ body: [] }),
    'GET /api/payroll/claim-amounts': () => ({ body: DEFAULTS }),
    ...routes,
  });
  open(container);
  renderView('employees');
  return sent;
}

/**
 * Looked up again at each use, so a form that was closed or redrawn is never read through an old
 * reference.
 */
const form = () => document.querySelector<HTMLElement>('.pr-employee-form')!;
const input = (name: string) => form().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * Setting a value from code fires no event, so change is dispatched by hand. It does not bubble,
 * so the form must listen on the select itself.
 */
const choose = (name: string, value: string) => {
  const select = form().querySelector<HTMLSelectElement>(`[name="${name}"]`)!;
  select.value = value;
  select.dispatchEvent(new Event('change'));
};

beforeEach(() => {
  page = openTestPage({ body: '<div id="payrollContent"></div>' });
  container = document.getElementById('payrollContent')!;
  // The pinned year decides which claim amounts are asked for.
  pinClock('2026-06-19T12:00:00Z');
});
afterEach(async () => {
  pinClock(null);
  await page.close();
});

describe('employee claim amounts and address', () => {
  it("proposes the year's basic amounts, follows the province, and saves what was typed", async () => {
    const sent = show({ 'GET /api/payroll/employees': () => ({ body: [] }), 'POST /api/payroll/employees': () => ({ body: { id: 'new' } }) });
    await settle();
    container.querySelector<HTMLButtonElement>('[data-pr="new-employee"]')!.click();
    await settle();
    assert.ok(sent.some((s) => s.path === '/api/payroll/claim-amounts?year=2026'));
    // A new employee starts in Quebec, hence 18952 as the provincial amount.
    assert.deepEqual([input('td1FederalClaim').value, input('td1ProvincialClaim').value], ['16452', '18952']);
    choose('province', 'ON');
    assert.equal(input('td1ProvincialClaim').value, '12989', 'a basic amount follows the province');
    // From here the field no longer holds a basic amount, so choosing Alberta must not put 22769
    // in its place.
    input('td1ProvincialClaim').value = '15000';
    choose('province', 'AB');
    assert.equal(input('td1ProvincialClaim').value, '15000', 'an amount typed by the user stays');
    for (const [name, value] of [['firstName', 'Léa'], ['lastName', 'Côté'], ['sin', '046454286'], ['address', '12 rue des Érables'], ['city', 'Calgary'], ['postalCode', 'T2P 1J9'], ['td1FederalClaim', '20000.5']]) {
      input(name).value = value;
    }
    form().querySelector<HTMLButtonElement>('[data-pr="save"]')!.click();
    await settle();
    const post = sent.find((s) => s.method === 'POST')!;
    // The claims leave the form as numbers, 20000.5 and 15000, although the inputs hold text.
    assert.deepEqual(
      [post.body.province, post.body.address, post.body.city, post.body.postalCode, post.body.td1FederalClaim, post.body.td1ProvincialClaim],
      ['AB', '12 rue des Érables', 'Calgary', 'T2P 1J9', 20000.5, 15000],
    );
  });

  it("edits the stored claims and address, and proposes the basic amounts for a record that has none", async () => {
    // A claim of 0 is a real value and must not be taken for a missing one. The provincial claim
    // is left out altogether, to be proposed by the form.
    const whole = { ...STORED, address: '1 King St', city: 'Toronto', postalCode: 'M5H 1A1', td1FederalClaim: 0 };
    const sent = show({
      'GET /api/payroll/employees': () => ({ body: [STORED] }),
      'GET /api/payroll/employees/e1': () => ({ body: whole }),
      'PUT /api/payroll/employees/e1': () => ({ body: whole }),
    });
    await settle();
    // The dialog has to fetch the full record: the address it shows below is absent from the list
    // entry.
    container.querySelector<HTMLButtonElement>('[data-act="edit"][data-i="0"]')!.click();
    await settle();
    // The stored 0 stays, while the missing provincial claim gets Ontario's 12989.
    assert.deepEqual(['address', 'city', 'postalCode', 'td1FederalClaim', 'td1ProvincialClaim'].map((n) => input(n).value), ['1 King St', 'Toronto', 'M5H 1A1', '0', '12989']);
    input('city').value = 'Ottawa';
    input('td1ProvincialClaim').value = '-5';
    form().querySelector<HTMLButtonElement>('[data-pr="save"]')!.click();
    await settle();
    assert.equal(sent.filter((s) => s.method === 'PUT').length, 0, 'a negative amount is refused before sending');
    assert.match(document.querySelector('.pr-alert')!.textContent!, /doit être un montant/);
    // The form is still open after the refusal, so the same one is corrected and saved again.
    input('td1ProvincialClaim').value = '';
    form().querySelector<HTMLButtonElement>('[data-pr="save"]')!.click();
    await settle();
    const put = sent.find((s) => s.method === 'PUT')!;
    // A blank claim is left out of the request instead of being sent as 0, while the stored
    // federal 0 is still sent as 0.
    assert.deepEqual([put.body.city, put.body.td1FederalClaim, 'td1ProvincialClaim' in put.body], ['Ottawa', 0, false]);
  });

  it('leaves the claim fields empty when the service gives no amounts (the basic amounts then apply)', async () => {
    // Replaces the default claim-amounts route with a failure; the form must open all the same.
    const sent = show({
      'GET /api/payroll/employees': () => ({ body: [] }),
      'GET /api/payroll/claim-amounts': () => ({ status: 500, body: { error: 'server_error' } }),
      'POST /api/payroll/employees': () => ({ body: { id: 'new' } }),
    });
    await settle();
    container.querySelector<HTMLButtonElement>('[data-pr="new-employee"]')!.click();
    await settle();
    assert.deepEqual([input('td1FederalClaim').value, input('td1ProvincialClaim').value], ['', '']);
    for (const [name, value] of [['firstName', 'A'], ['lastName', 'B'], ['sin', '1']]) input(name).value = value;
    form().querySelector<HTMLButtonElement>('[data-pr="save"]')!.click();
    await settle();
    const post = sent.find((s) => s.method === 'POST')!;
    // With nothing proposed and nothing typed, the key is absent, not null or zero.
    assert.equal('td1FederalClaim' in post.body, false);
  });
});
