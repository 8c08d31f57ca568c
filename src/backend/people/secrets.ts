// Secrets at rest (mail passwords, webhook and signing secrets, connector tokens, service keys):
// AES-256-GCM under one key per installation. The key file lives outside the company data folder,
// so a copied data folder or a backup carries the secrets encrypted and never their key.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SECRETS_KEY_FILE = 'secrets.key';
/** Prefix of a sealed text: `nvsec1:<iv>:<tag>:<ciphertext>`, each part base64url. */
export const SEALED_PREFIX = 'nvsec1:';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface SecretBox {
  /** Folder of the key file. */
  keyDir: string;
  /** Encrypts a text; the result is a printable text to store in place of the secret. */
  sealSecret(text: string): string;
  /** Decrypts a sealed text; throws on a text that is not sealed or was changed. */
  openSecret(sealed: string): string;
  /** A stored value as text: opened when sealed, as is otherwise (values written before sealing). */
  revealSecret(value: unknown): string;
}

export function isSealed(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(SEALED_PREFIX);
}

/** True when `inner` is `outer` or lies below it. */
function isInside(inner: string, outer: string): boolean {
  const rel = path.relative(path.resolve(outer), path.resolve(inner));
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * Folder of the key file: `<appDataDir>/keys`, unless that lies inside the data folder (as on
 * Windows, where both are one folder), then a `Norvalis-keys` folder beside the data folder.
 */
export function secretsKeyDir(dataDir: string, appDataDir: string): string {
  const preferred = path.join(appDataDir, 'keys');
  if (!isInside(preferred, dataDir)) return preferred;
  return path.join(path.dirname(path.resolve(dataDir)), 'Norvalis-keys');
}

function readOrCreateKey(keyDir: string, fileName: string): Buffer {
  const file = path.join(keyDir, fileName);
  try {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length !== KEY_BYTES) throw new Error(`Clé de chiffrement invalide dans ${file}.`);
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(keyDir, { recursive: true, mode: 0o700 });
  const key = crypto.randomBytes(KEY_BYTES);
  try {
    // `wx`: two services starting at once must not each write their own key.
    fs.writeFileSync(file, key.toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readOrCreateKey(keyDir, fileName);
    throw err;
  }
  return key;
}

/** The secret box of one installation; the key file (`keyDir/fileName`) is read (or made) on first use. */
export function createSecretBox(keyDir: string, fileName: string = SECRETS_KEY_FILE): SecretBox {
  let key: Buffer | null = null;
  const theKey = () => (key ??= readOrCreateKey(keyDir, fileName));

  function sealSecret(text: string): string {
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', theKey(), iv);
    const data = Buffer.concat([cipher.update(String(text), 'utf8'), cipher.final()]);
    const tag = cipher.getAuthTag();
    return SEALED_PREFIX + [iv, tag, data].map((b) => b.toString('base64url')).join(':');
  }

  function openSecret(sealed: string): string {
    if (!isSealed(sealed)) throw new Error("Valeur chiffrée invalide.");
    const parts = sealed.slice(SEALED_PREFIX.length).split(':');
    if (parts.length !== 3) throw new Error("Valeur chiffrée invalide.");
    const [iv, tag, data] = parts.map((p) => Buffer.from(p, 'base64url'));
    if (iv.length !== IV_BYTES || tag.length !== TAG_BYTES) throw new Error("Valeur chiffrée invalide.");
    const decipher = crypto.createDecipheriv('aes-256-gcm', theKey(), iv);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
    } catch {
      throw new Error("Impossible de déchiffrer la valeur : clé différente ou donnée modifiée.");
    }
  }

  function revealSecret(value: unknown): string {
    if (value === undefined || value === null) return '';
    return isSealed(value) ? openSecret(value) : String(value);
  }

  return { keyDir, sealSecret, openSecret, revealSecret };
}

const boxes = new Map<string, SecretBox>();

/** One box per key folder, shared by every module of the service that stores secrets. */
export function secretBoxFor(ctx: { dataDir: string; appDataDir: string }): SecretBox {
  const dir = path.resolve(secretsKeyDir(ctx.dataDir, ctx.appDataDir));
  let box = boxes.get(dir);
  if (!box) {
    box = createSecretBox(dir);
    boxes.set(dir, box);
  }
  return box;
}

/** What an answer or a log line shows in place of a stored secret: whether one is set, never its value. */
export function maskSecret(value: unknown): string {
  return value === undefined || value === null || value === '' ? '' : '********';
}
