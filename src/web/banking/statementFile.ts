// Reading of one statement file in the page: CSV and OFX/QFX through the statement readers the
// service uses too, PDF through its text layer, or, for a scanned PDF, through OCR followed by the
// language-model service's extraction (the line parser taking over when the model gives nothing).
import { decodeStatementBytes, readStatementText, type StatementReadOptions } from '../../common/bankStatement.ts';
import type { DateOrder, DateOrderBasis } from '../../common/bankDates.ts';
import { loadPdfJs, openPdf, pageImage, pageText, PAGE_SEPARATOR } from '../documents/pdfText.ts';
import { extractionPrompt, rowsOfReply } from './statementModel.ts';
import { parseStatementText, type TextReading, type TextRow } from './statementText.ts';
import type { OcrEngine } from '../documents/ocrEngine.ts';

export const SCANNED_TEXT_LIMIT = 200;
export const OCR_PAGE_LIMIT = 10;
export const OCR_SCALE = 2.5;

export const EMPTY_FILE_MESSAGE = 'Aucune transaction détectée dans le fichier. Vérifie le format (CSV avec colonnes Date/Description/Montant, ou OFX bancaire).';
export const UNREADABLE_PDF_MESSAGE = "Ce PDF n'a pas pu être lu : le fichier est endommagé, protégé par un mot de passe ou n'est pas un PDF.";
export const EMPTY_PDF_MESSAGE = 'Aucune transaction détectée dans ce PDF. Formats reconnus : YYYY-MM-DD, DD/MM/YYYY, DD MMM. '
  + 'Essaie de télécharger ton relevé en CSV ou OFX depuis ton app bancaire pour un parsing plus fiable.';

export type StatementFormat = 'CSV' | 'OFX' | 'PDF' | 'PDF-OCR';

/** A row as the preview holds it: the bank's own id kept when the file has one. */
export interface FileRow extends TextRow {
  fitId?: string;
}

/** One account's statement of the file: an OFX file may hold several, with their currencies. */
export interface FileStatement {
  accountId?: string;
  currency?: string;
  rows: FileRow[];
}

export interface StatementFileReading {
  format: StatementFormat;
  rows: FileRow[];
  /** Rows shaped like transactions whose date (or amount) could not be read. */
  skipped: number;
  /** The file's statements, in order; one for every CSV and PDF. */
  statements: FileStatement[];
  /** How the numeric dates were read, for the preview to say and to switch when they read both ways. */
  dateOrder?: DateOrder;
  dateOrderBasis?: DateOrderBasis;
  dateOrderAmbiguous?: boolean;
  bank?: string;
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

async function readTextFile(bytes: Uint8Array, options: StatementReadOptions): Promise<StatementFileReading> {
  const text = decodeStatementBytes(bytes);
  if (text.trim() === '') throw new Error(EMPTY_FILE_MESSAGE);
  const reading = readStatementText(text, options);
  if (reading.bankError) throw new Error(`La banque signale une erreur dans ce fichier : ${reading.bankError}`);
  // A CSV line of amount 0 is a heading or a balance line; an OFX block of 0 is a real movement.
  const keep = (r: { amount: number }) => reading.format === 'OFX' || r.amount !== 0;
  const rowOf = (r: FileRow): FileRow => ({ date: r.date, amount: r.amount, description: r.description, ...(r.fitId ? { fitId: r.fitId } : {}) });
  const statements = reading.statements
    .map((st): FileStatement => ({ ...(st.accountId ? { accountId: st.accountId } : {}), ...(st.currency ? { currency: st.currency } : {}), rows: st.rows.filter(keep).map(rowOf) }))
    .filter((st) => st.rows.length > 0);
  const rows = statements.flatMap((st) => st.rows);
  if (rows.length === 0) throw new Error(EMPTY_FILE_MESSAGE);
  return {
    format: reading.format,
    rows,
    skipped: reading.skipped,
    statements,
    dateOrder: reading.dateOrder,
    dateOrderBasis: reading.dateOrderBasis,
    dateOrderAmbiguous: reading.dateOrderAmbiguous,
    ...(reading.bank ? { bank: reading.bank } : {}),
  };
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
    return { format: 'PDF', ...reading, statements: [{ rows: reading.rows }] };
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
  showStatus('🧠', 'Extraction des transactions par le modèle de langue...', 'Lecture du texte ligne par ligne');
  const extracted = await modelRows(ocrText, deps);
  if (extracted === 'none') throw new Error(EMPTY_FILE_MESSAGE);
  if (extracted) return { format: 'PDF-OCR', ...extracted, statements: [{ rows: extracted.rows }] };
  const reading = parseStatementText(ocrText, deps.today());
  console.log('[BankImport] lignes lues dans le texte OCR :', reading.rows.length);
  if (reading.rows.length === 0) throw new Error(EMPTY_PDF_MESSAGE);
  return { format: 'PDF-OCR', ...reading, statements: [{ rows: reading.rows }] };
}

/** Reads one dropped or picked file into statement rows; fails with a French message. */
export async function readStatementFile(
  file: StatementFile,
  showStatus: ShowStatus,
  deps: StatementFileDeps,
  options: StatementReadOptions = {},
): Promise<StatementFileReading> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (!isPdfFile(file)) return readTextFile(bytes, options);
  try {
    return await readPdf(bytes, showStatus, deps);
  } catch (err) {
    // The reader's own refusals are French already; pdf.js speaks English.
    const message = err instanceof Error ? err.message : '';
    if (message === EMPTY_FILE_MESSAGE || message === EMPTY_PDF_MESSAGE) throw err;
    console.warn('[BankImport] PDF illisible :', err);
    throw new Error(UNREADABLE_PDF_MESSAGE);
  }
}
