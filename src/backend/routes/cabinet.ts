import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// The company index: the companies of this computer and which one is open.

export function registerCompanyIndex(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/cabinet/workspaces', notImplemented);
  r.get('/api/cabinet/active', notImplemented);
  r.post('/api/cabinet/workspaces', notImplemented);
  r.put('/api/cabinet/workspaces/:id', notImplemented);
  r.delete('/api/cabinet/workspaces/:id', notImplemented);
  r.get('/api/cabinet/overview', notImplemented);
  r.post('/api/cabinet/switch', notImplemented);
}
