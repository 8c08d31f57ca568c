import fs from 'node:fs';
import type { Request, Response } from 'express';
import { nowIso, todayLocal } from '../../common/clock.ts';
import { isCalendarDate } from '../../common/documentDates.ts';
import { statusOf } from '../http/refusalStatus.ts';
import { sendError } from '../http/errors.ts';
import { bodyOf } from '../http/query.ts';
import type { Registrar } from '../http/registrar.ts';
import { ADMIN, SIGNED_IN } from '../people/routePermissions.ts';
import type { ServiceContext } from '../http/context.ts';
import { setDownloadHeaders } from '../http/download.ts';
import { detectSource, fromHeaderRow, isImportEntity, isImportSource, SOURCE_LABELS } from './detection.ts';
import { readImportFile } from './fileReading.ts';
import { parseEntity } from './parsers.ts';
import { importEntityFromRows, isRefusal, type ImportRefusal } from './importer.ts';
import {
  FILE_IMPORT, FOLDER_IMPORT, IIF_IMPORT, filesOf, importFolder, isRefused, readAll, runFor, text, type AnyBody, type FileResult, type Refused,
} from './importRuns.ts';
import { changeOffThread, GiveUpChange, type ChangeJob } from '../store/offThread.ts';
import { buildTemplateWorkbook, templateFilename, XLSX_TYPE } from './templates.ts';
import { buildGuidePdf, guideFilename, isGuideSource } from './guides.ts';
import { applyIif, readIif, IIF_SAMPLE_SIZE, summarizeIif } from './iif.ts';
import type { ClashChoice } from './iifAccounts.ts';

// Imports from other accounting programs: previews that write nothing, executions that read every
// file first, then check and import them in one change of the company (a refused or failed import
// changes nothing), the XLSX templates, the PDF guides, and the QuickBooks IIF import of the office tools.
// A report's title lines above its header row are passed over; row numbers stay those of the file.

const EMPTY_FILE = 'Fichier vide ou sans en-têtes';

/** The answer of a failure: a refusal keeps its own status and code, anything else is the route's 500. */
function answerFailure(res: Response, err: unknown, code: string): void {
  const e = err as { status?: unknown; code?: unknown; message?: unknown } | null;
  if (e && typeof e.status === 'number' && e.status >= 400 && e.status < 500 && typeof e.code === 'string') {
    return sendError(res, e.status, e.code, String(e.message ?? ''));
  }
  sendError(res, 500, code, e && typeof e.message === 'string' ? e.message : String(err));
}

function answerRefusal(res: Response, refusal: ImportRefusal): void {
  res.status(statusOf(refusal)).json({ error: refusal.error, message: refusal.message, ...(refusal.extra ?? {}) });
}

/** The worker that imports into a large company off the event loop, in the form the service runs in. */
const IMPORT_WORKER = new URL(import.meta.url.endsWith('.ts') ? './importWorker.ts' : './importWorker.mjs', import.meta.url).href;

/** From this size of company file on, an import runs off the event loop, so the service keeps answering. */
export const OFF_THREAD_FROM_BYTES = 16 * 1024 * 1024;

function companyBytes(ctx: ServiceContext): number {
  try {
    return fs.statSync(ctx.store.currentDbPath()).size;
  } catch {
    return 0;
  }
}

/**
 * Runs an import job: here, in one change, or for a large company in a worker whose change the
 * store commits if the company didn't change meanwhile. A job that gives up answers what it gave up with.
 */
async function runImport<A, P, T>(ctx: ServiceContext, name: 'file' | 'folder' | 'iif', job: ChangeJob<A, P, T>, args: A): Promise<T | Refused> {
  const here = async (): Promise<T | Refused> => {
    const prepared = await job.prepare(args);
    try {
      return ctx.store.change((db) => job.change(db, prepared));
    } catch (err) {
      if (err instanceof GiveUpChange) return err.answer as Refused;
      throw err;
    }
  };
  const threshold = ctx.offThreadFromBytes ?? OFF_THREAD_FROM_BYTES;
  return companyBytes(ctx) >= threshold ? changeOffThread(ctx.store, IMPORT_WORKER, name, args, here) : here();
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
    if (!isImportEntity(entity)) {
      // A file that can't be read says so first.
      await readImportFile(body.filename, body.contentBase64);
      return sendError(res, 400, 'entity_invalid', `Type de données inconnu : ${entity}`);
    }
    const outcome = await runImport(ctx, 'file', FILE_IMPORT, body);
    if (isRefused(outcome)) return answerRefusal(res, outcome.refusal);
    res.json({ entity, ...outcome });
  } catch (err) {
    answerFailure(res, err, 'execute_failed');
  }
}

// ---- A folder of files --------------------------------------------------------------------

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
    // A file refused keeps its place in the results; the others are imported, all in one change.
    const results = (await runImport(ctx, 'folder', FOLDER_IMPORT, { body, files })) as FileResult[];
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
  r.post('/api/import/preview', ADMIN, (req, res) => preview(ctx, req, res));
  r.post('/api/import/execute', ADMIN, (req, res) => execute(ctx, req, res));
  r.get('/api/import/template', SIGNED_IN, template);
  r.get('/api/migration-guide', SIGNED_IN, guide);
  r.post('/api/import/bulk-preview', ADMIN, (req, res) => bulkPreview(ctx, req, res));
  r.post('/api/import/bulk-execute', ADMIN, (req, res) => bulkExecute(ctx, req, res));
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

async function iifImport(ctx: ServiceContext, req: Request, res: Response): Promise<void> {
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
    const done = (await runImport(ctx, 'iif', IIF_IMPORT, { content, options })) as ReturnType<typeof applyIif>;
    res.json({ dryRun: false, summary, imported: done.counts, clashes: done.clashes, numbered: done.numbered, opening: done.opening });
  } catch (err) {
    answerFailure(res, err, 'iif_import_failed');
  }
}

export function registerIifImport(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/import/quickbooks-iif', ADMIN, (req, res) => iifImport(ctx, req, res));
}
