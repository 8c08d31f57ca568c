// The company documents of one data folder: one JSON file per company, read whole and replaced
// whole. The active company's last parsed document stays in memory, deeply frozen, and is checked
// against the file's identity at every call, so a file changed by another program is read again.
import fs from 'node:fs';
import { dirname } from 'node:path';
import { nowIso, todayLocal, currentYear } from '../common/clock.ts';
import { DEFAULT_CHART_OF_ACCOUNTS } from '../common/defaultChart.ts';
import { uid } from '../common/ids.ts';
import { httpError } from './http/errors.ts';
import { createCabinet, ensureDir, keepUnreadableCopy, replaceFileAtomic } from './cabinet.ts';
import type { AnyRecord, CompanyDatabase, DeepReadonly, Store, WriteOptions } from './types.ts';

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
function upgradeVersion1(file: AnyRecord): CompanyDatabase {
  const db: CompanyDatabase = { ...emptyDB(), ...file, schemaVersion: SCHEMA_VERSION };
  db.clients = Array.isArray(file.clients) ? file.clients : [];
  db.suppliers = Array.isArray(file.suppliers) ? file.suppliers : [];
  const withStatus = (records: unknown, status: string) =>
    Array.isArray(records) ? records.map((r: AnyRecord) => (r && !r.status ? { ...r, status } : r)) : [];
  db.invoices = withStatus(file.invoices, 'SENT');
  db.purchases = withStatus(file.purchases, 'PENDING');
  return seedDefaultData(db);
}

function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) deepFreeze(value[i]);
  } else {
    for (const key in value) deepFreeze((value as AnyRecord)[key]);
  }
  return value;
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
  | { kind: 'parsed'; identity: FileIdentity; file: AnyRecord };

/** Reads and parses a company file, keeping an unreadable one aside. */
function loadFile(path: string): Loaded {
  const stat = statOrNull(path);
  if (!stat) return { kind: 'missing' };
  const identity = identityOf(stat);
  let file: unknown;
  try {
    file = JSON.parse(fs.readFileSync(path, 'utf8'));
  } catch {
    file = undefined;
  }
  if (typeof file !== 'object' || file === null || Array.isArray(file)) {
    const keptCopy = keepUnreadableCopy(path);
    console.error(`[dbStore] Fichier de société illisible : ${path}${keptCopy ? ` (copie gardée : ${keptCopy})` : ''}`);
    return { kind: 'unreadable', identity, keptCopy };
  }
  return { kind: 'parsed', identity, file: file as AnyRecord };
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

/** The company documents of `dataDir`. */
export function createStore({ dataDir }: { dataDir: string }): Store {
  const cabinet = createCabinet(dataDir);
  /** The file each document handed out was read from, so its write goes back there. */
  const origins = new WeakMap<object, string>();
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

  function writeFresh(path: string, db: CompanyDatabase): void {
    ensureDir(dirname(path));
    replaceFileAtomic(path, JSON.stringify(db, null, 2));
  }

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
    if (cached && stat && cached.path === path && cached.identity === identityOf(stat)) {
      return { path, doc: cached.doc };
    }
    cached = null;
    const loaded = loadFile(path);
    if (loaded.kind === 'missing') {
      const db = seedDefaultData(emptyDB());
      writeFresh(path, db);
      return { path, doc: remember(path, db) };
    }
    if (loaded.kind === 'unreadable') {
      known.set(path, { identity: loaded.identity, unreadable: { keptCopy: loaded.keptCopy } });
      // Every collection is present so the routes work, but nothing of it may replace the file.
      return { path, doc: deepFreeze(emptyDB()) };
    }
    if (!loaded.file.schemaVersion) {
      const db = upgradeVersion1(loaded.file);
      replaceFileAtomic(path, JSON.stringify(db, null, 2));
      return { path, doc: remember(path, db) };
    }
    known.set(path, { identity: loaded.identity });
    const doc = deepFreeze({ ...emptyDB(), ...loaded.file } as CompanyDatabase);
    cached = { path, identity: loaded.identity, doc };
    return { path, doc };
  }

  function readDBView(): DeepReadonly<CompanyDatabase> {
    return activeDocument().doc as DeepReadonly<CompanyDatabase>;
  }

  function readDB(): CompanyDatabase {
    const { path, doc } = activeDocument();
    const own = structuredClone(doc);
    origins.set(own, path);
    return own;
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
      state =
        loaded.kind === 'unreadable'
          ? { identity, unreadable: { keptCopy: loaded.keptCopy } }
          : { identity };
      known.set(path, state);
    }
    if (state.unreadable) throw unreadableError(path, state.unreadable.keptCopy);
  }

  function writeDB(db: CompanyDatabase, options: WriteOptions = {}): void {
    const path = origins.get(db) ?? currentDbPath();
    if (!options.replaceUnreadable) assertReplaceable(path);
    ensureDir(dirname(path));
    replaceFileAtomic(path, JSON.stringify(db, null, 2));
    origins.set(db, path);
    if (cached?.path === path) cached = null;
    const stat = statOrNull(path);
    if (stat) known.set(path, { identity: identityOf(stat) });
  }

  function readDBForWorkspace(workspaceId: string): CompanyDatabase {
    const path = cabinet.getWorkspaceDbPath(workspaceId);
    if (cached?.path === path && statOrNull(path) && cached.identity === identityOf(statOrNull(path)!)) {
      const own = structuredClone(cached.doc);
      origins.set(own, path);
      return own;
    }
    const loaded = loadFile(path);
    const doc = loaded.kind === 'parsed' ? ({ ...emptyDB(), ...loaded.file } as CompanyDatabase) : emptyDB();
    if (loaded.kind !== 'missing') known.set(path, { identity: loaded.identity, ...(loaded.kind === 'unreadable' ? { unreadable: { keptCopy: loaded.keptCopy } } : {}) });
    origins.set(doc, path);
    return doc;
  }

  return {
    dataDir,
    cabinet,
    currentDbPath,
    readDB,
    readDBView,
    writeDB,
    readDBForWorkspace,
    seedDefaultData,
    emptyDB,
  };
}
