import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { call, startTestService, type TestService } from '../../helpers/service.ts';
import { IMPORT_ENTITIES, IMPORT_SOURCES } from '../../../src/backend/imports/detection.ts';
import { CANONICAL_EXAMPLES, COLUMN_KEYS } from '../../../src/backend/imports/templates.ts';
import { ALL_GUIDE_SOURCES, GUIDES } from '../../../src/backend/imports/guideTexts.ts';
import { pdfSafeText } from '../../../src/backend/imports/pdfText.ts';

// Every template downloads as a workbook whose examples import under its own kind, each value in
// its field; every guide is a US Letter PDF with its sections in import order.

const STANDARD_FONTS = fileURLToPath(new URL('../../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

let service: TestService;

async function download(path: string): Promise<{ status: number; type: string | null; disposition: string | null; bytes: Buffer; json?: any }> {
  const res = await fetch(service.url + path);
  const bytes = Buffer.from(await res.arrayBuffer());
  const type = res.headers.get('content-type');
  return { status: res.status, type, disposition: res.headers.get('content-disposition'), bytes, json: type?.includes('json') ? JSON.parse(bytes.toString()) : undefined };
}

/** Where the parsed candidate keeps the value of a template column (none for the columns the import ignores). */
function parsedValue(entity: string, row: any, key: string, lineIndex: number): unknown {
  if (entity === 'opening_balances') return row[key];
  const d = row.data;
  if (entity === 'sales_invoices' || entity === 'purchase_invoices') {
    const line = d.lines[lineIndex];
    const map: Record<string, unknown> = {
      invoice_number: d.number, date: d.date, customer_name: d.partyName, supplier_name: d.partyName, line_description: line?.label,
      qty: line?.qty, unit_price: line?.unitPrice, subtotal: d.subtotal, tax_gst: d.gst, tax_qst: d.qst, total: d.total,
      export_mode: d.exportMode, province: d.province,
    };
    return map[key];
  }
  return d[key];
}

const IGNORED = new Set(['normalBalance', 'line_amount']);

describe('import templates', () => {
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  it('answers the generic clients template by default, and refuses unknown keys source first', async () => {
    const res = await download('/api/import/template');
    assert.equal(res.status, 200);
    assert.equal(res.type, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    assert.equal(res.disposition, 'attachment; filename="norvalis-template-clients-generic.xlsx"');
    const refusals = await Promise.all([
      download('/api/import/template?source=Sage50&entity=nope'),
      download('/api/import/template?entity=nope'),
      download('/api/import/template?source=xero&source=wave'),
    ]);
    assert.deepEqual(refusals.map((r) => [r.status, r.json.error, r.json.message]), [
      [400, 'invalid_source', 'Source inconnue : Sage50'],
      [400, 'invalid_entity', 'Entité inconnue : nope'],
      [400, 'invalid_source', 'Source inconnue : xero,wave'],
    ]);
  });

  for (const source of IMPORT_SOURCES) {
    it(`${source}: every template has its two sheets and fills back into the preview of its own kind`, async () => {
      for (const entity of IMPORT_ENTITIES) {
        const res = await download(`/api/import/template?source=${source}&entity=${entity}`);
        assert.equal(res.status, 200);
        const workbook = new ExcelJS.Workbook();
        await workbook.xlsx.load(res.bytes as unknown as ArrayBuffer);
        assert.deepEqual(workbook.worksheets.map((w) => w.name), ['Données', 'Notes']);
        const labels = (workbook.worksheets[0].getRow(1).values as unknown[]).slice(1);
        const noteLabels = workbook.worksheets[1].getColumn(1).values.slice(2);
        assert.deepEqual(noteLabels, labels, `${source}/${entity} notes`);

        const preview = await call(service, 'POST', '/api/import/preview', {
          entity, filename: `t.xlsx`, contentBase64: res.bytes.toString('base64'),
        });
        assert.equal(preview.status, 200);
        const examples = CANONICAL_EXAMPLES[entity];
        const rows = preview.body.rows;
        const invoices = entity.endsWith('invoices');
        assert.equal(rows.length, invoices ? 2 : examples.length, `${source}/${entity} row count`);
        assert.ok(rows.every((r: any) => r.isValid), `${source}/${entity}: ${JSON.stringify(rows.map((r: any) => r.errors))}`);
        // Each example value lands in its field: the invoice's second file row is the first invoice's second line.
        const placed = invoices ? [[0, 0], [0, 1], [1, 0]] : examples.map((_, i) => [i, 0]);
        examples.forEach((example, i) => {
          const [rowIndex, lineIndex] = placed[i];
          for (const key of COLUMN_KEYS[entity]) {
            const value = example[key];
            if (IGNORED.has(key) || value === '' || value === undefined) continue;
            if (invoices && lineIndex > 0 && !['line_description', 'qty', 'unit_price'].includes(key)) continue;
            const parsed = parsedValue(entity, rows[rowIndex], key, lineIndex);
            assert.equal(String(parsed), String(value), `${source}/${entity} row ${i + 1} ${key}`);
          }
        });
      }
    });
  }

  it('sizes the data columns from their labels and examples', async () => {
    const res = await download('/api/import/template?source=generic&entity=sales_invoices');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(res.bytes as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0];
    assert.equal(sheet.getColumn(4).width, 22);
    assert.equal(sheet.getColumn(13).width, 14);
    assert.equal(sheet.getRow(1).font?.bold, true);
  });
});

async function pdfPages(bytes: Buffer): Promise<{ texts: string[]; sizes: number[][] }> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: STANDARD_FONTS, disableFontFace: true }).promise;
  const texts: string[] = [];
  const sizes: number[][] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const page = await pdf.getPage(i);
    sizes.push(page.view.slice(2));
    texts.push((await page.getTextContent()).items.map((it) => ('str' in it ? it.str : '')).join(' '));
  }
  await pdf.destroy();
  return { texts, sizes };
}

describe('migration guides', () => {
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  for (const source of ALL_GUIDE_SOURCES) {
    it(`${source}: a US Letter PDF with its sections in import order`, async () => {
      const res = await download(`/api/migration-guide?source=${source}`);
      assert.equal(res.status, 200);
      assert.equal(res.type, 'application/pdf');
      assert.equal(res.disposition, `attachment; filename="norvalis-guide-migration-${source}.pdf"`);
      const { texts, sizes } = await pdfPages(res.bytes);
      assert.ok(sizes.every(([w, h]) => w === 612 && h === 792));
      const all = texts.join(' ').replace(/\s+/g, ' ');
      const guide = GUIDES[source];
      assert.ok(all.startsWith(`Guide de migration Depuis ${pdfSafeText(guide.sourceLabel)} vers Norvalis`), all.slice(0, 80));
      const headings = ['accounts', 'clients', 'suppliers', 'products', 'sales_invoices', 'purchase_invoices', 'opening_balances']
        .map((e) => guide.entities[e as keyof typeof guide.entities].title)
        .concat(['Conseils', 'Importer les fichiers dans Norvalis', 'Généré le']);
      let at = 0;
      for (const heading of headings) {
        const found = all.indexOf(heading, at);
        assert.ok(found > at, `${source}: « ${heading} » out of order`);
        at = found;
      }
    });
  }

  it('refuses generic, an absent source and a wrong case', async () => {
    for (const query of ['?source=generic', '', '?source=Xero']) {
      const res = await download(`/api/migration-guide${query}`);
      assert.deepEqual([res.status, res.json.error], [400, 'invalid_source']);
    }
  });

  it('prints only characters the standard fonts can draw', () => {
    assert.equal(pdfSafeText('Ouvrez l\'onglet « 🔄 Migration » → ✅ fin — 8.5×11 œuvre'), 'Ouvrez l\'onglet « Migration » -> fin — 8.5×11 œuvre');
  });
});
