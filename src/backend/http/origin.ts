import type { Request, RequestHandler } from 'express';
import { httpError } from './errors.ts';

// The service answers the program's own page on this computer only. Two guards stand first
// in the pipeline: the Host check (a page of another site that points a name of its own at
// 127.0.0.1 is refused) and the cross-origin filter.

/** Paths whose bodies are read raw, for the signature checks of the webhook receivers. */
export const RAW_WEBHOOKS = [
  '/api/integrations/stripe/webhook',
  '/api/integrations/square/webhook',
  '/api/integrations/shopify/webhook',
  '/api/integrations/woocommerce/webhook',
] as const;

/**
 * Paths that carry their own proof (a signature) and may be reached from outside: through a
 * forwarder the user sets up, under another Host. Every other path answers this computer only.
 */
const HOST_EXEMPT_PREFIXES: readonly string[] = RAW_WEBHOOKS;

/**
 * The public API, whose proof is its key: it may be reached from outside too, at any depth.
 * Its routers ask a key of every request from outside, even on the routes that answer this
 * computer without one.
 */
export const PUBLIC_API_PREFIX = '/api/v1';

/** `.` or `..` as a path segment, written plainly or percent-encoded. */
const DOT_SEGMENT = /(^|\/)(\.|%2e){1,2}(\/|$)/i;

/** Headers that a proxy or tunnel adds to what it forwards. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'];

const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const LOOPBACK_HOSTNAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

// The page's own origins and the loopback origins over plain HTTP, with or without a port.
// File pages and the opaque origin "null" are refused: any local file or sandboxed frame has them.
const ALLOWED_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

const ALLOWED_METHODS = 'GET,HEAD,PUT,PATCH,POST,DELETE';

export const ORIGIN_REFUSED_MESSAGE = 'Origin non autorisée';
export const HOST_REFUSED_MESSAGE = "Hôte non autorisé : le service n'accepte que les adresses locales.";
export const FORWARDED_REFUSED_MESSAGE = "Requête relayée refusée : seuls les webhooks des plateformes de commerce et l'API publique (avec sa clé) sont accessibles de l'extérieur.";

/** True for a path at or below one of `prefixes`, compared as the router does (letter case ignored). */
function isAtOrBelow(path: string, prefixes: readonly string[]): boolean {
  const p = path.toLowerCase().replace(/\/+$/, '');
  return prefixes.some((prefix) => p === prefix || p.startsWith(prefix + '/'));
}

/**
 * One of the receivers itself (letter case and a trailing slash ignored), nothing below it; or a
 * path of the public API. A path with a dot segment is never exempt: it could name another route
 * once a later step resolves it.
 */
export function isHostExempt(path: string): boolean {
  const p = path.toLowerCase().replace(/\/+$/, '');
  if (HOST_EXEMPT_PREFIXES.some((receiver) => p === receiver)) return true;
  return isAtOrBelow(p, [PUBLIC_API_PREFIX]) && !DOT_SEGMENT.test(p);
}

export function isRawWebhookPath(path: string): boolean {
  return isAtOrBelow(path, RAW_WEBHOOKS);
}

/** `Host` must name a loopback address, with the port the request came in on. */
export function isLoopbackHost(host: string | undefined, localPort: number | undefined): boolean {
  if (!host) return false;
  const match = /^(\[[^\]]*\]|[^:]+)(?::(\d+))?$/.exec(host.trim().toLowerCase());
  if (!match) return false;
  const [, name, port] = match;
  if (!LOOPBACK_HOSTNAMES.has(name)) return false;
  if (port === undefined) return localPort === 80;
  return Number(port) === localPort;
}

export function isAllowedOrigin(origin: string): boolean {
  return ALLOWED_ORIGIN.test(origin);
}

/** A request that came through a forwarder: from another computer, or carrying forwarding headers. */
export function isForwarded(req: Pick<Request, 'headers' | 'socket'>): boolean {
  const peer = req.socket.remoteAddress ?? '';
  return !LOOPBACK_PEERS.has(peer) || FORWARDING_HEADERS.some((name) => req.headers[name] !== undefined);
}

/** A request of this computer itself: from a loopback peer, without forwarding headers, to a loopback Host. */
export function isLocalRequest(req: Pick<Request, 'headers' | 'socket'>): boolean {
  return !isForwarded(req) && isLoopbackHost(req.headers.host, req.socket.localPort);
}

export const hostCheck: RequestHandler = (req: Request, _res, next) => {
  if (isHostExempt(req.path)) return next();
  if (isForwarded(req)) return next(httpError(403, 'forbidden_host', FORWARDED_REFUSED_MESSAGE));
  if (isLoopbackHost(req.headers.host, req.socket.localPort)) return next();
  next(httpError(403, 'forbidden_host', HOST_REFUSED_MESSAGE));
};

export const crossOriginFilter: RequestHandler = (req, res, next) => {
  const origin = req.headers.origin;
  if (origin !== undefined) {
    if (!isAllowedOrigin(origin)) {
      next(httpError(403, 'forbidden_origin', ORIGIN_REFUSED_MESSAGE));
      return;
    }
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
  }
  res.append('Vary', 'Origin');
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
    const asked = req.headers['access-control-request-headers'];
    if (asked) {
      res.setHeader('Access-Control-Allow-Headers', asked);
      res.append('Vary', 'Access-Control-Request-Headers');
    }
    res.setHeader('Content-Length', '0');
    res.status(204).end();
    return;
  }
  next();
};
