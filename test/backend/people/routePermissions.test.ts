import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  ADMIN,
  create,
  decideAccess,
  describePermission,
  isAmbiguousPath,
  isRoutePermission,
  PUBLIC,
  read,
  remove,
  SIGNED_IN,
  UNMATCHED_ROUTE_PERMISSION,
  update,
  type RoutePermission,
} from '../../../src/backend/people/routePermissions.ts';

type Expect = 'allow' | 401 | 403;

describe('decision from a route permission', () => {
  // (permission, role, expected) in a company that has an active user; null is no session.
  const cases: Array<[RoutePermission, string | null, Expect]> = [
    [PUBLIC, null, 'allow'],
    [SIGNED_IN, null, 401],
    [SIGNED_IN, 'EMPLOYEE', 'allow'],
    [ADMIN, null, 401],
    [ADMIN, 'ACCOUNTANT', 403],
    [ADMIN, 'ADMIN', 'allow'],
    [read('invoices'), null, 401],
    [read('invoices'), 'READ_ONLY', 'allow'],
    [create('invoices'), 'READ_ONLY', 403],
    [create('invoices'), 'BOOKKEEPER', 'allow'],
    [update('invoices'), 'BOOKKEEPER', 403],
    [remove('journal'), 'ACCOUNTANT', 'allow'],
    [remove('journal'), 'BOOKKEEPER', 403],
    [create('expense_claims'), 'EMPLOYEE', 'allow'],
    [read('invoices'), 'EMPLOYEE', 403],
    [read('invoices'), 'OWNER', 403],
  ];
  for (const [permission, role, expected] of cases) {
    it(`${describePermission(permission)} for ${role ?? 'anonymous'} → ${expected}`, () => {
      const d = decideAccess({ permission, companyHasActiveUser: true, user: role ? { id: 'u', role } : undefined });
      assert.equal(d.allowed ? 'allow' : d.status, expected);
    });
  }

  it('lets everything through while the company has no active user', () => {
    for (const permission of [ADMIN, SIGNED_IN, remove('backup')]) {
      assert.deepEqual(decideAccess({ permission, companyHasActiveUser: false }), { allowed: true });
    }
  });

  it('answers French messages naming the refusal', () => {
    const d = decideAccess({ permission: create('invoices'), companyHasActiveUser: true, user: { role: 'READ_ONLY' } });
    assert.equal(d.allowed, false);
    if (!d.allowed) {
      assert.equal(d.error, 'forbidden');
      assert.match(d.message, /Votre rôle ne permet pas cette action.*invoices\.create/);
    }
    const admin = decideAccess({ permission: ADMIN, companyHasActiveUser: true, user: { role: 'BOOKKEEPER' } });
    assert.ok(!admin.allowed && admin.error === 'forbidden' && /Seul un Administrateur/.test(admin.message));
    const anon = decideAccess({ permission: read('invoices'), companyHasActiveUser: true });
    assert.ok(!anon.allowed && anon.error === 'not_authenticated' && /Connexion requise/.test(anon.message));
  });

  it('treats a request that no route matches as the administrator’s', () => {
    assert.deepEqual(UNMATCHED_ROUTE_PERMISSION, { kind: 'admin' });
  });
});

describe('route permissions', () => {
  it('are written as the role table names them', () => {
    const cases: Array<[RoutePermission, string]> = [
      [PUBLIC, 'PUBLIC'],
      [SIGNED_IN, 'SIGNED_IN'],
      [ADMIN, 'ADMIN'],
      [read('reports'), 'reports.read'],
      [create('payroll'), 'payroll.create'],
      [update('bank'), 'bank.update'],
      [remove('purchases'), 'purchases.delete'],
    ];
    for (const [permission, text] of cases) assert.equal(describePermission(permission), text);
  });

  it('are told apart from what a registration might get in their place', () => {
    const cases: Array<[unknown, boolean]> = [
      [ADMIN, true],
      [read('closing'), true],
      [undefined, false],
      [null, false],
      ['ADMIN', false],
      [() => undefined, false],
      [{ kind: 'area', area: 'users', action: 'read' }, false],
      [{ kind: 'area', area: 'invoices', action: 'approve' }, false],
      [{ kind: 'area', area: 'invoices' }, false],
      [{ kind: 'root' }, false],
    ];
    for (const [value, expected] of cases) assert.equal(isRoutePermission(value), expected, JSON.stringify(value) ?? String(value));
  });
});

describe('ambiguous paths', () => {
  const cases: Array<[string, boolean]> = [
    ['/api/invoices', false],
    ['/api/v1/invoices/INV-1.pdf', false],
    ['/api/v1/../invoices', true],
    ['/api/v1/./invoices', true],
    ['/api/v1/%2e%2e/invoices', true],
    ['/api/v1/a%2Fb', true],
    ['/api/v1/a%5cb', true],
    ['/api/v1\\invoices', true],
    ['/api//invoices', true],
  ];
  for (const [path, expected] of cases) {
    it(`${path} → ${expected ? 'ambiguous' : 'plain'}`, () => assert.equal(isAmbiguousPath(path), expected));
  }
});
