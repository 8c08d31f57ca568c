import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PROVINCE_CODES, readProvince } from '../../../src/backend/http/provinces.ts';

describe('readProvince', () => {
  const read: Array<[unknown, string | undefined]> = [
    ['QC', 'QC'], [' bc ', 'BC'], ['nu', 'NU'], ['US', 'US'], ['INT', 'INT'], ['INTL', 'INTL'],
    [undefined, undefined], [null, undefined], ['', undefined], ['   ', undefined],
  ];
  for (const [value, code] of read) {
    it(`${JSON.stringify(value)} → ${code}`, () => assert.equal(readProvince(value), code));
  }

  const refused: unknown[] = [12345, true, 1e308, 'ZZ', 'Québec', 'Q C', ['QC'], { code: 'QC' }, 'Q'.repeat(1_000_000)];
  for (const value of refused) {
    it(`refuses ${typeof value === 'string' ? `« ${value.slice(0, 12)} »` : JSON.stringify(value)} in French, quoting at most 40 characters`, () => {
      assert.throws(() => readProvince(value), (err: any) => {
        assert.equal(err.status, 400);
        assert.equal(err.code, 'invalid_province');
        assert.match(err.message, /^Province ou territoire inconnu : .*\(codes permis : AB, .*US, INT\)\.$/);
        assert.ok(err.message.length < 200);
        return true;
      });
    });
  }

  it('holds to the list it is given', () => {
    assert.equal(readProvince('on', ['QC', 'ON']), 'ON');
    assert.throws(() => readProvince('US', ['QC', 'ON']), /codes permis : QC, ON/);
  });

  it('knows every province and territory of the tax table', () => {
    for (const code of ['AB', 'BC', 'MB', 'NB', 'NL', 'NS', 'NT', 'NU', 'ON', 'PE', 'QC', 'SK', 'YT']) assert.ok(PROVINCE_CODES.includes(code), code);
  });
});
