import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildShareholderAdvances } from '../../../src/backend/ledger/shareholderAdvances.ts';
import type { JournalEntry } from '../../../src/backend/ledger/types.ts';
import { journalEntry, postingLines, type Posting } from '../../helpers/journalFixtures.ts';

const entry = (reference: string | undefined, lines: Posting[], extra: Partial<JournalEntry> = {}): JournalEntry => journalEntry({
  reference,
  date: '2026-01-01',
  lines: postingLines(lines),
  ...extra,
});

describe('shareholder advances report', () => {
  it('is empty without lines on the shareholder accounts', () => {
    const report = buildShareholderAdvances([entry('X', [['1010', 10, 0], ['4010', 0, 10]])]);
    assert.deepEqual(report, { shareholders: [], unnamed: { totalCredit: 0, totalDebit: 0, balance: 0, lineCount: 0 }, totals: { totalOwedToShareholders: 0, totalShareholderOwesCompany: 0 } });
  });

  it('sums per trimmed name over 2250, 2520 and 1480, whatever the entry state, largest balance first', () => {
    const report = buildShareholderAdvances([
      entry('Actionnaire B', [['1480', 250, 0], ['1010', 0, 250]]),
      entry('Actionnaire A', [['1010', 0, 1000], ['2250', 0, 1000]]),
      entry(' Actionnaire A ', [['2250', 400, 0], ['1010', 0, 400]], { isPosted: false }),
      entry('Actionnaire A', [['6200', 300, 0], ['2520', 0, 300]], { isReversed: true, date: '1999-01-01' }),
      entry('actionnaire a', [['2250', 0, 5]]),
      entry('', [['2520', 0, 70]]),
      entry(undefined, [['1480', 20, 0]]),
    ]);
    assert.deepEqual(report.shareholders, [
      { name: 'Actionnaire A', totalCredit: 1300, totalDebit: 400, balance: 900, lineCount: 3 },
      { name: 'Actionnaire B', totalCredit: 0, totalDebit: 250, balance: -250, lineCount: 1 },
      { name: 'actionnaire a', totalCredit: 5, totalDebit: 0, balance: 5, lineCount: 1 },
    ]);
    assert.deepEqual(report.unnamed, { totalCredit: 70, totalDebit: 20, balance: 50, lineCount: 2 });
    assert.deepEqual(report.totals, { totalOwedToShareholders: 955, totalShareholderOwesCompany: 250 });
  });
});
