// A stand-in for the service behind a page's `fetch`, for the happy-dom tests: each request is
// recorded as it is sent, then answered by the test: a JSON reply, a Response of its own, or a
// thrown error (the network failing). What the test leaves unanswered gets 404 `not_found`.

export interface SentRequest {
  /** The address as the page gave it. */
  url: string;
  /** The request options as the page gave them. */
  init: RequestInit;
  /** In capitals; GET when the page named none. */
  method: string;
  /** Path and query of the address, read against the page's own. */
  path: string;
  pathname: string;
  /** The headers as the page wrote them (a plain object keeps the case of its names). */
  headers: Record<string, string>;
  /** The body read as JSON; a text that is not JSON as it is; undefined without a body. */
  body: any;
}

/** A JSON answer (status 200 unless told), or a Response the test made itself. */
export type Reply = { status?: number; body?: unknown } | Response;

export type Answer = (req: SentRequest) => Reply | undefined | Promise<Reply | undefined>;

/** Answers by "METHOD /path" (the path without its query): a reply, or a function of the request. */
export type RouteTable = Record<string, Reply | Answer>;

export interface StandInOptions {
  /** The page's address, against which relative addresses are read. */
  base?: string;
  /** What a request left unanswered gets. */
  otherwise?: Reply;
}

export type FetchStandIn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

const NOT_FOUND: Reply = { status: 404, body: { error: 'not_found' } };

function headersOf(given: HeadersInit | undefined): Record<string, string> {
  if (!given) return {};
  if (Array.isArray(given)) return Object.fromEntries(given);
  if (typeof (given as Headers).forEach === 'function') {
    const found: Record<string, string> = {};
    (given as Headers).forEach((value, name) => { found[name] = value; });
    return found;
  }
  return { ...(given as Record<string, string>) };
}

function bodyOf(body: RequestInit['body']): unknown {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function responseOf(reply: Reply): Response {
  if (reply instanceof Response) return reply;
  const text = reply.body === undefined ? null : JSON.stringify(reply.body);
  return new Response(text, { status: reply.status ?? 200, headers: { 'content-type': 'application/json' } });
}

/** The answer of a route table, read at each request so that a test may change it on the way. */
export function byRoute(table: RouteTable): Answer {
  return (req) => {
    const rule = table[`${req.method} ${req.pathname}`];
    return typeof rule === 'function' ? rule(req) : rule;
  };
}

/** A `fetch` answered by `answers`, and the list of what was sent to it. */
export function standInFetch(answers: Answer | RouteTable, options: StandInOptions = {}): { fetch: FetchStandIn; sent: SentRequest[] } {
  const answer = typeof answers === 'function' ? answers : byRoute(answers);
  const base = options.base ?? 'http://localhost:4100/';
  const sent: SentRequest[] = [];
  const fetch: FetchStandIn = async (input, init = {}) => {
    // Recorded before anything is awaited, as the page's own call returns.
    const url = String(input);
    const address = new URL(url, base);
    const req: SentRequest = {
      url,
      init,
      method: String(init.method ?? 'GET').toUpperCase(),
      path: address.pathname + address.search,
      pathname: address.pathname,
      headers: headersOf(init.headers),
      body: bodyOf(init.body),
    };
    sent.push(req);
    return responseOf((await answer(req)) ?? options.otherwise ?? NOT_FOUND);
  };
  return { fetch, sent };
}

/** Puts the stand-in behind `page.window.fetch`; gives what the page sent, in order. */
export function stubService(page: { window: object }, answers: Answer | RouteTable = {}, options: StandInOptions = {}): SentRequest[] {
  const win = page.window as { fetch: unknown; location?: { href: string } };
  const standIn = standInFetch(answers, { base: win.location?.href, ...options });
  win.fetch = standIn.fetch;
  return standIn.sent;
}

/** A reply that waits until `release` is called (to look at the page while a request runs). */
export function heldReply(body: unknown, status = 200): { reply: Promise<Reply>; release: () => void } {
  let release = () => {};
  const reply = new Promise<Reply>((done) => {
    release = () => done({ status, body });
  });
  return { reply, release };
}
