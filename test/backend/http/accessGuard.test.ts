import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, APP_PKG, PUBLIC_DIR } from '../../../src/backend/server.ts';
import { createStore } from '../../../src/backend/store/dbStore.ts';
import type { Registrar } from '../../../src/backend/http/registrar.ts';
import { accessDecision, requestPermission } from '../../../src/backend/http/accessGuard.ts';
import { ADMIN_ONLY_MESSAGE, forbiddenMessage, NOT_AUTHENTICATED_MESSAGE, type AccessDecision } from '../../../src/backend/people/routePermissions.ts';
import { ROLES } from '../../../src/backend/people/roles.ts';
import { isShellCall, shellCallToken } from '../../../src/backend/people/shellCalls.ts';

// What the guard decides for a request to the service's own routes, in a company that reads.

let dir: string;
let registrar: Registrar;
before(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvalis-guard-'));
  const ctx = {
    store: createStore({ dataDir: join(dir, 'data') }), dataDir: join(dir, 'data'), appDataDir: join(dir, 'Norvalis'),
    publicDir: PUBLIC_DIR, appPkg: APP_PKG, production: false,
  };
  registrar = createApp(ctx).registrar;
});
after(() => rmSync(dir, { recursive: true, force: true }));

interface Caller {
  companyHasActiveUser: boolean;
  role?: string;
  /** The request carries the shell's own token. */
  shell?: boolean;
}

function decide(caller: Caller, method: string, path: string): AccessDecision {
  return accessDecision({
    permission: requestPermission(registrar, method, path),
    shellCall: !!caller.shell && isShellCall(method, path, shellCallToken()),
    companyHasActiveUser: caller.companyHasActiveUser,
    user: caller.role ? { id: 'u', role: caller.role } : undefined,
  });
}

/** `allow`, `401` or `403`, and what a 403 names: `admin-only` or the permission its message asks for. */
function outcome(d: AccessDecision): { status: string; refusal?: string } {
  if (d.allowed) return { status: 'allow' };
  if (d.status === 401) {
    assert.deepEqual([d.error, d.message], ['not_authenticated', NOT_AUTHENTICATED_MESSAGE]);
    return { status: '401' };
  }
  assert.equal(d.error, 'forbidden');
  if (d.message === ADMIN_ONLY_MESSAGE) return { status: '403', refusal: 'admin-only' };
  const permission = /permission requise : ([^)]+)\)/.exec(d.message)?.[1] ?? '';
  assert.equal(d.message, forbiddenMessage(permission));
  return { status: '403', refusal: permission };
}

describe('access decision of every route', () => {
  // Each route, its parameters filled with sample values, for each state of the caller: the
  // decisions of the fixture were taken from the path-pattern table that the registrations
  // replaced. A route added since is held by the listing of permissions (registrar.test.ts).
  const CALLERS: Array<[string, Caller]> = [
    ['free', { companyHasActiveUser: false }],
    ['anonymous', { companyHasActiveUser: true }],
    ['shell', { companyHasActiveUser: true, shell: true }],
    ...ROLES.map((role): [string, Caller] => [role, { companyHasActiveUser: true, role }]),
  ];
  const samplePath = (path: string) => path.replace(/:([^/]+)/g, 'sample-$1').replace(/\*([^/]+)/g, 'sample/$1');

  function decisionsOf(method: string, path: string): string {
    const outcomes = CALLERS.map(([, caller]) => outcome(decide(caller, method, samplePath(path))));
    const refusals = new Set(outcomes.flatMap((o) => (o.refusal ? [o.refusal] : [])));
    assert.ok(refusals.size <= 1, `${method} ${path} refuses in two ways`);
    return [method, path, ...outcomes.map((o) => o.status), [...refusals][0] ?? '-'].join(' ');
  }

  it('decides for every route, role and session state as the fixture says', () => {
    const [header, ...lines] = readFileSync(join(import.meta.dirname, 'fixtures', 'access-decisions.txt'), 'utf8').trim().split('\n');
    assert.deepEqual(header.split(/\s+/).slice(2, -1), CALLERS.map(([name]) => name));
    const expected = lines.map((line) => line.trim().split(/\s+/));
    const registered = new Set(registrar.routes.map((route) => `${route.method} ${route.path}`));
    assert.deepEqual(expected.map(([method, path]) => `${method} ${path}`).filter((route) => !registered.has(route)), [], 'routes of the fixture that the service no longer registers');
    assert.deepEqual(expected.map(([method, path]) => decisionsOf(method, path)), expected.map((cells) => cells.join(' ')));
  });
});

describe('access decision by role', () => {
  type Expect = 'allow' | 401 | 403;
  // (role, method, path) → decision, in a company that has an active user.
  const cases: Array<[string | null, string, string, Expect]> = [
    // Public routes need no session.
    [null, 'GET', '/api/health', 'allow'],
    [null, 'GET', '/api/version', 'allow'],
    [null, 'POST', '/api/users/login', 'allow'],
    [null, 'GET', '/api/users/bootstrap-status', 'allow'],
    [null, 'POST', '/api/users/reset-password', 'allow'],
    [null, 'POST', '/api/users/emergency-reset-admin', 'allow'],
    [null, 'POST', '/api/consent/log', 'allow'],
    // A signed-out user may ask for a reset code: it goes out by mail only.
    [null, 'POST', '/api/users/request-password-reset', 'allow'],
    [null, 'POST', '/api/integrations/stripe/webhook', 'allow'],
    [null, 'POST', '/api/integrations/woocommerce/webhook/', 'allow'],
    [null, 'GET', '/api/v1/invoices', 'allow'],
    [null, 'GET', '/API/V1/Health/', 'allow'],
    // The public API checks its callers' keys on every path below it, those it doesn't serve too.
    [null, 'GET', '/api/v1', 'allow'],
    [null, 'DELETE', '/api/v1/no-such-route', 'allow'],
    // Below any other router, a path that no route serves is closed like any other unknown path.
    [null, 'GET', '/api/integrations/stripe/no-such-route', 401],
    [null, 'GET', '/', 'allow'],
    [null, 'GET', '/styles-modern.css', 'allow'],
    // Everything else needs a session.
    [null, 'GET', '/api/invoices', 401],
    [null, 'GET', '/API/Invoices', 401],
    [null, 'GET', '/api/consent/log', 401],
    [null, 'GET', '/api/users/me', 401],
    [null, 'GET', '/api/no-such-route', 401],
    [null, 'GET', '/api/v1/../invoices', 401],
    [null, 'GET', '/api/v1/%2e%2e/invoices', 401],
    [null, 'POST', '/api/integrations/stripe/configure', 401],
    // Read-only: every read, no write.
    ['READ_ONLY', 'GET', '/api/invoices', 'allow'],
    ['READ_ONLY', 'GET', '/api/invoices/abc', 'allow'],
    ['READ_ONLY', 'GET', '/api/reports/trial-balance', 'allow'],
    ['READ_ONLY', 'POST', '/api/reports/custom', 'allow'],
    ['READ_ONLY', 'GET', '/api/payroll/employees', 'allow'],
    ['READ_ONLY', 'HEAD', '/api/journal', 'allow'],
    ['READ_ONLY', 'POST', '/api/invoices', 403],
    ['READ_ONLY', 'PUT', '/api/invoices/abc', 403],
    ['READ_ONLY', 'DELETE', '/api/journal/abc', 403],
    ['READ_ONLY', 'POST', '/api/invoices/abc/paid', 403],
    ['READ_ONLY', 'POST', '/api/bank-transactions/x/approve', 403],
    ['READ_ONLY', 'POST', '/api/estimates', 403],
    ['READ_ONLY', 'GET', '/api/users', 403],
    ['READ_ONLY', 'GET', '/api/users/me', 'allow'],
    ['READ_ONLY', 'GET', '/api/Users/ME/', 'allow'],
    ['READ_ONLY', 'GET', '/api/users/someone', 403],
    ['READ_ONLY', 'POST', '/api/users/u/change-password', 'allow'],
    // Bookkeeper: creates sales and purchases, changes and deletes nothing.
    ['BOOKKEEPER', 'POST', '/api/invoices', 'allow'],
    ['BOOKKEEPER', 'PUT', '/api/invoices/abc', 403],
    ['BOOKKEEPER', 'POST', '/api/purchases', 'allow'],
    ['BOOKKEEPER', 'DELETE', '/api/purchases/abc', 403],
    ['BOOKKEEPER', 'POST', '/api/journal', 403],
    ['BOOKKEEPER', 'GET', '/api/payroll/employees', 403],
    // Accountant: every area, none of the administrator's own routes.
    ['ACCOUNTANT', 'DELETE', '/api/invoices/abc', 'allow'],
    ['ACCOUNTANT', 'POST', '/api/payroll/cycles', 'allow'],
    ['ACCOUNTANT', 'POST', '/api/backup/snapshot', 'allow'],
    ['ACCOUNTANT', 'GET', '/api/closing-date', 'allow'],
    ['ACCOUNTANT', 'POST', '/api/closing-date', 403],
    ['ACCOUNTANT', 'DELETE', '/api/closing-date', 403],
    ['ACCOUNTANT', 'POST', '/api/backup/import', 403],
    ['ACCOUNTANT', 'POST', '/api/users', 403],
    ['ACCOUNTANT', 'POST', '/api/users/register', 403],
    ['ACCOUNTANT', 'POST', '/api/cabinet/switch', 403],
    ['ACCOUNTANT', 'POST', '/api/gdpr/delete', 403],
    ['ACCOUNTANT', 'POST', '/api/integrations/api-keys', 403],
    ['ACCOUNTANT', 'GET', '/api/no-such-route', 403],
    // A method that no route of the path serves.
    ['ACCOUNTANT', 'PATCH', '/api/invoices/abc', 403],
    // Employee: expense claims only.
    ['EMPLOYEE', 'POST', '/api/expense-claims', 'allow'],
    ['EMPLOYEE', 'GET', '/api/invoices', 403],
    // Administrator: everything.
    ['ADMIN', 'POST', '/api/backup/import', 'allow'],
    ['ADMIN', 'DELETE', '/api/users/abc', 'allow'],
    ['ADMIN', 'GET', '/api/no-such-route', 'allow'],
    // A role outside the table reads nothing.
    ['OWNER', 'GET', '/api/invoices', 403],
  ];
  for (const [role, method, path, expected] of cases) {
    it(`${role ?? 'anonymous'} ${method} ${path} → ${expected}`, () => {
      const d = decide({ companyHasActiveUser: true, role: role ?? undefined }, method, path);
      assert.equal(d.allowed ? 'allow' : d.status, expected);
    });
  }

  it('lets everything through while the company has no active user', () => {
    for (const path of ['/api/invoices', '/api/users', '/api/backup/import', '/api/no-such-route']) {
      assert.deepEqual(decide({ companyHasActiveUser: false }, 'POST', path), { allowed: true });
    }
  });

  it("opens the shell's own routes to its token only", () => {
    const cases: Array<[string, string, boolean, Expect]> = [
      ['POST', '/api/memorized-transactions/run-due', true, 'allow'],
      ['POST', '/api/Backup/Import/', true, 'allow'],
      ['POST', '/api/memorized-transactions/run-due', false, 401],
      ['GET', '/api/gdpr/export', true, 401],
      ['POST', '/api/invoices', true, 401],
    ];
    for (const [method, path, shell, expected] of cases) {
      const d = decide({ companyHasActiveUser: true, shell }, method, path);
      assert.equal(d.allowed ? 'allow' : d.status, expected, `${method} ${path} ${shell ? 'with' : 'without'} the token`);
    }
  });
});
