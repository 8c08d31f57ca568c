import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import { detectDelimiter, mapHeaders, normalizeHeader, parseCsv, pickCol, readImportFile } from '../../../src/backend/imports/fileReading.ts';
import { detectEntity, detectSource, fromHeaderRow } from '../../../src/backend/imports/detection.ts';
import { detectAccountType, parseInvoicesImport, parseOpeningBalancesImport, parseProductsImport } from '../../../src/backend/imports/parsers.ts';
import { provinceCodeOf, splitTaxTotal } from '../../../src/backend/imports/taxSplit.ts';

// Reading an export into a grid, recognising it, and parsing its rows.

const b64 = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64');

describe('reading files', () => {
  it('chooses the delimiter from the first line', () => {
    assert.deepEqual(['a,b,c;d;e', 'a\tb\tc\td,e,f,g;h', 'a;b;c,d', 'x\ty\tz'].map(detectDelimiter), [',', ',', ';', '\t']);
  });

  it('splits quoted cells, doubled quotes, line breaks and blank lines', () => {
    assert.deepEqual(parseCsv('a,"b,c",d\r\n\r\n"x ""y""","multi\nline"\na"b"c,\n,,'), [['a', 'b,c', 'd'], ['x "y"', 'multi\nline'], ['abc', ''], ['', '', '']]);
  });

  it('reads UTF-8 with its byte-order mark and Windows-1252 alike', async () => {
    const text = 'Nom;Adresse\nÉcole Ste-Thérèse;Québec\n';
    const bom = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);
    const cp1252 = Buffer.from(text, 'latin1');
    for (const bytes of [bom, cp1252]) {
      assert.deepEqual(await readImportFile('clients.csv', b64(bytes)), [['Nom', 'Adresse'], ['École Ste-Thérèse', 'Québec']]);
    }
  });

  it('gives workbook cells their displayed value: dates as days, formula results, rich text', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Données');
    sheet.addRow(['Invoice Number', 'Invoice Date', 'Customer', 'Total']);
    sheet.addRow([]);
    sheet.addRow(['A-1', new Date(Date.UTC(2025, 0, 15)), { richText: [{ text: 'Acme ' }, { text: 'Corp', font: { bold: true } }] }, { formula: 'B1*2', result: 12.5 }]);
    workbook.addWorksheet('Autre').addRow(['ignorée']);
    const bytes = Buffer.from(await workbook.xlsx.writeBuffer());
    assert.deepEqual(await readImportFile('FACTURES.XLSX', b64(bytes)), [['Invoice Number', 'Invoice Date', 'Customer', 'Total'], ['A-1', '2025-01-15', 'Acme Corp', '12.5']]);
    await assert.rejects(readImportFile('clients.xls', b64('Nom\nA')));
  });

  it('normalises headers and picks the first non-empty candidate column', () => {
    assert.deepEqual(['Nom du client', 'N° facture', 'Account #', 'Sales Price/Rate', 'Quantité en stock', '\uFEFFName'].map(normalizeHeader),
      ['nom_du_client', 'n_facture', 'account', 'sales_price_rate', 'quantite_en_stock', 'name']);
    const map = mapHeaders(['Nom', 'name', 'nom']);
    assert.equal(map.get('nom'), 2);
    assert.equal(pickCol(['x', '  ', 'Valeur'], map, 'Name', 'NOM'), 'Valeur');
  });
});

describe('detecting the kind and the source', () => {
  const cases: Array<[string[], string]> = [
    [['Customer Name', 'Email', 'Phone'], 'clients'],
    [['SKU', 'Name', 'Price', 'Quantity'], 'unknown'],
    [['SKU', 'Name', 'Sales Price', 'Quantity On Hand'], 'products'],
    [['Account Number', 'Account Name', 'Debit', 'Credit'], 'opening_balances'],
    [['Account Number', 'Account Name', 'Account Type'], 'accounts'],
    [['Invoice Number', 'Invoice Date', 'Customer', 'Description', 'Qty', 'Rate', 'Amount'], 'sales_invoices'],
    [['Bill Number', 'Bill Date', 'Vendor', 'Description', 'Amount'], 'purchase_invoices'],
    [['Customer', 'Vendor'], 'unknown'],
    [['InvoiceNo', 'Customer', 'InvoiceDate', 'DueDate', 'ItemDescription', 'ItemQuantity', 'ItemRate', 'ItemAmount'], 'sales_invoices'],
    [['Account Code', 'Account', 'Account Type', 'Debit', 'Credit'], 'opening_balances'],
    [['Nom', 'Adresse', 'Code postal', 'Téléphone'], 'unknown'],
  ];
  for (const [headers, entity] of cases) it(`${headers.join(', ')} → ${entity}`, () => assert.equal(detectEntity(headers), entity));

  it('finds the header row below a report\'s title lines, and leaves a file without one as it is', () => {
    const report = [['Trial Balance'], ['Demo inc.'], ['Account Code', 'Account', 'Debit', 'Credit'], ['1010', 'Caisse', '5', '']];
    assert.deepEqual(fromHeaderRow(report), { rows: report.slice(2), offset: 2 });
    const plain = [['Nom', 'Adresse'], ['Client Débit Crédit', 'Laval']];
    assert.deepEqual(fromHeaderRow(plain), { rows: plain, offset: 0 });
  });

  it('labels the source from tell-tale headers, earlier tests first', () => {
    assert.deepEqual([
      ['Customer Name', 'Province', 'Address Line 1'],
      ['Display Name', 'No client'],
      ['Language', 'Name'],
      ['ContactName', 'EmailAddress'],
    ].map(detectSource), ['sage50', 'quickbooks', 'generic', 'xero']);
  });
});

describe('the province of a cell', () => {
  const CASES: Array<[string, string | undefined]> = [
    ['QC', 'QC'], [' nb ', 'NB'], ['Québec', 'QC'], ['Nouvelle-Écosse', 'NS'], ['Prince Edward Island', 'PE'],
    // A supplier's region in the United States, and the codes of outside Canada.
    ['VT', 'US'], ['ny', 'US'], ['INT', 'INT'],
    ['Laurentides', undefined], ['Q', undefined], ['ZZ', undefined],
  ];
  for (const [text, code] of CASES) {
    it(`« ${text} » → ${code ?? 'none'}`, () => assert.equal(provinceCodeOf(text), code));
  }
});

describe('splitting a total of taxes by the province\'s rates', () => {
  const cases: Array<[number, string, number, Partial<Record<'gst' | 'qst' | 'hst' | 'pst' | 'rst', number>>]> = [
    [149.75, 'QC', 1000, { gst: 50, qst: 99.75 }],
    [112.31, 'QC', 750, { gst: 37.5, qst: 74.81 }],
    [195, 'NB', 1300, { hst: 195 }],
    [120, 'BC', 1000, { gst: 50, pst: 70 }],
    [12, 'MB', 100, { gst: 5, rst: 7 }],
    [5, 'AB', 100, { gst: 5 }],
    [0, 'QC', 100, {}],
  ];
  for (const [total, province, subtotal, parts] of cases) {
    it(`${total} in ${province}`, () => {
      assert.deepEqual(splitTaxTotal(total, province, '2026-03-01', subtotal), { gst: 0, qst: 0, hst: 0, pst: 0, rst: 0, ...parts });
    });
  }
});

describe('parsing rows', () => {
  it('reads amounts with the program\'s reader and refuses what is not one', () => {
    const summary = parseProductsImport([['SKU', 'Nom', 'Prix', 'Stock'], ['A', 'Vis', '12,50 $', '0'], ['B', 'Clou', '1,234.56', '3'], ['C', 'Colle', 'douze', '']]);
    assert.deepEqual(summary.rows.map((r) => [r.data.salePrice, r.data.isInventoryItem, r.isValid]), [[12.5, false, true], [1234.56, true, true], [0, false, false]]);
    assert.deepEqual(summary.rows[2].errors, ['Montant illisible (prix de vente) : « douze »']);
  });

  it('derives account types from hints, else from the number', () => {
    assert.deepEqual([
      ['1010', 'Other Current Asset'], ['5000', 'Cost of Goods Sold'], ['3000', 'Equity'], ['4100', 'Autre revenu'], ['6100', 'Dépenses'], ['1010', 'Bank'],
    ].map(([n, h]) => detectAccountType(n, h)), ['ACTIF', 'CHARGE', 'CAPITAL', 'PRODUIT', 'AUTRE_CHARGE', 'ACTIF']);
  });

  it('balances opening rows to the cent, counting rows in error', () => {
    const grid = (d: string, c: string) => [['Account', 'Debit', 'Credit', 'Balance'], ['1010', d, '', ''], ['3010', '', c, ''], ['2010', '', '', '-2500'], ['1100', '2500', '', '']];
    const ok = parseOpeningBalancesImport(grid('1 000,00', '1000'));
    assert.equal(ok.isBalanced, true);
    assert.deepEqual([ok.rows[2].debit, ok.rows[2].credit], [0, 2500]);
    assert.equal(parseOpeningBalancesImport(grid('100.02', '100')).isBalanced, false);
    const both = parseOpeningBalancesImport([['Account', 'Debit', 'Credit'], ['1010', '100', '100']]);
    assert.deepEqual(both.rows[0].errors, ['Débit ET crédit fournis — un seul attendu']);
  });

  it('groups invoice lines by number wherever they stand, one order of dates per file', () => {
    const summary = parseInvoicesImport([
      ['Invoice Number', 'Date', 'Client', 'Description', 'Qty', 'Rate', 'GST', 'Mode'],
      ['A-1', '12/31/2024', 'Acme', 'Un', '2', '10', '1', 'Expedition'],
      ['A-1', '', '', 'Deux', '', '5', '', ''],
      ['A-2', '01/02/2025', 'Beta', 'Trois', '1', '50', '', ''],
      ['A-1', '', '', 'Quatre', '1', '1', '', ''],
      ['', '2025-01-03', 'Gamma', 'Cinq', '1', '1', '', ''],
    ]);
    assert.deepEqual(summary.rows.map((r) => [r.data.number, r.rowNumber, r.data.date, r.data.lines.length, r.data.subtotal, r.data.total]), [
      ['A-1', 2, '2024-12-31', 3, 26, 27],
      ['A-2', 4, '2025-01-02', 1, 50, 50],
      ['', 6, '2025-01-03', 1, 1, 1],
    ]);
    assert.equal(summary.rows[0].data.exportMode, 'EXPORT');
    assert.deepEqual(summary.rows[2].errors, ['Numéro de facture manquant']);
  });

  it('takes the lines\' amounts over quantity × price, and lines priced taxes included off the total', () => {
    const summary = parseInvoicesImport([
      ['InvoiceNumber', 'InvoiceDate', 'ContactName', 'Description', 'Quantity', 'UnitAmount', 'LineAmount', 'Total', 'TaxTotal', 'PORegion'],
      ['T-1', '2026-03-01', 'Acme', 'Remise', '3', '10', '27.00', '', '', 'ON'],
      ['T-2', '2026-03-01', 'Acme', 'Bois', '1', '1150', '1150.00', '1150.00', '150.00', 'Nouveau-Brunswick'],
    ]);
    assert.deepEqual(summary.rows.map((r) => [r.data.lines[0], r.data.subtotal, r.data.hst, r.data.total, r.data.province]), [
      [{ label: 'Remise', qty: 3, unitPrice: 9 }, 27, 0, 27, 'ON'],
      [{ label: 'Bois', qty: 1, unitPrice: 1000 }, 1000, 150, 1150, 'NB'],
    ]);
  });
});
