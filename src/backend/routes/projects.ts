/*
 * Binds the project endpoints to the shared notImplemented handler, with the list, the creation,
 * the edits and the report each in a function of its own.
 */
import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// Projects.

export function registerProjectList(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/projects', notImplemented);
}

export function registerProjectCreate(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/projects', notImplemented);
}

export function registerProjectEdits(r: Registrar, _ctx: ServiceContext): void {
  r.put('/api/projects/:id', notImplemented);
  r.delete('/api/projects/:id', notImplemented);
}

export function registerProjectReport(r: Registrar, _ctx: ServiceContext): void {
  // The trailing report segment keeps this route apart from one on a plain project id.
  r.get('/api/projects/:id/report', notImplemented);
}
