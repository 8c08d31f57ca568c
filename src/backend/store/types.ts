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
   * The active company's document as a deeply frozen view, for handlers that only read: no copy,
   * the same object until the file changes (by a write, or by another program).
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
  /** The same as a deeply frozen view, for readers such as the office overview (no copy of the active company). */
  readDBViewForWorkspace(workspaceId: string): DeepReadonly<CompanyDatabase>;
  seedDefaultData(db: CompanyDatabase): CompanyDatabase;
  emptyDB(): CompanyDatabase;
}
