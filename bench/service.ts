// Starts the HTTP service on 127.0.0.1 for the route cases, when this build has one.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Store } from '../src/backend/store/types.ts';

export interface BenchService {
  baseUrl: string;
  /** The service's own store: a case that seeds or folds works on the document the service holds. */
  store: Store;
  close(): Promise<void>;
}

type Starter = (dataDir: string) => Promise<BenchService>;

const SERVER_MODULE = new URL('../src/backend/server.ts', import.meta.url);

/** The service's starter, or nothing when the service is not built yet. */
export async function loadServiceStarter(): Promise<Starter | undefined> {
  if (!fs.existsSync(fileURLToPath(SERVER_MODULE))) return undefined;
  const mod = (await import(SERVER_MODULE.href)) as Record<string, unknown>;
  const startService = mod.startService as ((options: Record<string, unknown>) => Promise<unknown>) | undefined;
  if (typeof startService !== 'function') return undefined;
  return async (dataDir) => {
    const appDataDir = fs.mkdtempSync(fileURLToPath(new URL('../.bench/app-', import.meta.url)));
    const started = (await startService({ dataDir, appDataDir, port: 0, host: '127.0.0.1' })) as {
      url: string;
      store: Store;
      close: () => Promise<void>;
    };
    return {
      baseUrl: started.url,
      store: started.store,
      close: async () => {
        await started.close();
        fs.rmSync(appDataDir, { recursive: true, force: true });
      },
    };
  };
}

/** The service's starter; throws when the service is not built. */
export async function requireServiceStarter(): Promise<Starter> {
  const start = await loadServiceStarter();
  if (!start) throw new Error('service not built');
  return start;
}
