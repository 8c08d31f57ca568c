import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Window } from 'happy-dom';
import { harness, settle, type Call, type Reply } from './harness.ts';
import { createToolActions } from '../../../src/web/shell/tools/toolActions.ts';
import { readTypedLines, typedFromStored } from '../../../src/web/office/budgetLines.ts';
import { installToolActions, officeScreensOf } from '../../../src/web/office/screens.ts';

const ACCOUNTS = [
  { number: '6100', name: 'Loyer' },
  { number: '5020', name: 'Achats de marchandises' },
  { number: '10100', name: 'Placement' },
];
const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

function budgetHarness(budget: Record<string, unknown>, route: (call: Call) => Reply | undefined = () => undefined) {
  const h = harness((call) => {
    if (call.method === 'GET' && call.path === '/api/budgets') return { status: 200, body: [budget] };
    if (call.method === 'GET' && call.path === '/api/accounts') return { status: 200, body: ACCOUNTS };
    return route(call);
  });
  installToolActions(h.fw);
  return { ...h, actions: createToolActions(h.fw) };
}

/** Chooses the only budget in the picker and confirms. */
async function pickTheBudget(win: Window & Record<string, any>): Promise<void> {
  await settle();
  (win.document.querySelector('.nv-bureau-form-overlay [data-role="save"]') as unknown as HTMLElement).click();
  await settle();
}

function dialog(win: Window & Record<string, any>) {
  const root = win.document.querySelector('.nv-budget-lines-overlay') as unknown as HTMLElement | null;
  const rows = () => Array.from(root?.querySelectorAll('.nv-budget-line') ?? []) as HTMLElement[];
  return {
    root,
    rows,
    account: (i: number) => rows()[i].querySelector('[data-role="account"]') as HTMLSelectElement,
    amount: (i: number, month = 0) => rows()[i].querySelector(`[data-month="${month}"]`) as HTMLInputElement,
    click: (role: string) => (root?.querySelector(`[data-role="${role}"]`) as HTMLElement).click(),
    errors: () => root?.querySelector('.nv-budget-errors')?.textContent ?? '',
  };
}

describe('budget lines as typed', () => {
  const CASES: Array<{ name: string; type: 'ANNUAL' | 'MONTHLY'; typed: Array<{ accountNumber: string; amounts: string[] }>; lines?: unknown; errors?: string[] }> = [
    { name: 'an annual amount in French writing', type: 'ANNUAL', typed: [{ accountNumber: '6100', amounts: ['12 000,50'] }], lines: [{ accountNumber: '6100', amounts: [12000.5] }] },
    { name: 'an empty line left out, empty months as 0', type: 'MONTHLY', typed: [{ accountNumber: '', amounts: [] }, { accountNumber: '6100', amounts: ['100', '', '300'] }], lines: [{ accountNumber: '6100', amounts: [100, 0, 300, 0, 0, 0, 0, 0, 0, 0, 0, 0] }] },
    { name: 'an amount without its account', type: 'ANNUAL', typed: [{ accountNumber: '', amounts: ['50'] }], errors: ['Ligne 1 : choisissez un compte.'] },
    { name: 'a month that is no number', type: 'MONTHLY', typed: [{ accountNumber: '5020', amounts: ['1', 'deux'] }], errors: ['Compte 5020, février : « deux » n\'est pas un montant.'] },
    { name: 'an account twice', type: 'ANNUAL', typed: [{ accountNumber: '6100', amounts: ['1'] }, { accountNumber: '6100', amounts: ['2'] }], errors: ['Le compte 6100 figure deux fois dans le budget.'] },
  ];
  for (const c of CASES) {
    it(c.name, () => {
      const read = readTypedLines(c.typed, c.type);
      assert.deepEqual(read.errors, c.errors ?? []);
      if (c.lines) assert.deepEqual(read.lines, c.lines);
    });
  }

  it('shows stored lines for editing: an annual line added up, twelve months for a monthly one', () => {
    assert.deepEqual(typedFromStored({ type: 'ANNUAL', lines: [{ accountNumber: '6100', amounts: [1000, 200] }] }), [{ accountNumber: '6100', amounts: ['1200'] }]);
    const monthly = typedFromStored({ type: 'MONTHLY', lines: [{ accountNumber: '6100', amounts: [5, 6] }] });
    assert.deepEqual(monthly[0].amounts.slice(0, 3), ['5', '6', '']);
    assert.equal(monthly[0].amounts.length, 12);
  });
});

describe('the budget tool', () => {
  let h: ReturnType<typeof budgetHarness>;
  afterEach(async () => h.win.happyDOM.abort());

  it('enters the lines of a new budget, a refusal keeping what was typed, then saves them', async () => {
    const puts: Call[] = [];
    let refuse = true;
    h = budgetHarness({ id: 'b1', name: 'Plan <2026>', fiscalYear: 2026, type: 'ANNUAL', lines: [] }, (call) => {
      if (call.method !== 'PUT') return undefined;
      puts.push(call);
      if (refuse) return { status: 400, body: { error: 'unknown_account', message: "Ligne 2 : le compte 10100 n'existe pas dans le plan comptable." } };
      return { status: 200, body: { id: 'b1', lines: call.body.lines } };
    });
    await officeScreensOf(h.fw).tools.aiOpenBureauTool('budget');
    const run = h.actions.aiRunBureauAction('budget', 1);
    await pickTheBudget(h.win);
    const d = dialog(h.win);
    assert.ok(d.root, 'the lines dialog is open');
    assert.equal(d.rows().length, 1);
    // Accounts are offered by number, named without any key.
    assert.deepEqual(Array.from(d.account(0).options).map((o) => o.textContent).slice(1), ['5020 — Achats de marchandises', '6100 — Loyer', '10100 — Placement']);
    d.account(0).value = '6100';
    d.amount(0).value = '24 000';
    d.click('add');
    d.account(1).value = '10100';
    d.amount(1).value = 'beaucoup';
    d.click('save');
    await settle();
    assert.match(d.errors(), /Compte 10100 : « beaucoup » n'est pas un montant/);
    assert.equal(puts.length, 0, 'nothing is sent while a figure is unreadable');

    d.amount(1).value = '500';
    d.click('save');
    await settle();
    assert.deepEqual(puts[0].body, { lines: [{ accountNumber: '6100', amounts: [24000] }, { accountNumber: '10100', amounts: [500] }] });
    assert.equal(puts[0].path, '/api/budgets/b1/lines');
    assert.deepEqual(h.alerts.map((a) => [a.type, a.title]), [['error', 'Lignes non enregistrées']]);
    assert.ok(dialog(h.win).root, 'the dialog stays open with what was typed');
    assert.equal(d.amount(0).value, '24 000');

    refuse = false;
    d.click('remove');
    await settle();
    d.click('save');
    await settle();
    await run;
    assert.deepEqual(puts[1].body, { lines: [{ accountNumber: '10100', amounts: [500] }] });
    assert.equal(dialog(h.win).root, null);
    assert.deepEqual(h.alerts[1].type, 'success');
    assert.equal(h.alerts[1].message, '1 compte(s) au budget « Plan &lt;2026&gt; ».');
  });

  it('edits the twelve months of a monthly budget as stored', async () => {
    const puts: Call[] = [];
    h = budgetHarness({ id: 'b2', name: 'Mensuel', fiscalYear: 2026, type: 'MONTHLY', lines: [{ accountNumber: '6100', amounts: Array(12).fill(1000) }] }, (call) => {
      if (call.method === 'PUT') {
        puts.push(call);
        return { status: 200, body: {} };
      }
      return undefined;
    });
    await officeScreensOf(h.fw).tools.aiOpenBureauTool('budget');
    const run = h.actions.aiRunBureauAction('budget', 1);
    await pickTheBudget(h.win);
    const d = dialog(h.win);
    assert.equal(d.account(0).value, '6100');
    const labels = Array.from(d.rows()[0].querySelectorAll('label')).map((l) => (l.textContent ?? '').trim());
    assert.deepEqual(labels, MONTHS);
    d.amount(0, 2).value = '1 500,25';
    d.click('save');
    await settle();
    await run;
    const expected = Array(12).fill(1000);
    expected[2] = 1500.25;
    assert.deepEqual(puts[0].body, { lines: [{ accountNumber: '6100', amounts: expected }] });
  });

  it('shows the variance of a monthly budget month by month, in French', async () => {
    const month = (m: string, budget: number, actual: number, variancePct: number, status: string) => ({ month: m, budget, actual, variance: actual - budget, variancePct, status });
    const months = [month('2026-01', 1000, 900, -10, 'under'), month('2026-02', 1000, 1000, 0, 'ok'), month('2026-03', 1600, 1750.1, 9.4, 'over')];
    h = budgetHarness({ id: 'b3', name: 'Mensuel', fiscalYear: 2026, type: 'MONTHLY' }, (call) => call.path === '/api/budgets/b3/variance-report'
      ? { status: 200, body: {
        budget: 'Mensuel', fiscalYear: 2026, type: 'MONTHLY', totalBudget: 3600, totalActual: 3650.1,
        lines: [{ accountNumber: '6100', accountName: 'Loyer', budget: 3600, actual: 3650.1, variance: 50.1, variancePct: 1.4, status: 'ok', months }],
        monthTotals: months,
      } }
      : undefined);
    await officeScreensOf(h.fw).tools.aiOpenBureauTool('budget');
    const run = h.actions.aiRunBureauAction('budget', 0);
    await pickTheBudget(h.win);
    await run;
    const shown = h.win.document.createElement('div');
    shown.innerHTML = String(h.alerts[0].message);
    const tables = Array.from(shown.querySelectorAll('table'));
    const rowsOf = (t: unknown) => Array.from((t as Element).querySelectorAll('tbody tr')).map((r) => Array.from(r.querySelectorAll('td')).map((c) => (c.textContent ?? '').replace(/\u00A0/g, ' ')));
    assert.deepEqual(rowsOf(tables[0])[0], ['6100', 'Loyer', '3 600,00 $', '3 650,10 $', '50,10 $ (1,4 %)']);
    assert.match(shown.textContent ?? '', /Par mois/);
    assert.deepEqual(rowsOf(tables[1]), [
      ['janvier 2026', '1 000,00 $', '900,00 $', '-100,00 $ (-10,0 %)'],
      ['février 2026', '1 000,00 $', '1 000,00 $', '0,00 $ (0,0 %)'],
      ['mars 2026', '1 600,00 $', '1 750,10 $', '150,10 $ (9,4 %)'],
    ]);
    assert.match(tables[1].innerHTML, /color:#dc2626">150,10/);
    assert.equal(shown.querySelector('.nv-budget-account summary')?.textContent, '6100 — Loyer');
  });
});
