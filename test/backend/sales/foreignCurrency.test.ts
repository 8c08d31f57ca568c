import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { call, pinTestClock, startTestService, type TestService } from '../../helpers/service.ts';

// A sale or a purchase in another currency is booked in Canadian dollars at the rate of its date.

type Line = { accountNumber: string; debit: number; credit: number };

describe('documents in another currency', () => {
  let service: TestService;
  before(async () => {
    pinTestClock('2026-03-15T12:00:00Z');
    service = await startTestService();
    const rate = await call(service, 'POST', '/api/exchange-rates', { fromCurrency: 'USD', toCurrency: 'CAD', rate: 1.35, date: '2026-03-01' });
    assert.equal(rate.status, 200, JSON.stringify(rate.body));
  });
  after(async () => {
    pinTestClock(null);
    await service.close();
  });

  async function entryLines(id: string): Promise<Array<[string, number, number]>> {
    const entries = (await call(service, 'GET', '/api/journal')).body as Array<{ id: string; lines: Line[] }>;
    const entry = entries.find((e) => e.id === id)!;
    return entry.lines.filter((l) => l.debit || l.credit).map((l) => [l.accountNumber, l.debit, l.credit]);
  }

  it('posts a USD sale in dollars at the rate of its date, and keeps the rate and the CAD amounts', async () => {
    const res = await call(service, 'POST', '/api/invoices', {
      date: '2026-03-02', currency: 'USD', exportMode: 'EXPORT', items: [{ label: 'Conseil', qty: 1, unitPrice: 100 }],
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.deepEqual([res.body.total, res.body.exchangeRate, res.body.totalCAD], [100, 1.35, 135]);
    assert.deepEqual(await entryLines(res.body.journalEntryId), [['1100', 135, 0], ['4030', 0, 135]]);
    // The payment settles the receivable at the same rate.
    const paid = await call(service, 'POST', `/api/invoices/${res.body.id}/paid`, { date: '2026-03-20' });
    assert.deepEqual((await entryLines(paid.body.paymentEntryId)).find((l) => l[0] === '1100'), ['1100', 0, 135]);
  });

  it('converts each tax to the cent and balances the entry', async () => {
    const res = await call(service, 'POST', '/api/purchases', { date: '2026-03-03', currency: 'USD', province: 'QC', subtotal: 100, gst: 5, qst: 9.98, total: 114.98 });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.deepEqual(res.body.cadAmounts, { subtotal: 135, gst: 6.75, qst: 13.47, hst: 0, pst: 0, rst: 0, total: 155.22 });
    const lines = await entryLines(res.body.journalEntryId);
    assert.equal(lines.reduce((s, l) => s + l[1], 0).toFixed(2), lines.reduce((s, l) => s + l[2], 0).toFixed(2));
    assert.deepEqual(lines.find((l) => l[0] === '2010'), ['2010', 0, 155.22]);
  });

  it('refuses a document whose currency has no rate at its date, and takes the rate the user gives', async () => {
    const body = { date: '2026-03-02', currency: 'GBP', items: [{ label: 'x', qty: 1, unitPrice: 100 }] };
    const refused = await call(service, 'POST', '/api/invoices', body);
    assert.equal(refused.status, 400);
    assert.equal(refused.body.error, 'exchange_rate_required');
    assert.match(refused.body.message, /GBP → CAD.*2026-03-02/);
    const before = (await call(service, 'GET', '/api/invoices')).body.length;
    const typed = await call(service, 'POST', '/api/invoices', { ...body, exchangeRate: '1,70' });
    assert.equal(typed.status, 200);
    assert.equal(typed.body.exchangeRate, 1.7);
    assert.equal((await call(service, 'GET', '/api/invoices')).body.length, before + 1);
    const bad = await call(service, 'POST', '/api/invoices', { ...body, exchangeRate: -2 });
    assert.equal(bad.body.error, 'invalid_exchange_rate');
  });

  it('looks the rate up again when the date of a document priced from the table changes', async () => {
    await call(service, 'POST', '/api/exchange-rates', { fromCurrency: 'USD', toCurrency: 'CAD', rate: 1.4, date: '2026-03-10' });
    const made = await call(service, 'POST', '/api/invoices', { date: '2026-03-05', currency: 'USD', exportMode: 'EXPORT', items: [{ label: 'x', qty: 1, unitPrice: 10 }] });
    const moved = await call(service, 'PUT', `/api/invoices/${made.body.id}`, { date: '2026-03-11' });
    assert.deepEqual([made.body.exchangeRate, moved.body.exchangeRate, moved.body.totalCAD], [1.35, 1.4, 14]);
  });
});
