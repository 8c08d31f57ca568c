import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { hasPermission, permissionsOf } from '../../../src/backend/people/roles.ts';

describe('hasPermission', () => {
  const cases: Array<[string | undefined, string, boolean]> = [
    ['ADMIN', 'users.create', true],
    ['ACCOUNTANT', 'invoices.delete', true],
    ['ACCOUNTANT', 'users.create', false],
    ['ACCOUNTANT', 'invoices', false],
    ['BOOKKEEPER', 'invoices.update', false],
    ['BOOKKEEPER', 'invoices.create', true],
    ['READ_ONLY', 'reports.read', true],
    ['READ_ONLY', 'payslips.read.own', false],
    ['READ_ONLY', 'invoices.create', false],
    ['EMPLOYEE', 'expense_claims.create', true],
    ['EMPLOYEE', 'payslips.read', false],
    ['OWNER', 'reports.read', false],
    ['constructor', 'reports.read', false],
  ];
  for (const [role, permission, allowed] of cases) {
    it(`${role} ${allowed ? 'may' : 'may not'} ${permission}`, () => {
      assert.equal(hasPermission({ role }, permission), allowed);
    });
  }
  it('refuses without a user', () => assert.equal(hasPermission(undefined, 'reports.read'), false));
  it('gives a copy of the pattern list, empty for an unknown role', () => {
    assert.deepEqual(permissionsOf('READ_ONLY'), ['*.read']);
    assert.deepEqual(permissionsOf('toString'), []);
  });
});
