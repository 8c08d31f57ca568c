// The text of one captured file: a PDF's own text when it has enough of it (documents produced by
// software), else the OCR engine's reading of the image (the first page of a scanned PDF, or the
// picture itself). Everything it loads comes from the service's vendor folder.
import type { OcrEngine } from './ocrEngine.ts';
import { loadPdfJs, openPdf, pageImage, pageText } from './pdfText.ts';
import { PAGE_SEPARATOR } from './modelExtraction.ts';

export const PDF_PAGE_LIMIT = 10;
export const PDF_RENDER_SCALE = 2;
export const NATIVE_TEXT_MIN = 50;

export interface DocumentTextDeps {
  document: Document;
  /** The page's address, against which the vendor files are found. */
  base: string;
  ensureOcrEngine(): Promise<OcrEngine>;
  importModule?: (url: string) => Promise<unknown>;
}

export function isPdfDocument(file: { name?: string; type?: string }): boolean {
  return /pdf/i.test(file.type || '') || /\.pdf$/i.test(file.name || '');
}

/** A PDF's text (its first ten pages, joined by the page separator), or the image of its first page to recognise. */
async function readPdf(blob: Blob, deps: DocumentTextDeps): Promise<{ text: string } | { image: Blob }> {
  const pdfjs = await loadPdfJs(deps.base, deps.importModule);
  const pdf = await openPdf(pdfjs, new Uint8Array(await blob.arrayBuffer()));
  const kept: string[] = [];
  for (let n = 1; n <= Math.min(pdf.numPages, PDF_PAGE_LIMIT); n++) {
    try {
      const text = await pageText(pdf, n);
      if (text.trim() !== '') kept.push(text);
    } catch (err) {
      console.warn('[OCR] Extraction texte natif PDF échouée, fallback OCR :', err instanceof Error ? err.message : err);
      break;
    }
  }
  if (kept.length > 0 && kept.join('').length > NATIVE_TEXT_MIN) return { text: kept.join(PAGE_SEPARATOR) };
  return { image: await pageImage(pdf, 1, PDF_RENDER_SCALE, deps.document) };
}

export async function documentTextOf(
  blob: Blob,
  file: { name?: string; type?: string },
  langs: string,
  deps: DocumentTextDeps,
  onProgress?: (event: { status: string; progress: number }) => void,
): Promise<string> {
  let image: Blob = blob;
  if (isPdfDocument(file)) {
    const read = await readPdf(blob, deps);
    if ('text' in read) return read.text;
    image = read.image;
  }
  const engine = await deps.ensureOcrEngine();
  const result = await engine.recognize(image, langs, onProgress);
  return String(result?.data?.text ?? '');
}
