import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { escapeHtml, fm, fmt, NBSP } from '../../../src/web/shell/format.ts';

describe('fm and fmt', () => {
  const cases: Array<[unknown, string]> = [
    [1234.5, `1${NBSP}234,50`],
    [1234567.891, `1${NBSP}234${NBSP}567,89`],
    [0, '0,00'],
    [null, '0,00'],
    [undefined, '0,00'],
    ['', '0,00'],
    ['12.3', '12,30'],
    [-1500, `-1${NBSP}500,00`],
    ['abc', '0,00'],
  ];
  for (const [input, expected] of cases) {
    it(`fm(${JSON.stringify(input)}) gives ${JSON.stringify(expected)}`, () => {
      assert.equal(fm(input), expected);
    });
  }

  it('fmt keeps the amount and the dollar sign together with no-break spaces', () => {
    assert.equal(fmt(1234.5), `1${NBSP}234,50${NBSP}$`);
    assert.equal(fmt(null), `0,00${NBSP}$`);
    assert.doesNotMatch(fmt(9876543.21), / /, 'no breaking space anywhere');
  });
});

describe('escapeHtml', () => {
  it('escapes the five markup characters, the apostrophe as &#039;', () => {
    assert.equal(escapeHtml(`<a href="x">Tom & Jerry's</a>`), '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#039;s&lt;/a&gt;');
  });
  it('turns missing values into the empty text and keeps 0', () => {
    assert.equal(escapeHtml(null), '');
    assert.equal(escapeHtml(undefined), '');
    assert.equal(escapeHtml(0), '0');
  });
});
