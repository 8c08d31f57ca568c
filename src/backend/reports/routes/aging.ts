/*
 * Registers two GET routes answering aged balances as JSON: receivables from invoices and clients,
 * payables from purchases. Both read the store anew per request, replace an absent collection with
 * an empty list, and age as of the `asOf` query date, else today's local date.
 */
import type { Registrar } from '../../http/registrar.ts';
import { read } from '../../people/routePermissions.ts';
import type { ServiceContext } from '../../http/context.ts';
import { queryText } from '../../http/query.ts';
import { todayLocal } from '../../../common/clock.ts';
import { buildAgedPayables, buildAgedReceivables } from '../aging.ts';

// Aged receivables and payables.

export function registerAgedBalances(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/reports/aged-receivables', read('reports'), (req, res) => {
    const db = ctx.store.readDBView();
    res.json(buildAgedReceivables(db.invoices ?? [], db.clients ?? [], queryText(req, 'asOf') ?? todayLocal()));
  });
  r.get('/api/reports/aged-payables', read('reports'), (req, res) => {
    const db = ctx.store.readDBView();
    res.json(buildAgedPayables(db.purchases ?? [], queryText(req, 'asOf') ?? todayLocal()));
  });
}
