import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parseAmount, r2, roundCentsHalfUp } from '../../src/common/money.ts';

describe('r2', () => {
  const CASES: [number, number][] = [[1.005, 1], [2.675, 2.68], [-0.001, 0], [10.125, 10.13], [NaN, 0], [Infinity, 0]];
  for (const [value, expected] of CASES) it(`${value} → ${expected}`, () => assert.equal(r2(value), expected));
});

describe('parseAmount', () => {
  const CASES: [unknown, number | null | undefined][] = [
    [12.5, 12.5], ['12.5', 12.5], ['12,5', 12.5], ['1 234,56', 1234.56], ['1\u00a0234.5', 1234.5], ['-3', -3], ['.5', 0.5],
    [undefined, undefined], [null, undefined], ['  ', undefined],
    ['abc', null], ['12abc', null], ['1,234.5', null], [NaN, null], [true, null], [{}, null], ['1e3', null],
  ];
  for (const [value, expected] of CASES) it(`${JSON.stringify(value) ?? String(value)} → ${expected}`, () => assert.equal(parseAmount(value), expected));
});

describe('roundCentsHalfUp', () => {
  it('rounds the decimal value half up where the binary product falls just below', () => {
    const cases: Array<[number, number]> = [
      [2650 * 0.0163, 43.2],
      [1.005, 1.01],
      [12.345, 12.35],
      [129.2979, 129.3],
      [0.004, 0],
      [-0.125, -0.13],
      [NaN, 0],
    ];
    for (const [value, expected] of cases) assert.equal(roundCentsHalfUp(value), expected, String(value));
    assert.equal(r2(2650 * 0.0163), 43.19, 'the plain cent rounding keeps its binary behaviour');
  });
});
