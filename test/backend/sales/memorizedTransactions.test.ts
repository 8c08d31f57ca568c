import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { nextRunDateAfter } from '../../../src/backend/sales/memorizedTransactions.ts';

describe('next run date', () => {
  const CASES: [string, unknown, string | undefined][] = [
    ['2026-12-28', 'WEEKLY', '2027-01-04'],
    ['2026-12-28', 'biweekly', '2027-01-11'],
    ['2026-01-31', 'MONTHLY', '2026-03-03'],
    ['2026-03-31', undefined, '2026-05-01'],
    ['2026-11-30', 'QUARTERLY', '2027-03-02'],
    ['2028-02-29', 'YEARLY', '2029-03-01'],
    ['2026-06-15', 'Annual', '2027-06-15'],
    ['2026-06-15', 'DAILY', undefined],
  ];
  for (const [date, frequency, expected] of CASES) {
    it(`${date} + ${String(frequency)} → ${String(expected)}`, () => {
      assert.equal(nextRunDateAfter(date, frequency), expected);
    });
  }
});
