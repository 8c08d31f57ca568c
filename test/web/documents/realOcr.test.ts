// The OCR engine the page uses, run for real on an invoice drawn with pdfkit and rasterised with
// pdftoppm, with the French language data shipped in node_modules: nothing is downloaded.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { createWorker } from 'tesseract.js';
import { extractInvoiceData } from '../../../src/web/documents/invoiceFields.ts';
import { applyLocalGuards } from '../../../src/web/documents/localGuards.ts';
import { companyIdentity } from '../../../src/web/documents/modelExtraction.ts';

const FRENCH_DATA = join(process.cwd(), 'node_modules/@tesseract.js-data/fra/4.0.0_best_int');
const noPdftoppm = spawnSync('pdftoppm', ['-v']).error ? 'pdftoppm (poppler) introuvable' : false;

function invoicePdf(): Promise<Buffer> {
  return new Promise((resolve) => {
    const doc = new PDFDocument({ size: 'A5', margin: 40 });
    const parts: Buffer[] = [];
    doc.on('data', (b: Buffer) => parts.push(b));
    doc.on('end', () => resolve(Buffer.concat(parts)));
    doc.font('Helvetica-Bold').fontSize(20).text('Quincaillerie Dupuis');
    doc.font('Helvetica').fontSize(14).text('Facture # 2024-0153').text('Date : 15/01/2024').moveDown()
      .text('Sous-total 100,00').text('TPS 5,00').text('TVQ 9,98').text('Total 114,98');
    doc.end();
  });
}

describe('real OCR of a scanned invoice', { skip: noPdftoppm }, () => {
  it('reads the total of a rasterised invoice with the local French data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvalis-ocr-'));
    try {
      writeFileSync(join(dir, 'facture.pdf'), await invoicePdf());
      execFileSync('pdftoppm', ['-png', '-r', '150', '-singlefile', join(dir, 'facture.pdf'), join(dir, 'facture')]);
      const worker = await createWorker('fra', 1, { langPath: FRENCH_DATA, cacheMethod: 'none', gzip: true });
      let text: string;
      try {
        text = (await worker.recognize(readFileSync(join(dir, 'facture.png')))).data.text;
      } finally {
        await worker.terminate();
      }
      assert.match(text, /Total 114,98/);
      const fields = extractInvoiceData(text);
      assert.deepEqual(
        { date: fields.date, number: fields.number, supplier: fields.supplier, gst: fields.gst, qst: fields.qst, total: fields.total },
        { date: '2024-01-15', number: '2024-0153', supplier: 'Quincaillerie Dupuis', gst: 5, qst: 9.98, total: 114.98 },
      );
      const guarded = applyLocalGuards({ text, extraction: null, pattern: fields, identity: companyIdentity({ name: 'Atelier Nord' }) });
      assert.equal(guarded.working.subtotal, 100);
      assert.equal(guarded.supplierName, 'Quincaillerie Dupuis');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
