import { r2 } from '../../common/money.ts';
import { todayLocal } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { checkPeriodNotLocked } from '../ledger/periodLock.ts';
import { postEntry } from '../ledger/journal.ts';
import { createClient, createSupplier } from '../sales/parties.ts';
import { billKey, billKeysOf } from '../sales/purchases.ts';
import { collectionOf, listOf } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { Account, JournalEntry } from '../ledger/types.ts';
import type { Client, Invoice, Purchase, Supplier } from '../sales/types.ts';
import type { Product } from '../inventory/types.ts';
import type { ImportEntity } from './detection.ts';
import type { RefusalKind } from '../refusals.ts';
import { checkCurrencies, convertRecord } from './currencies.ts';
import { applyFieldRules } from '../http/fieldRules.ts';
import {
  type AccountData,
  type CandidateRow,
  type ImportRow,
  type ImportSummary,
  type InvoiceData,
  type OpeningBalanceRow,
  type PartyData,
  type ProductData,
} from './parsers.ts';

// Writes the valid candidates of a parsed file into a company document, once each: every kind of
// record has one key (a party's or product's name, an account's number, an invoice's number, a
// purchase's supplier and number), looked up in a map built once from the company. The same pass
// runs without a document to write into for the previews, so that a preview counts exactly what
// the import would add.

export interface ImportRowError {
  row: number;
  reason: string;
  filename?: string;
}

export interface ImportOutcome {
  imported: number;
  skipped: number;
  errors: ImportRowError[];
  /** Valid candidates already in the company (or earlier in the request), counted in `skipped`. */
  duplicates: number;
  /** A preview's warning that the import will ask the user to confirm (a second opening entry). */
  confirmation?: string;
  /** Documents the export marks voided or deleted, counted in `skipped`. */
  voided?: number;
}

/** A whole file refused: nothing of it is imported. */
export interface ImportRefusal {
  kind: RefusalKind;
  error: string;
  message: string;
  /** Fields the single-file answer adds (the opening-balance summary). */
  extra?: Record<string, unknown>;
}


export function isRefusal(value: unknown): value is ImportRefusal {
  return typeof value === 'object' && value !== null && 'kind' in value && 'error' in value && !(value instanceof Error);
}

const nameKey = (name: unknown) => String(name ?? '').trim().toLowerCase();

/** The keys of what a company already holds, built per kind on first need and kept up to date as records are added. */
export interface ImportIndex {
  clients(): Map<string, { id: string }>;
  suppliers(): Map<string, { id: string }>;
  products(): Set<string>;
  accounts(): Set<string>;
  invoices(): Set<string>;
  purchases(): Set<string>;
  /** Whether the company has an opening entry (posted by an import, or of the opening journal). */
  openingExists(): boolean;
  /** Records the opening entry this request posts. */
  markOpening(): void;
}

type Books = DeepReadonly<CompanyDatabase>;

function lazy<T>(build: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= build());
}

export function buildImportIndex(books: Books): ImportIndex {
  const clients = lazy(() => new Map(listOf(books.clients).map((c) => [nameKey(c.name), { id: c.id }] as const)));
  const suppliers = lazy(() => new Map(listOf(books.suppliers).map((s) => [nameKey(s.name), { id: s.id }] as const)));
  let opening: boolean | undefined;
  const supplierNames = lazy(() => new Map(listOf(books.suppliers).map((s) => [s.id, String(s.name ?? '')] as const)));
  return {
    clients,
    suppliers,
    products: lazy(() => new Set(listOf(books.products).filter((p) => nameKey(p.name) !== '').map((p) => nameKey(p.name)))),
    accounts: lazy(() => new Set(listOf(books.accounts).map((a) => String(a.number)))),
    invoices: lazy(() => new Set(listOf(books.invoices).map((i) => String(i.number)))),
    // A supplier's bill is known by every name of its supplier, whatever letter case or blanks.
    purchases: lazy(() =>
      new Set(listOf(books.purchases).flatMap((p) => billKeysOf(p, (id) => (typeof id === 'string' ? supplierNames().get(id) : undefined))))),
    // Read on first need only: a handler's document copies a collection when it is first read.
    openingExists: () => (opening ??= listOf(books.journalEntries).some(isOpeningEntry)),
    markOpening: () => {
      opening = true;
    },
  };
}

export function isOpeningEntry(entry: DeepReadonly<JournalEntry>): boolean {
  return (entry as { isOpeningBalance?: unknown }).isOpeningBalance === true || entry.type === 'OUVERTURE';
}

export interface ImportRun {
  books: Books;
  index: ImportIndex;
  /** The document to write into; none for a preview. */
  target?: CompanyDatabase;
  skipInvalid: boolean;
  /** The request's time, on every record it creates. */
  now: string;
  /** A second opening entry is posted only when the user confirmed it. */
  confirmOpening?: boolean;
  /** The opening entry's date; today by default. */
  openingDate?: string;
  /** Rates to Canadian dollars the user gave for the currencies of the file's documents. */
  exchangeRates?: Readonly<Record<string, number>>;
}

function outcome(): ImportOutcome {
  return { imported: 0, skipped: 0, errors: [], duplicates: 0 };
}

function stamp<T extends { createdAt: string; updatedAt: string }>(record: T, now: string): T {
  record.createdAt = now;
  record.updatedAt = now;
  return record;
}

/** Counts an invalid candidate: skipped under skip mode, else reported. */
function passInvalid(out: ImportOutcome, row: { rowNumber: number; errors: string[] }, skipInvalid: boolean): void {
  if (skipInvalid) out.skipped++;
  else out.errors.push({ row: row.rowNumber, reason: row.errors.join(', ') });
}

function markDuplicate(out: ImportOutcome, row: { isDuplicate?: boolean }): void {
  row.isDuplicate = true;
  out.skipped++;
  out.duplicates++;
}

/**
 * The one pass of every kind but the opening balances: an invalid candidate is passed over, one
 * whose key is known is a duplicate, any other is created (when there is a document to write
 * into) and its key added, so that a repeat later in the request is a duplicate too.
 */
function importNew<D>(
  rows: ImportRow<D>[],
  run: ImportRun,
  known: { has(key: string): boolean },
  keyOf: (data: D) => string,
  create: (data: D, key: string) => void,
): ImportOutcome {
  const out = outcome();
  for (const row of rows) {
    if (row.isVoided) {
      out.skipped++;
      out.voided = (out.voided ?? 0) + 1;
      continue;
    }
    if (!row.isValid) {
      passInvalid(out, row, run.skipInvalid);
      continue;
    }
    const key = keyOf(row.data);
    if (known.has(key)) {
      markDuplicate(out, row);
      continue;
    }
    create(row.data, key);
    out.imported++;
  }
  return out;
}

function importParties(kind: 'clients' | 'suppliers', rows: ImportRow<PartyData>[], run: ImportRun): ImportOutcome {
  const known = kind === 'clients' ? run.index.clients() : run.index.suppliers();
  return importNew(rows, run, known, (d) => nameKey(d.name), (d, key) => {
    let id = '';
    if (run.target) {
      const body = { name: d.name, address: d.address, contact: d.contact, neq: d.neq, vat: d.vat };
      const made: Client | Supplier = kind === 'clients' ? createClient(run.target, body) : createSupplier(run.target, body);
      if (d.email) made.email = d.email;
      if (d.phone) made.phone = d.phone;
      id = stamp(made, run.now).id;
    }
    known.set(key, { id });
  });
}

function importProducts(rows: ImportRow<ProductData>[], run: ImportRun): ImportOutcome {
  const known = run.index.products();
  const products = run.target ? collectionOf(run.target, 'products') : undefined;
  return importNew(rows, run, known, (d) => nameKey(d.name), (d, key) => {
    products?.push({
      id: uid(),
      sku: d.sku,
      name: d.name,
      description: d.description,
      unit: 'un',
      isInventoryItem: d.isInventoryItem,
      costingMethod: 'WAC',
      salePrice: r2(d.salePrice),
      taxableSale: true,
      quantityOnHand: d.quantityOnHand,
      reorderPoint: 0,
      reorderQuantity: 0,
      revenueAccountNumber: '4010',
      cogsAccountNumber: '5010',
      inventoryAccountNumber: '1200',
      isActive: true,
      createdAt: run.now,
      updatedAt: run.now,
    } satisfies Product);
    known.add(key);
  });
}

function importAccounts(rows: ImportRow<AccountData>[], run: ImportRun): ImportOutcome {
  const known = run.index.accounts();
  const accounts = run.target ? collectionOf(run.target, 'accounts') : undefined;
  return importNew(rows, run, known, (d) => d.number, (d, key) => {
    const { number, name, type, normalBalance } = d;
    accounts?.push({ id: uid(), number, name, type, normalBalance, isActive: true, createdAt: run.now, updatedAt: run.now } satisfies Account);
    known.add(key);
  });
}

/** The id of the invoice's party, found by name or created first (created parties are not counted). */
function partyFor(kind: 'sales' | 'purchases', name: string, run: ImportRun): string {
  const known = kind === 'sales' ? run.index.clients() : run.index.suppliers();
  const key = nameKey(name);
  const found = known.get(key);
  if (found) return found.id;
  let id = '';
  if (run.target) {
    const made = kind === 'sales' ? createClient(run.target, { name }) : createSupplier(run.target, { name });
    id = stamp(made, run.now).id;
  }
  known.set(key, { id });
  return id;
}

function importInvoices(kind: 'sales' | 'purchases', rows: ImportRow<InvoiceData>[], run: ImportRun): ImportOutcome {
  const known = kind === 'sales' ? run.index.invoices() : run.index.purchases();
  const keyOf = (d: InvoiceData) => (kind === 'sales' ? d.number : billKey(d.partyName, d.number));
  const invoices = run.target && kind === 'sales' ? collectionOf(run.target, 'invoices') : undefined;
  const purchases = run.target && kind === 'purchases' ? collectionOf(run.target, 'purchases') : undefined;
  return importNew(rows, run, known, keyOf, (d, key) => {
    const partyId = partyFor(kind, d.partyName, run);
    if (invoices || purchases) {
      const record = {
        id: uid(),
        number: d.number,
        date: d.date,
        province: d.province,
        exportMode: d.exportMode,
        items: d.lines,
        subtotal: r2(d.subtotal),
        gst: r2(d.gst),
        qst: r2(d.qst),
        hst: r2(d.hst),
        pst: r2(d.pst),
        rst: r2(d.rst),
        total: r2(d.total),
        createdAt: run.now,
        updatedAt: run.now,
      };
      convertRecord(record, d.currency, run.target!, run.exchangeRates, `le document ${d.number}`);
      // The party's fields go on the record made above, not on a spread copy of it.
      if (invoices) invoices.push(Object.assign(record, { clientId: partyId, customer: d.partyName }) satisfies Invoice);
      else purchases!.push(Object.assign(record, { supplierId: partyId, supplier: d.partyName }) satisfies Purchase);
    }
    known.add(key);
  });
}

function money2(n: number): string {
  return (n ?? 0).toFixed(2);
}

export const OPENING_DESCRIPTION = "Solde d'ouverture - Migration depuis ancien logiciel";

/**
 * The opening balances as one journal entry of the opening journal, through the journal builder:
 * refused whole when the file does not balance to the cent, when a row in error carries an amount
 * (skipping it would unbalance the entry), when it names an account the chart lacks, when its date
 * is in the closed period, or when the company already has an opening entry and the user did not
 * confirm a second one.
 */
function importOpeningBalances(summary: ImportSummary<OpeningBalanceRow>, run: ImportRun): ImportOutcome | ImportRefusal {
  const totalDebit = summary.totalDebit ?? 0;
  const totalCredit = summary.totalCredit ?? 0;
  if (!summary.isBalanced) {
    return {
      kind: 'invalidInput',
      error: 'not_balanced',
      message: `La balance d'ouverture n'est pas équilibrée. Total débit : ${money2(totalDebit)} $, total crédit : ${money2(totalCredit)} $.`,
      extra: { ...summary },
    };
  }
  const out = outcome();
  const carrying = summary.rows.filter((r) => !r.isValid && (r.debit !== 0 || r.credit !== 0));
  if (carrying.length > 0) {
    const list = carrying.slice(0, 10).map((r) => `ligne ${r.rowNumber} (${r.errors.join(', ')})`).join(' ; ');
    return {
      kind: 'invalidInput',
      error: 'opening_rows_invalid',
      message: `Balance d'ouverture refusée : ${carrying.length} ligne(s) en erreur portent un montant, les ignorer déséquilibrerait l'écriture — ${list}. Rien n'a été importé.`,
      extra: { ...summary },
    };
  }
  const lines = [];
  for (const row of summary.rows) {
    if (!row.isValid) {
      passInvalid(out, row, run.skipInvalid);
      continue;
    }
    lines.push({ accountNumber: row.accountNumber, debit: r2(row.debit), credit: r2(row.credit), description: `Solde d'ouverture - ${row.accountName}` });
    out.imported++;
  }
  if (lines.length === 0) return out;
  const date = run.openingDate ?? todayLocal();
  const locked = checkPeriodNotLocked(run.books, date);
  if (locked) return { kind: 'lockedPeriod', error: 'period_locked', message: locked };
  if (run.index.openingExists() && !run.confirmOpening) {
    const message = "La société a déjà une écriture d'ouverture. Confirmez pour en passer une seconde.";
    if (!run.target) out.confirmation = message;
    else return { kind: 'conflict', error: 'opening_exists', message };
  }
  if (run.target) {
    const entry = postEntry(run.target, { type: 'OUVERTURE', date, description: OPENING_DESCRIPTION, source: 'IMPORT', lines });
    Object.assign(entry, { isOpeningBalance: true, isLocked: false });
  }
  run.index.markOpening();
  return out;
}

/**
 * Checks the candidates against the company before anything is written: an opening-balance row
 * naming an account that the chart (or an earlier file of the request) lacks becomes a row in
 * error. Counts are brought up to date.
 */
export function checkAgainstBooks(entity: ImportEntity, summary: ImportSummary, index: ImportIndex): void {
  if (entity !== 'opening_balances') return;
  const accounts = index.accounts();
  for (const row of summary.rows as OpeningBalanceRow[]) {
    if (row.accountNumber !== '' && !accounts.has(row.accountNumber)) {
      row.errors.push(`Compte ${row.accountNumber} absent du plan comptable (importez d'abord le plan comptable)`);
      row.isValid = false;
    }
  }
  summary.validRows = summary.rows.filter((r) => r.isValid).length;
  summary.invalidRows = summary.rows.length - summary.validRows;
}

/**
 * A candidate's texts under the names of the fields it fills (an invoice's party is its client's
 * or supplier's name), for the limits every stored record keeps. Its province is read apart.
 */
function storedTexts(entity: ImportEntity, row: CandidateRow): Record<string, unknown> {
  if (!('data' in row)) return { accountNumber: row.accountNumber, name: row.accountName };
  if (entity !== 'sales_invoices' && entity !== 'purchase_invoices') return { ...row.data };
  const { partyName, province: _province, ...rest } = row.data as InvoiceData;
  return { ...rest, [entity === 'sales_invoices' ? 'customer' : 'supplier']: partyName };
}

/**
 * Holds the candidates to the field limits of the records they become: a text past its field's
 * length makes its row one in error, with the French reason, instead of a stored value.
 */
export function checkFieldLimits(entity: ImportEntity, summary: ImportSummary): void {
  for (const row of summary.rows) {
    try {
      applyFieldRules(storedTexts(entity, row));
    } catch (err) {
      row.errors.push(err instanceof Error ? err.message : String(err));
      row.isValid = false;
    }
  }
  summary.validRows = summary.rows.filter((r) => r.isValid).length;
  summary.invalidRows = summary.rows.length - summary.validRows;
}

/** The import of one parsed file: its outcome, or the refusal of the whole file. */
export function importEntityFromRows(entity: ImportEntity, summary: ImportSummary, run: ImportRun): ImportOutcome | ImportRefusal {
  checkFieldLimits(entity, summary);
  checkAgainstBooks(entity, summary, run.index);
  if (entity === 'sales_invoices' || entity === 'purchase_invoices') {
    checkCurrencies(summary.rows as ImportRow<InvoiceData>[], run.books, run.exchangeRates);
    summary.validRows = summary.rows.filter((r) => r.isValid).length;
    summary.invalidRows = summary.rows.length - summary.validRows;
  }
  switch (entity) {
    case 'clients':
    case 'suppliers':
      return importParties(entity, summary.rows as ImportRow<PartyData>[], run);
    case 'products':
      return importProducts(summary.rows as ImportRow<ProductData>[], run);
    case 'accounts':
      return importAccounts(summary.rows as ImportRow<AccountData>[], run);
    case 'sales_invoices':
      return importInvoices('sales', summary.rows as ImportRow<InvoiceData>[], run);
    case 'purchase_invoices':
      return importInvoices('purchases', summary.rows as ImportRow<InvoiceData>[], run);
    case 'opening_balances':
      return importOpeningBalances(summary as ImportSummary<OpeningBalanceRow>, run);
  }
}
