import type { Registrar } from '../../http/registrar.ts';
import { create, read, remove, update } from '../../people/routePermissions.ts';
import { param } from '../../http/request.ts';
import { bodyOf, queryText } from '../../http/query.ts';
import type { ServiceContext } from '../../http/context.ts';
import { todayLocal } from '../../../common/clock.ts';
import { compareDateThenNumber, sortByDateThenNumber } from '../invoices.ts';
import { sendSortedList } from '../../store/listAnswers.ts';
import { createPurchase, deletePurchase, nextPurchaseNumber, updatePurchase } from '../purchases.ts';

// Purchase invoices.

export function registerPurchaseReads(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/purchases', read('purchases'), (_req, res) => {
    const purchases = ctx.store.readDBView().purchases ?? [];
    sendSortedList(res, purchases, 'byDateThenNumber', compareDateThenNumber, sortByDateThenNumber);
  });

  r.get('/api/purchases/next-number', read('purchases'), (req, res) => {
    res.json({ number: nextPurchaseNumber(ctx.store.readDBView(), queryText(req, 'date') ?? todayLocal()) });
  });
}

export function registerPurchaseWrites(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/purchases', create('purchases'), (req, res) => {
    res.json(ctx.store.change((db) => createPurchase(db, bodyOf(req))));
  });

  r.put('/api/purchases/:id', update('purchases'), (req, res) => {
    res.json(ctx.store.change((db) => updatePurchase(db, param(req, 'id'), bodyOf(req))));
  });

  r.delete('/api/purchases/:id', remove('purchases'), (req, res) => {
    res.json(ctx.store.change((db) => deletePurchase(db, param(req, 'id'))));
  });
}
