// PDF statements in the page through pdf.js, served from the vendor folder and loaded on first
// use: the text of each page rebuilt into lines, and a page drawn as a PNG image for the OCR.
export const VENDOR_PDFJS = 'vendor/pdfjs/';
export const PAGE_SEPARATOR = '\n--- PAGE ---\n';
/** Items whose heights differ by no more than this stand on one line. */
export const LINE_TOLERANCE = 2;

export const PDF_LIBRARY_FAILED = 'Impossible de charger le lecteur de PDF (pdf.js) depuis le service Norvalis. '
  + 'Vérifie que le programme est démarré et réessaye.';

export interface TextItem {
  str: string;
  x: number;
  /** Grows upwards, as PDF coordinates do. */
  y: number;
}

/**
 * A page's text: items from top to bottom gathered into lines, and each line read from left to
 * right. Items of one printed line often sit a fraction of a unit apart in height, so the order
 * from left to right is taken within the gathered line, not from the exact heights.
 */
export function pageTextFromItems(items: readonly TextItem[]): string {
  const sorted = [...items].sort((a, b) => b.y - a.y || a.x - b.x);
  const lines: TextItem[][] = [];
  let lastY: number | undefined;
  for (const item of sorted) {
    if (lastY === undefined || Math.abs(item.y - lastY) > LINE_TOLERANCE) lines.push([]);
    lines[lines.length - 1].push(item);
    lastY = item.y;
  }
  return lines.map((line) => line.sort((a, b) => a.x - b.x).map((item) => item.str).join(' ')).join('\n');
}

export interface PdfDocument {
  numPages: number;
  getPage(n: number): Promise<PdfPage>;
}

export interface PdfPage {
  getTextContent(): Promise<{ items: Array<{ str?: string; transform?: number[] }> }>;
  getViewport(options: { scale: number }): { width: number; height: number };
  render(options: { canvasContext: CanvasRenderingContext2D; viewport: unknown }): { promise: Promise<void> };
}

interface PdfJs {
  GlobalWorkerOptions: { workerSrc: string };
  getDocument(source: { data: Uint8Array }): { promise: Promise<PdfDocument> };
}

let library: Promise<PdfJs> | null = null;

/** pdf.js, imported once from the page's own address (a failed import is tried again next time). */
export function loadPdfJs(base: string, importer: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url)): Promise<PdfJs> {
  if (!library) {
    const root = new URL(VENDOR_PDFJS, base).href;
    library = importer(`${root}pdf.min.mjs`).then((mod) => {
      const pdfjs = mod as PdfJs;
      pdfjs.GlobalWorkerOptions.workerSrc = `${root}pdf.worker.min.mjs`;
      return pdfjs;
    }).catch((err) => {
      library = null;
      console.warn('[BankImport] pdf.js:', err);
      throw new Error(PDF_LIBRARY_FAILED);
    });
  }
  return library;
}

export async function openPdf(pdfjs: PdfJs, bytes: Uint8Array): Promise<PdfDocument> {
  return pdfjs.getDocument({ data: bytes }).promise;
}

export async function pageText(doc: PdfDocument, n: number): Promise<string> {
  const page = await doc.getPage(n);
  const content = await page.getTextContent();
  const items: TextItem[] = content.items
    .filter((it) => typeof it.str === 'string')
    .map((it) => ({ str: it.str as string, x: it.transform?.[4] ?? 0, y: it.transform?.[5] ?? 0 }));
  return pageTextFromItems(items);
}

/** The page drawn at `scale` and encoded as PNG. */
export async function pageImage(doc: PdfDocument, n: number, scale: number, documentRef: Document): Promise<Blob> {
  const page = await doc.getPage(n);
  const viewport = page.getViewport({ scale });
  const canvas = documentRef.createElement('canvas');
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Impossible de dessiner la page du PDF.');
  await page.render({ canvasContext: context, viewport }).promise;
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Image de la page impossible à produire.'))), 'image/png');
  });
}
