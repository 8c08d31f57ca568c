import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import {
  FISCAL_YEAR_KEY,
  getSelectedFiscalYear,
  setSelectedFiscalYear,
  startOfYear,
  today,
} from '../../../src/web/shell/fiscalYear.ts';
import { openTestPage, type TestPage } from '../../helpers/dom.ts';

describe('selected fiscal year', () => {
  let page: TestPage;
  beforeEach(() => {
    page = openTestPage();
    // 23:30 local time on 31 July 2026: already 1 August in UTC for a Canadian clock.
    pinClock(new Date(2026, 6, 31, 23, 30));
  });
  afterEach(async () => {
    pinClock(null);
    await page.close();
  });

  const cases: Array<[string | null, number]> = [
    [null, 2026],
    ['', 2026],
    ['1999', 2026],
    ['2101', 2026],
    ['abcd', 2026],
    ['2100', 2100],
    ['2000', 2000],
    ['2024 ', 2024],
    ['2024-fin', 2024],
    ['  2023', 2023],
  ];
  for (const [stored, expected] of cases) {
    it(`stored ${JSON.stringify(stored)} reads as ${expected}`, () => {
      if (stored === null) localStorage.removeItem(FISCAL_YEAR_KEY);
      else localStorage.setItem(FISCAL_YEAR_KEY, stored);
      assert.equal(getSelectedFiscalYear(), expected);
    });
  }

  it('writes the year as decimal text', () => {
    setSelectedFiscalYear(2025);
    assert.equal(localStorage.getItem(FISCAL_YEAR_KEY), '2025');
  });

  it('the current year gives the local date, not the UTC one', () => {
    localStorage.setItem(FISCAL_YEAR_KEY, '2026');
    assert.equal(today(), '2026-07-31');
    assert.equal(startOfYear(), '2026-01-01');
  });

  it('a past or future year gives its 1 January and 31 December', () => {
    localStorage.setItem(FISCAL_YEAR_KEY, '2024');
    assert.equal(startOfYear(), '2024-01-01');
    assert.equal(today(), '2024-12-31');
    localStorage.setItem(FISCAL_YEAR_KEY, '2027');
    assert.equal(today(), '2027-12-31');
  });
});
