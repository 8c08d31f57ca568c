import { describe, it, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { legacyPasswordHash } from '../../../src/backend/people/passwords.ts';
import type { User } from '../../../src/backend/people/types.ts';
import type { CompanyDatabase } from '../../../src/backend/store/companyDatabase.ts';
import type { DeepReadonly } from '../../../src/backend/store/types.ts';
import { call, pinTestClock, startTestService, type TestService } from '../../helpers/service.ts';

const T0 = '2026-06-01T12:00:00.000Z';

function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

async function login(service: TestService, email: string, password: string): Promise<string> {
  const res = await call(service, 'POST', '/api/users/login', { email, password });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.token;
}

/** A company with an administrator and one user of each given role; returns their tokens. */
async function companyWithUsers(service: TestService, roles: string[]): Promise<Record<string, string>> {
  const first = await call(service, 'POST', '/api/users/register', { name: 'Admin', email: 'admin@ex.ca', password: 'admin123' });
  assert.equal(first.status, 200, JSON.stringify(first.body));
  const tokens: Record<string, string> = { ADMIN: await login(service, 'admin@ex.ca', 'admin123') };
  for (const role of roles) {
    const email = `${role.toLowerCase()}@ex.ca`;
    const made = await call(service, 'POST', '/api/users/register', { name: role, email, password: 'pass123', role }, bearer(tokens.ADMIN));
    assert.equal(made.status, 200, JSON.stringify(made.body));
    tokens[role] = await login(service, email, 'pass123');
  }
  return tokens;
}

/** The users of a company document (the test has registered some): a change's draft, or the read-only view. */
function usersOf(db: CompanyDatabase): User[];
function usersOf(db: DeepReadonly<CompanyDatabase>): readonly DeepReadonly<User>[];
function usersOf(db: CompanyDatabase | DeepReadonly<CompanyDatabase>): readonly DeepReadonly<User>[] {
  assert.ok(db.users, 'the company has users');
  return db.users;
}

function companyFile(service: TestService): string {
  const index = JSON.parse(readFileSync(join(service.dataDir, 'cabinet.json'), 'utf8'));
  return readFileSync(join(service.dataDir, 'workspaces', `${index.activeWorkspaceId}.json`), 'utf8');
}

afterEach(() => pinTestClock(null));

describe('free mode and the first account', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  it('serves every route without a session while the company has no user', async () => {
    pinTestClock(T0);
    assert.equal((await call(service, 'POST', '/api/estimates', { client: 'A' })).status, 200);
    assert.equal((await call(service, 'PUT', '/api/company', { name: 'Libre' })).status, 200);
    assert.deepEqual((await call(service, 'GET', '/api/users/permissions/check/invoices.read')).body, {
      permission: 'invoices.read',
      allowed: false,
    });
    const status = await call(service, 'GET', '/api/users/bootstrap-status');
    assert.deepEqual(status.body, {
      hasUsers: false,
      userCount: 0,
      needsBootstrap: true,
      message: "Aucun utilisateur n'existe. Le premier compte créé sera automatiquement Administrateur.",
    });
  });

  it('never asks for a sign-in while no stored user can sign in', async () => {
    const users = [{ id: 'u-off', name: 'Ancien', email: 'ancien@ex.ca', role: 'ADMIN', active: false }];
    service.store.change((db) => {
      db.users = users as unknown as typeof db.users;
    });
    const status = (await call(service, 'GET', '/api/users/bootstrap-status')).body;
    assert.equal(status.needsBootstrap, true);
    assert.doesNotMatch(status.message, /Connexion requise/);
    service.store.change((db) => {
      db.users = [];
    });
  });

  it('makes the first registered user an ADMIN, then asks for a session everywhere', async () => {
    pinTestClock(T0);
    const first = await call(service, 'POST', '/api/users/register', {
      name: 'Ana', email: ' Ana@Example.CA ', password: 'secret1', role: 'BOOKKEEPER',
    });
    assert.deepEqual(first.body.user.role, 'ADMIN');
    assert.equal(first.body.user.email, 'ana@example.ca');
    assert.equal('passwordHash' in first.body.user, false);

    const anonymous = await call(service, 'GET', '/api/estimates');
    assert.equal(anonymous.status, 401);
    assert.equal(anonymous.body.error, 'not_authenticated');
    assert.match(anonymous.body.message, /Connexion requise/);
    assert.equal((await call(service, 'POST', '/api/users/register', { name: 'B', email: 'b@ex.ca', password: 'secret1' })).status, 401);
    // Public routes still answer.
    assert.equal((await call(service, 'GET', '/api/health')).status, 200);
    assert.equal((await call(service, 'GET', '/api/users/bootstrap-status')).body.message, '1 utilisateur(s) enregistré(s). Connexion requise.');

    const token = await login(service, 'ANA@example.ca', 'secret1');
    assert.match(token, /^[0-9a-f]{64}$/);
    assert.equal((await call(service, 'GET', '/api/estimates', undefined, bearer(token))).status, 200);
    const second = await call(service, 'POST', '/api/users/register', { name: 'Bo', email: 'bo@ex.ca', password: 'secret1' }, bearer(token));
    assert.equal(second.body.user.role, 'BOOKKEEPER');
    const again = await call(service, 'POST', '/api/users/register', { name: 'Bo', email: 'BO@ex.ca', password: 'secret1' }, bearer(token));
    assert.deepEqual([again.status, again.body.error], [409, 'email_exists']);
    // The file keeps digests of tokens only.
    assert.equal(companyFile(service).includes(token), false);
  });
});

describe('two first registrations at once', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  it('makes one administrator, and refuses the other once the first is stored', async () => {
    const answers = await Promise.all(['un@ex.ca', 'deux@ex.ca'].map((email) =>
      call(service, 'POST', '/api/users/register', { name: email, email, password: 'secret1' })));
    const made = answers.filter((a) => a.status === 200);
    assert.equal(made.length, 1, JSON.stringify(answers.map((a) => a.body)));
    assert.equal(made[0].body.user.role, 'ADMIN');
    const refused = answers.find((a) => a.status !== 200)!;
    assert.deepEqual([refused.status, refused.body.error], [401, 'unauthorized']);
    assert.deepEqual(usersOf(service.store.readDBView()).map((u) => u.email), [made[0].body.user.email]);
  });
});

describe('users added without a password', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  it('leave the company free, and registration open to make its administrator', async () => {
    pinTestClock(T0);
    assert.equal((await call(service, 'POST', '/api/users', { email: 'tool@ex.ca', name: 'Outil', role: 'ADMIN' })).status, 200);
    assert.equal((await call(service, 'GET', '/api/estimates')).status, 200);
    const noLogin = await call(service, 'POST', '/api/users/login', { email: 'tool@ex.ca', password: '' });
    assert.deepEqual([noLogin.status, noLogin.body.error], [401, 'invalid_credentials']);
    const status = (await call(service, 'GET', '/api/users/bootstrap-status')).body;
    assert.deepEqual([status.userCount, status.needsBootstrap], [1, true]);
    const made = await call(service, 'POST', '/api/users/register', { name: 'Chef', email: 'chef@ex.ca', password: 'chef123', role: 'READ_ONLY' });
    assert.equal(made.body.user.role, 'ADMIN');
    assert.equal((await call(service, 'GET', '/api/estimates')).status, 401);
  });
});

describe('roles', () => {
  let service: TestService;
  let tokens: Record<string, string>;
  before(async () => {
    pinTestClock(T0);
    service = await startTestService();
    tokens = await companyWithUsers(service, ['READ_ONLY', 'BOOKKEEPER']);
    pinTestClock(null);
  });
  after(() => service.close());

  it('lets a read-only user read and refuses every write with a French message', async () => {
    pinTestClock(T0);
    const auth = bearer(tokens.READ_ONLY);
    assert.equal((await call(service, 'GET', '/api/estimates', undefined, auth)).status, 200);
    assert.equal((await call(service, 'GET', '/api/backup/export', undefined, auth)).status, 200);
    const writes: Array<[string, string, unknown]> = [
      ['POST', '/api/estimates', { client: 'X' }],
      ['PUT', '/api/estimates/abc', { client: 'Y' }],
      ['DELETE', '/api/estimates/abc', undefined],
      ['PUT', '/api/company', { name: 'X' }],
      ['POST', '/api/backup/snapshot', {}],
      ['POST', '/api/backup/import', {}],
      ['POST', '/api/users/register', { name: 'X', email: 'x@ex.ca', password: 'secret1' }],
      ['GET', '/api/users', undefined],
    ];
    for (const [method, path, body] of writes) {
      const res = await call(service, method, path, body, auth);
      assert.equal(res.status, 403, `${method} ${path}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.error, 'forbidden');
      assert.match(res.body.message, /rôle|Administrateur/);
    }
  });

  it('reports the role and its permissions to the signed-in user', async () => {
    pinTestClock(T0);
    const me = await call(service, 'GET', '/api/users/me', undefined, bearer(tokens.BOOKKEEPER));
    assert.deepEqual(Object.keys(me.body.user).sort(), ['email', 'id', 'name', 'permissions', 'role']);
    assert.ok(me.body.user.permissions.includes('invoices.create'));
    const check = await call(service, 'GET', '/api/users/permissions/check/invoices.update', undefined, bearer(tokens.BOOKKEEPER));
    assert.deepEqual(check.body, { permission: 'invoices.update', allowed: false });
  });

  it('lets the administrator manage users, listed without any secret', async () => {
    pinTestClock(T0);
    const admin = bearer(tokens.ADMIN);
    const list = await call(service, 'GET', '/api/users', undefined, admin);
    assert.equal(list.status, 200);
    assert.equal(list.body.length, 3);
    for (const user of list.body) {
      for (const field of ['passwordHash', 'passwordSalt', 'resetCode', 'resetCodeHash', 'resetCodeExpiresAt']) {
        assert.equal(field in user, false, field);
      }
    }
    // A deactivated user's session ends at once, cached or not.
    const bookkeeper = list.body.find((u: { role: string }) => u.role === 'BOOKKEEPER');
    assert.equal((await call(service, 'GET', '/api/estimates', undefined, bearer(tokens.BOOKKEEPER))).status, 200);
    assert.equal((await call(service, 'PUT', `/api/users/${bookkeeper.id}`, { active: false }, admin)).status, 200);
    assert.equal((await call(service, 'GET', '/api/estimates', undefined, bearer(tokens.BOOKKEEPER))).status, 401);
    const relog = await call(service, 'POST', '/api/users/login', { email: 'bookkeeper@ex.ca', password: 'pass123' });
    assert.deepEqual([relog.status, relog.body.error], [401, 'invalid_credentials']);
  });
});

describe('sessions and passwords', () => {
  let service: TestService;
  before(async () => {
    pinTestClock(T0);
    service = await startTestService();
    await companyWithUsers(service, ['ACCOUNTANT']);
    pinTestClock(null);
  });
  after(() => service.close());

  it('keeps the other session when one is logged out, and refuses an expired one', async () => {
    pinTestClock(T0);
    const a = await login(service, 'accountant@ex.ca', 'pass123');
    const b = await login(service, 'accountant@ex.ca', 'pass123');
    assert.deepEqual((await call(service, 'POST', '/api/users/logout', undefined, bearer(a))).body, { ok: true });
    assert.equal((await call(service, 'GET', '/api/users/me', undefined, bearer(a))).status, 401);
    assert.equal((await call(service, 'GET', '/api/users/me', undefined, bearer(b))).status, 200);
    pinTestClock('2026-06-01T20:00:00.000Z');
    assert.equal((await call(service, 'GET', '/api/users/me', undefined, bearer(b))).status, 401);
  });

  it('refuses a wrong password and an inactive account alike', async () => {
    pinTestClock(T0);
    const wrong = await call(service, 'POST', '/api/users/login', { email: 'accountant@ex.ca', password: 'nope' });
    assert.deepEqual(wrong.body, { error: 'invalid_credentials', message: 'Courriel ou mot de passe invalide' });
    const nobody = await call(service, 'POST', '/api/users/login', { email: 'nobody@ex.ca', password: 'nope' });
    assert.deepEqual(nobody.body, wrong.body);
  });

  it('ends the other sessions of a user who changes the password', async () => {
    pinTestClock(T0);
    const mine = await login(service, 'accountant@ex.ca', 'pass123');
    const other = await login(service, 'accountant@ex.ca', 'pass123');
    const me = (await call(service, 'GET', '/api/users/me', undefined, bearer(mine))).body.user;
    const path = `/api/users/${me.id}/change-password`;
    const bad = await call(service, 'POST', path, { oldPassword: 'nope', newPassword: 'newpass1' }, bearer(mine));
    assert.deepEqual([bad.status, bad.body.error], [401, 'wrong_password']);
    assert.equal((await call(service, 'GET', '/api/users/me', undefined, bearer(other))).status, 200);
    const ok = await call(service, 'POST', path, { oldPassword: 'pass123', newPassword: 'newpass1' }, bearer(mine));
    assert.deepEqual(ok.body, { ok: true });
    assert.equal((await call(service, 'GET', '/api/users/me', undefined, bearer(other))).status, 401);
    assert.equal((await call(service, 'GET', '/api/users/me', undefined, bearer(mine))).status, 200);
    await login(service, 'accountant@ex.ca', 'newpass1');
    // Someone else's password is the administrator's to change.
    const admin = await login(service, 'admin@ex.ca', 'admin123');
    const adminId = (await call(service, 'GET', '/api/users/me', undefined, bearer(admin))).body.user.id;
    const refused = await call(service, 'POST', `/api/users/${adminId}/change-password`, { newPassword: 'hacked1' }, bearer(mine));
    assert.deepEqual([refused.status, refused.body.error], [403, 'forbidden']);
  });

  it('verifies a first-format hash and replaces it at the first login', async () => {
    pinTestClock(T0);
    const salt = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
    service.store.change((db) => {
      usersOf(db).push({
        id: 'legacy1', email: 'ancien@ex.ca', name: 'Ancien', role: 'BOOKKEEPER', active: true,
        passwordSalt: salt, passwordHash: legacyPasswordHash('vieux123', salt, 'qz-herb-5813'),
      });
    });
    await login(service, 'ancien@ex.ca', 'vieux123');
    const stored = usersOf(service.store.readDBView()).find((u) => u.id === 'legacy1');
    assert.ok(stored, 'the user is still there');
    assert.match(stored.passwordHash ?? '', /^scrypt\$/);
    assert.notEqual(stored.passwordSalt, salt);
    await login(service, 'ancien@ex.ca', 'vieux123');
  });
});

describe('first-format hashes under another pepper', () => {
  it('takes the pepper from BRIVEL_PASSWORD_PEPPER when the service is built', async () => {
    const before = process.env.BRIVEL_PASSWORD_PEPPER;
    process.env.BRIVEL_PASSWORD_PEPPER = 'poivre-maison';
    const service = await startTestService();
    try {
      const salt = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
      service.store.change((db) => {
        db.users = [{ id: 'p1', email: 'p@ex.ca', name: 'P', role: 'ADMIN', active: true, passwordSalt: salt, passwordHash: legacyPasswordHash('poivre1', salt, 'poivre-maison') }];
      });
      await login(service, 'p@ex.ca', 'poivre1');
    } finally {
      if (before === undefined) delete process.env.BRIVEL_PASSWORD_PEPPER;
      else process.env.BRIVEL_PASSWORD_PEPPER = before;
      await service.close();
    }
  });
});

describe('password reset codes', () => {
  let service: TestService;
  let tokens: Record<string, string>;
  before(async () => {
    pinTestClock(T0);
    service = await startTestService();
    tokens = await companyWithUsers(service, ['BOOKKEEPER', 'READ_ONLY', 'ACCOUNTANT']);
    pinTestClock(null);
  });
  after(() => service.close());

  it('never answers a code to an anonymous caller or to the user asking for their own', async () => {
    pinTestClock(T0);
    const anonymous = await call(service, 'POST', '/api/users/request-password-reset', { email: 'bookkeeper@ex.ca' });
    const unknown = await call(service, 'POST', '/api/users/request-password-reset', { email: 'personne@ex.ca' });
    assert.equal(anonymous.status, 200);
    assert.equal('code' in anonymous.body, false);
    assert.deepEqual(unknown.body, anonymous.body, 'the same neutral notice for an unknown address');
    const own = await call(service, 'POST', '/api/users/request-password-reset', { email: 'bookkeeper@ex.ca' }, bearer(tokens.BOOKKEEPER));
    assert.equal(own.status, 200);
    assert.equal('code' in own.body, false);
    // Without mail settings no code was made at all.
    assert.equal(usersOf(service.store.readDBView()).some((u) => u.resetCodeHash), false);
  });

  it('shows the administrator the code of another user, which then resets the password once', async () => {
    pinTestClock(T0);
    const other = await login(service, 'bookkeeper@ex.ca', 'pass123');
    const asked = await call(service, 'POST', '/api/users/request-password-reset', { email: 'BOOKKEEPER@ex.ca' }, bearer(tokens.ADMIN));
    assert.match(asked.body.code, /^[0-9A-F]{8}$/);
    assert.equal(companyFile(service).includes(asked.body.code), false, 'only its digest is stored');
    const reset = { email: 'bookkeeper@ex.ca', code: asked.body.code.toLowerCase(), newPassword: 'fresh123' };
    assert.deepEqual((await call(service, 'POST', '/api/users/reset-password', reset)).body, {
      ok: true,
      message: 'Mot de passe réinitialisé avec succès.',
    });
    // The reset ends the user's sessions.
    assert.equal((await call(service, 'GET', '/api/users/me', undefined, bearer(other))).status, 401);
    await login(service, 'bookkeeper@ex.ca', 'fresh123');
    const twice = await call(service, 'POST', '/api/users/reset-password', { ...reset, newPassword: 'other123' });
    assert.deepEqual([twice.status, twice.body.error], [401, 'invalid_code']);
  });

  it('cancels a code after five wrong ones, and refuses an expired one', async () => {
    pinTestClock(T0);
    const asked = await call(service, 'POST', '/api/users/request-password-reset', { email: 'read_only@ex.ca' }, bearer(tokens.ADMIN));
    const wrong = asked.body.code === '00000000' ? '11111111' : '00000000';
    for (let i = 0; i < 5; i++) {
      const res = await call(service, 'POST', '/api/users/reset-password', { email: 'read_only@ex.ca', code: wrong, newPassword: 'guess123' });
      assert.deepEqual([res.status, res.body.error], [401, 'invalid_code']);
    }
    // Past the wait that the failures earned, the right code is refused too: it was cancelled.
    pinTestClock('2026-06-01T12:00:05.000Z');
    const right = await call(service, 'POST', '/api/users/reset-password', { email: 'read_only@ex.ca', code: asked.body.code, newPassword: 'guess123' });
    assert.deepEqual([right.status, right.body.error], [401, 'invalid_code']);

    const late = await call(service, 'POST', '/api/users/request-password-reset', { email: 'accountant@ex.ca' }, bearer(tokens.ADMIN));
    pinTestClock('2026-06-01T12:15:06.000Z');
    const expired = await call(service, 'POST', '/api/users/reset-password', { email: 'accountant@ex.ca', code: late.body.code, newPassword: 'late1234' });
    assert.deepEqual([expired.status, expired.body.error], [401, 'code_expired']);
  });

  it('allows three requests per e-mail in the hour', async () => {
    pinTestClock(T0);
    const ask = () => call(service, 'POST', '/api/users/request-password-reset', { email: 'nobody@ex.ca' }, bearer(tokens.ADMIN));
    for (let i = 0; i < 3; i++) assert.equal((await ask()).status, 200);
    const refused = await ask();
    assert.equal(refused.status, 429);
    assert.equal(refused.body.message, 'Trop de demandes de réinitialisation. Réessaie dans 60 minutes.');
    pinTestClock('2026-06-01T13:00:00.001Z');
    assert.equal((await ask()).status, 200);
  });
});

describe('administrator recovery', () => {
  let service: TestService;
  let tokens: Record<string, string>;
  before(async () => {
    pinTestClock(T0);
    service = await startTestService();
    tokens = await companyWithUsers(service, ['BOOKKEEPER']);
    pinTestClock(null);
  });
  after(() => service.close());

  it('replaces every administrator with the recovery token of the file, and ends every session', async () => {
    pinTestClock(T0);
    assert.equal((await call(service, 'GET', '/api/users/recovery-token-info')).status, 401);
    const info = await call(service, 'GET', '/api/users/recovery-token-info', undefined, bearer(tokens.ADMIN));
    assert.equal(info.body.exists, true);
    const text = readFileSync(info.body.path, 'utf8');
    const token = /TOKEN : ([0-9a-f]{32})/.exec(text)![1];
    assert.equal(JSON.stringify(info.body).includes(token), false);

    const body = { recoveryToken: token.toUpperCase(), newAdminEmail: 'New@Ex.ca', newAdminPassword: 'brand1' };
    assert.deepEqual((await call(service, 'POST', '/api/users/emergency-reset-admin', body)).body, {
      error: 'invalid_recovery_token', message: 'Jeton de récupération invalide',
    });
    const done = await call(service, 'POST', '/api/users/emergency-reset-admin', { ...body, recoveryToken: token });
    assert.deepEqual(done.body.admin.role, 'ADMIN');
    assert.equal(done.body.admin.name, 'new');
    assert.equal((await call(service, 'GET', '/api/estimates', undefined, bearer(tokens.ADMIN))).status, 401);
    assert.equal((await call(service, 'GET', '/api/estimates', undefined, bearer(tokens.BOOKKEEPER))).status, 401);
    const users = usersOf(service.store.readDBView()).map((u) => `${u.role} ${u.email}`);
    assert.deepEqual(users.sort(), ['ADMIN new@ex.ca', 'BOOKKEEPER bookkeeper@ex.ca']);
    await login(service, 'new@ex.ca', 'brand1');
  });
});
