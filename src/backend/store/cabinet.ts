// The company index of one data folder (`cabinet.json`) and the file primitives that the
// company documents share with it: atomic replacement, private modes, keeping unreadable files.
// `fs` is used through its default object so that tests can make one call fail.
import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { nowIso, nowMs } from '../../common/clock.ts';
import { workspaceId } from '../../common/ids.ts';
import { invalidInput, notFound, failed } from '../refusals.ts';
import type { Cabinet, CabinetIndex, Workspace, WorkspacePatch } from './types.ts';
import { stringifyJson } from './jsonText.ts';

export const FILE_MODE = 0o600;
export const DIR_MODE = 0o700;

const INDEX_FILE = 'cabinet.json';
const LEGACY_FILE = 'db.json';
const LEGACY_DONE_SUFFIX = '.pre-cabinet-migration.bak';
const WORKSPACES_DIR = 'workspaces';
const WORKSPACE_FILE_RE = /^(ws_[a-z0-9]+)\.json$/;
const DEFAULT_COMPANY_NAME = 'Société principale';
const NEW_COMPANY_NAME = 'Nouvelle société';
const RECOVERED_COMPANY_NAME = 'Société récupérée';
const PATCH_FIELDS = ['name', 'legalName', 'neq', 'bn', 'fiscalYearEndMonth'] as const;

// ---------------------------------------------------------------------------------------------
// File primitives

export function ensureDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
}

export function unlinkQuietly(path: string): void {
  try {
    fs.unlinkSync(path);
  } catch {
    /* already gone, or not ours to remove */
  }
}

export function fsyncDir(dir: string): void {
  // Makes the rename itself durable; folders can't be opened this way on every system.
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    /* not supported here */
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

function fsyncFile(path: string): void {
  const fd = fs.openSync(path, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** File content given whole or as pieces written one after the other. */
export type FileText = string | Iterable<string>;

/** Writes a new private file and flushes it to disk. */
export function writeFileDurable(path: string, text: FileText): void {
  unlinkQuietly(path);
  const fd = fs.openSync(path, 'wx', FILE_MODE);
  try {
    for (const piece of typeof text === 'string' ? [text] : text) fs.writeFileSync(fd, piece, 'utf8');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Replaces `path` with `text` so that a crash leaves the old content or the new one:
 * `<path>.tmp` is written and flushed, the current file becomes `<path>.bak` (a hard link where
 * the system allows, else a copy; a failure there is ignored), the temporary file is renamed over
 * the file and the folder is flushed. On a failed write or rename the temporary file is removed
 * and the error raised; the file keeps its content.
 */
export function replaceFileAtomic(path: string, text: FileText, options: { keepBak?: boolean } = {}): void {
  const tmp = path + '.tmp';
  try {
    writeFileDurable(tmp, text);
  } catch (err) {
    unlinkQuietly(tmp);
    throw err;
  }
  renameIntoPlace(tmp, path, options);
}

/**
 * Puts `tmp` (written and flushed already) in the place of `path`, the current file kept as
 * `<path>.bak` unless told otherwise, and flushes the folder. On failure `tmp` is removed.
 */
export function renameIntoPlace(tmp: string, path: string, options: { keepBak?: boolean } = {}): void {
  // The file replaced keeps another name until it is removed off the event loop: a rename over
  // its last name would free its blocks here (see removeInBackground).
  const aside = options.keepBak !== false ? (keepPreviousGeneration(path), undefined) : linkAside(path);
  try {
    fs.renameSync(tmp, path);
  } catch (err) {
    unlinkQuietly(tmp);
    if (aside) unlinkQuietly(aside);
    throw err;
  }
  fsyncDir(dirname(path));
  if (aside) fs.promises.unlink(aside).catch(() => unlinkQuietly(aside));
}

/** A second name for the file at `path`, when it exists and the file system links. */
function linkAside(path: string): string | undefined {
  const aside = `${path}.old-${process.pid}-${Date.now()}`;
  try {
    fs.linkSync(path, aside);
    return aside;
  } catch {
    return undefined;
  }
}

/**
 * Removes a file off the event loop: unlinking a large file frees its blocks, which takes tens of
 * milliseconds on some file systems. It is renamed out of the way at once.
 */
function removeInBackground(path: string): void {
  const aside = `${path}.old-${process.pid}-${Date.now()}`;
  try {
    fs.renameSync(path, aside);
  } catch {
    return;
  }
  fs.promises.unlink(aside).catch(() => unlinkQuietly(aside));
}

function keepPreviousGeneration(path: string): void {
  const bak = path + '.bak';
  try {
    if (!fs.existsSync(path)) return;
    removeInBackground(bak);
    try {
      fs.linkSync(path, bak);
    } catch {
      fs.copyFileSync(path, bak);
      fs.chmodSync(bak, FILE_MODE);
    }
  } catch {
    /* the backup generation is a convenience; the write goes on without it */
  }
}

/**
 * Keeps an unreadable file aside as `<file>.corrupt-<ms>`, once: when a kept copy with the same
 * bytes already exists its path is returned instead. Returns nothing when no copy could be made.
 */
export function keepUnreadableCopy(path: string): string | undefined {
  try {
    const dir = dirname(path);
    const prefix = basename(path) + '.corrupt-';
    const bytes = fs.readFileSync(path);
    for (const name of fs.readdirSync(dir)) {
      if (!name.startsWith(prefix)) continue;
      const kept = join(dir, name);
      if (fs.statSync(kept).size === bytes.length && fs.readFileSync(kept).equals(bytes)) return kept;
    }
    const kept = join(dir, prefix + nowMs());
    fs.writeFileSync(kept, bytes, { mode: FILE_MODE, flag: 'wx' });
    return kept;
  } catch {
    return undefined;
  }
}

/** Array elements serialised together when a document is written piece by piece. */
const WRITE_CHUNK = 1000;
const ARRAY_HEAD = '{\n  "a": [\n';
const ARRAY_TAIL = '\n  ]\n}';

/**
 * The two-space JSON text of an object, byte for byte `JSON.stringify(value, null, 2)` (values nested
 * too deep to indent written compact on their line), produced a
 * top-level key (or a run of a large array's elements) at a time, so that the whole text of a large
 * document never sits in memory at once. `read` gives the value of a key (by default `value[key]`).
 */
export function* jsonPieces(
  value: Record<string, unknown>,
  read: (key: string) => unknown = (key) => value[key],
  chunk = WRITE_CHUNK,
): Generator<string> {
  let first = true;
  for (const key of Object.keys(value)) {
    const member = read(key);
    const lead = first ? '{\n' : ',\n';
    if (Array.isArray(member) && member.length > chunk) {
      yield `${lead}  ${JSON.stringify(key)}: [\n`;
      for (let at = 0; at < member.length; at += chunk) {
        // Wrapped one level down, the elements come out with the indentation they have in the document.
        const wrapped = stringifyJson({ a: member.slice(at, at + chunk) }, 2)!;
        // Written compact when its records nest too deep to indent: the run then stands on one line.
        const run = wrapped.startsWith('{\n') ? wrapped.slice(ARRAY_HEAD.length, -ARRAY_TAIL.length) : '    ' + wrapped.slice('{"a":['.length, -2);
        yield (at ? ',\n' : '') + run;
      }
      yield '\n  ]';
    } else {
      const wrapped = stringifyJson({ [key]: member }, 2);
      if (wrapped === undefined) continue;
      if (wrapped === '{}') continue; // undefined or a function: JSON leaves the key out
      // "{\n  \"key\": ...\n}" holds the key exactly as it sits inside the whole object; a value
      // nested too deep to indent comes compact ("{\"key\":...}") and stands on the key's line.
      const name = JSON.stringify(key);
      yield lead + (wrapped.startsWith('{\n') ? wrapped.slice(2, -2) : `  ${name}: ${wrapped.slice(name.length + 2, -1)}`);
    }
    first = false;
  }
  yield first ? '{}' : '\n}';
}

const KEY_LINE = Buffer.from('\n  "');

/**
 * Parses a JSON file's bytes. A two-space document is parsed one top-level key at a time, so the
 * text of the whole file never sits in memory at once; any other layout is parsed whole. Both give
 * what `JSON.parse` of the whole text gives, or raise its error. A few bytes of `bytes` are
 * changed during the parse and put back before it returns.
 */
export function parseJsonBytes(bytes: Buffer, chunkBytes = PARSE_CHUNK_BYTES): unknown {
  // Bytes that are not UTF-8 would be read with replacement characters and written back so: the
  // file is unreadable instead, and kept as it is.
  if (!isUtf8(bytes)) throw new SyntaxError('Texte UTF-8 invalide');
  return parseByTopLevelKeys(bytes, chunkBytes) ?? JSON.parse(bytes.toString('utf8'));
}

/** About this much text of a large top-level array is parsed at a time. */
const PARSE_CHUNK_BYTES = 4 * 1024 * 1024;
const ELEMENT_LINE = Buffer.from('\n    ');

function parseByTopLevelKeys(bytes: Buffer, chunkBytes: number): Record<string, unknown> | undefined {
  // Raw line breaks never occur inside JSON strings, so in a two-space document every line that
  // starts with exactly two blanks and a quote opens a top-level key.
  let open = 0;
  while (open < bytes.length && bytes[open] !== 0x7b) {
    if (!isBlank(bytes[open])) return undefined;
    open++;
  }
  let close = bytes.length - 1;
  while (close > open && bytes[close] !== 0x7d) {
    if (!isBlank(bytes[close])) return undefined;
    close--;
  }
  const starts: number[] = [];
  for (let at = bytes.indexOf(KEY_LINE, open); at >= 0 && at < close; at = bytes.indexOf(KEY_LINE, at + 1)) {
    starts.push(at + 3);
  }
  if (starts.length === 0) return undefined;
  for (let i = open + 1; i < starts[0] - 3; i++) if (!isBlank(bytes[i])) return undefined;
  const result: Record<string, unknown> = {};
  try {
    for (let i = 0; i < starts.length; i++) {
      const keyEnd = endOfString(bytes, starts[i]);
      let colon = keyEnd + 1;
      while (isBlank(bytes[colon])) colon++;
      if (bytes[colon] !== 0x3a) return undefined;
      let end = i + 1 < starts.length ? starts[i + 1] - 3 : close;
      while (isBlank(bytes[end - 1])) end--;
      if (i + 1 < starts.length) {
        if (bytes[end - 1] !== 0x2c) return undefined;
        end--;
      }
      const key = JSON.parse(bytes.toString('utf8', starts[i], keyEnd + 1)) as string;
      let start = colon + 1;
      while (isBlank(bytes[start])) start++;
      const member =
        bytes[start] === 0x5b && end - start > chunkBytes
          ? parseArrayInChunks(bytes, start, end, chunkBytes)
          : JSON.parse(bytes.toString('utf8', start, end));
      Object.defineProperty(result, key, { value: member, enumerable: true, writable: true, configurable: true });
    }
  } catch {
    return undefined;
  }
  return result;
}

/**
 * Parses the top-level array `bytes[start, end)` (from "[" to "]") a run of elements at a time. Its
 * elements start on lines indented by exactly four blanks; a run ends before the comma that
 * precedes such a line. Raises when a run is not a whole sequence of values.
 */
function parseArrayInChunks(bytes: Buffer, start: number, end: number, chunkBytes: number): unknown[] {
  if (bytes[end - 1] !== 0x5d) throw new SyntaxError('tableau non terminé');
  const result: unknown[] = [];
  const close = end - 1;
  let from = start + 1;
  while (from < close) {
    let to = close;
    for (let at = bytes.indexOf(ELEMENT_LINE, from + chunkBytes); at >= 0 && at < close; at = bytes.indexOf(ELEMENT_LINE, at + 1)) {
      const first = bytes[at + ELEMENT_LINE.length];
      if (first === 0x20 || first === 0x7d || first === 0x5d) continue; // deeper line, or an element's end
      let comma = at;
      while (isBlank(bytes[comma - 1])) comma--;
      if (bytes[comma - 1] !== 0x2c) throw new SyntaxError('séparateur attendu');
      to = comma - 1;
      break;
    }
    const run = parseRun(bytes, from, to);
    for (let i = 0; i < run.length; i++) result.push(run[i]);
    from = to === close ? close : to + 1;
  }
  return result;
}

/**
 * The elements of `bytes[from, to)` as an array. The bytes around the run (the array's "[" or
 * the comma before it, the comma or "]" after it) are turned into brackets for the time of the
 * parse, so the run is decoded as one string and not joined to brackets first.
 */
function parseRun(bytes: Buffer, from: number, to: number): unknown[] {
  const before = bytes[from - 1];
  const after = bytes[to];
  bytes[from - 1] = 0x5b;
  bytes[to] = 0x5d;
  try {
    return JSON.parse(bytes.toString('utf8', from - 1, to + 1)) as unknown[];
  } finally {
    bytes[from - 1] = before;
    bytes[to] = after;
  }
}

function isBlank(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** Index of the closing quote of the JSON string that opens at `quote`. */
function endOfString(bytes: Buffer, quote: number): number {
  for (let at = quote + 1; at < bytes.length; at++) {
    if (bytes[at] === 0x5c) at++;
    else if (bytes[at] === 0x22) return at;
  }
  throw new SyntaxError('chaîne non terminée');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// The index

function emptyIndex(): CabinetIndex {
  return { schemaVersion: 1, workspaces: [] };
}

function notListed(id: string): Error {
  return notFound('workspace_not_found', `Workspace introuvable : ${id}`);
}

/** The company index of `dataDir`. Nothing is cached: every call but the path reads the index. */
export function createCabinet(dataDir: string): Cabinet {
  const indexPath = join(dataDir, INDEX_FILE);
  const legacyPath = join(dataDir, LEGACY_FILE);
  const workspacesDir = join(dataDir, WORKSPACES_DIR);
  // A failed migration is tried again at the next start, not at every request.
  let migrationFailed = false;

  function getWorkspaceDbPath(id: string): string {
    return join(workspacesDir, `${id}.json`);
  }

  /** The index as last read or written, by the identity of its file: most calls read no file. */
  let kept: { identity: string; index: CabinetIndex } | undefined;

  const identityOfStat = (stat: fs.BigIntStats) => `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;

  function identityOfIndex(): string | undefined {
    try {
      return identityOfStat(fs.statSync(indexPath, { bigint: true }));
    } catch {
      return undefined;
    }
  }

  /** A copy of the index for a caller that may change it before writing it back. */
  function copyOf(index: CabinetIndex): CabinetIndex {
    return { ...index, workspaces: index.workspaces.map((w) => ({ ...w })) };
  }

  function keep(index: CabinetIndex, identity = identityOfIndex()): CabinetIndex {
    kept = identity ? { identity, index: copyOf(index) } : undefined;
    return index;
  }

  function saveIndex(index: CabinetIndex, keepBak = true): void {
    ensureDir(dataDir);
    replaceFileAtomic(indexPath, JSON.stringify(index, null, 2), { keepBak });
    keep(index);
  }

  function writeCabinet(index: CabinetIndex): void {
    // Writing an index while the old single-company file waits for its migration would hide it for good.
    if (!fs.existsSync(indexPath) && fs.existsSync(legacyPath)) {
      throw failed(
        'migration_failed',
        "L'ancien fichier de données (db.json) n'a pas pu être repris dans le cabinet ; redémarrez le programme pour réessayer.",
      );
    }
    saveIndex(index);
  }

  function legacyCompanyFields(): Omit<Workspace, 'id' | 'createdAt' | 'lastOpenedAt'> {
    const fields = { name: DEFAULT_COMPANY_NAME, legalName: '', neq: '', bn: '', fiscalYearEndMonth: 12 };
    try {
      const legacy = parseJsonBytes(fs.readFileSync(legacyPath)) as Record<string, unknown>;
      const company = isPlainObject(legacy) ? legacy.company : undefined;
      if (isPlainObject(company)) {
        fields.name = String(company.name || company.legalName || DEFAULT_COMPANY_NAME);
        fields.legalName = String(company.legalName ?? '');
        fields.neq = String(company.neq ?? '');
        fields.bn = String(company.bn ?? '');
        fields.fiscalYearEndMonth = Number(company.fiscalYearEndMonth) || 12;
      }
    } catch {
      /* an unreadable old file still moves in, under the default name */
    }
    return fields;
  }

  /** Moves `db.json` into a first company. On failure nothing is listed and no index is written. */
  function migrateLegacyDb(): CabinetIndex {
    const fields = legacyCompanyFields();
    const id = workspaceId();
    const at = nowIso();
    const target = getWorkspaceDbPath(id);
    const index: CabinetIndex = {
      schemaVersion: 1,
      activeWorkspaceId: id,
      workspaces: [{ id, ...fields, createdAt: at, lastOpenedAt: at }],
    };
    try {
      ensureDir(workspacesDir);
      fs.copyFileSync(legacyPath, target, fs.constants.COPYFILE_EXCL);
      fs.chmodSync(target, FILE_MODE);
      fsyncFile(target); // on disk before the index that lists it
      saveIndex(index, false);
    } catch (err) {
      unlinkQuietly(target);
      migrationFailed = true;
      console.error(`[cabinet] Auto-migration échouée : ${(err as Error).message}`);
      return emptyIndex();
    }
    try {
      fs.renameSync(legacyPath, legacyPath + LEGACY_DONE_SUFFIX);
    } catch (err) {
      // The company is listed with its copy; the old file just keeps its name.
      console.error(`[cabinet] Ancien db.json non renommé : ${(err as Error).message}`);
    }
    console.log(`[cabinet] Auto-migration réussie : ancien db.json → workspace "${fields.name}" (${id})`);
    return index;
  }

  function parseIndex(text: string): CabinetIndex | undefined {
    const parsed = JSON.parse(text);
    // Without its list the index can't say which companies exist: it is as unreadable as torn text.
    if (!isPlainObject(parsed) || !Array.isArray(parsed.workspaces)) return undefined;
    return { ...parsed, schemaVersion: (parsed.schemaVersion as number) || 1 } as CabinetIndex;
  }

  function readIndexFile(path: string): CabinetIndex | undefined {
    try {
      const bytes = fs.readFileSync(path);
      if (!isUtf8(bytes)) return undefined;
      return parseIndex(bytes.toString('utf8'));
    } catch {
      return undefined;
    }
  }

  function recoveredWorkspace(id: string): Workspace {
    const path = getWorkspaceDbPath(id);
    let name = RECOVERED_COMPANY_NAME;
    let createdAt = nowIso();
    try {
      createdAt = fs.statSync(path).mtime.toISOString();
      const company = JSON.parse(fs.readFileSync(path, 'utf8'))?.company;
      if (isPlainObject(company) && (company.name || company.legalName)) {
        name = String(company.name || company.legalName);
      }
    } catch {
      /* an unreadable company file is still listed, under a neutral name */
    }
    return { id, name, fiscalYearEndMonth: 12, createdAt, lastOpenedAt: createdAt };
  }

  /** An index built from the last good generation, completed with every company file on disk. */
  function rebuildIndex(): CabinetIndex {
    const index = readIndexFile(indexPath + '.bak') ?? emptyIndex();
    index.workspaces = index.workspaces.filter((w) => isPlainObject(w) && typeof w.id === 'string');
    const listed = new Set(index.workspaces.map((w) => w.id));
    let names: string[] = [];
    try {
      names = fs.readdirSync(workspacesDir).sort();
    } catch {
      /* no company files */
    }
    for (const name of names) {
      const id = WORKSPACE_FILE_RE.exec(name)?.[1];
      if (id && !listed.has(id)) {
        index.workspaces.push(recoveredWorkspace(id));
        listed.add(id);
      }
    }
    if (!index.workspaces.some((w) => w.id === index.activeWorkspaceId)) {
      index.activeWorkspaceId = index.workspaces[0]?.id;
      if (index.activeWorkspaceId === undefined) delete index.activeWorkspaceId;
    }
    return index;
  }

  function recoverUnreadableIndex(): CabinetIndex {
    const kept = keepUnreadableCopy(indexPath);
    const index = rebuildIndex();
    try {
      // The unreadable file is kept aside, so it does not displace the good `.bak`.
      saveIndex(index, false);
      console.error(
        `[cabinet] Index illisible${kept ? `, copie gardée dans ${kept}` : ''} ; reconstruit avec ${index.workspaces.length} société(s).`,
      );
    } catch (err) {
      console.error(`[cabinet] Index illisible, reconstruction non enregistrée : ${(err as Error).message}`);
    }
    return index;
  }

  // A request asks for the index several times (the guard, the session, the store): once it is found
  // unchanged, it is taken as it is until this turn of the event loop ends. Another program's change
  // of the file meanwhile is then read as one made just after.
  let confirmedThisTurn = false;
  function confirmForThisTurn(): void {
    if (confirmedThisTurn) return;
    confirmedThisTurn = true;
    setImmediate(() => {
      confirmedThisTurn = false;
    });
  }

  function readCabinet(): CabinetIndex {
    if (kept && (confirmedThisTurn || (kept.identity === identityOfIndex() && fs.existsSync(workspacesDir)))) {
      confirmForThisTurn();
      return copyOf(kept.index);
    }
    kept = undefined;
    ensureDir(dataDir);
    ensureDir(workspacesDir);
    let bytes: Buffer;
    let identity: string;
    try {
      // The identity of the very file that is read.
      const fd = fs.openSync(indexPath, 'r');
      try {
        identity = identityOfStat(fs.fstatSync(fd, { bigint: true }));
        bytes = fs.readFileSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return recoverUnreadableIndex();
      if (fs.existsSync(legacyPath)) return migrationFailed ? emptyIndex() : migrateLegacyDb();
      const index = emptyIndex();
      saveIndex(index);
      return index;
    }
    let index: CabinetIndex | undefined;
    try {
      index = isUtf8(bytes) ? parseIndex(bytes.toString('utf8')) : undefined;
    } catch {
      index = undefined;
    }
    return index ? keep(index, identity) : recoverUnreadableIndex();
  }

  function getActiveWorkspaceId(): string | undefined {
    const index = readCabinet();
    if (index.activeWorkspaceId && index.workspaces.some((w) => w.id === index.activeWorkspaceId)) {
      return index.activeWorkspaceId;
    }
    if (index.workspaces.length === 0) return undefined;
    index.activeWorkspaceId = index.workspaces[0].id;
    writeCabinet(index);
    return index.activeWorkspaceId;
  }

  function setActiveWorkspaceId(id: string): void {
    const index = readCabinet();
    const ws = index.workspaces.find((w) => w.id === id);
    if (!ws) throw notListed(id);
    index.activeWorkspaceId = id;
    ws.lastOpenedAt = nowIso();
    writeCabinet(index);
  }

  function createWorkspace(fields: WorkspacePatch = {}): Workspace {
    const at = nowIso();
    const ws: Workspace = {
      id: workspaceId(),
      name: String(fields.name ?? '').trim() || NEW_COMPANY_NAME,
      createdAt: at,
      lastOpenedAt: at,
    };
    if (fields.legalName !== undefined) ws.legalName = fields.legalName;
    if (fields.neq !== undefined) ws.neq = fields.neq;
    if (fields.bn !== undefined) ws.bn = fields.bn;
    ws.fiscalYearEndMonth = fields.fiscalYearEndMonth ?? 12;
    const index = readCabinet();
    index.workspaces.push(ws);
    if (!index.activeWorkspaceId) index.activeWorkspaceId = ws.id;
    writeCabinet(index);
    return ws;
  }

  function updateWorkspace(id: string, patch: WorkspacePatch): Workspace {
    const index = readCabinet();
    const ws = index.workspaces.find((w) => w.id === id);
    if (!ws) throw notListed(id);
    for (const key of PATCH_FIELDS) {
      if (!(key in patch)) continue;
      if (key === 'name') {
        // A name sent as something else than text (a number, null) is read as its text, never a crash.
        const name = patch.name === undefined || patch.name === null ? '' : String(patch.name).trim();
        if (name) ws.name = name;
      } else {
        (ws as unknown as Record<string, unknown>)[key] = patch[key];
      }
    }
    writeCabinet(index);
    return ws;
  }

  /**
   * Notes whether the company has active users. Once noted, a company whose file can't show its
   * users is never taken for one without (which would open it to anyone).
   */
  function noteActiveUsers(id: string, hasUsers: boolean): void {
    const index = readCabinet();
    const ws = index.workspaces.find((w) => w.id === id);
    if (!ws || (ws.hasUsers === true) === hasUsers) return;
    if (hasUsers) ws.hasUsers = true;
    else delete ws.hasUsers;
    writeCabinet(index);
  }

  function deleteWorkspace(id: string): void {
    const index = readCabinet();
    const at = index.workspaces.findIndex((w) => w.id === id);
    if (at < 0) throw invalidInput('workspace_not_found', `Workspace introuvable : ${id}`);
    if (index.workspaces.length === 1) {
      throw invalidInput('last_workspace', 'Impossible de supprimer la dernière société du cabinet.');
    }
    index.workspaces.splice(at, 1);
    if (index.activeWorkspaceId === id) index.activeWorkspaceId = index.workspaces[0].id;
    writeCabinet(index);
    const path = getWorkspaceDbPath(id);
    try {
      if (fs.existsSync(path)) fs.renameSync(path, `${path}.deleted-${nowMs()}.bak`);
    } catch {
      /* the company is gone from the index; its file stays under its own name */
    }
  }

  return {
    dataDir,
    readCabinet,
    writeCabinet,
    getActiveWorkspaceId,
    setActiveWorkspaceId,
    listWorkspaces: () => readCabinet().workspaces,
    getWorkspace: (id: string) => readCabinet().workspaces.find((w) => w.id === id),
    createWorkspace,
    updateWorkspace,
    deleteWorkspace,
    noteActiveUsers,
    getWorkspaceDbPath,
  };
}
