import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import express from 'express';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRegistrar } from '../../../src/backend/http/registrar.ts';
import * as pipeline from '../../../src/backend/http/pipeline.ts';
import { call, startTestService, type TestService } from '../../helpers/service.ts';
import { rawRequest } from '../../helpers/http.ts';

const MB = 1024 * 1024;

/**
 * The service's own guards, body readers and error handlers around a few probe routes that
 * echo what they received or fail on purpose.
 */
async function startProbe(production: boolean): Promise<{ port: number; close(): Promise<void> }> {
  const app = express();
  const r = createRegistrar(app);
  const ctx = { production } as Parameters<typeof pipeline.registerFirstErrorHandler>[1];
  pipeline.registerOriginFilter(r);
  pipeline.registerBodyReaders(r);
  const echo: express.RequestHandler = (req, res) => {
    res.json({ body: req.body, rawBody: req.rawBody ?? null });
  };
  r.post('/api/integrations/stripe/webhook', echo);
  r.post('/api/echo', echo);
  r.get('/api/echo', echo);
  r.get('/api/v1/probe', echo);
  r.get('/api/fail', () => {
    throw Object.assign(new Error('Échec voulu'), { status: 409, code: 'probe_conflict' });
  });
  r.get('/api/fail-async', async () => {
    await Promise.resolve();
    throw new Error('Échec différé');
  });
  pipeline.registerFirstErrorHandler(r, ctx);
  r.get('/api/late-fail', async () => {
    await Promise.resolve();
    throw Object.assign(new Error('Échec tardif'), { status: 404 });
  });
  r.post('/api/late-refusal', () => {
    throw Object.assign(new Error('Quantité invalide'), { status: 400, code: 'invalid_quantity' });
  });
  pipeline.registerLastErrorHandler(r);
  const server = http.createServer(app);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

describe('request pipeline', () => {
  let probe: { port: number; close(): Promise<void> };
  let quiet: typeof console.error;
  before(async () => {
    quiet = console.error;
    console.error = () => {};
    probe = await startProbe(false);
  });
  after(async () => {
    console.error = quiet;
    await probe.close();
  });

  describe('cross-origin filter', () => {
    const ACCEPTED = [undefined, 'http://localhost', 'http://localhost:4100', 'HTTP://LOCALHOST:4100', 'http://127.0.0.1:51234', 'http://[::1]:4100'];
    const REFUSED = ['file://', 'file:///C:/page.html', 'null', 'https://localhost:4100', 'http://localhost.evil.example',
      'http://localhost:4100.evil.example', 'http://192.168.1.10:4100', 'http://127.0.0.1:abc'];
    for (const origin of ACCEPTED) {
      it(`accepts ${origin ?? 'a request without Origin'}`, async () => {
        const res = await rawRequest(probe.port, { path: '/api/echo', headers: origin ? { origin } : {} });
        assert.equal(res.status, 200);
        if (origin) {
          assert.equal(res.headers['access-control-allow-origin'], origin);
          assert.equal(res.headers['access-control-allow-credentials'], 'true');
        }
      });
    }
    for (const origin of REFUSED) {
      it(`refuses ${origin} before any route`, async () => {
        const res = await rawRequest(probe.port, { method: 'POST', path: '/api/echo', headers: { origin } });
        assert.equal(res.status, 403);
        assert.equal(res.json().error, 'forbidden_origin');
        assert.equal(res.json().message, 'Origin non autorisée');
        assert.equal(res.headers['access-control-allow-origin'], undefined);
      });
    }
    it('answers a preflight from an accepted origin with 204 and the asked headers', async () => {
      const res = await rawRequest(probe.port, {
        method: 'OPTIONS',
        path: '/api/echo',
        headers: { origin: 'http://localhost:4100', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type,authorization' },
      });
      assert.equal(res.status, 204);
      assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:4100');
      assert.equal(res.headers['access-control-allow-methods'], 'GET,HEAD,PUT,PATCH,POST,DELETE');
      assert.equal(res.headers['access-control-allow-headers'], 'content-type,authorization');
    });
  });

  describe('Host check', () => {
    const cases: Array<[string | undefined, number]> = [
      ['localhost:PORT', 200], ['127.0.0.1:PORT', 200], ['[::1]:PORT', 200], ['LOCALHOST:PORT', 200],
      ['evil.example:PORT', 403], ['localhost.evil.example:PORT', 403], ['localhost:1', 403], ['localhost', 403],
      ['10.0.0.2:PORT', 403],
    ];
    for (const [host, status] of cases) {
      it(`${host} → ${status}`, async () => {
        const res = await rawRequest(probe.port, { path: '/api/echo', headers: { host: host!.replace('PORT', String(probe.port)) } });
        assert.equal(res.status, status);
        if (status === 403) assert.equal(res.json().error, 'forbidden_host');
      });
    }
    const publicApi: Array<[string, Record<string, string>, number]> = [
      ['/api/v1/probe', { host: 'norvalis-demo.ngrok.io' }, 200],
      ['/api/v1/probe', { host: 'norvalis-demo.ngrok.io', 'x-forwarded-for': '203.0.113.9' }, 200],
      ['/API/V1/probe/', { host: 'norvalis-demo.ngrok.io' }, 200],
      ['/api/v1x', { host: 'norvalis-demo.ngrok.io' }, 403],
      ['/api/v1/../echo', { host: 'norvalis-demo.ngrok.io' }, 403],
      ['/api/v1/%2E%2e/echo', { 'x-forwarded-for': '203.0.113.9' }, 403],
    ];
    for (const [path, headers, status] of publicApi) {
      it(`${path} under ${JSON.stringify(headers)} → ${status}: the public API carries its own proof, its key`, async () => {
        const res = await rawRequest(probe.port, { path, headers });
        assert.equal(res.status, status, res.text);
        if (status === 403) assert.equal(res.json().error, 'forbidden_host');
      });
    }
    it('lets the webhook receivers be reached under another Host', async () => {
      const res = await rawRequest(probe.port, {
        method: 'POST',
        path: '/api/integrations/stripe/webhook',
        headers: { host: 'hooks.example.com' },
        body: '{}',
      });
      assert.equal(res.status, 200);
    });
  });

  describe('bodies', () => {
    it('hands a webhook its raw text, and an empty body when the text is not JSON', async () => {
      const text = 'id=evt_1&amount=12.50 é';
      const res = await rawRequest(probe.port, { method: 'POST', path: '/api/integrations/stripe/webhook', body: text, headers: { 'content-type': 'application/json' } });
      assert.equal(res.status, 200);
      assert.deepEqual(res.json(), { body: {}, rawBody: text });
    });
    it('parses a webhook body that is JSON, whatever its declared type', async () => {
      const text = '{"id": "evt_2"}';
      const res = await rawRequest(probe.port, { method: 'POST', path: '/api/integrations/stripe/webhook', body: text, headers: { 'content-type': 'text/plain' } });
      assert.deepEqual(res.json(), { body: { id: 'evt_2' }, rawBody: text });
    });
    it('refuses the same non-JSON text declared as JSON on another path with 400', async () => {
      const res = await rawRequest(probe.port, { method: 'POST', path: '/api/echo', body: 'id=evt_1', headers: { 'content-type': 'application/json' } });
      assert.equal(res.status, 400);
      assert.equal(res.json().error, 'invalid_json');
      assert.equal(res.json().message, "Le corps de la requête n'est pas du JSON valide.");
      assert.ok(!JSON.stringify(res.json()).includes('evt_1'), 'the answer never quotes the body');
    });
    it('refuses a body nested deeper than 32 levels with 400, and takes one of 32', async () => {
      const nested = (depth: number) => '{"a":'.repeat(1) + '['.repeat(depth - 1) + ']'.repeat(depth - 1) + '}';
      for (const [path, depth, status] of [['/api/echo', 32, 200], ['/api/echo', 33, 400], ['/api/echo', 2500, 400], ['/api/integrations/stripe/webhook', 2500, 400]] as const) {
        const res = await rawRequest(probe.port, { method: 'POST', path, body: nested(depth), headers: { 'content-type': 'application/json' } });
        assert.equal(res.status, status, `${path} ${depth}`);
        if (status === 400) assert.equal(res.json().error, 'body_too_deep');
      }
    });
    it('refuses a body whose objects carry a conversion key as data (String() of them would throw)', async () => {
      for (const body of ['{"name": {"toString": 1}}', '{"lines": [{"valueOf": "x"}]}']) {
        const res = await rawRequest(probe.port, { method: 'POST', path: '/api/echo', body, headers: { 'content-type': 'application/json' } });
        assert.equal(res.status, 400, body);
        assert.equal(res.json().error, 'reserved_field');
      }
    });
    it('gives an empty object as body when the request has none, and no rawBody', async () => {
      const res = await rawRequest(probe.port, { path: '/api/echo' });
      assert.deepEqual(res.json(), { body: {}, rawBody: null });
    });
    it('refuses a JSON body over 20 MB with 413', async () => {
      const body = JSON.stringify({ data: 'x'.repeat(20 * MB) });
      const res = await rawRequest(probe.port, { method: 'POST', path: '/api/echo', body, headers: { 'content-type': 'application/json' } });
      assert.equal(res.status, 413);
      assert.deepEqual([res.json().error, res.json().message], ['body_too_large', 'Requête trop volumineuse : 20 Mo au plus. Envoyez les fichiers en plusieurs fois.']);
    });
    it('accepts a JSON body just under 20 MB', async () => {
      const body = JSON.stringify({ data: 'x'.repeat(19 * MB) });
      const res = await rawRequest(probe.port, { method: 'POST', path: '/api/echo', body, headers: { 'content-type': 'application/json' } });
      assert.equal(res.status, 200);
    });
    it('refuses a webhook body over 5 MB with 413', async () => {
      const res = await rawRequest(probe.port, { method: 'POST', path: '/api/integrations/stripe/webhook', body: 'x'.repeat(5 * MB + 1) });
      assert.equal(res.status, 413);
      assert.deepEqual([res.json().error, res.json().message], ['payload_too_large', 'Le corps de la requête dépasse la taille permise.']);
    });
  });

  describe('error handlers', () => {
    it('answers an error before the page folder with its own status and code, and the stack', async () => {
      const res = await rawRequest(probe.port, { path: '/api/fail?x=1' });
      assert.equal(res.status, 409);
      const body = res.json();
      assert.equal(body.error, 'probe_conflict');
      assert.equal(body.message, 'Échec voulu');
      assert.equal(body.path, '/api/fail');
      assert.ok(Array.isArray(body.stack) && body.stack.length > 0 && body.stack.length <= 8);
    });
    it('answers a failed awaited step like a thrown error', async () => {
      const res = await rawRequest(probe.port, { path: '/api/fail-async' });
      assert.equal(res.status, 500);
      assert.equal(res.json().error, 'internal_error');
      assert.equal(res.json().message, 'Échec différé');
    });
    it('answers a later error with 500 server_error, the URL and no stack', async () => {
      const res = await rawRequest(probe.port, { path: '/api/late-fail?q=2' });
      assert.equal(res.status, 500);
      assert.deepEqual(res.json(), { error: 'server_error', message: 'Échec tardif', path: '/api/late-fail?q=2' });
    });
    it('answers a refusal raised after the page folder with its own status and code', async () => {
      const res = await rawRequest(probe.port, { method: 'POST', path: '/api/late-refusal' });
      assert.equal(res.status, 400);
      assert.deepEqual(res.json(), { error: 'invalid_quantity', message: 'Quantité invalide', path: '/api/late-refusal' });
    });
    it('hides the stack in production', async () => {
      const production = await startProbe(true);
      try {
        const body = (await rawRequest(production.port, { path: '/api/fail' })).json();
        assert.equal(body.error, 'probe_conflict');
        assert.equal('stack' in body, false);
      } finally {
        await production.close();
      }
    });
  });
});

describe('service pipeline', () => {
  let service: TestService;
  let quiet: typeof console.error;
  const pageDir = mkdtempSync(join(tmpdir(), 'norvalis-page-'));
  const INDEX = '<!doctype html><title>Norvalis — Logiciel de comptabilité canadien</title>\n';
  before(async () => {
    quiet = console.error;
    console.error = () => {};
    writeFileSync(join(pageDir, 'index.html'), INDEX);
    service = await startTestService({ publicDir: pageDir });
  });
  after(async () => {
    console.error = quiet;
    await service.close();
    rmSync(pageDir, { recursive: true, force: true });
  });

  it('serves the stored page at /, for GET and HEAD', async () => {
    const page = await fetch(service.url + '/');
    assert.equal(page.status, 200);
    assert.equal(await page.text(), INDEX);
    const head = await fetch(service.url + '/index.html', { method: 'HEAD' });
    assert.equal(head.status, 200);
  });

  it('refuses malformed JSON, oversized bodies and foreign origins before any route runs', async () => {
    const malformed = await rawRequest(service.port, { method: 'PUT', path: '/api/company', body: '{"name": ', headers: { 'content-type': 'application/json' } });
    assert.equal(malformed.status, 400);
    const hook = await rawRequest(service.port, { method: 'POST', path: '/api/integrations/woocommerce/webhook', body: 'x'.repeat(5 * MB + 10) });
    assert.equal(hook.status, 413);
    const foreign = await rawRequest(service.port, { method: 'PUT', path: '/api/company', body: '{"name":"Pirate"}', headers: { 'content-type': 'application/json', origin: 'null' } });
    assert.equal(foreign.status, 403);
    assert.deepEqual((await call(service, 'GET', '/api/company')).body, {});
  });

  it('answers a path of the API that no route serves with 404 JSON in French', async () => {
    for (const [method, path] of [['GET', '/api/nothing-here'], ['POST', '/api/invoices/1/nothing'], ['DELETE', '/api']] as const) {
      const res = await rawRequest(service.port, { method, path });
      assert.equal(res.status, 404, `${method} ${path}`);
      assert.deepEqual([res.json().error, res.json().message], ['not_found', "Cette adresse de l'API n'existe pas."]);
    }
  });

  it('keeps the text of a body that is not JSON out of the log', async (t) => {
    const logged: string[] = [];
    t.mock.method(console, 'error', (...args: unknown[]) => logged.push(args.map(String).join(' ')));
    const res = await rawRequest(service.port, {
      method: 'PUT', path: '/api/company', body: '{"sin": x046454286}', headers: { 'content-type': 'application/json' },
    });
    assert.equal(res.status, 400);
    assert.ok(logged.length > 0);
    assert.ok(logged.every((line) => !line.includes('046454286')), logged.join('\n'));
  });

  it('refuses another Host on the service, and lets the webhook receiver through', async () => {
    const refused = await rawRequest(service.port, { path: '/api/health', headers: { host: 'rebind.example:80' } });
    assert.equal(refused.status, 403);
    const hook = await rawRequest(service.port, { method: 'POST', path: '/api/integrations/shopify/webhook', headers: { host: 'rebind.example' }, body: 'x' });
    assert.equal(hook.status, 503);
    const configure = await rawRequest(service.port, { method: 'POST', path: '/api/integrations/shopify/configure', headers: { host: 'rebind.example' } });
    assert.equal(configure.status, 403);
  });

  it('answers routes before and after the page folder alike while the company file cannot be read', async () => {
    await call(service, 'GET', '/api/company');
    const [file] = readdirSync(join(service.dataDir, 'workspaces')).filter((n) => n.endsWith('.json'));
    writeFileSync(join(service.dataDir, 'workspaces', file), '{ not json');
    const early = await call(service, 'PUT', '/api/company', { name: 'X' });
    const late = await call(service, 'POST', '/api/estimates', { client: 'A' });
    for (const res of [early, late]) assert.deepEqual([res.status, res.body.error], [503, 'company_file_unreadable']);
  });
});
