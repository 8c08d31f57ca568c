// Shapes of the storage: the company index, the store of company documents and their read-only views.
import type { CompanyDatabase } from './companyDatabase.ts';

export interface Workspace {
  id: string;
  name: string;
  legalName?: string;
  neq?: string;
  bn?: string;
  fiscalYearEndMonth?: number;
  createdAt: string;
  lastOpenedAt: string;
  /** Set once the company has active users (its routes then need a session), unset only by a write that leaves it none. */
  hasUsers?: boolean;
}

export interface CabinetIndex {
  schemaVersion: number;
  activeWorkspaceId?: string;
  workspaces: Workspace[];
}

export type WorkspacePatch = Partial<Pick<Workspace, 'name' | 'legalName' | 'neq' | 'bn' | 'fiscalYearEndMonth'>>;

/** The company index of one data folder. */
export interface Cabinet {
  dataDir: string;
  readCabinet(): CabinetIndex;
  writeCabinet(index: CabinetIndex): void;
  getActiveWorkspaceId(): string | undefined;
  setActiveWorkspaceId(id: string): void;
  listWorkspaces(): Workspace[];
  getWorkspace(id: string): Workspace | undefined;
  createWorkspace(fields?: WorkspacePatch): Workspace;
  updateWorkspace(id: string, patch: WorkspacePatch): Workspace;
  deleteWorkspace(id: string): void;
  noteActiveUsers(id: string, hasUsers: boolean): void;
  getWorkspaceDbPath(id: string): string;
}

export type DeepReadonly<T> = T extends (infer U)[]
  ? ReadonlyArray<DeepReadonly<U>>
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

/** When the log of writes beside a company file is folded into the file. */
export interface LogLimits {
  /** Bytes of log (the file is rewritten once the log passes this or an eighth of the file's size). */
  maxBytes?: number;
  /** Age of the oldest write in the log, in ms. */
  maxAgeMs?: number;
  /** Time without a write, in ms. */
  idleMs?: number;
  /** The longest slice of a rewrite before it lets requests in, in ms. */
  sliceMs?: number;
}

export interface StoreOptions {
  dataDir: string;
  log?: LogLimits;
  /** Whether a document has users who sign in (its routes then need a session); any user by default. */
  hasActiveUsers?: (db: DeepReadonly<CompanyDatabase>) => boolean;
}

/** A company that can't be opened: its file, its log, the data folder, or the users its index says it has. */
export interface UnreadableCompany {
  path: string;
  keptCopy?: string;
  reason: 'file' | 'log' | 'folder' | 'users';
}

/** What the store has to tell about the last opening of a company. */
export interface StoreNotice {
  kind: 'log_damaged';
  /** Writes of the log that could not be read. */
  lostWrites: number;
  /** Where the log was kept as it was. */
  keptCopy?: string;
}

/** The company documents of one data folder. */
export interface Store {
  dataDir: string;
  cabinet: Cabinet;
  /** The active company when it can't be opened, with what can't be read. */
  unreadableActive(): UnreadableCompany | undefined;
  /** A new company of the index with its seeded file, written at once. */
  createCompany(fields?: WorkspacePatch): Workspace;
  /** Path of the active company's file (creates the first company when the index lists none). */
  currentDbPath(): string;
  /**
   * The one way to change the active company: `change` runs on a draft of its document and may
   * change it as a plain object; what it changed is written to the log (on disk before this
   * returns) and becomes the document. Its answer comes back with the records it holds as the
   * document keeps them. When it throws, nothing is written. It can't wait on anything: outside
   * calls are made before or after it. Refuses (5xx `company_file_unreadable`) while the company
   * can't be read.
   */
  change<T>(change: (db: CompanyDatabase) => T): T;
  /**
   * Commits a change computed off the event loop over the company as its files held it (log
   * `generation`, last write `seq`), written already to the stage file `stage` beside the log:
   * false, and nothing done, when the company changed since (store/offThread.ts).
   */
  commitStaged(generation: string, seq: number, stage: string, ops: readonly import('./logOps.ts').DocumentOp[]): boolean;
  /**
   * The active company's document as a read-only view, for handlers that only read: no copy, the
   * same object until the document changes. Its records are frozen; its collections grow at the
   * end by later changes, which give them a new version (`collectionVersion`).
   */
  readDBView(): DeepReadonly<CompanyDatabase>;
  /**
   * Replaces the active company's document whole (a checked backup being restored), under a new
   * generation of its file. Refuses a file whose content can't be read unless told otherwise.
   */
  replaceDocument(db: CompanyDatabase | Record<string, unknown>, options?: { replaceUnreadable?: boolean }): void;
  /** Another company's document read-only, from its file and log, without switching, creating or writing anything. */
  readDBViewForWorkspace(workspaceId: string): DeepReadonly<CompanyDatabase>;
  /**
   * Rewrites the active company's file from memory at once when writes are waiting in its log, so
   * that whatever reads the file itself (an export, another program, the next process) reads a
   * current document.
   */
  flush(): void;
  /** Starts the rewrite in slices now and waits for its end (benchmarks, tests). */
  foldInBackground(): Promise<void>;
  /** What the store has to tell about the active company's opening, if anything. */
  notice(): StoreNotice | undefined;
  seedDefaultData(db: CompanyDatabase): CompanyDatabase;
  emptyDB(): CompanyDatabase;
}
