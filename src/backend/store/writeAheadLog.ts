// The write-ahead log beside a company file (`ws_x.wal` beside `ws_x.json`): the changes written
// since the file was last rewritten whole, one line per write. A line is
// `<crc32 as 8 hex digits> <byte length> <JSON text>\n`, so a line cut short by a crash, or
// damaged afterwards, is told from a whole one and ignored with everything after it.
// The first line names the company file the log applies to (its size and modification time as
// written): a log left beside a file that was replaced since (by the store's own rewrite that
// crashed before it emptied the log, or by another program) is never replayed over it.
import fs from 'node:fs';
import { crc32 } from 'node:zlib';
import { FILE_MODE, replaceFileAtomic } from './cabinet.ts';
import { stringifyJson } from './jsonText.ts';

/** What tells the company file a log was started over. */
export type BaseMark = string;

export interface LogHeader {
  kind: 'norvalis-wal';
  version: 1;
  base: BaseMark;
}

export interface ReadLog {
  header?: LogHeader;
  /** The records of every whole line after the header, in order. */
  records: unknown[];
  /** Bytes of the whole lines: what stays when the log is cut back to its last good line. */
  goodBytes: number;
  /** Bytes in the file. */
  totalBytes: number;
}

export function walPathOf(companyPath: string): string {
  return companyPath.replace(/\.json$/, '') + '.wal';
}

/** The mark of a company file as it is on disk now; none when it doesn't exist. */
export function baseMarkOf(stat: fs.BigIntStats | fs.Stats | null): BaseMark | undefined {
  if (!stat) return undefined;
  const big = stat as fs.BigIntStats;
  return `${String(stat.size)}:${big.mtimeNs !== undefined ? String(big.mtimeNs) : String(stat.mtimeMs)}`;
}

/** One framed line of the log. */
export function frameRecord(record: unknown): Buffer {
  const body = Buffer.from(stringifyJson(record) ?? 'null', 'utf8');
  const head = Buffer.from(`${crc32(body).toString(16).padStart(8, '0')} ${body.length} `, 'latin1');
  return Buffer.concat([head, body, NEWLINE]);
}

const NEWLINE = Buffer.from('\n');

/**
 * The whole lines of a log's bytes. Reading stops at the first line that is cut short, has a
 * wrong length or checksum or isn't JSON: what follows a damaged line can't be trusted either.
 */
export function parseLog(bytes: Buffer): ReadLog {
  const values: unknown[] = [];
  let at = 0;
  while (at < bytes.length) {
    const firstSpace = bytes.indexOf(0x20, at);
    const secondSpace = firstSpace < 0 ? -1 : bytes.indexOf(0x20, firstSpace + 1);
    if (secondSpace < 0 || firstSpace - at !== 8 || secondSpace - firstSpace > 12) break;
    const sum = parseInt(bytes.toString('latin1', at, firstSpace), 16);
    const lengthText = bytes.toString('latin1', firstSpace + 1, secondSpace);
    if (!/^\d+$/.test(lengthText)) break;
    const length = Number(lengthText);
    const start = secondSpace + 1;
    const end = start + length;
    if (end >= bytes.length || bytes[end] !== 0x0a) break;
    const body = bytes.subarray(start, end);
    if (crc32(body) !== sum) break;
    let value: unknown;
    try {
      value = JSON.parse(body.toString('utf8'));
    } catch {
      break;
    }
    values.push(value);
    at = end + 1;
  }
  const [first, ...records] = values;
  const header = isHeader(first) ? first : undefined;
  // Without its header a log can't say which file it belongs to: nothing of it is replayed.
  return { header, records: header ? records : [], goodBytes: header ? at : 0, totalBytes: bytes.length };
}

function isHeader(value: unknown): value is LogHeader {
  const v = value as Partial<LogHeader> | null;
  return typeof v === 'object' && v !== null && v.kind === 'norvalis-wal' && typeof v.base === 'string';
}

/** The log at `path`; none when there is no file. */
export function readLog(path: string): ReadLog | undefined {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  return parseLog(bytes);
}

/** An open log that writes are appended to. */
export interface LogWriter {
  path: string;
  base: BaseMark;
  /** Bytes in the file. */
  size: number;
  /** Records appended since the header. */
  records: number;
  /** When the first record after the header was appended (ms), if any. */
  firstRecordAt?: number;
}

/**
 * Starts a new log for the company file marked `base`: written beside as `<log>.tmp`, flushed,
 * then renamed over the old log, so a crash leaves the old log or the new one.
 */
export function startLog(path: string, base: BaseMark): LogWriter {
  const header: LogHeader = { kind: 'norvalis-wal', version: 1, base };
  const bytes = frameRecord(header);
  replaceFileAtomic(path, bytes.toString('utf8'), { keepBak: false });
  return { path, base, size: bytes.length, records: 0 };
}

/**
 * Keeps using a log read at load: a torn last line is cut away first, so that the next record
 * follows the last good one.
 */
export function continueLog(path: string, read: ReadLog, base: BaseMark): LogWriter {
  if (read.goodBytes !== read.totalBytes) fs.truncateSync(path, read.goodBytes);
  return { path, base, size: read.goodBytes, records: read.records.length, firstRecordAt: read.records.length ? Date.now() : undefined };
}

/** Appends one record and flushes it to disk before returning. */
export function appendRecord(log: LogWriter, record: unknown): void {
  const bytes = frameRecord(record);
  const fd = fs.openSync(log.path, 'a', FILE_MODE);
  try {
    let written = 0;
    while (written < bytes.length) written += fs.writeSync(fd, bytes, written, bytes.length - written);
    fs.fdatasyncSync(fd);
  } catch (err) {
    // A write that failed is not in the log: what part of it reached the file is cut away.
    try {
      fs.ftruncateSync(fd, log.size);
    } catch {
      /* a torn line is ignored at the next load anyway */
    }
    throw err;
  } finally {
    fs.closeSync(fd);
  }
  log.size += bytes.length;
  log.records++;
  log.firstRecordAt ??= Date.now();
}

/** Keeps a log that can't be replayed aside as `<log>.stale-<ms>` (never deleted: it may hold writes). */
export function setLogAside(path: string): string | undefined {
  const kept = `${path}.stale-${Date.now()}`;
  try {
    fs.renameSync(path, kept);
    return kept;
  } catch {
    return undefined;
  }
}
