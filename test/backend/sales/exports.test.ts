import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import { buildExportCsv, buildExportWorkbook, writeWorkbook } from '../../../src/backend/sales/exports.ts';

const CLIENTS = [{ id: 'c1', name: 'Café "Le Coin"; Montréal' }];
const INVOICES = [
  { number: 'INV-1', date: '2026-01-10', clientId: 'c1', customer: 'ancien nom', province: 'QC', exportMode: 'DOMESTIQUE', subtotal: 1234.5, gst: 61.725, qst: 123.14, hst: 0, total: 1419.37 },
  { number: 'INV-2', date: '2026-02-01', clientId: 'gone', customer: '=HYPERLINK("http://x")', province: 'ON', exportMode: 'EXPORT', total: -10 },
  { number: 'INV-3', customer: '@SUM(A1)', province: '-2+3' },
];

describe('CSV exports', () => {
  it('writes the byte-order mark, quoted fields, CR LF and two-decimal amounts', () => {
    const csv = buildExportCsv('invoices', INVOICES, CLIENTS, {});
    const bytes = Buffer.from(csv, 'utf8');
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = csv.slice(1).split('\r\n');
    assert.equal(lines[0], '"Numero";"Date";"Client";"Province";"Mode";"Sous-total";"TPS";"TVQ";"TVH";"PST";"RST";"Total"');
    assert.equal(lines[1], '"INV-1";"2026-01-10";"Café ""Le Coin""; Montréal";"QC";"DOMESTIQUE";"1234.50";"61.73";"123.14";"0.00";"0.00";"0.00";"1419.37"');
    assert.equal(lines.length, 4);
    assert.ok(!csv.endsWith('\r\n'));
  });

  it('prefixes texts a spreadsheet would run as formulas, but not negative amounts', () => {
    const lines = buildExportCsv('invoices', INVOICES, CLIENTS, {}).slice(1).split('\r\n');
    assert.ok(lines[2].includes(`"'=HYPERLINK(""http://x"")"`));
    assert.ok(lines[2].endsWith('"-10.00"'));
    assert.ok(lines[3].startsWith(`"INV-3";"";"'@SUM(A1)";"'-2+3"`));
    assert.equal(buildExportCsv('invoices', [{ number: '\tx' }, { number: '\rx' }, { number: '+1' }], [], {}).split('\r\n').slice(1).map((l) => l.slice(0, 4)).join('|'), `"'\tx|"'\rx|"'+1`);
  });

  it('filters by dates and party; a document without date is dropped by from and kept by to', () => {
    const numbersOf = (filter: object) => buildExportCsv('invoices', INVOICES, CLIENTS, filter).slice(1).split('\r\n').slice(1).map((l) => l.split(';')[0]);
    assert.deepEqual(numbersOf({ from: '2026-01-10', to: '2026-01-10' }), ['"INV-1"']);
    assert.deepEqual(numbersOf({ from: '2026-01-11' }), ['"INV-2"']);
    assert.deepEqual(numbersOf({ to: '2026-01-31' }), ['"INV-1"', '"INV-3"']);
    assert.deepEqual(numbersOf({ partyId: 'c1' }), ['"INV-1"']);
  });

  it('gives the bare header for no purchases', () => {
    assert.equal(buildExportCsv('purchases', [], [], {}), '\uFEFF"Numero";"Date";"Fournisseur";"Categorie";"Province";"Sous-total";"TPS";"TVQ";"TVH";"Total"');
  });
});

async function reopen(workbook: ExcelJS.Workbook): Promise<ExcelJS.Workbook> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (c: Buffer) => chunks.push(c));
  await writeWorkbook(workbook, out);
  const again = new ExcelJS.Workbook();
  await again.xlsx.load(Buffer.concat(chunks) as unknown as ArrayBuffer);
  return again;
}

describe('XLSX exports', () => {
  it('reopens with its sheet, bold headers, widths, text and amount cells', async () => {
    const wb = await reopen(buildExportWorkbook('invoices', INVOICES, CLIENTS, {}));
    assert.equal(wb.creator, 'Norvalis');
    const sheet = wb.getWorksheet('Factures vente');
    assert.ok(sheet);
    const header = sheet.getRow(1);
    assert.deepEqual((header.values as unknown[]).slice(1), ['N°', 'Date', 'Client', 'Prov.', 'Mode', 'Sous-total', 'TPS', 'TVQ', 'TVH', 'PST', 'RST', 'Total']);
    assert.equal(header.getCell(1).font?.bold, true);
    assert.deepEqual(sheet.columns.map((c) => c.width), [18, 12, 28, 8, 12, 14, 12, 12, 12, 12, 12, 14]);
    const row = sheet.getRow(2);
    assert.equal(row.getCell(2).value, '2026-01-10');
    assert.equal(row.getCell(3).value, 'Café "Le Coin"; Montréal');
    assert.equal(row.getCell(7).value, 61.725);
    assert.equal(row.getCell(7).numFmt, '#,##0.00 "$"');
    assert.equal(row.getCell(10).value, 0);
    const second = sheet.getRow(3);
    assert.equal(second.getCell(3).value, '=HYPERLINK("http://x")');
    assert.equal(second.getCell(6).value, null);
    assert.equal(second.getCell(11).value, 0);
    assert.equal(sheet.rowCount, 4);
  });

  it('writes the purchases sheet without a province column', async () => {
    const wb = await reopen(buildExportWorkbook('purchases', [{ number: 'A1', date: '2026-01-01', supplier: 'Hydro', category: 'Services', subtotal: 100, total: 114.98 }], [], {}));
    const sheet = wb.getWorksheet('Factures achat');
    assert.ok(sheet);
    assert.deepEqual((sheet.getRow(1).values as unknown[]).slice(1), ['N°', 'Date', 'Fournisseur', 'Catégorie', 'Sous-total', 'TPS', 'TVQ', 'TVH', 'Total']);
    assert.deepEqual([sheet.getRow(2).getCell(3).value, sheet.getRow(2).getCell(5).value, sheet.getRow(2).getCell(9).value], ['Hydro', 100, 114.98]);
  });
});
