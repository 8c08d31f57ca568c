import type { Registrar } from '../../http/registrar.ts';
import { ADMIN, read } from '../../people/routePermissions.ts';
import { bodyOf } from '../../http/query.ts';
import type { ServiceContext } from '../../http/context.ts';
import { signedInUser } from '../../people/authState.ts';
import { clearClosingDate, readClosingDate, setClosingDate } from '../periodLock.ts';

// The closing date that locks the books up to a day: whoever has the closing area reads it, only
// the administrator moves it.

export function registerClosingDateRead(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/closing-date', read('closing'), (_req, res) => {
    res.json(readClosingDate(ctx.store.readDBView()));
  });
}

export function registerClosingDateSet(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/closing-date', ADMIN, (req, res) => {
    const user = signedInUser(ctx, req.headers.authorization);
    res.json(ctx.store.change((db) => setClosingDate(db, bodyOf(req), user?.name || user?.email || undefined)));
  });
}

export function registerClosingDateRemove(r: Registrar, ctx: ServiceContext): void {
  r.delete('/api/closing-date', ADMIN, (req, res) => {
    res.json(ctx.store.change((db) => clearClosingDate(db, bodyOf(req))));
  });
}
