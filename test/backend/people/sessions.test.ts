import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import {
  bearerToken,
  closeUserSessions,
  createSessionCache,
  digestOf,
  hasActiveUser,
  openSession,
} from '../../../src/backend/people/sessions.ts';
import type { CompanyDatabase } from '../../../src/backend/store/companyDatabase.ts';
import type { Session, User } from '../../../src/backend/people/types.ts';
import { freshCompany } from '../../helpers/companyDb.ts';

const T0 = '2026-03-02T10:00:00.000Z';
afterEach(() => pinClock(null));

function company(users: User[]): CompanyDatabase & { users: User[]; sessions: Session[] } {
  return { ...freshCompany(), users, sessions: [] };
}

describe('sessions', () => {
  it('stores only the digest of a new token and drops expired sessions', () => {
    pinClock(T0);
    const db = company([{ id: 'u1', active: true }]);
    db.sessions = [{ tokenHash: 'old', userId: 'u1', createdAt: '2026-03-02T01:59:59.000Z', expiresAt: '2026-03-02T09:59:59.000Z' }];
    const { token, expiresAt } = openSession(db, 'u1');
    assert.match(token, /^[0-9a-f]{64}$/);
    assert.equal(expiresAt, '2026-03-02T18:00:00.000Z');
    assert.equal(db.sessions.length, 1);
    assert.equal(db.sessions[0].tokenHash, digestOf(token));
    assert.ok(!JSON.stringify(db).includes(token));
  });

  it('reads the token after "Bearer " only', () => {
    assert.equal(bearerToken('Bearer abc'), 'abc');
    assert.equal(bearerToken('bearer abc'), undefined);
    assert.equal(bearerToken('Bearer '), undefined);
    assert.equal(bearerToken(undefined), undefined);
  });

  it('protects a company only once it has an active user who can sign in', () => {
    const withPassword = { passwordSalt: 's', passwordHash: 'h' };
    assert.equal(hasActiveUser(company([])), false);
    assert.equal(hasActiveUser(company([{ id: 'a', active: false, ...withPassword }])), false);
    // A user added without a password can't sign in, and must not lock everyone out.
    assert.equal(hasActiveUser(company([{ id: 'a' }])), false);
    assert.equal(hasActiveUser(company([{ id: 'a', ...withPassword }])), true);
  });
});

describe('session cache', () => {
  it('keys entries by company and token', () => {
    pinClock(T0);
    const a = company([{ id: 'u1', role: 'ADMIN' }]);
    const { token } = openSession(a, 'u1');
    const b = company([{ id: 'u1', role: 'ADMIN' }]);
    const cache = createSessionCache();
    assert.equal(cache.resolve('A', a, token)?.id, 'u1');
    // The same token in another company finds nothing, cached or not.
    assert.equal(cache.resolve('B', b, token), undefined);
  });

  it('re-checks the user and the expiry on a cached hit', () => {
    pinClock(T0);
    const db = company([{ id: 'u1', role: 'BOOKKEEPER' }]);
    const { token } = openSession(db, 'u1');
    const cache = createSessionCache();
    assert.equal(cache.resolve('A', db, token)?.role, 'BOOKKEEPER');
    // Promoted or deactivated meanwhile: the next request sees the record as it is now.
    db.users[0].role = 'ADMIN';
    assert.equal(cache.resolve('A', db, token)?.role, 'ADMIN');
    db.users[0].active = false;
    assert.equal(cache.resolve('A', db, token), undefined);
    db.users[0].active = true;
    // Past the session's expiry the cached entry no longer serves, even within a minute of caching.
    pinClock('2026-03-02T17:59:30.000Z');
    assert.equal(cache.resolve('A', db, token)?.id, 'u1');
    pinClock('2026-03-02T18:00:00.000Z');
    assert.equal(cache.resolve('A', db, token), undefined);
  });

  it('forgets a user whose other sessions were ended', () => {
    pinClock(T0);
    const db = company([{ id: 'u1' }]);
    const first = openSession(db, 'u1').token;
    const second = openSession(db, 'u1').token;
    const cache = createSessionCache();
    assert.ok(cache.resolve('A', db, first));
    assert.ok(cache.resolve('A', db, second));
    closeUserSessions(db, 'u1', second);
    cache.forgetUser('A', 'u1');
    assert.equal(cache.resolve('A', db, first), undefined);
    assert.equal(cache.resolve('A', db, second)?.id, 'u1');
  });
});
