import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { computeVacationAccrual, nextPayDate, vacationRate } from '../../../src/backend/payroll/dates.ts';

describe('vacationRate', () => {
  it('earns 4 % or the longer-service rate by province and seniority', () => {
    const cases: Array<[string | undefined, string, string | undefined, number]> = [
      // Quebec: 6 % after three years of continuous service.
      ['2023-06-01', '2026-05-31', 'QC', 0.04],
      ['2023-06-01', '2026-06-02', 'QC', 0.06],
      // Elsewhere five years, that is 1826.25 days: the anniversary after one 29 February is day 1826, not yet five years.
      ['2021-06-01', '2026-06-01', 'ON', 0.04],
      ['2021-06-01', '2026-06-02', 'ON', 0.06],
      ['2020-03-01', '2026-01-15', 'ON', 0.06],
      ['2025-09-01', '2026-01-15', 'SK', 0.0577],
      [undefined, '2026-01-15', 'ON', 0.04],
      ['pas une date', '2026-01-15', 'QC', 0.04],
    ];
    for (const [hire, pay, province, rate] of cases) assert.equal(vacationRate(hire, pay, province), rate, `${hire} ${pay} ${province}`);
    assert.equal(vacationRate('2023-06-01', '2026-06-02'), 0.06, 'Quebec by default');
  });

  it('accrues the rate on the gross, rounded to the cent', () => {
    assert.equal(computeVacationAccrual(1234.56, '2025-01-01', '2026-01-15', 'ON'), 49.38);
    assert.equal(computeVacationAccrual(1000, '2020-01-01', '2026-01-15', 'ON'), 60);
  });
});

describe('nextPayDate', () => {
  it('proposes the next pay date and its period by frequency', () => {
    const cases: Array<[string, string, string, string]> = [
      ['2026-01-01', 'WEEKLY', '2026-01-08', '2026-01-01'],
      ['2026-12-25', 'BIWEEKLY', '2027-01-08', '2026-12-25'],
      ['2026-01-15', 'SEMIMONTHLY', '2026-01-31', '2026-01-16'],
      ['2026-01-31', 'SEMIMONTHLY', '2026-02-15', '2026-01-31'],
      ['2026-02-15', 'SEMIMONTHLY', '2026-02-28', '2026-02-13'],
      ['2026-03-31', 'MONTHLY', '2026-04-30', '2026-03-31'],
      ['2026-12-15', 'MONTHLY', '2027-01-15', '2026-12-16'],
      ['2026-05-05', 'OTHER', '2026-05-05', '2026-04-05'],
    ];
    for (const [last, frequency, payDate, periodStart] of cases) {
      assert.deepEqual(nextPayDate(last, frequency), { payDate, periodStart, periodEnd: payDate }, `${last} ${frequency}`);
    }
  });

  it('keeps a monthly pay inside the next month instead of skipping it', () => {
    assert.equal(nextPayDate('2026-01-31', 'MONTHLY').payDate, '2026-02-28');
    assert.equal(nextPayDate('2026-01-30', 'MONTHLY').payDate, '2026-02-28');
    assert.equal(nextPayDate('2028-01-31', 'MONTHLY').payDate, '2028-02-29');
  });

  it('refuses an invalid last pay date', () => {
    assert.throws(() => nextPayDate('2026-13-01', 'WEEKLY'), (err: any) => err.status === 400 && err.code === 'invalid_date');
  });
});
