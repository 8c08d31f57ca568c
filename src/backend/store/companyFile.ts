// A company file as it is on disk: its identity, its parse, the mark naming its log, and the log
// replayed over it. Shared by the store and by whatever reads a company without opening it (the
// office overview's workers).
import fs from 'node:fs';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { keepUnreadableCopy, parseJsonBytes } from './cabinet.ts';
import { applyOps } from './logOps.ts';
import { firstBaseMarkOf, isStageName, readLog, readStage, setLogAside, walPathOf, type ReadLog } from './writeAheadLog.ts';
import type { UnreadableCompany } from './types.ts';

/** The document as the store handles it: keys and values, whatever collections they hold. */
export type DocumentFields = Record<string, unknown>;

/** The key of the company file that names its log's generation and the last write it holds. */
export const LOG_MARK_KEY = 'storeLog';

/** What tells one version of a file from another without reading it. */
export type FileIdentity = string;

export function identityOf(stat: fs.BigIntStats): FileIdentity {
  return `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
}

export function statOrNull(path: string): fs.BigIntStats | null {
  try {
    return fs.statSync(path, { bigint: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** The log's generation and the last write the file holds. */
export interface LogMark {
  generation: string;
  seq: number;
}

export function newGeneration(): string {
  return randomBytes(9).toString('base64url');
}

export function markOf(value: unknown): LogMark | undefined {
  const v = value as Partial<LogMark> | null;
  if (typeof v !== 'object' || v === null || typeof v.generation !== 'string' || typeof v.seq !== 'number') return undefined;
  return { generation: v.generation, seq: v.seq };
}

export type Loaded =
  | { kind: 'missing' }
  | { kind: 'unreadable'; identity: FileIdentity; keptCopy?: string; reason: UnreadableCompany['reason'] }
  | { kind: 'parsed'; identity: FileIdentity; stat: fs.BigIntStats; file: DocumentFields; mark?: LogMark };

export function isAccessError(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException)?.code;
  return code === 'EACCES' || code === 'EPERM' || code === 'EISDIR' || code === 'ENOTDIR' || code === 'EIO';
}

/** Reads and parses a company file, keeping an unreadable one aside. */
export function loadFile(path: string): Loaded {
  let fd: number;
  try {
    fd = fs.openSync(path, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    console.error(`[dbStore] Fichier de société inaccessible : ${path} (${(err as NodeJS.ErrnoException).code ?? 'erreur'})`);
    return { kind: 'unreadable', identity: 'unopened', reason: 'file' };
  }
  let identity: FileIdentity = 'unopened';
  let stat: fs.BigIntStats | undefined;
  let file: unknown;
  try {
    // The identity of the very file that is read, even if it is replaced meanwhile.
    stat = fs.fstatSync(fd, { bigint: true });
    identity = identityOf(stat);
    file = parseJsonBytes(fs.readFileSync(fd));
  } catch {
    file = undefined;
  } finally {
    fs.closeSync(fd);
  }
  if (typeof file !== 'object' || file === null || Array.isArray(file)) {
    const keptCopy = keepUnreadableCopy(path);
    console.error(`[dbStore] Fichier de société illisible : ${path}${keptCopy ? ` (copie gardée : ${keptCopy})` : ''}`);
    return { kind: 'unreadable', identity, keptCopy, reason: 'file' };
  }
  const fields = file as DocumentFields;
  const mark = markOf(fields[LOG_MARK_KEY]);
  delete fields[LOG_MARK_KEY];
  return { kind: 'parsed', identity, stat: stat!, file: fields, mark };
}

/** What a log replayed over its file gave. */
export interface Replayed {
  read?: ReadLog;
  /** Whether the log is this file's (its writes taken in). */
  own: boolean;
  /** Whole records of it that were applied. */
  applied: number;
  /** The sequence number of the last write the document holds now. */
  seq: number;
  /** Stage files the replayed records name, and by which write. */
  stages: Map<string, number>;
  /** Stage files named but missing or damaged: writes lost. */
  lostStages: number;
}

/**
 * Replays the log beside `path` over the parsed file: only a log of the file's own generation,
 * and only the writes after the last one the file holds, in order. A log of another generation
 * (a file replaced by a restore or by another program) is not replayed: with `keepAside` it is
 * kept aside under another name. Raises the system's error when the log can't be read.
 */
export function replayLog(path: string, file: DocumentFields, loaded: { stat: fs.BigIntStats; mark?: LogMark }, keepAside: boolean): Replayed {
  const walPath = walPathOf(path);
  const read = readLog(walPath);
  const stages = new Map<string, number>();
  if (!read) return { own: false, applied: 0, seq: loaded.mark?.seq ?? 0, stages, lostStages: 0 };
  const { mark } = loaded;
  const own = read.header
    ? mark !== undefined && read.header.generation === mark.generation
    : read.firstBase !== undefined && mark === undefined && read.firstBase === firstBaseMarkOf(loaded.stat);
  if (!own) {
    if (read.records.length && keepAside) {
      const kept = setLogAside(walPath, 'stale');
      console.error(`[dbStore] Journal d'écritures d'un autre fichier de société, non rejoué : ${kept ?? walPath}`);
    }
    return { read, own: false, applied: 0, seq: mark?.seq ?? 0, stages, lostStages: 0 };
  }
  let last = mark?.seq ?? 0;
  let applied = 0;
  let lostStages = 0;
  const folder = dirname(walPath);
  const readStaged = (name: string) => (isStageName(name) ? readStage(join(folder, name)) : undefined);
  for (const record of read.records) {
    if (record.seq <= last) continue;
    for (const op of record.ops) if (op && typeof op === 'object' && 'stage' in op && isStageName(op.stage)) stages.set(op.stage, record.seq);
    applyOps(file, record.ops, readStaged, () => lostStages++);
    last = record.seq;
    applied++;
  }
  return { read, own: true, applied, seq: last, stages, lostStages };
}

/**
 * A company as its file and log hold it, read without opening it or changing either file (an
 * unreadable file is still copied aside once, as every read of one does).
 */
export type CompanyOnDisk =
  | { kind: 'missing' }
  | { kind: 'unreadable' }
  /** `generation`: of its log ('' when the file names none); `seq`: the last write it holds. */
  | { kind: 'parsed'; fields: DocumentFields; generation: string; seq: number };

export function readCompanyOnDisk(path: string): CompanyOnDisk {
  const loaded = loadFile(path);
  if (loaded.kind !== 'parsed') return loaded.kind === 'missing' ? loaded : { kind: 'unreadable' };
  let seq = loaded.mark?.seq ?? 0;
  try {
    seq = replayLog(path, loaded.file, loaded, false).seq;
  } catch {
    /* a log that can't be read adds nothing to this read */
  }
  return { kind: 'parsed', fields: loaded.file, generation: loaded.mark?.generation ?? '', seq };
}

/** What tells one state of a company on disk from another without reading it: its file and its log. */
export function diskIdentityOf(path: string): string | undefined {
  const file = statOrNull(path);
  if (!file) return undefined;
  let log: fs.BigIntStats | null = null;
  try {
    log = statOrNull(walPathOf(path));
  } catch {
    log = null;
  }
  return `${identityOf(file)}|${log ? identityOf(log) : '-'}`;
}
