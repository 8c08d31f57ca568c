import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { installFetchWrapper, resetSignInState, setPartyBodyFiller } from '../../../src/web/shell/fetchWrapper.ts';
import { requestsInFlight, resetLoader } from '../../../src/web/shell/loader.ts';
import { flush, openTestPage, type TestPage } from '../../helpers/dom.ts';
import { settle } from '../../helpers/pageApi.ts';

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

describe('session token and sign-in', () => {
  function authOf(i: number): string | null {
    return new Headers(pending[i].init?.headers).get('Authorization');
  }

  let signIns: number;
  beforeEach(() => {
    resetSignInState();
    signIns = 0;
    (page.window as unknown as { nv_requireSignIn: () => Promise<void> }).nv_requireSignIn = () => {
      signIns++;
      return new Promise(() => {}); // the form stays open
    };
  });

  it('goes with the page\'s own /api requests only, never to another origin', () => {
    localStorage.setItem('nv_auth_token', 'tok123');
    void target.fetch('/api/invoices');
    void target.fetch('http://localhost:4100/api/company', { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    void target.fetch('https://api.example.com/api/invoices');
    void target.fetch('http://localhost:4101/api/invoices');
    void target.fetch('/styles-modern.css');
    void target.fetch('/api/users/me', { headers: { Authorization: 'Bearer other' } });
    assert.deepEqual([0, 1, 2, 3, 4, 5].map(authOf), ['Bearer tok123', 'Bearer tok123', null, null, null, 'Bearer other']);
    assert.equal(new Headers(pending[1].init?.headers).get('Content-Type'), 'application/json');
  });

  it('leaves requests alone while no token is stored, and removes the quiet mark', () => {
    void target.fetch('/api/invoices', { headers: { 'X-Nv-Quiet-Auth': '1', 'Content-Type': 'application/json' } });
    void target.fetch('/api/company');
    const first = new Headers(pending[0].init?.headers);
    assert.equal(first.has('X-Nv-Quiet-Auth'), false);
    assert.equal(first.get('Content-Type'), 'application/json');
    assert.equal(pending[1].init, undefined);
  });

  it('opens the sign-in once on refusals for want of a session, and forgets a token the service no longer knows', async () => {
    localStorage.setItem('nv_auth_token', 'old');
    localStorage.setItem('nv_auth_user', '{"id":"u1"}');
    const refusal = () => new Response(JSON.stringify({ error: 'not_authenticated', message: 'Connexion requise' }), { status: 401 });
    const a = target.fetch('/api/invoices');
    const b = target.fetch('/api/company');
    pending[0].resolve(refusal());
    pending[1].resolve(refusal());
    const res = await a;
    await b;
    await settle();
    assert.equal(signIns, 1);
    assert.equal(res.status, 401);
    assert.deepEqual(await res.json(), { error: 'not_authenticated', message: 'Connexion requise' }, 'the caller still reads the answer');
    assert.equal(localStorage.getItem('nv_auth_token'), null);
    assert.equal(localStorage.getItem('nv_auth_user'), null);
  });

  const NO_SIGN_IN: Array<[string, number, object, RequestInit | undefined]> = [
    ['a wrong password', 401, { error: 'invalid_credentials' }, undefined],
    ['a refusal of the role', 403, { error: 'forbidden', message: 'Seul un Administrateur' }, undefined],
    ['a quiet request', 401, { error: 'not_authenticated' }, { headers: { 'X-Nv-Quiet-Auth': '1' } }],
  ];
  for (const [what, status, body, init] of NO_SIGN_IN) {
    it(`opens no sign-in for ${what}`, async () => {
      const done = target.fetch('/api/users/login', init);
      pending[0].resolve(new Response(JSON.stringify(body), { status }));
      await done;
      await settle();
      assert.equal(signIns, 0);
    });
  }
});
