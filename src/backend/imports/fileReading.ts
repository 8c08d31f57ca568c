import type ExcelJS from 'exceljs';
import { decodeStatementBytes } from '../../common/bankStatement.ts';
import { tooLarge } from '../refusals.ts';

// The first stage of an import: an uploaded file (its name and its bytes in base64) becomes a
// grid of text cells, row 0 holding the headers. Header texts are normalised into keys so that
// columns are found by name whatever their spelling.

// exceljs is loaded by the first workbook read or written, not with the service.
let excelJs: Promise<typeof ExcelJS> | undefined;
const loadExcelJs = () => (excelJs ??= import('exceljs').then((mod) => mod.default));

/** One file of an import request, as the page sends it. */
export interface ImportFile {
  filename: string;
  contentBase64: string;
}

export type Grid = string[][];
export type HeaderMap = ReadonlyMap<string, number>;

/**
 * The largest file an import reads, in bytes: what fits, once in base64, in the service's 20 MB
 * JSON body. A larger file is refused before any of it is parsed.
 */
export const MAX_IMPORT_FILE_BYTES = 15 * 1024 * 1024;

/** The bytes of a base64 text; 413 when they pass the import limit. */
export function decodeImportBytes(contentBase64: unknown): Buffer {
  const text = typeof contentBase64 === 'string' ? contentBase64 : '';
  // Base64 holds three bytes in four characters: the size is known before decoding.
  if (Math.floor((text.length * 3) / 4) > MAX_IMPORT_FILE_BYTES + 3) throw fileTooLarge();
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > MAX_IMPORT_FILE_BYTES) throw fileTooLarge();
  return bytes;
}

function fileTooLarge() {
  return tooLarge('file_too_large', `Fichier trop volumineux : ${MAX_IMPORT_FILE_BYTES / (1024 * 1024)} Mo au plus par fichier. Découpez l'export en plusieurs fichiers.`);
}

export function isWorkbookName(filename: string): boolean {
  return /\.xlsx?$/i.test(filename);
}

/** The row grid of an uploaded file: a workbook's first sheet, or delimited text in its detected character set. */
export async function readImportFile(filename: unknown, contentBase64: unknown): Promise<Grid> {
  const name = typeof filename === 'string' ? filename : '';
  const bytes = decodeImportBytes(contentBase64);
  if (isWorkbookName(name)) return parseExcel(bytes);
  // UTF-8 with or without its byte-order mark, else Windows-1252 (older Windows exports).
  const text = decodeStatementBytes(bytes).replace(/^\uFEFF/, '');
  return parseCsv(text, detectDelimiter(text));
}

/** Tab, ";" or "," from the first line's counts: tabs must outnumber both others, semicolons the commas. */
export function detectDelimiter(text: string): string {
  const end = text.indexOf('\n');
  const first = end < 0 ? text : text.slice(0, end);
  let commas = 0;
  let semicolons = 0;
  let tabs = 0;
  for (const ch of first) {
    if (ch === ',') commas++;
    else if (ch === ';') semicolons++;
    else if (ch === '\t') tabs++;
  }
  if (tabs > commas && tabs > semicolons) return '\t';
  if (semicolons > commas) return ';';
  return ',';
}

/**
 * Splits delimited text in one pass: quoted parts may hold delimiters, line breaks and doubled
 * quotes. Runs of plain characters are sliced rather than copied one by one.
 */
export function parseCsv(text: string, delimiter = ','): Grid {
  const grid: Grid = [];
  const sep = delimiter.charCodeAt(0);
  const QUOTE = 34;
  const CR = 13;
  const LF = 10;
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const finishRow = () => {
    row.push(cell);
    cell = '';
    if (!(row.length === 1 && row[0] === '')) grid.push(row);
    row = [];
  };
  const n = text.length;
  let i = 0;
  while (i < n) {
    if (quoted) {
      const close = text.indexOf('"', i);
      if (close < 0) {
        cell += text.slice(i);
        i = n;
        break;
      }
      cell += text.slice(i, close);
      if (text.charCodeAt(close + 1) === QUOTE) {
        cell += '"';
        i = close + 2;
      } else {
        quoted = false;
        i = close + 1;
      }
      continue;
    }
    // A run of characters that are neither quote, delimiter nor line end.
    let j = i;
    while (j < n) {
      const c = text.charCodeAt(j);
      if (c === QUOTE || c === sep || c === CR || c === LF) break;
      j++;
    }
    if (j > i) cell += text.slice(i, j);
    if (j >= n) break;
    const c = text.charCodeAt(j);
    if (c === QUOTE) quoted = true;
    else if (c === sep) {
      row.push(cell);
      cell = '';
    } else if (c === LF) finishRow();
    i = j + 1;
  }
  if (cell !== '' || row.length > 0) finishRow();
  return grid;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The text a user sees in a workbook cell: dates as `YYYY-MM-DD` (workbooks keep them as
 * calendar days at midnight UTC), a formula's result, rich text's runs, a link's text.
 */
export function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'VRAI' : 'FAUX';
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    return `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
  }
  if (typeof value === 'object') {
    if ('richText' in value && Array.isArray(value.richText)) return value.richText.map((run) => run.text ?? '').join('');
    if ('formula' in value || 'sharedFormula' in value) {
      const result = (value as ExcelJS.CellFormulaValue).result;
      return result === undefined ? '' : cellText(result as ExcelJS.CellValue);
    }
    if ('text' in value && 'hyperlink' in value) return cellText((value as ExcelJS.CellHyperlinkValue).text as ExcelJS.CellValue);
    if ('error' in value) return '';
  }
  return '';
}

/** The row grid of a workbook's first sheet; rows without any value are left out. */
export async function parseExcel(bytes: Buffer | Uint8Array): Promise<Grid> {
  const { Workbook } = await loadExcelJs();
  const workbook = new Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new Error('Fichier Excel vide');
  const grid: Grid = [];
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const cells: string[] = [];
    const last = row.cellCount;
    for (let col = 1; col <= last; col++) cells.push(cellText(row.getCell(col).value));
    grid.push(cells);
  });
  return grid;
}

/** The key a header is looked up by: lower case, no accents, runs of other characters as one "_". */
export function normalizeHeader(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  let key = text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').trim().replace(/[^a-z0-9]+/g, '_');
  if (key.startsWith('_')) key = key.slice(1);
  if (key.endsWith('_')) key = key.slice(0, -1);
  return key;
}

/** Header key to column index; of two headers with one key, the right-hand one wins. */
export function mapHeaders(headerRow: readonly string[] | undefined): HeaderMap {
  const map = new Map<string, number>();
  (headerRow ?? []).forEach((header, index) => map.set(normalizeHeader(header), index));
  return map;
}

/** The trimmed text of the first candidate column whose cell is not empty in this row. */
export function pickCol(row: readonly string[], map: HeaderMap, ...candidates: string[]): string {
  for (const candidate of candidates) {
    const index = map.get(normalizeHeader(candidate));
    if (index === undefined) continue;
    const text = String(row[index] ?? '').trim();
    if (text !== '') return text;
  }
  return '';
}

/** The columns of a candidate list that the file has, in the list's order: resolved once per file. */
export function resolveColumns(map: HeaderMap, candidates: readonly string[]): number[] {
  const indices: number[] = [];
  for (const candidate of candidates) {
    const index = map.get(normalizeHeader(candidate));
    if (index !== undefined) indices.push(index);
  }
  return indices;
}

/** `pickCol` over columns already resolved. */
export function pickResolved(row: readonly string[], indices: readonly number[]): string {
  for (const index of indices) {
    const text = String(row[index] ?? '').trim();
    if (text !== '') return text;
  }
  return '';
}
