// Calls to outside services: each through a base address that a setting or an environment
// variable can change, with a time-out, the answer read whole and parsed as JSON when it is JSON.

export const OUTBOUND_TIMEOUT_MS = 15_000;

export interface OutboundAnswer {
  status: number;
  /** The parsed JSON answer, undefined for an empty answer, or the text when it is not JSON. */
  body: unknown;
  text: string;
}

export interface OutboundRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** A JSON body (sent with its type), or a form already encoded. */
  json?: unknown;
  form?: URLSearchParams;
  timeoutMs?: number;
}

/** The base address of a service: the environment variable when set, else the published one. */
export function serviceAddress(envName: string, published: string): string {
  const value = process.env[envName];
  return (value && value.trim() !== '' ? value.trim() : published).replace(/\/+$/, '');
}

export async function outboundCall(request: OutboundRequest): Promise<OutboundAnswer> {
  const headers: Record<string, string> = { ...(request.headers ?? {}) };
  let body: string | undefined;
  if (request.json !== undefined) {
    body = JSON.stringify(request.json);
    headers['Content-Type'] = 'application/json';
  } else if (request.form) {
    body = request.form.toString();
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
  }
  const res = await fetch(request.url, {
    method: request.method,
    headers,
    body,
    redirect: 'manual',
    signal: AbortSignal.timeout(request.timeoutMs ?? OUTBOUND_TIMEOUT_MS),
  });
  const text = await res.text();
  let parsed: unknown = undefined;
  if (text !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
  }
  return { status: res.status, body: parsed, text };
}

/** The message of a failed call, for an answer (never the request, which may carry a token). */
export function failureMessage(err: unknown): string {
  if (err instanceof Error) {
    if (err.name === 'TimeoutError' || err.name === 'AbortError') return 'Délai dépassé : le service ne répond pas.';
    const cause = (err as Error & { cause?: { code?: string } }).cause;
    return cause?.code ? `${err.message} (${cause.code})` : err.message;
  }
  return String(err);
}
