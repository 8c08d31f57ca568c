import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, type TestService, usePinnedService } from '../../helpers/service.ts';

// A sale dated before the day its product was entered is still in the valuation.

describe('opening stock and earlier sales', () => {
  let service: TestService;
  usePinnedService('2026-03-15T12:00:00Z', (started) => (service = started));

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

describe('stock counts', () => {
  let service: TestService;
  usePinnedService('2026-03-15T12:00:00Z', (started) => (service = started));

  it('sets the quantity on hand the products list shows, and logs the quantity it replaced', async () => {
    const product = (await call(service, 'POST', '/api/products', { sku: 'RIZ-1', name: 'Riz', isInventoryItem: true, quantityOnHand: 10, openingUnitCost: 1 })).body;
    const first = await call(service, 'POST', '/api/inventory/adjust', { productId: product.id, newQty: 12, reason: 'Inventaire physique' });
    assert.equal(first.status, 200);
    assert.deepEqual([first.body.adjustment.oldQty, first.body.adjustment.newQty, first.body.adjustment.delta], [10, 12, 2]);
    const listed = (await call(service, 'GET', '/api/products')).body.find((p: { id: string }) => p.id === product.id);
    assert.equal(listed.quantityOnHand, 12);
    const second = await call(service, 'POST', '/api/inventory/adjust', { productId: product.id, newQty: 9 });
    assert.deepEqual([second.body.adjustment.oldQty, second.body.adjustment.delta, second.body.adjustment.reason], [12, -3, 'Ajustement manuel']);
    assert.equal((await call(service, 'GET', '/api/inventory/adjustments')).body.length, 2);
  });

  it('refuses a count that is no number and changes nothing', async () => {
    const product = (await call(service, 'POST', '/api/products', { sku: 'THE-1', name: 'Thé', quantityOnHand: 4 })).body;
    const res = await call(service, 'POST', '/api/inventory/adjust', { productId: product.id, newQty: 'douze' });
    assert.equal(res.status, 400);
    const listed = (await call(service, 'GET', '/api/products')).body.find((p: { id: string }) => p.id === product.id);
    assert.equal(listed.quantityOnHand, 4);
  });
});

describe('the quantity on hand follows the stock movements', () => {
  let service: TestService;
  usePinnedService('2026-03-15T12:00:00Z', (started) => (service = started));

  async function listed(id: string): Promise<{ quantityOnHand: number }> {
    return (await call(service, 'GET', '/api/products')).body.find((p: { id: string }) => p.id === id);
  }

  it('drops when the product is sold and comes back when the sale is deleted', async () => {
    const product = (await call(service, 'POST', '/api/products', { sku: 'SEL-1', name: 'Sel', isInventoryItem: true, quantityOnHand: 10, openingUnitCost: 2 })).body;
    const sale = await call(service, 'POST', '/api/invoices', { date: '2026-03-01', items: [{ label: 'Sel', productId: product.id, qty: 4, unitPrice: 5 }] });
    assert.equal(sale.status, 200, JSON.stringify(sale.body));
    assert.equal((await listed(product.id)).quantityOnHand, 6);
    assert.equal((await call(service, 'DELETE', `/api/invoices/${sale.body.id}`)).status, 200);
    assert.equal((await listed(product.id)).quantityOnHand, 10);
  });

  it('is the counted quantity after a count, which the valuation and the reorder list read too', async () => {
    const product = (await call(service, 'POST', '/api/products', {
      sku: 'POI-1', name: 'Poivre', isInventoryItem: true, quantityOnHand: 10, openingUnitCost: 3, openingDate: '2026-01-01', reorderPoint: 5,
    })).body;
    await call(service, 'POST', '/api/invoices', { date: '2026-03-02', items: [{ label: 'Poivre', productId: product.id, qty: 2, unitPrice: 9 }] });
    const count = await call(service, 'POST', '/api/inventory/adjust', { productId: product.id, newQty: 4, reason: 'Inventaire' });
    assert.deepEqual([count.body.adjustment.oldQty, count.body.adjustment.delta], [8, -4]);
    assert.equal((await listed(product.id)).quantityOnHand, 4);
    const row = (await call(service, 'GET', '/api/inventory/valuation')).body.rows.find((r: { sku: string }) => r.sku === 'POI-1');
    assert.deepEqual([row.qty, row.unitCost, row.totalCost], [4, 3, 12]);
    const low = (await call(service, 'GET', '/api/inventory/low-stock')).body.find((p: { id: string }) => p.id === product.id);
    assert.equal(low?.quantityOnHand, 4);
    const movements = (await call(service, 'GET', `/api/inventory/movements?productId=${product.id}`)).body;
    assert.deepEqual(movements.map((m: { type: string; quantity: number }) => [m.type, m.quantity]), [['OPENING', 10], ['SALE', -2], ['ADJUSTMENT', -4]]);
  });

  it('refuses a revenue account that neither the chart nor the posting accounts hold, in French', async () => {
    const refused = await call(service, 'POST', '/api/products', { sku: 'CPT-1', name: 'Compte', revenueAccountNumber: '4999' });
    assert.equal(refused.status, 400);
    assert.equal(refused.body.error, 'unknown_revenue_account');
    assert.match(refused.body.message, /Compte de revenu « 4999 » introuvable/);
    const made = await call(service, 'POST', '/api/products', { sku: 'CPT-2', name: 'Compte', revenueAccountNumber: '4000' });
    assert.equal(made.status, 200);
    assert.equal(made.body.revenueAccountNumber, '4000');
    const update = await call(service, 'PUT', `/api/products/${made.body.id}`, { name: 'Autre', revenueAccountNumber: 'abc' });
    assert.equal(update.status, 400);
    assert.equal((await listed(made.body.id) as unknown as { name: string }).name, 'Compte');
  });
});
