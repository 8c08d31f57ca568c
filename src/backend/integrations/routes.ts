import type { Router } from 'express';
import { notImplemented } from '../http/errors.ts';
import { newRouter, type Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../http/context.ts';

// Connectors, the API-key routes and the public API: each one a router mounted under its own
// path, before the privacy routers and the session middleware (they carry their own proof).

/** A connector that receives signed webhooks: its receiver, then every other route of it. */
function webhookConnectorRouter(_ctx: ServiceContext): Router {
  const router = newRouter();
  router.post('/webhook', notImplemented);
  router.use(notImplemented);
  return router;
}

function connectorRouter(_ctx: ServiceContext): Router {
  const router = newRouter();
  router.use(notImplemented);
  return router;
}

export const stripeRouter = webhookConnectorRouter;
export const squareRouter = webhookConnectorRouter;
export const shopifyRouter = webhookConnectorRouter;
export const woocommerceRouter = webhookConnectorRouter;
export const oauthRouter = connectorRouter;
export const slackRouter = connectorRouter;
export const docusignRouter = connectorRouter;
export const hubspotRouter = connectorRouter;
export const apiKeysRouter = connectorRouter;

/** The API document: it answers its two paths and lets the rest reach the public API router. */
export function apiDocsRouter(_ctx: ServiceContext): Router {
  const router = newRouter();
  router.get('/openapi.json', notImplemented);
  router.get('/docs', notImplemented);
  return router;
}

export const publicApiRouter = connectorRouter;

export function registerIntegrationRouters(r: Registrar, ctx: ServiceContext): void {
  r.mount('/api/integrations/stripe', stripeRouter(ctx));
  r.mount('/api/integrations/square', squareRouter(ctx));
  r.mount('/api/integrations/oauth', oauthRouter(ctx));
  r.mount('/api/integrations/shopify', shopifyRouter(ctx));
  r.mount('/api/integrations/woocommerce', woocommerceRouter(ctx));
  r.mount('/api/integrations/slack', slackRouter(ctx));
  r.mount('/api/integrations/docusign', docusignRouter(ctx));
  r.mount('/api/integrations/hubspot', hubspotRouter(ctx));
  r.mount('/api/integrations/api-keys', apiKeysRouter(ctx));
  r.mount('/api/v1', apiDocsRouter(ctx));
  r.mount('/api/v1', publicApiRouter(ctx));
}
