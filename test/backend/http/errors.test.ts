import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { withRefusalMessage } from '../../../src/backend/http/errors.ts';

describe('withRefusalMessage', () => {
  const cases: Array<[string, number, unknown, unknown]> = [
    ['keeps the sentence a refusal has', 404, { error: 'client_not_found', message: 'Client introuvable' }, { error: 'client_not_found', message: 'Client introuvable' }],
    ['gives a shared code its sentence', 404, { error: 'not_found' }, { error: 'not_found', message: 'Élément introuvable.' }],
    ['fills an empty sentence', 400, { error: 'missing_fields', message: ' ' }, { error: 'missing_fields', message: 'Des champs requis manquent dans la requête.' }],
    ['names any other code', 400, { error: 'invalid_backup', path: '/x' }, { error: 'invalid_backup', path: '/x', message: 'Requête refusée (invalid_backup).' }],
    ['takes an error that is already a sentence as the message', 502, { error: 'Proxy IA injoignable : délai' }, { error: 'Proxy IA injoignable : délai', message: 'Proxy IA injoignable : délai' }],
    ['leaves a success alone', 200, { error: 'x' }, { error: 'x' }],
    ['leaves an answer without a code alone', 400, ['not', 'a', 'record'], ['not', 'a', 'record']],
  ];
  for (const [label, status, body, expected] of cases) {
    it(label, () => assert.deepEqual(withRefusalMessage(status, body), expected));
  }
});
