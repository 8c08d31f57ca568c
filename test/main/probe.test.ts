/*
 * Checks that pingBackend resolves to true for a Norvalis service and to false, without rejecting,
 * for the other answers in the table, including a port where nothing listens.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pingBackend } from '../../src/main/probe.ts';
import { createFakeNetwork, type PortAnswer } from '../helpers/fakeHost.ts';

describe('pingBackend', () => {
  // Both routes must agree: health has to say ok and the version route has to give the name. Case
  // is ignored, so "Norvalis" passes, but the whole name counts, so "norvalis-paie" does not.
  const cases: Array<[string, PortAnswer, boolean]> = [
    ['a Norvalis service', { kind: 'norvalis' }, true],
    ['health ok, name in capitals', { kind: 'other', health: { ok: true }, version: { name: 'Norvalis' } }, true],
    ['health ok, another program', { kind: 'other', health: { ok: true }, version: { name: 'norvalis-paie' } }, false],
    ['health ok, no version route', { kind: 'other', health: { ok: true }, version: 'Not Found', status: 404 }, false],
    ['health ok, version not JSON', { kind: 'other', health: { ok: true }, version: '<html>' }, false],
    ['health without ok', { kind: 'other', health: { ok: false }, version: { name: 'norvalis' } }, false],
    ['health not JSON', { kind: 'other', health: '<html>', version: { name: 'norvalis' } }, false],
    ['health error status', { kind: 'other', health: { ok: true }, version: { name: 'norvalis' }, status: 500 }, false],
    ['nothing listening', { kind: 'down' }, false],
  ];
  for (const [name, answer, expected] of cases) {
    it(`${name}: ${expected}`, async () => {
      assert.equal(await pingBackend(4100, createFakeNetwork({ 4100: answer })), expected);
    });
  }

  // The order matters: the version route is asked second, after health has answered ok.
  it('asks health then version on the port it is given', async () => {
    const journal: string[] = [];
    await pingBackend(5000, createFakeNetwork({ 5000: { kind: 'norvalis' } }, journal));
    assert.deepEqual(journal, ['fetch 5000/api/health', 'fetch 5000/api/version']);
  });
});
