import { sendError } from '../../http/errors.ts';
import { buildCustomerStatement } from '../../reports/aging.ts';
import { reportPeriod } from '../../reports/period.ts';
import type { Registrar } from '../../http/registrar.ts';
import { create, read } from '../../people/routePermissions.ts';
import type { ServiceContext } from '../../http/context.ts';
import { answerView, changeDocument } from '../../http/change.ts';
import { bodyOf } from '../../http/query.ts';
import { param } from '../../http/request.ts';
import {
  convertEstimateToInvoice, convertPurchaseOrder, generateProgressInvoice, simulatePriceLevel,
} from '../documentConversions.ts';
import { renderPlaceholders } from '../invoiceMail.ts';
import { instantiateMemorized } from '../memorizedTransactions.ts';

// Sales tools: price simulation, progress billing, templates, memorized transactions,
// document conversions and customer statements.

export function registerPriceSimulationAndProgressBilling(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/price-levels/simulate', read('invoices'), (req, res) => {
    answerView(res, () => simulatePriceLevel(ctx.store.readDBView(), bodyOf(req)));
  });

  r.post('/api/progress-invoices/generate', create('invoices'), (req, res) => {
    changeDocument(ctx, res, (db) => generateProgressInvoice(db, bodyOf(req)));
  });
}

export function registerTemplateRenderAndInstantiate(r: Registrar, ctx: ServiceContext): void {
  // Fills a stored template with the values of the body; nothing is stored.
  r.post('/api/email-templates/:id/render', read('invoices'), (req, res) => {
    const templates = ctx.store.readDBView().emailTemplates ?? [];
    const template = templates.find((t) => t.id === param(req, 'id'));
    if (!template) return sendError(res, 404, 'not_found', 'Modèle de courriel introuvable');
    const values = bodyOf(req);
    res.json({
      subject: renderPlaceholders(template.subject ? String(template.subject) : '', values),
      body: renderPlaceholders(template.body ? String(template.body) : '', values),
      templateName: template.name,
    });
  });

  r.post('/api/memorized-transactions/:id/instantiate', create('invoices'), (req, res) => {
    changeDocument(ctx, res, (db) => instantiateMemorized(db, param(req, 'id'), bodyOf(req)));
  });
}

export function registerDocumentConversions(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/estimates/:id/convert-to-invoice', create('invoices'), (req, res) => {
    changeDocument(ctx, res, (db) => convertEstimateToInvoice(db, param(req, 'id')));
  });

  r.post('/api/purchase-orders/:id/convert-to-purchase', create('purchases'), (req, res) => {
    changeDocument(ctx, res, (db) => convertPurchaseOrder(db, param(req, 'id')));
  });
}

export function registerCustomerStatements(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/customer-statements/:clientId', read('invoices'), (req, res) => {
    try {
      const db = ctx.store.readDBView();
      const id = param(req, 'clientId');
      const client = (db.clients ?? []).find((c) => c?.id === id);
      if (!client) {
        sendError(res, 404, 'client_not_found', 'Client introuvable');
        return;
      }
      res.json(buildCustomerStatement(client, db.invoices ?? [], reportPeriod(req)));
    } catch (err) {
      // Registered after the first error handler: answer here rather than fall to the last one.
      sendError(res, 500, 'customer_statement_failed', (err as Error).message);
    }
  });
}
