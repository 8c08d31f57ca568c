import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// The general journal and the ledger of one account.

export function registerJournalAndLedger(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/journal', notImplemented);
  r.post('/api/journal', notImplemented);
  r.delete('/api/journal/:id', notImplemented);
  r.get('/api/ledger/:accountNumber', notImplemented);
}
