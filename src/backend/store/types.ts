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
  getWorkspaceDbPath(id: string): string;
}

export type DeepReadonly<T> = T extends (infer U)[]
  ? ReadonlyArray<DeepReadonly<U>>
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

export interface WriteOptions {
  /** Lets a checked document (a restored backup) replace a company file that can't be read. */
  replaceUnreadable?: boolean;
}

/** When the log of writes beside a company file is folded into the file. */
export interface LogLimits {
  /** Bytes of log (the file is rewritten once the log passes this or an eighth of the file's size). */
  maxBytes?: number;
  /** Age of the oldest write in the log, in ms. */
  maxAgeMs?: number;
  /** Time without a write, in ms. */
  idleMs?: number;
}

export interface StoreOptions {
  dataDir: string;
  log?: LogLimits;
}

/** The company documents of one data folder. */
export interface Store {
  dataDir: string;
  cabinet: Cabinet;
  /** The active company's file when it exists but can't be read, with the copy kept of it. */
  unreadableActive(): { path: string; keptCopy?: string } | undefined;
  /** A new company of the index with its seeded file, written at once. */
  createCompany(fields?: WorkspacePatch): Workspace;
  /** Path of the active company's file (creates the first company when the index lists none). */
  currentDbPath(): string;
  /**
   * The active company's document, the caller's own to change and hand to `writeDB`. Each top-level
   * key is copied from the store's document when the caller first reads or replaces it.
   */
  readDB(): CompanyDatabase;
  /**
   * The active company's document as a read-only view, for handlers that only read: no copy, the
   * same object until the document changes (by a write, or by another program changing the file).
   * Its records are frozen; a collection array never changes once handed out (a write makes a new one).
   */
  readDBView(): DeepReadonly<CompanyDatabase>;
  /**
   * Replaces the file that `db` was read from (not whichever company is active now); a document
   * that the store did not hand out goes to the active company's file. Refuses (500
   * `company_file_unreadable`) to replace a file whose content can't be read, unless told otherwise.
   */
  writeDB(db: CompanyDatabase, options?: WriteOptions): void;
  /** Another company's document, without switching, creating or writing anything. */
  readDBForWorkspace(workspaceId: string): CompanyDatabase;
  /** The same as a read-only view, for readers such as the office overview (no copy of the active company). */
  readDBViewForWorkspace(workspaceId: string): DeepReadonly<CompanyDatabase>;
  /**
   * Rewrites the active company's file from memory when writes are waiting in its log, so that
   * whatever reads the file itself (a backup, an export, another program) reads a current document.
   */
  flush(): void;
  seedDefaultData(db: CompanyDatabase): CompanyDatabase;
  emptyDB(): CompanyDatabase;
}
