// Requests of the tool screens to the local service: its base address, the port-probing GET and the
// retrying request. A page served by the service talks to that service only; the port probe is for a
// page opened some other way (a file), where the service may sit on one of the three ports of the shell.
import { delay, type FrameworkEnv, type PageWindow } from './env.ts';

export const DEFAULT_PORT = 4100;
export const PROBE_PORTS: readonly number[] = [4100, 4101, 4102];
export const RETRY_STEP_MS = 500;

/** Methods that may be sent again after a failure; a write is sent once. */
const REPEATABLE_METHODS = new Set(['GET', 'HEAD']);

export type JsonResult = { ok: true; body: unknown } | { ok: false };

export interface Backend {
  getLocalApi(): string;
  getAiApi(): string;
  /** GET of a service path with the port probe; the parsed body, or null when no answer gave one. Never fails. */
  tryFetch(endpoint: string): Promise<unknown>;
  /** Like tryFetch, but tells a failure apart from an answer whose body is null. */
  getJson(endpoint: string): Promise<JsonResult>;
  fetchWithRetry(url: string, options?: RequestInit, maxRetries?: number): Promise<Response>;
  /** The port the requests go to, for the logs. */
  portInUse(): string;
}

export function servedByService(win: Window): boolean {
  const { protocol, origin } = win.location;
  return (protocol === 'http:' || protocol === 'https:') && Boolean(origin) && origin !== 'null';
}

export function createBackend(env: FrameworkEnv): Backend {
  const page = env.win as PageWindow;

  function knownPort(): string | null {
    const port = page.backendPort;
    return port === undefined || port === null || port === '' ? null : String(port);
  }

  function getLocalApi(): string {
    if (servedByService(env.win)) return env.win.location.origin;
    return `http://localhost:${knownPort() ?? DEFAULT_PORT}`;
  }

  async function requestJson(url: string): Promise<JsonResult> {
    try {
      const res = await env.fetch(url, { method: 'GET', headers: { 'Content-Type': 'application/json' } });
      if (res.status < 200 || res.status > 299) return { ok: false };
      return { ok: true, body: JSON.parse(await res.text()) };
    } catch {
      return { ok: false };
    }
  }

  async function getJson(endpoint: string): Promise<JsonResult> {
    if (servedByService(env.win)) return requestJson(env.win.location.origin + endpoint);
    const known = knownPort();
    if (known !== null) {
      const first = await requestJson(`http://localhost:${known}${endpoint}`);
      if (first.ok) return first;
    }
    for (const port of PROBE_PORTS) {
      const result = await requestJson(`http://localhost:${port}${endpoint}`);
      if (result.ok) {
        page.backendPort = port;
        return result;
      }
    }
    return { ok: false };
  }

  async function tryFetch(endpoint: string): Promise<unknown> {
    const result = await getJson(endpoint);
    return result.ok ? result.body : null;
  }

  async function fetchWithRetry(url: string, options: RequestInit = {}, maxRetries = 2): Promise<Response> {
    const method = (options.method ?? 'GET').toUpperCase();
    const lastTry = REPEATABLE_METHODS.has(method) ? Math.max(0, maxRetries) : 0;
    for (let i = 0; ; i++) {
      let res: Response;
      try {
        res = await env.fetch(url, options);
      } catch (err) {
        if (i >= lastTry) throw err;
        await delay(env, RETRY_STEP_MS * (i + 1));
        continue;
      }
      if (res.status >= 500 && i < lastTry) {
        await delay(env, RETRY_STEP_MS * (i + 1));
        continue;
      }
      return res;
    }
  }

  function portInUse(): string {
    if (servedByService(env.win)) return env.win.location.port || (env.win.location.protocol === 'https:' ? '443' : '80');
    return knownPort() ?? String(DEFAULT_PORT);
  }

  return {
    getLocalApi,
    getAiApi: () => `${getLocalApi()}/api/ai-proxy`,
    tryFetch,
    getJson,
    fetchWithRetry,
    portInUse,
  };
}
