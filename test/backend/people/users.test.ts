import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import {
  checkResetCode,
  issueResetCode,
  publicUser,
  recoveryFileText,
  recoveryTokenIn,
  recoveryTokenMatches,
  resetCooldown,
  type ResetAttempts,
} from '../../../src/backend/people/users.ts';
import type { User } from '../../../src/backend/people/types.ts';

afterEach(() => pinClock(null));

describe('reset codes', () => {
  it('keeps only the digest of the code and accepts it in any letter case', () => {
    pinClock('2026-05-01T12:00:00.000Z');
    const user: User = { id: 'u1', resetCode: 'OLDPLAIN' };
    const { code, expiresAt } = issueResetCode(user);
    assert.match(code, /^[0-9A-F]{8}$/);
    assert.equal(expiresAt, '2026-05-01T12:15:00.000Z');
    assert.ok(!JSON.stringify(user).includes(code));
    assert.equal(user.resetCode, undefined);
    assert.equal(checkResetCode(user, code.toLowerCase()), 'ok');
    pinClock('2026-05-01T12:15:00.001Z');
    assert.equal(checkResetCode(user, code), 'code_expired');
  });

  it('cancels the pending code at the fifth wrong code', () => {
    const user: User = { id: 'u1' };
    const { code } = issueResetCode(user);
    const wrong = code === '00000000' ? '11111111' : '00000000';
    for (let i = 1; i <= 4; i++) assert.equal(checkResetCode(user, wrong), 'invalid_code');
    assert.equal(user.resetCodeAttempts, 4);
    assert.equal(checkResetCode(user, wrong), 'invalid_code');
    assert.equal(user.resetCodeHash, undefined);
    assert.equal(checkResetCode(user, code), 'invalid_code', 'the right code no longer serves');
  });

  it('never shows private fields of a user', () => {
    const user = { id: 'u', email: 'a@b.c', passwordSalt: 's', passwordHash: 'h', resetCodeHash: 'r', resetCodeExpiresAt: 'x', resetCodeAttempts: 1 };
    assert.deepEqual(publicUser(user), { id: 'u', email: 'a@b.c' });
  });
});

describe('reset-request counter', () => {
  it('allows three requests per e-mail in a window of one hour', () => {
    const attempts: ResetAttempts = new Map();
    pinClock('2026-05-01T12:00:00.000Z');
    for (let i = 0; i < 3; i++) assert.deepEqual(resetCooldown(attempts, 'A@b.c'), { allowed: true });
    pinClock('2026-05-01T12:20:30.000Z');
    assert.deepEqual(resetCooldown(attempts, 'a@B.c'), {
      allowed: false,
      message: 'Trop de demandes de réinitialisation. Réessaie dans 40 minutes.',
    });
    pinClock('2026-05-01T13:00:00.001Z');
    assert.deepEqual(resetCooldown(attempts, 'a@b.c'), { allowed: true });
    assert.equal(attempts.get('a@b.c')?.count, 1);
  });
});

describe('recovery token', () => {
  it('finds the token in the file and compares it exactly', () => {
    const token = '0123456789abcdef0123456789abcdef';
    const found = recoveryTokenIn(recoveryFileText(token, '2026-01-01T00:00:00.000Z'));
    assert.equal(found, token);
    assert.equal(recoveryTokenIn('token:   0123456789ABCDEF0123456789ABCDEF'), '0123456789ABCDEF0123456789ABCDEF');
    assert.equal(recoveryTokenMatches(found, token), true);
    assert.equal(recoveryTokenMatches(found, token.toUpperCase()), false);
    assert.equal(recoveryTokenMatches(undefined, token), false);
  });
});
