/*
 * Drives the new-cycle dialog and the approval of a cycle through the real payroll views, with the
 * service replaced by a table of stubbed routes. Each test opens the module, waits for its lists,
 * acts on the DOM as a user would, then checks both the requests recorded by the stub and what the
 * page shows. The page, its container and the pinned clock are made afresh before each test and
 * released after it. Waiting with settle between steps matters, because the views draw only once
 * their answers have arrived.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import { open, renderView } from '../../../src/web/payroll/views.ts';
import { flush, openTestPage, type TestPage } from '../../helpers/dom.ts';
import { heldReply, stubService, type Answer, type SentRequest } from '../../helpers/stubService.ts';

let page: TestPage;
let container: HTMLElement;

/**
 * Only e4 carries isActive: false; the other three have no such field and must still count as
 * active. The markup in e1's last name is there for the escaping check.
 */
const EMPLOYEES = [
  { id: 'e1', firstName: 'Julie', lastName: 'Roy <b>', province: 'QC', payType: 'SALARY', annualSalary: 52000, payFrequency: 'BIWEEKLY' },
  { id: 'e2', firstName: 'Marc', lastName: 'Tremblay', province: 'ON', payType: 'HOURLY', hourlyRate: 25, payFrequency: 'WEEKLY' },
  { id: 'e3', firstName: 'Léa', lastName: 'Côté', province: 'QC', payType: 'HOURLY', hourlyRate: 30, payFrequency: 'SEMIMONTHLY' },
  { id: 'e4', firstName: 'Parti', lastName: 'Ailleurs', province: 'QC', payType: 'SALARY', annualSalary: 1, isActive: false },
];
const CREATED = { id: 'c1', payDate: '2026-06-19', status: 'CALCULATED', payslipIds: ['p1', 'p2'], totalGross: 3000, totalNet: 2345.84, totalEmployerCost: 3322.28 };

/**
 * Alternates flush with a turn of the event loop, four times, so that chains of requests and
 * redraws can finish. An assertion made without it could see the page halfway through.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await flush();
    await new Promise((done) => setImmediate(done));
  }
}

/**
 * Answers are functions called per request, which lets a test change its reply between two calls.
 * The three GET routes cover what opening the module loads.
 */
function routes(createCycle: Answer, employees: unknown[] = EMPLOYEES): Record<string, Answer> {
  return {
    'GET /api/payroll/employees': () => ({ body: employees }),
    'GET /api/payroll/cycles': () => ({ body: [] }),
    'GET /api/payroll/payslips': () => ({ body: [] }),
    'POST /api/payroll/cycles': createCycle,
  };
}

function dialog(): HTMLElement {
  const node = document.querySelector<HTMLElement>('.pr-new-cycle');
  assert.ok(node, 'the new-cycle dialog is open');
  return node;
}

/**
 * Returns undefined for an unknown employee or key despite the assertion on its type, so a wrong
 * name fails at the first property read.
 */
function field(root: Element, employeeId: string, key: string): HTMLInputElement {
  return Array.from(root.querySelectorAll<HTMLInputElement>('input[data-key]')).find((i) => i.dataset.emp === employeeId && i.dataset.key === key)!;
}

function alerts(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.pr-alert'));
}

/**
 * The first settle lets the employee list arrive before the dialog is built from it. The returned
 * array keeps growing: requests sent after this call appear in it too, so tests filter it at the
 * end.
 */
async function openDialog(createCycle: Answer, employees?: unknown[]): Promise<SentRequest[]> {
  const sent = stubService(page, routes(createCycle, employees));
  open(container);
  await settle();
  renderView('new-cycle');
  await settle();
  return sent;
}

beforeEach(() => {
  page = openTestPage({ body: '<div id="payrollContent"></div>' });
  container = document.getElementById('payrollContent')!;
  // The instant is 03:30 on the 20th in UTC, so a date taken from the UTC day would be one day
  // late.
  pinClock('2026-06-19T23:30:00-04:00'); // evening in Quebec: already the 20th in UTC
});
afterEach(async () => {
  pinClock(null);
  await page.close();
});

describe('new pay cycle dialog', () => {
  it('offers the active employees with their default hours and local dates, names escaped', async (t) => {
    const zone = process.env.TZ;
    // Set before the dialog opens, because its default dates are worked out in the local zone.
    process.env.TZ = 'America/Toronto';
    t.after(() => {
      // Environment values are strings: assigning undefined would leave the text "undefined" as
      // the zone, so an absent variable has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    await openDialog(() => ({ body: CREATED }));
    const d = dialog();
    assert.equal(d.querySelectorAll('input[data-pay]').length, 3, 'the inactive employee is not offered');
    // Both checks are needed: the text shows the tag literally, and no b element was created from
    // it.
    assert.match(d.textContent!, /Roy <b>/);
    assert.equal(d.querySelector('b'), null);
    // The salaried employee has no hours to enter. Weekly pay proposes 40 hours, and semi-monthly
    // pay 40 × 52 / 24 = 86.67.
    assert.deepEqual(
      [field(d, 'e1', 'hours').disabled, field(d, 'e2', 'hours').value, field(d, 'e3', 'hours').value],
      [true, '40', '86.67'],
    );
    assert.deepEqual(
      ['payDate', 'periodStart', 'periodEnd'].map((n) => d.querySelector<HTMLInputElement>(`[name="${n}"]`)!.value),
      ['2026-06-19', '2026-06-06', '2026-06-19'], // the local day, fourteen days, both ends included
    );
  });

  it('sends one request for a double click, with a one-time key, and the button disabled while it works', async () => {
    // The held reply keeps the POST pending until release, which gives the test time to look at
    // the dialog while the request is under way.
    const held = heldReply(CREATED);
    const sent = await openDialog(() => held.reply);
    const d = dialog();
    d.querySelector<HTMLInputElement>('[name="payDate"]')!.value = '2026-06-19';
    // Unchecked here but given a bonus of 500 below: neither the employee nor that figure may
    // reach the request.
    d.querySelector<HTMLInputElement>('input[data-pay="e3"]')!.checked = false;
    // Clearing the proposed 40 must send 0 hours; the default must not come back.
    field(d, 'e2', 'hours').value = '';
    field(d, 'e2', 'overtime').value = '2.5';
    field(d, 'e1', 'overtime').value = '3';
    field(d, 'e3', 'bonus').value = '500';
    const create = d.querySelector<HTMLButtonElement>('[data-pr="create"]')!;
    // Both clicks happen in the same turn, before any answer can arrive, so the guard has to take
    // effect synchronously on the first one.
    create.click();
    create.click();
    await settle();
    assert.equal(create.disabled, true);
    assert.match(create.textContent!, /Calcul en cours/);
    held.release();
    await settle();
    const posts = sent.filter((s) => s.method === 'POST');
    assert.equal(posts.length, 1);
    const [request] = posts;
    assert.ok(request.headers['Idempotency-Key'], 'a one-time key is sent');
    // The same key travels in the header and in the body, and the two must agree.
    assert.equal(request.body.requestKey, request.headers['Idempotency-Key']);
    assert.deepEqual(request.body.employeeIds, ['e1', 'e2']);
    // Overrides exist for checked employees only, in the order of the ids.
    assert.deepEqual(Object.keys(request.body.overrides), ['e1', 'e2']);
    // Each amount left blank is sent as the number 0, and so are the hours of the salaried
    // employee, whose field is disabled.
    assert.deepEqual(request.body.overrides.e1, { hours: 0, overtime: 3, bonus: 0, vacationPaid: 0, carAllowance: 0, groupInsurance: 0, pensionEmployee: 0, rrspEmployee: 0, unionDues: 0 });
    assert.deepEqual([request.body.overrides.e2.hours, request.body.overrides.e2.overtime], [0, 2.5]);
    assert.deepEqual([request.body.payDate, request.body.frequency], ['2026-06-19', 'BIWEEKLY']);
    assert.equal(document.querySelector('.pr-new-cycle'), null, 'the dialog is closed');
    const [message] = alerts();
    assert.match(message.textContent!, /Cycle créé — 2 bulletin\(s\) générés/);
    // Money is written with non-breaking spaces, both between thousands and before the dollar
    // sign; ordinary spaces would not match.
    assert.match(message.textContent!, /Brut : 3\u00A0000,00\u00A0\$/);
    // After a success the module moves on to the list of cycles.
    assert.match(container.querySelector('h2')!.textContent!, /Cycles de paie/);
  });

  it('shows a refusal with the service message and keeps the dialog and its figures', async () => {
    // The first POST is refused and the next accepted, so one dialog goes through a failure and
    // then a retry.
    let answers = 0;
    const sent = await openDialog(() => {
      answers += 1;
      return answers === 1
        ? { status: 400, body: { error: 'payroll_year_unsupported', message: "Les tables de paie de l'année 2027 ne sont pas disponibles." } }
        : { body: CREATED };
    });
    const d = dialog();
    field(d, 'e1', 'bonus').value = '250';
    const create = d.querySelector<HTMLButtonElement>('[data-pr="create"]')!;
    create.click();
    await settle();
    const [message] = alerts();
    assert.match(message.textContent!, /tables de paie de l'année 2027/);
    assert.ok(document.querySelector('.pr-new-cycle'), 'the dialog stays open');
    assert.equal(field(d, 'e1', 'bonus').value, '250');
    // The button must come back after a refusal, otherwise the user could not correct and resend.
    assert.equal(create.disabled, false);
    create.click();
    await settle();
    const posts = sent.filter((s) => s.method === 'POST');
    assert.equal(posts.length, 2);
    // The key belongs to the dialog and not to the click, so a retry can be recognised as the same
    // cycle.
    assert.equal(posts[0].headers['Idempotency-Key'], posts[1].headers['Idempotency-Key'], 'the same dialog names the same cycle');
    assert.equal(document.querySelector('.pr-new-cycle'), null);
  });

  it('refuses to send with no employee checked, and opens no dialog without an active employee', async () => {
    const sent = await openDialog(() => ({ body: CREATED }));
    const d = dialog();
    d.querySelectorAll<HTMLInputElement>('input[data-pay]').forEach((b) => { b.checked = false; });
    d.querySelector<HTMLButtonElement>('[data-pr="create"]')!.click();
    await settle();
    assert.match(alerts()[0].textContent!, /Sélectionnez au moins un employé/);
    assert.equal(sent.filter((s) => s.method === 'POST').length, 0);
    d.querySelector<HTMLButtonElement>('[data-pr="cancel"]')!.click();
    // Clears the message left open, since alerts()[0] below must be the new one.
    document.querySelectorAll('.pr-overlay').forEach((n) => n.remove());

    // Only the inactive employee is listed this time, so there is nobody to offer and a message
    // takes the place of the dialog.
    await openDialog(() => ({ body: CREATED }), [EMPLOYEES[3]]);
    assert.equal(document.querySelector('.pr-new-cycle'), null);
    assert.match(alerts()[0].textContent!, /Ajoutez au moins un employé/);
  });
});

describe('pay cycle approval', () => {
  it('shows the posted entry line by line, and a refusal with its message', async () => {
    const cycle = { id: 'c1', name: 'Cycle 2026-06-19', payDate: '2026-06-19', status: 'CALCULATED', payslipIds: ['p1'], totalGross: 1000, totalNet: 800 };
    // Read at each approval request: false gives the posted entry, true the locked period.
    let refuse = false;
    // The list route goes on answering with the CALCULATED cycle, so a redraw from it still offers
    // the approve button that the second click needs.
    stubService(page, {
      'GET /api/payroll/cycles': () => ({ body: [cycle] }),
      'PUT /api/payroll/cycles/c1/approve': () => refuse
        ? { status: 423, body: { error: 'period_locked', message: 'La période est fermée au 2026-06-30.' } }
        : {
          body: {
            ...cycle,
            status: 'APPROVED',
            journalEntry: {
              description: 'Paie <Cycle>',
              totalDebit: 1000,
              totalCredit: 1000,
              lines: [
                { accountNumber: '6010', accountName: 'Salaires', debit: 1000, credit: 0 },
                { accountNumber: '1010', accountName: 'Encaisse', debit: 0, credit: 1000 },
              ],
            },
          },
        },
    });
    open(container);
    await settle();
    renderView('cycles');
    await settle();
    container.querySelector<HTMLButtonElement>('[data-approve]')!.click();
    await settle();
    const box = alerts()[0].querySelector('.pr-mono')!;
    assert.match(box.textContent!, /Paie <Cycle>/);
    // Keeps only lines that begin with a four-digit account and a space, leaving out the
    // description and any other text in the box.
    const lines = box.textContent!.split('\n').filter((l) => /^\d{4} /.test(l));
    // Names are padded to 40 characters so that amounts line up, and a credit is set two columns
    // further right than a debit.
    assert.deepEqual(lines, [`6010 ${'Salaires'.padEnd(40)} D 1\u00A0000,00\u00A0$`, `1010 ${'Encaisse'.padEnd(40)}   C 1\u00A0000,00\u00A0$`]);
    // Without this, alerts()[0] would still be the message of the first approval.
    document.querySelectorAll('.pr-overlay').forEach((n) => n.remove());
    refuse = true;
    container.querySelector<HTMLButtonElement>('[data-approve]')!.click();
    await settle();
    assert.match(alerts()[0].textContent!, /La période est fermée au 2026-06-30\./);
  });

  it('names the contribution of each employer line that shares one account', async () => {
    const cycle = { id: 'c1', name: 'Cycle', payDate: '2026-06-19', status: 'CALCULATED', payslipIds: ['p1'], totalGross: 1000, totalNet: 800 };
    // Builds debit lines with the same account number and name, so the description alone tells
    // which contribution each one is. The five amounts, 50 + 20 + 10 + 15 + 5, balance the credit
    // of 100.
    const charge = (description: string, debit: number) => ({ accountNumber: '6030', accountName: 'Charges sociales employeur', description, debit, credit: 0 });
    stubService(page, {
      'GET /api/payroll/cycles': () => ({ body: [cycle] }),
      'PUT /api/payroll/cycles/c1/approve': () => ({
        body: {
          ...cycle,
          status: 'APPROVED',
          journalEntry: {
            description: 'Paie Cycle',
            totalDebit: 100,
            totalCredit: 100,
            lines: [
              charge('RRQ employeur', 50), charge('AE employeur', 20), charge('RQAP employeur', 10), charge('FSS Québec', 15), charge('CNESST employeur', 5),
              { accountNumber: '2200', accountName: 'Retenues à la source - RPC/RRQ', description: 'Retenues à la source - RPC/RRQ', debit: 0, credit: 100 },
            ],
          },
        },
      }),
    });
    open(container);
    await settle();
    renderView('cycles');
    await settle();
    container.querySelector<HTMLButtonElement>('[data-approve]')!.click();
    await settle();
    const lines = alerts()[0].querySelector('.pr-mono')!.textContent!.split('\n').filter((l) => /^\d{4} /.test(l));
    const charges = lines.filter((l) => l.startsWith('6030'));
    assert.equal(new Set(charges).size, 5, charges.join('\n'));
    // The contribution follows the account name after a dash.
    for (const name of ['RRQ employeur', 'AE employeur', 'RQAP employeur', 'FSS Québec', 'CNESST employeur']) {
      assert.ok(charges.some((l) => l.includes(`Charges sociales employeur — ${name}`)), name);
    }
    // The name is 30 characters long, so ten spaces must follow it. A description added after the
    // name would take up that room and break the match.
    assert.ok(lines.some((l) => l.startsWith(`2200 ${'Retenues à la source - RPC/RRQ'.padEnd(40)}`)), 'a description that repeats the name is not shown twice');
  });
});
