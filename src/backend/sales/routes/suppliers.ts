import type { Registrar } from '../../http/registrar.ts';
import { create, read, remove, update } from '../../people/routePermissions.ts';
import { param } from '../../http/request.ts';
import { bodyOf } from '../../http/query.ts';
import type { ServiceContext } from '../../http/context.ts';
import { assertPartyEmail, createSupplier, deleteSupplier, sortByName, updateSupplier } from '../parties.ts';

// Suppliers.

export function registerSupplierReads(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/suppliers', read('purchases'), (_req, res) => {
    res.json(sortByName(ctx.store.readDBView().suppliers ?? []));
  });
}

export function registerSupplierWrites(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/suppliers', create('purchases'), (req, res) => {
    const body = bodyOf(req);
    assertPartyEmail(body);
    res.json(ctx.store.change((db) => createSupplier(db, body)));
  });

  r.put('/api/suppliers/:id', update('purchases'), (req, res) => {
    const body = bodyOf(req);
    assertPartyEmail(body);
    res.json(ctx.store.change((db) => updateSupplier(db, param(req, 'id'), body)));
  });

  r.delete('/api/suppliers/:id', remove('purchases'), (req, res) => {
    res.json(ctx.store.change((db) => deleteSupplier(db, param(req, 'id'))));
  });
}
