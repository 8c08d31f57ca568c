// The company documents of one data folder: one JSON file per company, and beside it the log of
// the writes since the file was last rewritten whole. The active company's document lives in
// memory (its records frozen) and is the truth. A change works on a draft of it; what the draft
// recorded is appended to the log, flushed to disk, and only then becomes the document. The file
// is rewritten from memory in slices, off the requests' way, when the log grows or ages, or when
// the service is idle; `flush` does it at once (before the process ends, or before something
// reads the file itself). Loading replays the log over the file. The file's identity is checked
// at every call, so a file changed by another program is read again.
import fs from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { nowIso, todayLocal, currentYear } from '../../common/clock.ts';
import { DEFAULT_CHART_OF_ACCOUNTS } from '../../common/defaultChart.ts';
import { uid } from '../../common/ids.ts';
import { unavailable, unreadable } from '../refusals.ts';
import { createCabinet, ensureDir, jsonPieces, renameIntoPlace, replaceFileAtomic, unlinkQuietly, FILE_MODE } from './cabinet.ts';
import {
  identityOf, isAccessError, loadFile, LOG_MARK_KEY, newGeneration, readCompanyOnDisk, replayLog, statOrNull, type DocumentFields, type FileIdentity, type LogMark, type Replayed,
} from './companyFile.ts';
import { cloneJson, deepFreeze, freezeDocument } from './documentValues.ts';
import { abandonDraft, createDraft, finishDraft, type FinishedDraft } from './draft.ts';
import { applyOps, type DocumentOp } from './logOps.ts';
import { markStoreCollection, noteChangedInPlace, noteReplaced } from './collections.ts';
import {
  appendRecord, closeLog, continueLog, logBytesFrom, setLogAside, startLog, walPathOf, type LogWriter,
} from './writeAheadLog.ts';
import type { DeepReadonly, Store, StoreNotice, StoreOptions, UnreadableCompany, Workspace, WorkspacePatch } from './types.ts';
import type { CompanyDatabase } from './companyDatabase.ts';
import type { Invoice, Purchase } from '../sales/types.ts';


function fieldsOf(db: CompanyDatabase | DeepReadonly<CompanyDatabase>): DocumentFields {
  return db as unknown as DocumentFields;
}

export { uid, cloneJson, deepFreeze };

export const SCHEMA_VERSION = 2;
const FIRST_COMPANY_NAME = 'Société principale';
/** Array elements serialised together by a rewrite in slices: about a fifth of a megabyte of text. */
const FOLD_CHUNK = 200;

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

// ---- Files ---------------------------------------------------------------------------------

function unreadableError(company: UnreadableCompany): Error {
  const where = company.keptCopy ?? company.path;
  const text =
    company.reason === 'users'
      ? "Les comptes d'utilisateur de cette société sont illisibles dans son fichier : rien n'a été enregistré. Restaurez une sauvegarde pour la réparer."
      : company.reason === 'log'
        ? `Le journal des écritures de la société (« ${company.path} ») est illisible : rien n'a été enregistré. Vérifiez les droits du dossier des données.`
        : `Le fichier de la société est illisible ; son contenu est conservé dans « ${where} ». ` +
          "Aucune modification n'a été enregistrée : restaurez une sauvegarde pour réparer la société.";
  const refusal = company.reason === 'users' || company.reason === 'log' ? unavailable : unreadable;
  return refusal('company_file_unreadable', text);
}

/** The active company as the store holds it. */
interface OpenCompany {
  path: string;
  workspaceId?: string;
  /** The company file as the store last wrote or read it. */
  identity: FileIdentity;
  fileBytes: number;
  /** The document: top-level object and records frozen. */
  doc: CompanyDatabase;
  log: LogWriter;
  /** Stage files named by the log, by the write that names them. */
  stages: Map<string, number>;
  /** A rewrite of the file in slices, while one runs. */
  folding?: Folding;
}

interface Folding {
  cancelled: boolean;
  done: Promise<void>;
}

const DEFAULT_LOG = {
  /** The log is folded into the file once it holds this many bytes (or an eighth of the file, if more). */
  maxBytes: 8 * 1024 * 1024,
  /** ... or once its oldest write is this old. */
  maxAgeMs: 10 * 60 * 1000,
  /** ... or when no write came for this long. */
  idleMs: 30 * 1000,
  /** The longest slice of a rewrite, in ms, before it lets requests in. */
  sliceMs: 8,
};

/** A document's values as the store keeps them: collections its own arrays, everything else frozen. */
function adoptDocument(fields: DocumentFields): CompanyDatabase {
  for (const value of Object.values(fields)) if (Array.isArray(value)) markStoreCollection(value);
  return freezeDocument(fields) as unknown as CompanyDatabase;
}

function isThenable(value: unknown): boolean {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** The company documents of `dataDir`. */
export function createStore({ dataDir, log: logOptions, hasActiveUsers }: StoreOptions): Store {
  const cabinet = createCabinet(dataDir);
  const limits = { ...DEFAULT_LOG, ...logOptions };
  const usersActive = hasActiveUsers ?? ((db: DeepReadonly<CompanyDatabase>) => Array.isArray(db.users) && db.users.length > 0);
  /** The last known state of every company file this store has seen. */
  const known = new Map<string, { identity: FileIdentity; unreadable?: UnreadableCompany }>();
  /** What the store has to tell about each company's last opening (a damaged log). */
  const notices = new Map<string, StoreNotice>();
  let open: OpenCompany | null = null;
  let idleTimer: NodeJS.Timeout | undefined;
  let foldQueued = false;
  let changing = false;

  function workspaceOfPath(path: string): string | undefined {
    return cabinet.listWorkspaces().find((w) => cabinet.getWorkspaceDbPath(w.id) === path)?.id;
  }

  function currentDbPath(): string {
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
    return (log === null ? 0 : Number(log.size)) === open.log.size;
  }

  /** Writes `fields` whole as the file at `path`, under `mark`, and starts its log afresh. */
  function writeWhole(path: string, fields: DocumentFields, mark: LogMark, keepBak = true): { stat: fs.BigIntStats; log: LogWriter } {
    ensureDir(dirname(path));
    replaceFileAtomic(path, jsonPieces({ ...fields, [LOG_MARK_KEY]: mark }), { keepBak });
    const stat = fs.statSync(path, { bigint: true });
    known.set(path, { identity: identityOf(stat) });
    // Once the file holds everything, the log starts over from it.
    const log = startLog(walPathOf(path), mark.generation, mark.seq);
    return { stat, log };
  }

  function openCompany(path: string, fields: DocumentFields, stat: fs.BigIntStats, log: LogWriter, stages = new Map<string, number>()): CompanyDatabase {
    const doc = adoptDocument(fields);
    leaveOpen();
    open = { path, workspaceId: workspaceOfPath(path), identity: identityOf(stat), fileBytes: Number(stat.size), doc, log, stages };
    removeStagesBut(path, stages);
    known.set(path, { identity: open.identity });
    noteUsers(open);
    return doc;
  }

  /** Keeps the index's note of active users up to date with the document (a read only ever sets it). */
  function noteUsers(company: OpenCompany, byWrite = false): void {
    if (!company.workspaceId) return;
    const has = usersActive(company.doc as DeepReadonly<CompanyDatabase>);
    const noted = cabinet.getWorkspace(company.workspaceId)?.hasUsers === true;
    if (has && !noted) cabinet.noteActiveUsers(company.workspaceId, true);
    else if (!has && noted && byWrite) cabinet.noteActiveUsers(company.workspaceId, false);
  }

  // ---- Stage files -----------------------------------------------------------------------

  /** Removes the stage files beside the log of `path` but those `kept` (off the event loop). */
  function removeStagesBut(path: string, kept: ReadonlyMap<string, number>): void {
    const walPath = walPathOf(path);
    const prefix = basename(walPath) + '.stage-';
    let names: string[];
    try {
      names = fs.readdirSync(dirname(path));
    } catch {
      return;
    }
    for (const name of names) {
      if (name.startsWith(prefix) && !kept.has(name)) fs.promises.unlink(join(dirname(path), name)).catch(() => {});
    }
  }

  /** Forgets and removes the stage files the company file now holds (named by writes up to `seq`). */
  function dropStages(company: OpenCompany, seq: number): void {
    for (const [name, at] of company.stages) {
      if (at > seq) continue;
      company.stages.delete(name);
      fs.promises.unlink(join(dirname(company.path), name)).catch(() => {});
    }
  }

  // ---- Folding the log into the file ------------------------------------------------------

  function stopTimers(): void {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = undefined;
  }

  /** Rewrites the open company's file from memory now, when its log holds writes (a rewrite in slices under way is given up). */
  function foldNow(): void {
    foldQueued = false;
    stopTimers();
    const company = open;
    if (!company) return;
    if (company.folding) company.folding.cancelled = true;
    company.folding = undefined;
    if (company.log.records === 0) return;
    const stat = statOrNull(company.path);
    if (!stat || !isOpen(company.path, stat)) {
      // Replaced or removed by someone else: the next call reads what is there now.
      leaveOpen();
      return;
    }
    const written = writeWhole(company.path, fieldsOf(company.doc), { generation: company.log.generation || newGeneration(), seq: company.log.seq });
    company.identity = identityOf(written.stat);
    company.fileBytes = Number(written.stat.size);
    closeLog(company.log);
    company.log = written.log;
    dropStages(company, Infinity);
  }

  /**
   * Rewrites the open company's file from a snapshot of its document, a slice at a time, so that
   * requests are answered meanwhile; the writes made during the rewrite stay in the log, which
   * starts over with them alone once the new file is in place.
   */
  async function foldInSlices(company: OpenCompany, folding: Folding): Promise<void> {
    const seq = company.log.seq;
    const logOffset = company.log.size;
    const recordsAtSnapshot = company.log.records;
    // A file that names no log yet is given its generation by this rewrite.
    const generation = company.log.generation || newGeneration();
    const snapshot: DocumentFields = {};
    for (const [key, value] of Object.entries(fieldsOf(company.doc))) snapshot[key] = Array.isArray(value) ? value.slice() : value;
    snapshot[LOG_MARK_KEY] = { generation, seq };
    const tmp = company.path + '.fold.tmp';
    unlinkQuietly(tmp);
    const handle = await fs.promises.open(tmp, 'wx', FILE_MODE);
    let closed = false;
    try {
      let sliceStart = performance.now();
      let batch: string[] = [];
      let batchBytes = 0;
      // Small pieces, so that making one never holds requests much past a slice.
      for (const piece of jsonPieces(snapshot, undefined, FOLD_CHUNK)) {
        batch.push(piece);
        batchBytes += piece.length;
        if (batchBytes >= 1 << 20) {
          await handle.write(batch.join(''));
          batch = [];
          batchBytes = 0;
        }
        if (performance.now() - sliceStart >= limits.sliceMs) {
          await new Promise((resolve) => setImmediate(resolve));
          if (folding.cancelled) return;
          sliceStart = performance.now();
        }
      }
      if (batch.length) await handle.write(batch.join(''));
      await handle.sync();
      await handle.close();
      closed = true;
      // The rest is done at once, between two requests.
      if (folding.cancelled || open !== company || (company.log.generation || generation) !== generation || !isOpen(company.path, statOrNull(company.path))) return;
      renameIntoPlace(tmp, company.path);
      const stat = fs.statSync(company.path, { bigint: true });
      const tail = logBytesFrom(company.log, logOffset);
      const restarted = startLog(company.log.path, generation, seq, { bytes: tail, records: company.log.records - recordsAtSnapshot, lastSeq: company.log.seq });
      closeLog(company.log);
      company.log = restarted;
      dropStages(company, seq);
      company.identity = identityOf(stat);
      company.fileBytes = Number(stat.size);
      known.set(company.path, { identity: company.identity });
    } finally {
      if (!closed) await handle.close().catch(() => {});
      unlinkQuietly(tmp);
      if (company.folding === folding) company.folding = undefined;
    }
  }

  function foldSoon(): void {
    if (foldQueued) return;
    foldQueued = true;
    // After the answer of the write that crossed the limit has gone out.
    setImmediate(() => {
      foldQueued = false;
      const company = open;
      if (!company || company.folding || company.log.records === 0) return;
      stopTimers();
      const folding: Folding = { cancelled: false, done: Promise.resolve() };
      folding.done = foldInSlices(company, folding).catch((err) => {
        console.error(`[dbStore] Réécriture du fichier de société échouée : ${(err as Error).message}`);
      });
      company.folding = folding;
    });
  }

  function afterAppend(company: OpenCompany): void {
    const { log } = company;
    if (company.folding) return;
    const tooLarge = log.size > Math.max(limits.maxBytes, company.fileBytes / 8);
    const tooOld = log.firstRecordAt !== undefined && Date.now() - log.firstRecordAt > limits.maxAgeMs;
    if (tooLarge || tooOld) return foldSoon();
    stopTimers();
    idleTimer = setTimeout(() => {
      idleTimer = undefined;
      foldSoon();
    }, limits.idleMs);
    idleTimer.unref();
  }

  /** Forgets the open company (its log's file closed), without writing anything. */
  function leaveOpen(): void {
    closeLog(open?.log);
    open = null;
  }

  /** Leaves the open company (its file rewritten first when its log holds writes). */
  function closeOpen(): void {
    foldNow();
    leaveOpen();
  }

  // ---- Opening the active company ---------------------------------------------------------

  type Active = { path: string; doc: CompanyDatabase; unreadable?: undefined } | { path: string; doc: CompanyDatabase; unreadable: UnreadableCompany };

  function unreadable(path: string, identity: FileIdentity, state: UnreadableCompany): Active {
    known.set(path, { identity, unreadable: state });
    // Every collection is present so the routes work, but nothing of it may replace the file.
    return { path, doc: deepFreeze(emptyDB()), unreadable: state };
  }

  /** The active company's document, read again only when its file changed. */
  function activeDocument(): Active {
    let path: string;
    try {
      path = currentDbPath();
    } catch (err) {
      if (!isAccessError(err)) throw err;
      return { path: dataDir, doc: deepFreeze(emptyDB()), unreadable: { path: dataDir, reason: 'folder' } };
    }
    if (open && open.path !== path) closeOpen();
    let stat: fs.BigIntStats | null;
    try {
      stat = statOrNull(path);
    } catch (err) {
      if (!isAccessError(err)) throw err;
      return unreadable(path, 'unopened', { path, reason: 'folder' });
    }
    if (isOpen(path, stat)) return guarded({ path, doc: open!.doc });
    if (open?.path === path && open.folding) open.folding.cancelled = true;
    leaveOpen();
    const state = known.get(path);
    if (stat && state?.unreadable && state.identity === identityOf(stat)) {
      // Still the unreadable content already kept aside: nothing to read again.
      return { path, doc: deepFreeze(emptyDB()), unreadable: state.unreadable };
    }
    const loaded = loadFile(path);
    if (loaded.kind === 'missing') {
      const db = seedDefaultData(emptyDB());
      const written = writeWhole(path, fieldsOf(db), { generation: newGeneration(), seq: 0 });
      return { path, doc: openCompany(path, fieldsOf(db), written.stat, written.log) };
    }
    if (loaded.kind === 'unreadable') return unreadable(path, loaded.identity, { path, keptCopy: loaded.keptCopy, reason: loaded.reason });
    let replayed: Replayed;
    try {
      replayed = replayLog(path, loaded.file, loaded, true);
    } catch (err) {
      console.error(`[dbStore] Journal d'écritures illisible : ${walPathOf(path)} (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
      return unreadable(path, loaded.identity, { path: walPathOf(path), reason: 'log' });
    }
    const { read } = replayed;
    const lostWrites = (read && replayed.own ? read.damagedLines : 0) + replayed.lostStages;
    if (lostWrites > 0) {
      const kept = setLogAside(walPathOf(path), 'damaged', true);
      notices.set(path, { kind: 'log_damaged', lostWrites, keptCopy: kept });
      console.error(`[dbStore] Journal d'écritures endommagé : ${lostWrites} écriture(s) illisible(s)${kept ? `, copie gardée dans ${kept}` : ''}`);
    }
    if (!loaded.file.schemaVersion || lostWrites > 0) {
      // A first-format file, or a log with damaged lines (kept aside above): the file is written
      // whole now, and the log starts over from it.
      const fields = loaded.file.schemaVersion ? { ...emptyDB(), ...loaded.file } : fieldsOf(upgradeVersion1(loaded.file));
      const lastSeq = Math.max(loaded.mark?.seq ?? 0, read?.records.at(-1)?.seq ?? 0);
      const mark = loaded.mark && read?.header ? { generation: loaded.mark.generation, seq: lastSeq } : { generation: newGeneration(), seq: 0 };
      const written = writeWhole(path, fields, mark);
      return guarded({ path, doc: openCompany(path, fields, written.stat, written.log) });
    }
    const walPath = walPathOf(path);
    let log: LogWriter;
    if (!loaded.mark) {
      // A file that names no log yet (written by an earlier version, or by another program): it is
      // given one by the first write, which writes it whole first. A log of the earlier version that
      // belongs to it was replayed, and stays as it is until then.
      const onDisk = statOrNull(walPath);
      log = { path: walPath, generation: '', size: onDisk ? Number(onDisk.size) : 0, headerBytes: 0, records: replayed.own ? replayed.applied : 0, seq: 0 };
    } else {
      log = read && replayed.own ? continueLog(walPath, read, loaded.mark.generation, loaded.mark.seq) : startLog(walPath, loaded.mark.generation, loaded.mark.seq);
    }
    const doc = openCompany(path, { ...emptyDB(), ...loaded.file }, loaded.stat, log, replayed.own ? replayed.stages : undefined);
    if (replayed.applied) afterAppend(open!);
    return guarded({ path, doc });
  }

  /** A company whose index says it has users, but whose document shows none, is not opened to anyone. */
  function guarded(active: Active): Active {
    if (!open || open.doc !== active.doc || !open.workspaceId) return active;
    if (usersActive(active.doc as DeepReadonly<CompanyDatabase>)) return active;
    if (cabinet.getWorkspace(open.workspaceId)?.hasUsers !== true) return active;
    return { ...active, unreadable: { path: active.path, reason: 'users' } };
  }

  function readDBView(): DeepReadonly<CompanyDatabase> {
    return activeDocument().doc as DeepReadonly<CompanyDatabase>;
  }

  // ---- Changing the active company ----------------------------------------------------------

  /** Appends what a change did to the log, then makes it the document. */
  /** Appends what a change did to the log (or `logOps` in its place: a stage's record), then makes it the document. */
  function commit(company: OpenCompany, finished: FinishedDraft, logOps: readonly DocumentOp[] = finished.ops): void {
    if (finished.ops.length === 0) return;
    if (!company.log.generation) {
      // The file names no log yet: written whole first, under a generation of its own.
      const written = writeWhole(company.path, fieldsOf(company.doc), { generation: newGeneration(), seq: 0 });
      company.identity = identityOf(written.stat);
      company.fileBytes = Number(written.stat.size);
      closeLog(company.log);
      company.log = written.log;
    }
    try {
      appendRecord(company.log, { seq: company.log.seq + 1, ops: [...logOps] });
    } catch (err) {
      if (isAccessError(err) || (err as NodeJS.ErrnoException).code === 'ENOSPC') {
        throw unavailable('company_log_unwritable', `L'écriture n'a pas pu être enregistrée dans « ${company.log.path} » (${(err as NodeJS.ErrnoException).code}) : rien n'a été modifié.`);
      }
      throw err;
    }
    const next: DocumentFields = { ...fieldsOf(company.doc) };
    for (const key of finished.removedKeys) delete next[key];
    for (const [key, value] of finished.values) {
      const previous = next[key];
      if (Array.isArray(value)) {
        const list = value.slice();
        noteReplaced(list, Array.isArray(previous) ? previous : undefined, undefined);
        next[key] = list;
      } else next[key] = value;
    }
    for (const [key, result] of finished.collections) {
      const previous = next[key] as unknown[] | undefined;
      if (result.kind === 'inPlace' && Array.isArray(previous)) {
        for (const value of result.appended) previous.push(value);
        noteChangedInPlace(previous, result.change);
      } else if (result.kind === 'replaced') {
        noteReplaced(result.value, previous, result.change);
        next[key] = result.value;
      }
    }
    // As a fresh read of the file would give it: every collection present.
    for (const [key, value] of Object.entries(fieldsOf(emptyDB()))) {
      if (key in next) continue;
      if (Array.isArray(value)) markStoreCollection(value);
      next[key] = Array.isArray(value) ? value : deepFreeze(value);
    }
    company.doc = Object.freeze(next) as unknown as CompanyDatabase;
    if (finished.collections.has('users') || finished.values.has('users') || finished.removedKeys.has('users')) noteUsers(company, true);
    afterAppend(company);
  }

  function writableCompany(): OpenCompany {
    const active = activeDocument();
    if (active.unreadable) throw unreadableError(active.unreadable);
    if (!open || open.doc !== active.doc) throw new Error('La société active n’est pas ouverte.');
    return open;
  }

  function change<T>(run: (db: CompanyDatabase) => T): T {
    if (changing) throw new Error('Un changement de la société est déjà en cours.');
    const company = writableCompany();
    const draft = createDraft(company.doc);
    let answer: T;
    changing = true;
    try {
      answer = run(draft);
    } catch (err) {
      abandonDraft(draft);
      throw err;
    } finally {
      changing = false;
    }
    if (isThenable(answer)) {
      abandonDraft(draft);
      throw new Error('Un changement de la société ne peut pas attendre : faites l’appel extérieur avant ou après.');
    }
    const finished = finishDraft(draft, answer);
    commit(company, finished);
    return finished.answer as T;
  }

  /**
   * Commits a change computed elsewhere, over the company as its files held it (log `generation`,
   * last write `seq`): its operations, their values as the document keeps them, written already in
   * the stage file `stage` beside the log. The log takes one record naming that file. Nothing is
   * done, and false answered, when the company changed since.
   */
  function commitStaged(generation: string, seq: number, stage: string, ops: readonly DocumentOp[]): boolean {
    if (changing) throw new Error('Un changement de la société est déjà en cours.');
    const company = writableCompany();
    if (company.log.generation !== generation || company.log.seq !== seq) return false;
    const draft = createDraft(company.doc);
    changing = true;
    try {
      applyOps(draft as unknown as DocumentFields, ops);
    } catch (err) {
      abandonDraft(draft);
      throw err;
    } finally {
      changing = false;
    }
    const finished = finishDraft(draft, undefined);
    commit(company, finished, [{ stage }]);
    company.stages.set(stage, company.log.seq);
    return true;
  }

  /**
   * Replaces the active company's document whole (a checked backup being restored): its file is
   * written under a new generation, and a log of the replaced file is never replayed over it.
   */
  function replaceDocument(db: CompanyDatabase | DocumentFields, options: { replaceUnreadable?: boolean } = {}): void {
    const path = currentDbPath();
    const state = known.get(path);
    if (!options.replaceUnreadable) assertReplaceable(path);
    const replacingUnreadable = options.replaceUnreadable === true && state?.unreadable !== undefined;
    if (open?.path === path) {
      if (open.folding) open.folding.cancelled = true;
      leaveOpen();
    }
    const fields = { ...(db as DocumentFields) };
    delete fields[LOG_MARK_KEY];
    writeWhole(path, fields, { generation: newGeneration(), seq: 0 }, !replacingUnreadable);
    notices.delete(path);
    // A first-format document (a restored old backup) is upgraded by the next read of its file.
    const workspaceId = workspaceOfPath(path);
    if (workspaceId) cabinet.noteActiveUsers(workspaceId, usersActive(fields as unknown as DeepReadonly<CompanyDatabase>));
  }

  /** Refuses to replace a company file whose current content could not be read. */
  function assertReplaceable(path: string): void {
    const stat = statOrNull(path);
    if (!stat) return;
    const identity = identityOf(stat);
    let state = known.get(path);
    if (!state || state.identity !== identity) {
      const loaded = loadFile(path);
      state = loaded.kind === 'unreadable' ? { identity, unreadable: { path, keptCopy: loaded.keptCopy, reason: loaded.reason } } : { identity };
      known.set(path, state);
    }
    if (state.unreadable) throw unreadableError(state.unreadable);
  }

  // ---- Other companies -----------------------------------------------------------------

  /** A company's file and log merged over an empty document, read-only; an absent or unreadable one gives the empty document. */
  function readDBViewForWorkspace(workspaceId: string): DeepReadonly<CompanyDatabase> {
    const path = cabinet.getWorkspaceDbPath(workspaceId);
    if (isOpen(path, statOrNull(path))) return open!.doc as DeepReadonly<CompanyDatabase>;
    const company = readCompanyOnDisk(path);
    const fields = company.kind === 'parsed' ? company.fields : {};
    return freezeDocument({ ...emptyDB(), ...fields } as CompanyDatabase) as DeepReadonly<CompanyDatabase>;
  }

  function unreadableActive(): UnreadableCompany | undefined {
    let id: string | undefined;
    try {
      id = cabinet.getActiveWorkspaceId();
    } catch (err) {
      if (!isAccessError(err)) throw err;
      return { path: dataDir, reason: 'folder' };
    }
    // No company yet: nothing to read (and none is created by asking).
    if (!id) return undefined;
    return activeDocument().unreadable;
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
      writeWhole(path, fieldsOf(db), { generation: newGeneration(), seq: 0 });
    }
    return ws;
  }

  return {
    dataDir,
    cabinet,
    createCompany,
    unreadableActive,
    currentDbPath,
    change,
    commitStaged,
    readDBView,
    replaceDocument,
    readDBViewForWorkspace,
    flush: foldNow,
    async foldInBackground() {
      foldSoon();
      await new Promise((resolve) => setImmediate(resolve));
      await open?.folding?.done;
    },
    notice: () => {
      const active = activeDocument();
      return notices.get(active.path);
    },
    seedDefaultData,
    emptyDB,
  };
}
