import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// The language-model proxy: the rest of the path names the endpoint of the remote service.

export function registerAiProxy(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/ai-proxy/*endpoint', notImplemented);
}
