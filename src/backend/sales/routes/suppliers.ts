import type { Registrar } from '../../http/registrar.ts';
import { param } from '../../http/request.ts';
import { bodyOf } from '../../http/query.ts';
import type { ServiceContext } from '../../http/context.ts';
import { assertPartyEmail, createSupplier, deleteSupplier, sortByName, updateSupplier } from '../parties.ts';

// Suppliers.

export function registerSupplierReads(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/suppliers', (_req, res) => {
    res.json(sortByName(ctx.store.readDBView().suppliers ?? []));
  });
}

export function registerSupplierWrites(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/suppliers', (req, res) => {
    const body = bodyOf(req);
    assertPartyEmail(body);
    res.json(ctx.store.change((db) => createSupplier(db, body)));
  });

  r.put('/api/suppliers/:id', (req, res) => {
    const body = bodyOf(req);
    assertPartyEmail(body);
    res.json(ctx.store.change((db) => updateSupplier(db, param(req, 'id'), body)));
  });

  r.delete('/api/suppliers/:id', (req, res) => {
    res.json(ctx.store.change((db) => deleteSupplier(db, param(req, 'id'))));
  });
}
