// Page-wide request wrapper: every request of the page moves the loading bar, writes of clients
// and suppliers pass through the form fill-in hook before they leave, and the page's own `/api`
// requests carry the stored session token; a refusal for want of a session opens the sign-in.
import { clearSession, QUIET_AUTH_HEADER, storedToken } from '../../common/authStorage.ts';
import { serviceBase } from '../../common/serviceAddress.ts';
import { loaderEnd, loaderStart } from './loader.ts';

/** Fills a client or supplier body from its form; set by the sales and purchases screens. */
export type PartyBodyFiller = (kind: 'client' | 'supplier', body: Record<string, unknown>) => void;

let partyBodyFiller: PartyBodyFiller | null = null;

export function setPartyBodyFiller(filler: PartyBodyFiller | null): void {
  partyBodyFiller = filler;
}

const PARTY_PATH = /\/api\/(clients|suppliers)(?:[/?#]|$)/;

function addressOf(input: unknown): string | null {
  if (typeof input === 'string') return input;
  if (typeof URL !== 'undefined' && input instanceof URL) return input.href;
  if (input && typeof input === 'object' && typeof (input as Request).url === 'string') return (input as Request).url;
  return null;
}

function pathOf(address: string): string {
  try {
    return new URL(address, 'http://localhost').pathname;
  } catch {
    return address;
  }
}

/** Adds the form's tax fields to a client or supplier write; a failure leaves the body as it was. */
function withPartyFields(address: string, init: RequestInit | undefined): RequestInit | undefined {
  if (!partyBodyFiller || !init || typeof init.body !== 'string') return init;
  const method = String(init.method || 'GET').toUpperCase();
  if (method !== 'POST' && method !== 'PUT') return init;
  const match = PARTY_PATH.exec(pathOf(address));
  if (!match) return init;
  try {
    const body = JSON.parse(init.body);
    if (!body || typeof body !== 'object' || Array.isArray(body)) return init;
    partyBodyFiller(match[1] === 'clients' ? 'client' : 'supplier', body);
    return { ...init, body: JSON.stringify(body) };
  } catch {
    return init;
  }
}

function movesLoader(address: string | null): boolean {
  return typeof address === 'string' && !address.endsWith('/status') && !address.endsWith('/health');
}

type FetchFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** Whether the address is one of the page's own service routes (same origin, under /api). */
export function isOwnApiAddress(address: string): boolean {
  if (typeof location === 'undefined') return false;
  try {
    const target = new URL(address, location.href);
    const own = new URL(serviceBase(location, window.backendPort));
    return target.origin === own.origin && /^\/api(\/|$)/.test(target.pathname);
  } catch {
    return false;
  }
}

function headersOf(input: RequestInfo | URL, init: RequestInit | undefined): Headers {
  if (init?.headers !== undefined) return new Headers(init.headers);
  if (typeof Request !== 'undefined' && input instanceof Request) return new Headers(input.headers);
  return new Headers();
}

interface AuthDecoration {
  init: RequestInit | undefined;
  /** The stored token that went with the request, when there was one. */
  token: string | null;
  /** The caller handles a refusal itself: no sign-in is opened. */
  quiet: boolean;
}

/** Adds the stored token to the page's own /api requests; other origins never see it. */
function withAuth(input: RequestInfo | URL, address: string | null, init: RequestInit | undefined): AuthDecoration {
  const token = address && isOwnApiAddress(address) ? storedToken() : null;
  const quiet = headersOf(input, init).has(QUIET_AUTH_HEADER);
  if (!token && !quiet) return { init, token: null, quiet };
  const headers = headersOf(input, init);
  headers.delete(QUIET_AUTH_HEADER);
  let sent: string | null = null;
  if (token && !headers.has('Authorization')) headers.set('Authorization', `Bearer ${token}`);
  if (token && headers.get('Authorization') === `Bearer ${token}`) sent = token;
  return { init: { ...init, headers }, token: sent, quiet };
}

let signInOpen = false;

/** Opens the sign-in once at a time; the account screen publishes the opener. */
function openSignIn(): void {
  if (signInOpen) return;
  const opener = window.nv_requireSignIn;
  if (typeof opener !== 'function') return;
  signInOpen = true;
  Promise.resolve()
    .then(() => opener())
    .catch((err) => console.warn('[auth] sign-in:', err))
    .finally(() => {
      signInOpen = false;
    });
}

/** A 401 `not_authenticated` answer: the stored token, when there is one, is no longer valid, and a sign-in is needed. */
async function watchRefusal(res: Response, auth: AuthDecoration): Promise<void> {
  if (res.status !== 401) return;
  let code = '';
  try {
    const body = await res.clone().json();
    code = body && typeof body.error === 'string' ? body.error : '';
  } catch {
    return;
  }
  if (code !== 'not_authenticated') return;
  // The session the page holds ended on the service (expired, signed out elsewhere, emergency reset).
  if (auth.token && storedToken() === auth.token) clearSession();
  if (!auth.quiet) openSignIn();
}

/** For tests: forget a sign-in still marked open. */
export function resetSignInState(): void {
  signInOpen = false;
}

/** Puts the wrapper in place of `target.fetch`; gives the original function. */
export function installFetchWrapper(target: { fetch: FetchFn } = window): FetchFn {
  const original: FetchFn = target.fetch.bind(target);
  target.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const address = addressOf(input);
    const auth = withAuth(input, address, address ? withPartyFields(address, init) : init);
    const options = auth.init;
    const tracked = movesLoader(address);
    if (tracked) loaderStart();
    let pending: Promise<Response>;
    try {
      pending = original(input, options);
    } catch (err) {
      if (tracked) loaderEnd();
      throw err;
    }
    if (tracked) pending.then(loaderEnd, loaderEnd);
    if (address && isOwnApiAddress(address)) {
      pending.then((res) => watchRefusal(res, auth)).catch(() => {});
    }
    return pending;
  };
  return original;
}
