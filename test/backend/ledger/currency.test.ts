import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { addExchangeRate, convert, convertAtRate, findRate, listExchangeRates } from '../../../src/backend/ledger/currency.ts';

const SEEDED = [
  { id: 'a', date: '2026-01-01', fromCurrency: 'USD', toCurrency: 'CAD', rate: 1.36 },
  { id: 'b', date: '2026-01-01', fromCurrency: 'EUR', toCurrency: 'CAD', rate: 1.49 },
];

describe('findRate', () => {
  const CASES: [string, string, number | undefined][] = [
    ['USD', 'CAD', 1.36], ['CAD', 'USD', 0.735294], ['EUR', 'CAD', 1.49], ['USD', 'EUR', 0.912752], ['USD', 'GBP', undefined], ['CAD', 'JPY', undefined], ['GBP', 'GBP', 1],
  ];
  for (const [from, to, expected] of CASES) it(`${from} to ${to}`, () => assert.equal(findRate(SEEDED, from, to, '2026-06-01'), expected));

  it('uses the latest rate on or before the date, the first recorded among equals', () => {
    const rates = [...SEEDED, { date: '2026-03-01', fromCurrency: 'USD', toCurrency: 'CAD', rate: 1.4 }, { date: '2026-03-01', fromCurrency: 'USD', toCurrency: 'CAD', rate: 1.5 }, { date: '2026-03-02', fromCurrency: 'USD', toCurrency: 'CAD', rate: 2 }];
    assert.equal(findRate(rates, 'USD', 'CAD', '2026-03-01'), 1.4);
    assert.equal(findRate(rates, 'USD', 'CAD', '2026-02-28'), 1.36);
  });

  it('converts with the rate found', () => {
    assert.deepEqual(convert(100, 'USD', 'CAD', SEEDED, '2026-06-01'), { amount: 136, rate: 1.36 });
    assert.equal(convert(100, 'USD', 'GBP', SEEDED, '2026-06-01'), undefined);
  });
});

describe('rate records', () => {
  it('refuses a zero rate or a missing currency', () => {
    const db = { exchangeRates: [] };
    for (const body of [{ fromCurrency: 'USD', toCurrency: 'CAD', rate: 0 }, { fromCurrency: 'USD', rate: 1.3 }]) {
      assert.throws(() => addExchangeRate(db, body), (err: Error & { code?: string }) => err.code === 'missing_fields');
    }
    assert.equal(addExchangeRate(db, { fromCurrency: 'USD', toCurrency: 'CAD', rate: '1,37', date: '2026-02-02' }).rate, 1.37);
    assert.throws(() => addExchangeRate(db, { fromCurrency: 'USD', toCurrency: 'CAD', rate: -1.37 }), (err: Error & { code?: string }) => err.code === 'invalid_rate');
    assert.throws(() => addExchangeRate(db, { fromCurrency: 'USD', toCurrency: 'CAD', rate: 1.37, date: '02/02/2026' }), (err: Error & { code?: string }) => err.code === 'invalid_date');
    assert.equal(db.exchangeRates.length, 1);
  });

  it('lists newest first, one date in stored order', () => {
    const rates = [{ id: '1', date: '2026-01-01' }, { id: '2', date: '2026-02-01' }, { id: '3', date: '2026-01-01' }];
    assert.deepEqual(listExchangeRates(rates).map((r) => r.id), ['2', '1', '3']);
  });

  it('converts at a given rate', () => {
    assert.deepEqual(convertAtRate({ amount: 100, rate: 1.3657 }), { amount: 100, to: 'CAD', rate: 1.3657, converted: 136.57 });
    assert.deepEqual(convertAtRate({ amount: 100, from: 'USD' }), { amount: 100, from: 'USD', to: 'CAD', rate: 1, converted: 100 });
  });
});
