import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import express from 'express';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, APP_PKG, PUBLIC_DIR } from '../../../src/backend/server.ts';
import { createStore } from '../../../src/backend/store/dbStore.ts';
import { createRegistrar, missingPermissionMessage, newRouter, type Registrar } from '../../../src/backend/http/registrar.ts';
import { ADMIN, create, describePermission, PUBLIC, read, remove, SIGNED_IN, update } from '../../../src/backend/people/routePermissions.ts';

const noop: express.RequestHandler = (_req, res) => {
  res.end();
};

describe('who may call each route of the service', () => {
  let dir: string;
  let registrar: Registrar;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'norvalis-registrar-'));
    const ctx = {
      store: createStore({ dataDir: join(dir, 'data') }), dataDir: join(dir, 'data'), appDataDir: join(dir, 'Norvalis'),
      publicDir: PUBLIC_DIR, appPkg: APP_PKG, production: false,
    };
    registrar = createApp(ctx).registrar;
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('lists every route with its permission as the committed listing does', () => {
    // A change to who may do what shows here, one line per route in the order of the route table.
    const methodWidth = Math.max(...registrar.routes.map((route) => route.method.length)) + 1;
    const pathWidth = Math.max(...registrar.routes.map((route) => route.path.length)) + 2;
    const actual = registrar.routes.map(
      (route) => `${route.method.padEnd(methodWidth)}${route.path.padEnd(pathWidth)}${describePermission(route.permission)}`,
    );
    const expected = readFileSync(join(import.meta.dirname, 'fixtures', 'route-permissions.txt'), 'utf8').trimEnd().split('\n');
    assert.deepEqual(actual, expected);
  });

  it('finds each route from its own path, none hidden behind another', () => {
    for (const route of registrar.routes) {
      const sample = route.path.replace(/:[^/]+/g, 'sample-value').replace(/\*[^/]+/g, 'sample/rest');
      assert.equal(registrar.routeFor(route.method, sample), route, `${route.method} ${route.path}`);
    }
  });
});

describe('a route registered without a permission', () => {
  // The registrations run as the service starts: the error stops it there, before it listens.
  const CASES: Array<[string, (r: Registrar) => void, string]> = [
    ['a route of the table', (r) => r.get('/api/unguarded', noop as never), missingPermissionMessage('GET', '/api/unguarded')],
    ['a route given a handler in place of its permission', (r) => r.post('/api/unguarded', noop as never, noop), missingPermissionMessage('POST', '/api/unguarded')],
    ['a permission of an area the roles do not know', (r) => r.put('/api/unguarded', { kind: 'area', area: 'users', action: 'update' } as never, noop), missingPermissionMessage('PUT', '/api/unguarded')],
    ['a permission named in text', (r) => r.delete('/api/unguarded', 'ADMIN' as never, noop), missingPermissionMessage('DELETE', '/api/unguarded')],
    [
      'a route of a router to mount',
      (r) => {
        const router = newRouter();
        router.patch('/unguarded', noop as never);
        r.mount('/api/somewhere', router);
      },
      missingPermissionMessage('PATCH', '/unguarded'),
    ],
  ];
  for (const [what, register, message] of CASES) {
    it(`stops the start-up: ${what}`, () => {
      const r = createRegistrar(express());
      assert.throws(() => register(r), { message });
      assert.deepEqual(r.routes, []);
    });
  }

  it('says so in French, naming the route', () => {
    assert.match(missingPermissionMessage('GET', '/api/x'), /^La route GET \/api\/x est enregistrée sans permission : .*PUBLIC, SIGNED_IN, ADMIN/);
  });

  it('refuses a route added to a router after it is mounted, which the guard would not know', () => {
    const r = createRegistrar(express());
    const router = newRouter();
    r.mount('/api/late', router);
    assert.throws(() => router.get('/added', ADMIN, noop), /déjà monté/);
  });

  it('refuses a path whose syntax the guard would have to guess', () => {
    for (const path of ['/api/files{/:name}', '/api/files/:name.pdf', '/api/files/(a|b)', '/api/files/a*', 'api/files']) {
      const r = createRegistrar(express());
      assert.throws(() => r.get(path, ADMIN, noop), /non pris en charge/, path);
    }
  });
});

describe('the route a request matches', () => {
  let r: Registrar;
  before(() => {
    r = createRegistrar(express());
    r.get('/api/users/:id', ADMIN, noop);
    r.get('/api/users/me', SIGNED_IN, noop);
    r.post('/api/users/:id/change-password', SIGNED_IN, noop);
    r.get('/api/exports/invoices.csv', read('invoices'), noop);
    r.post('/api/ai-proxy/*endpoint', read('reports'), noop);
    r.delete('/api/journal/:id', remove('journal'), noop);
    const router = newRouter();
    router.get('/', ADMIN, noop);
    router.post('/webhook', PUBLIC, noop);
    router.put('/:id', update('bank'), noop);
    r.mount('/api/connector', router);
    r.post('/api/connector/:id/run', create('bank'), noop);
  });

  const CASES: Array<[string, string, string | undefined]> = [
    ['GET', '/api/users/someone', 'GET /api/users/:id'],
    // A fixed path answers before a parameter, whichever was registered first.
    ['GET', '/api/users/me', 'GET /api/users/me'],
    ['GET', '/API/Users/ME/', 'GET /api/users/me'],
    ['HEAD', '/api/users/me', 'GET /api/users/me'],
    ['POST', '/api/users/u1/change-password', 'POST /api/users/:id/change-password'],
    ['GET', '/api/exports/invoices.csv', 'GET /api/exports/invoices.csv'],
    // A dot of the path is a dot, not any character.
    ['GET', '/api/exports/invoicesXcsv', undefined],
    ['POST', '/api/ai-proxy/v1/chat/completions', 'POST /api/ai-proxy/*endpoint'],
    ['POST', '/api/ai-proxy', undefined],
    ['DELETE', '/api/journal/j1', 'DELETE /api/journal/:id'],
    ['DELETE', '/api/journal/j1/lines', undefined],
    ['GET', '/api/journal/j1', undefined],
    // A mounted router's routes, below its path; its "/" is the path itself.
    ['GET', '/api/connector', 'GET /api/connector'],
    ['GET', '/api/connector/', 'GET /api/connector'],
    ['POST', '/api/connector/webhook', 'POST /api/connector/webhook'],
    ['PUT', '/api/connector/c1', 'PUT /api/connector/:id'],
    ['POST', '/api/connector/c1/run', 'POST /api/connector/:id/run'],
    ['GET', '/api/connector/webhook', undefined],
    ['GET', '/api/no-such-route', undefined],
  ];
  for (const [method, path, expected] of CASES) {
    it(`${method} ${path} → ${expected ?? 'none'}`, () => {
      const route = r.routeFor(method, path);
      assert.equal(route && `${route.method} ${route.path}`, expected);
    });
  }

  it('keeps the permission each route was registered with', () => {
    assert.equal(describePermission(r.routeFor('PUT', '/api/connector/c1')!.permission), 'bank.update');
    assert.equal(describePermission(r.routeFor('DELETE', '/api/journal/j1')!.permission), 'journal.delete');
  });
});
