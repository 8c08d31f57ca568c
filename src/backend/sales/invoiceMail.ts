import { r2 } from '../../common/money.ts';
import { textOf as text } from '../../common/text.ts';
import type { Client, Invoice } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import { wellFormed } from '../http/wellFormedText.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { CompanyProfile } from '../store/records.ts';
import type { DeepReadonly } from '../store/types.ts';

// The texts of an invoice sent by mail: the message sent through the company's server, the
// payload prepared for the user's own mail program, the invoice itself as a text attachment,
// and the rendering of stored mail templates.

type InvoiceView = DeepReadonly<Invoice>;
type ClientView = DeepReadonly<Client>;
type CompanyView = DeepReadonly<CompanyProfile>;

function money(value: unknown): string {
  return r2(Number(value) || 0).toFixed(2);
}

export function clientOfInvoice(db: Pick<DeepReadonly<CompanyDatabase>, 'clients'>, invoice: Pick<InvoiceView, 'clientId'>): ClientView | undefined {
  return invoice.clientId ? (db.clients ?? []).find((c) => c.id === invoice.clientId) : undefined;
}

function signature(company: CompanyView | undefined): string[] {
  return ['--', text(company?.name), text(company?.email), text(company?.phone)];
}

/** The message sent through the company's server. */
export function directMailText(invoice: InvoiceView, client: ClientView | undefined, company: CompanyView | undefined): string {
  return [
    `Bonjour ${text(client?.name)},`,
    '',
    `Veuillez trouver ci-joint la facture ${text(invoice.number)} datée du ${text(invoice.date)}.`,
    '',
    `Montant total : ${money(invoice.total)} ${text(invoice.currency) || 'CAD'}`,
    `Date d'échéance : ${text(invoice.dueDate) || 'sur réception'}`,
    '',
    'Merci pour votre confiance.',
    '',
    ...signature(company),
  ].join('\n');
}

/** The text prepared for the user's own mail program. */
export function payloadMailText(invoice: InvoiceView, client: ClientView | undefined, company: CompanyView | undefined): string {
  return [
    `Bonjour ${text(client?.name)},`,
    '',
    `Veuillez trouver ci-joint la facture ${text(invoice.number)} datée du ${text(invoice.date)}.`,
    '',
    `Montant total : ${money(invoice.total)} $ CAD`,
    `Date d'échéance : ${text(invoice.dueDate) || 'sur réception'}`,
    '',
    'Modalités de paiement : virement bancaire, Interac e-Transfer ou chèque.',
    '',
    'Merci pour votre confiance.',
    '',
    ...signature(company),
  ].join('\n');
}

export function invoiceSubject(invoice: Pick<InvoiceView, 'number'>, companyName: string): string {
  return `Facture ${text(invoice.number)} — ${companyName}`;
}

const TAX_LINES = [['gst', 'TPS'], ['qst', 'TVQ'], ['hst', 'TVH'], ['pst', 'PST'], ['rst', 'RST']] as const;

/** The invoice as plain text: what the message's "ci-joint" refers to. */
export function invoiceAsText(invoice: InvoiceView, client: ClientView | undefined, company: CompanyView | undefined): string {
  const currency = text(invoice.currency) || 'CAD';
  const lines = [
    `FACTURE ${text(invoice.number)}`,
    `Date : ${text(invoice.date)}`,
    `Échéance : ${text(invoice.dueDate) || 'sur réception'}`,
    '',
    `De : ${text(company?.name)}`,
    `À : ${text(client?.name) || text(invoice.customer)}`,
    '',
  ];
  for (const item of invoice.items ?? []) {
    const qty = Number(item.qty) || 0;
    const price = Number(item.unitPrice) || 0;
    lines.push(`${text(item.label)} — ${qty} × ${money(price)} = ${money(qty * price)} ${currency}`);
  }
  lines.push('', `Sous-total : ${money(invoice.subtotal)} ${currency}`);
  for (const [field, label] of TAX_LINES) {
    if (Number(invoice[field]) > 0) lines.push(`${label} : ${money(invoice[field])} ${currency}`);
  }
  lines.push(`Total : ${money(invoice.total)} ${currency}`);
  return lines.join('\n') + '\n';
}

/** A file name built from the invoice number alone, letters, digits, "-" and "_" kept. */
export function invoiceFileName(invoice: Pick<InvoiceView, 'number'>): string {
  const safe = text(invoice.number).replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60);
  return `facture-${safe || 'sans-numero'}.txt`;
}

/**
 * "mailto:" with the recipient, subject and body each percent-encoded as a URI component; stored
 * text is made well-formed first, since a lone surrogate would make the encoding throw.
 */
export function mailtoLink(to: string, subject: string, body: string): string {
  const encoded = (text: string) => encodeURIComponent(wellFormed(text));
  return `mailto:${encoded(to)}?subject=${encoded(subject)}&body=${encoded(body)}`;
}

function placeholderValue(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Fills each `{{word}}` with the value of that field of `values`, else `[word]`. */
export function renderPlaceholders(template: string, values: RequestFields): string {
  return template.replace(/\{\{([A-Za-z0-9_]+)\}\}/g, (_match, word: string) =>
    Object.prototype.hasOwnProperty.call(values, word) && values[word] !== undefined ? placeholderValue(values[word]) : `[${word}]`);
}
