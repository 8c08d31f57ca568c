import { nowIso } from '../../common/clock.ts';
import { maskSecretIn } from '../people/secrets.ts';
import type { SendMailOptions, SMTPTransportOptions } from 'nodemailer';
import type { SmtpSettings } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import { httpError } from '../http/errors.ts';
import type { ResetCodeMessage } from '../http/context.ts';
import { secretBoxFor, type SecretBox } from '../people/secrets.ts';

// The company's own SMTP server: its settings (the password sealed by the secrets box, never
// answered nor logged) and the sending of one plain-text message. The connection is always
// encrypted before the login: from the start (`secure`) or upgraded by STARTTLS, which is then
// required; the server's certificate is verified.

export const DEFAULT_SMTP_PORT = 587;

/** Limits of one sending, in milliseconds. */
export const SMTP_TIMEOUTS = { connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 30_000 } as const;

export type { SmtpSettings };

/** Certificate authorities that mail sending trusts in place of the system's: a test's own server only. */
export interface MailTrust {
  ca?: string | Buffer | Array<string | Buffer>;
}

/** The settings as stored, or as a read-only view of the document holds them. */
type StoredSmtpSettings = Readonly<SmtpSettings>;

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

/** One mailbox address: no list, no display name, no line break. */
export function isSingleAddress(value: string): boolean {
  return /^[^\s@,;<>"()[\]\\]+@[^\s@,;<>"()[\]\\]+$/.test(value);
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  attachments?: Array<{ filename: string; content: string; contentType: string }>;
}

/** The nodemailer options of the company's server: TLS before the login, certificates checked, time-outs. */
export function transportOptions(settings: StoredSmtpSettings, password: string, trust?: MailTrust): SMTPTransportOptions {
  const secure = settings.secure === true;
  return {
    host: String(settings.host),
    port: Number(settings.port) || DEFAULT_SMTP_PORT,
    secure,
    // A connection that starts in clear must be upgraded before the login, or the sending fails.
    requireTLS: !secure,
    ignoreTLS: false,
    auth: { user: String(settings.user), pass: password },
    tls: { rejectUnauthorized: true, minVersion: 'TLSv1.2', ...(trust?.ca ? { ca: trust.ca } : {}) },
    ...SMTP_TIMEOUTS,
    disableFileAccess: true,
    disableUrlAccess: true,
    logger: false,
    debug: false,
  };
}

/** The sender as an address object, so that a display name can't turn into header text or a second address. */
export function senderOf(settings: StoredSmtpSettings): { name: string; address: string } {
  return { name: trimmed(settings.fromName), address: trimmed(settings.fromEmail) || trimmed(settings.user) };
}


type Nodemailer = typeof import('nodemailer').default;

/** The mail library, or none when it is not installed with the program. */
export async function loadMailer(): Promise<Nodemailer | undefined> {
  try {
    const mod = await import('nodemailer');
    return mod.default ?? mod;
  } catch {
    return undefined;
  }
}

/** Sends one message through the company's server; answers the server's message id. */
export async function sendThroughSmtp(
  mailer: Nodemailer,
  settings: StoredSmtpSettings,
  box: SecretBox,
  mail: OutgoingMail,
  trust?: MailTrust,
): Promise<{ messageId: string }> {
  let password: string;
  try {
    password = box.revealSecret(settings.password);
  } catch {
    throw httpError(500, 'send_failed', 'Mot de passe SMTP illisible : enregistrez-le de nouveau dans les paramètres courriel.');
  }
  const transport = mailer.createTransport(transportOptions(settings, password, trust));
  try {
    const message: SendMailOptions = {
      from: senderOf(settings),
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      attachments: mail.attachments,
      disableFileAccess: true,
      disableUrlAccess: true,
    };
    const info = await transport.sendMail(message);
    return { messageId: String(info.messageId ?? '') };
  } catch (err) {
    // The sender's own text, the password taken out should it appear.
    throw httpError(500, 'send_failed', maskSecretIn(err instanceof Error ? err.message : String(err), password));
  } finally {
    transport.close();
  }
}

/**
 * The sender of password-reset codes by the company's own server (the service's
 * `sendResetCode`): the code goes to the account's address only, and nowhere else.
 */
export function resetCodeSender(ctx: { dataDir: string; appDataDir: string; mailTls?: MailTrust }): (message: ResetCodeMessage) => Promise<void> {
  return async (message) => {
    const settings = message.smtpSettings;
    if (!smtpConfigured(settings)) throw new Error('Paramètres SMTP incomplets.');
    if (!isSingleAddress(message.to)) throw new Error('Adresse courriel du compte invalide.');
    const mailer = await loadMailer();
    if (!mailer) throw new Error("Le module d'envoi de courriels n'est pas installé.");
    await sendThroughSmtp(mailer, settings, secretBoxFor(ctx), {
      to: message.to,
      subject: 'Code de réinitialisation du mot de passe',
      text: [
        `Bonjour ${message.name},`,
        '',
        `Votre code de réinitialisation : ${message.code}`,
        `Il est valable jusqu'au ${message.expiresAt}.`,
        '',
        "Si vous n'avez pas demandé ce code, ignorez ce message : votre mot de passe reste inchangé.",
      ].join('\n'),
    }, ctx.mailTls);
  };
}
