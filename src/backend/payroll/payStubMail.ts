// Pay stubs by e-mail: the stub page attached to a short French message, sent to the employee's own address
// through the company's SMTP server, or through the maker's mail relay when the company has none and the relay
// is set up (NORVALIS_MAIL_RELAY_URL, with NORVALIS_MAIL_RELAY_KEY as its bearer key). Nothing is stored.
import { invalidInput, notFound, failed } from '../refusals.ts';
import type { ServiceContext } from '../http/context.ts';
import { secretBoxFor } from '../people/secrets.ts';
import { isSingleAddress } from '../mail/addresses.ts';
import { readPayStubRelaySettings, type RelaySettings } from '../mail/relaySettings.ts';
import { smtpConfigured } from '../mail/smtpSettings.ts';
import { loadMailer, postToRelay, sendThroughSmtp, type RelayMail } from '../mail/transport.ts';
import { listOf } from '../store/collections.ts';
import { DEPLOYMENT } from '../../common/deployment.ts';
import { buildLegalPayStubHtml, stubInputsFor, stubTotals } from './payStub.ts';
import { withOpenedEmployees } from './employeeSecrets.ts';

export interface StubMailOptions {
  /** Another recipient than the employee's address: only an administrator may give one. */
  to?: string;
}

export interface StubMailResult {
  ok: true;
  to: string;
  employeeName: string;
}

const fixed = (value: unknown) => {
  const n = Number(value);
  return (Number.isFinite(n) ? Math.round(n * 100) / 100 : 0).toFixed(2);
};

/** The stub through the relay; a relay that can't be reached or refuses fails as `email_send_failed`. */
async function sendByRelay(relay: RelaySettings, mail: Required<RelayMail>): Promise<void> {
  const answer = await postToRelay(relay, mail, (err) =>
    failed('email_send_failed', `Relais de courriel injoignable : ${err instanceof Error ? err.message : String(err)}`));
  if (answer.status < 200 || answer.status > 299) {
    throw failed('email_send_failed', `Le relais de courriel a refusé l'envoi (statut ${answer.status}).`, { detail: answer.text });
  }
}

/** The message of one payslip's stub. */
export function stubMessage(ctx: ServiceContext, payslipId: string, options: StubMailOptions = {}) {
  const db = withOpenedEmployees(secretBoxFor(ctx), ctx.store.readDBView());
  const payslip = listOf(db.payslips).find((ps) => ps.id === payslipId);
  if (!payslip) throw notFound('payslip_not_found', 'Bulletin de paie introuvable.');
  const employee = listOf(db.employees).find((e) => e.id === payslip.employeeId);
  if (!employee) throw notFound('employee_not_found', 'Employé introuvable.');
  const employeeName = `${employee.firstName ?? ''} ${employee.lastName ?? ''}`.trim();
  const own = typeof employee.email === 'string' ? employee.email.trim() : '';
  const to = options.to?.trim() || own;
  if (!to) throw invalidInput('no_email_address', `${employeeName} n'a pas d'adresse courriel renseignée.`);
  if (!isSingleAddress(to)) throw invalidInput('invalid_email_address', `Adresse courriel invalide : ${to}`);
  const { employer, extras, ytd } = stubInputsFor(db, employee, payslip);
  const html = buildLegalPayStubHtml(employee, payslip, employer, extras, ytd);
  const totals = stubTotals(payslip, extras, employee.province === 'QC');
  const subject = `Bulletin de paie — ${payslip.payDate ?? ''} — ${employeeName}`;
  const text = [
    `Bonjour ${employee.firstName ?? ''},`,
    '',
    `Votre bulletin de paie du ${payslip.payDate ?? ''} est disponible.`,
    '',
    `• Période : ${payslip.periodStart ?? ''} au ${payslip.periodEnd ?? ''}`,
    `• Salaire brut : ${fixed(payslip.grossPay)} $`,
    `• Retenues totales : ${fixed(totals.deductions)} $`,
    `• Net versé : ${fixed(totals.net)} $`,
    '',
    'Le bulletin complet et détaillé est joint à ce courriel au format HTML.',
    '',
    'Cordialement,',
    String(employer.name),
    '',
    `Généré par Norvalis · ${DEPLOYMENT.siteUrl}`,
  ].join('\n');
  const fileName = `bulletin-paie-${String(payslip.payDate ?? '')}.html`.replace(/[^\w.-]/g, '_');
  return { to, employeeName, subject, text, html, fileName, smtpSettings: db.smtpSettings };
}

/** Sends one payslip's stub; refusals and failures are thrown as refusals of their kind, with their code. */
export async function sendPayStub(ctx: ServiceContext, payslipId: string, options: StubMailOptions = {}, env: NodeJS.ProcessEnv = process.env): Promise<StubMailResult> {
  const message = stubMessage(ctx, payslipId, options);
  if (smtpConfigured(message.smtpSettings)) {
    const mailer = await loadMailer();
    if (!mailer) throw failed('mailer_missing', "Le module d'envoi de courriels n'est pas installé.");
    try {
      await sendThroughSmtp(mailer, message.smtpSettings, secretBoxFor(ctx), {
        to: message.to,
        subject: message.subject,
        text: message.text,
        attachments: [{ filename: message.fileName, content: message.html, contentType: 'text/html; charset=utf-8' }],
      }, ctx.mailTls);
    } catch (err) {
      throw failed('email_send_failed', err instanceof Error ? err.message : String(err));
    }
  } else {
    const relay = readPayStubRelaySettings(env);
    if (!relay) {
      throw invalidInput('smtp_not_configured', "Configurez d'abord les paramètres SMTP de la société pour envoyer les bulletins.");
    }
    await sendByRelay(relay, { to: message.to, subject: message.subject, text: message.text, html: message.html });
  }
  return { ok: true, to: message.to, employeeName: message.employeeName };
}

export interface CycleMailReport {
  sent: Array<{ name: string; email: string }>;
  failed: Array<{ name: string; email: string; reason: string }>;
  skipped: Array<{ name: string; reason: 'no_email' }>;
}

/** Sends the stubs of a pay run one after the other, to each employee's own address; one failure never stops the rest. */
export async function sendCycleStubs(ctx: ServiceContext, cycleId: string, env: NodeJS.ProcessEnv = process.env): Promise<CycleMailReport> {
  const cycle = listOf(ctx.store.readDBView().payCycles).find((c) => c.id === cycleId);
  if (!cycle) throw notFound('cycle_not_found', 'Cycle de paie introuvable.');
  const report: CycleMailReport = { sent: [], failed: [], skipped: [] };
  for (const payslipId of Array.isArray(cycle.payslipIds) ? cycle.payslipIds : []) {
    // Read afresh at each step: the document may change while a message is on its way.
    const db = withOpenedEmployees(secretBoxFor(ctx), ctx.store.readDBView());
    const payslip = listOf(db.payslips).find((ps) => ps.id === payslipId);
    const employee = payslip && listOf(db.employees).find((e) => e.id === payslip.employeeId);
    if (!payslip || !employee) continue;
    const name = `${employee.firstName ?? ''} ${employee.lastName ?? ''}`.trim();
    const email = typeof employee.email === 'string' ? employee.email.trim() : '';
    if (!email) {
      report.skipped.push({ name, reason: 'no_email' });
      continue;
    }
    try {
      await sendPayStub(ctx, payslipId, {}, env);
      report.sent.push({ name, email });
    } catch (err) {
      report.failed.push({ name, email, reason: err instanceof Error ? err.message : String(err) });
    }
  }
  return report;
}
