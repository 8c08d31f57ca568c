import { nowIso } from '../../common/clock.ts';
import type { SmtpSettings } from '../../common/records/sales.ts';
import type { RequestFields } from '../http/requestFields.ts';
import type { SecretBox } from '../people/secrets.ts';

// The company's own SMTP server as its settings name it: the password sealed by the secrets box,
// never answered nor logged, and the sender its messages go out from.

export const DEFAULT_SMTP_PORT = 587;

export type { SmtpSettings };

/** The settings as stored, or as a read-only view of the document holds them. */
export type StoredSmtpSettings = Readonly<SmtpSettings>;

function trimmed(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** The settings built from a request body; an empty password keeps the stored one. */
export function buildSmtpSettings(body: RequestFields, stored: StoredSmtpSettings | undefined, box: SecretBox): SmtpSettings {
  const port = Number(body.port);
  const user = trimmed(body.user);
  const given = body.password === undefined || body.password === null ? '' : String(body.password);
  const keptPassword = stored && typeof stored.password === 'string' ? stored.password : '';
  return {
    host: trimmed(body.host),
    port: Number.isFinite(port) && port !== 0 ? port : DEFAULT_SMTP_PORT,
    secure: Boolean(body.secure),
    user,
    password: given === '' ? keptPassword : box.sealSecret(given),
    fromEmail: trimmed(body.fromEmail) || user,
    fromName: trimmed(body.fromName),
    updatedAt: nowIso(),
  };
}

/** True when the settings name a server and a user: then they are settings as stored, every field written. */
export function smtpConfigured(settings: Readonly<Partial<SmtpSettings>> | undefined): settings is StoredSmtpSettings {
  if (!settings || typeof settings !== 'object') return false;
  return trimmed(settings.host) !== '' && trimmed(settings.user) !== '';
}

/** The sender as an address object, so that a display name can't turn into header text or a second address. */
export function senderOf(settings: StoredSmtpSettings): { name: string; address: string } {
  return { name: trimmed(settings.fromName), address: trimmed(settings.fromEmail) || trimmed(settings.user) };
}
