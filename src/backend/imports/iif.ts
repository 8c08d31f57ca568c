import { uid } from '../../common/ids.ts';
import { PROVINCE_TAX_RULES } from '../../common/taxRules.ts';
import { createClient, createSupplier } from '../sales/parties.ts';
import { collectionOf, listOf } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { Account } from '../ledger/types.ts';
import type { Product } from '../inventory/types.ts';

// QuickBooks IIF files: tab-separated lines where "!TYPE" lines name the columns of the data lines
// of that type that follow. Customers, vendors, accounts and items become clients, suppliers,
// chart accounts and products; every other type (transactions) is counted, never applied.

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

/** The records of an IIF text; a data line whose type has no header line before it is dropped. */
export function parseIif(text: string): IifRecord[] {
  const columns = new Map<string, string[]>();
  const records: IifRecord[] = [];
  for (const raw of text.replace(/^\uFEFF/, '').split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.trim() === '') continue;
    const fields = line.split('\t');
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

/**
 * Applies the records to `target` (none: only counts what would be created), judged against
 * `books`. Every record is checked before any is written: duplicates by name without regard to
 * case (clients, suppliers, products) or by account number, the file's own repeats included.
 */
export function applyIif(records: readonly IifRecord[], books: Books, target: CompanyDatabase | undefined, now: string): IifImported {
  const clientNames = new Set(listOf(books.clients).map((c) => String(c.name ?? '').trim().toLowerCase()));
  const supplierNames = new Set(listOf(books.suppliers).map((s) => String(s.name ?? '').trim().toLowerCase()));
  const productNames = new Set(listOf(books.products).map((p) => String(p.name ?? '').toLowerCase()));
  const accountNumbers = new Set(listOf(books.accounts).map((a) => String(a.number)));

  const clients: Record<string, unknown>[] = [];
  const suppliers: Record<string, unknown>[] = [];
  const accounts: Account[] = [];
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
      const body: Record<string, unknown> = { name, email, phone, address: addressOf(data, prefix), contact: email || phone };
      const province = provinceOf(data[`${prefix}4`]);
      if (province) body.province = province;
      (type === 'CUST' ? clients : suppliers).push(body);
    } else if (type === 'ACCNT') {
      const number = field(data, 'ACCNUM', 'ACCNTNUM') || name;
      const accountType = iifAccountType(data.ACCNTTYPE ?? '');
      if (number === '' || !accountType || accountNumbers.has(number)) continue;
      accountNumbers.add(number);
      accounts.push({ id: uid(), number, name: name || 'Compte importé', type: accountType, normalBalance: normalBalanceOf(accountType), isActive: true, createdAt: now, updatedAt: now });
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
  if (target) {
    for (const body of clients) Object.assign(createClient(target, body), { email: body.email, phone: body.phone, createdAt: now, updatedAt: now });
    for (const body of suppliers) Object.assign(createSupplier(target, body), { email: body.email, phone: body.phone, createdAt: now, updatedAt: now });
    collectionOf(target, 'accounts').push(...accounts);
    collectionOf(target, 'products').push(...products);
  }
  return { clients: clients.length, suppliers: suppliers.length, accounts: accounts.length, products: products.length };
}
