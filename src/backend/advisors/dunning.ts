import { nowMs, currentYear } from '../../common/clock.ts';
import { numberOrZero } from '../../common/money.ts';
import { textOf } from '../../common/text.ts';
import { ageInDays, isDunningLevel, levelOfAge, needsDunning, type DunningLevel } from '../../common/dunningLevels.ts';
import { invoiceBalance, isPartlyPaid } from '../../common/invoicePaid.ts';
import { invalidInput, notFound, conflict, failed, upstreamFailed, unavailable } from '../refusals.ts';
import type { ServiceContext } from '../http/context.ts';
import { isSingleAddress } from '../mail/addresses.ts';
import { readRelaySettings } from '../mail/relaySettings.ts';
import { smtpConfigured } from '../mail/smtpSettings.ts';
import { loadMailer, sendThroughRelay, sendThroughSmtp, type OutgoingMail } from '../mail/transport.ts';
import { secretBoxFor } from '../people/secrets.ts';
import type { Client, Invoice } from '../sales/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import { listOf } from '../store/collections.ts';

// Reminders of unpaid invoices by e-mail, in three tones by age (30, 60 and 90 days). A message
// goes out through the company's own SMTP server when it has one, else through the configured
// relay; each click sends each message once. Nothing is written: the lists follow the invoices.

type Books = DeepReadonly<CompanyDatabase>;
type InvoiceView = DeepReadonly<Invoice>;

const TEXTS: Record<DunningLevel, { subject: string; first: string; second: string }> = {
  soft: {
    subject: 'Rappel amical : facture <number>',
    first: "Petit rappel amical concernant la facture <number> du <date> d'un montant de <amount> $, actuellement en souffrance.",
    second: 'Merci de bien vouloir procéder au règlement dès que possible.',
  },
  firm: {
    subject: 'Facture <number> en retard — action requise',
    first: "Malgré notre précédent rappel, la facture <number> du <date> d'un montant de <amount> $ demeure impayée.",
    second: 'Nous vous demandons de régulariser votre situation sous 7 jours.',
  },
  final: {
    subject: 'MISE EN DEMEURE — facture <number>',
    first: "MISE EN DEMEURE : la facture <number> du <date> d'un montant de <amount> $ est impayée depuis plus de 90 jours.",
    second: 'Sans règlement sous 10 jours, nous engagerons une procédure de recouvrement.',
  },
};

export function customerOf(invoice: InvoiceView): string {
  return textOf(invoice.customer) || textOf(invoice.client) || textOf(invoice.clientName);
}

/** What the reminder asks for: the balance still owed (the whole total when nothing is paid yet). */
function amountAsked(invoice: InvoiceView): number {
  return isPartlyPaid(invoice) ? invoiceBalance(invoice) : numberOrZero(invoice.total);
}

/** The line that tells a partly paid invoice's total, what was received and what is left. */
function partPaidLine(invoice: InvoiceView): string[] {
  if (!isPartlyPaid(invoice)) return [];
  const total = numberOrZero(invoice.total);
  return ['', `Total de la facture : ${total.toFixed(2)} $ · déjà reçu : ${numberOrZero(invoice.paidAmount).toFixed(2)} $ · solde dû : ${invoiceBalance(invoice).toFixed(2)} $.`];
}

/** The reminder's subject and body for a level (any other key reads as the friendly one). */
export function dunningMessage(invoice: InvoiceView, template: unknown): { subject: string; text: string } {
  const texts = TEXTS[isDunningLevel(template) ? template : 'soft'];
  const fill = (t: string) => t
    .replace(/<number>/g, textOf(invoice.number))
    .replace(/<date>/g, textOf(invoice.date))
    .replace(/<amount>/g, amountAsked(invoice).toFixed(2));
  const client = customerOf(invoice) || 'Client';
  return {
    subject: fill(texts.subject),
    text: [`Bonjour ${client},`, '', fill(texts.first), ...partPaidLine(invoice), '', fill(texts.second), '', 'Cordialement,', 'Service commercial — Norvalis'].join('\n'),
  };
}

/** The invoice's own address, else the one of its client record. */
export function recipientOf(books: Pick<Books, 'clients'>, invoice: InvoiceView): string {
  const own = textOf(invoice.customerEmail).trim() || textOf(invoice.email).trim();
  if (own) return own;
  const client = invoice.clientId ? listOf(books.clients).find((c: DeepReadonly<Client>) => c?.id === invoice.clientId) : undefined;
  return textOf(client?.email).trim();
}

type Send = (mail: OutgoingMail) => Promise<void>;

/** The company's SMTP server when set, else the relay; none when neither is configured. */
export async function dunningSender(ctx: ServiceContext, books: Books): Promise<Send | undefined> {
  const settings = books.smtpSettings;
  if (smtpConfigured(settings)) {
    const mailer = await loadMailer();
    if (!mailer) throw failed('mailer_missing', "Le module d'envoi de courriels n'est pas installé.");
    const box = secretBoxFor(ctx);
    return async (mail) => {
      await sendThroughSmtp(mailer, settings, box, mail, ctx.mailTls);
    };
  }
  const relay = readRelaySettings();
  if (relay) return (mail) => sendThroughRelay(relay, mail);
  return undefined;
}

const NO_SENDER_MESSAGE = "Aucun envoi de courriel configuré : renseigne les paramètres SMTP de l'entreprise (Mon compte > Paramètres courriel).";
export const NO_ADDRESS_MESSAGE = "Pas d'adresse e-mail pour ce client. Ajoute-la dans Clients puis réessaie.";

function failureText(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as Error & { cause?: unknown }).cause;
    if (err.name === 'TimeoutError') return "Échec envoi : le service d'envoi n'a pas répondu à temps.";
    return err.message + (cause instanceof Error && cause.message ? ` (${cause.message})` : '');
  }
  return String(err);
}

export type SendOutcome =
  | { outcome: 'sent'; to: string }
  | { outcome: 'skipped'; reason: string }
  | { outcome: 'failed'; error: string };

/** One reminder of one invoice: skipped when it has no usable address, failed when the sending fails. */
async function remind(books: Books, invoice: InvoiceView, template: unknown, send: Send): Promise<SendOutcome> {
  const to = recipientOf(books, invoice);
  if (!to) return { outcome: 'skipped', reason: NO_ADDRESS_MESSAGE };
  if (!isSingleAddress(to)) return { outcome: 'skipped', reason: `Adresse courriel invalide : ${to}` };
  try {
    await send({ to, ...dunningMessage(invoice, template) });
    return { outcome: 'sent', to };
  } catch (err) {
    const message = failureText(err);
    console.warn('[dunning] Envoi impossible :', message);
    return { outcome: 'failed', error: message };
  }
}

export async function sendOneDunning(ctx: ServiceContext, invoiceId: unknown, template: unknown): Promise<{ ok: true; message: string }> {
  const books = ctx.store.readDBView();
  const invoice = listOf(books.invoices).find((i) => i?.id === textOf(invoiceId));
  if (!invoice) throw notFound('not_found', 'Facture introuvable');
  if (!needsDunning(invoice)) throw conflict('invoice_paid', `La facture ${textOf(invoice.number)} est déjà payée : aucune relance.`);
  if (!recipientOf(books, invoice)) throw invalidInput('no_recipient', NO_ADDRESS_MESSAGE);
  const send = await dunningSender(ctx, books);
  if (!send) throw unavailable('mail_not_configured', NO_SENDER_MESSAGE);
  const result = await remind(books, invoice, template, send);
  if (result.outcome === 'skipped') throw invalidInput('invalid_recipient', result.reason);
  if (result.outcome === 'failed') throw upstreamFailed('send_failed', result.error);
  return { ok: true, message: `E-mail envoyé à ${result.to}` };
}

export interface DunningRow {
  invoice: InvoiceView;
  age: number;
  level: DunningLevel;
}

/** The unpaid invoices of a year with their level, in stored order; a date that can't be read gives no level. */
export function dunningRows(invoices: readonly InvoiceView[], year: string, now: number): DunningRow[] {
  const rows: DunningRow[] = [];
  for (const invoice of invoices) {
    if (!invoice || !textOf(invoice.date).startsWith(year) || !needsDunning(invoice)) continue;
    const age = ageInDays(invoice.date, now);
    const level = age === undefined ? undefined : levelOfAge(age);
    if (age !== undefined && level) rows.push({ invoice, age, level });
  }
  return rows;
}

export interface BatchResult {
  invoiceId: string;
  number: string;
  customer: string;
  outcome: SendOutcome['outcome'];
  to?: string;
  reason?: string;
  error?: string;
}

export interface BatchAnswer {
  ok: true;
  sent: number;
  skipped: number;
  failed: number;
  results: BatchResult[];
}

/** Every reminder of one level for one year, one after the other, each reported as it happened. */
export async function sendDunningBatch(ctx: ServiceContext, template: unknown, yearValue: unknown): Promise<BatchAnswer> {
  const year = yearValue === undefined || yearValue === null || yearValue === '' ? String(currentYear()) : textOf(yearValue);
  const books = ctx.store.readDBView();
  const rows = isDunningLevel(template) ? dunningRows(listOf(books.invoices), year, nowMs()).filter((r) => r.level === template) : [];
  const answer: BatchAnswer = { ok: true, sent: 0, skipped: 0, failed: 0, results: [] };
  if (rows.length === 0) return answer;
  const send = await dunningSender(ctx, books);
  if (!send) throw unavailable('mail_not_configured', NO_SENDER_MESSAGE);
  for (const { invoice } of rows) {
    const result = await remind(books, invoice, template, send);
    answer[result.outcome]++;
    answer.results.push({
      invoiceId: invoice.id,
      number: textOf(invoice.number),
      customer: customerOf(invoice),
      outcome: result.outcome,
      ...(result.outcome === 'sent' ? { to: result.to } : result.outcome === 'skipped' ? { reason: result.reason } : { error: result.error }),
    });
  }
  return answer;
}
