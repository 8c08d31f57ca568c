// Calls to outside services, the service's one way out of the computer: each through a base
// address that a setting or an environment variable can change, with a time-out, the answer read
// whole and parsed as JSON when it is JSON. Each caller keeps its own address, time-out and texts.

export const OUTBOUND_TIMEOUT_MS = 15_000;

export interface OutboundAnswer {
  status: number;
  /** The parsed JSON answer, undefined for an empty answer, or the text when it is not JSON. */
  body: unknown;
  text: string;
  /** The answer's Content-Type header, empty when it names none. */
  contentType: string;
}

export interface OutboundRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** A JSON body (sent with its type), or a form already encoded. */
  json?: unknown;
  form?: URLSearchParams;
  timeoutMs?: number;
  /** A redirection is answered as it is (the default), fails the call ("error"), or is followed. */
  redirect?: 'manual' | 'error' | 'follow';
  /** The error thrown in place of the call's own when no answer comes (no connection, time-out). */
  unreachable?: (err: unknown) => Error;
}

/** The base address of a service: the environment variable when set, else the published one. */
export function serviceAddress(envName: string, published: string): string {
  const value = process.env[envName];
  return (value && value.trim() !== '' ? value.trim() : published).replace(/\/+$/, '');
}

/** A base address typed in a setting: http(s) with no credentials, query or fragment; a trailing "/" is dropped. */
export function normaliseBaseUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.search || url.hash) return undefined;
  return url.href.replace(/\/+$/, '');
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
  let res: Response;
  let text: string;
  try {
    res = await fetch(request.url, {
      method: request.method,
      headers,
      body,
      redirect: request.redirect ?? 'manual',
      signal: AbortSignal.timeout(request.timeoutMs ?? OUTBOUND_TIMEOUT_MS),
    });
    text = await res.text();
  } catch (err) {
    throw request.unreachable ? request.unreachable(err) : err;
  }
  let parsed: unknown = undefined;
  if (text !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
  }
  return { status: res.status, body: parsed, text, contentType: res.headers.get('content-type') ?? '' };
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
