import { sendError } from '../../http/errors.ts';
import { bodyOf } from '../../http/query.ts';
import { param } from '../../http/request.ts';
import { nowIso } from '../../../common/clock.ts';
import { uid } from '../../../common/ids.ts';
import { secretBoxFor } from '../../people/secrets.ts';
import { isSingleAddress } from '../../mail/addresses.ts';
import { buildSmtpSettings, smtpConfigured } from '../../mail/smtpSettings.ts';
import { loadMailer, sendThroughSmtp } from '../../mail/transport.ts';
import { clientOfInvoice, directMailText, invoiceAsText, invoiceFileName, invoiceSubject } from '../invoiceMail.ts';
import type { Registrar } from '../../http/registrar.ts';
import { ADMIN, update } from '../../people/routePermissions.ts';
import type { ServiceContext } from '../../http/context.ts';
import type { SmtpSettings } from '../types.ts';

// Mail settings and sending an invoice by mail.

export function registerSmtpSettingsRead(r: Registrar, ctx: ServiceContext): void {
  // The public view of the mail settings: never the password.
  r.get('/api/settings/smtp', ADMIN, (_req, res) => {
    const stored = ctx.store.readDBView().smtpSettings;
    const s: Readonly<Partial<SmtpSettings>> = stored && typeof stored === 'object' ? stored : {};
    const host = s.host ? String(s.host) : '';
    const user = s.user ? String(s.user) : '';
    res.json({
      host,
      port: s.port || 587,
      secure: Boolean(s.secure),
      user,
      fromEmail: s.fromEmail ? String(s.fromEmail) : '',
      fromName: s.fromName ? String(s.fromName) : '',
      configured: host !== '' && user !== '',
    });
  });
}

export function registerSmtpSettingsWriteAndSend(r: Registrar, ctx: ServiceContext): void {
  const box = secretBoxFor(ctx);

  r.put('/api/settings/smtp', ADMIN, (req, res) => {
    ctx.store.change((db) => {
      const stored = db.smtpSettings && typeof db.smtpSettings === 'object' ? db.smtpSettings : undefined;
      db.smtpSettings = buildSmtpSettings(bodyOf(req), stored, box);
    });
    res.json({ ok: true });
  });

  r.post('/api/invoices/:id/send-email', update('invoices'), async (req, res) => {
    const id = param(req, 'id');
    const body = bodyOf(req);
    const view = ctx.store.readDBView();
    const invoice = (view.invoices ?? []).find((i) => i.id === id);
    if (!invoice) return sendError(res, 404, 'invoice_not_found', 'Facture introuvable');
    const settings = view.smtpSettings;
    if (!smtpConfigured(settings)) {
      return sendError(res, 400, 'smtp_not_configured', "Configure d'abord les paramètres SMTP (Mon compte > Paramètres courriel).");
    }
    const client = clientOfInvoice(view, invoice);
    const to = String(body.to ?? '').trim() || (client?.email ? String(client.email).trim() : '');
    if (!to) return sendError(res, 400, 'no_recipient', 'Adresse courriel du client manquante.');
    if (!isSingleAddress(to)) return sendError(res, 400, 'invalid_recipient', `Adresse courriel invalide : ${to}`);
    const company = view.company;
    const subject = String(body.subject ?? '').trim() || invoiceSubject(invoice, company?.name ? String(company.name) : '');
    const text = String(body.body ?? '').trim() ? String(body.body) : directMailText(invoice, client, company);
    const mailer = await loadMailer();
    if (!mailer) return sendError(res, 500, 'mailer_missing', "Le module d'envoi de courriels n'est pas installé.");

    let messageId: string;
    try {
      ({ messageId } = await sendThroughSmtp(mailer, settings, box, {
        to,
        subject,
        text,
        attachments: [{ filename: invoiceFileName(invoice), content: invoiceAsText(invoice, client, company), contentType: 'text/plain; charset=utf-8' }],
      }, ctx.mailTls));
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      console.warn('[mail] Envoi de la facture impossible :', message);
      return sendError(res, 500, 'send_failed', message);
    }

    // The mail is out: the log and the invoice are changed as they stand now, so requests served
    // during the sending keep their changes (an invoice deleted meanwhile keeps only its log line).
    ctx.store.change((db) => {
      const stamp = nowIso();
      if (!Array.isArray(db.invoiceEmails)) db.invoiceEmails = [];
      db.invoiceEmails.push({ id: uid(), invoiceId: id, to, subject, sentAt: stamp, messageId });
      const current = (db.invoices ?? []).find((i) => i.id === id);
      if (current) {
        if (current.status === 'DRAFT') current.status = 'SENT';
        current.lastEmailSentAt = stamp;
        current.updatedAt = stamp;
      }
    });
    res.json({ ok: true, messageId });
  });
}
