import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { call, pinTestClock, startTestService, type TestService } from '../../helpers/service.ts';

// A sale dated before the day its product was entered is still in the valuation.

describe('opening stock and earlier sales', () => {
  let service: TestService;
  before(async () => {
    pinTestClock('2026-03-15T12:00:00Z');
    service = await startTestService();
  });
  after(async () => {
    pinTestClock(null);
    await service.close();
  });

  async function sell(productId: string, date: string, qty: number): Promise<void> {
    const sale = await call(service, 'POST', '/api/invoices', { date, items: [{ label: 'Vente', productId, qty, unitPrice: 10 }] });
    assert.equal(sale.status, 200, JSON.stringify(sale.body));
  }

  async function valuationOf(sku: string): Promise<{ qty: number; totalCost: number } | undefined> {
    const answer = await call(service, 'GET', '/api/inventory/valuation');
    return answer.body.rows.find((r: { sku: string }) => r.sku === sku);
  }

  it('dates the opening movement on the day given, so an earlier sale counts after it', async () => {
    const product = await call(service, 'POST', '/api/products', {
      sku: 'FAR-1', name: 'Farine', isInventoryItem: true, quantityOnHand: 10, openingUnitCost: 2.5, openingDate: '2026-01-01',
    });
    const movements = await call(service, 'GET', `/api/inventory/movements?productId=${product.body.id}`);
    assert.equal(movements.body[0].date, '2026-01-01');
    await sell(product.body.id, '2026-02-10', 3);
    assert.deepEqual(await valuationOf('FAR-1'), { sku: 'FAR-1', name: 'Farine', qty: 7, unitCost: 2.5, totalCost: 17.5, method: 'WAC' });
  });

  it('never drops a sale dated before the opening: it is in the quantity, below zero if it must be', async () => {
    const product = await call(service, 'POST', '/api/products', { sku: 'SUC-1', name: 'Sucre', isInventoryItem: true, quantityOnHand: 2, openingUnitCost: 4 });
    await sell(product.body.id, '2026-02-10', 5);
    const row = await valuationOf('SUC-1');
    assert.equal(row?.qty, -3);
  });

  it('refuses an opening date that is not a day', async () => {
    const res = await call(service, 'POST', '/api/products', { sku: 'X-1', name: 'X', isInventoryItem: true, quantityOnHand: 1, openingDate: '2026-02-30' });
    assert.equal(res.status, 400);
    assert.equal((await call(service, 'GET', '/api/products')).body.some((p: { sku: string }) => p.sku === 'X-1'), false);
  });
});
