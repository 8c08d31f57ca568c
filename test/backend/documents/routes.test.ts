/*
 * Checks the language-model proxy from its settings to the forwarded request, against a local HTTP
 * server that keeps what it receives. The order of the tests matters: the first needs a service
 * without an address, the second stores the address and key that the next ones use, and the last
 * replaces that address with one that doesn't answer. The received requests and the prepared
 * answer are reset before each test, but the stored settings are not.
 */
import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestService, call, type TestService } from '../../helpers/service.ts';

interface Seen {
  method?: string;
  url?: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** The language-model service's stand-in: records what it was sent and answers as told. */
function standIn(): Promise<{ url: string; seen: Seen[]; reply: { status: number; type?: string; body: string }; close(): Promise<void> }> {
  const seen: Seen[] = [];
  // The handler reads this object when it answers, so tests must change its fields; a new object
  // would not reach the handler.
  const reply = { status: 200, type: 'application/json' as string | undefined, body: '{"reply":"bonjour"}' };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // Recording and answering wait for the whole body, so a test that has its answer finds the
    // request already in the list.
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      const headers: Record<string, string> = {};
      // Without a type the header is left out altogether, which the test of the default type
      // needs.
      if (reply.type) headers['content-type'] = reply.type;
      res.writeHead(reply.status, headers);
      res.end(reply.body);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/svc`,
        seen,
        reply,
        // Kept-alive connections could hold up close, so they are cut first.
        close: () => new Promise<void>((done) => { server.closeAllConnections(); server.close(() => done()); }),
      });
    });
  });
}

describe('language-model proxy', () => {
  let service: TestService;
  let remote: Awaited<ReturnType<typeof standIn>>;
  before(async () => {
    remote = await standIn();
    service = await startTestService();
  });
  after(async () => {
    await service.close();
    await remote.close();
  });
  beforeEach(() => {
    // Empties the array in place, because the handler holds on to this same array.
    remote.seen.length = 0;
    Object.assign(remote.reply, { status: 200, type: 'application/json', body: '{"reply":"bonjour"}' });
  });

  it('answers 503 while no service address is set', async () => {
    const res = await call(service, 'POST', '/api/ai-proxy/chat', { messages: [] });
    assert.equal(res.status, 503);
    assert.equal(res.body.error, 'ai_not_configured');
  });

  it('stores the service key sealed and never answers it', async () => {
    const set = await call(service, 'PUT', '/api/settings/ai-proxy', { baseUrl: remote.url, serviceKey: 'clé-secrète' });
    assert.equal(set.status, 200);
    // The answer tells that a key exists, not what it is. No timeout was sent, so 90000 is the
    // default.
    assert.deepEqual(set.body, { baseUrl: remote.url, hasServiceKey: true, timeoutMs: 90000 });
    const file = readFileSync(join(service.appDataDir, 'ai-proxy.json'), 'utf8');
    assert.equal(file.includes('clé-secrète'), false);
    assert.match(file, /nvsec1:/);
    // The refused address must not replace the stored one: the next test still reaches the local
    // server.
    const bad = await call(service, 'PUT', '/api/settings/ai-proxy', { baseUrl: 'ftp://x' });
    assert.equal(bad.status, 400);
  });

  it('forwards the body to <base>/ai/chat with the key and hands the answer back unchanged', async () => {
    const res = await call(service, 'POST', '/api/ai-proxy/chat', { messages: [{ role: 'user', content: 'relevé' }] });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { reply: 'bonjour' });
    assert.equal(remote.seen.length, 1);
    // The base address ends in /svc, so this also shows that its own path is kept in front of
    // /ai/chat.
    assert.equal(remote.seen[0].url, '/svc/ai/chat');
    assert.equal(remote.seen[0].method, 'POST');
    // The key is readable again when forwarded, though sealed on disk. Its accented letters are
    // within Latin-1, which a header value can hold.
    assert.equal(remote.seen[0].headers.authorization, 'Bearer clé-secrète');
    assert.equal(remote.seen[0].headers['content-type'], 'application/json');
    assert.deepEqual(JSON.parse(remote.seen[0].body), { messages: [{ role: 'user', content: 'relevé' }] });
  });

  it('passes a 429 through with its body, and gives JSON as the type when the service names none', async () => {
    Object.assign(remote.reply, { status: 429, body: '{"error":"quota"}' });
    // Uses fetch directly to compare the raw text and headers of the answer.
    const limited = await fetch(`${service.url}/api/ai-proxy/chat`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    assert.equal(limited.status, 429);
    assert.equal(await limited.text(), '{"error":"quota"}');
    Object.assign(remote.reply, { status: 200, type: undefined, body: '{"reply":1}' });
    const untyped = await fetch(`${service.url}/api/ai-proxy/chat`, { method: 'POST' });
    assert.match(untyped.headers.get('content-type') ?? '', /^application\/json/);
    // Index 1, as the limited request above was the first. The caller sent no body, and the proxy
    // forwarded an empty object.
    assert.equal(remote.seen[1].body, '{}');
  });

  it('refuses endpoints outside its list without sending anything', async () => {
    for (const endpoint of ['a/b', '..%2F..%2Fadmin', 'chat/../admin']) {
      const res = await call(service, 'POST', `/api/ai-proxy/${endpoint}`, {});
      // Any status but 200 will do, since the refusal may come from the routing or from the
      // endpoint check; what counts is that the local server received nothing.
      assert.notEqual(res.status, 200, endpoint);
    }
    assert.equal(remote.seen.length, 0);
  });

  it('answers 502 when the service cannot be reached', async () => {
    // Nothing is expected to listen on port 9. The new address stays stored, so a test that needs
    // the local server can't follow this one.
    await call(service, 'PUT', '/api/settings/ai-proxy', { baseUrl: 'http://127.0.0.1:9' });
    const res = await call(service, 'POST', '/api/ai-proxy/chat', {});
    assert.equal(res.status, 502);
    // Checks the start of the message only, leaving the cause after it open.
    assert.match(res.body.error, /^Proxy IA injoignable : /);
  });
});
