// The mail relay: an outside service that sends one message per call, for companies without an
// SMTP server of their own. Its address and credential are settings of the installation
// (NORVALIS_MAIL_RELAY_URL, NORVALIS_MAIL_RELAY_KEY); a call that does not answer within the
// time-out (NORVALIS_MAIL_RELAY_TIMEOUT_MS) fails.
import { normaliseBaseUrl } from '../documents/aiProxy.ts';
import type { OutgoingMail } from '../sales/mail.ts';

export const RELAY_KEY_HEADER = 'X-Relay-Key';
export const DEFAULT_RELAY_TIMEOUT_MS = 15_000;

export interface RelaySettings {
  baseUrl: string;
  key: string;
  timeoutMs: number;
}

export function readRelaySettings(env: NodeJS.ProcessEnv = process.env): RelaySettings | undefined {
  const baseUrl = normaliseBaseUrl(env.NORVALIS_MAIL_RELAY_URL);
  if (!baseUrl) return undefined;
  const timeout = Number(env.NORVALIS_MAIL_RELAY_TIMEOUT_MS);
  return {
    baseUrl,
    key: env.NORVALIS_MAIL_RELAY_KEY ?? '',
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_RELAY_TIMEOUT_MS,
  };
}

/** The relay's refusal: its HTTP status in the message, as the dunning screen shows it. */
export function relayRefusal(status: number): Error & { relayStatus: number } {
  return Object.assign(new Error(`Échec envoi : ${status}`), { relayStatus: status });
}

/** Posts {to, subject, text} to `<relay>/send-email`; any 2xx answer means the message was accepted. */
export async function sendThroughRelay(settings: RelaySettings, mail: Pick<OutgoingMail, 'to' | 'subject' | 'text'>): Promise<void> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (settings.key) headers[RELAY_KEY_HEADER] = settings.key;
  const res = await fetch(`${settings.baseUrl}/send-email`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ to: mail.to, subject: mail.subject, text: mail.text }),
    signal: AbortSignal.timeout(settings.timeoutMs),
    redirect: 'error',
  });
  await res.arrayBuffer().catch(() => undefined);
  if (res.status < 200 || res.status > 299) throw relayRefusal(res.status);
}
