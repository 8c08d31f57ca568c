import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { documentTextOf, type DocumentTextDeps } from '../../../src/web/documents/documentText.ts';
import { PAGE_SEPARATOR } from '../../../src/web/documents/modelExtraction.ts';
import type { OcrEngine } from '../../../src/web/documents/ocrEngine.ts';

/** pdf.js is imported once per page: the stand-in serves whatever pages the test sets. */
let pages: string[] = [];

function fakePdfJs() {
  const doc = {
    get numPages() { return pages.length; },
    getPage: async (n: number) => ({
      getTextContent: async () => ({ items: [{ str: pages[n - 1], transform: [1, 0, 0, 1, 0, 700] }] }),
      getViewport: ({ scale }: { scale: number }) => ({ width: 100 * scale, height: 50 * scale }),
      render: () => ({ promise: Promise.resolve() }),
    }),
  };
  return { GlobalWorkerOptions: { workerSrc: '' }, getDocument: () => ({ promise: Promise.resolve(doc) }) };
}

const PAGE_IMAGE = { kind: 'png of page 1' } as unknown as Blob;

function deps(recognised: Array<[unknown, string]>): DocumentTextDeps {
  const canvas = { width: 0, height: 0, getContext: () => ({}), toBlob: (done: (b: Blob) => void) => done(PAGE_IMAGE) };
  const engine: OcrEngine = { recognize: async (image, langs) => { recognised.push([image, langs]); return { data: { text: 'LU PAR OCR' } }; } };
  return {
    document: { createElement: () => canvas } as unknown as Document,
    base: 'http://localhost:4100/',
    ensureOcrEngine: async () => engine,
    importModule: async () => fakePdfJs(),
  };
}

const pdfFile = (bytes = 'x') => ({ arrayBuffer: async () => new TextEncoder().encode(bytes).buffer } as unknown as Blob);

describe('text of a captured file', () => {
  it('uses the own text of the first ten pages of a PDF, joined by the page separator', async () => {
    pages = Array.from({ length: 14 }, (_, i) => `Page ${i + 1} de la facture, avec assez de texte pour compter`);
    const recognised: Array<[unknown, string]> = [];
    const text = await documentTextOf(pdfFile(), { name: 'facture.PDF', type: '' }, 'fra+eng', deps(recognised));
    assert.equal(text, pages.slice(0, 10).join(PAGE_SEPARATOR));
    assert.deepEqual(recognised, []);
  });

  it('recognises page 1 of a scanned PDF, and a picture as it is', async () => {
    pages = ['Numérisé par ScanPro 2.0', '', 'p. 3 sur 3 — 40 car.'];
    const recognised: Array<[unknown, string]> = [];
    assert.equal(await documentTextOf(pdfFile(), { name: 'scan.pdf', type: 'application/pdf' }, 'fra+eng', deps(recognised)), 'LU PAR OCR');
    assert.deepEqual(recognised, [[PAGE_IMAGE, 'fra+eng']]);
    const picture = { kind: 'receipt' } as unknown as Blob;
    await documentTextOf(picture, { name: 'recu.png', type: 'image/png' }, 'fra+eng', deps(recognised));
    assert.deepEqual(recognised[1], [picture, 'fra+eng']);
  });
});
