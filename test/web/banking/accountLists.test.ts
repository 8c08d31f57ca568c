// The accounts the review queue offers as the other side of a bank row, over the chart the
// service answers for a new company.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { candidateAccounts } from '../../../src/web/banking/reviewScreen.ts';
import { call, startTestService, type TestService } from '../../helpers/service.ts';

describe('accounts offered for a bank row', () => {
  let service: TestService;
  let chart: Array<Record<string, unknown>>;
  before(async () => {
    service = await startTestService();
    chart = (await call(service, 'GET', '/api/accounts')).body;
  });
  after(() => service.close());

  // [amount, offered, not offered]
  const LISTS: Array<[string, number, string[], string[]]> = [
    ['a deposit', 250, ['4010', '4020', '7010', '7020', '1100', '1300', '1480', '2010', '2250', '2510', '3010', '3300'], ['1010', '1200', '1530', '5010', '6100', '6800', '8010']],
    ['a withdrawal', -250, ['6100', '6800', '5010', '8010', '9010', '1020', '1200', '1530', '2010', '2100', '2510', '3200', '3310'], ['1010', '4010', '7010']],
  ];
  for (const [what, amount, offered, left] of LISTS) {
    it(`offers ${what} the accounts of its side, and never the bank's own`, () => {
      const numbers = new Set(candidateAccounts(chart, amount, '1010').map((a) => String(a.number)));
      for (const n of offered) assert.ok(numbers.has(n), `${n} offered for ${what}`);
      for (const n of left) assert.ok(!numbers.has(n), `${n} not offered for ${what}`);
    });
  }

  it('keeps the chart order and leaves inactive accounts out', () => {
    const list = candidateAccounts([...chart, { number: '4999', name: 'Ancien', type: 'PRODUIT', isActive: false }], 1);
    const numbers = list.map((a) => String(a.number));
    assert.deepEqual(numbers, [...numbers].sort());
    assert.ok(!numbers.includes('4999'));
  });
});
