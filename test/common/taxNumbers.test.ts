import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { combineTaxNumbers, parseCombinedTaxNumbers } from '../../src/common/taxNumbers.ts';

describe('combined tax-number text', () => {
  it('reads TPS, TVQ, TVH and PST (RST in its place), a later part winning', () => {
    assert.deepEqual(parseCombinedTaxNumbers('TPS:1 | TVQ:2 | RST:3'), { gst: '1', qst: '2', hst: '', pst: '3' });
    assert.deepEqual(parseCombinedTaxNumbers(' tvh : 789 |TVH:790| :x'), { gst: '', qst: '', hst: '790', pst: '' });
    assert.equal(parseCombinedTaxNumbers('123456789 RT0001'), undefined);
  });

  const COMBINED: [string, object, string][] = [
    ['QC', { gst: '111', qst: '222', hst: '9' }, 'TPS:111 | TVQ:222'],
    ['ON', { gst: '111', hst: '789' }, 'TVH:789'],
    ['BC', { gst: '123', pst: '456' }, 'TPS:123 | PST:456'],
    ['AB', { gst: '', qst: '222' }, ''],
    ['US', { gst: '1' }, ''],
  ];
  for (const [province, numbers, expected] of COMBINED) {
    it(`keeps only the numbers that ${province} asks for`, () => {
      assert.equal(combineTaxNumbers(numbers, province), expected);
    });
  }
});
