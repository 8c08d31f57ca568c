import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../http/context.ts';

// One-click fixes of the bookkeeping checks.

export function registerOneClickFixes(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/ai/auto-resolve-shareholder', notImplemented);
  r.post('/api/ai/create-home-office', notImplemented);
  r.post('/api/ai/send-dunning', notImplemented);
  r.post('/api/ai/send-dunning-batch', notImplemented);
  r.post('/api/ai/dedupe-purchases', notImplemented);
  r.post('/api/ai/clean-orphan-journal', notImplemented);
  r.post('/api/ai/auto-resolve-shareholder-one', notImplemented);
  r.post('/api/ai/auto-classify-existing', notImplemented);
}
