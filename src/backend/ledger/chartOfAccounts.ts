import { DEFAULT_CHART_OF_ACCOUNTS, type ChartRow } from '../../common/defaultChart.ts';
import { nowIso } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { invalidInput, notFound } from '../refusals.ts';
import type { Account, JournalLine } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';

// The company's chart of accounts: validation, lookups, the writes of the accounts routes,
// the reset to the default chart, and the accounts that postings create when they are missing.

type AccountRow = ChartRow & { category?: string };

/** The fields of an account that the checks read: a stored account or one built from a request. */
export interface AccountDraft {
  readonly id?: unknown;
  readonly number?: unknown;
  readonly name?: unknown;
  readonly type?: unknown;
  readonly normalBalance?: unknown;
}

/** What the checks on a change of the chart read of the journal: the account number of each line. */
export type EntryAccountNumbers = { readonly lines?: readonly Readonly<Pick<JournalLine, 'accountNumber'>>[] };

/**
 * Accounts that postings may need outside the default chart (finance charges, shareholder
 * advances, payroll remittances, undeposited funds, deferred taxes). With the default chart, this is the one table from which a
 * posting creates an account that the company's chart lacks.
 */
const EXTRA_POSTING_ACCOUNTS: readonly AccountRow[] = [
  { number: '4000', name: 'Ventes', type: 'PRODUIT', normalBalance: 'CREDIT', isActive: true },
  { number: '4050', name: 'Intérêts sur créances clients', type: 'PRODUIT', normalBalance: 'CREDIT', isActive: true },
  { number: '2520', name: "Avance d'actionnaire", type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, category: 'Passifs à court terme' },
  { number: '2235', name: 'Fonds des services de santé (FSS) à payer', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true },
  { number: '2240', name: 'Retenues - Autres déductions', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true },
  { number: '2050', name: 'Salaires nets à payer', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true },
  { number: '1050', name: 'Fonds non déposés', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, category: 'Actifs à court terme' },
  { number: '1850', name: "Actif d'impôts reportés", type: 'ACTIF', normalBalance: 'DEBIT', isActive: true },
  { number: '2850', name: "Passif d'impôts reportés", type: 'PASSIF', normalBalance: 'CREDIT', isActive: true },
  { number: '7500', name: "Charge d'impôts sur le bénéfice", type: 'AUTRE_CHARGE', normalBalance: 'DEBIT', isActive: true },
];

export const POSTING_ACCOUNTS: readonly AccountRow[] = Object.freeze([...DEFAULT_CHART_OF_ACCOUNTS, ...EXTRA_POSTING_ACCOUNTS]);

const POSTING_ACCOUNT_BY_NUMBER: ReadonlyMap<string, AccountRow> = new Map(POSTING_ACCOUNTS.map((row) => [row.number, row]));

/** The account numbers that hold each tax role in the default chart. */
export const TAX_ROLE_ACCOUNTS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(DEFAULT_CHART_OF_ACCOUNTS.filter((row) => row.taxLinked).map((row) => [row.taxLinked as string, row.number])),
);

export function findByNumber<T extends { number?: unknown }>(accounts: readonly T[], number: unknown): T | undefined {
  const wanted = String(number ?? '');
  return accounts.find((a) => a.number === wanted);
}

export function findByTaxLink<T extends { taxLinked?: unknown }>(accounts: readonly T[], role: string): T | undefined {
  return accounts.find((a) => a.taxLinked === role);
}

function accountFromRow(row: AccountRow, stamp: string): Account {
  return { ...row, id: uid(), isSystem: row.isSystem === true, isActive: row.isActive !== false, createdAt: stamp, updatedAt: stamp };
}

/** A new chart: every default row with a fresh id, in the table's order. */
export function defaultChart(): Account[] {
  const stamp = nowIso();
  return DEFAULT_CHART_OF_ACCOUNTS.map((row) => accountFromRow(row, stamp));
}

/** The record of a posting account that the chart lacks, or none when the number is not in the table. */
export function postingAccountTemplate(number: string): Account | undefined {
  const row = POSTING_ACCOUNT_BY_NUMBER.get(number);
  return row ? accountFromRow(row, nowIso()) : undefined;
}

/**
 * The chart's account with this number; when the chart lacks it and the number is one of the
 * posting accounts, the account is created and appended to `accounts`. None otherwise.
 */
export function ensureAccount(accounts: Account[], number: string): Account | undefined {
  const found = findByNumber(accounts, number);
  if (found) return found;
  const made = postingAccountTemplate(number);
  if (made) accounts.push(made);
  return made;
}

/** The French message of the first failed check, or none. */
export function validateAccount(account: AccountDraft, accounts: readonly Readonly<Pick<Account, 'id' | 'number'>>[]): string | undefined {
  const number = account.number === undefined || account.number === null ? '' : String(account.number);
  if (!/^\d{4,8}$/.test(number)) return 'Numéro de compte invalide (4 à 8 chiffres)';
  if (typeof account.name !== 'string' || account.name.trim() === '') return 'Nom du compte requis';
  if (!account.type) return 'Type de compte requis';
  if (!account.normalBalance) return 'Solde normal (Débit/Crédit) requis';
  if (accounts.some((a) => a.number === number && a.id !== account.id)) return `Le numéro ${number} est déjà utilisé`;
  return undefined;
}

const PROTECTED_KEYS = new Set(['id', '__proto__', 'constructor', 'prototype']);

function numberAsText(value: unknown): unknown {
  return typeof value === 'number' ? String(value) : value;
}

/** Appends a new account built from a request body; 400 with the validation message. */
export function createAccount(accounts: Account[], body: RequestFields): Account {
  const stamp = nowIso();
  const candidate: Record<string, unknown> = {
    id: uid(),
    number: numberAsText(body.number),
    name: typeof body.name === 'string' ? body.name.trim() : body.name,
    type: body.type,
    normalBalance: body.normalBalance,
    parent: body.parent,
    isSystem: false,
    isActive: body.isActive !== false,
    taxLinked: body.taxLinked,
    description: body.description,
    createdAt: stamp,
    updatedAt: stamp,
  };
  const message = validateAccount(candidate, accounts);
  if (message) throw invalidInput(message, message);
  for (const key of Object.keys(candidate)) if (candidate[key] === undefined) delete candidate[key];
  // Checked above: the fields it holds beside the ones checked are kept as the request sent them.
  const account = candidate as Account;
  accounts.push(account);
  return account;
}

/**
 * Merges a body over an account; the id never changes, a system account keeps its number, and so
 * does an account that journal lines name (they go by the number: they would be left on none).
 */
export function updateAccount(accounts: Account[], id: string, body: RequestFields, entries: readonly EntryAccountNumbers[] = []): Account {
  const index = accounts.findIndex((a) => a.id === id);
  if (index < 0) throw notFound('not_found', 'Compte introuvable');
  const stored = accounts[index];
  const given = numberAsText(body.number);
  if (stored.isSystem && given !== undefined && given !== stored.number) {
    throw invalidInput('system_account_number_locked', "Le numéro d'un compte système ne peut pas changer");
  }
  if (given !== undefined && given !== stored.number && usedAccountNumbers(entries).has(String(stored.number))) {
    throw invalidInput('account_in_use', 'Ce compte est utilisé par des écritures du journal : son numéro ne peut pas changer');
  }
  const fields: Record<string, unknown> = { ...stored };
  for (const key of Object.keys(body)) {
    if (PROTECTED_KEYS.has(key)) continue;
    fields[key] = key === 'number' ? given : body[key];
  }
  const message = validateAccount(fields, accounts);
  if (message) throw invalidInput(message, message);
  fields.updatedAt = nowIso();
  // Checked above: the fields it holds beside the ones checked are kept as the request sent them.
  const merged = fields as Account;
  accounts[index] = merged;
  return merged;
}

function usedAccountNumbers(entries: readonly EntryAccountNumbers[]): Set<string> {
  const used = new Set<string>();
  for (const entry of entries) for (const line of entry.lines ?? []) used.add(String(line.accountNumber));
  return used;
}

/** Removes an account that is neither a system account nor named by a journal line. */
export function deleteAccount(accounts: Account[], entries: readonly EntryAccountNumbers[], id: string): void {
  const index = accounts.findIndex((a) => a.id === id);
  if (index < 0) throw notFound('not_found', 'Compte introuvable');
  const account = accounts[index];
  if (account.isSystem) throw invalidInput('system_account_protected', 'Un compte système ne peut pas être supprimé');
  if (usedAccountNumbers(entries).has(String(account.number))) {
    throw invalidInput('account_in_use', 'Ce compte est utilisé par des écritures du journal');
  }
  accounts.splice(index, 1);
}

/**
 * The default chart again: every default row fresh, then the stored accounts that postings use
 * or that are not system accounts, when their number is not taken yet.
 */
export function resetChart(accounts: readonly Account[], entries: readonly EntryAccountNumbers[]): Account[] {
  const used = usedAccountNumbers(entries);
  const chart = defaultChart();
  const taken = new Set(chart.map((a) => a.number));
  for (const account of accounts) {
    const number = String(account.number);
    if ((used.has(number) || !account.isSystem) && !taken.has(number)) {
      chart.push(account);
      taken.add(number);
    }
  }
  return chart;
}
