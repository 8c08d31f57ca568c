// Requests of the payroll screens. Every answer is read whole, so that a refusal can be shown with
// the service's own message.
import { serviceBase } from '../../common/serviceAddress.ts';

export interface Answer {
  ok: boolean;
  status: number;
  /** The parsed JSON body, read where it is used; null when the body is not JSON or nothing came back. */
  body: unknown;
}

/** The absolute address of a path beginning with /api/. */
export function api(path: string): string {
  return serviceBase(typeof location === 'undefined' ? undefined : location, window.backendPort) + path;
}

/** One request, never retried; a service that can't be reached gives status 0. */
export async function send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (method !== 'GET' && method !== 'DELETE') {
    (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body ?? {});
  }
  let res: Response;
  try {
    res = await window.fetch(api(path), init);
  } catch {
    return { ok: false, status: 0, body: null };
  }
  let parsed: unknown = null;
  try {
    const text = await res.text();
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  return { ok: res.ok, status: res.status, body: parsed };
}

export async function get(path: string): Promise<unknown> {
  const a = await send('GET', path);
  return a.ok ? a.body : null;
}

export async function post(path: string, body?: unknown): Promise<unknown> {
  const a = await send('POST', path, body);
  return a.ok ? a.body : null;
}

export async function del(path: string): Promise<unknown> {
  const a = await send('DELETE', path);
  return a.ok ? a.body : null;
}

/** The French sentence of a refused answer. */
export function refusalText(answer: Answer): string {
  if (answer.status === 0) return 'Le service ne répond pas. Vérifiez que Norvalis est démarré.';
  const b = answer.body as { message?: unknown; error?: unknown } | null;
  if (b && typeof b === 'object') {
    if (typeof b.message === 'string' && b.message.trim() !== '') return b.message;
    if (typeof b.error === 'string' && b.error !== '') return b.error;
  }
  return `La demande a été refusée (HTTP ${answer.status}).`;
}

export interface FileAnswer {
  ok: boolean;
  /** 0 when the service could not be reached. */
  status: number;
  blob: Blob | null;
  headers: Headers | null;
  /** The network failure's message when there was no answer. */
  failure?: string;
}

/** A request whose answer is a file (or an error answer), read whole as bytes. */
export async function sendForFile(path: string, body: unknown): Promise<FileAnswer> {
  try {
    const res = await window.fetch(api(path), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) });
    return { ok: res.ok, status: res.status, blob: await res.blob(), headers: res.headers };
  } catch (err) {
    return { ok: false, status: 0, blob: null, headers: null, failure: err instanceof Error ? err.message : String(err) };
  }
}

/** The JSON of a file request's error answer; null when it is not JSON. */
export async function errorBodyOf(answer: FileAnswer): Promise<Record<string, unknown> | null> {
  try {
    return answer.blob ? JSON.parse(await answer.blob.text()) : null;
  } catch {
    return null;
  }
}

/** Answer reading of a refused write, as a plain Answer, so that `refusalText` gives its message. */
export function asAnswer(answer: FileAnswer, body: unknown): Answer {
  return { ok: answer.ok, status: answer.status, body };
}
