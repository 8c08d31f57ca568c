/*
 * Checks the balance sheet, income statement and cash-flow statement that are built from a chart
 * of accounts and a list of journal entries, with no service or store involved. Entries are made
 * by a local helper from short posting rows of account number, debit and credit, then passed
 * straight to the builders. The balance-sheet cases sit in a table and share one runner, while the
 * cash-flow tests mostly read one shared scenario over different periods. Expected amounts are
 * worked out by hand from the postings, so changing a posting means recomputing the figures
 * asserted further down.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { defaultChart } from '../../../src/backend/ledger/chartOfAccounts.ts';
import { buildBalanceSheet, buildCashFlowStatement, buildIncomeStatement } from '../../../src/backend/reports/financialStatements.ts';
import type { JournalEntry } from '../../../src/backend/ledger/types.ts';
import { journalEntry, postingLines, type Posting } from '../../helpers/journalFixtures.ts';

/**
 * Shared by the whole module, so that entries built in different tests never get the same id or
 * number.
 */
let seq = 0;
/**
 * The seventh call, dated 2026-03-01, gets the id e7 and the number JG-2026-000007. Entries are
 * posted by default, and `extra` is spread last so that a case can override any field, such as
 * `isPosted` or `isReversed`.
 */
function entry(date: string, lines: Posting[], extra: Partial<JournalEntry> = {}): JournalEntry {
  seq += 1;
  return journalEntry({
    id: `e${seq}`,
    number: `JG-${date.slice(0, 4)}-${String(seq).padStart(6, '0')}`,
    date,
    isPosted: true,
    lines: postingLines(lines),
    ...extra,
  });
}

const CHART = defaultChart();
/**
 * Reduces lines to pairs of number and amount, so that an assertion depends on order and value but
 * not on the account names of the chart.
 */
const numbers = (lines: { number: string; amount: number }[]) => lines.map((l) => [l.number, l.amount]);

describe('balance sheet', () => {
  // A case without `asOf` is read at 2026-12-31, so its entries of 2026 count unless another rule
  // leaves them out.
  const CASES: Array<{ name: string; entries: JournalEntry[]; asOf?: string; expect: (bs: ReturnType<typeof buildBalanceSheet>) => void }> = [
    {
      name: 'an empty journal is balanced with empty sections',
      entries: [],
      expect: (bs) => {
        // With nothing posted the equity list is empty too: a result of zero adds no `_RES` line.
        assert.deepEqual([bs.assets.totalAssets, bs.totalLiabilitiesAndEquity, bs.difference, bs.isBalanced], [0, 0, 0, true]);
        assert.deepEqual(bs.equity.lines, []);
        assert.equal(bs.assets.current.title, 'Actif à court terme');
      },
    },
    {
      name: 'a Quebec credit sale shows the year result as its own equity line',
      entries: [entry('2026-02-01', [['1100', 1149.75, 0], ['4010', 0, 1000], ['2100', 0, 50], ['2105', 0, 99.75]])],
      // The receivable of 1149.75 is 1000 of revenue plus 50 and 99.75 of taxes. The taxes make up
      // the 149.75 of current liabilities, and the 1000, not yet closed to an equity account,
      // appears under the made-up number `_RES`. Without that line the sheet would miss by 1000.
      expect: (bs) => {
        assert.equal(bs.assets.current.total, 1149.75);
        assert.equal(bs.liabilities.current.total, 149.75);
        assert.deepEqual(bs.equity.lines, [{ number: '_RES', name: "Résultat de l'exercice (non fermé)", amount: 1000 }]);
        assert.equal(bs.isBalanced, true);
      },
    },
    {
      name: 'accumulated amortisation reduces the long-term assets and the sheet stays balanced',
      entries: [entry('2026-03-01', [['6700', 500, 0], ['1531', 0, 500]])],
      // Account 1531 has a credit balance but belongs to the assets, so it is shown as -500 and
      // not moved to the liabilities. The expense of 500 gives a result of -500, and both sides
      // come to -500.
      expect: (bs) => {
        assert.deepEqual(numbers(bs.assets.nonCurrent.lines), [['1531', -500]]);
        assert.deepEqual(numbers(bs.equity.lines), [['_RES', -500]]);
        assert.equal(bs.isBalanced, true);
      },
    },
    {
      name: 'dividends reduce equity',
      entries: [entry('2026-01-05', [['1010', 5000, 0], ['3010', 0, 5000]]), entry('2026-04-01', [['3200', 1000, 0], ['1010', 0, 1000]])],
      // The debit on 3200 is shown as a negative equity line: 5000 - 1000 = 4000, which equals the
      // cash left on 1010. No revenue or expense is posted, hence no `_RES` line.
      expect: (bs) => {
        assert.deepEqual(numbers(bs.equity.lines), [['3010', 5000], ['3200', -1000]]);
        assert.equal(bs.equity.total, 4000);
        assert.equal(bs.isBalanced, true);
      },
    },
    {
      name: 'an entry after the date, an unposted one and a reversed one are left out',
      entries: [
        entry('2026-12-01', [['1010', 10, 0], ['3010', 0, 10]]),
        entry('2026-01-01', [['1010', 20, 0], ['3010', 0, 20]], { isPosted: false }),
        entry('2026-01-01', [['1010', 30, 0], ['3010', 0, 30]], { isReversed: true }),
      ],
      asOf: '2026-06-30',
      // The three amounts differ, so a wrong total tells which entry slipped in: 10 is dated after
      // `asOf`, 20 is unposted and 30 is reversed. The last two are dated before `asOf`, so only
      // their flags can exclude them.
      expect: (bs) => assert.equal(bs.assets.totalAssets, 0),
    },
  ];
  for (const c of CASES) {
    it(c.name, () => c.expect(buildBalanceSheet(CHART, c.entries, c.asOf ?? '2026-12-31')));
  }

  it('calls one cent of difference balanced and three cents not', () => {
    // An account outside every section (a revenue-type account numbered 7xxx) makes the sheet miss.
    const chart = [...CHART, { number: '7000', name: 'Hors section', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true }];
    // The credit on 1010 lowers the assets by the amount, while the debit on 7000 reaches neither
    // a section nor the result. The difference is assets minus liabilities and equity, so it is
    // -0.01 or -0.03, and the two values bracket the tolerance.
    for (const [cents, balanced] of [[0.01, true], [0.03, false]] as const) {
      const bs = buildBalanceSheet(chart, [entry('2026-01-01', [['7000', cents, 0], ['1010', 0, cents]])], '2026-12-31');
      assert.deepEqual([bs.difference, bs.isBalanced], [-cents, balanced]);
    }
  });

  it('places a sub-account of five digits or more by its first four, and leaves inactive accounts out', () => {
    // The numbers sit close to the section limits: 149999 is read as 1499 and stays current, while
    // 15000 is read as 1500 and is long-term. Comparing the full number as an integer would put
    // them far outside the four-digit ranges.
    const SUB_ACCOUNTS: Array<[string, string, 'current' | 'nonCurrent', 'assets' | 'liabilities']> = [
      ['10100', 'ACTIF', 'current', 'assets'],
      ['149999', 'ACTIF', 'current', 'assets'],
      ['15000', 'ACTIF', 'nonCurrent', 'assets'],
      ['21001', 'PASSIF', 'current', 'liabilities'],
      ['27000', 'PASSIF', 'nonCurrent', 'liabilities'],
    ];
    for (const [number, type, section, side] of SUB_ACCOUNTS) {
      const normalBalance = type === 'ACTIF' ? 'DEBIT' : 'CREDIT';
      // Account 1020 is copied with `isActive` false instead of being changed in place, because
      // `CHART` is shared by the other tests.
      const chart = [
        ...CHART.map((a) => (a.number === '1020' ? { ...a, isActive: false } : a)),
        { number, name: 'Sous-compte', type, normalBalance, isActive: true },
      ];
      // For an asset, 50 also goes to the inactive 1020, so its absence from the lines below is
      // tested with a real balance and not just with an unused account.
      const lines: Posting[] = type === 'ACTIF' ? [[number, 100, 0], ['1020', 50, 0], ['3010', 0, 150]] : [['1010', 100, 0], [number, 0, 100]];
      const bs = buildBalanceSheet(chart, [entry('2026-01-01', lines)], '2026-12-31');
      // The opposite section is checked as well, since a sub-account listed in both would pass the
      // first assertion and be counted twice.
      const other = section === 'current' ? 'nonCurrent' : 'current';
      assert.deepEqual(numbers(bs[side][section].lines).filter(([n]) => n === number), [[number, 100]], number);
      assert.deepEqual(numbers(bs[side][other].lines).filter(([n]) => n === number), [], number);
      assert.equal(numbers(bs.assets.current.lines).some(([n]) => n === '1020'), false);
    }
  });
});

describe('accounts missing from the chart', () => {
  it('are lines of the balance sheet and the income statement, marked, placed by their number', () => {
    // Neither number exists in the default chart. The entry must still show up on both statements,
    // because dropping either half would hide 300 and unbalance the sheet.
    const entries = [entry('2026-01-05', [['1499', 300, 0], ['4999', 0, 300]])];
    const bs = buildBalanceSheet(CHART, entries, '2026-12-31');
    assert.deepEqual(bs.assets.current.lines.map((l) => [l.number, l.amount, l.missingFromChart]), [['1499', 300, true]]);
    // Balanced only because the 300 on 4999 also reaches the year result in equity, against the
    // 300 of assets on 1499.
    assert.equal(bs.isBalanced, true);
    const is = buildIncomeStatement(CHART, entries, { from: '2026-01-01', to: '2026-12-31' });
    assert.deepEqual(is.revenue.lines.map((l) => [l.number, l.amount, l.missingFromChart]), [['4999', 300, true]]);
  });
});

describe('income statement', () => {
  const period = { from: '2026-01-01', to: '2026-12-31' };
  it('builds sections, margins and the result; income taxes only in their total', () => {
    // The last two entries, of 999 each, fall one day before and one day after the period. Either
    // one leaking in would raise the revenue of 1900 to 2899.
    const entries = [
      entry('2026-01-01', [['1100', 2000, 0], ['4010', 0, 2000]]),
      entry('2026-02-01', [['4100', 100, 0], ['1100', 0, 100]]),
      entry('2026-03-01', [['5010', 700, 0], ['2010', 0, 700]]),
      entry('2026-04-01', [['6700', 200, 0], ['1531', 0, 200]]),
      entry('2026-12-31', [['9010', 150, 0], ['2600', 0, 150]]),
      entry('2025-12-31', [['1100', 999, 0], ['4010', 0, 999]]),
      entry('2027-01-01', [['1100', 999, 0], ['4010', 0, 999]]),
    ];
    const is = buildIncomeStatement(CHART, entries, period);
    // The debit on 4100 stays among the revenue lines as a negative amount, giving 2000 - 100 =
    // 1900, and is not treated as an expense.
    assert.deepEqual(numbers(is.revenue.lines), [['4010', 2000], ['4100', -100]]);
    assert.equal(is.revenue.total, 1900);
    assert.equal(is.cogs.total, 700);
    // The gross profit is 1900 - 700 = 1200. The margin is a percentage rounded to two decimals:
    // 1200 / 1900 = 63.16.
    assert.deepEqual([is.grossProfit, is.grossMargin], [1200, 63.16]);
    assert.equal(is.operatingIncome, 1000);
    // Operating income is 1200 - 200 = 1000. The 150 on 9010 must not lower it or the income
    // before tax; it comes off once, at the end, to give 850.
    assert.deepEqual([is.incomeBeforeTax, is.incomeTax, is.netIncome], [1000, 150, 850]);
    // `Object.keys` follows insertion order, so this fixes the order of the fields as well as
    // their names.
    assert.deepEqual(Object.keys(is), ['period', 'currency', 'revenue', 'cogs', 'grossProfit', 'grossMargin', 'operatingExpenses', 'operatingIncome', 'otherIncome', 'otherExpenses', 'incomeBeforeTax', 'incomeTax', 'netIncome']);
  });

  it('has a margin of 0 without revenue', () => {
    // Dividing by a revenue of zero would give NaN, so the margin has to be set to 0 for this
    // case.
    const is = buildIncomeStatement(CHART, [], period);
    assert.deepEqual([is.grossMargin, is.netIncome, is.revenue.lines.length], [0, 0, 0]);
  });
});

describe('cash-flow statement', () => {
  // Sales, purchases, a loan, equipment bought and amortised, dividends, sales taxes and an
  // advance from a shareholder: every movement that touches cash or not.
  const SCENARIO = [
    entry('2025-06-01', [['1010', 20000, 0], ['3010', 0, 20000]]),
    entry('2026-01-10', [['1100', 11497.5, 0], ['4010', 0, 10000], ['2100', 0, 500], ['2105', 0, 997.5]]),
    entry('2026-02-10', [['1010', 8000, 0], ['1100', 0, 8000]]),
    entry('2026-02-15', [['5010', 3000, 0], ['1300', 150, 0], ['1305', 299.25, 0], ['2010', 0, 3449.25]]),
    entry('2026-03-01', [['2010', 2000, 0], ['1010', 0, 2000]]),
    entry('2026-03-05', [['1010', 15000, 0], ['2510', 0, 15000]]),
    entry('2026-03-10', [['1530', 12000, 0], ['1010', 0, 12000]]),
    entry('2026-06-30', [['6700', 1200, 0], ['1531', 0, 1200]]),
    entry('2026-07-01', [['2510', 1500, 0], ['1010', 0, 1500]]),
    entry('2026-08-01', [['3200', 1000, 0], ['1010', 0, 1000]]),
    entry('2026-09-01', [['6200', 400, 0], ['2250', 0, 400]]),
    entry('2026-10-01', [['1200', 900, 0], ['1010', 0, 900]]),
    entry('2026-11-30', [['2100', 500, 0], ['1010', 0, 500]]),
  ];
  const period = { from: '2026-01-01', to: '2026-12-31' };

  it('reconciles the change in cash with the cash accounts', () => {
    const cf = buildCashFlowStatement(CHART, SCENARIO, period);
    // From the opening 20000, the postings to 1010 are +8000, -2000, +15000, -12000, -1500, -1000,
    // -900 and -500, which gives 25100 and a change of 5100.
    assert.equal(cf.cashBeginning, 20000);
    assert.equal(cf.cashEnding, 25100);
    assert.equal(cf.netChangeInCash, 5100);
    assert.equal(cf.operatingActivities.netIncome, 10000 - 3000 - 1200 - 400);
    assert.deepEqual(cf.operatingActivities.adjustments, [{ name: 'Amortissement', amount: 1200 }]);
    // Looked up by name, so the order of these lines and the presence of further ones, such as the
    // sales taxes, are left open.
    const wc = Object.fromEntries(cf.operatingActivities.workingCapitalChanges.map((l) => [l.name, l.amount]));
    // A rise in an asset uses cash and a rise in a liability provides it. Receivables grow by
    // 11497.50 - 8000 = 3497.50 and count as negative; payables grow by 3449.25 - 2000 = 1449.25
    // and count as positive.
    assert.equal(wc['Variation des comptes clients'], -3497.5);
    assert.equal(wc['Variation des comptes fournisseurs'], 1449.25);
    assert.equal(wc['Variation des stocks'], -900);
    assert.equal(wc['Variation – Avances des actionnaires'], 400);
    // Only the cost on 1530 appears here. The 1200 credited to 1531 is already added back as
    // amortisation in the operating part and would otherwise count twice.
    assert.deepEqual(cf.investingActivities.lines, [{ name: 'Mobilier et équipement', amount: -12000 }]);
    // The loan is shown net of its repayment, 15000 - 1500 = 13500.
    assert.deepEqual(cf.financingActivities.lines, [{ name: 'Emprunt à long terme', amount: 13500 }, { name: 'Dividendes déclarés', amount: -1000 }]);
  });

  it('reconciles on every period of the scenario', () => {
    // The periods include a single day, on which only the loan of 15000 moves, and one that starts
    // before the first entry, so that its opening cash is 0.
    for (const [from, to] of [['2026-01-01', '2026-03-31'], ['2026-03-05', '2026-03-05'], ['2026-04-01', '2026-12-31'], ['2025-01-01', '2026-06-30']]) {
      const cf = buildCashFlowStatement(CHART, SCENARIO, { from, to });
      // The subtraction is rounded to cents because floating-point balances can differ by a tiny
      // fraction that is not a real gap.
      assert.equal(cf.netChangeInCash, Math.round((cf.cashEnding - cf.cashBeginning) * 100) / 100, `${from} – ${to}`);
    }
  });

  it('shows accumulated amortisation taken off on a disposal as investing, and still reconciles', () => {
    // Equipment that cost 1000, with 600 amortised the year before, is sold at its book value of
    // 400. The debit of 600 on 1531 is a removal, not a negative amortisation expense of the
    // period.
    const entries = [
      entry('2025-01-01', [['1530', 1000, 0], ['1010', 0, 1000]]),
      entry('2025-12-31', [['6700', 600, 0], ['1531', 0, 600]]),
      entry('2026-05-01', [['1010', 400, 0], ['1531', 600, 0], ['1530', 0, 1000]]),
    ];
    const cf = buildCashFlowStatement(CHART, entries, period);
    // The cost of 1000 less the 600 taken off leaves 400, the cash received. Without the second
    // line the statement would show 1000.
    assert.deepEqual(cf.investingActivities.lines, [{ name: 'Mobilier et équipement', amount: 1000 }, { name: 'Amortissement cumulé des immobilisations cédées', amount: -600 }]);
    assert.deepEqual([cf.netChangeInCash, cf.cashEnding - cf.cashBeginning], [400, 400]);
  });

  it('counts an entry of the first day in the period, not in the opening cash', () => {
    // Opening cash stops at the day before `from`; including that day would count the 100 in the
    // opening balance and lose it from the change.
    const cf = buildCashFlowStatement(CHART, [entry('2026-01-01', [['1010', 100, 0], ['3010', 0, 100]])], period);
    assert.deepEqual([cf.cashBeginning, cf.cashEnding, cf.netChangeInCash], [0, 100, 100]);
  });

  it('gives nothing for an empty journal', () => {
    const cf = buildCashFlowStatement(CHART, [], period);
    assert.deepEqual([cf.operatingActivities.adjustments, cf.operatingActivities.workingCapitalChanges, cf.netChangeInCash, cf.cashEnding], [[], [], 0, 0]);
  });
});
