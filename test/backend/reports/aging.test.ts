import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildAgedPayables, buildAgedReceivables, buildCustomerStatement } from '../../../src/backend/reports/aging.ts';

describe('aged receivables and payables', () => {
  const AS_OF = '2026-03-31';
  const BOUNDARIES: Array<[string, number, string]> = [
    ['2026-03-31', 0, 'current'],
    ['2026-04-15', 0, 'current'],
    ['2026-03-30', 1, 'd30'],
    ['2026-03-01', 30, 'd30'],
    ['2026-02-28', 31, 'd60'],
    ['2026-01-30', 60, 'd60'],
    ['2026-01-29', 61, 'd90'],
    ['2025-12-31', 90, 'd90'],
    ['2025-12-30', 91, 'd90plus'],
  ];
  for (const [dueDate, age, bucket] of BOUNDARIES) {
    it(`puts a document due ${dueDate} (age ${age}) in ${bucket}`, () => {
      const report = buildAgedReceivables([{ number: 'F1', date: '2025-01-01', dueDate, total: 100, status: 'SENT', customer: 'A' }], [], AS_OF);
      assert.equal(report.byClient[0].invoices[0].age, age);
      assert.equal(report.buckets[bucket as keyof typeof report.buckets], 100);
      assert.equal(report.total, 100);
    });
  }

  it('ages by the date without a due date, and an unreadable date falls in the oldest bucket', () => {
    const report = buildAgedReceivables([{ number: 'F1', date: '2026-03-21', total: 10, status: 'SENT' }, { number: 'F2', date: 'hier', total: 5, status: 'SENT' }], [], AS_OF);
    assert.deepEqual(report.buckets, { current: 0, d30: 10, d60: 0, d90: 0, d90plus: 5 });
    assert.equal('dueDate' in report.byClient[0].invoices[0], false);
    assert.deepEqual(Object.keys(report.byClient[0].invoices[0]), ['number', 'date', 'age', 'amount', 'status']);
  });

  it('counts drafts and what is still owed, leaves paid, void and status-less documents out, and groups by client name', () => {
    const clients = [{ id: 'c1', name: 'Tremblay' }, { id: 'c2', name: 'Tremblay' }, { id: 'c3', name: 'Gagnon' }];
    const invoices = [
      { number: 'F1', date: '2026-03-31', total: 100, status: 'DRAFT', clientId: 'c1' },
      { number: 'F2', date: '2026-03-31', total: 50, status: 'SENT', clientId: 'c2', paidAmount: 40 },
      { number: 'F3', date: '2026-03-31', total: 500, status: 'PAID', clientId: 'c3' },
      { number: 'F4', date: '2026-03-31', total: 500, status: 'VOID', clientId: 'c3' },
      { number: 'F5', date: '2026-03-31', total: 500, clientId: 'c3' },
      { number: 'F6', date: '2026-03-31', total: 300, status: 'SENT', clientId: 'gone', customer: 'Ancien client' },
      { number: 'F7', date: '2026-03-31', total: 20, status: 'SENT', clientId: 'gone' },
    ];
    const report = buildAgedReceivables(invoices, clients, AS_OF);
    // F2 is partly paid: 10 of its 50 are still owed.
    assert.deepEqual(report.byClient.map((g) => [g.client, g.total, g.invoices.length]), [['Ancien client', 300, 1], ['Tremblay', 110, 2], ['Inconnu', 20, 1]]);
    assert.equal(report.total, 430);
    const f2 = report.byClient[1].invoices[1];
    assert.deepEqual([f2.number, f2.amount, f2.total], ['F2', 10, 50]);
    assert.equal('total' in report.byClient[1].invoices[0], false, 'an unpaid document answers its amount alone');
  });

  it('leaves out a document whose payments cover its total, and ages the balance of a partly paid purchase', () => {
    const report = buildAgedReceivables([
      { number: 'F1', date: '2026-03-31', total: 1724.63, status: 'SENT', paidAmount: 1724.63, customer: 'A' },
      { number: 'F2', date: '2026-03-31', total: 1724.63, status: 'SENT', paidAmount: 800, customer: 'A' },
    ], [], AS_OF);
    assert.deepEqual([report.total, report.byClient[0].invoices.map((i) => i.number)], [924.63, ['F2']]);
    const payables = buildAgedPayables([{ number: 'A1', date: '2026-03-01', total: 80, paidAmount: 30, status: 'PENDING', supplier: 'Hydro' }], AS_OF);
    assert.equal(payables.buckets.d30, 50);
  });

  it('groups purchases by their supplier label', () => {
    const report = buildAgedPayables([{ number: 'A1', date: '2026-03-01', total: 80, status: 'PENDING', supplier: 'Hydro' }, { number: 'A2', date: '2026-03-01', total: 20, status: 'PENDING' }], AS_OF);
    assert.deepEqual(report.bySupplier.map((g) => [g.supplier, g.d30]), [['Hydro', 80], ['Inconnu', 20]]);
  });
});

describe('customer statement', () => {
  const client = { id: 'c1', name: 'Tremblay' };
  it('lists the period invoices by date with a running balance and ages what the unpaid ones still owe', () => {
    const invoices = [
      { clientId: 'c1', number: 'F3', date: '2026-03-01', total: 30, status: 'PAID' },
      { clientId: 'c1', number: 'F1', date: '2026-01-15', total: 100, status: 'SENT', paidAmount: 40 },
      { clientId: 'c1', number: 'F2', date: '2026-01-15', total: 50, status: 'SENT', dueDate: '2026-02-14' },
      { clientId: 'c1', number: 'F0', date: '2025-12-31', total: 999, status: 'SENT' },
      { clientId: 'c2', number: 'F9', date: '2026-02-01', total: 999, status: 'SENT' },
    ];
    const st = buildCustomerStatement(client, invoices, { from: '2026-01-01', to: '2026-03-31' });
    assert.deepEqual(st.lines.map((l) => [l.reference, l.description, l.balance]), [['F1', 'Facture F1', 100], ['F2', 'Facture F2', 150], ['F3', 'Facture F3', 180]]);
    assert.equal(st.closingBalance, 180);
    // The lines carry each invoice's total; the ageing, what is still owed (60 of F1's 100).
    assert.deepEqual(st.agedBuckets, { current: 0, d30: 0, d60: 50, d90: 60, d90plus: 0 });
  });

  it('answers no lines and zero buckets without invoices', () => {
    const st = buildCustomerStatement(client, [], { from: '2026-01-01', to: '2026-03-31' });
    assert.deepEqual([st.lines, st.closingBalance, st.openingBalance, st.agedBuckets], [[], 0, 0, { current: 0, d30: 0, d60: 0, d90: 0, d90plus: 0 }]);
  });
});
