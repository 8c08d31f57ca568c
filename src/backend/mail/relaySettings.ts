import { normaliseBaseUrl } from '../integrations/outbound.ts';

// The maker's mail relay: an outside service that sends one message per call, for companies
// without an SMTP server of their own. Its address and credential are settings of the installation
// (NORVALIS_MAIL_RELAY_URL, NORVALIS_MAIL_RELAY_KEY). The reminders and the pay stubs carry the
// key each in the header their relay calls have always used, with their own time-outs; neither
// follows a redirection, which would hand the key to whatever address the answer names.

export const RELAY_KEY_HEADER = 'X-Relay-Key';
export const DEFAULT_RELAY_TIMEOUT_MS = 15_000;
/** Time allowed to the relay for one pay stub. */
export const PAY_STUB_RELAY_TIMEOUT_MS = 20_000;

export interface RelaySettings {
  baseUrl: string;
  /** The header that carries the credential, with its value; none without a key. */
  credential: Record<string, string>;
  timeoutMs: number;
  /** A redirection of the relay fails the sending. */
  redirect: 'error';
}

/**
 * The relay of the payment reminders: an address that is a valid setting, the key in its own
 * header, a time-out of NORVALIS_MAIL_RELAY_TIMEOUT_MS, and a redirection fails the sending.
 */
export function readRelaySettings(env: NodeJS.ProcessEnv = process.env): RelaySettings | undefined {
  const baseUrl = normaliseBaseUrl(env.NORVALIS_MAIL_RELAY_URL);
  if (!baseUrl) return undefined;
  const timeout = Number(env.NORVALIS_MAIL_RELAY_TIMEOUT_MS);
  const key = env.NORVALIS_MAIL_RELAY_KEY ?? '';
  return {
    baseUrl,
    credential: key ? { [RELAY_KEY_HEADER]: key } : {},
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_RELAY_TIMEOUT_MS,
    redirect: 'error',
  };
}

/** The relay of the pay stubs: an address that is a valid setting, the key as a bearer token, a fixed time-out. */
export function readPayStubRelaySettings(env: NodeJS.ProcessEnv = process.env): RelaySettings | undefined {
  const baseUrl = normaliseBaseUrl(env.NORVALIS_MAIL_RELAY_URL);
  if (!baseUrl) return undefined;
  const key = (env.NORVALIS_MAIL_RELAY_KEY ?? '').trim();
  return {
    baseUrl,
    credential: key ? { authorization: `Bearer ${key}` } : {},
    timeoutMs: PAY_STUB_RELAY_TIMEOUT_MS,
    redirect: 'error',
  };
}
