import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { API, APIget, APIsend, apiBase } from '../../../src/web/shell/api.ts';
import { openTestPage, type TestPage } from '../../helpers/dom.ts';
import { stubService } from '../../helpers/stubService.ts';

describe('service address', () => {
  let page: TestPage;
  afterEach(async () => page.close());

  it('is the origin of a page served over http, whatever port the shell announced', () => {
    page = openTestPage({ url: 'http://127.0.0.1:4333/index.html' });
    page.window.backendPort = 4100;
    assert.equal(apiBase(), 'http://127.0.0.1:4333');
  });

  it('falls back to the announced port, then 4100, for a page not served over http', () => {
    page = openTestPage({ url: 'file:///opt/norvalis/public/index.html' });
    assert.equal(apiBase(), 'http://localhost:4100');
    page.window.backendPort = 4101;
    assert.equal(apiBase(), 'http://localhost:4101');
    page.window.backendPort = '4102';
    assert.equal(apiBase(), 'http://localhost:4102');
    page.window.backendPort = 'abc';
    assert.equal(apiBase(), 'http://localhost:4100');
  });
});

describe('request helpers', () => {
  let page: TestPage;
  afterEach(async () => page.close());

  it('API sends the JSON content type unless the caller gives its own headers', async () => {
    page = openTestPage({ url: 'http://localhost:4100/' });
    const sent = stubService(page, () => new Response('{}'));
    await API('/api/x');
    await API('/api/y', { headers: { 'X-Other': '1' } });
    assert.deepEqual(sent[0].init.headers, { 'Content-Type': 'application/json' });
    assert.deepEqual(sent[1].init.headers, { 'X-Other': '1' });
    assert.equal(sent[0].url, 'http://localhost:4100/api/x');
  });

  it('APIget gives the parsed body and fails with path → status otherwise', async () => {
    page = openTestPage();
    stubService(page, ({ url }) => url.endsWith('/ok')
      ? new Response('{"name":"Acme"}', { status: 200 })
      : new Response('<html>introuvable</html>', { status: 404 }));
    assert.deepEqual(await APIget('/api/ok'), { name: 'Acme' });
    await assert.rejects(APIget('/api/company'), { message: '/api/company → 404' });
  });

  it('APIsend fails with the answer\'s error code, else path → status', async () => {
    page = openTestPage();
    stubService(page, ({ url }) => url.endsWith('/dup')
      ? new Response('{"error":"number_already_exists","message":"Ce numéro existe déjà."}', { status: 409 })
      : new Response('oops', { status: 500 }));
    await assert.rejects(APIsend('POST', '/api/dup', { a: 1 }), { message: 'number_already_exists' });
    await assert.rejects(APIsend('POST', '/api/broken', { a: 1 }), { message: '/api/broken → 500' });
  });

  it('APIsend DELETE sends no body, keeps the JSON type, and an empty success gives {}', async () => {
    page = openTestPage();
    const sent = stubService(page, () => new Response(null, { status: 204 }));
    assert.deepEqual(await APIsend('DELETE', '/api/invoices/1'), {});
    assert.equal(sent[0].init.method, 'DELETE');
    assert.equal(sent[0].init.body, undefined);
    assert.deepEqual(sent[0].init.headers, { 'Content-Type': 'application/json' });
  });

  it('a write that fails with a server error or a network failure is sent once', async () => {
    page = openTestPage();
    const sent = stubService(page, () => new Response('{}', { status: 503 }));
    await assert.rejects(APIsend('POST', '/api/invoices', { total: 10 }));
    assert.equal(sent.length, 1);
    const failing = stubService(page, () => Promise.reject(new TypeError('Failed to fetch')));
    await assert.rejects(APIsend('PUT', '/api/invoices/1', { total: 10 }), { message: 'Failed to fetch' });
    await assert.rejects(APIget('/api/invoices'), { message: 'Failed to fetch' });
    assert.equal(failing.length, 2);
  });
});
