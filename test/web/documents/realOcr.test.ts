// The OCR engine the page uses, run for real on receipts and an invoice drawn with pdfkit and
// rasterised with pdftoppm, with the French language data shipped in node_modules: nothing is
// downloaded.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { createWorker, type Worker } from 'tesseract.js';
import { extractInvoiceData, type InvoiceFields } from '../../../src/web/documents/invoiceFields.ts';
import { applyLocalGuards } from '../../../src/web/documents/localGuards.ts';
import { companyIdentity } from '../../../src/web/documents/modelExtraction.ts';

interface Amounts { subtotal: number; gst: number; qst: number; hst: number; total: number }
interface Receipt { file: string; date: string; supplier: string; amounts: Amounts }

const FRENCH_DATA = join(process.cwd(), 'node_modules/@tesseract.js-data/fra/4.0.0_best_int');
const FIXTURES = new URL('../../fixtures/receipts/', import.meta.url);
const RECEIPTS: Receipt[] = JSON.parse(readFileSync(new URL('receipts.json', FIXTURES), 'utf8'));
const CONTEXT = { province: 'QC', today: '2025-06-30' };
const noPdftoppm = spawnSync('pdftoppm', ['-v']).error ? 'pdftoppm (poppler) introuvable' : false;

/** The name in bold, then one printed line per line of the text. */
function receiptPdf(lines: readonly string[]): Promise<Buffer> {
  return new Promise((resolve) => {
    const doc = new PDFDocument({ size: 'A5', margin: 36 });
    const parts: Buffer[] = [];
    doc.on('data', (b: Buffer) => parts.push(b));
    doc.on('end', () => resolve(Buffer.concat(parts)));
    const [name, ...rest] = lines;
    doc.font('Helvetica-Bold').fontSize(18).text(name).moveDown(0.3);
    doc.font('Helvetica').fontSize(13);
    for (const line of rest) doc.text(line);
    doc.end();
  });
}

const amountsOf = ({ subtotal, gst, qst, hst, total }: InvoiceFields) => ({ subtotal, gst, qst, hst, total });

describe('real OCR of scanned receipts', { skip: noPdftoppm }, () => {
  let dir = '';
  let worker: Worker;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'norvalis-ocr-'));
    worker = await createWorker('fra', 1, { langPath: FRENCH_DATA, cacheMethod: 'none', gzip: true });
  });
  after(async () => {
    await worker?.terminate();
    rmSync(dir, { recursive: true, force: true });
  });

  async function recognised(file: string): Promise<string> {
    const lines = readFileSync(new URL(file, FIXTURES), 'utf8').split('\n').filter((l) => l.trim() !== '');
    const pdf = join(dir, `${file}.pdf`);
    writeFileSync(pdf, await receiptPdf(lines));
    execFileSync('pdftoppm', ['-png', '-r', '200', '-singlefile', pdf, join(dir, file)]);
    return (await worker.recognize(readFileSync(join(dir, `${file}.png`)))).data.text;
  }

  for (const receipt of RECEIPTS) {
    it(`reads ${receipt.file} to the cent with the local French data`, async () => {
      const text = await recognised(receipt.file);
      const fields = extractInvoiceData(text, CONTEXT);
      assert.deepEqual({ date: fields.date, ...amountsOf(fields) }, { date: receipt.date, ...receipt.amounts }, text);
      const guarded = applyLocalGuards({ text, extraction: null, pattern: fields, identity: companyIdentity({ name: 'Atelier Nord' }), context: CONTEXT });
      assert.deepEqual(amountsOf(guarded.working), receipt.amounts);
      assert.equal(guarded.amountMismatch, null);
    });
  }

  it('reads the invoice\'s number and supplier too', async () => {
    const text = await recognised('facture.txt');
    assert.match(text, /Total 114,98/);
    const fields = extractInvoiceData(text, CONTEXT);
    assert.deepEqual({ number: fields.number, supplier: fields.supplier }, { number: '2024-0153', supplier: 'Quincaillerie Dupuis' });
    const guarded = applyLocalGuards({ text, extraction: null, pattern: fields, identity: companyIdentity({ name: 'Atelier Nord' }), context: CONTEXT });
    assert.equal(guarded.supplierName, 'Quincaillerie Dupuis');
  });
});
