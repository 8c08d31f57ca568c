import type { Registrar } from '../../http/registrar.ts';
import { bodyOf } from '../../http/query.ts';
import type { ServiceContext } from '../../http/context.ts';
import { signedInUser } from '../../people/authState.ts';
import { clearClosingDate, readClosingDate, setClosingDate } from '../periodLock.ts';

// The closing date that locks the books up to a day.

export function registerClosingDateRead(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/closing-date', (_req, res) => {
    res.json(readClosingDate(ctx.store.readDBView()));
  });
}

export function registerClosingDateSet(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/closing-date', (req, res) => {
    const db = ctx.store.readDB();
    const user = signedInUser(ctx, req.headers.authorization);
    const answer = setClosingDate(db, bodyOf(req), user?.name || user?.email || undefined);
    ctx.store.writeDB(db);
    res.json(answer);
  });
}

export function registerClosingDateRemove(r: Registrar, ctx: ServiceContext): void {
  r.delete('/api/closing-date', (req, res) => {
    const db = ctx.store.readDB();
    const answer = clearClosingDate(db, bodyOf(req));
    ctx.store.writeDB(db);
    res.json(answer);
  });
}
