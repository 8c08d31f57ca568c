import type { Registrar } from '../../http/registrar.ts';
import { create, read, remove, update } from '../../people/routePermissions.ts';
import { param } from '../../http/request.ts';
import { bodyOf } from '../../http/query.ts';
import type { ServiceContext } from '../../http/context.ts';
import type { CompanyDatabase } from '../../store/companyDatabase.ts';
import type { JournalEntry } from '../types.ts';
import { createAccount, deleteAccount, resetChart, updateAccount } from '../chartOfAccounts.ts';
import { listOf, recordsNow } from '../../store/collections.ts';
import { byAccountNumber } from '../../../common/accountOrder.ts';

// The chart of accounts.

export function registerAccountList(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/accounts', read('accounts'), (_req, res) => {
    // By number as a number: 1012 before 1305 before 10100.
    res.json(byAccountNumber(ctx.store.readDBView().accounts ?? []));
  });
}

/** The journal as it stands in the change, read without drafting each entry: the writes only look for the accounts it names. */
function postedEntries(db: CompanyDatabase): readonly JournalEntry[] {
  return recordsNow(listOf(db.journalEntries));
}

export function registerAccountWrites(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/accounts', create('accounts'), (req, res) => {
    res.json(ctx.store.change((db) => createAccount(db.accounts, bodyOf(req))));
  });

  r.put('/api/accounts/:id', update('accounts'), (req, res) => {
    res.json(ctx.store.change((db) => updateAccount(db.accounts, param(req, 'id'), bodyOf(req), postedEntries(db))));
  });

  r.delete('/api/accounts/:id', remove('accounts'), (req, res) => {
    ctx.store.change((db) => deleteAccount(db.accounts, postedEntries(db), param(req, 'id')));
    res.json({ ok: true });
  });

  r.post('/api/accounts/reset-default', remove('accounts'), (_req, res) => {
    const count = ctx.store.change((db) => {
      db.accounts = resetChart(recordsNow(db.accounts), postedEntries(db));
      return db.accounts.length;
    });
    res.json({ ok: true, count });
  });
}
