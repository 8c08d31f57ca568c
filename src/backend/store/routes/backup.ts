import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { now, nowIso, nowMs } from '../../../common/clock.ts';
import { sendError } from '../../http/errors.ts';
import type { Registrar } from '../../http/registrar.ts';
import { ADMIN, create, read } from '../../people/routePermissions.ts';
import { isPlainObject } from '../../http/request.ts';
import type { Store } from '../types.ts';
import type { CompanyDatabase } from '../companyDatabase.ts';
import type { ServiceContext } from '../../http/context.ts';
import { SCHEMA_VERSION } from '../dbStore.ts';
import { GENERIC_COLLECTIONS } from './generic.ts';

// Backup download and checked restore of the active company, and local snapshots kept 30 days.

export const RESTORE_CONFIRM_WORD = 'ECRASER';
export const SNAPSHOT_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

/** Collections that routes create later, beside those of the empty document. */
const LATER_COLLECTIONS = [
  'users', 'sessions', 'employeeHistory', 'payCycles', 'journal', 'projects', 'invoiceEmails',
  'inventoryAdjustments', 'inventoryMovements', 'gifiMappings', 'timeEntries',
];

/** Members that must be objects when a backup has them. */
const OBJECT_MEMBERS = ['company', 'settings', 'smtpSettings', 'meta'];

export interface BackupBundle {
  exportedAt: string;
  version: string;
  data: unknown;
}

function bundleOf(ctx: ServiceContext, db: unknown): BackupBundle {
  return { exportedAt: nowIso(), version: ctx.appPkg.version, data: db };
}

function collectionKeys(store: Store): string[] {
  const empty: Readonly<Record<string, unknown>> = { ...store.emptyDB() };
  const keys = Object.keys(empty).filter((key) => Array.isArray(empty[key]));
  return [...new Set([...keys, ...LATER_COLLECTIONS, ...GENERIC_COLLECTIONS.map((c) => c.collection)])];
}

/**
 * True when `data` can stand as a company document: an object of this program's document version
 * (`schemaVersion`) whose collections are lists of
 * records and whose profile, settings, mail settings and meta are objects. Members the backup
 * lacks are filled by the next read.
 */
export function isRestorableData(data: unknown, collections: readonly string[]): data is CompanyDatabase {
  if (!isPlainObject(data) || !isCompanyVersion(data)) return false;
  for (const key of collections) {
    if (!(key in data)) continue;
    const value = data[key];
    if (!Array.isArray(value) || !value.every(isPlainObject)) return false;
  }
  return OBJECT_MEMBERS.every((key) => !(key in data) || isPlainObject(data[key]));
}

/**
 * A document of this program's version, or a first-format document (no version yet, which the next
 * read upgrades) that carries a company profile and at least one collection.
 */
function isCompanyVersion(data: Readonly<Record<string, unknown>>): boolean {
  if (data.schemaVersion === SCHEMA_VERSION) return true;
  if (data.schemaVersion !== undefined) return false;
  return isPlainObject(data.company) && Object.values(data).some(Array.isArray);
}

/** The current time as a file-name part: every colon and point of the ISO text made a hyphen. */
function fileTimestamp(): string {
  return nowIso().replace(/[:.]/g, '-');
}

/** Deletes every entry of `folder` last modified more than 30 days ago, except `keep`. */
function pruneSnapshots(folder: string, keep: string): void {
  const limit = nowMs() - SNAPSHOT_RETENTION_MS;
  for (const name of readdirSync(folder)) {
    if (name === keep) continue;
    try {
      const path = join(folder, name);
      if (statSync(path).mtimeMs < limit) unlinkSync(path);
    } catch {
      // One entry that can't be read or deleted must not stop the others.
    }
  }
}

/** A free name in the snapshots folder for `prefix` and the time now. */
function snapshotPath(ctx: ServiceContext, prefix: string): { folder: string; path: string; name: string } {
  const folder = join(ctx.appDataDir, 'snapshots');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stamp = fileTimestamp();
  let name = `${prefix}-${stamp}.json`;
  for (let n = 2; existsSync(join(folder, name)); n++) name = `${prefix}-${stamp}-${n}.json`;
  return { folder, path: join(folder, name), name };
}

/** The active company's file as it is, byte for byte, kept before a restore replaces it (for a file that can't be read). */
function snapshotBeforeRestore(ctx: ServiceContext): string | undefined {
  const current = ctx.store.currentDbPath();
  if (!existsSync(current)) return undefined;
  const { path } = snapshotPath(ctx, 'avant-restauration');
  copyFileSync(current, path);
  return path;
}

/** Writes the document as a new snapshot file of the application folder and answers its path. */
function writeSnapshot(ctx: ServiceContext, db: unknown): string {
  const { folder, path, name } = snapshotPath(ctx, 'snap');
  writeFileSync(path, JSON.stringify(bundleOf(ctx, db)), { encoding: 'utf8', mode: 0o600, flag: 'wx' });
  pruneSnapshots(folder, name);
  return path;
}

export function registerBackups(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/backup/export', read('backup'), (_req, res) => {
    // A backup is taken with the company file itself up to date, as anything reading it expects.
    ctx.store.flush();
    const db = ctx.store.readDBView();
    const date = now().toISOString().slice(0, 10);
    res.setHeader('Content-Disposition', `attachment; filename="backup-norvalis-${date}.json"`);
    res.type('application/json').send(JSON.stringify(bundleOf(ctx, db), null, 2));
  });

  r.post('/api/backup/import', ADMIN, (req, res) => {
    const body = isPlainObject(req.body) ? req.body : {};
    if (body.confirmText !== RESTORE_CONFIRM_WORD) {
      return sendError(res, 400, 'confirm_required', 'Tapez ECRASER pour confirmer le remplacement complet de la DB.');
    }
    const backup = body.backup;
    const data = isPlainObject(backup) ? backup.data : undefined;
    if (!isRestorableData(data, collectionKeys(ctx.store))) {
      return sendError(res, 400, 'invalid_backup',
        "Sauvegarde invalide : ce fichier ne contient pas les données d'une société (des collections en listes, et company, settings, smtpSettings et meta en objets). Rien n'a été remplacé.");
    }
    let kept: string | undefined;
    try {
      // The company being replaced is kept first, so a wrong restore can be undone: its document,
      // or the file itself, byte for byte, when it can't be read.
      kept = ctx.store.unreadableActive() ? snapshotBeforeRestore(ctx) : writeSnapshot(ctx, ctx.store.readDBView());
    } catch (err) {
      return sendError(res, 500, 'snapshot_failed', `Restauration annulée : l'instantané de la comptabilité actuelle a échoué (${(err as Error).message}).`);
    }
    try {
      // The file being replaced goes to `.bak` with every write it has seen.
      ctx.store.flush();
      // The restore was checked and confirmed: it may replace a company file that can't be read.
      ctx.store.replaceDocument(data, { replaceUnreadable: true });
    } catch (err) {
      return sendError(res, 500, 'restore_failed', (err as Error).message);
    }
    if (kept) console.log(`[backup] comptabilité remplacée gardée dans ${kept}`);
    res.json({ ok: true, restored: true });
  });

  r.post('/api/backup/snapshot', create('backup'), (_req, res) => {
    const db = ctx.store.readDBView();
    try {
      ctx.store.flush();
      res.json({ ok: true, snapshotPath: writeSnapshot(ctx, db) });
    } catch (err) {
      sendError(res, 500, 'snapshot_failed', (err as Error).message);
    }
  });
}
