// Reading of one statement file in the page: CSV and OFX/QFX through the statement readers the
// service uses too, PDF through its text layer, or, for a scanned PDF, through OCR followed by the
// language-model service's extraction (the line parser taking over when the model gives nothing).
import { decodeStatementBytes, readStatementText } from '../../common/bankStatement.ts';
import { loadPdfJs, openPdf, pageImage, pageText, PAGE_SEPARATOR } from '../documents/pdfText.ts';
import { extractionPrompt, rowsOfReply } from './statementModel.ts';
import { parseStatementText, type TextReading, type TextRow } from './statementText.ts';
import type { OcrEngine } from '../documents/ocrEngine.ts';

export const SCANNED_TEXT_LIMIT = 200;
export const OCR_PAGE_LIMIT = 10;
export const OCR_SCALE = 2.5;

export const EMPTY_FILE_MESSAGE = 'Aucune transaction détectée dans le fichier. Vérifie le format (CSV avec colonnes Date/Description/Montant, ou OFX bancaire).';
export const EMPTY_PDF_MESSAGE = 'Aucune transaction détectée dans ce PDF. Formats reconnus : YYYY-MM-DD, DD/MM/YYYY, DD MMM. '
  + 'Essaie de télécharger ton relevé en CSV ou OFX depuis ton app bancaire pour un parsing plus fiable.';

export type StatementFormat = 'CSV' | 'OFX' | 'PDF' | 'PDF-OCR';

export interface StatementFileReading {
  format: StatementFormat;
  rows: TextRow[];
  /** Rows shaped like transactions whose date (or amount) could not be read. */
  skipped: number;
}

export type ShowStatus = (icon: string, title: string, detail: string) => void;

export interface StatementFileDeps {
  document: Document;
  /** The page's address, against which the vendor files are found. */
  base: string;
  today: () => string;
  ensureOcrEngine: () => Promise<OcrEngine>;
  getAiApi: () => string;
  fetchWithRetry: (url: string, options?: RequestInit, maxRetries?: number) => Promise<Response>;
  importModule?: (url: string) => Promise<unknown>;
}

export interface StatementFile {
  name: string;
  type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export function isPdfFile(file: Pick<StatementFile, 'name' | 'type'>): boolean {
  return /pdf/i.test(file.type || '') || /\.pdf$/i.test(file.name || '');
}

async function readTextFile(bytes: Uint8Array): Promise<StatementFileReading> {
  const text = decodeStatementBytes(bytes);
  if (text.trim() === '') throw new Error(EMPTY_FILE_MESSAGE);
  const reading = readStatementText(text);
  // A CSV line of amount 0 is a heading or a balance line; an OFX block of 0 is a real movement.
  const rows = reading.rows
    .filter((r) => reading.format === 'OFX' || r.amount !== 0)
    .map((r) => ({ date: r.date, amount: r.amount, description: r.description }));
  if (rows.length === 0) throw new Error(EMPTY_FILE_MESSAGE);
  return { format: reading.format, rows, skipped: reading.skipped };
}

async function modelRows(ocrText: string, deps: StatementFileDeps): Promise<TextReading | 'none' | undefined> {
  try {
    const res = await deps.fetchWithRetry(`${deps.getAiApi()}/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ messages: [{ role: 'user', content: extractionPrompt(ocrText) }] }),
    });
    if (!res.ok) {
      console.warn('[BankImport] extraction IA refusée :', res.status);
      return undefined;
    }
    const body = (await res.json()) as { reply?: unknown };
    const reading = rowsOfReply(body?.reply);
    if (!reading) return undefined;
    console.log('[BankImport] lignes extraites par le modèle :', reading.rows.length);
    return reading.rows.length > 0 ? reading : 'none';
  } catch (err) {
    console.warn('[BankImport] extraction IA impossible :', err);
    return undefined;
  }
}

async function readPdf(bytes: Uint8Array, showStatus: ShowStatus, deps: StatementFileDeps): Promise<StatementFileReading> {
  const pdfjs = await loadPdfJs(deps.base, deps.importModule);
  const doc = await openPdf(pdfjs, bytes);
  const texts: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) texts.push(await pageText(doc, n));
  const length = texts.reduce((sum, t) => sum + t.length, 0);
  console.log('[BankImport] PDF :', doc.numPages, 'page(s),', length, 'caractères de texte');
  if (length >= SCANNED_TEXT_LIMIT) {
    const reading = parseStatementText(texts.join(PAGE_SEPARATOR), deps.today());
    console.log('[BankImport] lignes lues dans le texte :', reading.rows.length);
    if (reading.rows.length === 0) throw new Error(EMPTY_PDF_MESSAGE);
    return { format: 'PDF', ...reading };
  }

  console.log('[BankImport] PDF scanné : passage à l\'OCR');
  showStatus('📸', 'PDF scanné détecté — OCR en cours...', 'Peut prendre 30-90 sec pour un relevé multi-pages');
  const engine = await deps.ensureOcrEngine();
  const ocrTexts: string[] = [];
  for (let n = 1; n <= Math.min(doc.numPages, OCR_PAGE_LIMIT); n++) {
    const image = await pageImage(doc, n, OCR_SCALE, deps.document);
    showStatus('📸', `OCR page ${n}/${doc.numPages}...`, 'Analyse texte en cours');
    const result = await engine.recognize(image, 'fra+eng');
    ocrTexts.push(result?.data?.text ?? '');
  }
  const ocrText = ocrTexts.join(PAGE_SEPARATOR);
  console.log('[BankImport] texte OCR :', ocrText.length, 'caractères');
  showStatus('🧠', 'Llama 3.3 70B extrait les transactions...', 'Extraction intelligente ligne par ligne');
  const extracted = await modelRows(ocrText, deps);
  if (extracted === 'none') throw new Error(EMPTY_FILE_MESSAGE);
  if (extracted) return { format: 'PDF-OCR', ...extracted };
  const reading = parseStatementText(ocrText, deps.today());
  console.log('[BankImport] lignes lues dans le texte OCR :', reading.rows.length);
  if (reading.rows.length === 0) throw new Error(EMPTY_PDF_MESSAGE);
  return { format: 'PDF-OCR', ...reading };
}

/** Reads one dropped or picked file into statement rows; fails with a French message. */
export async function readStatementFile(file: StatementFile, showStatus: ShowStatus, deps: StatementFileDeps): Promise<StatementFileReading> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (isPdfFile(file)) return readPdf(bytes, showStatus, deps);
  return readTextFile(bytes);
}
