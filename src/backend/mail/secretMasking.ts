// A failure reason of a sending (the mail server's or the library's own text) may repeat the
// password it was given: it is masked before the reason is answered or logged.

/**
 * A text (a failure reason, a log line) with every whole occurrence of a secret masked: only where
 * the secret stands on its own, not inside a longer word or number, so that a one-letter password
 * never turns "Mailbox refused" into "Mailbo******** refused".
 */
export function maskSecretIn(text: string, secret: string | undefined): string {
  if (!secret) return text;
  const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return text.replace(new RegExp(`(?<![\\p{L}\\p{N}])${escaped}(?![\\p{L}\\p{N}])`, 'gu'), '********');
}
