/*
 * Registers a session step that hands each request on, and binds the account paths to the shared
 * notImplemented handler. The two registrations are separate functions and share no state, so
 * their order is up to the caller.
 */
import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// User accounts and sessions. The session middleware sets `req.user` for every route after it
// and never refuses a request.

export function registerSessionMiddleware(r: Registrar, _ctx: ServiceContext): void {
  // The step has to call next: a handler that neither answers nor calls it leaves the request
  // hanging.
  r.use('session', '*', (_req, _res, next) => next());
}

export function registerUserRoutes(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/users/register', notImplemented);
  r.post('/api/users/login', notImplemented);
  r.post('/api/users/logout', notImplemented);
  r.get('/api/users/me', notImplemented);
  r.post('/api/users/:id/change-password', notImplemented);
  r.get('/api/users/permissions/check/:perm', notImplemented);
  r.get('/api/users/bootstrap-status', notImplemented);
  r.post('/api/users/request-password-reset', notImplemented);
  r.post('/api/users/reset-password', notImplemented);
  r.get('/api/users/recovery-token-info', notImplemented);
  r.post('/api/users/emergency-reset-admin', notImplemented);
}
