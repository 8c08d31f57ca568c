import type { Registrar } from './registrar.ts';
import type { ServiceContext } from './context.ts';

// The probe of the desktop shell: a fixed answer that touches no file.
export const HEALTH_VERSION = '2.6.0';

/** GET /api/health */
export function registerHealth(r: Registrar): void {
  r.get('/api/health', (_req, res) => {
    res.json({ ok: true, version: HEALTH_VERSION });
  });
}

/** GET /api/version: the program's version and name from its manifest, read once at start. */
export function registerVersion(r: Registrar, ctx: ServiceContext): void {
  const answer = { version: ctx.appPkg.version, name: ctx.appPkg.name };
  r.get('/api/version', (_req, res) => {
    res.json(answer);
  });
}
