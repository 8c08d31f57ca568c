import { todayLocal } from '../../common/clock.ts';
import { r2 } from '../../common/money.ts';
import { readAmount } from '../http/amounts.ts';
import { invalidInput, notFound, conflict } from '../refusals.ts';
import { ensureAccount } from '../ledger/chartOfAccounts.ts';
import { postEntry } from '../ledger/journal.ts';
import { collectionOf } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';

// The journal entry of one deferred-tax item: a deferred tax asset against the tax expense, or
// the tax expense against a deferred tax liability. An account the chart lacks is created from the
// table of posting accounts first; one the table doesn't know either refuses the posting.

export const DEFERRED_TAX_ASSET = '1850';
export const DEFERRED_TAX_LIABILITY = '2850';
export const INCOME_TAX_EXPENSE = '7500';

export const MISSING_ACCOUNTS_MESSAGE =
  'Créez les comptes 1850 (Actif impôts reportés) ou 2850 (Passif impôts reportés) et 7500 (Charge impôts) dans le plan comptable.';

export function postDeferredTax(db: CompanyDatabase, id: string) {
  const item = (db.deferredTaxes ?? []).find((d) => d.id === id);
  if (!item) throw notFound('not_found', 'Impôt différé introuvable.');
  // One event, one entry: an item already posted is not posted again.
  if (item.journalEntryId && (db.journalEntries ?? []).some((e) => e.id === item.journalEntryId)) {
    throw conflict('already_posted', `Cet impôt différé est déjà comptabilisé (écriture ${String(item.journalEntryNumber ?? item.journalEntryId)}).`);
  }
  const isAsset = item.type === 'ASSET';
  const deferred = isAsset ? DEFERRED_TAX_ASSET : DEFERRED_TAX_LIABILITY;
  const amount = r2(Math.abs(readAmount(item.deferredAmount, 'deferredAmount')));
  if (amount === 0) throw invalidInput('zero_amount', "Le montant différé est nul : aucune écriture n'est à passer.");
  // A refusal afterwards (closed period) writes nothing, the created accounts included.
  const accounts = collectionOf(db, 'accounts');
  if (!ensureAccount(accounts, deferred) || !ensureAccount(accounts, INCOME_TAX_EXPENSE)) {
    throw invalidInput('missing_accounts', MISSING_ACCOUNTS_MESSAGE);
  }
  const [debit, credit] = isAsset ? [deferred, INCOME_TAX_EXPENSE] : [INCOME_TAX_EXPENSE, deferred];
  const entry = postEntry(db, {
    type: 'GENERAL',
    date: todayLocal(),
    description: `[ASPE 3465] Impôt différé ${String(item.type ?? '')} — ${String(item.description ?? '')}`,
    sourceType: 'MANUAL',
    lines: [{ accountNumber: debit, debit: amount }, { accountNumber: credit, credit: amount }],
  });
  item.journalEntryId = entry.id;
  item.journalEntryNumber = entry.number;
  return { entry, deferredTax: item };
}
