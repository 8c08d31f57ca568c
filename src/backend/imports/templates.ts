import type ExcelJS from 'exceljs';
import { nowMs } from '../../common/clock.ts';
import type { ImportEntity, ImportSource } from './detection.ts';

// The XLSX import templates: for each source program and kind of data, a first sheet of headers
// worded as that program words its export, with example rows, and a second sheet that explains
// each column. Their labels belong to the import's column vocabulary: every template, filled in,
// imports under its own kind.

// exceljs is loaded by the first workbook read or written, not with the service.
let excelJs: Promise<typeof ExcelJS> | undefined;
const loadExcelJs = () => (excelJs ??= import('exceljs').then((mod) => mod.default));

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const PARTY_KEYS = ['name', 'contact', 'address', 'neq', 'vat'] as const;
const INVOICE_KEYS = ['invoice_number', 'date', 'customer_name', 'line_description', 'qty', 'unit_price', 'line_amount', 'subtotal', 'tax_gst', 'tax_qst', 'total', 'export_mode', 'province'] as const;

export const COLUMN_KEYS: Readonly<Record<ImportEntity, readonly string[]>> = {
  clients: PARTY_KEYS,
  suppliers: PARTY_KEYS,
  products: ['sku', 'name', 'description', 'salePrice', 'quantityOnHand'],
  accounts: ['number', 'name', 'type', 'normalBalance'],
  opening_balances: ['accountNumber', 'accountName', 'debit', 'credit'],
  sales_invoices: INVOICE_KEYS,
  purchase_invoices: INVOICE_KEYS.map((k) => (k === 'customer_name' ? 'supplier_name' : k)),
};

type Labels = Readonly<Record<string, string>>;

/** One row of labels per source, in the order of the sources below. */
function bySource(rows: Readonly<Record<string, readonly string[]>>): Readonly<Record<ImportSource, Labels>> {
  const sources: ImportSource[] = ['generic', 'sage50', 'quickbooks', 'acomba', 'freshbooks', 'wave', 'xero'];
  const out = {} as Record<ImportSource, Record<string, string>>;
  sources.forEach((source, i) => {
    out[source] = {};
    for (const [key, labels] of Object.entries(rows)) out[source][key] = labels[i];
  });
  return out;
}

const CLIENT_LABELS = bySource({
  name: ['Nom', 'Customer Name', 'Display Name', 'Raison sociale', 'Organization', 'Customer Name', 'ContactName'],
  contact: ['Contact', 'Phone 1', 'Primary Contact', 'Téléphone', 'Owner First Name', 'Customer Email', 'EmailAddress'],
  address: ['Adresse', 'Address Line 1', 'Billing Address', 'Adresse', 'Street 1', 'Country', 'POAddressLine1'],
  neq: ['NEQ', 'Business Number', 'Tax ID', 'NEQ', 'Tax ID', 'Tax ID', 'AccountNumber'],
  vat: ['Code TVA', 'GST Number', 'GST Number', 'No TPS', 'Tax Number', 'Tax Number', 'TaxNumber'],
});

const SUPPLIER_LABELS = bySource({
  name: ['Nom', 'Vendor Name', 'Display Name', 'Raison sociale', 'Organization', 'Vendor Name', 'ContactName'],
  contact: ['Contact', 'Phone 1', 'Primary Contact', 'Téléphone', 'Owner First Name', 'Email', 'EmailAddress'],
  address: ['Adresse', 'Address Line 1', 'Billing Address', 'Adresse', 'Street 1', 'Country', 'POAddressLine1'],
  neq: ['NEQ', 'Business Number', 'Tax ID', 'NEQ', 'Tax ID', 'Tax ID', 'AccountNumber'],
  vat: ['Code TVA', 'GST Number', 'GST Number', 'No TPS', 'Tax Number', 'Tax Number', 'TaxNumber'],
});

const PRODUCT_LABELS = bySource({
  sku: ['SKU', 'Item Number', 'SKU', 'No produit', 'SKU', 'SKU', 'ItemCode'],
  name: ['Nom', 'Item Description', 'Display Name', 'Description', 'Name', 'Name', 'ItemName'],
  description: ['Description', 'Long Description', 'Description', 'Description longue', 'Description', 'Description', 'Description'],
  salePrice: ['Prix de vente', 'Regular Price', 'Sales Price/Rate', 'Prix de vente', 'Rate', 'Sales Price', 'SalesUnitPrice'],
  quantityOnHand: ['Quantité en stock', 'Quantity On Hand', 'Quantity On Hand', 'Quantité en main', 'Inventory', 'Inventory Quantity', 'QuantityOnHand'],
});

const ACCOUNT_LABELS = bySource({
  number: ['Numéro', 'Account Number', 'Account #', 'No compte', 'Account Number', 'Account Number', 'Code'],
  name: ['Nom', 'Account Name', 'Account Name', 'Description', 'Account Name', 'Account Name', 'Name'],
  type: ['Type', 'Account Class', 'Account Type', 'Classe', 'Account Type', 'Account Type', 'Type'],
  normalBalance: ['Solde normal', 'Account Type', 'Detail Type', 'Solde normal', 'Normal Balance', 'Normal Balance', 'Class'],
});

const OPENING_LABELS = bySource({
  accountNumber: ['Numéro de compte', 'Account Number', 'Account #', 'No compte', 'Account Number', 'Account Number', 'Code'],
  accountName: ['Nom du compte', 'Account Name', 'Account Name', 'Description', 'Account Name', 'Account Name', 'Name'],
  debit: ['Débit', 'Debit', 'Opening Balance Debit', 'Débit', 'Debit', 'Debit', 'DebitAmount'],
  credit: ['Crédit', 'Credit', 'Opening Balance Credit', 'Crédit', 'Credit', 'Credit', 'CreditAmount'],
});

const INVOICE_COMMON = {
  line_description: ['Désignation', 'Item Description', 'Description', 'Description', 'Description', 'Description', 'Description'],
  qty: ['Qté', 'Quantity', 'QTY', 'Quantité', 'Quantity', 'Quantity', 'Quantity'],
  unit_price: ['PU', 'Unit Price', 'Rate', 'Prix unitaire', 'Rate', 'Price', 'UnitAmount'],
  line_amount: ['Montant', 'Amount', 'Amount', 'Montant', 'Amount', 'Amount', 'LineAmount'],
  subtotal: ['Sous-total', 'Subtotal', 'Subtotal', 'Sous-total', 'Subtotal', 'Subtotal', 'SubTotal'],
  tax_gst: ['TPS', 'GST', 'GST', 'TPS', 'GST', 'GST', 'TotalTax_GST'],
  tax_qst: ['TVQ', 'QST', 'QST', 'TVQ', 'QST', 'QST', 'TotalTax_QST'],
  total: ['Total', 'Total', 'Total', 'Total', 'Total', 'Total', 'Total'],
  export_mode: ['Mode', 'Mode', 'Mode', 'Mode', 'Mode', 'Mode', 'Type'],
  province: ['Province', 'Province', 'Province', 'Province', 'Province', 'Province', 'Region'],
};

const SALES_LABELS = bySource({
  invoice_number: ['N° facture', 'Invoice Number', 'Invoice Number', 'No facture', 'Invoice #', 'Invoice #', 'InvoiceNumber'],
  date: ['Date', 'Invoice Date', 'Invoice Date', 'Date', 'Issue Date', 'Date', 'InvoiceDate'],
  customer_name: ['Client', 'Customer Name', 'Customer', 'Raison sociale', 'Client', 'Customer Name', 'ContactName'],
  ...INVOICE_COMMON,
});

const PURCHASE_LABELS = bySource({
  invoice_number: ['N° facture', 'Invoice Number', 'Bill Number', 'No facture', 'Bill #', 'Bill #', 'InvoiceNumber'],
  date: ['Date', 'Invoice Date', 'Bill Date', 'Date', 'Issue Date', 'Date', 'InvoiceDate'],
  supplier_name: ['Fournisseur', 'Vendor Name', 'Vendor', 'Raison sociale', 'Vendor', 'Vendor Name', 'ContactName'],
  ...INVOICE_COMMON,
});

export const SOURCE_HEADERS: Readonly<Record<ImportSource, Readonly<Record<ImportEntity, Labels>>>> = (() => {
  const out = {} as Record<ImportSource, Record<ImportEntity, Labels>>;
  for (const source of Object.keys(CLIENT_LABELS) as ImportSource[]) {
    out[source] = {
      clients: CLIENT_LABELS[source],
      suppliers: SUPPLIER_LABELS[source],
      products: PRODUCT_LABELS[source],
      accounts: ACCOUNT_LABELS[source],
      opening_balances: OPENING_LABELS[source],
      sales_invoices: SALES_LABELS[source],
      purchase_invoices: PURCHASE_LABELS[source],
    };
  }
  return out;
})();

type Note = readonly [required: boolean, description: string];

export const COLUMN_NOTES: Readonly<Record<ImportEntity, Readonly<Record<string, Note>>>> = {
  clients: {
    name: [true, "Nom de l'entreprise ou du contact. Doit être unique."],
    contact: [false, 'Email ou téléphone du contact principal.'],
    address: [false, 'Adresse complète (rue, ville, province, code postal).'],
    neq: [false, 'NEQ (Québec) ou Business Number (autres provinces canadiennes).'],
    vat: [false, 'Numéro de TPS, TVQ ou code TVA équivalent.'],
  },
  suppliers: {
    name: [true, 'Nom du fournisseur. Doit être unique.'],
    contact: [false, 'Email ou téléphone du contact.'],
    address: [false, 'Adresse complète.'],
    neq: [false, 'NEQ ou Business Number du fournisseur.'],
    vat: [false, 'Numéro de TPS ou code TVA.'],
  },
  products: {
    sku: [false, 'Code produit unique (recommandé pour l\'inventaire).'],
    name: [true, 'Nom du produit.'],
    description: [false, 'Description longue (visible sur les factures).'],
    salePrice: [false, 'Prix de vente unitaire en dollars (ex: 19.99). Défaut : 0.'],
    quantityOnHand: [false, 'Quantité actuelle en stock (entier). Défaut : 0.'],
  },
  accounts: {
    number: [true, 'Numéro de compte à 4 chiffres (ex: 1010, 4000, 6800).'],
    name: [true, 'Nom du compte.'],
    type: [true, 'Type ASPE. Valeurs acceptées : ACTIF, PASSIF, CAPITAL, PRODUIT, CHARGE.'],
    normalBalance: [true, 'Solde normal du compte. Valeurs : DEBIT ou CREDIT.'],
  },
  opening_balances: {
    accountNumber: [true, 'Numéro de compte tel que défini dans le plan comptable.'],
    accountName: [false, 'Nom du compte (pour vérification visuelle).'],
    debit: [false, 'Montant débit (positif) en dollars. Laisser vide ou 0 si crédit.'],
    credit: [false, 'Montant crédit (positif) en dollars. Laisser vide ou 0 si débit.'],
  },
  sales_invoices: {
    invoice_number: [true, "Numéro de facture. Les lignes d'une même facture partagent le même numéro."],
    date: [true, 'Date de facturation (format ISO YYYY-MM-DD recommandé). Renseigner seulement sur la 1ère ligne de chaque facture.'],
    customer_name: [true, "Nom du client. Sera créé automatiquement s'il n'existe pas dans la base."],
    line_description: [true, 'Désignation de la ligne (produit/service).'],
    qty: [false, 'Quantité (nombre, défaut 1).'],
    unit_price: [false, 'Prix unitaire en dollars (défaut 0).'],
    // Read only under the names Xero and QuickBooks Online give it, whose exports carry discounts in it.
    line_amount: [false, 'Montant de la ligne : l\'import retient qty × unit_price, sauf sous les noms LineAmount (Xero) et ItemAmount (QuickBooks Online), où il compte remise comprise.'],
    subtotal: [false, 'Sous-total avant taxes (1ère ligne seulement, sinon recalculé).'],
    tax_gst: [false, 'Montant de TPS/GST en dollars (1ère ligne seulement).'],
    tax_qst: [false, 'Montant de TVQ/QST en dollars (1ère ligne seulement).'],
    total: [false, 'Montant total TTC (1ère ligne seulement, sinon recalculé).'],
    export_mode: [false, 'DOMESTIQUE ou EXPORT (défaut DOMESTIQUE).'],
    province: [false, 'Code province (QC, ON, BC, etc.). Défaut QC.'],
  },
  purchase_invoices: {
    invoice_number: [true, 'Numéro de facture fournisseur.'],
    date: [true, 'Date de la facture (1ère ligne seulement).'],
    supplier_name: [true, "Nom du fournisseur. Sera créé automatiquement s'il n'existe pas."],
    line_description: [true, "Désignation de la ligne d'achat."],
    qty: [false, 'Quantité (défaut 1).'],
    unit_price: [false, 'Prix unitaire (défaut 0).'],
    line_amount: [false, 'Montant de la ligne : l\'import retient qty × unit_price, sauf sous les noms LineAmount (Xero) et ItemAmount (QuickBooks Online), où il compte remise comprise.'],
    subtotal: [false, 'Sous-total avant taxes (1ère ligne seulement).'],
    tax_gst: [false, 'TPS/GST (1ère ligne seulement).'],
    tax_qst: [false, 'TVQ/QST (1ère ligne seulement).'],
    total: [false, 'Total TTC (1ère ligne seulement).'],
    export_mode: [false, 'DOMESTIQUE ou EXPORT (défaut DOMESTIQUE).'],
    province: [false, 'Code province (défaut QC).'],
  },
};

type Example = Readonly<Record<string, string | number>>;

function row(keys: readonly string[], values: ReadonlyArray<string | number>): Example {
  return Object.fromEntries(keys.map((k, i) => [k, values[i] ?? '']));
}

const E = ''; // an example cell left empty

export const CANONICAL_EXAMPLES: Readonly<Record<ImportEntity, readonly Example[]>> = {
  clients: [
    row(PARTY_KEYS, ['Acme Corp', 'compta@acme-corp.example', '123 Main St, Montréal, QC, H3A 1B2', '1234567890', '123456789RT0001']),
    row(PARTY_KEYS, ['Beta Inc.', 'info@beta-inc.example', '456 Other Ave, Québec, QC, G1R 2X3', '9876543210', E]),
  ],
  suppliers: [
    row(PARTY_KEYS, ['Fournitures XYZ', 'ventes@fournitures-xyz.example', '789 Industrial Blvd, Laval, QC, H7T 2H8', '1122334455', '112233445RT0001']),
    row(PARTY_KEYS, ['Imprimerie Vert', '418-555-1234', '12 Rue du Parc, Québec, QC, G1K 3X4', E, E]),
  ],
  products: [
    row(COLUMN_KEYS.products, ['PROD-001', 'Service de conseil (heure)', 'Heure de consultation professionnelle', 125, 0]),
    row(COLUMN_KEYS.products, ['PROD-002', 'Logiciel licence annuelle', "Licence d'un an, 1 utilisateur", 299, 50]),
  ],
  accounts: [
    row(COLUMN_KEYS.accounts, ['1010', 'Encaisse - Compte courant', 'ACTIF', 'DEBIT']),
    row(COLUMN_KEYS.accounts, ['4000', 'Ventes - Services', 'PRODUIT', 'CREDIT']),
  ],
  opening_balances: [
    row(COLUMN_KEYS.opening_balances, ['1010', 'Encaisse - Compte courant', 15000, 0]),
    row(COLUMN_KEYS.opening_balances, ['2100', 'Comptes fournisseurs', 0, 15000]),
  ],
  sales_invoices: [
    row(COLUMN_KEYS.sales_invoices, ['INV-001', '2025-01-15', 'Acme Corp', 'Heure de consulting', 10, 125, 1250, 1325, 66.25, 132.17, 1523.42, 'DOMESTIQUE', 'QC']),
    row(COLUMN_KEYS.sales_invoices, ['INV-001', E, E, 'Frais de déplacement', 1, 75, 75, E, E, E, E, E, E]),
    row(COLUMN_KEYS.sales_invoices, ['INV-002', '2025-01-20', 'Beta Inc.', 'Licence annuelle', 1, 299, 299, 299, 14.95, 29.83, 343.78, 'DOMESTIQUE', 'QC']),
  ],
  purchase_invoices: [
    row(COLUMN_KEYS.purchase_invoices, ['F-2025-100', '2025-01-10', 'Fournitures XYZ', 'Papier 8.5×11 (caisse)', 5, 45, 225, 285, 14.25, 28.43, 327.68, 'DOMESTIQUE', 'QC']),
    row(COLUMN_KEYS.purchase_invoices, ['F-2025-100', E, E, "Cartouches d'encre", 4, 15, 60, E, E, E, E, E, E]),
    row(COLUMN_KEYS.purchase_invoices, ['INV-IMP-2025-3', '2025-01-12', 'Imprimerie Vert', 'Impression dépliants 500 exemplaires', 1, 450, 450, 450, 22.5, 44.89, 517.39, 'DOMESTIQUE', 'QC']),
  ],
};

export function templateFilename(source: string, entity: string): string {
  return `norvalis-template-${entity}-${source}.xlsx`;
}

function styleHeading(r: ExcelJS.Row): void {
  r.font = { bold: true, color: { argb: 'FF111111' } };
  r.eachCell((cell) => {
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFF0F0F0' } };
  });
}

/** The template workbook of a source and an entity: "Données" first (the import reads it), then "Notes". */
export async function buildTemplateWorkbook(source: ImportSource, entity: ImportEntity): Promise<ExcelJS.Workbook> {
  const { Workbook } = await loadExcelJs();
  const workbook = new Workbook();
  workbook.creator = 'Norvalis';
  workbook.created = new Date(nowMs());
  const keys = COLUMN_KEYS[entity];
  const labels = SOURCE_HEADERS[source][entity];
  const examples = CANONICAL_EXAMPLES[entity] ?? [];
  const notes = COLUMN_NOTES[entity] ?? {};

  const data = workbook.addWorksheet('Données');
  const heading = data.addRow(keys.map((k) => labels[k]));
  styleHeading(heading);
  heading.height = 22;
  for (const example of examples) data.addRow(keys.map((k) => (k in example ? example[k] : '')));
  keys.forEach((key, i) => {
    const longest = Math.max(0, ...examples.map((e) => (key in e ? String(e[key]).length : 0)));
    data.getColumn(i + 1).width = Math.max(labels[key].length + 2, longest + 2, 14);
  });

  const sheet = workbook.addWorksheet('Notes');
  styleHeading(sheet.addRow(['Colonne', 'Obligatoire ?', 'Description / Format']));
  for (const key of keys) {
    const [required, description] = notes[key] ?? [false, ''];
    sheet.addRow([labels[key], required ? 'OUI' : 'Non', description]);
  }
  [26, 14, 80].forEach((width, i) => (sheet.getColumn(i + 1).width = width));
  return workbook;
}
