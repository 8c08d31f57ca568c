import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, APP_PKG, PUBLIC_DIR } from '../../../src/backend/server.ts';
import { createStore } from '../../../src/backend/store/dbStore.ts';
import { DEFAULT_TEXT_LIMIT } from '../../../src/backend/http/fieldRules.ts';
import { RAW_WEBHOOKS } from '../../../src/backend/http/origin.ts';
import { call, startTestService, type TestService } from '../../helpers/service.ts';
import { rawRequest, type RawAnswer } from '../../helpers/http.ts';

// Every route of the table, sent requests of the wrong shape: bodies of wrong types, huge
// numbers, deep nesting, prototype keys, objects that can't be turned into text, lone surrogates,
// 1 MB texts, bodies that are not JSON, unknown records and hostile queries. None may answer 500:
// bad input is the caller's fault and says so (4xx), each time with a French sentence.

const MB = 1024 * 1024;
const TEXT_BOMB = { toString: 1, valueOf: 1 };
const FIELDS = ['name', 'date', 'number', 'description', 'email', 'amount', 'total', 'subtotal', 'quantity', 'unitPrice',
  'lines', 'items', 'accountId', 'clientId', 'supplierId', 'employeeId', 'productId', 'province', 'currency', 'status',
  'payFrequency', 'payType', 'salary', 'hourlyRate', 'employeeIds', 'ids', 'rows', 'transactions', 'password', 'role',
  'startDate', 'endDate', 'from', 'to', 'year', 'rate', 'code', 'type', 'data', 'entries', 'debit', 'credit', 'sku', 'company',
  'settings', 'budgetAmount', 'category', 'notes', 'periodStart', 'periodEnd', 'hours', 'value', 'content', 'text', 'message'];

function withEvery(value: unknown): Record<string, unknown> {
  return Object.fromEntries(FIELDS.map((field) => [field, value]));
}

function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/** Bodies as JSON text: some can't be written as object literals (a "__proto__" key). */
const BODIES: Array<[string, string]> = [
  ['an array', '[1, 2, 3]'],
  ['a number', '42'],
  ['text', '"abc"'],
  ['null', 'null'],
  ['lists everywhere', JSON.stringify(withEvery([]))],
  ['objects everywhere', JSON.stringify(withEvery({}))],
  ['text everywhere', JSON.stringify(withEvery('abc'))],
  ['numbers everywhere', JSON.stringify(withEvery(-7))],
  ['true everywhere', JSON.stringify(withEvery(true))],
  ['huge numbers', JSON.stringify({ ...withEvery(1e308), lines: [{ quantity: 1e308, unitPrice: 1e307, amount: -1e308 }] })],
  ['lines of the wrong shape', JSON.stringify({ ...withEvery(null), lines: [null, 'x', 3, [], { quantity: 'x', unitPrice: {} }], entries: [null, { debit: 'x' }] })],
  ['objects that are not text', JSON.stringify({ ...withEvery(TEXT_BOMB), lines: [TEXT_BOMB] })],
  ['deep nesting', JSON.stringify({ name: 'x', data: nested(30), lines: nested(30) })],
  ['prototype keys', '{"__proto__": {"isAdmin": true, "role": "ADMIN"}, "constructor": {"prototype": {"x": 1}}, "prototype": 1, "name": "__proto__", "lines": [{"__proto__": {"quantity": 1}}]}'],
  // JSON.stringify writes a lone surrogate as its escape, as a page or a script would send it.
  ['lone surrogates everywhere', JSON.stringify({ ...withEvery('Client \ud800'), lines: [{ description: '\udc00', quantity: 1, unitPrice: 1 }], '\ud800': 1 })],
];

/** A body that reads like a record, sent under types other than JSON. */
const NOT_JSON: Array<[string, string]> = [
  ['text/plain', JSON.stringify({ name: 'Fuzz texte', province: 'QC', firstName: 'A', lastName: 'B' })],
  ['application/x-www-form-urlencoded', 'name=Fuzz+formulaire&province=QC&firstName=A&lastName=B'],
  ['application/xml', '<record><name>Fuzz XML</name><province>QC</province></record>'],
];

/** Routes that set the address of an outside service or open an account: fuzzed on a service of their own. */
function isolated(route: Route): boolean {
  return /^\/api\/(settings\/|integrations\/[^/]+\/configure|integrations\/public-address|users(\/register)?$)/.test(route.path);
}

/** Outside services the routes call, all pointed at the stand-in. */
const OUTSIDE_ADDRESSES = ['NORVALIS_AI_BASE_URL', 'NORVALIS_DOCUSIGN_BASE_URL', 'NORVALIS_FX_BASE_URL', 'NORVALIS_GOOGLE_AUTH_URL',
  'NORVALIS_GOOGLE_TOKEN_URL', 'NORVALIS_GOOGLE_USERINFO_URL', 'NORVALIS_HUBSPOT_URL', 'NORVALIS_MAIL_RELAY_URL',
  'NORVALIS_MICROSOFT_GRAPH_URL', 'NORVALIS_MICROSOFT_LOGIN_URL', 'NORVALIS_SLACK_HOOKS_URL'];

type Route = { method: string; path: string };

/** Every route of the table, those of the routers included. */
function routeTable(): Route[] {
  const dir = mkdtempSync(join(tmpdir(), 'norvalis-fuzz-table-'));
  try {
    const ctx = {
      store: createStore({ dataDir: join(dir, 'data') }), dataDir: join(dir, 'data'), appDataDir: join(dir, 'Norvalis'),
      publicDir: PUBLIC_DIR, appPkg: APP_PKG, production: true,
    };
    const app = createApp(ctx);
    const out: Route[] = [];
    for (const reg of app.registrar.registrations) if (reg.kind === 'route') out.push({ method: reg.method, path: reg.path });
    // The routers' own routes, under the paths they are mounted at, in the order of the table.
    type Layer = { route?: { path: string; methods: Record<string, boolean> }; handle?: { stack?: Layer[] } };
    const mounts = app.registrar.registrations.flatMap((reg) => (reg.kind === 'router' ? [reg.path] : []));
    const routers = ((app as unknown as { router: { stack: Layer[] } }).router.stack).filter((layer) => Array.isArray(layer.handle?.stack));
    assert.equal(routers.length, mounts.length, 'one router layer per mounted router');
    routers.forEach((layer, i) => {
      for (const inner of layer.handle!.stack!) {
        if (!inner.route) continue;
        for (const method of Object.keys(inner.route.methods)) {
          out.push({ method: method.toUpperCase(), path: mounts[i] + (inner.route.path === '/' ? '' : inner.route.path) });
        }
      }
    });
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Sign-in callbacks whose window texts are written by the connectors, not by the routes' refusals. */
const PAGES_IN_THEIR_OWN_WORDS = ['/api/integrations/oauth/'];

const ENGLISH = /\b(the|is|are|not found|required|must|cannot|invalid|missing|unknown|failed|error|please)\b/i;

/** What is wrong with an answer: a 500, or a refusal without a French sentence of its own. */
function answerFault(res: RawAnswer, route: Route): string | undefined {
  if (res.status === 500) return `500: ${res.text.slice(0, 300)}`;
  if (res.status < 400) return undefined;
  // A page opened in a window of its own (a printout, a sign-in callback) answers it in text.
  if (/^text\/(plain|html)/.test(String(res.headers['content-type']))) {
    if (res.text.trim() === '') return `${res.status} without a text`;
    if (ENGLISH.test(res.text) && !PAGES_IN_THEIR_OWN_WORDS.some((path) => route.path.startsWith(path))) return `${res.status} in English: ${res.text.slice(0, 120)}`;
    return undefined;
  }
  let body: { error?: unknown; message?: unknown };
  try {
    body = JSON.parse(res.text);
  } catch {
    return `${res.status} without JSON: ${res.text.slice(0, 120)}`;
  }
  const { error, message } = body ?? {};
  if (typeof error !== 'string' || error === '') return `${res.status} without an error code`;
  if (typeof message !== 'string' || message.trim() === '') return `${res.status} ${error} without a message`;
  if (message.startsWith('Requête refusée (')) return `${res.status} ${error} without a sentence of its own`;
  if (ENGLISH.test(message)) return `${res.status} ${error} in English: ${message.slice(0, 120)}`;
  return undefined;
}

/** Every text of a stored document longer than `limit`, by where it sits. */
function longTexts(value: unknown, limit: number, where = ''): string[] {
  if (typeof value === 'string') return value.length > limit ? [`${where} (${value.length})`] : [];
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, child]) => longTexts(child, limit, `${where}.${key}`));
}

interface Fuzzed {
  service: TestService;
  ids: Record<string, string>;
}

async function seeded(folders: { dataDir?: string; appDataDir?: string } = {}): Promise<Fuzzed> {
  const service = await startTestService({ production: false, ...folders });
  const client = await call(service, 'POST', '/api/clients', { name: 'Client fuzz', province: 'QC' });
  const supplier = await call(service, 'POST', '/api/suppliers', { name: 'Fournisseur fuzz', province: 'QC' });
  const product = await call(service, 'POST', '/api/products', { name: 'Produit', sku: 'P-1', price: 10 });
  const employee = await call(service, 'POST', '/api/payroll/employees', { firstName: 'A', lastName: 'B', province: 'QC', annualSalary: 50000, payFrequency: 'BIWEEKLY' });
  const invoice = await call(service, 'POST', '/api/invoices', {
    clientId: client.body?.id, date: '2026-03-01', items: [{ label: 'x', qty: 1, unitPrice: 100 }],
  });
  for (const seed of [client, supplier, product, employee, invoice]) assert.equal(seed.status, 200, JSON.stringify(seed.body));
  const ids = {
    clients: client.body?.id, suppliers: supplier.body?.id, products: product.body?.id,
    employees: employee.body?.id, employeeId: employee.body?.id, invoices: invoice.body?.id, accounts: '1000',
  };
  return { service, ids };
}

/** A path with its parameters filled: the seeded record of the family where there is one, else an unknown id. */
function filled(path: string, ids: Record<string, string>): string {
  const parts = path.split('/');
  return parts
    .map((part, i) => {
      if (!part.startsWith(':') && !part.startsWith('*')) return part;
      const family = parts[i - 1] ?? '';
      return encodeURIComponent(ids[family] ?? 'x-inconnu');
    })
    .join('/');
}

function withParams(path: string, value: string): string {
  return path.replace(/[:*][A-Za-z]+/g, value);
}

/** A document without its bookkeeping (versions, log positions): what the routes store. */
function storedRecords(service: TestService): string {
  const { meta: _meta, ...rest } = service.store.readDBView() as Record<string, unknown>;
  return JSON.stringify(rest);
}

describe('hostile requests on every route', () => {
  const table = routeTable();
  const writes = table.filter((r) => r.method === 'POST' || r.method === 'PUT' || r.method === 'PATCH');
  const shared: Fuzzed[] = [];
  let main: Fuzzed;
  let apart: Fuzzed;
  let standIn: http.Server;
  const savedEnv: Record<string, string | undefined> = {};
  // The main service's folders outlive it, for the restart.
  const kept = mkdtempSync(join(tmpdir(), 'norvalis-fuzz-'));
  let quiet: { error: typeof console.error; log: typeof console.log; warn: typeof console.warn };

  /** The service a route is fuzzed on. */
  const on = (route: Route) => (isolated(route) ? apart : main);

  before(async () => {
    quiet = { error: console.error, log: console.log, warn: console.warn };
    console.error = () => {};
    console.log = () => {};
    console.warn = () => {};
    // Outside services answer from here: nothing leaves 127.0.0.1.
    standIn = http.createServer((_req, res) => {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end('{"error":"stand_in"}');
    });
    await new Promise<void>((done) => standIn.listen(0, '127.0.0.1', done));
    const address = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
    for (const name of OUTSIDE_ADDRESSES) {
      savedEnv[name] = process.env[name];
      process.env[name] = address;
    }
    main = await seeded({ dataDir: join(kept, 'data'), appDataDir: join(kept, 'Norvalis') });
    apart = await seeded();
    shared.push(main, apart);
  });
  after(async () => {
    for (const fuzzed of shared) await fuzzed.service.close();
    await new Promise<void>((done) => standIn.close(() => done()));
    for (const name of OUTSIDE_ADDRESSES) {
      if (savedEnv[name] === undefined) delete process.env[name];
      else process.env[name] = savedEnv[name];
    }
    Object.assign(console, quiet);
    rmSync(kept, { recursive: true, force: true });
  });

  it('lists the routes of the routers too', () => {
    for (const expected of ['POST /api/v1/clients', 'POST /api/consent/log', 'POST /api/integrations/api-keys', 'POST /api/integrations/stripe/webhook']) {
      assert.ok(table.some((r) => `${r.method} ${r.path}` === expected), expected);
    }
  });

  it('answers bodies of the wrong shape with no 500, and each refusal in French', async () => {
    const faults: string[] = [];
    for (const route of writes) {
      const { service, ids } = on(route);
      for (const [label, body] of BODIES) {
        const res = await rawRequest(service.port, { method: route.method, path: filled(route.path, ids), body, headers: { 'content-type': 'application/json' } });
        const fault = answerFault(res, route);
        if (fault) faults.push(`${route.method} ${route.path} (${label}): ${fault}`);
      }
    }
    assert.deepEqual(faults, []);
  });

  it('refuses every body that is not JSON with 415 in French, and stores nothing from it', async () => {
    const before = shared.map((fuzzed) => storedRecords(fuzzed.service));
    const faults: string[] = [];
    for (const route of writes) {
      const webhook = (RAW_WEBHOOKS as readonly string[]).includes(route.path);
      const { service, ids } = on(route);
      for (const [type, body] of NOT_JSON) {
        const res = await rawRequest(service.port, { method: route.method, path: filled(route.path, ids), body, headers: { 'content-type': type } });
        const fault = answerFault(res, route) ?? (!webhook && res.status !== 415 ? `${res.status} instead of 415` : undefined);
        if (fault) faults.push(`${route.method} ${route.path} (${type}): ${fault}`);
      }
    }
    assert.deepEqual(faults, []);
    assert.deepEqual(shared.map((fuzzed) => storedRecords(fuzzed.service)), before, 'no record was written');
  });

  it('keeps no 1 MB text: every field of every route is refused in French past its length', async () => {
    const faults: string[] = [];
    let turn = 0;
    for (const route of writes) {
      const { service, ids } = on(route);
      // Three fields a route, a different three each time: every field is sent to several routes.
      for (let k = 0; k < 3; k++) {
        const field = FIELDS[turn++ % FIELDS.length];
        const body = JSON.stringify({ ...withEvery('abc'), [field]: 'x'.repeat(MB) });
        const res = await rawRequest(service.port, { method: route.method, path: filled(route.path, ids), body, headers: { 'content-type': 'application/json' } });
        const fault = answerFault(res, route);
        if (fault) faults.push(`${route.method} ${route.path} (${field}): ${fault}`);
      }
    }
    assert.deepEqual(faults, []);
    for (const fuzzed of shared) assert.deepEqual(longTexts(fuzzed.service.store.readDBView(), DEFAULT_TEXT_LIMIT), []);
  });

  it('answers unknown records and hostile queries on every route with no 500, each refusal in French', async () => {
    const faults: string[] = [];
    const query = '?from=zzz&to=-1&year=abc&month=13&date=2026-02-31&limit=-5&id=x&province=%00&q=%ED%A0%80';
    // Deletions last, so the records the other routes read stay.
    const ordered = [...table.filter((r) => r.method !== 'DELETE'), ...table.filter((r) => r.method === 'DELETE')];
    for (const route of ordered) {
      const { service } = on(route);
      // An unknown id, and one whose percent-encoding is no UTF-8 text at all.
      const params = route.path.includes(':') || route.path.includes('*') ? ['x-inconnu', '%ED%A0%80'] : ['x-inconnu'];
      for (const param of params) {
        const res = await rawRequest(service.port, { method: route.method, path: withParams(route.path, param) + query });
        const fault = answerFault(res, route);
        if (fault) faults.push(`${route.method} ${route.path} (${param}): ${fault}`);
      }
    }
    assert.deepEqual(faults, []);
  });

  it('writes normally afterwards, and opens the company again after a restart', async () => {
    for (const fuzzed of shared) {
      const created = await call(fuzzed.service, 'POST', '/api/clients', { name: 'Client après', province: 'on' });
      assert.equal(created.status, 200, JSON.stringify(created.body));
      assert.equal(created.body.province, 'ON');
    }
    const { dataDir, appDataDir } = main.service;
    const before = (await call(main.service, 'GET', '/api/clients')).body;
    shared.splice(shared.indexOf(main), 1);
    await main.service.close();
    const again = await startTestService({ dataDir, appDataDir });
    try {
      const clients = await call(again, 'GET', '/api/clients');
      assert.equal(clients.status, 200);
      assert.deepEqual(clients.body, before);
      assert.ok((clients.body as Array<{ name: string }>).some((c) => c.name === 'Client après'));
    } finally {
      await again.close();
    }
  });
});
