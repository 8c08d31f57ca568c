import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { Validator } from '@seriousme/openapi-schema-validator';
import { call, pinTestClock, startTestService, type TestService } from '../../helpers/service.ts';
import { rawRequest } from '../../helpers/http.ts';

const withKey = (key: string) => ({ 'x-api-key': key });

async function createKey(service: TestService, name: string, scopes: string[]): Promise<string> {
  const res = await call(service, 'POST', '/api/integrations/api-keys', { name, scopes });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  assert.match(res.body.key, /^nvn_live_[0-9a-f]{48}$/);
  assert.equal(res.body.keyPrefix, res.body.key.slice(0, 16));
  return res.body.key;
}

describe('API keys and the public API', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
    await call(service, 'POST', '/api/clients', { name: 'Boulangerie Anjou' });
  });
  after(async () => {
    pinTestClock(null);
    await service.close();
  });

  it('reads with the read scope, refuses a write without the write scope, and refuses a revoked key', async () => {
    const key = await createKey(service, 'Zapier prod', ['read']);
    const clients = await call(service, 'GET', '/api/v1/clients', undefined, withKey(key));
    assert.equal(clients.status, 200);
    assert.equal(clients.body.count, 1);
    assert.equal((await call(service, 'GET', '/api/v1/clients', undefined, { authorization: `bearer   ${key}` })).status, 200);
    const write = await call(service, 'POST', '/api/v1/clients', { name: 'X' }, withKey(key));
    assert.equal(write.status, 403);
    assert.deepEqual(write.body.required, ['write']);
    assert.equal((await call(service, 'GET', '/api/v1/clients')).body.error, 'missing_api_key');
    assert.equal((await call(service, 'GET', '/api/v1/clients', undefined, withKey(key + 'x'))).body.error, 'invalid_api_key');

    const [listed] = (await call(service, 'GET', '/api/integrations/api-keys')).body;
    assert.equal(listed.prefix, key.slice(0, 16));
    assert.ok(!('keyHash' in listed) && !JSON.stringify(listed).includes(key));
    assert.deepEqual((await call(service, 'DELETE', `/api/integrations/api-keys/${listed.id}`)).body, { ok: true, revoked: true });
    assert.equal((await call(service, 'GET', '/api/v1/clients', undefined, withKey(key))).body.error, 'invalid_api_key');
    assert.equal((await call(service, 'DELETE', '/api/integrations/api-keys/none')).status, 404);
    assert.ok(!JSON.stringify(service.store.readDBView()).includes(key), 'the full key is never stored');
  });

  it('stamps the last use at most once a minute', async () => {
    const key = await createKey(service, 'Poller', ['read']);
    pinTestClock('2026-06-01T12:00:00Z');
    await call(service, 'GET', '/api/v1/suppliers', undefined, withKey(key));
    const stamped = () => service.store.readDBView().apiKeys.find((k) => k.name === 'Poller')!.lastUsedAt;
    assert.equal(stamped(), '2026-06-01T12:00:00.000Z');
    pinTestClock('2026-06-01T12:00:30Z');
    await call(service, 'GET', '/api/v1/suppliers', undefined, withKey(key));
    assert.equal(stamped(), '2026-06-01T12:00:00.000Z');
    pinTestClock('2026-06-01T12:01:05Z');
    await call(service, 'GET', '/api/v1/suppliers', undefined, withKey(key));
    assert.equal(stamped(), '2026-06-01T12:01:05.000Z');
    pinTestClock(null);
  });

  it('creates clients and invoices through the program, after checking the body against the document', async () => {
    const key = await createKey(service, 'Make', ['read', 'write']);
    const client = await call(service, 'POST', '/api/v1/clients', { name: '  Café Lune  ', province: 'QC' }, withKey(key));
    assert.equal(client.status, 201);
    assert.equal(client.body.name, 'Café Lune');
    const refusals: Array<[string, unknown]> = [
      ['/api/v1/clients', { name: '   ' }],
      ['/api/v1/clients', { name: 'A', id: 'mine' }],
      ['/api/v1/clients', { name: 'A', province: 'Québec' }],
      ['/api/v1/invoices', { items: [{ label: 'A', qty: 1, unitPrice: 10 }], status: 'PAID' }],
      ['/api/v1/invoices', { items: [{ label: 'A', qty: 1, unitPrice: 10 }], journalEntryId: 'x' }],
      ['/api/v1/invoices', { items: [{ label: 'A', qty: 'deux', unitPrice: 10 }] }],
      ['/api/v1/invoices', { date: '2026-02-30', items: [{ label: 'A', qty: 1, unitPrice: 10 }] }],
      ['/api/v1/invoices', { items: [] }],
      ['/api/v1/invoices', { items: [{ label: 'A', qty: 1, unitPrice: 10 }], color: 'blue' }],
    ];
    for (const [path, body] of refusals) {
      const res = await call(service, 'POST', path, body, withKey(key));
      assert.equal(res.status, 400, `${JSON.stringify(body)} → ${JSON.stringify(res.body)}`);
      assert.ok(res.body.message, 'a French message');
    }
    const invoice = await call(service, 'POST', '/api/v1/invoices', {
      number: 'API-1', date: '2026-03-10', clientId: client.body.id, province: 'QC', items: [{ label: 'Service', qty: 2, unitPrice: 50 }],
    }, withKey(key));
    assert.equal(invoice.status, 201, JSON.stringify(invoice.body));
    assert.deepEqual([invoice.body.subtotal, invoice.body.gst, invoice.body.qst, invoice.body.total, invoice.body.status], [100, 5, 9.98, 114.98, 'SENT']);
    assert.ok(invoice.body.journalEntryId);
    const duplicate = await call(service, 'POST', '/api/v1/invoices', { number: 'API-1', items: [{ label: 'A', qty: 1, unitPrice: 1 }] }, withKey(key));
    assert.equal(duplicate.status, 409);
    const march = await call(service, 'GET', '/api/v1/invoices?since=2026-03-01&until=2026-03-10', undefined, withKey(key));
    assert.deepEqual(march.body.data.map((i: { number: string }) => i.number), ['API-1']);
    assert.equal((await call(service, 'GET', '/api/v1/invoices?since=2026-03-11', undefined, withKey(key))).body.count, 0);
    assert.equal((await call(service, 'GET', `/api/v1/invoices/${invoice.body.id}`, undefined, withKey(key))).body.number, 'API-1');
  });

  it('sums the current year in the summary', async () => {
    const key = await createKey(service, 'Summary', ['*']);
    pinTestClock('2026-03-15T12:00:00');
    const summary = await call(service, 'GET', '/api/v1/reports/summary', undefined, withKey(key));
    pinTestClock(null);
    assert.equal(summary.body.year, 2026);
    assert.equal(summary.body.revenue, 114.98);
    assert.equal(summary.body.invoicesCount, 1);
  });

  it('takes the credit memos of the year off the revenue of the summary', async () => {
    const key = await createKey(service, 'Summary after refunds', ['read']);
    // Booked memos (as a refund leaves them) count; a draft made on the office screen does not.
    const booked = [{ date: '2026-03-12', total: 20 }, { date: '2026-04-01', total: 4.98 }, { date: '2025-12-31', total: 50 }];
    service.store.change((db) => {
      db.creditMemos = [...(db.creditMemos ?? []), ...booked.map((memo, i) => ({ id: `cm-booked-${i}`, client: 'Café Lune', status: 'APPLIED', journalEntryId: `je-memo-${i}`, ...memo }))];
    });
    assert.equal((await call(service, 'POST', '/api/credit-memos', { client: 'Café Lune', date: '2026-05-01', total: 30, status: 'DRAFT' })).status, 200);
    pinTestClock('2026-06-15T12:00:00');
    const summary = (await call(service, 'GET', '/api/v1/reports/summary', undefined, withKey(key))).body;
    pinTestClock(null);
    assert.deepEqual([summary.revenue, summary.profit, summary.invoicesCount], [90, 90, 1]);
  });

  it('keeps keys to their company', async () => {
    const key = await createKey(service, 'A only', ['read']);
    const other = await call(service, 'POST', '/api/cabinet/workspaces', { name: 'Autre' });
    assert.equal(other.status, 200, JSON.stringify(other.body));
    const first = service.store.cabinet.getActiveWorkspaceId()!;
    assert.equal((await call(service, 'POST', '/api/cabinet/switch', { id: other.body.workspace.id })).status, 200);
    assert.equal((await call(service, 'GET', '/api/v1/clients', undefined, withKey(key))).body.error, 'invalid_api_key');
    assert.equal((await call(service, 'POST', '/api/cabinet/switch', { id: first })).status, 200);
    assert.equal((await call(service, 'GET', '/api/v1/clients', undefined, withKey(key))).status, 200);
  });

  it('answers through a forwarder with a valid key, and refuses it without one', async (t) => {
    t.mock.method(console, 'error', () => {});
    const key = await createKey(service, 'Tunnel', ['*']);
    const outside = (path: string, headers: Record<string, string> = {}, method = 'GET', body?: string) => rawRequest(service.port, {
      method, path, body, headers: { host: 'norvalis-demo.ngrok.io', 'x-forwarded-for': '203.0.113.9', ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
    });
    const listed = await outside('/api/v1/clients', withKey(key));
    assert.equal(listed.status, 200, listed.text);
    assert.ok(listed.json().count >= 1);
    assert.equal((await outside('/api/v1/clients', withKey(key), 'POST', JSON.stringify({ name: 'Relais inc.' }))).status, 201);
    for (const path of ['/api/v1/health', '/api/v1/openapi.json', '/api/v1/docs']) {
      assert.equal((await outside(path, withKey(key))).status, 200, path);
    }
    const refused: Array<[string, Record<string, string>, number, string]> = [
      ['/api/v1/clients', {}, 401, 'missing_api_key'],
      ['/api/v1/clients', withKey(key + '0'), 401, 'invalid_api_key'],
      ['/api/v1/health', {}, 401, 'missing_api_key'],
      ['/api/v1/openapi.json', { authorization: 'Bearer nvn_live_0' }, 401, 'invalid_api_key'],
      ['/api/v1/docs', {}, 401, 'missing_api_key'],
      ['/api/integrations/api-keys', withKey(key), 403, 'forbidden_host'],
      ['/api/v1/../integrations/api-keys', withKey(key), 403, 'forbidden_host'],
    ];
    for (const [path, headers, status, error] of refused) {
      const res = await outside(path, headers);
      assert.deepEqual([res.status, res.json().error], [status, error], path);
    }
  });

  it('describes itself in a valid OpenAPI 3.1 document naming the real port, open without a key', async () => {
    const doc = await call(service, 'GET', '/api/v1/openapi.json');
    assert.equal(doc.status, 200);
    assert.equal(doc.body.openapi, '3.1.0');
    assert.equal(doc.body.servers[0].url, `http://localhost:${service.port}/api/v1`);
    const result = await new Validator().validate(doc.body);
    assert.equal(result.valid, true, JSON.stringify(result.errors));
    const page = await fetch(`${service.url}/api/v1/docs`);
    const html = await page.text();
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    assert.ok(!/https?:\/\/(?!localhost)/.test(html.replace(/https:\/\/votre-domaine/g, '')), 'the page loads nothing from the internet');
    assert.deepEqual((await call(service, 'GET', '/api/v1/health')).body.status, 'ok');
  });
});
