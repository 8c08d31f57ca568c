import { changeDocument } from '../http/change.ts';
import type { Registrar } from '../http/registrar.ts';
import { create, read, remove, update } from '../people/routePermissions.ts';
import { param } from '../http/request.ts';
import { bodyOf, queryText } from '../http/query.ts';
import type { ServiceContext } from '../http/context.ts';
import {
  adjustStock, createProduct, deleteProduct, inventoryValuation, listStockMovements, lowStockProducts, productsWithStock,
  stockByLocation, transferStock, updateProduct,
} from './stock.ts';
import { recomputeCadTotals } from '../sales/bulkInvoicing.ts';

// Products, stock movements, adjustments and stock by location.

export function registerProductList(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/products', read('invoices'), (_req, res) => {
    const db = ctx.store.readDBView();
    // Each product with the quantity its stock movements leave on hand.
    res.json(productsWithStock(db.products ?? [], db.stockMovements ?? []).sort((a, b) => {
      const sa = String(a.sku ?? '');
      const sb = String(b.sku ?? '');
      return sa < sb ? -1 : sa > sb ? 1 : 0;
    }));
  });
}

export function registerProductCreate(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/products', create('invoices'), (req, res) => {
    res.json(ctx.store.change((db) => createProduct(db, bodyOf(req))));
  });
}

export function registerProductEditsAndValuation(r: Registrar, ctx: ServiceContext): void {
  r.put('/api/products/:id', update('invoices'), (req, res) => {
    res.json(ctx.store.change((db) => updateProduct(db, param(req, 'id'), bodyOf(req))));
  });

  r.delete('/api/products/:id', remove('invoices'), (req, res) => {
    res.json(ctx.store.change((db) => deleteProduct(db, param(req, 'id'))));
  });

  r.get('/api/inventory/valuation', read('invoices'), (req, res) => {
    const db = ctx.store.readDBView();
    res.json(inventoryValuation(db.products ?? [], db.stockMovements ?? [], queryText(req, 'asOf')));
  });

  r.get('/api/inventory/low-stock', read('invoices'), (_req, res) => {
    const db = ctx.store.readDBView();
    res.json(lowStockProducts(db.products ?? [], db.stockMovements ?? []));
  });
}

export function registerInventoryMovements(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/inventory/movements', read('invoices'), (req, res) => {
    res.json(listStockMovements(ctx.store.readDBView().stockMovements ?? [], {
      productId: queryText(req, 'productId'), from: queryText(req, 'from'), to: queryText(req, 'to'),
    }));
  });
}

export function registerInventoryAdjust(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/inventory/adjust', create('invoices'), (req, res) => {
    res.json(ctx.store.change((db) => adjustStock(db, bodyOf(req))));
  });
}

export function registerInventoryAdjustments(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/inventory/adjustments', read('invoices'), (_req, res) => {
    res.json(ctx.store.readDBView().inventoryAdjustments ?? []);
  });
}

/** Recomputing the invoices' Canadian-dollar amounts, and stock by location with its transfers. */
export function registerCadRecomputeAndStockLocations(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/invoices/recompute-cad', update('invoices'), (_req, res) => {
    changeDocument(ctx, res, (db) => recomputeCadTotals(db));
  });

  r.get('/api/inventory/stock-by-location', read('invoices'), (_req, res) => {
    res.json(stockByLocation(ctx.store.readDBView()));
  });

  r.post('/api/inventory/transfer', create('invoices'), (req, res) => {
    res.json(ctx.store.change((db) => transferStock(db, bodyOf(req))));
  });
}
