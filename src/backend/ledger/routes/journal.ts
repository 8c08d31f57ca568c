import type { Registrar } from '../../http/registrar.ts';
import { create, read, remove } from '../../people/routePermissions.ts';
import { param } from '../../http/request.ts';
import { bodyOf, queryText } from '../../http/query.ts';
import type { ServiceContext } from '../../http/context.ts';
import { createManualEntry, deleteManualEntry, listJournal } from '../journal.ts';
import { byDateThenNumber, ledgerForAccount } from '../accountLedger.ts';
import { findByNumber } from '../chartOfAccounts.ts';
import { collectionVersion, isStoreCollection, listOf } from '../../store/collections.ts';
import { sendSortedList } from '../../store/listAnswers.ts';

// The general journal and the ledger of one account.

/**
 * Ledger answers already written, by the version of the store's journal and the account record they
 * were computed from: a busy account's ledger is tens of thousands of lines, and neither changes,
 * so a repeated request is answered without building the text again.
 */
const ledgerAnswers = new WeakMap<object, WeakMap<object, Map<string, string>>>();
const LEDGER_ANSWERS_PER_ACCOUNT = 8;

function cachedLedgerAnswer(journal: object, account: object, bounds: string, build: () => string): string {
  if (!isStoreCollection(journal) || !Object.isFrozen(account)) return build();
  const version = collectionVersion(journal as readonly unknown[]);
  let byAccount = ledgerAnswers.get(version);
  if (!byAccount) ledgerAnswers.set(version, (byAccount = new WeakMap()));
  let byBounds = byAccount.get(account);
  if (!byBounds) byAccount.set(account, (byBounds = new Map()));
  let text = byBounds.get(bounds);
  if (text === undefined) {
    text = build();
    if (byBounds.size >= LEDGER_ANSWERS_PER_ACCOUNT) byBounds.delete(byBounds.keys().next().value as string);
    byBounds.set(bounds, text);
  }
  return text;
}

export function registerJournalAndLedger(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/journal', read('journal'), (req, res) => {
    const entries = listOf(ctx.store.readDBView().journalEntries);
    const query = { from: queryText(req, 'from'), to: queryText(req, 'to'), type: queryText(req, 'type') };
    // Made once per version, and after a change carried forward from the answer before it.
    const { from, to, type } = query;
    const wanted = (e: { date?: unknown; type?: unknown }) => (!from || String(e.date ?? '') >= from) && (!to || String(e.date ?? '') <= to) && (!type || e.type === type);
    sendSortedList(res, entries, `journal ${JSON.stringify(query)}`, byDateThenNumber, (list) => listJournal(list, query), wanted);
  });

  r.post('/api/journal', create('journal'), (req, res) => {
    res.json(ctx.store.change((db) => createManualEntry(db, bodyOf(req))));
  });

  r.delete('/api/journal/:id', remove('journal'), (req, res) => {
    ctx.store.change((db) => deleteManualEntry(db, param(req, 'id')));
    res.json({ ok: true });
  });

  r.get('/api/ledger/:accountNumber', read('journal'), (req, res) => {
    const db = ctx.store.readDBView();
    const account = findByNumber(db.accounts ?? [], param(req, 'accountNumber'));
    if (!account) return res.status(404).json({ error: 'account_not_found', message: 'Compte introuvable dans le plan comptable' });
    const journal = db.journalEntries ?? [];
    const from = queryText(req, 'from');
    const to = queryText(req, 'to');
    const text = cachedLedgerAnswer(journal, account, `${from ?? ''}|${to ?? ''}`, () =>
      JSON.stringify({ account, ...ledgerForAccount(String(account.number), journal, { from, to, openingBalance: 0, account }) }),
    );
    res.type('json').send(text);
  });
}
