import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  decideAccess,
  findRouteFamily,
  ROUTE_FAMILIES,
  routeAccess,
} from '../../../src/backend/people/routePermissions.ts';

type Expect = 'allow' | 401 | 403;

function decide(role: string | null, method: string, path: string): Expect {
  const d = decideAccess({ method, path, companyHasActiveUser: true, user: role ? { id: 'u', role } : undefined });
  return d.allowed ? 'allow' : d.status;
}

describe('route guard decision', () => {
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
    [null, 'GET', '/api/v1', 'allow'],
    [null, 'GET', '/', 'allow'],
    [null, 'GET', '/styles-modern.css', 'allow'],
    // Everything else needs a session.
    [null, 'GET', '/api/invoices', 401],
    [null, 'GET', '/API/Invoices', 401],
    [null, 'GET', '/api/consent/log', 401],
    [null, 'GET', '/api/users/me', 401],
    [null, 'GET', '/api/no-such-route', 401],
    [null, 'GET', '/api/v1/../invoices', 401],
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
      assert.equal(decide(role, method, path), expected);
    });
  }

  it('lets everything through while the company has no active user', () => {
    for (const path of ['/api/invoices', '/api/users', '/api/backup/import', '/api/no-such-route']) {
      assert.deepEqual(decideAccess({ method: 'POST', path, companyHasActiveUser: false }), { allowed: true });
    }
  });

  it('answers French messages naming the refusal', () => {
    const d = decideAccess({ method: 'POST', path: '/api/invoices', companyHasActiveUser: true, user: { role: 'READ_ONLY' } });
    assert.equal(d.allowed, false);
    if (!d.allowed) {
      assert.equal(d.error, 'forbidden');
      assert.match(d.message, /Votre rôle ne permet pas cette action.*invoices\.create/);
    }
    const anon = decideAccess({ method: 'GET', path: '/api/invoices', companyHasActiveUser: true });
    assert.ok(!anon.allowed && anon.error === 'not_authenticated' && /Connexion requise/.test(anon.message));
  });

  it('treats an unlisted route as the administrator’s', () => {
    assert.deepEqual(routeAccess('GET', '/api/something-new'), { kind: 'admin' });
  });

  it('has no entry hidden behind an earlier one', () => {
    // A listed path, its parameters filled in, reaches its own entry for at least one of its methods
    // (an earlier entry may take some methods of it on purpose, as GET of the closing date).
    for (const entry of ROUTE_FAMILIES) {
      const sample = entry.pattern.replace(/\/\*$/, '/x-below').replace(/:[^/]+/g, 'x1');
      const methods = entry.methods === '*' ? ['GET', 'POST', 'PUT', 'DELETE'] : entry.methods;
      const reached = methods.some((method) => findRouteFamily(method, sample) === entry);
      assert.ok(reached, `${entry.methods} ${entry.pattern} is hidden by an earlier entry`);
    }
  });
});
