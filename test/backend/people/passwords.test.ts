import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  DEFAULT_PASSWORD_PEPPER,
  hashPassword,
  legacyPasswordHash,
  passwordSettingsFromEnv,
  safeEqual,
  verifyPassword,
} from '../../../src/backend/people/passwords.ts';

const settings = { pepper: DEFAULT_PASSWORD_PEPPER };

describe('password hashes', () => {
  it('makes a salted scrypt hash that verifies only its own password', async () => {
    const a = await hashPassword('secret123');
    const b = await hashPassword('secret123');
    assert.match(a.passwordSalt, /^[0-9a-f]{32}$/);
    assert.match(a.passwordHash, /^scrypt\$16384\$8\$1\$[0-9a-f]{64}$/);
    assert.notEqual(a.passwordHash, b.passwordHash, 'each user has its own salt');
    assert.deepEqual(await verifyPassword('secret123', a, settings), { ok: true, needsUpgrade: false });
    assert.deepEqual(await verifyPassword('secret124', a, settings), { ok: false });
    assert.deepEqual(await verifyPassword('', a, settings), { ok: false });
  });

  it('verifies a first-format hash with the pepper and asks for its upgrade', async () => {
    const salt = '00112233445566778899aabbccddeeff';
    const user = { passwordSalt: salt, passwordHash: legacyPasswordHash('motdepasse', salt, DEFAULT_PASSWORD_PEPPER) };
    // SHA-256 of salt + password + pepper, as the stored files hold it.
    assert.match(user.passwordHash, /^[0-9a-f]{64}$/);
    assert.deepEqual(await verifyPassword('motdepasse', user, settings), { ok: true, needsUpgrade: true });
    assert.deepEqual(await verifyPassword('motdepasse', user, { pepper: 'autre-poivre' }), { ok: false });
    assert.deepEqual(await verifyPassword('Motdepasse', user, settings), { ok: false });
  });

  const unusable = [
    { name: 'no salt', user: { passwordHash: 'a'.repeat(64) } },
    { name: 'no hash', user: { passwordSalt: 'ab' } },
    { name: 'unknown form', user: { passwordSalt: 'ab', passwordHash: 'md5:abc' } },
    { name: 'absurd scrypt cost', user: { passwordSalt: 'ab', passwordHash: `scrypt$1073741824$8$1$${'a'.repeat(64)}` } },
  ];
  for (const { name, user } of unusable) {
    it(`refuses a user with ${name}`, async () => {
      assert.deepEqual(await verifyPassword('', user, settings), { ok: false });
    });
  }

  it('takes the pepper from BRIVEL_PASSWORD_PEPPER, else the shipped value', () => {
    assert.equal(passwordSettingsFromEnv({}).pepper, 'qz-herb-5813');
    assert.equal(passwordSettingsFromEnv({ BRIVEL_PASSWORD_PEPPER: 'xyz' }).pepper, 'xyz');
  });

  it('compares texts of different lengths as unequal', () => {
    assert.equal(safeEqual('abc', 'abcd'), false);
    assert.equal(safeEqual('abc', 'abc'), true);
  });
});
