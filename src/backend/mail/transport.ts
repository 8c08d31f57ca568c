import type { SendMailOptions, SMTPTransportOptions } from 'nodemailer';
import { failed, unreadable } from '../refusals.ts';
import { outboundCall, type OutboundAnswer } from '../integrations/outbound.ts';
import type { SecretBox } from '../people/secrets.ts';
import type { RelaySettings } from './relaySettings.ts';
import { maskSecretIn } from './secretMasking.ts';
import { DEFAULT_SMTP_PORT, senderOf, type StoredSmtpSettings } from './smtpSettings.ts';

// The one transport of mail: every message of the service leaves through here, by the company's
// own SMTP server or by the maker's relay. The areas build their messages (recipient, subject,
// text, attachments) and answer the failures in their own words. The SMTP connection is always
// encrypted before the login: from the start (`secure`) or upgraded by STARTTLS, which is then
// required; the server's certificate is verified.

/** Limits of one sending, in milliseconds. */
export const SMTP_TIMEOUTS = { connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 30_000 } as const;

/** Certificate authorities that mail sending trusts in place of the system's: a test's own server only. */
export interface MailTrust {
  ca?: string | Buffer | Array<string | Buffer>;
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
    throw unreadable('send_failed', 'Mot de passe SMTP illisible : enregistrez-le de nouveau dans les paramètres courriel.');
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
    throw failed('send_failed', maskSecretIn(err instanceof Error ? err.message : String(err), password));
  } finally {
    transport.close();
  }
}

/** What the relay is given of a message: an HTML copy rides along when the message has one. */
export interface RelayMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/**
 * Posts {to, subject, text[, html]} to `<relay>/send-email` and answers the relay's status and text;
 * a relay that can't be reached throws (`unreachable`'s error when one is given).
 */
export function postToRelay(relay: RelaySettings, mail: RelayMail, unreachable?: (err: unknown) => Error): Promise<OutboundAnswer> {
  return outboundCall({
    method: 'POST',
    url: `${relay.baseUrl}/send-email`,
    headers: { ...relay.credential },
    json: { to: mail.to, subject: mail.subject, text: mail.text, ...(mail.html !== undefined ? { html: mail.html } : {}) },
    timeoutMs: relay.timeoutMs,
    redirect: relay.redirect,
    unreachable,
  });
}

/** The relay's refusal: its HTTP status in the message, as the dunning screen shows it. */
export function relayRefusal(status: number): Error & { relayStatus: number } {
  return Object.assign(new Error(`Échec envoi : ${status}`), { relayStatus: status });
}

/** Sends {to, subject, text} through the relay; any 2xx answer means the message was accepted. */
export async function sendThroughRelay(relay: RelaySettings, mail: Pick<OutgoingMail, 'to' | 'subject' | 'text'>): Promise<void> {
  const answer = await postToRelay(relay, { to: mail.to, subject: mail.subject, text: mail.text });
  if (answer.status < 200 || answer.status > 299) throw relayRefusal(answer.status);
}
