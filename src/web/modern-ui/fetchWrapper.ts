// Page-wide request wrapper: every request of the page moves the loading bar, and writes of
// clients and suppliers pass through the form fill-in hook before they leave.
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

/** Adds the form's tax fields to a client or supplier write; any failure leaves the body as it was. */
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

/** Puts the wrapper in place of `target.fetch`; gives the original function. */
export function installFetchWrapper(target: { fetch: FetchFn } = window): FetchFn {
  const original: FetchFn = target.fetch.bind(target);
  target.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const address = addressOf(input);
    const options = address ? withPartyFields(address, init) : init;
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
    return pending;
  };
  return original;
}
