import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { variancePercent, statusOf } from '../../../src/backend/office/budgets.ts';
import { call, pinTestClock, startTestService, type TestService, usePinnedService } from '../../helpers/service.ts';
import { twoLineEntry } from '../../helpers/journalFixtures.ts';

const twelve = (amount: number) => Array<number>(12).fill(amount);

describe('budgets', () => {
  let service: TestService;
  before(async () => {
    pinTestClock('2026-06-15T12:00:00.000Z');
    service = await startTestService();
    service.store.change((db) => {
      db.journalEntries.push(
        twoLineEntry('2026-01-20', '5020', '1010', 900, 'a') as never,
        twoLineEntry('2026-03-05', '5020', '1010', 1500, 'b') as never,
        twoLineEntry('2026-03-28', '5020', '1010', 250.1, 'c') as never,
        twoLineEntry('2026-12-31', '6100', '1010', 80, 'd') as never,
        // Outside the year: counts nowhere.
        twoLineEntry('2025-12-31', '5020', '1010', 999, 'e') as never,
        twoLineEntry('2027-01-01', '5020', '1010', 999, 'f') as never,
      );
    });
  });
  after(async () => {
    pinTestClock(null);
    await service.close();
  });

  async function budget(type: 'ANNUAL' | 'MONTHLY', name = 'Plan'): Promise<string> {
    const created = await call(service, 'POST', '/api/budgets', { name, fiscalYear: 2026, type, lines: [] });
    assert.equal(created.status, 200);
    return created.body.id;
  }

  describe('lines entered through the service', () => {
    it('stores the lines of an annual budget, amounts read and rounded', async () => {
      const id = await budget('ANNUAL');
      const saved = await call(service, 'PUT', `/api/budgets/${id}/lines`, { lines: [{ accountNumber: '5020', amounts: ['12 000,005'] }, { accountNumber: ' 6100 ', amounts: [960] }] });
      assert.equal(saved.status, 200);
      assert.deepEqual(saved.body.lines, [{ accountNumber: '5020', amounts: [12000.01] }, { accountNumber: '6100', amounts: [960] }]);
      const stored = (await call(service, 'GET', `/api/budgets/${id}`)).body;
      assert.deepEqual(stored.lines, saved.body.lines);
      assert.equal(stored.name, 'Plan');
      // Editing replaces the lines, none left behind.
      const edited = await call(service, 'PUT', `/api/budgets/${id}/lines`, { lines: [{ accountNumber: '6100', amounts: [1000] }] });
      assert.deepEqual(edited.body.lines, [{ accountNumber: '6100', amounts: [1000] }]);
    });

    it('refuses what it cannot keep, and keeps the lines it had', async () => {
      const id = await budget('MONTHLY');
      const good = { accountNumber: '5020', amounts: twelve(1000) };
      assert.equal((await call(service, 'PUT', `/api/budgets/${id}/lines`, { lines: [good] })).status, 200);
      const CASES: Array<[string, unknown, number, string, RegExp]> = [
        ['no list', { lines: 'x' }, 400, 'invalid_lines', /liste de comptes/],
        ['a line that is not an object', { lines: [3] }, 400, 'invalid_lines', /liste de comptes/],
        ['no account', { lines: [{ amounts: twelve(1) }] }, 400, 'missing_account', /Ligne 1 : choisissez un compte/],
        ['an account the chart lacks', { lines: [good, { accountNumber: '9999', amounts: twelve(1) }] }, 400, 'unknown_account', /Ligne 2 : le compte 9999 n'existe pas/],
        ['an account twice', { lines: [good, good] }, 400, 'duplicate_account', /5020 figure deux fois/],
        ['eleven months', { lines: [{ accountNumber: '5020', amounts: twelve(1).slice(1) }] }, 400, 'invalid_amounts', /12 montants, un par mois/],
        ['an amount that is no number', { lines: [{ accountNumber: '5020', amounts: [...twelve(1).slice(1), 'douze'] }] }, 400, 'invalid_amount', /Compte 5020, mois 12/],
      ];
      for (const [label, body, status, code, message] of CASES) {
        const refused = await call(service, 'PUT', `/api/budgets/${id}/lines`, body);
        assert.equal(refused.status, status, label);
        assert.equal(refused.body.error, code, label);
        assert.match(refused.body.message, message, label);
      }
      assert.deepEqual((await call(service, 'GET', `/api/budgets/${id}`)).body.lines, [good]);
      const missing = await call(service, 'PUT', '/api/budgets/none/lines', { lines: [] });
      assert.deepEqual([missing.status, missing.body.error], [404, 'not_found']);
    });

    it('asks one amount of an annual budget', async () => {
      const id = await budget('ANNUAL');
      const refused = await call(service, 'PUT', `/api/budgets/${id}/lines`, { lines: [{ accountNumber: '5020', amounts: twelve(1) }] });
      assert.deepEqual([refused.status, refused.body.error], [400, 'invalid_amounts']);
      assert.match(refused.body.message, /un seul montant/);
    });
  });

  describe('lines sent through the collection\'s own routes', () => {
    const good = { accountNumber: '5020', amounts: ['1 200,004'] };
    const REFUSED: Array<[string, unknown, string]> = [
      ['no list', 'x', 'invalid_lines'],
      ['an account the chart lacks', [{ accountNumber: '9999', amounts: [1] }], 'unknown_account'],
      ['an account twice', [good, good], 'duplicate_account'],
      ['twelve amounts for an annual budget', [{ accountNumber: '5020', amounts: twelve(1) }], 'invalid_amounts'],
      ['an amount that is no number', [{ accountNumber: '5020', amounts: ['douze'] }], 'invalid_amount'],
    ];
    for (const [label, lines, code] of REFUSED) {
      it(`refuses ${label} on a creation and on an update, as the lines route does, storing nothing`, async () => {
        const count = (await call(service, 'GET', '/api/budgets')).body.length;
        const created = await call(service, 'POST', '/api/budgets', { name: 'Refusé', fiscalYear: 2026, type: 'ANNUAL', lines });
        assert.deepEqual([created.status, created.body.error], [400, code]);
        assert.equal((await call(service, 'GET', '/api/budgets')).body.length, count);
        const id = await budget('ANNUAL', 'Intact');
        const updated = await call(service, 'PUT', `/api/budgets/${id}`, { name: 'Changé', lines });
        assert.deepEqual([updated.status, updated.body.error], [400, code]);
        assert.deepEqual((await call(service, 'GET', `/api/budgets/${id}`)).body.name, 'Intact');
      });
    }

    it('stores lines it accepts as the lines route does, for the type the budget will have', async () => {
      const created = await call(service, 'POST', '/api/budgets', { name: 'Annuel', fiscalYear: 2026, lines: [good] });
      assert.deepEqual(created.body.lines, [{ accountNumber: '5020', amounts: [1200] }]);
      const monthly = await call(service, 'PUT', `/api/budgets/${created.body.id}`, { type: 'MONTHLY', lines: [{ accountNumber: '5020', amounts: twelve(100) }] });
      assert.equal(monthly.status, 200, JSON.stringify(monthly.body));
      assert.deepEqual(monthly.body.lines, [{ accountNumber: '5020', amounts: twelve(100) }]);
      // The budget is monthly now: one amount is refused, and a change without lines keeps them.
      assert.equal((await call(service, 'PUT', `/api/budgets/${created.body.id}`, { lines: [good] })).body.error, 'invalid_amounts');
      assert.deepEqual((await call(service, 'PUT', `/api/budgets/${created.body.id}`, { name: 'Mensuel' })).body.lines, monthly.body.lines);
    });
  });

  describe('the variance of a monthly budget', () => {
    it('compares each month with the journal of that month, and the year as before', async () => {
      const id = await budget('MONTHLY', 'Mensuel');
      const amounts = twelve(1000);
      amounts[2] = 1600;
      await call(service, 'PUT', `/api/budgets/${id}/lines`, { lines: [{ accountNumber: '5020', amounts }, { accountNumber: '6100', amounts: twelve(0) }] });
      const report = (await call(service, 'GET', `/api/budgets/${id}/variance-report`)).body;
      assert.equal(report.type, 'MONTHLY');
      const [purchases, other] = report.lines;
      assert.deepEqual([purchases.budget, purchases.actual, purchases.variance, purchases.variancePct, purchases.status], [12600, 2650.1, -9949.9, -79, 'under']);
      assert.equal(purchases.months.length, 12);
      assert.deepEqual(purchases.months[0], { month: '2026-01', budget: 1000, actual: 900, variance: -100, variancePct: -10, status: 'under' });
      assert.deepEqual(purchases.months[1], { month: '2026-02', budget: 1000, actual: 0, variance: -1000, variancePct: -100, status: 'under' });
      assert.deepEqual(purchases.months[2], { month: '2026-03', budget: 1600, actual: 1750.1, variance: 150.1, variancePct: 9.4, status: 'over' });
      assert.deepEqual(other.months[11], { month: '2026-12', budget: 0, actual: 80, variance: 80, variancePct: 0, status: 'ok' });
      assert.deepEqual(report.monthTotals.map((m: { month: string; budget: number; actual: number }) => [m.month, m.budget, m.actual]).filter((_: unknown, i: number) => [0, 2, 11].includes(i)),
        [['2026-01', 1000, 900], ['2026-03', 1600, 1750.1], ['2026-12', 1000, 80]]);
      assert.deepEqual([report.totalBudget, report.totalActual], [12600, 2730.1]);

      const simple = (await call(service, 'GET', `/api/budgets/${id}/variance`)).body;
      assert.deepEqual(simple.lines[0].months[2], { month: '2026-03', budget: 1600, actual: 1750.1, variance: 150.1, variancePct: (150.1 / 1600) * 100 });
    });

    it('leaves the months out of an annual budget', async () => {
      const id = await budget('ANNUAL');
      await call(service, 'PUT', `/api/budgets/${id}/lines`, { lines: [{ accountNumber: '5020', amounts: [2650.1] }] });
      const report = (await call(service, 'GET', `/api/budgets/${id}/variance-report`)).body;
      assert.equal(report.type, 'ANNUAL');
      assert.deepEqual(report.lines[0], { accountNumber: '5020', accountName: report.lines[0].accountName, budget: 2650.1, actual: 2650.1, variance: 0, variancePct: 0, status: 'ok' });
      assert.equal(report.monthTotals, undefined);
    });
  });
});

/** A balanced posted entry on two accounts, numbered after its own date and accounts. */
function datedEntry(date: string, debit: string, credit: string, amount: number) {
  return {
    id: `${date}-${debit}-${credit}-${amount}`, number: `OD-${date}`, type: 'GENERAL', date, description: 'Test', isPosted: true, isBalanced: true,
    totalDebit: amount, totalCredit: amount,
    lines: [{ accountNumber: debit, debit: amount, credit: 0 }, { accountNumber: credit, debit: 0, credit: amount }],
  };
}

describe('budget against actual', () => {
  let service: TestService;
  usePinnedService('2026-06-15T12:00:00.000Z', (started) => (service = started));

  it('gives the variance and status of each line as the bands say', () => {
    const cases: Array<[number, number, number, string]> = [
      [12000, 12500, 4.2, 'ok'], [12000, 13000, 8.3, 'over'], [12000, 10000, -16.7, 'under'],
      [10000, 10505, 5.1, 'over'], [10000, 9495, -5, 'ok'], [0, 300, 0, 'ok'],
    ];
    for (const [budget, actual, pct, status] of cases) {
      const variance = actual - budget;
      assert.equal(variancePercent(variance, budget), pct, `${budget}/${actual}`);
      assert.equal(statusOf(variance, variancePercent(variance, budget)), status, `${budget}/${actual}`);
    }
  });

  it('reports a budget over the year\'s posted journal', async () => {
    service.store.change((db) => {
      db.journalEntries.push(datedEntry('2026-03-01', '5000', '1010', 12500) as never, datedEntry('2025-12-31', '5000', '1010', 999) as never);
    });
    // Lines as an older file may hold them (the routes now refuse both): twelve amounts on an annual
    // budget, and an account the chart lacks. The report reads them as they come.
    const budget = { id: 'older-budget', name: 'Achats', fiscalYear: 2026, type: 'ANNUAL', lines: [{ accountNumber: '5000', amounts: Array(12).fill(1000) }, { accountNumber: '9999', amounts: [] }] };
    service.store.change((db) => {
      db.budgets = [...(db.budgets ?? []), budget];
    });
    const report = (await call(service, 'GET', `/api/budgets/${budget.id}/variance-report`)).body;
    assert.deepEqual(report.lines[0], { accountNumber: '5000', accountName: report.lines[0].accountName, budget: 12000, actual: 12500, variance: 500, variancePct: 4.2, status: 'ok' });
    assert.equal(report.lines[1].accountName, '—');
    assert.deepEqual([report.totalBudget, report.totalActual], [12000, 12500]);
    assert.equal((await call(service, 'GET', '/api/budgets/none/variance-report')).status, 404);
  });
});
