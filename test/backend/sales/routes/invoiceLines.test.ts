import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { call, pinTestClock, startTestService, type TestService } from '../../../helpers/service.ts';

// Invoice lines chosen from the products: each line credits its own revenue account, a stocked
// product leaves the stock; and the party of an invoice sent with its client alone.

type Line = { accountNumber: string; debit: number; credit: number };

describe('invoice lines and their accounts', () => {
  let service: TestService;

  before(async () => {
    pinTestClock('2026-04-10T12:00:00Z');
    service = await startTestService();
  });
  after(async () => {
    await service.close();
    pinTestClock(null);
  });

  async function entryLines(id: string): Promise<Array<[string, number, number]>> {
    const entry = (await call(service, 'GET', '/api/journal')).body.find((e: { id: string }) => e.id === id);
    assert.ok(entry, 'the sale is posted');
    return entry.lines.map((l: Line) => [l.accountNumber, l.debit, l.credit]);
  }

  async function product(fields: Record<string, unknown>): Promise<string> {
    const res = await call(service, 'POST', '/api/products', fields);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.id;
  }

  it('takes a product line out of stock and books it to the product\'s revenue account', async () => {
    const id = await product({ sku: 'PAN-1', name: 'Panier', isInventoryItem: true, quantityOnHand: 10, openingUnitCost: 4, revenueAccountNumber: '4000' });
    const sale = await call(service, 'POST', '/api/invoices', { date: '2026-04-10', items: [{ label: 'Panier', qty: 3, unitPrice: 20, productId: id }] });
    assert.equal(sale.status, 200, JSON.stringify(sale.body));
    assert.deepEqual(await entryLines(sale.body.journalEntryId), [['1100', 68.99, 0], ['4000', 0, 60], ['2100', 0, 3], ['2105', 0, 5.99]]);
    const moved = (await call(service, 'GET', `/api/inventory/movements?productId=${id}`)).body;
    assert.deepEqual(moved.map((m: { type: string; quantity: number; unitCost: number }) => [m.type, m.quantity, m.unitCost]), [['OPENING', 10, 4], ['SALE', -3, 4]]);
    const row = (await call(service, 'GET', '/api/inventory/valuation')).body.rows.find((r: { sku: string }) => r.sku === 'PAN-1');
    assert.deepEqual([row.qty, row.totalCost], [7, 28]);
    const chart = (await call(service, 'GET', '/api/accounts')).body;
    assert.ok(chart.some((a: { number: string }) => a.number === '4000'), 'the product\'s account is created from the posting accounts');
  });

  it('books a mixed invoice line by line: goods to 4010, services to 4020, taxes as before', async () => {
    const id = await product({ sku: 'FAR-2', name: 'Farine', isInventoryItem: true, quantityOnHand: 5, openingUnitCost: 2 });
    const sale = await call(service, 'POST', '/api/invoices', {
      date: '2026-04-10', province: 'ON',
      items: [{ label: 'Farine', qty: 2, unitPrice: 5, productId: id }, { label: 'Service de livraison', qty: 1, unitPrice: 90 }],
    });
    assert.equal(sale.status, 200, JSON.stringify(sale.body));
    assert.deepEqual(await entryLines(sale.body.journalEntryId), [['1100', 113, 0], ['4010', 0, 10], ['4020', 0, 90], ['2110', 0, 13]]);

    const changed = await call(service, 'PUT', `/api/invoices/${sale.body.id}`, { items: [{ label: 'Farine', qty: 4, unitPrice: 5, productId: id }, { label: 'Service de livraison', qty: 1, unitPrice: 90 }] });
    assert.equal(changed.status, 200);
    assert.deepEqual(await entryLines(changed.body.journalEntryId), [['1100', 124.3, 0], ['4010', 0, 20], ['4020', 0, 90], ['2110', 0, 14.3]]);
    const tb = (await call(service, 'GET', '/api/reports/trial-balance')).body;
    assert.equal(tb.isBalanced, true);
  });

  it('refuses a product line whose account the chart lacks and can\'t make, and stores nothing', async () => {
    // The product routes refuse such an account: this one comes from an older file.
    const id = await product({ sku: 'X-9', name: 'Objet' });
    service.store.change((db) => {
      db.products.find((p) => p.id === id)!.revenueAccountNumber = '4999';
    });
    const before = (await call(service, 'GET', '/api/invoices')).body.length;
    const sale = await call(service, 'POST', '/api/invoices', { items: [{ label: 'Objet', qty: 1, unitPrice: 10, productId: id }] });
    assert.equal(sale.status, 400);
    assert.equal(sale.body.error, 'invoice_not_postable');
    assert.match(sale.body.message, /4999/);
    assert.equal((await call(service, 'GET', '/api/invoices')).body.length, before);
  });

  it('gives an invoice sent with its client alone the client\'s name; a typed name stays', async () => {
    const client = (await call(service, 'POST', '/api/clients', { name: 'Fromagerie Bleue' })).body;
    const bare = await call(service, 'POST', '/api/invoices', { clientId: client.id, items: [{ label: 'Conseil', qty: 1, unitPrice: 50 }] });
    assert.equal(bare.body.customer, 'Fromagerie Bleue');
    const typed = await call(service, 'POST', '/api/invoices', { clientId: client.id, customer: 'Fromagerie Bleue inc. (succursale)', items: [{ label: 'Conseil', qty: 1, unitPrice: 50 }] });
    assert.equal(typed.body.customer, 'Fromagerie Bleue inc. (succursale)');
    const cleared = await call(service, 'PUT', `/api/invoices/${typed.body.id}`, { customer: '' });
    assert.equal(cleared.body.customer, 'Fromagerie Bleue');
  });
});
