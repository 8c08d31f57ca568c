import { currentYear } from '../../common/clock.ts';
import { accountSums } from '../ledger/accountLedger.ts';
import { httpError } from '../http/errors.ts';
import type { RequestFields } from '../http/requestFields.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';

// GIFI codes of the chart's accounts and the T2 report of a year: balance-sheet items (codes 1000
// to 3999) carry the accounts' closing balances at year end, income-statement items the year's
// movement.

export const GIFI_REFERENCE: Readonly<Record<string, string>> = {
  1000: 'Encaisse et dépôts à vue', 1060: 'Comptes clients', 1120: 'Stocks', 1240: 'Immobilisations - Terrains',
  1322: 'Immobilisations - Véhicules', 1620: 'Amortissement cumulé', 2620: 'Comptes fournisseurs', 2680: 'Emprunts à court terme',
  3500: 'Capital-actions', 3660: 'Bénéfices non répartis', 8000: 'Ventes brutes', 8120: 'Escomptes sur ventes',
  8299: 'Rendus et remises', 8520: 'Coût des marchandises vendues', 8760: 'Frais de bureau', 8811: 'Publicité',
  9060: 'Salaires et avantages sociaux', 9180: 'Honoraires professionnels', 9270: 'Télécommunications', 9281: 'Loyer de bureau',
  9284: 'Fournitures de bureau', 9370: 'Frais de représentation', 9999: 'Autres frais divers',
};

/** Balance-sheet codes carry balances; the others the year's movement. */
export function isBalanceSheetCode(code: string): boolean {
  const n = Number(code);
  return Number.isFinite(n) && n >= 1000 && n <= 3999;
}

function given(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

export function upsertGifiMapping(db: CompanyDatabase, body: RequestFields): { ok: true } {
  const accountNumber = given(body.accountNumber);
  const gifiCode = given(body.gifiCode);
  if (!accountNumber || !gifiCode) throw httpError(400, 'missing_fields', 'Le numéro de compte et le code GIFI sont requis.');
  const mappings = (db.gifiMappings ??= []);
  const existing = mappings.find((m) => m.accountNumber === accountNumber);
  if (existing) existing.gifiCode = gifiCode;
  else mappings.push({ accountNumber, gifiCode } as unknown as (typeof mappings)[number]);
  return { ok: true };
}

export function t2Report(db: DeepReadonly<Pick<CompanyDatabase, 'gifiMappings' | 'accounts' | 'journalEntries'>>, yearValue: unknown) {
  const n = Number(yearValue);
  const year = Number.isInteger(n) && n > 0 ? n : currentYear();
  const mappings = db.gifiMappings ?? [];
  const accounts = db.accounts ?? [];
  const names = new Map(accounts.map((a) => [String(a.number), String(a.name ?? '')]));
  const entries = db.journalEntries ?? [];
  const movement = accountSums(entries, { from: `${year}-01-01`, to: `${year}-12-31` });
  const closing = accountSums(entries, { to: `${year}-12-31` });
  const seen = new Set<string>();
  const totals = mappings.flatMap((m) => {
    const accountNumber = String(m.accountNumber ?? '');
    const gifiCode = String(m.gifiCode ?? '');
    const key = `${gifiCode}-${accountNumber}`;
    if (seen.has(key)) return [];
    seen.add(key);
    const sums = (isBalanceSheetCode(gifiCode) ? closing : movement).get(accountNumber);
    if (!sums) return [];
    return [{ gifiCode, accountNumber, accountName: names.get(accountNumber) ?? '—', balance: Math.round(sums.net * 100) / 100 }];
  }).sort((a, b) => (a.gifiCode < b.gifiCode ? -1 : a.gifiCode > b.gifiCode ? 1 : 0));
  const mapped = new Set(mappings.map((m) => String(m.accountNumber ?? '')));
  const unmapped = accounts.filter((a) => !mapped.has(String(a.number))).map((a) => ({ number: a.number, name: a.name }));
  return { year, mappedCount: mappings.length, unmappedCount: unmapped.length, unmapped, totals };
}
