// Signature checks of the commerce platforms' webhooks, each by the platform's published scheme,
// over the exact text received, compared in constant time.
import crypto from 'node:crypto';
import { nowMs } from '../../common/clock.ts';

/** Stripe refuses a signature older (or newer) than this, so a captured delivery can't be replayed. */
export const STRIPE_TOLERANCE_SECONDS = 300;

function hmac(secret: string, text: string): Buffer {
  return crypto.createHmac('sha256', Buffer.from(secret, 'utf8')).update(Buffer.from(text, 'utf8')).digest();
}

/** Constant-time comparison of two digests; texts of another length never match. */
function sameDigest(expected: Buffer, received: Buffer): boolean {
  return expected.length === received.length && crypto.timingSafeEqual(expected, received);
}

function base64Digest(text: string): Buffer | undefined {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(trimmed)) return undefined;
  return Buffer.from(trimmed, 'base64');
}

/** Shopify and WooCommerce: base64 HMAC-SHA256 of the raw body. */
export function verifyBodySignature(secret: string, rawBody: string, header: string | undefined): boolean {
  try {
    if (!secret || !header) return false;
    const received = base64Digest(header);
    return !!received && sameDigest(hmac(secret, rawBody), received);
  } catch {
    return false;
  }
}

/** Square: base64 HMAC-SHA256 of the notification address followed by the raw body. */
export function verifySquareSignature(signatureKey: string, notificationUrl: string, rawBody: string, header: string | undefined): boolean {
  if (!notificationUrl) return false;
  return verifyBodySignature(signatureKey, notificationUrl + rawBody, header);
}

export type StripeCheck = { ok: true } | { ok: false; reason: 'missing' | 'malformed' | 'stale' | 'mismatch' };

/**
 * Stripe: `t=<seconds>,v1=<hex>[,v1=<hex>...]`; the HMAC-SHA256 of `<t>.<raw body>` must match
 * one of the `v1` digests (Stripe sends several while a secret is being rolled), and `t` must lie
 * within the tolerance of now.
 */
export function verifyStripeSignature(secret: string, rawBody: string, header: string | undefined, toleranceSeconds = STRIPE_TOLERANCE_SECONDS): StripeCheck {
  try {
    if (!secret || !header) return { ok: false, reason: 'missing' };
    let timestamp: string | undefined;
    const digests: Buffer[] = [];
    for (const piece of header.split(',')) {
      const at = piece.indexOf('=');
      if (at < 0) continue;
      const name = piece.slice(0, at).trim();
      const value = piece.slice(at + 1).trim();
      if (name === 't') timestamp = value;
      else if (name === 'v1' && /^[0-9a-f]{64}$/i.test(value)) digests.push(Buffer.from(value, 'hex'));
    }
    if (!timestamp || !/^\d+$/.test(timestamp) || digests.length === 0) return { ok: false, reason: 'malformed' };
    const expected = hmac(secret, `${timestamp}.${rawBody}`);
    // Every digest is compared, so the time taken does not tell which one matched.
    let matched = false;
    for (const digest of digests) if (sameDigest(expected, digest)) matched = true;
    if (!matched) return { ok: false, reason: 'mismatch' };
    const age = Math.abs(nowMs() / 1000 - Number(timestamp));
    if (age > toleranceSeconds) return { ok: false, reason: 'stale' };
    return { ok: true };
  } catch {
    return { ok: false, reason: 'malformed' };
  }
}
