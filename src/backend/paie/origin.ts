import type { RequestHandler } from 'express';
import { forbidden } from '../refusals.ts';
import { HOST_REFUSED_MESSAGE, isLoopbackHost } from '../http/origin.ts';

// The edition answers its own pages only: the Host must be a loopback name with the port the
// request came in on, and a request that carries an Origin must come from this very service
// (`http://localhost:<port>` or `http://127.0.0.1:<port>`). Pages of other loopback ports, local
// files and sandboxed frames (`Origin: null`) are refused, before any route.

export const EDITION_ORIGIN_REFUSED = "Origine refusée : Salvane n'accepte que ses propres pages.";

export function isOwnOrigin(origin: string, port: number | undefined): boolean {
  return port !== undefined && (origin === `http://localhost:${port}` || origin === `http://127.0.0.1:${port}`);
}

export const editionGuard: RequestHandler = (req, _res, next) => {
  const port = req.socket.localPort;
  if (!isLoopbackHost(req.headers.host, port)) return next(forbidden('forbidden_host', HOST_REFUSED_MESSAGE));
  const origin = req.headers.origin;
  if (origin !== undefined && !isOwnOrigin(origin, port)) return next(forbidden('forbidden_origin', EDITION_ORIGIN_REFUSED));
  next();
};
