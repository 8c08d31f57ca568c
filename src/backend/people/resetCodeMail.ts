import type { ResetCodeMessage } from '../http/context.ts';
import { isSingleAddress } from '../mail/addresses.ts';
import { smtpConfigured } from '../mail/smtpSettings.ts';
import { loadMailer, sendThroughSmtp, type MailTrust } from '../mail/transport.ts';
import { secretBoxFor } from './secrets.ts';

// The message that carries a password-reset code, sent by the company's own SMTP server.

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
