import { uid } from '../../common/ids.ts';
import { r2, toCents } from '../../common/money.ts';
import { PROVINCE_TAX_RULES } from '../../common/taxRules.ts';
import { invalidInput, conflict, lockedPeriod, type Refusal } from '../refusals.ts';
import { postEntry } from '../ledger/journal.ts';
import { checkPeriodNotLocked } from '../ledger/periodLock.ts';
import { createClient, createSupplier } from '../sales/parties.ts';
import { collectionOf, listOf, recordsNow } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { Account, JournalEntry } from '../ledger/types.ts';
import type { Product } from '../inventory/types.ts';
import { isOpeningEntry, OPENING_DESCRIPTION } from './importer.ts';
import { planIifAccounts, type AccountClash, type ClashChoice, type OpeningLine, type PlannedAccount } from './iifAccounts.ts';

// QuickBooks IIF files: tab-separated lines where "!TYPE" lines name the columns of the data lines
// of that type that follow; a field holding a comma comes in double quotes. Customers, vendors,
// accounts and items become clients, suppliers, chart accounts and products, and the accounts'
// opening balances one opening entry; every other type (transactions) is counted, never applied.

export interface IifRecord {
  type: string;
  data: Record<string, string>;
}

export interface IifImported {
  clients: number;
  suppliers: number;
  accounts: number;
  products: number;
}

export const IIF_SAMPLE_SIZE = 20;

/** A field as QuickBooks writes it: one holding a comma comes in double quotes, a quote inside doubled. */
export function unquoteIifField(field: string): string {
  if (field.length >= 2 && field.startsWith('"') && field.endsWith('"')) return field.slice(1, -1).replace(/""/g, '"');
  return field;
}

/** The records of an IIF text; a data line whose type has no header line before it is dropped. */
export function parseIif(text: string): IifRecord[] {
  const columns = new Map<string, string[]>();
  const records: IifRecord[] = [];
  for (const raw of text.replace(/^\uFEFF/, '').split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.trim() === '') continue;
    const fields = line.split('\t').map(unquoteIifField);
    const first = fields[0];
    if (first.startsWith('!')) {
      columns.set(first.slice(1).toUpperCase(), fields.slice(1));
      continue;
    }
    const type = first.toUpperCase();
    const names = columns.get(type);
    if (!names) continue;
    const data: Record<string, string> = Object.create(null);
    names.forEach((name, i) => (data[name] = fields[i + 1] ?? ''));
    records.push({ type, data: { ...data } });
  }
  return records;
}

/**
 * The records of a file the reader accepts: 400 `iif_parse_failed` with the reason for a file
 * that is no IIF text (binary bytes, or no "!TYPE" header line at all).
 */
export function readIif(text: string): IifRecord[] {
  if (text.includes('\u0000')) {
    throw invalidInput('iif_parse_failed', "Fichier IIF refusé : le contenu est binaire. Exportez les listes de QuickBooks en fichier IIF (texte délimité par des tabulations).");
  }
  if (!/^\uFEFF?!/m.test(text)) {
    throw invalidInput('iif_parse_failed', "Fichier IIF refusé : aucune ligne d'en-tête « !TYPE » (par exemple « !ACCNT » ou « !CUST »). Est-ce bien un export IIF de QuickBooks ?");
  }
  return parseIif(text);
}

/** Records per type, types in the order of their first record. */
export function summarizeIif(records: readonly IifRecord[]): Record<string, number> {
  const summary: Record<string, number> = {};
  for (const r of records) summary[r.type] = (summary[r.type] ?? 0) + 1;
  return summary;
}

/** QuickBooks account types and where they sit in the chart. */
const ACCOUNT_TYPES: Readonly<Record<string, string>> = {
  BANK: 'ACTIF',
  AR: 'ACTIF',
  OCASSET: 'ACTIF',
  FIXASSET: 'ACTIF',
  OASSET: 'ACTIF',
  AP: 'PASSIF',
  CCARD: 'PASSIF',
  OCLIAB: 'PASSIF',
  OCURLIAB: 'PASSIF',
  LTLIAB: 'PASSIF',
  EQUITY: 'CAPITAL',
  INC: 'PRODUIT',
  EXP: 'CHARGE',
  COGS: 'CHARGE',
  EXINC: 'AUTRE_PRODUIT',
  EXEXP: 'AUTRE_CHARGE',
};

/** The chart type of an IIF account type; none for the non-posting accounts (estimates, orders), which are not imported. */
export function iifAccountType(accntType: string): string | undefined {
  const key = accntType.trim().toUpperCase();
  if (key === 'NONPOSTING') return undefined;
  return ACCOUNT_TYPES[key] ?? 'CHARGE';
}

function normalBalanceOf(type: string): 'DEBIT' | 'CREDIT' {
  return type === 'ACTIF' || type === 'CHARGE' || type === 'AUTRE_CHARGE' ? 'DEBIT' : 'CREDIT';
}

/** A plain decimal price; a thousands separator, a currency sign or no figure gives 0. */
function iifPrice(value: string | undefined): number {
  const text = (value ?? '').trim();
  return /^-?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : 0;
}

function field(data: Record<string, string>, ...names: string[]): string {
  for (const name of names) {
    const value = data[name];
    if (value !== undefined && value !== '') return value;
  }
  return '';
}

/** The address lines of a customer (BADDR) or vendor (ADDR), joined as the party screens show one address. */
function addressOf(data: Record<string, string>, prefix: 'BADDR' | 'ADDR'): string {
  const lines: string[] = [];
  for (let i = 1; i <= 5; i++) {
    const line = (data[`${prefix}${i}`] ?? '').trim();
    if (line !== '') lines.push(line);
  }
  return lines.join(', ');
}

/** A province code when the fourth address line is one (QuickBooks keeps city, province and code there). */
function provinceOf(line: string | undefined): string | undefined {
  const found = /\b([A-Z]{2})\b/.exec((line ?? '').toUpperCase());
  return found && Object.prototype.hasOwnProperty.call(PROVINCE_TAX_RULES, found[1]) ? found[1] : undefined;
}

type Books = DeepReadonly<CompanyDatabase>;

export interface IifOptions {
  /** Per account name of the file: map a clashing account onto the chart's, or number it anew (the default). */
  accountChoices?: Readonly<Record<string, ClashChoice>>;
  /** A second opening entry is posted only when the user confirmed it. */
  confirmOpening?: boolean;
  /** The opening entry's date. */
  openingDate: string;
}

/** The opening entry the accounts' balances make. */
export interface IifOpening {
  date: string;
  lines: number;
  totalDebit: number;
  totalCredit: number;
  isBalanced: boolean;
  /** Posted by this import (in a dry run: would be). */
  posted: boolean;
  /** The journal already holds this very entry: it is not posted again. */
  alreadyPosted?: true;
  /** A dry run's question: the company has another opening entry. */
  confirmation?: string;
  /** A dry run's notice of what refuses the import. */
  blocked?: string;
}

export interface IifOutcome {
  counts: IifImported;
  clashes: AccountClash[];
  numbered: PlannedAccount[];
  opening?: IifOpening;
}

/** Each line as account, debit and credit in cents: two entries with the same lines are the same entry. */
function lineSignature(lines: ReadonlyArray<{ accountNumber?: unknown; debit?: unknown; credit?: unknown }>): string {
  return lines.map((l) => `${String(l.accountNumber ?? '')}|${toCents(l.debit)}|${toCents(l.credit)}`).sort().join('\n');
}

function openingOf(lines: readonly OpeningLine[], books: Books, options: IifOptions): { opening: IifOpening; refusal?: Refusal } {
  const debit = lines.reduce((sum, l) => sum + toCents(l.debit), 0);
  const credit = lines.reduce((sum, l) => sum + toCents(l.credit), 0);
  const opening: IifOpening = { date: options.openingDate, lines: lines.length, totalDebit: debit / 100, totalCredit: credit / 100, isBalanced: debit === credit, posted: false };
  if (debit !== credit) {
    const message = `Les soldes d'ouverture du fichier ne s'équilibrent pas (débits ${(debit / 100).toFixed(2)} $, crédits ${(credit / 100).toFixed(2)} $) : rien n'a été importé.`;
    return { opening, refusal: invalidInput('iif_opening_unbalanced', message) };
  }
  const entries = recordsNow(listOf(books.journalEntries)).filter((e) => isOpeningEntry(e));
  const signature = lineSignature(lines);
  if (entries.some((e) => lineSignature((e as DeepReadonly<JournalEntry>).lines ?? []) === signature)) {
    opening.alreadyPosted = true;
    return { opening };
  }
  const locked = checkPeriodNotLocked(books, options.openingDate);
  if (locked) return { opening, refusal: lockedPeriod('period_locked', locked) };
  if (entries.length > 0 && !options.confirmOpening) {
    const message = "La société a déjà une écriture d'ouverture. Confirmez pour en passer une seconde.";
    return { opening, refusal: conflict('opening_exists', message) };
  }
  opening.posted = true;
  return { opening };
}

/**
 * Applies the records to `target` (none: a dry run that only tells what would be done), judged
 * against `books`. Every record is checked before any is written: duplicates by name without
 * regard to case (clients, suppliers, products), accounts through their plan, the file's own
 * repeats included. A refusal of the opening entry refuses the whole import (thrown when writing,
 * told in a dry run).
 */
export function applyIif(records: readonly IifRecord[], books: Books, target: CompanyDatabase | undefined, now: string, options: IifOptions): IifOutcome {
  const clientNames = new Set(recordsNow(listOf(books.clients)).map((c) => String(c.name ?? '').trim().toLowerCase()));
  const supplierNames = new Set(recordsNow(listOf(books.suppliers)).map((s) => String(s.name ?? '').trim().toLowerCase()));
  const productNames = new Set(recordsNow(listOf(books.products)).map((p) => String(p.name ?? '').toLowerCase()));

  const clients: Record<string, unknown>[] = [];
  const suppliers: Record<string, unknown>[] = [];
  const products: Product[] = [];
  for (const { type, data } of records) {
    const name = data.NAME ?? '';
    if (type === 'CUST' || type === 'VEND') {
      // Parties are stored with their names trimmed, so they are compared trimmed.
      const known = type === 'CUST' ? clientNames : supplierNames;
      const key = name.trim().toLowerCase();
      if (key === '' || known.has(key)) continue;
      known.add(key);
      const prefix = type === 'CUST' ? 'BADDR' : 'ADDR';
      const email = data.EMAIL ?? '';
      const phone = data.PHONE1 ?? '';
      const body: Record<string, unknown> = { name, email, phone, address: addressOf(data, prefix), contact: (data.CONT1 ?? '').trim() || email || phone };
      const province = provinceOf(data[`${prefix}4`]);
      if (province) body.province = province;
      (type === 'CUST' ? clients : suppliers).push(body);
    } else if (type === 'ITEM' || type === 'INVITEM') {
      if (name === '' || productNames.has(name.toLowerCase())) continue;
      productNames.add(name.toLowerCase());
      products.push({
        id: uid(), sku: name, name, description: data.DESC ?? '', unit: 'un', isInventoryItem: false, costingMethod: 'WAC',
        salePrice: iifPrice(data.PRICE), taxableSale: true, quantityOnHand: 0, stockQty: 0, reorderPoint: 0, reorderQuantity: 0,
        revenueAccountNumber: '4010', cogsAccountNumber: '5010', inventoryAccountNumber: '1200', isActive: true, createdAt: now, updatedAt: now,
      });
    }
  }
  const accountRecords = records.filter((r) => r.type === 'ACCNT').map(({ data }) => ({
    name: data.NAME ?? '', number: field(data, 'ACCNUM', 'ACCNTNUM'), type: iifAccountType(data.ACCNTTYPE ?? ''), openingBalance: data.OBAMOUNT ?? '',
  }));
  const chart = recordsNow(listOf(books.accounts)).map((a) => ({
    number: String(a.number ?? ''), name: String(a.name ?? ''), importedNames: Array.isArray(a.importedNames) ? a.importedNames.map(String) : [],
  }));
  const plan = planIifAccounts(accountRecords, chart, options.accountChoices);
  const accounts: Account[] = plan.create.map(({ number, name, type }) => ({
    id: uid(), number, name, type, normalBalance: normalBalanceOf(type), isActive: true, createdAt: now, updatedAt: now,
  }));
  const settled = plan.opening.length ? openingOf(plan.opening, books, options) : undefined;
  if (settled?.refusal) {
    if (target) throw settled.refusal;
    if (settled.refusal.code === 'opening_exists') settled.opening.confirmation = settled.refusal.message;
    else settled.opening.blocked = settled.refusal.message;
  }
  if (target) {
    for (const body of clients) Object.assign(createClient(target, body), { email: body.email, phone: body.phone, createdAt: now, updatedAt: now });
    for (const body of suppliers) Object.assign(createSupplier(target, body), { email: body.email, phone: body.phone, createdAt: now, updatedAt: now });
    const chartAccounts = collectionOf(target, 'accounts');
    for (const clash of plan.clashes) {
      if (clash.choice !== 'map') continue;
      const onto = chartAccounts.find((a) => a.number === clash.number);
      const names = Array.isArray(onto?.importedNames) ? (onto.importedNames as string[]) : [];
      if (onto && !names.includes(clash.name)) Object.assign(onto, { importedNames: [...names, clash.name], updatedAt: now });
    }
    chartAccounts.push(...accounts);
    collectionOf(target, 'products').push(...products);
    if (settled?.opening.posted) {
      const lines = plan.opening.map((l) => ({ accountNumber: l.accountNumber, debit: r2(l.debit), credit: r2(l.credit), description: `Solde d'ouverture - ${l.accountName}` }));
      const entry = postEntry(target, { type: 'OUVERTURE', date: options.openingDate, description: OPENING_DESCRIPTION, source: 'IMPORT', lines });
      Object.assign(entry, { isOpeningBalance: true, isLocked: false });
    }
  }
  return {
    counts: { clients: clients.length, suppliers: suppliers.length, accounts: accounts.length, products: products.length },
    clashes: plan.clashes,
    numbered: plan.numbered,
    ...(settled ? { opening: settled.opening } : {}),
  };
}
