import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { maskSecretIn } from '../../../src/backend/mail/secretMasking.ts';

describe('a secret masked in a failure reason', () => {
  const cases: Array<[string, string, string | undefined, string]> = [
    ['a one-letter password inside a word', 'Mailbox refused', 'x', 'Mailbox refused'],
    ['a password standing on its own', 'AUTH failed for paie@ex.ca with x', 'x', 'AUTH failed for paie@ex.ca with ********'],
    ['every whole occurrence, with signs of its own', 'pass a.b* refused: a.b*', 'a.b*', 'pass ******** refused: ********'],
    ['a password between punctuation', 'login "s3cret-1" (s3cret-1)', 's3cret-1', 'login "********" (********)'],
    ['no password set', 'Mailbox refused', undefined, 'Mailbox refused'],
  ];
  for (const [name, text, secret, expected] of cases) {
    it(name, () => assert.equal(maskSecretIn(text, secret), expected));
  }
});
