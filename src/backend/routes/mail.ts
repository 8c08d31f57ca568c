/*
 * Answers the read of the mail settings from the store, building the reply field by field with
 * defaults, and binds the settings write and the invoice mailing to the shared notImplemented
 * handler.
 */
import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { AnyRecord, ServiceContext } from '../types.ts';

// Mail settings and sending an invoice by mail.

export function registerSmtpSettingsRead(r: Registrar, ctx: ServiceContext): void {
  // The public view of the mail settings: never the password.
  r.get('/api/settings/smtp', (_req, res) => {
    const stored = ctx.store.readDBView().smtpSettings;
    // Missing or non-object settings become an empty record, so the reply keeps its shape: empty
    // texts, port 587, secure and configured false.
    const s: AnyRecord = stored && typeof stored === 'object' ? stored : {};
    const host = s.host ? String(s.host) : '';
    const user = s.user ? String(s.user) : '';
    // configured needs both host and user: a host with an empty user gives false. A port of 0 or
    // an empty text also falls back to 587.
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

export function registerSmtpSettingsWriteAndSend(r: Registrar, _ctx: ServiceContext): void {
  r.put('/api/settings/smtp', notImplemented);
  r.post('/api/invoices/:id/send-email', notImplemented);
}
