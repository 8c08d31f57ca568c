import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../http/context.ts';

// Imports from other accounting programs and their migration guides.

export function registerImportAndMigration(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/import/preview', notImplemented);
  r.post('/api/import/execute', notImplemented);
  r.get('/api/import/template', notImplemented);
  r.get('/api/migration-guide', notImplemented);
  r.post('/api/import/bulk-preview', notImplemented);
  r.post('/api/import/bulk-execute', notImplemented);
}

export function registerIifImport(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/import/quickbooks-iif', notImplemented);
}
