import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PAYROLL_TABLES, payrollTablesFor, payYear, periodsPerYear } from '../../../src/backend/payroll/tables.ts';
import type { TaxBracket } from '../../../src/backend/payroll/tables.ts';

/** K of each bracket: the unrounded sum of (rate − previous rate) × previous bound. */
function cumulativeConstants(brackets: readonly TaxBracket[]): number[] {
  let sum = 0;
  return brackets.map((b, i) => {
    if (i > 0) sum += (b.rate - brackets[i - 1].rate) * (brackets[i - 1].upTo as number);
    return sum;
  });
}

describe('payroll tables', () => {
  const tables = payrollTablesFor(2026);

  it('federal and provincial bracket constants are the cumulative sums rounded to the dollar', () => {
    const all: Array<[string, readonly TaxBracket[]]> = [
      ['federal', tables.federal.brackets],
      ...Object.entries(tables.provinces).map(([code, t]): [string, readonly TaxBracket[]] => [code, t.brackets]),
    ];
    for (const [name, brackets] of all) {
      // Half up on the decimal sum: Manitoba's 5566.5 is 5567.
      const expected = cumulativeConstants(brackets).map((k) => Math.round(Number(k.toPrecision(12))));
      assert.deepEqual(brackets.map((b) => b.constant), expected, name);
      assert.equal(brackets[brackets.length - 1].upTo, null, `${name}: last bracket unbounded`);
    }
  });

  it('Quebec constants are the cumulative sums truncated to the dollar', () => {
    const expected = cumulativeConstants(tables.quebec.brackets).map(Math.floor);
    assert.deepEqual(tables.quebec.brackets.map((b) => b.constant), expected);
  });

  it('pension and insurance maxima follow from their rates', () => {
    assert.equal(Math.round((tables.cpp.ympe - tables.cpp.basicExemption) * tables.cpp.rate * 100) / 100, tables.cpp.maxContribution);
    assert.equal(Math.round((tables.qpp.ympe - tables.qpp.basicExemption) * tables.qpp.rate * 100) / 100, tables.qpp.maxContribution);
    assert.equal(Math.round((tables.cpp.yampe - tables.cpp.ympe) * tables.cpp.rateAdditional * 100) / 100, tables.cpp.maxContributionAdditional);
    for (const t of [tables.ei, tables.eiQuebec, tables.qpip]) {
      assert.equal(Math.round(t.mie * t.employeeRate * 100) / 100, t.maxEmployeeContribution);
      assert.equal(Math.round(t.mie * t.employerRate * 100) / 100, t.maxEmployerContribution);
    }
  });

  it('refuses a year without tables with a French message', () => {
    assert.deepEqual(Object.keys(PAYROLL_TABLES), ['2026']);
    assert.throws(() => payrollTablesFor(2027), (err: any) => {
      assert.equal(err.status, 400);
      assert.equal(err.code, 'payroll_year_unsupported');
      assert.match(err.message, /2027/);
      return true;
    });
  });

  it('reads the year of a pay date and refuses an invalid one', () => {
    assert.equal(payYear('2026-12-31'), 2026);
    for (const bad of [undefined, '', '2026-02-30', '31/01/2026', 20260131]) {
      assert.throws(() => payYear(bad), (err: any) => err.code === 'invalid_pay_date' && err.status === 400, String(bad));
    }
  });

  it('counts 52, 26, 24 or 12 pays a year', () => {
    const cases: Array<[unknown, number]> = [['WEEKLY', 52], ['BIWEEKLY', 26], ['SEMIMONTHLY', 24], ['MONTHLY', 12], ['biweekly', 12], [undefined, 12]];
    for (const [frequency, n] of cases) assert.equal(periodsPerYear(frequency), n, String(frequency));
  });
});
