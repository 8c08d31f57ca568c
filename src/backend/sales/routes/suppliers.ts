import type { Registrar } from '../../http/registrar.ts';
import { param } from '../../http/request.ts';
import { bodyOf } from '../../http/query.ts';
import type { ServiceContext } from '../../http/context.ts';
import { createSupplier, deleteSupplier, sortByName, updateSupplier } from '../parties.ts';

// Suppliers.

export function registerSupplierReads(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/suppliers', (_req, res) => {
    res.json(sortByName(ctx.store.readDBView().suppliers ?? []));
  });
}

export function registerSupplierWrites(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/suppliers', (req, res) => {
    const db = ctx.store.readDB();
    const supplier = createSupplier(db, bodyOf(req));
    ctx.store.writeDB(db);
    res.json(supplier);
  });

  r.put('/api/suppliers/:id', (req, res) => {
    const db = ctx.store.readDB();
    const supplier = updateSupplier(db, param(req, 'id'), bodyOf(req));
    ctx.store.writeDB(db);
    res.json(supplier);
  });

  r.delete('/api/suppliers/:id', (req, res) => {
    const db = ctx.store.readDB();
    const answer = deleteSupplier(db, param(req, 'id'));
    ctx.store.writeDB(db);
    res.json(answer);
  });
}
