// The imports as runs over the company: what a request asks (its options), the files of a folder
// read before anything is written, and the three imports that write (one file, a folder, an IIF
// file) as jobs: a preparation that reads the files, then one change of the company. A refused
// import gives its change up, so nothing is written. The routes run them here, or off the event
// loop for a large company (./importWorker.ts).
import { nowIso } from '../../common/clock.ts';
import { isCalendarDate } from '../../common/documentDates.ts';
import { GiveUpChange, type ChangeJob } from '../store/offThread.ts';
import { detectFileEntity, fromHeaderRow, isImportEntity, type ImportEntity } from './detection.ts';
import { readImportFile, type Grid } from './fileReading.ts';
import { parseEntity } from './parsers.ts';
import {
  buildImportIndex,
  importEntityFromRows,
  isRefusal,
  type ImportOutcome,
  type ImportRefusal,
  type ImportRowError,
  type ImportRun,
} from './importer.ts';
import { applyIif, readIif } from './iif.ts';
import type { ClashChoice } from './iifAccounts.ts';
import { readGivenRates } from './currencies.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';

export type AnyBody = Record<string, unknown>;

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Skip mode: on unless the body says otherwise. */
export function skipMode(body: AnyBody): boolean {
  return body.skipInvalid === undefined ? true : Boolean(body.skipInvalid);
}



/** The run of a request: against the company's read-only view for a preview, or into the draft of a change. */
export function runFor(body: AnyBody, books: DeepReadonly<CompanyDatabase>, target?: CompanyDatabase): ImportRun {
  const openingDate = isCalendarDate(body.openingDate) ? body.openingDate : undefined;
  const exchangeRates = readGivenRates(body.exchangeRates);
  const common = { skipInvalid: skipMode(body), now: nowIso(), confirmOpening: body.confirmOpening === true, openingDate, exchangeRates };
  return target ? { ...common, books: target, index: buildImportIndex(target), target } : { ...common, books, index: buildImportIndex(books) };
}


export function publicOutcome(o: ImportOutcome): { imported: number; skipped: number; duplicates: number; errors: ImportRowError[]; voided?: number; confirmation?: string } {
  const out = { imported: o.imported, skipped: o.skipped, duplicates: o.duplicates, errors: o.errors };
  return { ...out, ...(o.voided ? { voided: o.voided } : {}), ...(o.confirmation ? { confirmation: o.confirmation } : {}) };
}

// ---- A folder of files ----

export interface ReadFile {
  filename: string;
  entity: ImportEntity | 'unknown';
  rows?: Grid;
  /** Title lines above the header row. */
  offset?: number;
  error?: string;
}

export function filesOf(body: AnyBody): AnyBody[] | undefined {
  const files = body.files;
  if (!Array.isArray(files) || files.length === 0) return undefined;
  return files.map((f) => (f && typeof f === 'object' ? (f as AnyBody) : {}));
}

/** Reads every file before anything else; a file that cannot be read only marks itself. */
export async function readAll(files: AnyBody[], emptyMessage: string): Promise<ReadFile[]> {
  const read: ReadFile[] = [];
  for (const file of files) {
    const filename = text(file.filename);
    try {
      const { rows, offset } = fromHeaderRow(await readImportFile(filename, file.contentBase64));
      if (rows.length < 2) read.push({ filename, entity: 'unknown', error: emptyMessage });
      else read.push({ filename, entity: detectFileEntity(rows), rows, offset });
    } catch (err) {
      read.push({ filename, entity: 'unknown', error: err instanceof Error ? err.message : String(err) });
    }
  }
  return read;
}

/** Entities in the order a folder is imported: the chart and the parties before the invoices, balances last. */
const BULK_ORDER: readonly ImportEntity[] = ['accounts', 'clients', 'suppliers', 'products', 'sales_invoices', 'purchase_invoices', 'opening_balances'];

export interface FileResult {
  filename: string;
  entity: ImportEntity | 'unknown';
  imported: number;
  skipped: number;
  duplicates: number;
  errors: ImportRowError[];
  /** Preview only: the file's counts as parsed. */
  [key: string]: unknown;
}

function refusalReason(refusal: ImportRefusal): string {
  if (refusal.error === 'not_balanced') {
    const extra = refusal.extra ?? {};
    return `Balance non équilibrée. Débit ${Number(extra.totalDebit ?? 0).toFixed(2)} / Crédit ${Number(extra.totalCredit ?? 0).toFixed(2)}`;
  }
  return refusal.message;
}

/**
 * The files of a folder in import order against one run, unknown files last; `byFile` gives each
 * read file its result. With `withCounts` each result also carries its file's parsed counts.
 */
export function importFolder(read: ReadFile[], run: ImportRun, withCounts = false): { results: FileResult[]; byFile: Map<ReadFile, FileResult> } {
  const results: FileResult[] = [];
  const byFile = new Map<ReadFile, FileResult>();
  for (const entity of BULK_ORDER) {
    for (const file of read) {
      if (file.entity !== entity || !file.rows) continue;
      const summary = parseEntity(entity, file.rows, 'auto', file.offset ?? 0);
      const result = importEntityFromRows(entity, summary, run);
      const fileResult: FileResult = isRefusal(result)
        ? { filename: file.filename, entity, imported: 0, skipped: 0, duplicates: 0, errors: [{ row: 0, reason: refusalReason(result) }], refusal: result.error }
        : { filename: file.filename, entity, ...publicOutcome(result) };
      if (withCounts) {
        const { rows: _rows, detectedFormat: _format, ...counts } = summary;
        Object.assign(fileResult, counts);
      }
      results.push(fileResult);
      byFile.set(file, fileResult);
    }
  }
  for (const file of read) {
    if (file.entity !== 'unknown') continue;
    const reason = file.error ?? 'Type de données non détecté (en-têtes inconnus)';
    results.push({ filename: file.filename, entity: 'unknown', imported: 0, skipped: 0, duplicates: 0, errors: [{ row: 0, reason }] });
  }
  return { results, byFile };
}

// ---- The jobs -----------------------------------------------------------------------------

/** What a refused import answers in place of its outcome. */
export interface Refused {
  refusal: ImportRefusal;
}

export function isRefused(value: unknown): value is Refused {
  return typeof value === 'object' && value !== null && 'refusal' in value;
}

export type FileOutcome = ReturnType<typeof publicOutcome>;

/** One file of one entity: read, parsed, checked and imported in one change (the entity is checked by the route). */
export const FILE_IMPORT: ChangeJob<AnyBody, { body: AnyBody; rows: Grid; offset: number }, FileOutcome> = {
  async prepare(body) {
    // The file is read whole before the company is touched.
    const { rows, offset } = fromHeaderRow(await readImportFile(body.filename, body.contentBase64));
    return { body, rows, offset };
  },
  change(db, { body, rows, offset }) {
    const entity = text(body.entity) as ImportEntity;
    if (!isImportEntity(entity)) throw new Error(`Type de données inconnu : ${entity}`);
    const result = importEntityFromRows(entity, parseEntity(entity, rows, 'auto', offset), runFor(body, db, db));
    if (isRefusal(result)) throw new GiveUpChange({ refusal: result } satisfies Refused);
    return publicOutcome(result);
  },
};

/** A folder of files: each read first, then every one imported in one change (a refused file keeps its place in the results). */
export const FOLDER_IMPORT: ChangeJob<{ body: AnyBody; files: AnyBody[] }, { body: AnyBody; read: ReadFile[] }, FileResult[]> = {
  async prepare({ body, files }) {
    return { body, read: await readAll(files, 'Fichier vide') };
  },
  change(db, { body, read }) {
    return importFolder(read, runFor(body, db, db)).results;
  },
};

export interface IifOptions {
  accountChoices: Record<string, ClashChoice>;
  confirmOpening: boolean;
  openingDate: string;
}

/** A QuickBooks IIF file, read and imported in one change. */
export const IIF_IMPORT: ChangeJob<{ content: string; options: IifOptions }, { records: ReturnType<typeof readIif>; options: IifOptions }, ReturnType<typeof applyIif>> = {
  async prepare({ content, options }) {
    return { records: readIif(content), options };
  },
  change(db, { records, options }) {
    return applyIif(records, db, db, nowIso(), options);
  },
};
