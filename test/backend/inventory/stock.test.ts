import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  adjustStock, computeFifoLayers, computeWacCost, consumeFifo, createProduct, inventoryValuation, lowStockProducts,
  productsWithStock, quantityOnHandOf, removeInvoiceMovements, saleMovementsForInvoice, stockByLocation, transferStock, updateProduct,
} from '../../../src/backend/inventory/stock.ts';
import type { Product } from '../../../src/backend/inventory/types.ts';
import { pinClock } from '../../../src/common/clock.ts';
import { freshCompany } from '../../helpers/companyDb.ts';

const mv = (date: string, quantity: number, unitCost: number, productId = 'p') => ({ productId, date, quantity, unitCost, totalCost: Math.abs(quantity) * unitCost });

describe('costing', () => {
  const WAC: [string, ReturnType<typeof mv>[], { qty: number; totalCost: number; unitCost: number }][] = [
    ['two entries then an exit', [mv('2025-01-01', 10, 2), mv('2025-01-02', 10, 4), mv('2025-01-03', -5, 0)], { qty: 15, totalCost: 45, unitCost: 3 }],
    // Beyond the stock, the quantity goes below zero at the last average instead of being dropped.
    ['an exit beyond the stock, then another', [mv('2025-01-01', 2, 3), mv('2025-01-02', -5, 0), mv('2025-01-03', -1, 0)], { qty: -4, totalCost: -12, unitCost: 3 }],
    ['movements sorted by date', [mv('2025-01-03', -5, 0), mv('2025-01-01', 10, 2), mv('2025-01-02', 10, 4)], { qty: 15, totalCost: 45, unitCost: 3 }],
    // A sale before the first receipt is filled at that receipt's cost: 5 left at 2, then 10 at 4.
    ['a sale dated before the opening stock', [mv('2025-01-01', -5, 0), mv('2025-01-02', 10, 2), mv('2025-01-03', 10, 4)], { qty: 15, totalCost: 50, unitCost: 3.3333 }],
    ['a third of a cent of unit cost', [mv('2025-01-01', 3, 1), mv('2025-01-02', 3, 1.01)], { qty: 6, totalCost: 6.03, unitCost: 1.005 }],
  ];
  for (const [what, movements, expected] of WAC) {
    it(`weighted average: ${what}`, () => assert.deepEqual(computeWacCost(movements, 'p'), expected));
  }

  it('weighted average as of a date, other products ignored', () => {
    const movements = [mv('2025-01-01', 10, 2), mv('2025-02-01', 10, 4), mv('2025-01-01', 7, 9, 'q')];
    assert.deepEqual(computeWacCost(movements, 'p', '2025-01-31'), { qty: 10, totalCost: 20, unitCost: 2 });
  });

  it('FIFO takes from the oldest layers', () => {
    const entries = [mv('2025-01-01', 10, 2), mv('2025-01-02', 10, 4)];
    assert.deepEqual(computeFifoLayers([...entries, mv('2025-01-03', -15, 0)], 'p'), { qty: 5, totalCost: 20, layers: [{ qty: 5, cost: 4, date: '2025-01-02' }] });
    assert.deepEqual(computeFifoLayers([...entries, mv('2025-01-03', -25, 0)], 'p'), { qty: -5, totalCost: -20, layers: [] });
    // Owed units are filled by the next receipt before it makes a layer.
    assert.deepEqual(computeFifoLayers([mv('2025-01-01', -3, 0), mv('2025-01-02', 10, 2)], 'p'), { qty: 7, totalCost: 14, layers: [{ qty: 7, cost: 2, date: '2025-01-02' }] });
  });

  it('consumeFifo prices a withdrawal without touching the layers given', () => {
    const layers = [{ qty: 10, cost: 2, date: 'a' }, { qty: 10, cost: 4, date: 'b' }];
    assert.deepEqual(consumeFifo(layers, 15), { cost: 40, remaining: [{ qty: 5, cost: 4, date: 'b' }] });
    assert.equal(layers[0].qty, 10);
  });

  it('valuation by each product\'s method, active stocked items only', () => {
    const products = [
      { id: 'w', sku: 'W', name: 'Moyen', isInventoryItem: true, isActive: true },
      { id: 'f', sku: 'F', name: 'Premier', isInventoryItem: true, isActive: true, costingMethod: 'FIFO' },
      { id: 'x', sku: 'X', name: 'Inactif', isInventoryItem: true },
    ];
    const movements = [mv('2025-01-01', 10, 2, 'w'), mv('2025-01-02', 10, 4, 'w'), mv('2025-01-03', -15, 0, 'w'),
      mv('2025-01-01', 10, 2, 'f'), mv('2025-01-02', 10, 4, 'f'), mv('2025-01-03', -15, 0, 'f'), mv('2025-01-01', 1, 1, 'x')];
    assert.deepEqual(inventoryValuation(products, movements), { rows: [
      { sku: 'W', name: 'Moyen', qty: 5, unitCost: 3, totalCost: 15, method: 'WAC' },
      { sku: 'F', name: 'Premier', qty: 5, unitCost: 4, totalCost: 20, method: 'FIFO' },
    ], total: 35 });
    assert.deepEqual(inventoryValuation(products, movements, '2024-12-31'), { rows: [], total: 0 });
  });

  it('reorders at or below the reorder point, never with a point of 0', () => {
    const products = [
      { id: 'a', isInventoryItem: true, isActive: true, reorderPoint: 5 },
      { id: 'b', isInventoryItem: true, isActive: true, reorderPoint: 0 },
      // No movement yet: its stored quantity counts.
      { id: 'c', isInventoryItem: true, isActive: true, reorderPoint: 5, quantityOnHand: 8 },
    ];
    assert.deepEqual(lowStockProducts(products, [mv('2025-01-01', 5, 1, 'a'), mv('2025-01-01', 0.5, 1, 'b')]).map((p) => [p.id, p.quantityOnHand]), [['a', 5]]);
  });

  it('lists each product with the quantity its movements leave, the stored one when it has none', () => {
    const products = [{ id: 'p', quantityOnHand: 99 }, { id: 'q', quantityOnHand: 7 }];
    const movements = [mv('2025-01-01', 10, 2), mv('2025-01-02', -0.1, 0), mv('2025-01-03', -0.2, 0)];
    assert.deepEqual(productsWithStock(products, movements).map((p) => p.quantityOnHand), [9.7, 7]);
    assert.equal(products[0].quantityOnHand, 99);
  });
});

describe('products and stock records', () => {
  beforeEach(() => pinClock('2026-02-01T10:00:00Z'));
  afterEach(() => pinClock(null));

  it('creates a stocked product with its opening movement', () => {
    const db = freshCompany();
    const p = createProduct(db, { sku: 'A1', name: 'Farine', isInventoryItem: true, quantityOnHand: '10', openingUnitCost: 2.5 });
    assert.deepEqual([p.unit, p.costingMethod, p.revenueAccountNumber, p.cogsAccountNumber, p.inventoryAccountNumber], ['un', 'WAC', '4010', '5010', '1200']);
    assert.deepEqual(db.stockMovements.map((m) => [m.type, m.date, m.quantity, m.unitCost, m.totalCost]), [['OPENING', '2026-02-01', 10, 2.5, 25]]);
    createProduct(db, { sku: 'B1', name: 'Service', quantityOnHand: 10 });
    assert.equal(db.stockMovements.length, 1);
  });

  it('refuses a missing name, a taken SKU and a quantity that is not a number', () => {
    const db = freshCompany();
    createProduct(db, { sku: 'A1', name: 'x' });
    assert.throws(() => createProduct(db, { sku: 'A2' }), (err: Error & { code?: string }) => err.code === 'sku_and_name_required');
    assert.throws(() => createProduct(db, { sku: 'A1', name: 'y' }), (err: Error & { status?: number }) => err.status === 409);
    assert.throws(() => createProduct(db, { sku: 'A3', name: 'y', quantityOnHand: 'dix' }), (err: Error & { code?: string }) => err.code === 'invalid_amount');
    createProduct(db, { sku: 'a1', name: 'casse' });
    assert.equal(db.products.length, 2);
  });

  it('merges a product update without changing its id or prototype', () => {
    const db = freshCompany();
    const p = createProduct(db, { sku: 'A1', name: 'x' });
    updateProduct(db, p.id, JSON.parse('{"id":"z","name":"y","__proto__":{"polluted":true}}'));
    assert.equal(db.products[0].id, p.id);
    assert.equal(db.products[0].name, 'y');
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal(Object.getPrototypeOf(db.products[0]), Object.prototype);
  });

  it('reads the numbers of a product update as a creation does, and a refused one changes nothing', () => {
    const db = freshCompany();
    const p = createProduct(db, { sku: 'A1', name: 'x', salePrice: 4 });
    updateProduct(db, p.id, { salePrice: '12,50', reorderPoint: 3 });
    assert.deepEqual([db.products[0].salePrice, db.products[0].reorderPoint], [12.5, 3]);
    assert.throws(() => updateProduct(db, p.id, { name: 'y', salePrice: 'douze' }), (err: Error & { code?: string }) => err.code === 'invalid_amount');
    assert.deepEqual([db.products[0].name, db.products[0].salePrice], ['x', 12.5]);
  });

  it('opens the stock of a product stored with its quantity and no movement at its first sale and count', () => {
    const db = freshCompany();
    // As an import stores it: a quantity, no movement.
    db.products.push({ id: 'imp', sku: 'IMP', name: 'Importé', isInventoryItem: true, isActive: true, quantityOnHand: 10 } as unknown as Product);
    const invoice = { id: 'inv1', number: 'INV-2026-000001', date: '2026-01-20', items: [{ label: 'x', productId: 'imp', qty: 3, unitPrice: 1 }] };
    saleMovementsForInvoice(db, invoice);
    assert.equal(quantityOnHandOf(db.products[0], db.stockMovements), 7);
    removeInvoiceMovements(db, 'inv1');
    assert.equal(quantityOnHandOf(db.products[0], db.stockMovements), 10);
    assert.deepEqual(adjustStock(db, { productId: 'imp', newQty: 12 }).adjustment.oldQty, 10);
    assert.deepEqual(db.stockMovements.map((m) => [m.type, m.quantity]), [['OPENING', 10], ['ADJUSTMENT', 2]]);
    assert.equal(db.products[0].quantityOnHand, 10);
  });

  it('counts at the average cost: a count up adds stock at it, a count down takes stock out at it', () => {
    const db = freshCompany();
    const p = createProduct(db, { sku: 'A1', name: 'Farine', isInventoryItem: true, quantityOnHand: 10, openingUnitCost: 2 });
    adjustStock(db, { productId: p.id, newQty: 15 });
    assert.deepEqual(computeWacCost(db.stockMovements, p.id), { qty: 15, totalCost: 30, unitCost: 2 });
    adjustStock(db, { productId: p.id, newQty: 15 });
    assert.equal(db.stockMovements.length, 2, 'a count that changes nothing moves nothing');
    adjustStock(db, { productId: p.id, newQty: 6 });
    assert.deepEqual(computeWacCost(db.stockMovements, p.id), { qty: 6, totalCost: 12, unitCost: 2 });
  });

  it('refuses a revenue account outside the chart and the posting accounts, on creation and update', () => {
    const db = freshCompany();
    const refused = (err: Error & { code?: string }) => err.code === 'unknown_revenue_account';
    assert.throws(() => createProduct(db, { sku: 'A1', name: 'x', revenueAccountNumber: '4999' }), refused);
    assert.equal(db.products.length, 0);
    // 4000 is not in the default chart but a sale creates it from the posting accounts.
    const p = createProduct(db, { sku: 'A2', name: 'y', revenueAccountNumber: ' 4000 ' });
    assert.equal(p.revenueAccountNumber, '4000');
    assert.throws(() => updateProduct(db, p.id, { revenueAccountNumber: '9' }), refused);
    updateProduct(db, p.id, { revenueAccountNumber: '4020' });
    assert.equal(db.products[0].revenueAccountNumber, '4020');
  });

  it('records a count and a transfer between sites', () => {
    const db = freshCompany();
    const p = createProduct(db, { sku: 'A1', name: 'x' });
    assert.deepEqual(adjustStock(db, { productId: p.id, newQty: 12 }).adjustment.delta, 12);
    assert.throws(() => adjustStock(db, { productId: p.id }), (err: Error & { status?: number }) => err.status === 400);
    assert.throws(() => transferStock(db, { productId: p.id, fromLocationId: 'A', toLocationId: 'B', qty: 'x' }), (err: Error & { status?: number }) => err.status === 400);
    assert.throws(() => transferStock(db, { productId: p.id, fromLocationId: 'A', toLocationId: 'A', qty: 1 }), (err: Error & { code?: string }) => err.code === 'same_location');
    transferStock(db, { productId: p.id, fromLocationId: 'A', toLocationId: 'B', qty: 3 });
    assert.deepEqual({ ...stockByLocation(db).stocks[0].locations }, { A: -3, B: 3 });
  });
});
