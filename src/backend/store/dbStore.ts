// The company documents of one data folder: one JSON file per company, read whole and replaced
// whole. The active company's last parsed document stays in memory, deeply frozen, and is checked
// against the file's identity at every call, so a file changed by another program is read again.
import fs from 'node:fs';
import { dirname } from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { nowIso, todayLocal, currentYear } from '../../common/clock.ts';
import { DEFAULT_CHART_OF_ACCOUNTS } from '../../common/defaultChart.ts';
import { uid } from '../../common/ids.ts';
import { httpError } from '../http/errors.ts';
import { createCabinet, ensureDir, jsonPieces, keepUnreadableCopy, parseJsonBytes, replaceFileAtomic } from './cabinet.ts';
import type { DeepReadonly, Store, Workspace, WorkspacePatch, WriteOptions } from './types.ts';
import type { CompanyDatabase } from './companyDatabase.ts';
import type { Invoice, Purchase } from '../sales/types.ts';

/** The document as the store handles it: keys and values, whatever collections they hold. */
type DocumentFields = Record<string, unknown>;

function fieldsOf(db: CompanyDatabase): DocumentFields {
  return db as unknown as DocumentFields;
}

export { uid };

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

function setOwn(target: DocumentFields, key: string, value: unknown): void {
  // A plain assignment to "__proto__" would change the prototype instead of storing the key.
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/**
 * A copy that shares nothing with `value` and holds what its JSON text would give back: `toJSON`
 * applied (dates become text), keys whose value JSON leaves out dropped, holes, undefined and
 * non-finite numbers in arrays become null. Twice as fast as `structuredClone` on a company document.
 */
export function cloneJson<T>(value: T): T {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return (Number.isFinite(value) ? value : null) as T;
    case 'object':
      break;
    default:
      return undefined as T;
  }
  if (value === null) return value;
  const fields = value as DocumentFields;
  if (typeof fields.toJSON === 'function') return cloneJson((fields.toJSON as () => unknown).call(value)) as T;
  if (Array.isArray(value)) {
    const n = value.length;
    const copy = new Array(n);
    for (let i = 0; i < n; i++) {
      const item = cloneJson(value[i]);
      copy[i] = item === undefined ? null : item;
    }
    return copy as T;
  }
  const copy: DocumentFields = {};
  for (const key of Object.keys(value)) {
    const item = cloneJson(fields[key]);
    if (item !== undefined) setOwn(copy, key, item);
  }
  return copy as T;
}

export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) deepFreeze(value[i]);
  } else {
    for (const key of Object.keys(value)) deepFreeze((value as DocumentFields)[key]);
  }
  return value;
}

/** The getters of top-level keys that a caller's document has not touched yet. */
const UNTOUCHED = new WeakSet<object>();

/** Each collection copied for a handler → the frozen collection it was copied from. */
const FROZEN_ORIGINAL = new WeakMap<object, readonly unknown[]>();

/** Whether two JSON values hold the same data. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key) || !sameJson((a as DocumentFields)[key], (b as DocumentFields)[key])) return false;
  }
  return true;
}

/**
 * The frozen form of a collection a handler changed, for the read-only view: records that still
 * equal the frozen record they were copied from are that record again, so a handler that adds one
 * invoice to twenty thousand doesn't make the view copy the other twenty thousand.
 */
function frozenForView(value: unknown): unknown {
  if (!Array.isArray(value)) return deepFreeze(cloneJson(value));
  const original = FROZEN_ORIGINAL.get(value) ?? [];
  // Records usually keep their place; when some were removed or moved, they are found by id.
  let byId: Map<unknown, unknown> | undefined;
  const originalOf = (item: DocumentFields, i: number): unknown => {
    if (sameJson(item, original[i])) return original[i];
    if (!byId) {
      byId = new Map();
      for (const record of original) if (record && typeof record === 'object') byId.set((record as DocumentFields).id, record);
    }
    const found = item.id === undefined ? undefined : byId.get(item.id);
    return found !== undefined && sameJson(item, found) ? found : undefined;
  };
  const out = new Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const item = value[i];
    // A record the handler took from a view as it was is frozen already (views are frozen whole).
    const kept =
      typeof item !== 'object' || item === null ? undefined : Object.isFrozen(item) ? item : originalOf(item as DocumentFields, i);
    out[i] = kept !== undefined ? kept : deepFreeze(cloneJson(item === undefined ? null : item));
  }
  return Object.freeze(out);
}

/**
 * The caller's own document over a frozen one. Each top-level key is copied the first time it is
 * read or replaced, so a handler that changes one collection copies that collection only; the
 * document otherwise behaves as a plain object of its own.
 */
function ownCopy(document: CompanyDatabase): CompanyDatabase {
  const source = fieldsOf(document);
  const own: DocumentFields = {};
  for (const key of Object.keys(source)) {
    const settle = (value: unknown) =>
      Object.defineProperty(own, key, { value, enumerable: true, writable: true, configurable: true });
    const get = () => {
      const original = source[key];
      const copy = cloneJson(original);
      if (Array.isArray(original)) FROZEN_ORIGINAL.set(copy as unknown[], original);
      settle(copy);
      return copy;
    };
    UNTOUCHED.add(get);
    Object.defineProperty(own, key, { get, set: settle, enumerable: true, configurable: true });
  }
  return own as unknown as CompanyDatabase;
}

function isUntouched(own: object, key: string): boolean {
  const get = Object.getOwnPropertyDescriptor(own, key)?.get;
  return get !== undefined && UNTOUCHED.has(get);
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
  | { kind: 'parsed'; identity: FileIdentity; file: DocumentFields };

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
  let file: unknown;
  try {
    // The identity of the very file that is read, even if it is replaced meanwhile.
    if (fd < 0) throw new Error('unopened');
    identity = identityOf(fs.fstatSync(fd, { bigint: true }));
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
  return { kind: 'parsed', identity, file: file as DocumentFields };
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

/** Where a handed-out document came from: its file, and the frozen document it copies lazily. */
interface Origin {
  path: string;
  source?: CompanyDatabase;
}

/** The company documents of `dataDir`. */
export function createStore({ dataDir }: { dataDir: string }): Store {
  const cabinet = createCabinet(dataDir);
  /** The file each document handed out was read from, so its write goes back there. */
  const origins = new WeakMap<object, Origin>();
  /** The last known state of every company file this store has seen. */
  const known = new Map<string, { identity: FileIdentity; unreadable?: { keptCopy?: string } }>();
  /** The active company's document as last read or written, deeply frozen. */
  let cached: { path: string; identity: FileIdentity; doc: CompanyDatabase } | null = null;

  function currentDbPath(): string {
    ensureDir(dataDir);
    let id = cabinet.getActiveWorkspaceId();
    if (!id) id = cabinet.createWorkspace({ name: FIRST_COMPANY_NAME }).id;
    return cabinet.getWorkspaceDbPath(id);
  }

  function activePathOrNull(): string | null {
    const id = cabinet.getActiveWorkspaceId();
    return id ? cabinet.getWorkspaceDbPath(id) : null;
  }

  function isCurrent(path: string, stat: fs.BigIntStats | null): boolean {
    return cached !== null && stat !== null && cached.path === path && cached.identity === identityOf(stat);
  }

  function writeFile(path: string, db: CompanyDatabase, read?: (key: string) => unknown, keepBak = true): void {
    ensureDir(dirname(path));
    replaceFileAtomic(path, jsonPieces(fieldsOf(db), read), { keepBak });
  }

  /** Keeps a document the store built itself (seeded or upgraded) as the view of its file. */
  function remember(path: string, doc: CompanyDatabase): CompanyDatabase {
    const stat = statOrNull(path);
    if (stat) {
      const identity = identityOf(stat);
      known.set(path, { identity });
      cached = { path, identity, doc: deepFreeze(doc) };
    }
    return doc;
  }

  /** The active company's frozen document, read again only when its file changed. */
  function activeDocument(): { path: string; doc: CompanyDatabase } {
    const path = currentDbPath();
    const stat = statOrNull(path);
    if (isCurrent(path, stat)) return { path, doc: cached!.doc };
    const state = known.get(path);
    if (stat && state?.unreadable && state.identity === identityOf(stat)) {
      // Still the unreadable content already kept aside: nothing to read again.
      return { path, doc: deepFreeze(emptyDB()) };
    }
    cached = null;
    const loaded = loadFile(path);
    if (loaded.kind === 'missing') {
      const db = seedDefaultData(emptyDB());
      writeFile(path, db);
      return { path, doc: remember(path, db) };
    }
    if (loaded.kind === 'unreadable') {
      known.set(path, { identity: loaded.identity, unreadable: { keptCopy: loaded.keptCopy } });
      // Every collection is present so the routes work, but nothing of it may replace the file.
      return { path, doc: deepFreeze(emptyDB()) };
    }
    if (!loaded.file.schemaVersion) {
      // The first-format file stays in `.bak`.
      const db = upgradeVersion1(loaded.file);
      writeFile(path, db);
      return { path, doc: remember(path, db) };
    }
    known.set(path, { identity: loaded.identity });
    const doc = deepFreeze({ ...emptyDB(), ...loaded.file } as CompanyDatabase);
    cached = { path, identity: loaded.identity, doc };
    collectAfterLarge(stat?.size ?? 0);
    return { path, doc };
  }

  function readDBView(): DeepReadonly<CompanyDatabase> {
    return activeDocument().doc as DeepReadonly<CompanyDatabase>;
  }

  function handOut(path: string, source: CompanyDatabase): CompanyDatabase {
    const own = ownCopy(source);
    origins.set(own, { path, source });
    return own;
  }

  function readDB(): CompanyDatabase {
    const { path, doc } = activeDocument();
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

  function writeDB(db: CompanyDatabase, options: WriteOptions = {}): void {
    const origin = origins.get(db);
    const path = origin?.path ?? currentDbPath();
    const source = origin?.source;
    // Keys the handler never touched are written, and kept, straight from the frozen document.
    const untouched = (key: string) => source !== undefined && isUntouched(db, key);
    const read = (key: string) => (untouched(key) ? fieldsOf(source!)[key] : fieldsOf(db)[key]);
    if (!options.replaceUnreadable) assertReplaceable(path);
    // An unreadable file is kept aside already: it never takes the place of the last good generation in `.bak`.
    const replacingUnreadable = options.replaceUnreadable === true && known.get(path)?.unreadable !== undefined;
    // A first-format document (a restored old backup) is upgraded by the next read of its file.
    const refreshView = Boolean(read('schemaVersion')) && (cached?.path === path || path === activePathOrNull());
    cached = cached?.path === path ? null : cached;
    writeFile(path, db, read, !replacingUnreadable);
    origins.set(db, { path, source });
    const stat = statOrNull(path);
    if (!stat) return;
    known.set(path, { identity: identityOf(stat) });
    if (refreshView) {
      // The caller keeps its document; the view holds what was written, sharing the untouched keys.
      const view: DocumentFields = {};
      for (const key of Object.keys(db)) {
        const value = untouched(key) ? fieldsOf(source!)[key] : frozenForView(fieldsOf(db)[key]);
        if (value !== undefined) setOwn(view, key, value);
      }
      // As a fresh read of the file would give it: every collection present.
      cached = { path, identity: identityOf(stat), doc: deepFreeze({ ...emptyDB(), ...view }) };
    }
    collectAfterLarge(stat.size);
  }

  function readDBForWorkspace(workspaceId: string): CompanyDatabase {
    const path = cabinet.getWorkspaceDbPath(workspaceId);
    if (isCurrent(path, statOrNull(path))) return handOut(path, cached!.doc);
    return readOther(path);
  }

  function readDBViewForWorkspace(workspaceId: string): DeepReadonly<CompanyDatabase> {
    const path = cabinet.getWorkspaceDbPath(workspaceId);
    const doc = isCurrent(path, statOrNull(path)) ? cached!.doc : deepFreeze(readOther(path));
    return doc as DeepReadonly<CompanyDatabase>;
  }

  /** A company's file merged over an empty document; an absent or unreadable one gives the empty document. */
  function readOther(path: string): CompanyDatabase {
    const loaded = loadFile(path);
    if (loaded.kind === 'parsed') known.set(path, { identity: loaded.identity });
    if (loaded.kind === 'unreadable') {
      known.set(path, { identity: loaded.identity, unreadable: { keptCopy: loaded.keptCopy } });
    }
    const doc = loaded.kind === 'parsed' ? ({ ...emptyDB(), ...loaded.file } as CompanyDatabase) : emptyDB();
    origins.set(doc, { path });
    return doc;
  }

  function unreadableActive(): { path: string; keptCopy?: string } | undefined {
    const path = activePathOrNull();
    if (!path) return undefined;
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
      writeFile(path, db);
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
    seedDefaultData,
    emptyDB,
  };
}
