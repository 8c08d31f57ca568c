// The public address through which the platforms reach the receivers (a forwarder or a tunnel
// that the user sets up): shown on the screen where the platforms ask for one, and signed by Square.
import { newRouter, type ServiceRouter } from '../http/registrar.ts';
import { ADMIN } from '../people/routePermissions.ts';
import { sendError } from '../http/errors.ts';
import { bodyOf } from '../http/query.ts';
import type { ServiceContext } from '../http/context.ts';
import { connectorSettings, storeConnectorSettings, textOrEmpty } from './settings.ts';

/** An absolute http(s) address without query or fragment, kept without its trailing slash. */
export function readPublicAddress(value: unknown): string | undefined {
  const text = textOrEmpty(value).trim();
  if (text === '') return '';
  try {
    const url = new URL(text);
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.search || url.hash) return undefined;
    return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
  } catch {
    return undefined;
  }
}

export function publicAddressRouter(ctx: ServiceContext): ServiceRouter {
  const router = newRouter();
  router.get('/', ADMIN, (_req, res) => {
    res.json({ publicUrl: textOrEmpty(connectorSettings(ctx.store.readDBView(), 'integrations').publicUrl) });
  });
  router.post('/', ADMIN, (req, res) => {
    const publicUrl = readPublicAddress(bodyOf(req).publicUrl);
    if (publicUrl === undefined) return sendError(res, 400, 'invalid_public_url', "L'adresse publique doit être une adresse http(s) complète, sans paramètres (ex. https://boutique.example.com).");
    ctx.store.change((db) => storeConnectorSettings(db, 'integrations', { ...connectorSettings(db, 'integrations'), publicUrl }));
    res.json({ ok: true, publicUrl });
  });
  return router;
}
