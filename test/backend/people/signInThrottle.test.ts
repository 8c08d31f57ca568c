import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { authStateFor } from '../../../src/backend/people/authState.ts';
import type { ServiceContext } from '../../../src/backend/http/context.ts';
import { delayAfter, LONGEST_DELAY_MS } from '../../../src/backend/people/signInThrottle.ts';
import { call, pinTestClock, startTestService, type TestService } from '../../helpers/service.ts';

// Guessing a password or a reset code costs time on the account tried, the account's owner gets
// in as soon as the wait is over, and failures on other accounts never keep anyone out: every
// local user signs in from the same address.

const T0 = Date.parse('2026-06-01T12:00:00.000Z');
const at = (ms: number) => pinTestClock(new Date(T0 + ms).toISOString());

describe('the wait after failed tries', () => {
  it('is free for five failures, then doubles up to thirty seconds', () => {
    const table: Array<[number, number]> = [[1, 0], [4, 0], [5, 1_000], [6, 2_000], [9, 16_000], [10, 30_000], [30, 30_000], [500, 30_000]];
    for (const [failures, wait] of table) assert.equal(delayAfter(failures), wait, `${failures} failures`);
    assert.equal(LONGEST_DELAY_MS, 30_000);
  });
});

describe('failed sign-ins and reset codes', () => {
  let service: TestService;
  const audit: string[] = [];
  let admin: Record<string, string>;
  before(async () => {
    at(0);
    service = await startTestService();
    authStateFor({ store: service.store } as ServiceContext).audit = (line) => audit.push(line);
    assert.equal((await call(service, 'POST', '/api/users/register', { name: 'Ana', email: 'ana@ex.ca', password: 'juste123' })).status, 200);
    admin = { authorization: `Bearer ${(await signIn('ana@ex.ca', 'juste123')).body.token}` };
    for (let i = 0; i < 20; i++) {
      const made = await call(service, 'POST', '/api/users/register', { name: `U${i}`, email: `u${i}@ex.ca`, password: 'autre-123' }, admin);
      assert.equal(made.status, 200);
    }
  });
  after(async () => {
    pinTestClock(null);
    await service.close();
  });

  const signIn = (email: string, password: string) => call(service, 'POST', '/api/users/login', { email, password });

  it('accepts the right password after thirty wrong ones once the capped wait has passed', async () => {
    let clock = 0;
    at(clock);
    const statuses: number[] = [];
    // Each wrong try comes once its wait is over, so that all thirty are checked.
    for (let i = 0; i < 30; i++) {
      const res = await signIn('ana@ex.ca', `faux${i}`);
      statuses.push(res.status);
      clock += delayAfter(i + 1) + 1;
      at(clock);
    }
    assert.ok(statuses.every((s) => s === 401), statuses.join(','));
    // Tried during the wait, even the right password waits, and the refusal tells how long.
    at(clock - 2);
    const early = await signIn('ana@ex.ca', 'juste123');
    assert.equal(early.status, 429);
    assert.match(early.body.message, /^Trop de tentatives infructueuses\. Réessayez dans \d+ secondes?\.$/);
    assert.ok(Number(early.headers.get('retry-after')) <= 30);
    at(clock);
    const accepted = await signIn('ANA@ex.ca', 'juste123');
    assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
    // A success clears the count: the next mistake is free again.
    assert.equal((await signIn('ana@ex.ca', 'encore-faux')).status, 401);
    assert.equal(audit.filter((l) => l.includes('« ana@ex.ca »')).length, 31);
    assert.match(audit.at(-1)!, /^\[auth\] Connexion refusée pour « ana@ex\.ca » \(1 échec\(s\) de suite, depuis .+\)\.$/);
    assert.ok(audit.every((l) => !/faux|juste123/.test(l)), 'no password in the audit lines');
  });

  it('never delays the administrator for failures on twenty other accounts', async () => {
    at(7_200_000);
    for (let i = 0; i < 20; i++) {
      for (let n = 0; n < 6; n++) await signIn(`u${i}@ex.ca`, `faux${n}`);
    }
    assert.equal((await signIn('u3@ex.ca', 'autre-123')).status, 429, 'the accounts tried do wait');
    const adminSignIn = await signIn('ana@ex.ca', 'juste123');
    assert.equal(adminSignIn.status, 200, JSON.stringify(adminSignIn.body));
  });

  it('makes tries sent all at once wait their turn as tries sent one by one', async () => {
    at(14_400_000);
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn('u7@ex.ca', `vite${i}`)));
    const checked = burst.filter((r) => r.status === 401).length;
    assert.equal(checked, 5, burst.map((r) => r.status).join(','));
    assert.equal(burst.filter((r) => r.status === 429).length, 7);
  });

  it('answers an unknown account exactly as a known one with a wrong password', async () => {
    at(21_600_000);
    const known = await signIn('ana@ex.ca', 'mauvais');
    const unknown = await signIn('personne@ex.ca', 'mauvais');
    assert.deepEqual([unknown.status, unknown.body], [known.status, known.body]);
  });

  it('answers a reset for an unknown address as a wrong code, and counts it per account', async () => {
    at(28_800_000);
    const reset = (email: string) => call(service, 'POST', '/api/users/reset-password', { email, code: 'ABCD1234', newPassword: 'nouveau123' });
    const known = await reset('ana@ex.ca');
    const unknown = await reset('personne@ex.ca');
    assert.deepEqual([unknown.status, unknown.body.error], [401, 'invalid_code']);
    assert.deepEqual([known.status, known.body.error], [401, 'invalid_code']);
    for (let i = 0; i < 4; i++) await reset('personne@ex.ca');
    assert.equal((await reset('personne@ex.ca')).status, 429);
    assert.equal((await reset('ana@ex.ca')).status, 401, 'another account is not held up');
    assert.match(audit.at(-1)!, /^\[auth\] Code de réinitialisation refusé pour « ana@ex\.ca »/);
  });
});
