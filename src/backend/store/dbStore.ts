// The company documents of one data folder: one JSON file per company, and beside it the log of
// the writes since the file was last rewritten whole. The active company's document lives in
// memory (its records frozen) and is the truth: a write appends what it changed to the log, flushed
// to disk before it returns, and the file is rewritten from memory when the log grows or ages, when
// the service is idle, and whenever something is about to read the file itself (`flush`). Loading
// replays the log over the file. The file's identity is checked at every call, so a file changed
// by another program is read again.
import fs from 'node:fs';
import { dirname } from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { nowIso, todayLocal, currentYear } from '../../common/clock.ts';
import { DEFAULT_CHART_OF_ACCOUNTS } from '../../common/defaultChart.ts';
import { uid } from '../../common/ids.ts';
import { httpError } from '../http/errors.ts';
import { createCabinet, ensureDir, jsonPieces, keepUnreadableCopy, parseJsonBytes, replaceFileAtomic } from './cabinet.ts';
import { cloneJson, deepFreeze, freezeDocument } from './documentValues.ts';
import { applyOps, changesOf, collectionsAt, isUntakenKey, noteBase, noteUntakenKey, prepareStandIns, rebase, returnPools, takeKey, type DocumentOp, type HandOut } from './handedOut.ts';
import { markStoreCollection, recordCollectionChange, recordCollectionGrowth } from './collections.ts';
import {
  appendRecord, baseMarkOf, continueLog, readLog, setLogAside, startLog, walPathOf, type LogWriter,
} from './writeAheadLog.ts';
import type { DeepReadonly, Store, StoreOptions, Workspace, WorkspacePatch, WriteOptions } from './types.ts';
import type { CompanyDatabase } from './companyDatabase.ts';
import type { Invoice, Purchase } from '../sales/types.ts';

/** The document as the store handles it: keys and values, whatever collections they hold. */
type DocumentFields = Record<string, unknown>;

function fieldsOf(db: CompanyDatabase): DocumentFields {
  return db as unknown as DocumentFields;
}

export { uid, cloneJson, deepFreeze };

export const SCHEMA_VERSION = 2;
const FIRST_COMPANY_NAME = 'Société principale';

const SEED_RATES: ReadonlyArray<{ fromCurrency: string; toCurrency: string; rate: number }> = [
  { fromCurrency: 'USD', toCurrency: 'CAD', rate: 1.36 },
  { fromCurrency: 'EUR', toCurrency: 'CAD', rate: 1.49 },
];

/** A new empty document, with fresh arrays and objects on every call. */
export function emptyDB(): CompanyDatabase {
  return {
    schemaVersion: SCHEMA_VERSION,
    clients: [],
    suppliers: [],
    invoices: [],
    purchases: [],
    accounts: [],
    journalEntries: [],
    fiscalYears: [],
    employees: [],
    payslips: [],
    products: [],
    stockMovements: [],
    exchangeRates: [],
    bankAccounts: [],
    bankTransactions: [],
    reconciliationSessions: [],
    apiKeys: [],
    oauthUsers: [],
    settings: {},
    meta: {},
  };
}

function isEmptyCollection(value: unknown): boolean {
  return !Array.isArray(value) || value.length === 0;
}

/** Fills a new company's default data where its collection is absent or empty; returns `db`. */
export function seedDefaultData(db: CompanyDatabase): CompanyDatabase {
  const at = nowIso();
  if (isEmptyCollection(db.accounts)) {
    db.accounts = DEFAULT_CHART_OF_ACCOUNTS.map((row) => ({
      ...row,
      id: uid(),
      createdAt: at,
      updatedAt: at,
      isActive: row.isActive !== false,
    }));
  }
  if (isEmptyCollection(db.fiscalYears)) {
    const year = currentYear();
    db.fiscalYears = [{ id: uid(), startDate: `${year}-01-01`, endDate: `${year}-12-31`, isClosed: false }];
  }
  if (isEmptyCollection(db.bankAccounts)) {
    db.bankAccounts = [
      {
        id: uid(),
        name: 'Compte courant principal',
        type: 'CHECKING',
        currency: 'CAD',
        glAccountNumber: '1010',
        openingBalance: 0,
        isActive: true,
        createdAt: at,
        updatedAt: at,
      },
    ];
  }
  if (isEmptyCollection(db.exchangeRates)) {
    const date = todayLocal();
    db.exchangeRates = SEED_RATES.map((r) => ({ id: uid(), date, ...r, source: 'default', createdAt: at }));
  }
  return db;
}

/** The document of a first-format file: every collection present, statuses filled, default data added. */
function upgradeVersion1(file: DocumentFields): CompanyDatabase {
  // A parsed file: its records are taken as the collections' records, as every read of the store does.
  const db = { ...emptyDB(), ...file, schemaVersion: SCHEMA_VERSION } as CompanyDatabase;
  db.clients = Array.isArray(file.clients) ? file.clients : [];
  db.suppliers = Array.isArray(file.suppliers) ? file.suppliers : [];
  const withStatus = <T>(records: unknown, status: string): T[] =>
    Array.isArray(records)
      ? (records.map((r: unknown) => (r && !(r as DocumentFields).status ? { ...(r as object), status } : r)) as T[])
      : [];
  db.invoices = withStatus<Invoice>(file.invoices, 'SENT');
  db.purchases = withStatus<Purchase>(file.purchases, 'PENDING');
  return seedDefaultData(db);
}

/** From this size on, replacing the document in memory is followed by a garbage collection. */
const LARGE_FILE_BYTES = 8 * 1024 * 1024;

/**
 * A full garbage collection. V8 lets its heap grow to several times the live size before it
 * collects; with a document of a hundred megabytes, the generations replaced by each load and
 * write would pile up. Collecting right after them keeps the process near its live size.
 */
const collectGarbage: () => void = (() => {
  try {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as unknown;
    if (typeof gc === 'function') return gc as () => void;
  } catch {
    /* not available: V8 collects in its own time */
  }
  return () => {};
})();

function collectAfterLarge(size: bigint | number): void {
  if (Number(size) >= LARGE_FILE_BYTES) collectGarbage();
}

let collectionQueued = false;

/**
 * The same, once the answer that needed the load has gone out: a load's caller waits for nothing
 * else. `prepare` runs first, so that what it makes is collected and counted with the document.
 */
function collectSoonAfterLarge(size: bigint | number, prepare?: () => void): void {
  if (Number(size) < LARGE_FILE_BYTES || collectionQueued) return;
  collectionQueued = true;
  setImmediate(() => {
    collectionQueued = false;
    prepare?.();
    collectGarbage();
  }).unref();
}

/** What tells one version of a file from another without reading it. */
type FileIdentity = string;

function identityOf(stat: fs.BigIntStats): FileIdentity {
  return `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
}

function statOrNull(path: string): fs.BigIntStats | null {
  try {
    return fs.statSync(path, { bigint: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

type Loaded =
  | { kind: 'missing' }
  | { kind: 'unreadable'; identity: FileIdentity; keptCopy?: string }
  | { kind: 'parsed'; identity: FileIdentity; stat: fs.BigIntStats; file: DocumentFields };

/** Reads and parses a company file, keeping an unreadable one aside. */
function loadFile(path: string): Loaded {
  let fd: number;
  try {
    fd = fs.openSync(path, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    fd = -1;
  }
  let identity: FileIdentity = 'unopened';
  let stat: fs.BigIntStats | undefined;
  let file: unknown;
  try {
    // The identity of the very file that is read, even if it is replaced meanwhile.
    if (fd < 0) throw new Error('unopened');
    stat = fs.fstatSync(fd, { bigint: true });
    identity = identityOf(stat);
    file = parseJsonBytes(fs.readFileSync(fd));
  } catch {
    file = undefined;
  } finally {
    if (fd >= 0) fs.closeSync(fd);
  }
  if (typeof file !== 'object' || file === null || Array.isArray(file)) {
    const keptCopy = keepUnreadableCopy(path);
    console.error(`[dbStore] Fichier de société illisible : ${path}${keptCopy ? ` (copie gardée : ${keptCopy})` : ''}`);
    return { kind: 'unreadable', identity, keptCopy };
  }
  return { kind: 'parsed', identity, stat: stat!, file: file as DocumentFields };
}

function unreadableError(path: string, keptCopy: string | undefined): Error {
  const where = keptCopy ?? path;
  return httpError(
    500,
    'company_file_unreadable',
    `Le fichier de la société est illisible ; son contenu est conservé dans « ${where} ». ` +
      "Aucune modification n'a été enregistrée : restaurez une sauvegarde pour réparer la société.",
  );
}


/** The changes of one write, as the log holds them. */
interface LogRecord {
  ops: DocumentOp[];
}

function opsOf(record: unknown): DocumentOp[] {
  const ops = (record as Partial<LogRecord> | null)?.ops;
  return Array.isArray(ops) ? ops : [];
}

/**
 * Replays the log beside `path` over the parsed file. A log started over another version of the
 * file (a rewrite that crashed before it emptied the log, or a file replaced by another program)
 * is not replayed: with `keepAside` it is kept aside under another name. Returns the log as read.
 */
function replayLog(path: string, file: DocumentFields, stat: fs.BigIntStats, keepAside: boolean) {
  const walPath = walPathOf(path);
  const read = readLog(walPath);
  if (!read) return undefined;
  if (read.header?.base !== baseMarkOf(stat)) {
    if (read.records.length && keepAside) {
      const kept = setLogAside(walPath);
      console.error(`[dbStore] Journal d'écritures d'une autre version du fichier, non rejoué : ${kept ?? walPath}`);
    }
    return undefined;
  }
  for (const record of read.records) applyOps(file, opsOf(record), 'all');
  return read;
}

/** The active company as the store holds it. */
interface OpenCompany {
  path: string;
  /** The company file as the store last wrote or read it. */
  identity: FileIdentity;
  fileBytes: number;
  /** The document: top-level object and records frozen, collections never changed once made. */
  doc: CompanyDatabase;
  log: LogWriter;
}

const DEFAULT_LOG = {
  /** The log is folded into the file once it holds this many bytes (or an eighth of the file, if more). */
  maxBytes: 8 * 1024 * 1024,
  /** ... or once its oldest write is this old. */
  maxAgeMs: 10 * 60 * 1000,
  /** ... or when no write came for this long. */
  idleMs: 30 * 1000,
};

function markCollections(doc: DocumentFields): void {
  for (const key of Object.keys(doc)) if (Array.isArray(doc[key])) markStoreCollection(doc[key] as unknown[]);
}

/** The company documents of `dataDir`. */
export function createStore({ dataDir, log: logOptions }: StoreOptions): Store {
  const cabinet = createCabinet(dataDir);
  const limits = { ...DEFAULT_LOG, ...logOptions };
  /** Documents handed out by `readDB`, with what they were taken from. */
  const handOuts = new WeakMap<object, HandOut>();
  /** Documents of other companies handed out whole, by the file they were read from. */
  const otherPaths = new WeakMap<object, string>();
  /** The last known state of every company file this store has seen. */
  const known = new Map<string, { identity: FileIdentity; unreadable?: { keptCopy?: string } }>();
  let open: OpenCompany | null = null;
  let idleTimer: NodeJS.Timeout | undefined;
  let compactionQueued = false;

  function currentDbPath(): string {
    ensureDir(dataDir);
    let id = cabinet.getActiveWorkspaceId();
    if (!id) id = cabinet.createWorkspace({ name: FIRST_COMPANY_NAME }).id;
    return cabinet.getWorkspaceDbPath(id);
  }

  /**
   * Whether the open company is `path` as its file and log are now: a log that another store (of
   * another process) appended to makes the company read again, with that store's writes.
   */
  function isOpen(path: string, stat: fs.BigIntStats | null): boolean {
    if (open === null || stat === null || open.path !== path || open.identity !== identityOf(stat)) return false;
    const log = statOrNull(open.log.path);
    return log !== null && Number(log.size) === open.log.size;
  }

  /** Writes `fields` whole as the file at `path` and starts its log afresh; returns the file's state. */
  function writeWhole(path: string, fields: DocumentFields, read?: (key: string) => unknown, keepBak = true): { stat: fs.BigIntStats; log: LogWriter } {
    ensureDir(dirname(path));
    replaceFileAtomic(path, jsonPieces(fields, read), { keepBak });
    const stat = fs.statSync(path, { bigint: true });
    known.set(path, { identity: identityOf(stat) });
    // Once the file holds everything, the log starts over from it.
    const log = startLog(walPathOf(path), baseMarkOf(stat)!);
    return { stat, log };
  }

  function openCompany(path: string, doc: CompanyDatabase, stat: fs.BigIntStats, log: LogWriter): CompanyDatabase {
    markCollections(fieldsOf(doc));
    freezeDocument(doc);
    open = { path, identity: identityOf(stat), fileBytes: Number(stat.size), doc, log };
    known.set(path, { identity: open.identity });
    return doc;
  }

  /** Rewrites the open company's file from memory when its log holds writes. */
  function compact(): void {
    compactionQueued = false;
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = undefined;
    const company = open;
    if (!company || company.log.records === 0) return;
    const stat = statOrNull(company.path);
    if (!stat || !isOpen(company.path, stat)) {
      // Replaced or removed by someone else: the next call reads what is there now.
      open = null;
      return;
    }
    const written = writeWhole(company.path, fieldsOf(company.doc));
    company.identity = identityOf(written.stat);
    company.fileBytes = Number(written.stat.size);
    company.log = written.log;
    collectAfterLarge(written.stat.size);
  }

  function compactSoon(): void {
    if (compactionQueued) return;
    compactionQueued = true;
    // After the answer of the write that crossed the limit has gone out.
    setImmediate(() => {
      if (!compactionQueued) return;
      try {
        compact();
      } catch (err) {
        console.error(`[dbStore] Réécriture du fichier de société échouée : ${(err as Error).message}`);
      }
    });
  }

  function afterAppend(company: OpenCompany): void {
    const { log } = company;
    const tooLarge = log.size > Math.max(limits.maxBytes, company.fileBytes / 8);
    const tooOld = log.firstRecordAt !== undefined && Date.now() - log.firstRecordAt > limits.maxAgeMs;
    if (tooLarge || tooOld) return compactSoon();
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      idleTimer = undefined;
      compactSoon();
    }, limits.idleMs);
    idleTimer.unref();
  }

  /** Leaves the open company (its file rewritten first when its log holds writes). */
  function closeOpen(): void {
    compact();
    open = null;
  }

  /** The active company's document, read again only when its file changed. */
  function activeDocument(): { path: string; doc: CompanyDatabase } {
    const path = currentDbPath();
    if (open && open.path !== path) closeOpen();
    const stat = statOrNull(path);
    if (isOpen(path, stat)) return { path, doc: open!.doc };
    open = null;
    const state = known.get(path);
    if (stat && state?.unreadable && state.identity === identityOf(stat)) {
      // Still the unreadable content already kept aside: nothing to read again.
      return { path, doc: deepFreeze(emptyDB()) };
    }
    const loaded = loadFile(path);
    if (loaded.kind === 'missing') {
      const db = seedDefaultData(emptyDB());
      const written = writeWhole(path, fieldsOf(db));
      return { path, doc: openCompany(path, db, written.stat, written.log) };
    }
    if (loaded.kind === 'unreadable') {
      known.set(path, { identity: loaded.identity, unreadable: { keptCopy: loaded.keptCopy } });
      // Every collection is present so the routes work, but nothing of it may replace the file.
      return { path, doc: deepFreeze(emptyDB()) };
    }
    const read = replayLog(path, loaded.file, loaded.stat, true);
    if (!loaded.file.schemaVersion) {
      // The first-format file stays in `.bak`.
      const db = upgradeVersion1(loaded.file);
      const written = writeWhole(path, fieldsOf(db));
      return { path, doc: openCompany(path, db, written.stat, written.log) };
    }
    const walPath = walPathOf(path);
    const log = read ? continueLog(walPath, read, baseMarkOf(loaded.stat)!) : startLog(walPath, baseMarkOf(loaded.stat)!);
    const doc = openCompany(path, { ...emptyDB(), ...loaded.file } as CompanyDatabase, loaded.stat, log);
    // The stand-ins of the large collections, which the first write would make.
    collectSoonAfterLarge(loaded.stat.size, () => {
      if (open?.doc === doc) prepareStandIns(fieldsOf(doc));
    });
    if (read?.records.length) afterAppend(open!);
    return { path, doc };
  }

  function readDBView(): DeepReadonly<CompanyDatabase> {
    return activeDocument().doc as DeepReadonly<CompanyDatabase>;
  }


  function handOut(path: string, source: CompanyDatabase): CompanyDatabase {
    const fields = fieldsOf(source);
    const owner: HandOut = { path, source: fields, readAt: collectionsAt(fields), bases: new Map(), versions: new Map(), handed: new Map(), tracked: new Map() };
    const own: DocumentFields = {};
    for (const key of Object.keys(owner.source)) {
      const settle = (value: unknown) =>
        Object.defineProperty(own, key, { value, enumerable: true, writable: true, configurable: true });
      const get = () => {
        const value = takeKey(owner, key);
        settle(value);
        return value;
      };
      noteUntakenKey(get, owner);
      Object.defineProperty(own, key, {
        get,
        set: (value: unknown) => {
          noteBase(owner, key, owner.source[key]);
          settle(value);
        },
        enumerable: true,
        configurable: true,
      });
    }
    handOuts.set(own, owner);
    return own as unknown as CompanyDatabase;
  }

  function readDB(): CompanyDatabase {
    const { path, doc } = activeDocument();
    if (open?.doc !== doc) {
      // The unreadable company's stand-in: the handler's own, which can't replace the file.
      const copy = cloneJson(doc);
      otherPaths.set(copy, path);
      return copy;
    }
    return handOut(path, doc);
  }

  /** Refuses to replace a company file whose current content could not be read. */
  function assertReplaceable(path: string): void {
    const stat = statOrNull(path);
    if (!stat) return;
    const identity = identityOf(stat);
    let state = known.get(path);
    if (!state || state.identity !== identity) {
      // Changed behind our back (or never seen): make sure its content is readable before replacing it.
      const loaded = loadFile(path);
      state = loaded.kind === 'unreadable' ? { identity, unreadable: { keptCopy: loaded.keptCopy } } : { identity };
      known.set(path, state);
      collectAfterLarge(stat.size);
    }
    if (state.unreadable) throw unreadableError(path, state.unreadable.keptCopy);
  }

  /** Appends the handler's changes to the open company's log, then makes them the document. */
  function writeChanges(company: OpenCompany, db: CompanyDatabase, owner: HandOut): void {
    const fields = fieldsOf(db);
    const { ops, changes, diffed, aligned } = changesOf(owner, fields, fieldsOf(company.doc), (key) => isUntakenKey(db, key));
    if (ops.length === 0) {
      returnPools(owner, fields, fieldsOf(company.doc), ops, changes, aligned);
      return;
    }
    const record: LogRecord = { ops };
    appendRecord(company.log, record);
    const before = fieldsOf(company.doc);
    const next: DocumentFields = { ...before };
    const made = new Set<string>();
    const grown = new Set<string>();
    applyOps(next, ops, made, grown);
    // As a fresh read of the file would give it: every collection present.
    for (const [key, value] of Object.entries(fieldsOf(emptyDB()))) if (!(key in next)) next[key] = deepFreeze(value);
    for (const key of made) {
      const value = next[key];
      if (!Array.isArray(value)) continue;
      markStoreCollection(value);
      const change = changes.get(key);
      if (change && Array.isArray(before[key])) recordCollectionChange(value, before[key] as unknown[], change.removed, change.added);
    }
    for (const key of grown) recordCollectionGrowth(next[key] as unknown[], changes.get(key)?.added ?? []);
    company.doc = Object.freeze(next) as unknown as CompanyDatabase;
    const later = returnPools(owner, fields, next, ops, changes, aligned);
    rebase(owner, fields, next, ops, diffed, later);
    afterAppend(company);
  }

  function writeDB(db: CompanyDatabase, options: WriteOptions = {}): void {
    const owner = handOuts.get(db);
    const path = owner?.path ?? otherPaths.get(db) ?? currentDbPath();
    if (!options.replaceUnreadable) assertReplaceable(path);
    // An unreadable file is kept aside already: it never takes the place of the last good generation in `.bak`.
    const replacingUnreadable = options.replaceUnreadable === true && known.get(path)?.unreadable !== undefined;
    const stat = statOrNull(path);
    if (owner && isOpen(path, stat)) return writeChanges(open!, db, owner);
    // A document the store did not hand out (a restored backup), or one of a company that is no
    // longer open: written whole. Keys its handler never touched come from the document it was read from.
    const read = owner ? (key: string) => (isUntakenKey(db, key) ? owner.source[key] : fieldsOf(db)[key]) : undefined;
    if (open?.path === path) open = null;
    writeWhole(path, fieldsOf(db), read, !replacingUnreadable);
    // A first-format document (a restored old backup) is upgraded by the next read of its file.
    if (owner) handOuts.delete(db);
    otherPaths.set(db, path);
  }

  function readDBForWorkspace(workspaceId: string): CompanyDatabase {
    const path = cabinet.getWorkspaceDbPath(workspaceId);
    if (isOpen(path, statOrNull(path))) return handOut(path, open!.doc);
    return readOther(path);
  }

  function readDBViewForWorkspace(workspaceId: string): DeepReadonly<CompanyDatabase> {
    const path = cabinet.getWorkspaceDbPath(workspaceId);
    const doc = isOpen(path, statOrNull(path)) ? open!.doc : freezeDocument(readOther(path));
    return doc as DeepReadonly<CompanyDatabase>;
  }

  /** A company's file and log merged over an empty document; an absent or unreadable one gives the empty document. */
  function readOther(path: string): CompanyDatabase {
    const loaded = loadFile(path);
    if (loaded.kind === 'parsed') {
      known.set(path, { identity: loaded.identity });
      replayLog(path, loaded.file, loaded.stat, false);
    }
    if (loaded.kind === 'unreadable') {
      known.set(path, { identity: loaded.identity, unreadable: { keptCopy: loaded.keptCopy } });
    }
    const doc = loaded.kind === 'parsed' ? ({ ...emptyDB(), ...loaded.file } as CompanyDatabase) : emptyDB();
    otherPaths.set(doc, path);
    return doc;
  }

  function flush(): void {
    compact();
  }

  function unreadableActive(): { path: string; keptCopy?: string } | undefined {
    const id = cabinet.getActiveWorkspaceId();
    if (!id) return undefined;
    const path = cabinet.getWorkspaceDbPath(id);
    activeDocument();
    const state = known.get(path);
    return state?.unreadable ? { path, keptCopy: state.unreadable.keptCopy } : undefined;
  }

  function createCompany(fields: WorkspacePatch = {}): Workspace {
    const ws = cabinet.createWorkspace(fields);
    // Its file is written now, with the name it was given, so an index rebuilt from the files on
    // disk still lists a company that was created but never opened.
    const path = cabinet.getWorkspaceDbPath(ws.id);
    if (statOrNull(path) === null) {
      const db = seedDefaultData(emptyDB());
      db.company = { name: ws.name };
      for (const key of ['legalName', 'neq', 'bn'] as const) if (ws[key]) db.company[key] = ws[key];
      writeWhole(path, fieldsOf(db));
    }
    return ws;
  }

  return {
    dataDir,
    cabinet,
    createCompany,
    unreadableActive,
    currentDbPath,
    readDB,
    readDBView,
    writeDB,
    readDBForWorkspace,
    readDBViewForWorkspace,
    flush,
    seedDefaultData,
    emptyDB,
  };
}
