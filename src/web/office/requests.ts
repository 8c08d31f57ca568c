// Writes of the office tools to the local service, and the text of a refusal: the service's own
// French message first, else its error code, else its text, else the HTTP status.
import type { ModuleFramework } from '../shell/tools/framework.ts';

export type Sent =
  | { ok: true; status: number; body: unknown; text: string }
  | { ok: false; status: number; message: string; text: string };

/** The message of a refused answer's text. */
export function refusalMessage(status: number, text: string): string {
  if (!text) return `HTTP ${status}`;
  try {
    const body = JSON.parse(text) as { message?: unknown; error?: unknown } | null;
    if (body && typeof body === 'object') {
      if (typeof body.message === 'string' && body.message) return body.message;
      if (typeof body.error === 'string' && body.error) return body.error;
    }
  } catch {
    /* not JSON: the text as it came */
  }
  return text;
}

/** Sends one request (a write is sent once); a failure to reach the service is a refusal of status 0. */
export async function send(fw: ModuleFramework, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Sent> {
  const init: RequestInit = { method, headers: { 'Content-Type': 'application/json', ...headers } };
  if (body !== undefined) init.body = JSON.stringify(body);
  try {
    const res = await fw.fetchWithRetry(fw.getLocalApi() + path, init);
    const text = await res.text();
    if (!res.ok) return { ok: false, status: res.status, message: refusalMessage(res.status, text), text };
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = text;
    }
    return { ok: true, status: res.status, body: parsed, text };
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : 'Service injoignable.';
    return { ok: false, status: 0, message, text: '' };
  }
}

export function asRecords(value: unknown): Array<Record<string, unknown>> {
  return Array.isArray(value) ? (value as Array<Record<string, unknown>>) : [];
}

/** Hands text the page built to the browser as a download; the temporary address is released later. */
export function saveText(fw: ModuleFramework, content: string, fileName: string, type: string): void {
  const win = fw.env.win;
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = win.document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  win.document.body.appendChild(link);
  link.click();
  link.remove();
  fw.env.setTimeout(() => URL.revokeObjectURL(url), 1000);
}
