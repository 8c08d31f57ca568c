import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { installFetchWrapper, setPartyBodyFiller } from '../../../src/web/modern-ui/fetchWrapper.ts';
import { requestsInFlight, resetLoader } from '../../../src/web/modern-ui/loader.ts';
import { flush, openTestPage, type TestPage } from '../../helpers/dom.ts';

interface Pending {
  url: string;
  init?: RequestInit;
  resolve(res: Response): void;
  reject(err: unknown): void;
}

let page: TestPage;
let pending: Pending[];
let target: { fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response> };

function bar(): string {
  return document.getElementById('topLoader')?.className ?? '(none)';
}

beforeEach(() => {
  page = openTestPage();
  resetLoader();
  setPartyBodyFiller(null);
  pending = [];
  target = {
    fetch: (input, init) => new Promise<Response>((resolve, reject) => {
      pending.push({ url: String(input), init, resolve, reject });
    }),
  };
  installFetchWrapper(target);
});
afterEach(async () => page.close());

describe('loading bar pairing', () => {
  it('stays active until the last of two overlapping requests settles, then turns done', async () => {
    const first = target.fetch('/api/invoices');
    const second = target.fetch('http://localhost:4100/api/purchases');
    assert.equal(bar(), 'active');
    assert.equal(requestsInFlight(), 2);
    pending[0].resolve(new Response('[]'));
    await first;
    await flush();
    assert.equal(bar(), 'active');
    pending[1].reject(new TypeError('Failed to fetch'));
    await assert.rejects(second);
    await flush();
    assert.equal(bar(), 'done');
    assert.equal(requestsInFlight(), 0);
  });

  it('gives the page the request function\'s own promise and failure', async () => {
    const sent = target.fetch('/api/journal');
    pending[0].reject(new TypeError('Failed to fetch'));
    await assert.rejects(sent, { name: 'TypeError', message: 'Failed to fetch' });
  });

  it('requests to /status and /health leave the bar alone', async () => {
    target.fetch('/api/health');
    target.fetch('/api/integrations/stripe/status');
    assert.equal(bar(), '(none)');
    assert.equal(requestsInFlight(), 0);
    for (const p of pending) p.resolve(new Response('{}'));
    await flush();
    assert.equal(requestsInFlight(), 0);
  });

  it('a request function that throws at once still ends its count', () => {
    const throwing = { fetch: (() => { throw new TypeError('bad'); }) as typeof target.fetch };
    installFetchWrapper(throwing);
    assert.throws(() => throwing.fetch('/api/x'));
    assert.equal(requestsInFlight(), 0);
  });
});

describe('client and supplier writes', () => {
  it('pass their JSON body through the form fill-in, for POST and PUT only', () => {
    setPartyBodyFiller((kind, body) => { body.province = kind === 'client' ? 'QC' : 'ON'; });
    target.fetch('/api/clients', { method: 'POST', body: JSON.stringify({ name: 'Acme' }) });
    target.fetch('http://localhost:4100/api/suppliers/s1', { method: 'PUT', body: JSON.stringify({ name: 'Bois' }) });
    target.fetch('/api/clients/c1', { method: 'DELETE', body: JSON.stringify({ name: 'x' }) });
    target.fetch('/api/clientsx', { method: 'POST', body: JSON.stringify({ name: 'y' }) });
    assert.deepEqual(JSON.parse(String(pending[0].init?.body)), { name: 'Acme', province: 'QC' });
    assert.deepEqual(JSON.parse(String(pending[1].init?.body)), { name: 'Bois', province: 'ON' });
    assert.deepEqual(JSON.parse(String(pending[2].init?.body)), { name: 'x' });
    assert.deepEqual(JSON.parse(String(pending[3].init?.body)), { name: 'y' });
  });

  it('a failing fill-in or a body that is not JSON leaves the body as it was', () => {
    setPartyBodyFiller(() => { throw new Error('form missing'); });
    target.fetch('/api/clients', { method: 'POST', body: '{"name":"Acme"}' });
    target.fetch('/api/clients', { method: 'POST', body: 'nom=Acme' });
    assert.equal(pending[0].init?.body, '{"name":"Acme"}');
    assert.equal(pending[1].init?.body, 'nom=Acme');
  });
});
