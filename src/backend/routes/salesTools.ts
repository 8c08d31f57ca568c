/*
 * Serves sales routes on the registrar passed in. The customer statement is worked out from the
 * store, while the other paths go to the shared notImplemented handler. A statement request goes
 * from its path parameter to a client lookup, then to buildCustomerStatement with the period read
 * from the request.
 */
import { notImplemented, sendError } from '../http/errors.ts';
import { param } from '../http/request.ts';
import { buildCustomerStatement } from '../modules/aging.ts';
import { reportPeriod } from './reports.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// Sales tools: price simulation, progress billing, templates, memorized transactions,
// document conversions and customer statements.

export function registerPriceSimulationAndProgressBilling(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/price-levels/simulate', notImplemented);
  r.post('/api/progress-invoices/generate', notImplemented);
}

export function registerTemplateRenderAndInstantiate(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/email-templates/:id/render', notImplemented);
  r.post('/api/memorized-transactions/:id/instantiate', notImplemented);
}

export function registerDocumentConversions(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/estimates/:id/convert-to-invoice', notImplemented);
  r.post('/api/purchase-orders/:id/convert-to-purchase', notImplemented);
}

export function registerCustomerStatements(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/customer-statements/:clientId', (req, res) => {
    try {
      const db = ctx.store.readDBView();
      const id = param(req, 'clientId');
      // The ids are compared strictly, and the optional chaining lets a null entry be passed over
      // instead of throwing. With no clients list the search runs over an empty array and ends in
      // the 404.
      const client = (db.clients ?? []).find((c) => c?.id === id);
      if (!client) {
        res.status(404).json({ error: 'client_not_found' });
        return;
      }
      // The period is read inside the try, so an exception from it is answered by the 500 below
      // too.
      res.json(buildCustomerStatement(client, db.invoices ?? [], reportPeriod(req)));
    } catch (err) {
      // Registered after the first error handler: answer here rather than fall to the last one.
      sendError(res, 500, 'customer_statement_failed', (err as Error).message);
    }
  });
}
