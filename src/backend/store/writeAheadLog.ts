// The write-ahead log beside a company file (`ws_x.wal` beside `ws_x.json`): the changes written
// since the file was last rewritten whole, one line per write. A line is
// `<crc32 as 8 hex digits> <byte length> <JSON text>\n`, so a line cut short by a crash, or
// damaged afterwards, is told from a whole one.
//
// The first line names the generation of the company file the log belongs to; the file carries
// the same generation and the sequence number of the last write it holds. So a log is replayed
// over its own file whatever the file's times (touched, copied without them, moved to another
// computer), never over another file (a restored one, or one another program wrote), and only
// the writes the file doesn't hold yet. Each write carries its sequence number: a damaged line in
// the middle loses that write alone, and the whole lines after it are still read.
import fs from 'node:fs';
import { crc32 } from 'node:zlib';
import { FILE_MODE, replaceFileAtomic } from './cabinet.ts';
import { stringifyJson } from './jsonText.ts';
import type { DocumentOp } from './logOps.ts';

export interface LogHeader {
  kind: 'norvalis-wal';
  version: 2;
  generation: string;
}

/** The header earlier versions wrote: the company file's size and modification time. */
interface FirstHeader {
  kind: 'norvalis-wal';
  version: 1;
  base: string;
}

/** One write as the log holds it. */
export interface LogRecord {
  seq: number;
  ops: DocumentOp[];
}

export interface ReadLog {
  header?: LogHeader;
  /** The file mark of a log of the first version, replayed only over the very file it names. */
  firstBase?: string;
  /** The whole records after the header, in order. */
  records: LogRecord[];
  /** Byte offset where each record ends. */
  ends: number[];
  /** Bytes of the header line. */
  headerBytes: number;
  /** Lines that could not be read but were followed by whole ones: writes lost. */
  damagedLines: number;
  /** A last line cut short (a crash in the middle of an append): nothing was acknowledged of it. */
  tornTail: boolean;
  /** Bytes in the file. */
  totalBytes: number;
}

export function walPathOf(companyPath: string): string {
  return companyPath.replace(/\.json$/, '') + '.wal';
}

/** The mark earlier versions named the company file by: its size and modification time. */
export function firstBaseMarkOf(stat: fs.BigIntStats): string {
  return `${String(stat.size)}:${String(stat.mtimeNs)}`;
}

const NEWLINE = Buffer.from('\n');

/** One framed line of the log. */
export function frameRecord(record: unknown): Buffer {
  const body = Buffer.from(stringifyJson(record) ?? 'null', 'utf8');
  const head = Buffer.from(`${crc32(body).toString(16).padStart(8, '0')} ${body.length} `, 'latin1');
  return Buffer.concat([head, body, NEWLINE]);
}

type LineRead =
  | { kind: 'line'; value: unknown; end: number }
  /** Framed whole but damaged (checksum, JSON, length): ends at `end`, the next newline. */
  | { kind: 'bad'; end: number }
  /** Runs past the end of the file: cut short. */
  | { kind: 'cut' };

function readLine(bytes: Buffer, at: number): LineRead {
  const nextNewline = bytes.indexOf(0x0a, at);
  const badUpTo = (): LineRead => (nextNewline < 0 ? { kind: 'cut' } : { kind: 'bad', end: nextNewline + 1 });
  const firstSpace = bytes.indexOf(0x20, at);
  const secondSpace = firstSpace < 0 ? -1 : bytes.indexOf(0x20, firstSpace + 1);
  if (secondSpace < 0 || firstSpace - at !== 8 || secondSpace - firstSpace > 12) return badUpTo();
  const sumText = bytes.toString('latin1', at, firstSpace);
  const lengthText = bytes.toString('latin1', firstSpace + 1, secondSpace);
  if (!/^[0-9a-f]{8}$/.test(sumText) || !/^\d+$/.test(lengthText)) return badUpTo();
  const start = secondSpace + 1;
  const end = start + Number(lengthText);
  if (end >= bytes.length) return nextNewline < 0 || nextNewline === bytes.length - 1 ? { kind: 'cut' } : badUpTo();
  if (bytes[end] !== 0x0a) return badUpTo();
  const body = bytes.subarray(start, end);
  if (crc32(body) !== parseInt(sumText, 16)) return { kind: 'bad', end: end + 1 };
  try {
    return { kind: 'line', value: JSON.parse(body.toString('utf8')), end: end + 1 };
  } catch {
    return { kind: 'bad', end: end + 1 };
  }
}

function isHeader(value: unknown): value is LogHeader | FirstHeader {
  const v = value as { kind?: unknown; version?: unknown; generation?: unknown; base?: unknown } | null;
  if (typeof v !== 'object' || v === null || v.kind !== 'norvalis-wal') return false;
  return (v.version === 2 && typeof v.generation === 'string') || (v.version === 1 && typeof v.base === 'string');
}

function asRecord(value: unknown, previousSeq: number): LogRecord | undefined {
  const v = value as Partial<LogRecord> | null;
  if (typeof v !== 'object' || v === null || !Array.isArray(v.ops)) return undefined;
  // A first-version record carries no number: it follows the one before.
  const seq = typeof v.seq === 'number' && Number.isInteger(v.seq) ? v.seq : previousSeq + 1;
  return { seq, ops: v.ops };
}

/**
 * The records of a log's bytes. A line that can't be read is skipped when whole lines follow it
 * (counted in `damagedLines`); one that runs off the end is a torn append, ignored.
 */
export function parseLog(bytes: Buffer): ReadLog {
  const read: ReadLog = { records: [], ends: [], headerBytes: 0, damagedLines: 0, tornTail: false, totalBytes: bytes.length };
  const first = bytes.length ? readLine(bytes, 0) : ({ kind: 'cut' } as LineRead);
  if (first.kind !== 'line' || !isHeader(first.value)) {
    // Without its header a log can't say which file it belongs to: nothing of it is replayed.
    read.tornTail = bytes.length > 0;
    return read;
  }
  if (first.value.version === 2) read.header = first.value;
  else read.firstBase = first.value.base;
  read.headerBytes = first.end;
  let at = first.end;
  let pendingBad = 0;
  let lastSeq = 0;
  while (at < bytes.length) {
    const line = readLine(bytes, at);
    if (line.kind === 'cut') {
      read.tornTail = true;
      break;
    }
    if (line.kind === 'bad') {
      pendingBad++;
      at = line.end;
      continue;
    }
    const record = asRecord(line.value, lastSeq);
    if (!record) {
      pendingBad++;
      at = line.end;
      continue;
    }
    read.damagedLines += pendingBad;
    pendingBad = 0;
    read.records.push(record);
    read.ends.push(line.end);
    lastSeq = record.seq;
    at = line.end;
  }
  // Damaged lines with nothing whole after them: what they held was never followed by another write.
  if (pendingBad) {
    read.damagedLines += pendingBad;
  }
  return read;
}

/** The log at `path`; none when there is no file. Raises what the system says when it can't be read. */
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
  generation: string;
  /** Bytes in the file. */
  size: number;
  /** Bytes of the header line. */
  headerBytes: number;
  /** Records appended since the header. */
  records: number;
  /** The sequence number of the last write in the log (or of the file, when the log holds none). */
  seq: number;
  /** When the first record after the header was appended (ms), if any. */
  firstRecordAt?: number;
  /** The log opened for appending, kept open between writes. */
  fd?: number;
}

/** Closes the log's file when it was opened for appending (a writer that is replaced or left). */
export function closeLog(log: LogWriter | undefined): void {
  if (log?.fd === undefined) return;
  try {
    fs.closeSync(log.fd);
  } catch {
    /* already closed */
  }
  log.fd = undefined;
}

function headerLine(generation: string): Buffer {
  const header: LogHeader = { kind: 'norvalis-wal', version: 2, generation };
  return frameRecord(header);
}

/**
 * Starts a new log for the company file of `generation`, holding `tail` (whole framed records, in
 * order): written beside as `<log>.tmp`, flushed, then renamed over the old log, so a crash leaves
 * the old log or the new one.
 */
export function startLog(path: string, generation: string, seq: number, tail?: { bytes: Buffer; records: number; lastSeq: number }): LogWriter {
  const head = headerLine(generation);
  const bytes = tail && tail.bytes.length ? Buffer.concat([head, tail.bytes]) : head;
  replaceFileAtomic(path, bytes.toString('utf8'), { keepBak: false });
  const records = tail?.records ?? 0;
  return { path, generation, size: bytes.length, headerBytes: head.length, records, seq: tail && records ? tail.lastSeq : seq, firstRecordAt: records ? Date.now() : undefined };
}

/** Keeps using a log read at load: a torn last line is cut away first, so that the next record follows the last good one. */
export function continueLog(path: string, read: ReadLog, generation: string, fileSeq: number): LogWriter {
  const goodBytes = read.ends.length ? read.ends[read.ends.length - 1] : read.headerBytes;
  if (goodBytes !== read.totalBytes) fs.truncateSync(path, goodBytes);
  const lastSeq = read.records.length ? Math.max(fileSeq, read.records[read.records.length - 1].seq) : fileSeq;
  return { path, generation, size: goodBytes, headerBytes: read.headerBytes, records: read.records.length, seq: lastSeq, firstRecordAt: read.records.length ? Date.now() : undefined };
}

/** Appends one record and flushes it to disk before returning. */
export function appendRecord(log: LogWriter, record: LogRecord): void {
  const bytes = frameRecord(record);
  log.fd ??= fs.openSync(log.path, 'a', FILE_MODE);
  const fd = log.fd;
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
    closeLog(log);
    throw err;
  }
  log.size += bytes.length;
  log.records++;
  log.seq = record.seq;
  log.firstRecordAt ??= Date.now();
}

/** The bytes of the log from `offset` to its end: the writes appended since that point. */
export function logBytesFrom(log: LogWriter, offset: number): Buffer {
  const length = log.size - offset;
  if (length <= 0) return Buffer.alloc(0);
  const fd = fs.openSync(log.path, 'r');
  try {
    const bytes = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const n = fs.readSync(fd, bytes, read, length - read, offset + read);
      if (n === 0) break;
      read += n;
    }
    return bytes.subarray(0, read);
  } finally {
    fs.closeSync(fd);
  }
}

// ---- Stage files --------------------------------------------------------------------------
// A change too large to append while requests wait (an import) is written beforehand, off the
// event loop, to a stage file beside the log; the log then takes one small record that names it.
// A stage file no record names (a change given up, or a crash before its record) is removed.

/** The stage file of `id` beside the log at `walPath`. */
export function stagePathOf(walPath: string, id: string): string {
  return `${walPath}.stage-${id}`;
}

const STAGE_NAME = /^[A-Za-z0-9_.-]+\.stage-[A-Za-z0-9_-]+$/;

/** Whether `name` is the file name of a stage file (a name in a log is never followed anywhere else). */
export function isStageName(name: unknown): name is string {
  return typeof name === 'string' && STAGE_NAME.test(name);
}

/** The operations of a stage, framed as one line of the log; written and flushed before it resolves. */
export async function writeStage(path: string, ops: readonly DocumentOp[]): Promise<void> {
  const bytes = frameRecord({ ops });
  const handle = await fs.promises.open(path, 'wx', FILE_MODE);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The operations of a stage file; none when it is missing or damaged. */
export function readStage(path: string): DocumentOp[] | undefined {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(path);
  } catch {
    return undefined;
  }
  const line = readLine(bytes, 0);
  if (line.kind !== 'line' || line.end !== bytes.length) return undefined;
  const ops = (line.value as { ops?: unknown } | null)?.ops;
  return Array.isArray(ops) ? (ops as DocumentOp[]) : undefined;
}

/** Keeps a log that can't be replayed aside as `<log>.<why>-<ms>` (never deleted: it may hold writes). */
export function setLogAside(path: string, why: 'stale' | 'damaged', copy = false): string | undefined {
  const kept = `${path}.${why}-${Date.now()}`;
  try {
    if (copy) fs.copyFileSync(path, kept, fs.constants.COPYFILE_EXCL);
    else fs.renameSync(path, kept);
    fs.chmodSync(kept, FILE_MODE);
    return kept;
  } catch {
    return undefined;
  }
}
