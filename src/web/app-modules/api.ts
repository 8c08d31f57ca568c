// Request helpers of the tab screens: one request each, no retry, no time-out.
import { serviceBase } from '../../common/serviceAddress.ts';

/** Base address of the service, worked out at every request. */
export function apiBase(): string {
  return serviceBase(typeof location === 'undefined' ? undefined : location, window.backendPort);
}

/** Raw request to `<base><path>`; the caller's headers replace the default JSON content type. */
export function API(path: string, options: RequestInit = {}): Promise<Response> {
  const headers = options.headers ?? { 'Content-Type': 'application/json' };
  return window.fetch(apiBase() + path, { ...options, headers });
}

function statusError(path: string, status: number): Error {
  return new Error(`${path} → ${status}`);
}

/** GET that gives the parsed JSON body; fails with "<path> → <status>" outside 2xx. */
export async function APIget<T = any>(path: string): Promise<T> {
  const res = await API(path);
  if (!res.ok) throw statusError(path, res.status);
  return (await res.json()) as T;
}

/** Write request with an optional JSON body; fails with the answer's `error` or "<path> → <status>". */
export async function APIsend<T = any>(method: string, path: string, body?: unknown): Promise<T> {
  const options: RequestInit = { method };
  if (body) options.body = JSON.stringify(body);
  const res = await API(path, options);
  let parsed: any = {};
  try {
    const text = await res.text();
    parsed = text ? JSON.parse(text) : {};
  } catch {
    parsed = {};
  }
  if (parsed === null || typeof parsed !== 'object') parsed = {};
  if (!res.ok) {
    const code = typeof parsed.error === 'string' && parsed.error ? parsed.error : '';
    throw new Error(code || `${path} → ${res.status}`);
  }
  return parsed as T;
}
