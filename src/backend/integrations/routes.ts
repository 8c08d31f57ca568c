import type { Registrar } from '../http/registrar.ts';
import { PUBLIC } from '../people/routePermissions.ts';
import type { ServiceContext } from '../http/context.ts';
import { shopifyRouter, squareRouter, stripeRouter, woocommerceRouter } from './webhooks.ts';
import { oauthRouter } from './oauth.ts';
import { slackRouter } from './slack.ts';
import { docusignRouter } from './docusign.ts';
import { hubspotRouter } from './hubspot.ts';
import { apiKeysRouter } from './apiKeys.ts';
import { openApiRouter } from './openApi.ts';
import { publicApiRouter } from './publicApi.ts';
import { publicAddressRouter } from './publicAddress.ts';

// Connectors, the API-key routes and the public API: each one a router mounted under its own
// path, before the privacy routers and the session middleware. The access guard in front of
// them leaves open only the receivers (signed), the OAuth start and callback (state) and
// `/api/v1` (API key); the rest is the administrator's once the company has users.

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
  r.mount('/api/integrations/public-address', publicAddressRouter(ctx));
  // The public API checks its callers' keys itself, on the paths it serves and on those it doesn't.
  r.mount('/api/v1', openApiRouter(ctx), PUBLIC);
  r.mount('/api/v1', publicApiRouter(ctx), PUBLIC);
}
