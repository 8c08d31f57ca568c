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

/** A failed request: the message as the callers know it, plus what the answer said. */
export interface ApiFailure extends Error {
  status?: number;
  /** The answer's `error` code. */
  code?: string;
  /** The answer's own (French) `message`. */
  detail?: string;
}

function failure(message: string, status: number, body: unknown): ApiFailure {
  const err = new Error(message) as ApiFailure;
  err.status = status;
  if (body && typeof body === 'object') {
    const { error, message: detail } = body as { error?: unknown; message?: unknown };
    if (typeof error === 'string' && error) err.code = error;
    if (typeof detail === 'string' && detail) err.detail = detail;
  }
  return err;
}

async function bodyOf(res: Response): Promise<unknown> {
  try {
    const text = await res.text();
    return text ? JSON.parse(text) : {};
  } catch {
    return {};
  }
}

/** GET that gives the parsed JSON body; fails with "<path> → <status>" outside 2xx. */
export async function APIget<T = any>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await API(path, init);
  if (!res.ok) throw failure(`${path} → ${res.status}`, res.status, await bodyOf(res));
  return (await res.json()) as T;
}

/** Write request with an optional JSON body; fails with the answer's `error` or "<path> → <status>". */
export async function APIsend<T = any>(method: string, path: string, body?: unknown, init: RequestInit = {}): Promise<T> {
  const options: RequestInit = { ...init, method };
  if (body) options.body = JSON.stringify(body);
  const res = await API(path, options);
  let parsed: any = await bodyOf(res);
  if (parsed === null || typeof parsed !== 'object') parsed = {};
  if (!res.ok) {
    const code = typeof parsed.error === 'string' && parsed.error ? parsed.error : '';
    throw failure(code || `${path} → ${res.status}`, res.status, parsed);
  }
  return parsed as T;
}

/** What a failure says to the user: the answer's own message when it has one. */
export function failureText(err: unknown): string {
  const f = err as ApiFailure | null;
  if (f && typeof f.detail === 'string' && f.detail) return f.detail;
  return f && typeof f.message === 'string' ? f.message : String(err);
}
