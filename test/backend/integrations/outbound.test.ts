import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { outboundCall } from '../../../src/backend/integrations/outbound.ts';

// The one way out of the computer: each caller's choice of what a redirection does and of the
// error a service out of reach gives must hold, since the language model, the exchange rates and
// the mail relay each rely on theirs.

describe('outbound calls', () => {
  let server: http.Server;
  let base = '';
  before(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/moved') {
        res.writeHead(302, { location: '/here' });
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/csv; charset=utf-8' });
      res.end('a;b');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  });

  it('answers a redirection as it is unless told to follow it or to fail', async () => {
    const kept = await outboundCall({ method: 'GET', url: `${base}/moved` });
    assert.equal(kept.status, 302);
    const followed = await outboundCall({ method: 'GET', url: `${base}/moved`, redirect: 'follow' });
    assert.deepEqual([followed.status, followed.text], [200, 'a;b']);
    await assert.rejects(outboundCall({ method: 'GET', url: `${base}/moved`, redirect: 'error' }));
  });

  it("hands back the answer's type and its text when it is not JSON", async () => {
    const answer = await outboundCall({ method: 'GET', url: `${base}/here` });
    assert.deepEqual([answer.contentType, answer.body, answer.text], ['text/csv; charset=utf-8', 'a;b', 'a;b']);
  });

  it("throws the caller's own error when the service can't be reached", async () => {
    const closed = http.createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise<void>((done) => closed.close(() => done()));
    const own = new Error('Service injoignable');
    await assert.rejects(outboundCall({ method: 'GET', url, unreachable: () => own }), (err) => err === own);
    await assert.rejects(outboundCall({ method: 'GET', url }), (err) => err instanceof Error && err !== own);
  });
});
