import type { Registrar } from '../../http/registrar.ts';
import { param } from '../../http/request.ts';
import { bodyOf } from '../../http/query.ts';
import type { ServiceContext } from '../../http/context.ts';
import { createAccount, deleteAccount, resetChart, updateAccount } from '../chartOfAccounts.ts';

// The chart of accounts.

export function registerAccountList(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/accounts', (_req, res) => {
    const accounts = ctx.store.readDBView().accounts ?? [];
    res.json([...accounts].sort((a, b) => {
      const na = String(a.number ?? '');
      const nb = String(b.number ?? '');
      return na < nb ? -1 : na > nb ? 1 : 0;
    }));
  });
}

export function registerAccountWrites(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/accounts', (req, res) => {
    const db = ctx.store.readDB();
    const account = createAccount(db.accounts, bodyOf(req));
    ctx.store.writeDB(db);
    res.json(account);
  });

  r.put('/api/accounts/:id', (req, res) => {
    const db = ctx.store.readDB();
    const account = updateAccount(db.accounts, param(req, 'id'), bodyOf(req), db.journalEntries ?? []);
    ctx.store.writeDB(db);
    res.json(account);
  });

  r.delete('/api/accounts/:id', (req, res) => {
    const db = ctx.store.readDB();
    deleteAccount(db.accounts, db.journalEntries, param(req, 'id'));
    ctx.store.writeDB(db);
    res.json({ ok: true });
  });

  r.post('/api/accounts/reset-default', (_req, res) => {
    const db = ctx.store.readDB();
    db.accounts = resetChart(db.accounts, db.journalEntries);
    ctx.store.writeDB(db);
    res.json({ ok: true, count: db.accounts.length });
  });
}
