import type { Registrar } from './registrar.ts';
import { PUBLIC } from '../people/routePermissions.ts';
import type { ServiceContext } from './context.ts';

/** GET /api/health: the probe of the desktop shell, an answer that touches no file, with the program's one version. */
export function registerHealth(r: Registrar, ctx: ServiceContext): void {
  const answer = { ok: true, version: ctx.appPkg.version };
  r.get('/api/health', PUBLIC, (_req, res) => {
    res.json(answer);
  });
}

/** GET /api/version: the program's version and name from its manifest, read once at start. */
export function registerVersion(r: Registrar, ctx: ServiceContext): void {
  const answer = { version: ctx.appPkg.version, name: ctx.appPkg.name };
  r.get('/api/version', PUBLIC, (_req, res) => {
    res.json(answer);
  });
}
