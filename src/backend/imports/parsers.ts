import { readStatementAmount } from '../../common/bankAmounts.ts';
import { decideDateOrder, readStatementDate, type DateOrder } from '../../common/bankDates.ts';
import { r2 } from '../../common/money.ts';
import { mapHeaders, normalizeHeader, pickResolved, resolveColumns, type Grid, type HeaderMap } from './fileReading.ts';
import type { ImportEntity } from './detection.ts';
import { provinceCodeOf, splitTaxTotal } from './taxSplit.ts';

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
  /** A voided or deleted document of the export: skipped and counted, never imported. */
  isVoided?: boolean;
}

export interface PartyData {
  name: string;
  /** The contact person, else the e-mail or phone the file gives. */
  contact: string;
  email: string;
  phone: string;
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
  pst: number;
  rst: number;
  total: number;
  lines: InvoiceLine[];
  /** The document's currency as the file names it; empty for Canadian dollars. */
  currency: string;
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

/**
 * Visits the non-blank data rows with their numbers in the file: the header row is row 1, or the
 * row below the `offset` title lines that stood above it.
 */
function eachDataRow(rows: Grid, visit: (row: string[], rowNumber: number) => void, offset = 0): void {
  for (let i = 1; i < rows.length; i++) if (!isBlankRow(rows[i])) visit(rows[i], i + 1 + offset);
}

// ---- Clients and suppliers ----------------------------------------------------------------

/** How a party is reached: a contact person (one column, or first and last names), an e-mail, a phone. */
const REACH_COLUMNS = {
  contact: ['contact', 'primary_contact', 'contact_name', 'first_name_last_name', 'contact_person', 'personne_contact', 'personne_ressource'],
  firstName: ['first_name', 'firstname', 'given_name', 'owner_first_name', 'prenom'],
  lastName: ['last_name', 'lastname', 'family_name', 'owner_last_name', 'nom_de_famille'],
  email: ['email', 'courriel', 'emailaddress', 'email_address', 'e_mail', 'customer_email', 'vendor_email', 'adresse_courriel'],
  phone: ['phone', 'telephone', 'tel', 'phone_1', 'phonenumber', 'phone_number', 'mobile', 'mobilenumber', 'mobile_number', 'cellulaire', 'no_telephone'],
} as const;

const CLIENT_COLUMNS = {
  name: ['name', 'nom', 'client', 'customer', 'company', 'company_name', 'client_name', 'nom_du_client', 'raison_sociale', 'display_name', 'customer_name', 'full_name', 'companyname', 'customer_number', 'customerid', 'no_client', 'numero_client', 'organization', 'organisation', 'contact_first_name', 'contactname'],
  ...REACH_COLUMNS,
  address: ['address', 'adresse', 'billing_address', 'shipping_address', 'street', 'address_line_1', 'address1', 'city', 'ville', 'line_1', 'bill_to', 'billing_address_line_1', 'billing_line_1', 'bill_to_line_1', 'street_1', 'street1', 'adresse_1', 'rue', 'business_address', 'address_line', 'poaddressline1', 'streetaddress', 'country'],
  neq: ['neq', 'business_number', 'numero_neq', 'registration_number', 'tax_id', 'no_entreprise', 'bn', 'ein', 'tax_registration_number', 'accountnumber', 'companyregistrationnumber'],
  vat: ['vat', 'tps_number', 'gst_number', 'qst_number', 'tvq_number', 'no_tps', 'no_tvq', 'tax_number', 'gst', 'qst', 'hst', 'pst', 'tax_id_number', 'vat_number', 'vat_name', 'taxnumber', 'code_tva'],
} as const;

const SUPPLIER_COLUMNS = {
  name: ['name', 'nom', 'supplier', 'vendor', 'fournisseur', 'company_name', 'vendor_name', 'supplier_name', 'display_name', 'full_name', 'companyname', 'vendor_number', 'supplier_number', 'no_fournisseur', 'numero_fournisseur', 'contactname', 'raison_sociale', 'organization'],
  ...REACH_COLUMNS,
  address: ['address', 'adresse', 'billing_address', 'shipping_address', 'address_line_1', 'address1', 'street', 'street1', 'street_1', 'adresse_1', 'line_1', 'poaddressline1', 'streetaddress', 'country'],
  neq: ['neq', 'business_number', 'numero_neq', 'no_entreprise', 'bn', 'ein', 'tax_registration_number', 'accountnumber', 'tax_id'],
  vat: ['vat', 'tps_number', 'gst_number', 'qst_number', 'tvq_number', 'no_tps', 'no_tvq', 'tax_number', 'gst', 'qst', 'hst', 'vat_number', 'taxnumber', 'code_tva'],
} as const;

const LOOKS_LIKE_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const LOOKS_LIKE_PHONE = /^\+?[\d\s().-]{7,}$/;

/** The ways to reach a party: a "contact" column holding an e-mail or a phone also fills that field. */
function reachOf(row: readonly string[], cols: Record<keyof typeof REACH_COLUMNS, number[]>): Pick<PartyData, 'contact' | 'email' | 'phone'> {
  const named = pickResolved(row, cols.contact);
  let email = pickResolved(row, cols.email);
  let phone = pickResolved(row, cols.phone);
  if (!email && LOOKS_LIKE_EMAIL.test(named)) email = named;
  else if (!phone && LOOKS_LIKE_PHONE.test(named) && /\d{3}/.test(named)) phone = named;
  const person = [pickResolved(row, cols.firstName), pickResolved(row, cols.lastName)].filter(Boolean).join(' ');
  return { contact: named || person || email || phone, email, phone };
}

function parseParties(rows: Grid, source: string, lists: typeof CLIENT_COLUMNS | typeof SUPPLIER_COLUMNS, missingName: string, offset: number): ImportSummary<ImportRow<PartyData>> {
  if (rows.length < 2) return emptySummary();
  const cols = columnsOf(mapHeaders(rows[0]), lists);
  const out: ImportRow<PartyData>[] = [];
  eachDataRow(rows, (row, rowNumber) => {
    const data: PartyData = {
      name: pickResolved(row, cols.name),
      ...reachOf(row, cols),
      address: pickResolved(row, cols.address),
      neq: pickResolved(row, cols.neq),
      vat: pickResolved(row, cols.vat),
    };
    const errors = data.name === '' ? [missingName] : [];
    out.push({ rowNumber, data, errors, isValid: errors.length === 0 });
  }, offset);
  return finish(out, source);
}

export function parseClientsImport(rows: Grid, source = 'auto', offset = 0) {
  return parseParties(rows, source, CLIENT_COLUMNS, 'Nom du client manquant', offset);
}

export function parseSuppliersImport(rows: Grid, source = 'auto', offset = 0) {
  return parseParties(rows, source, SUPPLIER_COLUMNS, 'Nom du fournisseur manquant', offset);
}

// ---- Products -----------------------------------------------------------------------------

const PRODUCT_COLUMNS = {
  sku: ['sku', 'code', 'code_produit', 'item_code', 'product_code', 'reference', 'item_number', 'no_produit', 'itemcode'],
  name: ['name', 'nom', 'product', 'produit', 'item', 'display_name', 'itemname', 'item_description', 'description', 'product_name', 'item_name'],
  description: ['description_longue', 'description', 'details', 'long_description', 'notes'],
  salePrice: ['sell_price', 'price', 'prix', 'unit_price', 'sales_price', 'selling_price', 'list_price', 'prix_de_vente', 'regular_price', 'sales_price_rate', 'rate', 'salesunitprice'],
  quantity: ['stock', 'quantity', 'qty', 'on_hand', 'inventory', 'qte', 'quantite_en_stock', 'quantity_on_hand', 'quantite_en_main', 'inventory_quantity', 'quantityonhand'],
} as const;

export function parseProductsImport(rows: Grid, source = 'auto', offset = 0): ImportSummary<ImportRow<ProductData>> {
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
  }, offset);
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

export function parseAccountsImport(rows: Grid, source = 'auto', offset = 0): ImportSummary<ImportRow<AccountData>> {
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
  }, offset);
  return finish(out, source);
}

// ---- Opening balances ---------------------------------------------------------------------

const OPENING_COLUMNS = {
  number: ['number', 'numero', 'no', 'account_number', 'account_no', 'account_code', 'code', 'numero_de_compte', 'account', 'no_compte'],
  // "Account" names the account when a code column stands beside it (Xero's trial balance).
  name: ['name', 'nom', 'account_name', 'title', 'libelle', 'nom_du_compte', 'description', 'account'],
  debit: ['debit', 'debit_amount', 'dr', 'debit_balance', 'opening_balance_debit', 'debitamount'],
  credit: ['credit', 'credit_amount', 'cr', 'credit_balance', 'opening_balance_credit', 'creditamount'],
  balance: ['balance', 'solde', 'amount', 'montant', 'opening_balance', 'solde_ouverture'],
} as const;

/** Totals are kept in cents, so that "balanced" means equal to the cent. */
function cents(value: number): number {
  return Math.round(value * 100);
}

/** "1010 · Chequing", "1010 - Chequing", "1010 Chequing": an account cell that holds its number and its name. */
const NUMBER_AND_NAME = /^(\d{3,8})\s*(?:[·:–-]\s*|\s)(\S.*)$/;

/** A report's total line ("Total", "TOTAL", "Totaux"): no account of its own. */
const TOTAL_LINE = /^(total|totals|totaux)\b/i;

export function parseOpeningBalancesImport(rows: Grid, source = 'auto', offset = 0): ImportSummary<OpeningBalanceRow> {
  if (rows.length < 2) return { ...emptySummary<OpeningBalanceRow>(), totalDebit: 0, totalCredit: 0, isBalanced: false };
  const cols = columnsOf(mapHeaders(rows[0]), OPENING_COLUMNS);
  // Reports often leave the header of their account column blank.
  if (cols.number.length === 0 && normalizeHeader(rows[0][0]) === '') cols.number = [0];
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
    let accountNumber = pickResolved(row, cols.number);
    let accountName = pickResolved(row, cols.name);
    const both = NUMBER_AND_NAME.exec(accountNumber);
    if (both) {
      if (accountName === '' || accountName === accountNumber) accountName = both[2];
      accountNumber = both[1];
    } else if (accountName === accountNumber) accountName = '';
    // A section heading or the report's total line is no account.
    const firstText = row.find((cell) => String(cell ?? '').trim() !== '')?.trim() ?? '';
    if (TOTAL_LINE.test(firstText) && !/^\d/.test(accountNumber)) return;
    if (accountNumber === '' && debit === 0 && credit === 0 && errors.length === 0) return;
    const checks: string[] = [];
    if (accountNumber === '') checks.push('Numéro de compte manquant');
    if (debit === 0 && credit === 0 && errors.length === 0) checks.push('Aucun montant');
    if (debit > 0 && credit > 0) checks.push('Débit ET crédit fournis — un seul attendu');
    const all = [...checks, ...errors];
    debitCents += cents(debit);
    creditCents += cents(credit);
    out.push({ rowNumber, accountNumber, accountName, debit, credit, errors: all, isValid: all.length === 0 });
  }, offset);
  return finish(out, source, {
    totalDebit: debitCents / 100,
    totalCredit: creditCents / 100,
    isBalanced: out.length > 0 && debitCents === creditCents,
  });
}

// ---- Sales and purchase invoices ----------------------------------------------------------

const INVOICE_COLUMNS = {
  number: ['invoice_number', 'no_facture', 'invoice_no', 'invoiceno', 'number', 'numero', 'facture', 'no', 'ref', 'n_facture', 'bill_number', 'invoice', 'bill', 'invoicenumber'],
  date: ['date', 'invoice_date', 'date_facture', 'issued_date', 'transaction_date', 'bill_date', 'issue_date', 'invoicedate'],
  description: ['line_description', 'description', 'itemdescription', 'line_item', 'libelle', 'designation', 'item_description', 'item', 'item_product_service', 'product_service'],
  qty: ['qty', 'quantity', 'quantite', 'qte', 'itemquantity'],
  unitPrice: ['unit_price', 'price', 'pu', 'prix_unitaire', 'rate', 'unitamount', 'itemrate'],
  lineAmount: ['line_amount', 'lineamount', 'itemamount', 'line_total'],
  subtotal: ['subtotal', 'sous_total', 'sub_total'],
  gst: ['tax_gst', 'gst', 'tps', 'tax_tps', 'gst_amount', 'totaltax_gst'],
  qst: ['tax_qst', 'qst', 'tvq', 'tax_tvq', 'qst_amount', 'totaltax_qst'],
  hst: ['tax_hst', 'hst', 'tvh', 'hst_amount'],
  pst: ['tax_pst', 'pst', 'pst_amount'],
  rst: ['tax_rst', 'rst', 'rst_amount'],
  // The taxes as one amount: the document's total of taxes, or each line's.
  taxTotal: ['taxtotal', 'tax_total', 'total_tax', 'totaltax', 'total_taxes', 'tax'],
  lineTax: ['taxamount', 'tax_amount', 'itemtaxamount', 'line_tax'],
  total: ['total', 'total_amount', 'total_facture', 'grand_total', 'invoice_total'],
  province: ['province', 'state', 'region', 'poregion', 'billing_province', 'billing_state'],
  exportMode: ['export_mode', 'mode', 'type'],
  documentType: ['type', 'document_type', 'invoice_type', 'transaction_type'],
  status: ['status', 'invoice_status', 'statut', 'document_status'],
  currency: ['currency', 'currency_code', 'devise'],
} as const;

const CUSTOMER_COLUMNS = ['customer_name', 'client_name', 'client', 'customer', 'nom_client', 'buyer', 'contact_name', 'display_name', 'raison_sociale', 'contactname'];
const VENDOR_COLUMNS = ['supplier_name', 'vendor_name', 'vendor', 'supplier', 'nom_fournisseur', 'raison_sociale_fournisseur', 'fournisseur', 'raison_sociale', 'contactname'];

/** The side of the books a document type names (Xero's "Bill" or "Sales invoice", ACCPAY or ACCREC). */
export function documentSide(typeText: string): 'sales' | 'purchases' | undefined {
  const text = typeText.toLowerCase();
  if (/bill|accpay|purchase|achat|fournisseur|supplier|vendor/.test(text)) return 'purchases';
  if (/invoice|accrec|sale|vente|facture/.test(text)) return 'sales';
  return undefined;
}

/** A document that the export marks voided or deleted. */
export function isVoidedStatus(statusText: string): boolean {
  return /^(void|deleted|annul|supprim)/i.test(statusText.trim());
}

interface LineRecord {
  rowNumber: number;
  row: string[];
}

/** The key that groups a supplier's lines: purchases are numbered per supplier, so both count. */
export function purchaseKey(partyName: string, number: string): string {
  return `${partyName.trim().toLowerCase()}\u0000${number}`;
}

/** The province of a document: its code, Quebec when the file gives none; any other text is a row in error. */
function provinceOfCell(text: string, errors: string[]): string {
  if (text === '') return 'QC';
  const code = provinceCodeOf(text);
  if (code) return code;
  errors.push(`Province inconnue : « ${text.length > 40 ? `${text.slice(0, 40)}…` : text} » (attendu un code comme QC, ON ou BC, ou le nom de la province)`);
  return text;
}

const TAX_FIELDS = ['gst', 'qst', 'hst', 'pst', 'rst'] as const;
const TAX_NAMES: Readonly<Record<(typeof TAX_FIELDS)[number], string>> = { gst: 'TPS', qst: 'TVQ', hst: 'TVH', pst: 'TVP', rst: 'TVD' };

export function parseInvoicesImport(rows: Grid, source = 'auto', kind = 'sales', offset = 0): ImportSummary<ImportRow<InvoiceData>> {
  if (rows.length < 2) return emptySummary();
  const sales = kind === 'sales';
  const map = mapHeaders(rows[0]);
  const cols = { ...columnsOf(map, INVOICE_COLUMNS), party: resolveColumns(map, sales ? CUSTOMER_COLUMNS : VENDOR_COLUMNS) };

  // Step 1: every non-blank row as a line record; its cells are read where they are needed.
  const records: LineRecord[] = [];
  eachDataRow(rows, (row, rowNumber) => records.push({ rowNumber, row }), offset);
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
      subtotal: cell(head, 'subtotal'), taxTotal: cell(head, 'taxTotal'), total: cell(head, 'total'),
      province: cell(head, 'province'), exportMode: cell(head, 'exportMode'), documentType: cell(head, 'documentType'),
      status: cell(head, 'status'), currency: cell(head, 'currency'),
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
    const side = documentSide(first.documentType);
    if (side && side !== kind) {
      errors.push(side === 'purchases'
        ? `Document de type « ${first.documentType} » : c'est une facture d'achat, importez ce fichier comme factures d'achat`
        : `Document de type « ${first.documentType} » : c'est une facture de vente, importez ce fichier comme factures de vente`);
    }
    const lines: InvoiceLine[] = [];
    let linesSum = 0;
    let lineTaxes = 0;
    let lineTaxGiven = false;
    for (const record of group) {
      const taxText = cell(record, 'lineTax');
      if (taxText !== '') {
        lineTaxGiven = true;
        lineTaxes += amount(taxText, 'taxe de la ligne');
      }
      const label = record === head ? first.description : cell(record, 'description');
      if (label === '') continue;
      let qty = amount(cell(record, 'qty'), 'quantité') || 1;
      let unitPrice = amount(cell(record, 'unitPrice'), 'prix unitaire');
      const lineAmountText = cell(record, 'lineAmount');
      if (lineAmountText !== '') {
        // The line's amount holds over quantity × price (a discount, a rounded price).
        const lineAmount = amount(lineAmountText, 'montant de la ligne');
        if (Math.abs(qty * unitPrice - lineAmount) > 0.005) {
          const each = r2(lineAmount / qty);
          if (Math.abs(each * qty - lineAmount) < 0.005) unitPrice = each;
          else [qty, unitPrice] = [1, lineAmount];
        }
      }
      lines.push({ label, qty, unitPrice });
      linesSum += qty * unitPrice;
    }
    if (lines.length === 0) errors.push('Aucune ligne valide (chaque facture doit avoir au moins 1 ligne avec une description)');
    const province = provinceOfCell(first.province, errors);
    const taxes = { gst: 0, qst: 0, hst: 0, pst: 0, rst: 0 };
    const givenApart = TAX_FIELDS.some((field) => cell(head, field) !== '');
    for (const field of TAX_FIELDS) taxes[field] = amount(cell(head, field), TAX_NAMES[field]);
    let subtotal = amount(first.subtotal, 'sous-total') || linesSum;
    const total = first.total === '' ? undefined : amount(first.total, 'total');
    if (!givenApart) {
      // One amount of taxes: the document's, else its lines', else what the total holds beyond the subtotal.
      let taxTotal = 0;
      if (first.taxTotal !== '') taxTotal = amount(first.taxTotal, 'total des taxes');
      else if (lineTaxGiven) taxTotal = lineTaxes;
      else if (total !== undefined && total - subtotal > 0.005) taxTotal = total - subtotal;
      // Lines priced taxes included add up to the total: the subtotal is the total less the taxes.
      if (taxTotal !== 0 && first.subtotal === '' && total !== undefined && Math.abs(linesSum - total) < 0.005) {
        const net = r2(total - taxTotal);
        if (linesSum !== 0) for (const line of lines) line.unitPrice = r2((line.unitPrice * net) / linesSum);
        subtotal = net;
      }
      Object.assign(taxes, splitTaxTotal(r2(taxTotal), province, date, subtotal));
    }
    errors.push(...amountErrors);
    const mode = (first.exportMode || 'DOMESTIQUE').toUpperCase();
    const data: InvoiceData = {
      number: first.number,
      date,
      partyName: first.party,
      province,
      exportMode: mode.startsWith('EXP') ? 'EXPORT' : 'DOMESTIQUE',
      subtotal,
      ...taxes,
      total: total || r2(subtotal + taxes.gst + taxes.qst + taxes.hst + taxes.pst + taxes.rst),
      lines,
      currency: first.currency.toUpperCase(),
    };
    const candidate: ImportRow<InvoiceData> = { rowNumber: group[0].rowNumber, data, errors, isValid: errors.length === 0 };
    if (isVoidedStatus(first.status)) candidate.isVoided = true;
    out.push(candidate);
  }
  return finish(out, source);
}

/** The parser of an entity. */
export function parseEntity(entity: ImportEntity, rows: Grid, source = 'auto', offset = 0): ImportSummary {
  switch (entity) {
    case 'clients':
      return parseClientsImport(rows, source, offset);
    case 'suppliers':
      return parseSuppliersImport(rows, source, offset);
    case 'products':
      return parseProductsImport(rows, source, offset);
    case 'accounts':
      return parseAccountsImport(rows, source, offset);
    case 'opening_balances':
      return parseOpeningBalancesImport(rows, source, offset);
    case 'sales_invoices':
      return parseInvoicesImport(rows, source, 'sales', offset);
    case 'purchase_invoices':
      return parseInvoicesImport(rows, source, 'purchases', offset);
  }
}
