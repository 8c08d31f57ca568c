import type { Request, Response } from 'express';
import { nowIso, todayLocal } from '../../common/clock.ts';
import { isCalendarDate } from '../sales/documentDates.ts';
import { sendError } from '../http/errors.ts';
import { bodyOf } from '../http/query.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../http/context.ts';
import { setDownloadHeaders } from '../http/download.ts';
import { detectFileEntity, detectSource, fromHeaderRow, isImportEntity, isImportSource, SOURCE_LABELS, type ImportEntity } from './detection.ts';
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
import { buildTemplateWorkbook, templateFilename, XLSX_TYPE } from './templates.ts';
import { buildGuidePdf, guideFilename, isGuideSource } from './guides.ts';
import { applyIif, readIif, IIF_SAMPLE_SIZE, summarizeIif } from './iif.ts';
import type { ClashChoice } from './iifAccounts.ts';
import { readGivenRates } from './currencies.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';

// Imports from other accounting programs: previews that write nothing, executions that read every
// file first, then check and import them in one change of the company (a refused or failed import
// changes nothing), the XLSX templates, the PDF guides, and the QuickBooks IIF import of the office tools.
// A report's title lines above its header row are passed over; row numbers stay those of the file.

const EMPTY_FILE = 'Fichier vide ou sans en-têtes';

type AnyBody = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Skip mode: on unless the body says otherwise. */
function skipMode(body: AnyBody): boolean {
  return body.skipInvalid === undefined ? true : Boolean(body.skipInvalid);
}

/** The answer of a failure: a refusal keeps its own status and code, anything else is the route's 500. */
function answerFailure(res: Response, err: unknown, code: string): void {
  const e = err as { status?: unknown; code?: unknown; message?: unknown } | null;
  if (e && typeof e.status === 'number' && e.status >= 400 && e.status < 500 && typeof e.code === 'string') {
    return sendError(res, e.status, e.code, String(e.message ?? ''));
  }
  sendError(res, 500, code, e && typeof e.message === 'string' ? e.message : String(err));
}

function answerRefusal(res: Response, refusal: ImportRefusal): void {
  res.status(refusal.status).json({ error: refusal.error, message: refusal.message, ...(refusal.extra ?? {}) });
}

/** The run of a request: against the company's read-only view for a preview, or into the draft of a change. */
function runFor(body: AnyBody, books: DeepReadonly<CompanyDatabase>, target?: CompanyDatabase): ImportRun {
  const openingDate = isCalendarDate(body.openingDate) ? body.openingDate : undefined;
  const exchangeRates = readGivenRates(body.exchangeRates);
  const common = { skipInvalid: skipMode(body), now: nowIso(), confirmOpening: body.confirmOpening === true, openingDate, exchangeRates };
  return target ? { ...common, books: target, index: buildImportIndex(target), target } : { ...common, books, index: buildImportIndex(books) };
}

/** Thrown out of a change to leave the company as it was when an import refuses its file. */
class RefusedImport extends Error {
  constructor(readonly refusal: ImportRefusal) {
    super(refusal.message);
  }
}

function publicOutcome(o: ImportOutcome): { imported: number; skipped: number; duplicates: number; errors: ImportRowError[]; voided?: number; confirmation?: string } {
  const out = { imported: o.imported, skipped: o.skipped, duplicates: o.duplicates, errors: o.errors };
  return { ...out, ...(o.voided ? { voided: o.voided } : {}), ...(o.confirmation ? { confirmation: o.confirmation } : {}) };
}

// ---- One file -----------------------------------------------------------------------------

async function preview(ctx: ServiceContext, req: Request, res: Response): Promise<void> {
  const body = bodyOf(req);
  const entity = text(body.entity);
  if (entity === '' || text(body.contentBase64) === '') return sendError(res, 400, 'entity_and_file_required', 'Choisissez le type de données et un fichier.');
  try {
    const { rows, offset } = fromHeaderRow(await readImportFile(body.filename, body.contentBase64));
    if (rows.length < 2) {
      res.json({ totalRows: 0, validRows: 0, invalidRows: 0, rows: [], message: EMPTY_FILE });
      return;
    }
    const source = detectSource(rows[0]);
    if (!isImportEntity(entity)) return sendError(res, 400, 'entity_invalid', `Type de données inconnu : ${entity}`);
    const summary = parseEntity(entity, rows, source, offset);
    // What the import would add: the same pass, without a document to write into.
    const result = importEntityFromRows(entity, summary, runFor(body, ctx.store.readDBView()));
    const answer: AnyBody = { entity, source, sourceLabel: SOURCE_LABELS[source], headers: rows[0], ...summary };
    if (isRefusal(result)) {
      if (result.error !== 'not_balanced') answer.blocked = { error: result.error, message: result.message };
      answer.importableRows = 0;
    } else {
      answer.duplicateRows = result.duplicates;
      answer.importableRows = result.imported;
      if (result.voided) answer.voidedRows = result.voided;
      if (result.confirmation) answer.confirmation = result.confirmation;
    }
    res.json(answer);
  } catch (err) {
    answerFailure(res, err, 'preview_failed');
  }
}

async function execute(ctx: ServiceContext, req: Request, res: Response): Promise<void> {
  const body = bodyOf(req);
  const entity = text(body.entity);
  if (entity === '' || text(body.contentBase64) === '') return sendError(res, 400, 'entity_and_file_required', 'Choisissez le type de données et un fichier.');
  try {
    // The file is read whole before the company is touched.
    const { rows, offset } = fromHeaderRow(await readImportFile(body.filename, body.contentBase64));
    if (!isImportEntity(entity)) return sendError(res, 400, 'entity_invalid', `Type de données inconnu : ${entity}`);
    const outcome = ctx.store.change((db) => {
      const result = importEntityFromRows(entity, parseEntity(entity, rows, 'auto', offset), runFor(body, db, db));
      if (isRefusal(result)) throw new RefusedImport(result);
      return publicOutcome(result);
    });
    res.json({ entity, ...outcome });
  } catch (err) {
    if (err instanceof RefusedImport) return answerRefusal(res, err.refusal);
    answerFailure(res, err, 'execute_failed');
  }
}

// ---- A folder of files --------------------------------------------------------------------

interface ReadFile {
  filename: string;
  entity: ImportEntity | 'unknown';
  rows?: Grid;
  /** Title lines above the header row. */
  offset?: number;
  error?: string;
}

function filesOf(body: AnyBody): AnyBody[] | undefined {
  const files = body.files;
  if (!Array.isArray(files) || files.length === 0) return undefined;
  return files.map((f) => (f && typeof f === 'object' ? (f as AnyBody) : {}));
}

/** Reads every file before anything else; a file that cannot be read only marks itself. */
async function readAll(files: AnyBody[], emptyMessage: string): Promise<ReadFile[]> {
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

interface FileResult {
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
function importFolder(read: ReadFile[], run: ImportRun, withCounts = false): { results: FileResult[]; byFile: Map<ReadFile, FileResult> } {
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

async function bulkPreview(ctx: ServiceContext, req: Request, res: Response): Promise<void> {
  const files = filesOf(bodyOf(req));
  if (!files) return sendError(res, 400, 'files_required', 'Aucun fichier reçu.');
  try {
    const read = await readAll(files, EMPTY_FILE);
    // Run the folder's import without writing, in import order, so each file counts what it would add.
    const { byFile } = importFolder(read, runFor(bodyOf(req), ctx.store.readDBView()), true);
    const answer = read.map((file) => {
      if (!file.rows) return { filename: file.filename, entity: 'unknown', error: file.error ?? EMPTY_FILE };
      const source = detectSource(file.rows[0]);
      const base = { filename: file.filename, entity: file.entity, source, sourceLabel: SOURCE_LABELS[source] };
      if (file.entity === 'unknown') return { ...base, headers: file.rows[0], error: 'Type de données non détecté' };
      const r = byFile.get(file)!;
      const item: AnyBody = { ...base, totalRows: r.totalRows, validRows: r.validRows, invalidRows: r.invalidRows, duplicateRows: r.duplicates, importableRows: r.imported };
      if (r.voided) item.voidedRows = r.voided;
      if (file.entity === 'opening_balances') Object.assign(item, { totalDebit: r.totalDebit, totalCredit: r.totalCredit, isBalanced: r.isBalanced });
      if (r.refusal) item.error = r.errors[0]?.reason;
      if (r.confirmation) item.confirmation = r.confirmation;
      return item;
    });
    res.json({ files: answer });
  } catch (err) {
    answerFailure(res, err, 'bulk_preview_failed');
  }
}

async function bulkExecute(ctx: ServiceContext, req: Request, res: Response): Promise<void> {
  const body = bodyOf(req);
  const files = filesOf(body);
  if (!files) return sendError(res, 400, 'files_required', 'Aucun fichier reçu.');
  try {
    const read = await readAll(files, 'Fichier vide');
    // A file refused keeps its place in the results; the others are imported, all in one change.
    const results = ctx.store.change((db) => importFolder(read, runFor(body, db, db)).results);
    const errors = results.flatMap((r) => r.errors.map((e) => ({ ...e, filename: r.filename })));
    res.json({
      filesProcessed: files.length,
      totalImported: results.reduce((n, r) => n + r.imported, 0),
      totalSkipped: results.reduce((n, r) => n + r.skipped, 0),
      totalErrorsCount: errors.length,
      files: results,
      errors,
    });
  } catch (err) {
    answerFailure(res, err, 'bulk_execute_failed');
  }
}

// ---- Templates and guides -----------------------------------------------------------------

/** A query value as text; a repeated parameter is its values joined by commas, which is no key. */
function queryValue(req: Request, name: string): string {
  const value = (req.query as Record<string, unknown>)[name];
  if (Array.isArray(value)) return value.map(String).join(',');
  return typeof value === 'string' ? value : '';
}

async function template(req: Request, res: Response): Promise<void> {
  const source = queryValue(req, 'source') || 'generic';
  const entity = queryValue(req, 'entity') || 'clients';
  if (!isImportSource(source)) return sendError(res, 400, 'invalid_source', `Source inconnue : ${source}`);
  if (!isImportEntity(entity)) return sendError(res, 400, 'invalid_entity', `Entité inconnue : ${entity}`);
  try {
    const workbook = await buildTemplateWorkbook(source, entity);
    const bytes = Buffer.from(await workbook.xlsx.writeBuffer());
    setDownloadHeaders(res, XLSX_TYPE, templateFilename(source, entity));
    res.setHeader('Content-Length', String(bytes.length));
    res.status(200).end(bytes);
  } catch (err) {
    sendError(res, 500, 'template_failed', err instanceof Error ? err.message : String(err));
  }
}

async function guide(req: Request, res: Response): Promise<void> {
  const source = queryValue(req, 'source');
  if (!isGuideSource(source)) return sendError(res, 400, 'invalid_source', `Source inconnue : ${source}`);
  try {
    const bytes = await buildGuidePdf(source);
    setDownloadHeaders(res, 'application/pdf', guideFilename(source));
    res.setHeader('Content-Length', String(bytes.length));
    res.status(200).end(bytes);
  } catch (err) {
    sendError(res, 500, 'guide_failed', err instanceof Error ? err.message : String(err));
  }
}

export function registerImportAndMigration(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/import/preview', (req, res) => preview(ctx, req, res));
  r.post('/api/import/execute', (req, res) => execute(ctx, req, res));
  r.get('/api/import/template', template);
  r.get('/api/migration-guide', guide);
  r.post('/api/import/bulk-preview', (req, res) => bulkPreview(ctx, req, res));
  r.post('/api/import/bulk-execute', (req, res) => bulkExecute(ctx, req, res));
}

// ---- QuickBooks IIF -----------------------------------------------------------------------

/** A dry run unless `dryRun` is sent false as a truth value. */
function isDryRun(value: unknown): boolean {
  return value === undefined ? true : Boolean(value);
}

/** The user's settlement of each clashing account, by the account's name in the file. */
function accountChoicesOf(value: unknown): Record<string, ClashChoice> {
  const choices: Record<string, ClashChoice> = Object.create(null);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return choices;
  for (const [name, choice] of Object.entries(value as Record<string, unknown>)) {
    if (choice === 'map' || choice === 'renumber') choices[name] = choice;
  }
  return choices;
}

function iifImport(ctx: ServiceContext, req: Request, res: Response): void {
  const body = bodyOf(req);
  const content = body.iifContent;
  if (typeof content !== 'string' || content === '') {
    res.status(400).json({ error: 'iif_content_missing', message: 'Le contenu du fichier IIF est vide.' });
    return;
  }
  try {
    const records = readIif(content);
    const summary = summarizeIif(records);
    const options = {
      accountChoices: accountChoicesOf(body.accountChoices),
      confirmOpening: body.confirmOpening === true,
      openingDate: isCalendarDate(body.openingDate) ? body.openingDate : todayLocal(),
    };
    if (isDryRun(body.dryRun)) {
      // What the import would do, judged against the company as it stands; nothing is written.
      const plan = applyIif(records, ctx.store.readDBView(), undefined, nowIso(), options);
      res.json({ dryRun: true, summary, sample: records.slice(0, IIF_SAMPLE_SIZE), wouldImport: plan.counts, clashes: plan.clashes, numbered: plan.numbered, opening: plan.opening });
      return;
    }
    const done = ctx.store.change((db) => applyIif(records, db, db, nowIso(), options));
    res.json({ dryRun: false, summary, imported: done.counts, clashes: done.clashes, numbered: done.numbered, opening: done.opening });
  } catch (err) {
    answerFailure(res, err, 'iif_import_failed');
  }
}

export function registerIifImport(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/import/quickbooks-iif', (req, res) => iifImport(ctx, req, res));
}
