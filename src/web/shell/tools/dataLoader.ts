// The shared loader of the collections that most tool screens analyse, with a short cache so that
// quick successive uses (the chat's questions) don't reload the whole company. A load where one
// route failed is refused and leaves the cache as it was: an unreachable service must not look like
// a company without data.
import type { Backend } from './backend.ts';
import type { FrameworkEnv } from './env.ts';

export const DATA_CACHE_TTL_MS = 60_000;

export interface LoadedData {
  company: Record<string, unknown>;
  invoices: unknown[];
  purchases: unknown[];
  bank: unknown[];
  accounts: unknown[];
  journal: unknown[];
  clients: unknown[];
  suppliers: unknown[];
}

type Field = keyof LoadedData;

/** Field of the record, the route it comes from, and its value when the route answers nothing. */
export const DATA_ROUTES: ReadonlyArray<readonly [Field, string, () => unknown]> = [
  ['company', '/api/company', () => ({})],
  ['invoices', '/api/invoices', () => []],
  ['purchases', '/api/purchases', () => []],
  ['bank', '/api/bank-transactions', () => []],
  ['accounts', '/api/accounts', () => []],
  ['journal', '/api/journal', () => []],
  ['clients', '/api/clients', () => []],
  ['suppliers', '/api/suppliers', () => []],
];

export interface DataLoadError extends Error {
  code: 'data_load_failed';
  failedRoutes: string[];
}

export function dataLoadError(failedRoutes: string[]): DataLoadError {
  const err = new Error(
    `Les données du dossier n'ont pas pu être chargées (${failedRoutes.join(', ')}). ` +
      'Vérifiez que le service Norvalis est démarré, puis réessayez.',
  ) as DataLoadError;
  err.code = 'data_load_failed';
  err.failedRoutes = failedRoutes;
  return err;
}

export function isDataLoadError(err: unknown): err is DataLoadError {
  return err instanceof Error && (err as Partial<DataLoadError>).code === 'data_load_failed';
}

export interface DataLoader {
  /** The loaded record, from the cache while it is fresh unless force is set; rejects with a DataLoadError. */
  loadData(force?: boolean): Promise<LoadedData>;
  /** Empties the cache after a change, so the next load reads again. */
  clearDataCache(): void;
  /** The cached record, or null. */
  cachedData(): LoadedData | null;
}

export function createDataLoader(env: FrameworkEnv, backend: Backend): DataLoader {
  let dataCache: LoadedData | null = null;
  let dataCacheAt = 0;
  // Bumped by every emptying: a load that started before a change must not store the older data.
  let generation = 0;

  async function loadData(force = false): Promise<LoadedData> {
    if (!force && dataCache && env.now() - dataCacheAt < DATA_CACHE_TTL_MS) return dataCache;
    const startedIn = generation;
    const results = await Promise.all(DATA_ROUTES.map(([, route]) => backend.getJson(route)));
    const failed = DATA_ROUTES.filter((_, i) => !results[i].ok).map(([, route]) => route);
    if (failed.length > 0) throw dataLoadError(failed);
    const record = {} as Record<Field, unknown>;
    DATA_ROUTES.forEach(([field, , empty], i) => {
      const result = results[i];
      const body = result.ok ? result.body : null;
      record[field] = body === null || body === undefined ? empty() : body;
    });
    const data = record as unknown as LoadedData;
    if (startedIn === generation) {
      dataCache = data;
      dataCacheAt = env.now();
    }
    console.log('[AI] Data loaded:', {
      port: backend.portInUse(),
      purchases: data.purchases.length,
      invoices: data.invoices.length,
      bank: data.bank.length,
    });
    return data;
  }

  return {
    loadData,
    clearDataCache() {
      dataCache = null;
      dataCacheAt = 0;
      generation++;
    },
    cachedData: () => dataCache,
  };
}
