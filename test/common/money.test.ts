import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { r2, roundCentsHalfUp } from '../../src/common/money.ts';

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
