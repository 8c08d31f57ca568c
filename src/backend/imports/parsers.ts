import { readStatementAmount } from '../../common/bankAmounts.ts';
import { decideDateOrder, readStatementDate, type DateOrder } from '../../common/bankDates.ts';
import { mapHeaders, pickResolved, resolveColumns, type Grid, type HeaderMap } from './fileReading.ts';
import type { ImportEntity } from './detection.ts';

// One parser per kind of data: the row grid of a file becomes candidate records, each with its
// French errors. Columns are found by name through ordered candidate lists that cover the
// exports of the programs we migrate from and the headers of our own templates. Pure functions.

export interface ImportRow<D> {
  rowNumber: number;
  data: D;
  errors: string[];
  isValid: boolean;
  /** Set by the check against the company: the record already exists and would be skipped. */
  isDuplicate?: boolean;
}

export interface PartyData {
  name: string;
  contact: string;
  address: string;
  neq: string;
  vat: string;
}

export interface ProductData {
  sku: string;
  name: string;
  description: string;
  salePrice: number;
  quantityOnHand: number;
  isInventoryItem: boolean;
  taxableSale: true;
}

export interface AccountData {
  number: string;
  name: string;
  type: string;
  normalBalance: 'DEBIT' | 'CREDIT';
  isActive: true;
}

export interface InvoiceLine {
  label: string;
  qty: number;
  unitPrice: number;
}

export interface InvoiceData {
  number: string;
  date: string;
  partyName: string;
  province: string;
  exportMode: 'EXPORT' | 'DOMESTIQUE';
  subtotal: number;
  gst: number;
  qst: number;
  hst: number;
  total: number;
  lines: InvoiceLine[];
}

export interface OpeningBalanceRow {
  rowNumber: number;
  accountNumber: string;
  accountName: string;
  debit: number;
  credit: number;
  errors: string[];
  isValid: boolean;
}

export type CandidateRow = ImportRow<PartyData | ProductData | AccountData | InvoiceData> | OpeningBalanceRow;

export interface ImportSummary<R = CandidateRow> {
  totalRows: number;
  validRows: number;
  invalidRows: number;
  rows: R[];
  detectedFormat?: string;
  totalDebit?: number;
  totalCredit?: number;
  isBalanced?: boolean;
}

/** An amount of a cell: blank is 0, text that is no amount an error naming the column. */
interface AmountReader {
  (text: string, label: string): number;
}

/** A plain decimal number, as most exports write their amounts: read without the general reader. */
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

function amountReaderFor(errors: string[]): AmountReader {
  return (text, label) => {
    if (text === '') return 0;
    if (PLAIN_NUMBER.test(text)) return Number(text);
    const read = readStatementAmount(text);
    if (read.kind === 'amount') return read.value;
    if (read.kind === 'invalid') errors.push(`Montant illisible (${label}) : « ${text} »`);
    return 0;
  };
}

function isBlankRow(row: readonly string[]): boolean {
  return row.every((cell) => String(cell ?? '').trim() === '');
}

function finish<R extends { isValid: boolean }>(rows: R[], source: string, extra: Partial<ImportSummary<R>> = {}): ImportSummary<R> {
  const validRows = rows.filter((r) => r.isValid).length;
  return { totalRows: rows.length, validRows, invalidRows: rows.length - validRows, rows, detectedFormat: source, ...extra };
}

function emptySummary<R>(): ImportSummary<R> {
  return { totalRows: 0, validRows: 0, invalidRows: 0, rows: [] };
}

/** Resolves every field's candidate list against the file's headers once. */
function columnsOf<F extends string>(map: HeaderMap, lists: Readonly<Record<F, readonly string[]>>): Record<F, number[]> {
  const out = {} as Record<F, number[]>;
  for (const field of Object.keys(lists) as F[]) out[field] = resolveColumns(map, lists[field]);
  return out;
}

/** Visits the non-blank data rows with their numbers (the header row is row 1). */
function eachDataRow(rows: Grid, visit: (row: string[], rowNumber: number) => void): void {
  for (let i = 1; i < rows.length; i++) if (!isBlankRow(rows[i])) visit(rows[i], i + 1);
}

// ---- Clients and suppliers ----------------------------------------------------------------

const CLIENT_COLUMNS = {
  name: ['name', 'nom', 'client', 'customer', 'company', 'company_name', 'client_name', 'nom_du_client', 'raison_sociale', 'display_name', 'customer_name', 'full_name', 'companyname', 'customer_number', 'customerid', 'no_client', 'numero_client', 'organization', 'organisation', 'contact_first_name', 'contactname'],
  contact: ['contact', 'email', 'courriel', 'phone', 'telephone', 'tel', 'mobile', 'primary_contact', 'contact_name', 'first_name_last_name', 'given_name', 'family_name', 'first_name', 'last_name', 'phone_number', 'emailaddress', 'phonenumber', 'firstname', 'lastname', 'phone_1', 'owner_first_name', 'customer_email'],
  address: ['address', 'adresse', 'billing_address', 'shipping_address', 'street', 'address_line_1', 'address1', 'city', 'ville', 'line_1', 'bill_to', 'billing_address_line_1', 'billing_line_1', 'bill_to_line_1', 'street_1', 'street1', 'adresse_1', 'rue', 'business_address', 'address_line', 'poaddressline1', 'streetaddress', 'country'],
  neq: ['neq', 'business_number', 'numero_neq', 'registration_number', 'tax_id', 'no_entreprise', 'bn', 'ein', 'tax_registration_number', 'accountnumber', 'companyregistrationnumber'],
  vat: ['vat', 'tps_number', 'gst_number', 'qst_number', 'tvq_number', 'no_tps', 'no_tvq', 'tax_number', 'gst', 'qst', 'hst', 'pst', 'tax_id_number', 'vat_number', 'vat_name', 'taxnumber', 'code_tva'],
} as const;

const SUPPLIER_COLUMNS = {
  name: ['name', 'nom', 'supplier', 'vendor', 'fournisseur', 'company_name', 'vendor_name', 'supplier_name', 'display_name', 'full_name', 'companyname', 'vendor_number', 'supplier_number', 'no_fournisseur', 'numero_fournisseur', 'contactname', 'raison_sociale', 'organization'],
  contact: ['contact', 'email', 'courriel', 'phone', 'telephone', 'tel', 'mobile', 'contact_name', 'primary_contact', 'first_name', 'last_name', 'given_name', 'family_name', 'emailaddress', 'phonenumber', 'firstname', 'lastname', 'phone_1', 'owner_first_name'],
  address: ['address', 'adresse', 'billing_address', 'shipping_address', 'address_line_1', 'address1', 'street', 'street1', 'street_1', 'adresse_1', 'line_1', 'poaddressline1', 'streetaddress', 'country'],
  neq: ['neq', 'business_number', 'numero_neq', 'no_entreprise', 'bn', 'ein', 'tax_registration_number', 'accountnumber', 'tax_id'],
  vat: ['vat', 'tps_number', 'gst_number', 'qst_number', 'tvq_number', 'no_tps', 'no_tvq', 'tax_number', 'gst', 'qst', 'hst', 'vat_number', 'taxnumber', 'code_tva'],
} as const;

function parseParties(rows: Grid, source: string, lists: typeof CLIENT_COLUMNS | typeof SUPPLIER_COLUMNS, missingName: string): ImportSummary<ImportRow<PartyData>> {
  if (rows.length < 2) return emptySummary();
  const cols = columnsOf(mapHeaders(rows[0]), lists);
  const out: ImportRow<PartyData>[] = [];
  eachDataRow(rows, (row, rowNumber) => {
    const data: PartyData = {
      name: pickResolved(row, cols.name),
      contact: pickResolved(row, cols.contact),
      address: pickResolved(row, cols.address),
      neq: pickResolved(row, cols.neq),
      vat: pickResolved(row, cols.vat),
    };
    const errors = data.name === '' ? [missingName] : [];
    out.push({ rowNumber, data, errors, isValid: errors.length === 0 });
  });
  return finish(out, source);
}

export function parseClientsImport(rows: Grid, source = 'auto') {
  return parseParties(rows, source, CLIENT_COLUMNS, 'Nom du client manquant');
}

export function parseSuppliersImport(rows: Grid, source = 'auto') {
  return parseParties(rows, source, SUPPLIER_COLUMNS, 'Nom du fournisseur manquant');
}

// ---- Products -----------------------------------------------------------------------------

const PRODUCT_COLUMNS = {
  sku: ['sku', 'code', 'code_produit', 'item_code', 'product_code', 'reference', 'item_number', 'no_produit', 'itemcode'],
  name: ['name', 'nom', 'product', 'produit', 'item', 'display_name', 'itemname', 'item_description', 'description', 'product_name', 'item_name'],
  description: ['description_longue', 'description', 'details', 'long_description', 'notes'],
  salePrice: ['sell_price', 'price', 'prix', 'unit_price', 'sales_price', 'selling_price', 'list_price', 'prix_de_vente', 'regular_price', 'sales_price_rate', 'rate', 'salesunitprice'],
  quantity: ['stock', 'quantity', 'qty', 'on_hand', 'inventory', 'qte', 'quantite_en_stock', 'quantity_on_hand', 'quantite_en_main', 'inventory_quantity', 'quantityonhand'],
} as const;

export function parseProductsImport(rows: Grid, source = 'auto'): ImportSummary<ImportRow<ProductData>> {
  if (rows.length < 2) return emptySummary();
  const cols = columnsOf(mapHeaders(rows[0]), PRODUCT_COLUMNS);
  const out: ImportRow<ProductData>[] = [];
  eachDataRow(rows, (row, rowNumber) => {
    const errors: string[] = [];
    const amount = amountReaderFor(errors);
    const name = pickResolved(row, cols.name);
    if (name === '') errors.unshift('Nom du produit manquant');
    const salePrice = amount(pickResolved(row, cols.salePrice), 'prix de vente');
    const quantityOnHand = amount(pickResolved(row, cols.quantity), 'quantité en stock');
    const data: ProductData = {
      sku: pickResolved(row, cols.sku),
      name,
      description: pickResolved(row, cols.description),
      salePrice,
      quantityOnHand,
      isInventoryItem: quantityOnHand > 0,
      taxableSale: true,
    };
    out.push({ rowNumber, data, errors, isValid: errors.length === 0 });
  });
  return finish(out, source);
}

// ---- Chart of accounts --------------------------------------------------------------------

const ACCOUNT_COLUMNS = {
  number: ['number', 'numero', 'no', 'account_number', 'account_no', 'numero_compte', 'code', 'account', 'no_compte'],
  name: ['name', 'nom', 'account_name', 'title', 'description', 'libelle', 'label'],
  type: ['type', 'category', 'categorie', 'classification', 'account_class', 'account_type', 'classe'],
} as const;

const TYPE_FRAGMENTS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['actif', 'asset'], 'ACTIF'],
  [['passif', 'liabilit'], 'PASSIF'],
  [['capit', 'equity'], 'CAPITAL'],
  [['produit', 'revenu', 'revenue', 'income', 'sales'], 'PRODUIT'],
  [['charge', 'expense', 'cost', 'depense'], 'CHARGE'],
];

/** An account's type from a type text, else from the number's range (1xxx assets ... 5xxx expenses). */
export function detectAccountType(number: string, typeHint: string): string {
  const hint = String(typeHint ?? '').toLowerCase().trim();
  for (const [fragments, type] of TYPE_FRAGMENTS) if (fragments.some((f) => hint.includes(f))) return type;
  const lead = /^\d+/.exec(String(number ?? ''));
  const n = lead ? Number(lead[0]) : 0;
  if (n >= 1000 && n < 2000) return 'ACTIF';
  if (n >= 2000 && n < 3000) return 'PASSIF';
  if (n >= 3000 && n < 4000) return 'CAPITAL';
  if (n >= 4000 && n < 5000) return 'PRODUIT';
  if (n >= 5000 && n < 6000) return 'CHARGE';
  return 'AUTRE_CHARGE';
}

export function defaultBalanceForType(type: string): 'DEBIT' | 'CREDIT' {
  return type === 'ACTIF' || type === 'CHARGE' || type === 'AUTRE_CHARGE' ? 'DEBIT' : 'CREDIT';
}

export function parseAccountsImport(rows: Grid, source = 'auto'): ImportSummary<ImportRow<AccountData>> {
  if (rows.length < 2) return emptySummary();
  const cols = columnsOf(mapHeaders(rows[0]), ACCOUNT_COLUMNS);
  const out: ImportRow<AccountData>[] = [];
  eachDataRow(rows, (row, rowNumber) => {
    const number = pickResolved(row, cols.number);
    const name = pickResolved(row, cols.name);
    const type = detectAccountType(number, pickResolved(row, cols.type));
    const errors: string[] = [];
    if (number === '') errors.push('Numéro de compte manquant');
    if (name === '') errors.push('Nom du compte manquant');
    if (!/^\d{3,6}$/.test(number)) errors.push('Numéro de compte invalide (3 à 6 chiffres attendus)');
    const data: AccountData = { number, name, type, normalBalance: defaultBalanceForType(type), isActive: true };
    out.push({ rowNumber, data, errors, isValid: errors.length === 0 });
  });
  return finish(out, source);
}

// ---- Opening balances ---------------------------------------------------------------------

const OPENING_COLUMNS = {
  number: ['number', 'numero', 'no', 'account_number', 'account_no', 'code', 'numero_de_compte', 'account', 'no_compte'],
  name: ['name', 'nom', 'account_name', 'title', 'libelle', 'nom_du_compte', 'description'],
  debit: ['debit', 'debit_amount', 'dr', 'debit_balance', 'opening_balance_debit', 'debitamount'],
  credit: ['credit', 'credit_amount', 'cr', 'credit_balance', 'opening_balance_credit', 'creditamount'],
  balance: ['balance', 'solde', 'amount', 'montant', 'opening_balance', 'solde_ouverture'],
} as const;

/** Totals are kept in cents, so that "balanced" means equal to the cent. */
function cents(value: number): number {
  return Math.round(value * 100);
}

export function parseOpeningBalancesImport(rows: Grid, source = 'auto'): ImportSummary<OpeningBalanceRow> {
  if (rows.length < 2) return { ...emptySummary<OpeningBalanceRow>(), totalDebit: 0, totalCredit: 0, isBalanced: false };
  const cols = columnsOf(mapHeaders(rows[0]), OPENING_COLUMNS);
  const out: OpeningBalanceRow[] = [];
  let debitCents = 0;
  let creditCents = 0;
  eachDataRow(rows, (row, rowNumber) => {
    const errors: string[] = [];
    const amount = amountReaderFor(errors);
    let debit = amount(pickResolved(row, cols.debit), 'débit');
    let credit = amount(pickResolved(row, cols.credit), 'crédit');
    const balance = amount(pickResolved(row, cols.balance), 'solde');
    if (debit === 0 && credit === 0 && balance !== 0) {
      if (balance > 0) debit = balance;
      else credit = -balance;
    }
    const accountNumber = pickResolved(row, cols.number);
    const checks: string[] = [];
    if (accountNumber === '') checks.push('Numéro de compte manquant');
    if (debit === 0 && credit === 0 && errors.length === 0) checks.push('Aucun montant');
    if (debit > 0 && credit > 0) checks.push('Débit ET crédit fournis — un seul attendu');
    const all = [...checks, ...errors];
    debitCents += cents(debit);
    creditCents += cents(credit);
    out.push({ rowNumber, accountNumber, accountName: pickResolved(row, cols.name), debit, credit, errors: all, isValid: all.length === 0 });
  });
  return finish(out, source, {
    totalDebit: debitCents / 100,
    totalCredit: creditCents / 100,
    isBalanced: out.length > 0 && debitCents === creditCents,
  });
}

// ---- Sales and purchase invoices ----------------------------------------------------------

const INVOICE_COLUMNS = {
  number: ['invoice_number', 'no_facture', 'invoice_no', 'number', 'numero', 'facture', 'no', 'ref', 'n_facture', 'bill_number', 'invoice', 'bill', 'invoicenumber'],
  date: ['date', 'invoice_date', 'date_facture', 'issued_date', 'transaction_date', 'bill_date', 'issue_date', 'invoicedate'],
  description: ['line_description', 'description', 'line_item', 'libelle', 'designation', 'item_description', 'item'],
  qty: ['qty', 'quantity', 'quantite', 'qte'],
  unitPrice: ['unit_price', 'price', 'pu', 'prix_unitaire', 'rate', 'unitamount'],
  subtotal: ['subtotal', 'sous_total', 'sub_total'],
  gst: ['tax_gst', 'gst', 'tps', 'tax_tps', 'gst_amount', 'totaltax_gst'],
  qst: ['tax_qst', 'qst', 'tvq', 'tax_tvq', 'qst_amount', 'totaltax_qst'],
  hst: ['tax_hst', 'hst', 'tvh', 'hst_amount'],
  total: ['total', 'total_amount', 'total_facture', 'grand_total', 'invoice_total'],
  province: ['province', 'state', 'region'],
  exportMode: ['export_mode', 'mode', 'type'],
} as const;

const CUSTOMER_COLUMNS = ['customer_name', 'client_name', 'client', 'customer', 'nom_client', 'buyer', 'contact_name', 'display_name', 'raison_sociale', 'contactname'];
const VENDOR_COLUMNS = ['supplier_name', 'vendor_name', 'vendor', 'supplier', 'nom_fournisseur', 'raison_sociale_fournisseur', 'fournisseur', 'raison_sociale', 'contactname'];

interface LineRecord {
  rowNumber: number;
  row: string[];
}

/** The key that groups a supplier's lines: purchases are numbered per supplier, so both count. */
export function purchaseKey(partyName: string, number: string): string {
  return `${partyName.trim().toLowerCase()}\u0000${number}`;
}

export function parseInvoicesImport(rows: Grid, source = 'auto', kind = 'sales'): ImportSummary<ImportRow<InvoiceData>> {
  if (rows.length < 2) return emptySummary();
  const sales = kind === 'sales';
  const map = mapHeaders(rows[0]);
  const cols = { ...columnsOf(map, INVOICE_COLUMNS), party: resolveColumns(map, sales ? CUSTOMER_COLUMNS : VENDOR_COLUMNS) };

  // Step 1: every non-blank row as a line record; its cells are read where they are needed.
  const records: LineRecord[] = [];
  eachDataRow(rows, (row, rowNumber) => records.push({ rowNumber, row }));
  const cell = (record: LineRecord, field: keyof typeof cols) => pickResolved(record.row, cols[field]);

  // Step 2: group by invoice number (and, for purchases, supplier), in order of first occurrence.
  // A purchase line that leaves its supplier blank belongs to the last supplier named for its number.
  const groups = new Map<string, LineRecord[]>();
  const lastPartyOfNumber = new Map<string, string>();
  let loose = 0;
  for (const record of records) {
    const number = cell(record, 'number');
    let key: string;
    if (number === '') key = `\u0001${loose++}`;
    else if (sales) key = number;
    else {
      const named = cell(record, 'party');
      const party = named || lastPartyOfNumber.get(number) || '';
      if (named) lastPartyOfNumber.set(number, named);
      key = purchaseKey(party, number);
    }
    const group = groups.get(key);
    if (group) group.push(record);
    else groups.set(key, [record]);
  }
  // One order of day and month for the whole file, from the dates its invoices carry.
  const heads = Array.from(groups.values(), (group) => group[0]);
  const order: DateOrder = decideDateOrder(heads.map((head) => cell(head, 'date')));

  // Step 3: one candidate per group; its first record gives the invoice-level fields.
  const out: ImportRow<InvoiceData>[] = [];
  for (const group of groups.values()) {
    const head = group[0];
    const first = {
      number: cell(head, 'number'), date: cell(head, 'date'), party: cell(head, 'party'), description: cell(head, 'description'),
      subtotal: cell(head, 'subtotal'), gst: cell(head, 'gst'), qst: cell(head, 'qst'), hst: cell(head, 'hst'), total: cell(head, 'total'),
      province: cell(head, 'province'), exportMode: cell(head, 'exportMode'),
    };
    const errors: string[] = [];
    const amountErrors: string[] = [];
    const amount = amountReaderFor(amountErrors);
    if (first.number === '') errors.push('Numéro de facture manquant');
    let date = '';
    if (first.date === '') errors.push('Date manquante');
    else {
      date = readStatementDate(first.date, order) ?? '';
      if (date === '') errors.push(`Date invalide : « ${first.date} » (attendu AAAA-MM-JJ)`);
    }
    if (first.party === '') errors.push(sales ? 'Nom du client manquant' : 'Nom du fournisseur manquant');
    const lines: InvoiceLine[] = [];
    let linesSum = 0;
    for (const record of group) {
      const label = record === head ? first.description : cell(record, 'description');
      if (label === '') continue;
      const qty = amount(cell(record, 'qty'), 'quantité') || 1;
      const unitPrice = amount(cell(record, 'unitPrice'), 'prix unitaire');
      lines.push({ label, qty, unitPrice });
      linesSum += qty * unitPrice;
    }
    if (lines.length === 0) errors.push('Aucune ligne valide (chaque facture doit avoir au moins 1 ligne avec une description)');
    const subtotal = amount(first.subtotal, 'sous-total') || linesSum;
    const gst = amount(first.gst, 'TPS');
    const qst = amount(first.qst, 'TVQ');
    const hst = amount(first.hst, 'TVH');
    const total = amount(first.total, 'total') || subtotal + gst + qst + hst;
    errors.push(...amountErrors);
    const mode = (first.exportMode || 'DOMESTIQUE').toUpperCase();
    const data: InvoiceData = {
      number: first.number,
      date,
      partyName: first.party,
      province: first.province || 'QC',
      exportMode: mode.startsWith('EXP') ? 'EXPORT' : 'DOMESTIQUE',
      subtotal,
      gst,
      qst,
      hst,
      total,
      lines,
    };
    out.push({ rowNumber: group[0].rowNumber, data, errors, isValid: errors.length === 0 });
  }
  return finish(out, source);
}

/** The parser of an entity. */
export function parseEntity(entity: ImportEntity, rows: Grid, source = 'auto'): ImportSummary {
  switch (entity) {
    case 'clients':
      return parseClientsImport(rows, source);
    case 'suppliers':
      return parseSuppliersImport(rows, source);
    case 'products':
      return parseProductsImport(rows, source);
    case 'accounts':
      return parseAccountsImport(rows, source);
    case 'opening_balances':
      return parseOpeningBalancesImport(rows, source);
    case 'sales_invoices':
      return parseInvoicesImport(rows, source, 'sales');
    case 'purchase_invoices':
      return parseInvoicesImport(rows, source, 'purchases');
  }
}
