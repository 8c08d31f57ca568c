// Starts the HTTP service on 127.0.0.1 for the route cases, when this build has one.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface BenchService {
  baseUrl: string;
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
      port?: number;
      url?: string;
      close?: () => Promise<void> | void;
      server?: { address(): { port: number } | string | null; close(cb: () => void): void };
    };
    const port = started.port ?? (started.server?.address() as { port: number } | null)?.port;
    const baseUrl = started.url ?? `http://127.0.0.1:${port}`;
    return {
      baseUrl,
      close: async () => {
        if (started.close) await started.close();
        else await new Promise<void>((done) => started.server?.close(() => done()));
        fs.rmSync(appDataDir, { recursive: true, force: true });
      },
    };
  };
}
