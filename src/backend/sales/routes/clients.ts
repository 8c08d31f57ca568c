import type { Registrar } from '../../http/registrar.ts';
import { create, read, remove, update } from '../../people/routePermissions.ts';
import { param } from '../../http/request.ts';
import { bodyOf } from '../../http/query.ts';
import type { ServiceContext } from '../../http/context.ts';
import { assertPartyEmail, createClient, deleteClient, sortByName, updateClient } from '../parties.ts';
import { sendError } from '../../http/errors.ts';

// Clients.

export function registerClientReads(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/clients', read('invoices'), (_req, res) => {
    res.json(sortByName(ctx.store.readDBView().clients ?? []));
  });

  r.get('/api/clients/:id', read('invoices'), (req, res) => {
    const client = (ctx.store.readDBView().clients ?? []).find((c) => c.id === param(req, 'id'));
    if (!client) return sendError(res, 404, 'Client not found', 'Client introuvable');
    res.json(client);
  });
}

export function registerClientWrites(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/clients', create('invoices'), (req, res) => {
    const body = bodyOf(req);
    assertPartyEmail(body);
    res.json(ctx.store.change((db) => createClient(db, body)));
  });

  r.put('/api/clients/:id', update('invoices'), (req, res) => {
    const body = bodyOf(req);
    assertPartyEmail(body);
    res.json(ctx.store.change((db) => updateClient(db, param(req, 'id'), body)));
  });

  r.delete('/api/clients/:id', remove('invoices'), (req, res) => {
    res.json(ctx.store.change((db) => deleteClient(db, param(req, 'id'))));
  });
}
