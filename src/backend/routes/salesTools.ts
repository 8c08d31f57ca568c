import { notImplemented } from '../http/errors.ts';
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

export function registerCustomerStatements(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/customer-statements/:clientId', notImplemented);
}
