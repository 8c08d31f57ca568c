import { mapHeaders, normalizeHeader, pickResolved, resolveColumns, type Grid } from './fileReading.ts';
import { documentSide } from './parsers.ts';

// What kind of data a file holds and which program exported it, guessed from its header row.
// The source only labels the preview; the entity decides the parser of a folder's files.

export const IMPORT_ENTITIES = [
  'clients',
  'suppliers',
  'products',
  'accounts',
  'opening_balances',
  'sales_invoices',
  'purchase_invoices',
] as const;
export type ImportEntity = (typeof IMPORT_ENTITIES)[number];

export const IMPORT_SOURCES = ['generic', 'sage50', 'quickbooks', 'acomba', 'freshbooks', 'wave', 'xero'] as const;
export type ImportSource = (typeof IMPORT_SOURCES)[number];

export const SOURCE_LABELS: Readonly<Record<ImportSource, string>> = {
  sage50: 'Sage 50 Canadian',
  quickbooks: 'QuickBooks (Desktop ou Online)',
  acomba: 'Acomba',
  freshbooks: 'FreshBooks',
  wave: 'Wave',
  xero: 'Xero',
  generic: 'CSV générique',
};

export function isImportEntity(value: unknown): value is ImportEntity {
  return typeof value === 'string' && (IMPORT_ENTITIES as readonly string[]).includes(value);
}

export function isImportSource(value: unknown): value is ImportSource {
  return typeof value === 'string' && (IMPORT_SOURCES as readonly string[]).includes(value);
}

const SIGNATURES: ReadonlyArray<readonly [ImportEntity, readonly string[]]> = [
  ['clients', ['customer_name', 'client_name', 'client', 'customer', 'nom_client', 'display_name', 'company_name', 'raison_sociale', 'organization', 'contactname']],
  ['suppliers', ['supplier_name', 'vendor_name', 'vendor', 'supplier', 'nom_fournisseur']],
  ['products', ['sku', 'item_number', 'item_description', 'no_produit', 'itemcode', 'itemname', 'sales_price', 'salesunitprice', 'rate', 'quantity_on_hand']],
  ['accounts', ['account_class', 'account_type', 'normal_balance', 'detail_type', 'classe', 'account_number', 'no_compte', 'code']],
  ['opening_balances', ['debit', 'credit', 'opening_balance_debit', 'opening_balance_credit', 'debitamount', 'creditamount', 'balance', 'solde', 'opening_balance']],
  ['sales_invoices', ['invoice_number', 'invoice_date', 'line_description', 'line_amount', 'no_facture', 'issued_date', 'invoicenumber', 'lineamount', 'invoiceno', 'invoicedate', 'itemamount']],
  ['purchase_invoices', ['bill_number', 'bill_date']],
];

/** The entity a header row stands for: signatures score points, the winner needs two; else `unknown`. */
export function detectEntity(headerRow: readonly string[] | undefined): ImportEntity | 'unknown' {
  const keys = (headerRow ?? []).map(normalizeHeader);
  const holds = (fragment: string) => keys.some((key) => key.includes(fragment));
  const score = new Map<ImportEntity, number>();
  for (const [entity, signatures] of SIGNATURES) score.set(entity, signatures.filter(holds).length);
  const get = (entity: ImportEntity) => score.get(entity) ?? 0;

  if (get('accounts') >= 1 && get('opening_balances') >= 2) score.set('opening_balances', get('opening_balances') + 2);
  else if (get('accounts') >= 2 && get('opening_balances') === 0) score.set('accounts', get('accounts') + 1);

  const invoiceFile = get('sales_invoices') >= 1 || ['invoice_number', 'bill_number', 'invoicenumber'].some(holds);
  if (invoiceFile) {
    if (get('suppliers') > 0 || ['vendor', 'supplier', 'bill_number', 'fournisseur'].some(holds)) {
      score.set('purchase_invoices', get('purchase_invoices') + 3);
    } else if (get('clients') > 0 || ['customer', 'client', 'buyer'].some(holds)) {
      score.set('sales_invoices', get('sales_invoices') + 3);
    }
    score.set('clients', Math.max(0, get('clients') - 2));
    score.set('suppliers', Math.max(0, get('suppliers') - 2));
  } else if (get('clients') > get('suppliers')) score.set('clients', get('clients') + 1);
  else if (get('suppliers') > get('clients')) score.set('suppliers', get('suppliers') + 1);

  let best: ImportEntity | 'unknown' = 'unknown';
  let bestScore = 1;
  for (const entity of IMPORT_ENTITIES) {
    if (get(entity) > bestScore) {
      best = entity;
      bestScore = get(entity);
    }
  }
  return best;
}

const DOCUMENT_TYPE_COLUMNS = ['type', 'document_type', 'invoice_type', 'transaction_type'];

/**
 * The entity of a whole file: its header's, except that an invoice file whose type column names
 * bills (Xero exports sales invoices and bills under the same headers) holds purchases, and the
 * reverse. The side most of its rows name wins.
 */
export function detectFileEntity(rows: Grid): ImportEntity | 'unknown' {
  const entity = detectEntity(rows[0]);
  if (entity !== 'sales_invoices' && entity !== 'purchase_invoices') return entity;
  const typeColumns = resolveColumns(mapHeaders(rows[0]), DOCUMENT_TYPE_COLUMNS);
  if (typeColumns.length === 0) return entity;
  let sales = 0;
  let purchases = 0;
  for (const row of rows.slice(1)) {
    const side = documentSide(pickResolved(row, typeColumns));
    if (side === 'sales') sales++;
    else if (side === 'purchases') purchases++;
  }
  if (purchases > sales) return 'purchase_invoices';
  if (sales > purchases) return 'sales_invoices';
  return entity;
}

/** How far down a report's title lines (name, company, date) may run before its header row. */
const TITLE_LINES_AT_MOST = 20;

function filledCells(row: readonly string[]): number {
  return row.filter((cell) => String(cell ?? '').trim() !== '').length;
}

/**
 * The grid from its header row on, and how many title lines stood above it: a report's title
 * block is rows of one cell each (its name, the company, the date), and the row below them is its
 * header when it is a known one. Any other file is left as it is.
 */
export function fromHeaderRow(rows: Grid): { rows: Grid; offset: number } {
  let first = 0;
  while (first < rows.length && first < TITLE_LINES_AT_MOST && filledCells(rows[first]) <= 1) first++;
  if (first === 0 || first >= rows.length || detectEntity(rows[first]) === 'unknown') return { rows, offset: 0 };
  return { rows: rows.slice(first), offset: first };
}

/** The program that exported a file, from tell-tale header keys; `generic` when none matches. */
export function detectSource(headerRow: readonly string[] | undefined): ImportSource {
  const joined = (headerRow ?? []).map(normalizeHeader).join('|');
  const has = (key: string) => joined.includes(key);
  if (has('customer_name') && has('province') && (has('address_line_1') || has('phone_1'))) return 'sage50';
  if (has('display_name') || has('print_on_check') || has('primary_contact') || has('opening_balance_as_of')) return 'quickbooks';
  // QuickBooks Online's invoice export: InvoiceNo, Customer, … ItemAmount.
  if (has('invoiceno') && has('itemamount')) return 'quickbooks';
  if (has('no_client') || has('raison_sociale') || has('no_fournisseur') || has('no_compte')) return 'acomba';
  if (has('organization') || has('owner_first_name') || (has('language') && has('currency_code'))) return 'freshbooks';
  if ((has('customer_email') && has('country')) || has('contact_type')) return 'wave';
  if (has('contactname') || has('emailaddress') || has('bankaccountnumber')) return 'xero';
  return 'generic';
}
