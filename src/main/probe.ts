// Finding a Norvalis service that already answers on a port: another running copy of the
// program, or this process's own service when a window is created again.

export const PROBE_TIMEOUT_MS = 800;
export const SERVICE_NAME = 'norvalis';

export interface FetchInit {
  signal: AbortSignal;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<Response>;

/** The JSON body of a successful answer; a body that is not a JSON object counts as `{}`; null for an error status. */
export async function readJson(fetchFn: FetchLike, url: string, signal: AbortSignal): Promise<Record<string, unknown> | null> {
  const res = await fetchFn(url, { signal });
  if (!res.ok) return null;
  try {
    const body: unknown = await res.json();
    return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  } catch (err) {
    if (signal.aborted) throw err;
    return {};
  }
}

/**
 * true only when `/api/health` answers `ok` and `/api/version` names this program, both within
 * the probe's limit: a port held by anything else is never taken for our service.
 */
export async function pingBackend(port: number, fetchFn: FetchLike): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  const base = `http://localhost:${port}`;
  try {
    const health = await readJson(fetchFn, `${base}/api/health`, controller.signal);
    if (!health?.ok) return false;
    const version = await readJson(fetchFn, `${base}/api/version`, controller.signal);
    return typeof version?.name === 'string' && version.name.toLowerCase() === SERVICE_NAME;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
