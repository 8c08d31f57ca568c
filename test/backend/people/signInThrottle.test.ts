import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { call, pinTestClock, startTestService, type TestService } from '../../helpers/service.ts';

// Guessing a password or a reset code costs time, whichever account is tried, and the answers
// never tell a known account from an unknown one.

const T0 = Date.parse('2026-06-01T12:00:00.000Z');
const at = (ms: number) => pinTestClock(new Date(T0 + ms).toISOString());

describe('failed sign-ins and reset codes', () => {
  let service: TestService;
  before(async () => {
    at(0);
    service = await startTestService();
    const first = await call(service, 'POST', '/api/users/register', { name: 'Ana', email: 'ana@ex.ca', password: 'juste123' });
    assert.equal(first.status, 200);
  });
  after(async () => {
    pinTestClock(null);
    await service.close();
  });

  const signIn = (email: string, password: string) => call(service, 'POST', '/api/users/login', { email, password });

  it('answers a few wrong tries with 401, then 429 in French until the doubling wait has passed', async () => {
    at(0);
    const statuses: number[] = [];
    for (let i = 0; i < 60; i++) statuses.push((await signIn('ana@ex.ca', `faux${i}`)).status);
    assert.deepEqual(statuses.slice(0, 5), [401, 401, 401, 401, 401]);
    assert.ok(statuses.slice(6).every((s) => s === 429), statuses.join(','));
    const refused = await signIn('ana@ex.ca', 'juste123');
    assert.equal(refused.status, 429, 'even the right password waits');
    assert.match(refused.body.message, /^Trop de tentatives infructueuses\. Réessayez dans \d+ secondes?\.$/);
    assert.ok(Number(refused.headers.get('retry-after')) >= 1);
    // Six failures were checked (five free, one after the first wait): the next wait is two seconds.
    at(2_001);
    const accepted = await signIn('ANA@ex.ca', 'juste123');
    assert.equal(accepted.status, 200);
    // A success clears the count.
    assert.equal((await signIn('ana@ex.ca', 'encore-faux')).status, 401);
  });

  it('answers an unknown account exactly as a known one with a wrong password', async () => {
    at(3_600_000);
    const known = await signIn('ana@ex.ca', 'mauvais');
    at(7_200_000);
    const unknown = await signIn('personne@ex.ca', 'mauvais');
    assert.deepEqual([unknown.status, unknown.body], [known.status, known.body]);
  });

  it('answers a reset for an unknown address as a wrong code, and counts it', async () => {
    at(10_800_000);
    const reset = (email: string) => call(service, 'POST', '/api/users/reset-password', { email, code: 'ABCD1234', newPassword: 'nouveau123' });
    const known = await reset('ana@ex.ca');
    const unknown = await reset('personne@ex.ca');
    assert.deepEqual([unknown.status, unknown.body.error], [401, 'invalid_code']);
    assert.deepEqual([known.status, known.body.error], [401, 'invalid_code']);
    for (let i = 0; i < 4; i++) await reset('personne@ex.ca');
    assert.equal((await reset('personne@ex.ca')).status, 429);
  });
});
