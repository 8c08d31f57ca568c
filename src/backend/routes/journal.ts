/*
 * Serves the journal and the ledger of one account over HTTP from the context's store. Reads work
 * on readDBView, while the two writes load with readDB, let the journal module work on that
 * object, then hand the same object to writeDB before answering.
 */
import type { Registrar } from '../http/registrar.ts';
import { param } from '../http/request.ts';
import { bodyOf, queryText } from '../http/query.ts';
import type { ServiceContext } from '../types.ts';
import { createManualEntry, deleteManualEntry, listJournal } from '../modules/journal.ts';
import { ledgerForAccount } from '../modules/ledger.ts';
import { findByNumber } from '../modules/chartOfAccounts.ts';

// The general journal and the ledger of one account.

export function registerJournalAndLedger(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/journal', (req, res) => {
    res.json(listJournal(ctx.store.readDBView().journalEntries ?? [], {
      from: queryText(req, 'from'), to: queryText(req, 'to'), type: queryText(req, 'type'),
    }));
  });

  r.post('/api/journal', (req, res) => {
    const db = ctx.store.readDB();
    const entry = createManualEntry(db, bodyOf(req));
    // Reached only when createManualEntry returns: if it throws, the handler ends before anything
    // is written.
    ctx.store.writeDB(db);
    res.json(entry);
  });

  r.delete('/api/journal/:id', (req, res) => {
    const db = ctx.store.readDB();
    deleteManualEntry(db, param(req, 'id'));
    ctx.store.writeDB(db);
    res.json({ ok: true });
  });

  r.get('/api/ledger/:accountNumber', (req, res) => {
    const db = ctx.store.readDBView();
    const account = findByNumber(db.accounts ?? [], param(req, 'accountNumber'));
    // The return keeps the ledger call below from running without an account.
    if (!account) return res.status(404).json({ error: 'account_not_found', message: 'Compte introuvable dans le plan comptable' });
    // The number comes from the account found, not from the path, so the ledger is looked up under
    // the number the chart stores. The opening balance is passed as 0 whatever the from date.
    const ledger = ledgerForAccount(String(account.number), db.journalEntries ?? [], {
      from: queryText(req, 'from'), to: queryText(req, 'to'), openingBalance: 0, account,
    });
    res.json({ account, ...ledger });
  });
}
