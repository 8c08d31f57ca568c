import { after, before } from 'node:test';
// Starts the real service for route tests: a free port of 127.0.0.1, fresh data and
// application folders that `close` removes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../../src/backend/server.ts';
import type { Store } from '../../src/backend/store/types.ts';

import { pinClock } from '../../src/common/clock.ts';

export { pinClock as pinTestClock };

export interface TestService {
  url: string;
  port: number;
  dataDir: string;
  appDataDir: string;
  store: Store;
  close(): Promise<void>;
}

export interface TestServiceOptions {
  /** Hide stacks in error answers, as the shell's production mode does. */
  production?: boolean;
  /** Start over existing folders instead of fresh ones (they are then left in place). */
  dataDir?: string;
  appDataDir?: string;
  /** A page folder of the test's own. */
  publicDir?: string;
  /** Certificate authorities that mail sending trusts (the test's own SMTP server). */
  mailTls?: { ca?: string | Buffer };
  /** From this size of company file on, imports run off the event loop (0: always). */
  offThreadFromBytes?: number;
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const root = mkdtempSync(join(tmpdir(), 'norvalis-test-'));
  const dataDir = options.dataDir ?? join(root, 'data');
  const appDataDir = options.appDataDir ?? join(root, 'appdata', 'Norvalis');
  const service = await startService({ dataDir, appDataDir, port: 0, host: '127.0.0.1', production: options.production, publicDir: options.publicDir, mailTls: options.mailTls, offThreadFromBytes: options.offThreadFromBytes });
  return {
    url: service.url,
    port: service.port,
    dataDir,
    appDataDir,
    store: service.store,
    async close() {
      await service.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** JSON request helper: `call(service, 'POST', '/api/x', body)` → `{status, body, headers}`. */
export async function call(
  service: { url: string },
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any; headers: Headers }> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) {
    init.body = JSON.stringify(body);
    (init.headers as Record<string, string>)['content-type'] = 'application/json';
  }
  const res = await fetch(service.url + path, init);
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    // not JSON: the text as is
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/**
 * A service on a fresh folder for the tests of the enclosing `describe`, the clock pinned at
 * `instant` while they run: started before them (handed to `started`), closed after them.
 */
export function usePinnedService(instant: string, started: (service: TestService) => void): void {
  let service: TestService | undefined;
  before(async () => {
    pinClock(instant);
    service = await startTestService();
    started(service);
  });
  after(async () => {
    pinClock(null);
    await service?.close();
  });
}
