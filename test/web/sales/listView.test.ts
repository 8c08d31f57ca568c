import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { applyView, purchaseNumberLabel } from '../../../src/web/sales/listView.ts';

const INVOICES = [
  { id: 'a', number: 'INV-2025-000001', date: '2025-02-01', customer: 'Acme', exportMode: 'EXPORT', total: 100 },
  { id: 'b', number: 'INV-2025-000002', date: '2025-05-01', customer: 'Béta', total: 114.98 },
  { id: 'c', number: 'INV-2026-000001', date: '2026-01-10', customer: 'acme west', exportMode: 'EXPORT', total: 113 },
  { id: 'd', number: '', date: '', customer: 'Zed', exportMode: 'DOMESTIQUE', total: 5 },
];

function ids(list: Array<{ id: string }>): string[] {
  return list.map((d) => d.id);
}

describe('history view', () => {
  const cases: Array<[string, { search?: string; mode?: string; sort?: string }, string[]]> = [
    ['two words: a year and export', { search: '2025 export' }, ['a']],
    ['local keeps the domestic ones, a missing mode counting as domestic', { search: 'local' }, ['b', 'd']],
    ['a total written as a plain number', { search: '114.98' }, ['b']],
    ['113 finds a total of 113.00', { search: ' 113 ' }, ['c']],
    ['the customer, any letter case', { search: 'ACME' }, ['c', 'a']],
    ['the id when the number is empty', { search: 'd' }, ['d']],
    ['the type selector', { mode: 'EXPORT', sort: 'date_asc' }, ['a', 'c']],
    ['newest first by default, a missing date last', {}, ['c', 'b', 'a', 'd']],
    ['client A to Z in the locale order', { sort: 'client_asc' }, ['a', 'c', 'b', 'd']],
    ['amount, highest first', { sort: 'amount_desc' }, ['b', 'c', 'a', 'd']],
  ];
  for (const [name, options, expected] of cases) {
    it(name, () => {
      assert.deepEqual(ids(applyView(INVOICES, { ...options, partyField: 'customer', locale: 'fr' })), expected);
    });
  }

  it('keeps only the stored fiscal year for purchases, even when the search names another', () => {
    const purchases = [
      { id: 'x', date: '2025-03-01', supplier: 'Hydro', total: 10 },
      { id: 'y', date: '2026-03-01', supplier: 'Hydro', total: 10 },
    ];
    assert.deepEqual(ids(applyView(purchases, { year: '2026', search: '2025', partyField: 'supplier' })), []);
    assert.deepEqual(ids(applyView(purchases, { year: '2026', partyField: 'supplier' })), ['y']);
    assert.deepEqual(ids(applyView(purchases, { year: null, partyField: 'supplier' })), ['y', 'x']);
  });
});

describe('purchase number label', () => {
  const cases: Array<[Record<string, unknown>, string]> = [
    [{ number: ' ACH-2026-000001 ', date: '2026-04-05' }, 'ACH-2026-000001'],
    [{ number: '', date: '2026-04-05' }, '[Sans n°]'],
    [{ number: 'AB12345678', date: '2026-04-05' }, '[Fact 04-05]'],
    [{ number: 'AB12345678' }, '[Fact ?]'],
    [{ number: 'AB1234567', date: '2026-04-05' }, 'AB1234567'],
  ];
  for (const [purchase, expected] of cases) {
    it(`${JSON.stringify(purchase.number)} → ${expected}`, () => assert.equal(purchaseNumberLabel(purchase), expected));
  }
});
