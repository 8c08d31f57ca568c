// The browser's store of captured document files: database "NorvalisDocs", version 1, one object
// store "docs" keyed by `id`, records {id, blob}. The names, sizes and links of the documents
// live apart, in local storage.

export const DOCS_DB_NAME = 'NorvalisDocs';
export const DOCS_DB_VERSION = 1;
export const DOCS_STORE = 'docs';

let opened: Promise<IDBDatabase> | null = null;

function factory(): IDBFactory {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!idb) throw new Error("Base de documents indisponible dans ce navigateur.");
  return idb;
}

/**
 * Opens the database once per page and keeps it. A request to delete or upgrade it from elsewhere
 * (the data erase) closes it, so that request is not held up; the next use opens it again.
 */
export function openDocsDb(): Promise<IDBDatabase> {
  if (opened) return opened;
  const attempt = new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory().open(DOCS_DB_NAME, DOCS_DB_VERSION);
    } catch (err) {
      reject(err);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(DOCS_STORE)) db.createObjectStore(DOCS_STORE, { keyPath: 'id' });
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => {
        db.close();
        if (opened === attempt) opened = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
  opened = attempt;
  // A failed opening is not kept: the next call tries again.
  attempt.catch(() => {
    if (opened === attempt) opened = null;
  });
  return attempt;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Stores the file under `id`, replacing an earlier one; settles once the store accepted it. */
export async function docsPut(id: string, blob: Blob): Promise<void> {
  const db = await openDocsDb();
  await settle(db.transaction(DOCS_STORE, 'readwrite').objectStore(DOCS_STORE).put({ id, blob }));
}

/** The stored file of `id`, or undefined when there is none. */
export async function docsGet(id: string): Promise<Blob | undefined> {
  const db = await openDocsDb();
  const record = (await settle(db.transaction(DOCS_STORE, 'readonly').objectStore(DOCS_STORE).get(id))) as
    | { blob?: Blob }
    | undefined;
  return record?.blob;
}

export async function docsDel(id: string): Promise<void> {
  const db = await openDocsDb();
  await settle(db.transaction(DOCS_STORE, 'readwrite').objectStore(DOCS_STORE).delete(id));
}

/** Deletes the whole database (after a data erase); resolves when done, or after `limitMs` when held up. */
export function deleteDocsDb(limitMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    let idb: IDBFactory;
    try {
      idb = factory();
    } catch {
      resolve();
      return;
    }
    const timer = setTimeout(resolve, limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const request = idb.deleteDatabase(DOCS_DB_NAME);
    request.onsuccess = done;
    request.onerror = done;
  });
}

/** For tests: forget the kept database (after the test closed it). */
export function resetDocsDb(): void {
  opened = null;
}
