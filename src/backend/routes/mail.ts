import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// Mail settings and sending an invoice by mail.

export function registerSmtpSettingsRead(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/settings/smtp', notImplemented);
}

export function registerSmtpSettingsWriteAndSend(r: Registrar, _ctx: ServiceContext): void {
  r.put('/api/settings/smtp', notImplemented);
  r.post('/api/invoices/:id/send-email', notImplemented);
}
