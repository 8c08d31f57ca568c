import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, APP_PKG, PUBLIC_DIR } from '../../../src/backend/server.ts';
import { createStore } from '../../../src/backend/store/dbStore.ts';
import { call, startTestService, type TestService } from '../../helpers/service.ts';
import { rawRequest } from '../../helpers/http.ts';

// Every POST and PUT route of the table, sent bodies of the wrong shape: wrong types, huge
// numbers, deep nesting, prototype keys, objects that can't be turned into text. None may
// answer 500: bad input is the caller's fault and says so (4xx).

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
  ['huge numbers', JSON.stringify({ ...withEvery(1e308), lines: [{ quantity: 1e308, unitPrice: 1e307, amount: -1e308 }] })],
  ['lines of the wrong shape', JSON.stringify({ ...withEvery(null), lines: [null, 'x', 3, [], { quantity: 'x', unitPrice: {} }], entries: [null, { debit: 'x' }] })],
  ['objects that are not text', JSON.stringify({ ...withEvery(TEXT_BOMB), lines: [TEXT_BOMB] })],
  ['deep nesting', JSON.stringify({ name: 'x', data: nested(30), lines: nested(30) })],
  ['prototype keys', '{"__proto__": {"isAdmin": true, "role": "ADMIN"}, "constructor": {"prototype": {"x": 1}}, "prototype": 1, "name": "__proto__", "lines": [{"__proto__": {"quantity": 1}}]}'],
];

function routesToFuzz(): Array<{ method: 'POST' | 'PUT'; path: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'norvalis-fuzz-table-'));
  try {
    const ctx = {
      store: createStore({ dataDir: join(dir, 'data') }), dataDir: join(dir, 'data'), appDataDir: join(dir, 'Norvalis'),
      publicDir: PUBLIC_DIR, appPkg: APP_PKG, production: true,
    };
    const out: Array<{ method: 'POST' | 'PUT'; path: string }> = [];
    for (const reg of createApp(ctx).registrar.registrations) {
      if (reg.kind === 'route' && (reg.method === 'POST' || reg.method === 'PUT')) out.push({ method: reg.method, path: reg.path });
    }
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('hostile bodies on every POST and PUT route', () => {
  let service: TestService;
  let quiet: typeof console.error;
  const ids: Record<string, string> = {};
  before(async () => {
    quiet = console.error;
    console.error = () => {};
    service = await startTestService({ production: false });
    const client = await call(service, 'POST', '/api/clients', { name: 'Client fuzz', province: 'QC' });
    const supplier = await call(service, 'POST', '/api/suppliers', { name: 'Fournisseur fuzz', province: 'QC' });
    const product = await call(service, 'POST', '/api/products', { name: 'Produit', sku: 'P-1', price: 10 });
    const employee = await call(service, 'POST', '/api/payroll/employees', { firstName: 'A', lastName: 'B', province: 'QC', annualSalary: 50000, payFrequency: 'BIWEEKLY' });
    const invoice = await call(service, 'POST', '/api/invoices', {
      clientId: client.body?.id, date: '2026-03-01', lines: [{ description: 'x', quantity: 1, unitPrice: 100 }],
    });
    Object.assign(ids, {
      clients: client.body?.id, suppliers: supplier.body?.id, products: product.body?.id,
      employees: employee.body?.id, employeeId: employee.body?.id, invoices: invoice.body?.id, accounts: '1000',
    });
  });
  after(async () => {
    console.error = quiet;
    await service.close();
  });

  /** A path with its parameters filled: the seeded record of the family where there is one. */
  function filled(path: string): string {
    const parts = path.split('/');
    return parts
      .map((part, i) => {
        if (!part.startsWith(':') && !part.startsWith('*')) return part;
        const family = parts[i - 1] ?? '';
        return encodeURIComponent(ids[family] ?? 'x-inconnu');
      })
      .join('/');
  }

  it('answers none of them with 500', async () => {
    const failures: string[] = [];
    for (const route of routesToFuzz()) {
      for (const [label, body] of BODIES) {
        const path = filled(route.path);
        const res = await rawRequest(service.port, { method: route.method, path, body, headers: { 'content-type': 'application/json' } });
        if (res.status === 500) failures.push(`${route.method} ${route.path} (${label}): ${res.text.slice(0, 900)}`);
      }
    }
    assert.deepEqual(failures, []);
  });
});
