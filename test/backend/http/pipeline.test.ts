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
import { PUBLIC } from '../../../src/backend/people/routePermissions.ts';
import { call, startTestService, type TestService } from '../../helpers/service.ts';
import { rawRequest } from '../../helpers/http.ts';

const MB = 1024 * 1024;

/** A POST whose body goes in chunks, without Content-Length. */
function chunkedRequest(port: number, path: string, type: string, chunks: string[]): Promise<{ status: number; text: string; json(): any }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path, headers: { 'content-type': type, 'transfer-encoding': 'chunked' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, json: () => JSON.parse(text) }));
    });
    req.on('error', reject);
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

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
  r.post('/api/integrations/stripe/webhook', PUBLIC, echo);
  r.post('/api/echo', PUBLIC, echo);
  r.post('/api/import/echo', PUBLIC, echo);
  r.post('/echo-outside-api', PUBLIC, echo);
  r.get('/api/echo', PUBLIC, echo);
  r.get('/api/v1/probe', PUBLIC, echo);
  r.get('/api/bare-refusal', PUBLIC, (_req, res) => {
    res.status(404).json({ error: 'not_found' });
  });
  r.get('/api/fail', PUBLIC, () => {
    throw Object.assign(new Error('Échec voulu'), { status: 409, code: 'probe_conflict' });
  });
  r.get('/api/fail-async', PUBLIC, async () => {
    await Promise.resolve();
    throw new Error('Échec différé');
  });
  pipeline.registerFirstErrorHandler(r, ctx);
  r.get('/api/late-fail', PUBLIC, async () => {
    await Promise.resolve();
    throw Object.assign(new Error('Échec tardif'), { status: 404 });
  });
  r.post('/api/late-refusal', PUBLIC, () => {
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
      // Many texts of a plausible length: one text of that size is refused by the field rules.
      const body = JSON.stringify({ data: new Array(19 * 1024).fill('x'.repeat(1000)) });
      const res = await rawRequest(probe.port, { method: 'POST', path: '/api/echo', body, headers: { 'content-type': 'application/json' } });
      assert.equal(res.status, 200);
    });
    it('refuses a body that is not JSON with 415 in French, before any route', async () => {
      const cases: Array<[string | undefined, string]> = [
        ['text/plain', '{"name": "Client"}'],
        ['application/x-www-form-urlencoded', 'name=Client&province=QC'],
        ['application/xml', '<client><name>Client</name></client>'],
        ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="name"\r\n\r\nClient\r\n--x--'],
        [undefined, '{"name": "Client"}'],
      ];
      for (const [type, body] of cases) {
        const res = await rawRequest(probe.port, { method: 'POST', path: '/api/echo', body, headers: type ? { 'content-type': type } : {} });
        assert.equal(res.status, 415, `${type}: ${res.text}`);
        assert.equal(res.json().error, 'unsupported_media_type');
        assert.match(res.json().message, /doit être du JSON/);
      }
    });
    it('refuses a chunked body that is not JSON, and takes an empty one of any type as no body', async () => {
      const refused = await chunkedRequest(probe.port, '/api/echo', 'text/plain', ['name=', 'Client']);
      assert.equal(refused.status, 415);
      for (const res of [
        await chunkedRequest(probe.port, '/api/echo', 'text/plain', []),
        await rawRequest(probe.port, { method: 'POST', path: '/api/echo', body: '', headers: { 'content-type': 'text/plain' } }),
      ]) {
        assert.equal(res.status, 200, res.text);
        assert.deepEqual(res.json().body, {});
      }
      const json = await chunkedRequest(probe.port, '/api/echo', 'application/json', ['{"name":', '"Client"}']);
      assert.deepEqual(json.json().body, { name: 'Client' });
    });
    it('leaves bodies outside the API unread', async () => {
      const res = await rawRequest(probe.port, { method: 'POST', path: '/echo-outside-api', body: 'x', headers: { 'content-type': 'text/plain' } });
      assert.deepEqual([res.status, res.json().body], [200, {}]);
    });
    it('makes the texts of a body well-formed: a lone surrogate becomes U+FFFD, in values and in keys', async () => {
      const body = '{"name": "Client \\ud800", "lines": [{"description": "\\udc00x"}, "a\\ud83d"], "\\udfffclé": 1, "ok": "😀"}';
      for (const path of ['/api/echo', '/api/integrations/stripe/webhook']) {
        const res = await rawRequest(probe.port, { method: 'POST', path, body, headers: { 'content-type': 'application/json' } });
        assert.equal(res.status, 200, res.text);
        assert.deepEqual(res.json().body, { name: 'Client \ufffd', lines: [{ description: '\ufffdx' }, 'a\ufffd'], '\ufffdclé': 1, ok: '😀' });
      }
      // Keys put back in their order stay data, a "__proto__" one included.
      const res = await rawRequest(probe.port, { method: 'POST', path: '/api/echo', body: '{"\\ud800": 1, "__proto__": {"x": 1}, "b": 2}', headers: { 'content-type': 'application/json' } });
      assert.ok(res.text.includes('"body":{"\ufffd":1,"__proto__":{"x":1},"b":2}'), res.text);
    });
  });

  describe('field rules', () => {
    const post = (path: string, body: unknown) =>
      rawRequest(probe.port, { method: 'POST', path, body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
    const cases: Array<[string, unknown, number]> = [
      ['a name of 200 characters', { name: 'n'.repeat(200) }, 200],
      ['a name of 201 characters', { name: 'n'.repeat(201) }, 400],
      ['a line description of 1 001 characters', { lines: [{ description: 'd'.repeat(1001) }] }, 400],
      ['notes of 10 000 characters', { notes: 'n'.repeat(10_000) }, 200],
      ['an e-mail of 255 characters', { email: `${'e'.repeat(245)}@exemple.ca` }, 400],
      ['a phone number of 41 characters', { phone: '5'.repeat(41) }, 400],
      ['a list of texts under a limited field', { name: ['ok', 'n'.repeat(201)] }, 400],
      ['any other field of 100 000 characters', { template: 't'.repeat(100_000) }, 200],
      ['any other field of 1 MB', { data: 'x'.repeat(1024 * 1024) }, 400],
      ['a field name of 1 001 characters', { ['k'.repeat(1001)]: 1 }, 400],
    ];
    for (const [label, body, status] of cases) {
      it(`${label} → ${status}`, async () => {
        const res = await post('/api/echo', body);
        assert.equal(res.status, status, res.text.slice(0, 300));
        if (status === 400) {
          assert.match(res.json().error, /^field(_name)?_too_long$/);
          assert.match(res.json().message, /caractères/);
        }
      });
    }
    it('says which field is too long, and by how much', async () => {
      const res = await post('/api/echo', { name: 'n'.repeat(250) });
      assert.equal(res.json().message, 'Le champ « name » est trop long : 250 caractères, 200 au plus.');
    });
    it('leaves large text to the routes that carry it on purpose', async () => {
      const res = await post('/api/import/echo', { name: 'n'.repeat(5000), fileContent: 'x'.repeat(1024 * 1024) });
      assert.equal(res.status, 200);
    });
    it('reads the province as a code: trimmed and in capitals, dropped when empty, refused otherwise', async () => {
      assert.deepEqual((await post('/api/echo', { name: 'A', province: ' on ' })).json().body, { name: 'A', province: 'ON' });
      assert.deepEqual((await post('/api/echo', { template: { province: 'bc' } })).json().body, { template: { province: 'BC' } });
      assert.equal((await post('/api/echo', { lines: [{ province: 'ZZ' }] })).status, 400);
      assert.deepEqual((await post('/api/echo', { name: 'A', province: 'int' })).json().body, { name: 'A', province: 'INT' });
      for (const province of ['', null]) assert.deepEqual((await post('/api/echo', { name: 'A', province })).json().body, { name: 'A' });
      for (const province of [12345, true, 1e308, 'Québec', ['QC'], { code: 'QC' }]) {
        const res = await post('/api/echo', { province });
        assert.equal(res.status, 400, JSON.stringify(province));
        assert.equal(res.json().error, 'invalid_province');
        assert.match(res.json().message, /^Province ou territoire inconnu/);
      }
    });
  });

  describe('error answers', () => {
    it('gives a French sentence to an error answer that a route sent without one', async () => {
      const res = await rawRequest(probe.port, { path: '/api/bare-refusal' });
      assert.deepEqual([res.status, res.json()], [404, { error: 'not_found', message: 'Élément introuvable.' }]);
    });
  });

  describe('webhook bodies', () => {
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

  it("prepares the mail of an invoice whose client's name has a lone surrogate, sent now or stored before", async () => {
    const sent = await rawRequest(service.port, {
      method: 'POST', path: '/api/clients', body: '{"name": "Client \\ud800", "province": "QC"}', headers: { 'content-type': 'application/json' },
    });
    assert.equal(sent.status, 200, sent.text);
    assert.equal(sent.json().name, 'Client \ufffd');
    const old = await call(service, 'POST', '/api/clients', { name: 'Client ancien', province: 'QC' });
    // A name kept by an earlier version, which let such text through.
    service.store.change((db) => {
      const client = (db.clients ?? []).find((c) => c.id === old.body.id);
      if (client) client.name = 'Client \udc00 ancien';
    });
    for (const clientId of [sent.json().id, old.body.id]) {
      const invoice = await call(service, 'POST', '/api/invoices', { clientId, date: '2026-03-02', items: [{ label: 'Conseil', qty: 1, unitPrice: 10 }] });
      assert.equal(invoice.status, 200, JSON.stringify(invoice.body));
      const payload = await call(service, 'POST', `/api/invoices/${invoice.body.id}/email-payload`);
      assert.equal(payload.status, 200, JSON.stringify(payload.body));
      assert.match(payload.body.mailto, /^mailto:\?subject=.*&body=Bonjour%20Client%20%EF%BF%BD/);
    }
  });

  it('checks the province of the records it stores', async () => {
    const refused = await call(service, 'POST', '/api/clients', { name: 'Client', province: 12345 });
    assert.deepEqual([refused.status, refused.body.error], [400, 'invalid_province']);
    const client = await call(service, 'POST', '/api/clients', { name: 'Client', province: ' us ' });
    assert.equal(client.body.province, 'US');
    const kept = await call(service, 'PUT', `/api/clients/${client.body.id}`, { province: null, name: 'Client US' });
    assert.deepEqual([kept.body.province, kept.body.name], ['US', 'Client US']);
    const company = await call(service, 'PUT', '/api/company', { name: 'Société', province: true });
    assert.equal(company.status, 400);
    const purchase = await call(service, 'POST', '/api/purchases', { date: '2026-03-02', province: 'on', subtotal: 100, hst: 13, total: 113 });
    assert.equal(purchase.body.province, 'ON', JSON.stringify(purchase.body));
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
