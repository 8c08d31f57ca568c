import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { byAccountNumber, compareAccountNumbers } from '../../../src/common/accountOrder.ts';
import { trialBalance } from '../../../src/backend/ledger/accountLedger.ts';
import { defaultChart } from '../../../src/backend/ledger/chartOfAccounts.ts';
import { buildBalanceSheet, buildCashFlowStatement, buildIncomeStatement } from '../../../src/backend/reports/financialStatements.ts';
import type { ChartAccountView } from '../../../src/backend/ledger/types.ts';
import { journalEntry, postingLines, type Posting } from '../../helpers/journalFixtures.ts';

describe('account numbers compared', () => {
  const CASES: Array<[string, string, '<' | '>' | '=']> = [
    ['1012', '1305', '<'],
    ['1305', '10100', '<'],
    ['10100', '1012', '>'],
    ['999', '1000', '<'],
    ['0100', '100', '<'], // same value: text decides, so the order stays total
    ['1305', '1305', '='],
    ['1305', '1305-A', '<'], // not digits only: text order
    ['A100', '2000', '>'],
    ['', '1000', '<'],
    ['123456789012345678901', '123456789012345678902', '<'], // beyond a double's digits
  ];
  for (const [a, b, expected] of CASES) {
    it(`${a || '(vide)'} ${expected} ${b}`, () => {
      const c = compareAccountNumbers(a, b);
      assert.equal(c < 0 ? '<' : c > 0 ? '>' : '=', expected);
      const back = compareAccountNumbers(b, a);
      assert.equal(Math.sign(back) + Math.sign(c), 0);
    });
  }

  it('sorts a copy and keeps equal numbers in their order', () => {
    const list = [{ number: '10100', k: 1 }, { number: 1012, k: 2 }, { number: '1305', k: 3 }, { number: '1012', k: 4 }];
    assert.deepEqual(byAccountNumber(list).map((a) => a.k), [2, 4, 3, 1]);
    assert.deepEqual(list.map((a) => a.k), [1, 2, 3, 4]);
  });
});

describe('statements and the trial balance list accounts by number', () => {
  // The chart as a company that added accounts over time keeps it: 1012 and 10100 after 1305.
  const chart: ChartAccountView[] = [
    ...defaultChart(),
    { number: '1012', name: 'Caisse Desjardins', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true },
    { number: '10100', name: 'Placement à court terme', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true },
    { number: '4005', name: 'Ventes en ligne', type: 'PRODUIT', normalBalance: 'CREDIT', isActive: true },
  ];
  const postings: Posting[] = [
    ['10100', 300, 0], ['1305', 99.75, 0], ['1012', 1000, 0], ['1300', 50, 0],
    ['4010', 0, 700], ['4005', 0, 749.75],
    // A number the chart lacks sorts among the others.
    ['1011', 100, 0], ['3010', 0, 100],
  ];
  const entries = [journalEntry({ id: 'e1', number: 'JG-2026-000001', date: '2026-03-01', isPosted: true, lines: postingLines(postings) })];
  const ascending = (numbers: string[]) => assert.deepEqual(numbers, [...numbers].sort(compareAccountNumbers));

  it('the balance sheet', () => {
    const bs = buildBalanceSheet(chart, entries, '2026-12-31');
    // 10100 is a sub-account of 1010: a current asset, listed after the shorter numbers.
    assert.deepEqual(bs.assets.current.lines.map((l) => l.number), ['1011', '1012', '1300', '1305', '10100']);
    assert.equal(bs.assets.current.lines[0].missingFromChart, true);
    assert.deepEqual(bs.assets.nonCurrent.lines.map((l) => l.number), []);
  });

  it('the income statement', () => {
    const is = buildIncomeStatement(chart, entries, { from: '2026-01-01', to: '2026-12-31' });
    assert.deepEqual(is.revenue.lines.map((l) => l.number), ['4005', '4010']);
  });

  it('the cash-flow statement, whose changes follow the accounts', () => {
    const cf = buildCashFlowStatement(chart, entries, { from: '2026-01-01', to: '2026-12-31' });
    const names = cf.operatingActivities.workingCapitalChanges.map((l) => l.name);
    const order = ['Caisse Desjardins', 'TPS à recevoir (CTI)', 'TVQ à recevoir (RTI)'].map((n) => `Variation – ${n}`);
    assert.deepEqual(names.filter((n) => order.includes(n)), order);
  });

  it('the trial balance', () => {
    const tb = trialBalance(chart, entries, { from: '2026-01-01', to: '2026-12-31' });
    const numbers = tb.rows.map((r) => r.accountNumber);
    assert.deepEqual(numbers, ['1011', '1012', '1300', '1305', '3010', '4005', '4010', '10100']);
    ascending(numbers);
    assert.equal(tb.isBalanced, true);
  });
});
