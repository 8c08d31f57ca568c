import type { Router } from 'express';
import { notImplemented } from '../http/errors.ts';
import { newRouter, type Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// Data rights (export and erase) and the consent journal: open to every caller, before the
// domain routes.

/** GET /api/gdpr/export, POST /api/gdpr/delete */
export function gdprRouter(_ctx: ServiceContext): Router {
  const router = newRouter();
  router.get('/export', notImplemented);
  router.post('/delete', notImplemented);
  return router;
}

/** POST /api/consent/log, GET /api/consent/log */
export function consentRouter(_ctx: ServiceContext): Router {
  const router = newRouter();
  router.post('/log', notImplemented);
  router.get('/log', notImplemented);
  return router;
}

export function registerPrivacyRouters(r: Registrar, ctx: ServiceContext): void {
  r.mount('/api/gdpr', gdprRouter(ctx));
  r.mount('/api/consent', consentRouter(ctx));
}
