import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { documentChoices, openByBalance, settlementOf } from '../../src/common/bankSettlement.ts';

describe('documents a bank row may pay', () => {
  const docs = [
    { id: 'a', number: 'F-1', total: 80, status: 'SENT' },
    { id: 'b', number: 'F-2', total: 114.98, status: 'SENT' },
    { id: 'c', number: 'F-3', total: 114.98, status: 'PAID' },
    { id: 'd', number: 'F-4', total: 200, paidAmount: 85.02, status: 'SENT' },
    { id: 'e', number: 'F-5', total: 50, status: 'VOID' },
  ];

  it('lists the open ones, those whose balance is the row’s amount first', () => {
    const choices = documentChoices(114.98, docs);
    assert.deepEqual(choices.map((c) => [c.doc.id, c.balance, c.sameAmount]), [['b', 114.98, true], ['d', 114.98, true], ['a', 80, false]]);
    assert.deepEqual(documentChoices(-1, docs).map((c) => c.doc.id), ['a', 'b', 'd']);
  });

  const CASES: Array<[number, string | undefined, string | undefined]> = [[114.98, 'invoice', 'b'], [-80, 'purchase', 'a'], [114.97, undefined, undefined], [0, undefined, undefined]];
  for (const [amount, kind, id] of CASES) {
    it(`a row of ${amount} settles ${id ?? 'nothing'}`, () => {
      const index = openByBalance(docs);
      const found = settlementOf(amount, index, index);
      assert.equal(found?.kind, kind);
      assert.equal(found?.doc.id, id);
    });
  }
});
