import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSecretBox, isSealed, secretsKeyDir, SECRETS_KEY_FILE } from '../../../src/backend/people/secrets.ts';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-secrets-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('secret box', () => {
  it('seals and opens a text under a private key file made on first use', () => {
    const keyDir = path.join(root, 'keys');
    const box = createSecretBox(keyDir);
    assert.equal(fs.existsSync(keyDir), false, 'nothing is written before a secret is sealed');
    const sealed = box.sealSecret('mot de passe SMTP é');
    assert.ok(isSealed(sealed));
    assert.ok(!sealed.includes('SMTP'));
    assert.notEqual(box.sealSecret('mot de passe SMTP é'), sealed, 'a fresh nonce each time');
    assert.equal(box.openSecret(sealed), 'mot de passe SMTP é');
    // Another box over the same folder (a restart) opens it too.
    assert.equal(createSecretBox(keyDir).openSecret(sealed), 'mot de passe SMTP é');
    if (process.platform !== 'win32') {
      assert.equal(fs.statSync(path.join(keyDir, SECRETS_KEY_FILE)).mode & 0o777, 0o600);
    }
  });

  it('refuses a changed text and a text sealed under another key', () => {
    const box = createSecretBox(path.join(root, 'a'));
    const sealed = box.sealSecret('jeton');
    // Change the first character of the ciphertext (the last part), which carries whole bits.
    const at = sealed.lastIndexOf(':') + 1;
    const changed = sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
    assert.throws(() => box.openSecret(changed), /déchiffrer/);
    assert.throws(() => createSecretBox(path.join(root, 'b')).openSecret(sealed), /déchiffrer/);
    assert.throws(() => box.openSecret('en clair'), /invalide/);
  });

  it('reads a value stored before sealing as it is', () => {
    const box = createSecretBox(path.join(root, 'k'));
    assert.equal(box.revealSecret('ancien'), 'ancien');
    assert.equal(box.revealSecret(undefined), '');
    assert.equal(box.revealSecret(box.sealSecret('neuf')), 'neuf');
  });

  it('keeps the key folder outside the data folder', () => {
    const data = path.join(root, 'Norvalis');
    assert.equal(secretsKeyDir(data, path.join(root, 'app')), path.join(root, 'app', 'keys'));
    // Where the application folder is the data folder itself, the key goes beside it.
    assert.equal(secretsKeyDir(data, data), path.join(root, 'Norvalis-keys'));
  });
});

describe('a box with a key file of its own name', () => {
  it('keeps its key in that file, owner-only', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-secrets-own-'));
    try {
      const box = createSecretBox(dir, 'paie.key');
      assert.equal(box.openSecret(box.sealSecret('046454286')), '046454286');
      assert.ok(fs.existsSync(path.join(dir, 'paie.key')));
      assert.equal(fs.existsSync(path.join(dir, SECRETS_KEY_FILE)), false);
      if (process.platform !== 'win32') assert.equal(fs.statSync(path.join(dir, 'paie.key')).mode & 0o777, 0o600);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
