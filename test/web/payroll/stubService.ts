// A stand-in payroll service for the payroll screens' page tests: answers by method and path,
// records every request.
import type { TestPage } from '../../helpers/dom.ts';

/**
 * The path keeps its query string. The body is parsed from JSON, and is undefined when the request
 * carried no text.
 */
export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: any;
}

export type Reply = { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;

/**
 * Keys have the form "GET /path" without the query, so one route serves each variant of an
 * address. The array returned is filled as requests arrive.
 */
export function stubService(page: TestPage, routes: Record<string, (sent: SentRequest) => Reply>): SentRequest[] {
  const sent: SentRequest[] = [];
  (page.window as unknown as { fetch: unknown }).fetch = async (url: string, init: RequestInit = {}) => {
    // Needs an absolute address: without a base, a relative one throws here and the request is not
    // recorded.
    const address = new URL(String(url));
    const entry: SentRequest = {
      method: init.method ?? 'GET',
      path: address.pathname + address.search,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(entry);
    const route = routes[`${entry.method} ${address.pathname}`];
    // An unregistered route gives a 404 answer, not a rejected fetch.
    const reply = route ? await route(entry) : { status: 404, body: { error: 'not_found', message: 'Route inconnue.' } };
    return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200, headers: { 'content-type': 'application/json' } });
  };
  return sent;
}

/** A reply that waits until `release` is called. */
export function heldReply(body: unknown, status = 200): { reply: Promise<{ status: number; body: unknown }>; release: () => void } {
  // The promise's function runs at once, so release is already the real one when returned.
  let release = () => {};
  const reply = new Promise<{ status: number; body: unknown }>((done) => {
    release = () => done({ status, body });
  });
  return { reply, release };
}
