import type ExcelJS from 'exceljs';
import { createRequire } from 'node:module';
import type { Writable } from 'node:stream';
import { textOf as text } from '../../common/text.ts';
import { csvField } from '../../common/csv.ts';

// Sales and purchase invoices as spreadsheet files: ";"-separated CSV (UTF-8 with byte-order
// mark, every field quoted, CR LF) and XLSX workbooks.

// exceljs is loaded by the first workbook built, not with the service. Building a workbook stays
// synchronous, so the package (CommonJS) is required rather than imported.
let excelJs: typeof ExcelJS | undefined;
const loadExcelJs = () => (excelJs ??= createRequire(import.meta.url)('exceljs') as typeof ExcelJS);

export interface ExportFilter {
  from?: string;
  to?: string;
  /** Invoices: the client id; purchases: the supplier id. */
  partyId?: string;
}

export type ExportKind = 'invoices' | 'purchases';

/** A sale or purchase as the export reads it: each column's field by name, narrowed as it is written. */
export type ExportedDocument = { readonly [field: string]: unknown };

/** A client or supplier as the export reads it: its id and name. */
export interface ExportedParty {
  readonly id?: unknown;
  readonly name?: unknown;
}

const BOM = '\uFEFF';
const AMOUNT_FORMAT = '#,##0.00 "$"';
export const XLSX_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const CSV_CONTENT_TYPE = 'text/csv; charset=utf-8';
export const WORKBOOK_AUTHOR = 'Norvalis';

export const EXPORT_FILE_NAMES: Readonly<Record<ExportKind, { csv: string; xlsx: string }>> = {
  invoices: { csv: 'factures-vente.csv', xlsx: 'factures-vente.xlsx' },
  purchases: { csv: 'factures-achat.csv', xlsx: 'factures-achat.xlsx' },
};

type Cell = { kind: 'text'; value: unknown } | { kind: 'amount'; value: unknown; zeroWhenMissing?: boolean };
interface Column {
  header: string;
  cell: (doc: ExportedDocument, party: string) => Cell;
}
interface SheetColumn extends Column {
  width: number;
}

const textOf =
  (field: string) =>
  (doc: ExportedDocument): Cell => ({ kind: 'text', value: doc[field] });
const amountOf =
  (field: string, zeroWhenMissing = false) =>
  (doc: ExportedDocument): Cell => ({ kind: 'amount', value: doc[field], zeroWhenMissing });
const partyCell = (_doc: ExportedDocument, party: string): Cell => ({ kind: 'text', value: party });

const INVOICE_CSV: readonly Column[] = [
  { header: 'Numero', cell: textOf('number') },
  { header: 'Date', cell: textOf('date') },
  { header: 'Client', cell: partyCell },
  { header: 'Province', cell: textOf('province') },
  { header: 'Mode', cell: textOf('exportMode') },
  { header: 'Sous-total', cell: amountOf('subtotal') },
  { header: 'TPS', cell: amountOf('gst') },
  { header: 'TVQ', cell: amountOf('qst') },
  { header: 'TVH', cell: amountOf('hst') },
  { header: 'PST', cell: amountOf('pst') },
  { header: 'RST', cell: amountOf('rst') },
  { header: 'Total', cell: amountOf('total') },
];

const PURCHASE_CSV: readonly Column[] = [
  { header: 'Numero', cell: textOf('number') },
  { header: 'Date', cell: textOf('date') },
  { header: 'Fournisseur', cell: partyCell },
  { header: 'Categorie', cell: textOf('category') },
  { header: 'Province', cell: textOf('province') },
  { header: 'Sous-total', cell: amountOf('subtotal') },
  { header: 'TPS', cell: amountOf('gst') },
  { header: 'TVQ', cell: amountOf('qst') },
  { header: 'TVH', cell: amountOf('hst') },
  { header: 'Total', cell: amountOf('total') },
];

const INVOICE_SHEET: readonly SheetColumn[] = [
  { header: 'N°', width: 18, cell: textOf('number') },
  { header: 'Date', width: 12, cell: textOf('date') },
  { header: 'Client', width: 28, cell: partyCell },
  { header: 'Prov.', width: 8, cell: textOf('province') },
  { header: 'Mode', width: 12, cell: textOf('exportMode') },
  { header: 'Sous-total', width: 14, cell: amountOf('subtotal') },
  { header: 'TPS', width: 12, cell: amountOf('gst') },
  { header: 'TVQ', width: 12, cell: amountOf('qst') },
  { header: 'TVH', width: 12, cell: amountOf('hst') },
  { header: 'PST', width: 12, cell: amountOf('pst', true) },
  { header: 'RST', width: 12, cell: amountOf('rst', true) },
  { header: 'Total', width: 14, cell: amountOf('total') },
];

const PURCHASE_SHEET: readonly SheetColumn[] = [
  { header: 'N°', width: 18, cell: textOf('number') },
  { header: 'Date', width: 12, cell: textOf('date') },
  { header: 'Fournisseur', width: 28, cell: partyCell },
  { header: 'Catégorie', width: 18, cell: textOf('category') },
  { header: 'Sous-total', width: 14, cell: amountOf('subtotal') },
  { header: 'TPS', width: 12, cell: amountOf('gst') },
  { header: 'TVQ', width: 12, cell: amountOf('qst') },
  { header: 'TVH', width: 12, cell: amountOf('hst') },
  { header: 'Total', width: 14, cell: amountOf('total') },
];

const LAYOUTS: Readonly<Record<ExportKind, { csv: readonly Column[]; sheet: readonly SheetColumn[]; sheetName: string; partyIdField: string; labelField: string }>> = {
  invoices: { csv: INVOICE_CSV, sheet: INVOICE_SHEET, sheetName: 'Factures vente', partyIdField: 'clientId', labelField: 'customer' },
  purchases: { csv: PURCHASE_CSV, sheet: PURCHASE_SHEET, sheetName: 'Factures achat', partyIdField: 'supplierId', labelField: 'supplier' },
};

function finiteNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The documents kept by the filters, in stored order. */
export function filterDocuments<D extends ExportedDocument>(kind: ExportKind, docs: readonly D[], filter: ExportFilter): D[] {
  const idField = LAYOUTS[kind].partyIdField;
  return docs.filter((doc) => {
    if (!doc) return false;
    const date = text(doc.date);
    if (filter.from && date < filter.from) return false;
    if (filter.to && date > filter.to) return false;
    if (filter.partyId && doc[idField] !== filter.partyId) return false;
    return true;
  });
}

/** The name shown for a document's party: its record's name, else the document's own label. */
function partyResolver(kind: ExportKind, parties: readonly ExportedParty[]): (doc: ExportedDocument) => string {
  const names = new Map<string, string>();
  for (const p of parties) if (p && p.id !== undefined && !names.has(text(p.id))) names.set(text(p.id), text(p.name));
  const { partyIdField, labelField } = LAYOUTS[kind];
  return (doc) => {
    const id = doc[partyIdField];
    const name = id !== undefined && id !== null && id !== '' ? names.get(text(id)) : undefined;
    return name || text(doc[labelField]);
  };
}

export { csvField };

function csvCell(cell: Cell): string {
  if (cell.kind === 'amount') return `"${(finiteNumber(cell.value) ?? 0).toFixed(2)}"`;
  return csvField(text(cell.value));
}

export function buildExportCsv(kind: ExportKind, docs: readonly ExportedDocument[], parties: readonly ExportedParty[], filter: ExportFilter): string {
  const columns = LAYOUTS[kind].csv;
  const party = partyResolver(kind, parties);
  const lines = [columns.map((c) => csvField(c.header)).join(';')];
  for (const doc of filterDocuments(kind, docs, filter)) {
    const name = party(doc);
    lines.push(columns.map((c) => csvCell(c.cell(doc, name))).join(';'));
  }
  return BOM + lines.join('\r\n');
}

export function buildExportWorkbook(kind: ExportKind, docs: readonly ExportedDocument[], parties: readonly ExportedParty[], filter: ExportFilter): ExcelJS.Workbook {
  const layout = LAYOUTS[kind];
  const party = partyResolver(kind, parties);
  const { Workbook } = loadExcelJs();
  const workbook = new Workbook();
  workbook.creator = WORKBOOK_AUTHOR;
  const sheet = workbook.addWorksheet(layout.sheetName);
  sheet.columns = layout.sheet.map((c) => ({ header: c.header, width: c.width }));
  sheet.getRow(1).font = { bold: true };
  for (const doc of filterDocuments(kind, docs, filter)) {
    const name = party(doc);
    const row = sheet.addRow([]);
    layout.sheet.forEach((column, i) => {
      const cell = row.getCell(i + 1);
      const value = column.cell(doc, name);
      if (value.kind === 'text') {
        const t = text(value.value);
        if (t !== '') cell.value = t;
        return;
      }
      const n = finiteNumber(value.value) ?? (value.zeroWhenMissing ? 0 : undefined);
      if (n !== undefined) cell.value = n;
      cell.numFmt = AMOUNT_FORMAT;
    });
  }
  return workbook;
}

/** Writes the workbook to `out` (an HTTP answer); resolves when it has been written. */
export async function writeWorkbook(workbook: ExcelJS.Workbook, out: Writable): Promise<void> {
  await workbook.xlsx.write(out);
}
