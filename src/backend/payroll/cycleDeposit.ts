// The direct-deposit file of one pay run: its recipients gathered from the run's payslips and the employees'
// bank accounts, refused whole when a pay could not be deposited as computed, numbered from the company's counter.
import { invalidInput, notFound } from '../refusals.ts';
import { listOf } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { Employee } from './types.ts';
import { generateCpa005File, MAX_AMOUNT_CENTS, nextFileCreationNumber, parseBankAccount } from './directDeposit.ts';
import type { DepositRecipient } from './directDeposit.ts';
import { netPayCents } from './netPay.ts';

/** An employee left out of the file, or a pay that stops it, with the reason in French. */
export interface DepositProblem {
  payslipId: string;
  employeeId: string;
  name: string;
  reason: string;
}

export type CycleDepositResult =
  | { ok: true; text: string; fileName: string; fileCreationNumber: number; recipients: number; skipped: DepositProblem[] }
  | { ok: false; invalid: DepositProblem[] };

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Profile fields a file cannot be made without, and how the refusal names them. */
const ORIGINATOR_FIELDS = [
  ['eftOriginatorId', "le numéro d'émetteur (fourni par la banque)"],
  ['eftInstitution', "le numéro d'institution du compte de l'émetteur"],
  ['eftBranch', "le numéro de transit du compte de l'émetteur"],
  ['eftAccount', "le numéro de compte de l'émetteur"],
  ['name', 'le nom de la société'],
] as const;

/**
 * The originator's fields of the company profile, checked: an unset one would send the bank a file under
 * another originator's number (zeros), a wrong one would be cut or shifted in every record.
 */
function originatorOf(company: Readonly<Record<string, unknown>>) {
  const missing = ORIGINATOR_FIELDS.filter(([field]) => text(company[field]).replace(/^0+$/, '') === '').map(([, label]) => label);
  if (missing.length) {
    throw invalidInput('eft_originator_missing',
      `Le fichier de dépôt direct ne peut pas être produit : ${missing.join(', ')} ${missing.length > 1 ? 'ne sont pas renseignés' : "n'est pas renseigné"}. `
      + 'Renseignez-les dans les paramètres de la paie.');
  }
  const fields = {
    originatorId: text(company.eftOriginatorId),
    originatorName: text(company.name),
    originatorShortName: text(company.eftShortName, text(company.name)),
    originatorInstitution: text(company.eftInstitution),
    originatorBranch: text(company.eftBranch),
    originatorAccount: text(company.eftAccount),
    destinationDataCentre: text(company.eftDataCentre, '00001'),
  };
  const checks: Array<[boolean, string]> = [
    [/^[0-9A-Za-z]{1,10}$/.test(fields.originatorId), "le numéro d'émetteur (10 caractères au plus)"],
    [/^\d{3}$/.test(fields.originatorInstitution), "le numéro d'institution (3 chiffres)"],
    [/^\d{5}$/.test(fields.originatorBranch), 'le numéro de transit (5 chiffres)'],
    [/^\d{1,12}$/.test(fields.originatorAccount), 'le numéro de compte (12 chiffres au plus)'],
    [/^\d{1,5}$/.test(fields.destinationDataCentre), 'le centre de traitement (5 chiffres au plus)'],
  ];
  const wrong = checks.filter(([ok]) => !ok).map(([, label]) => label);
  if (wrong.length) {
    throw invalidInput('eft_company_settings_invalid', `Paramètres de dépôt direct de la société invalides : ${wrong.join(', ')}.`);
  }
  return fields;
}

/**
 * Builds the file of a pay run. Pays that cannot be deposited as computed (a net of 0 or less, an account
 * that is not all digits, an amount too large for its field) refuse the whole file with their list; employees
 * without a bank account, or who no longer exist, are left out and listed. The counter is raised only when
 * a file is made.
 */
/** `employees` are the company's employees with their account numbers readable (the stored ones by default). */
export function buildCycleDepositFile(db: CompanyDatabase, cycleId: string, employees: readonly DeepReadonly<Employee>[] = listOf(db.employees)): CycleDepositResult {
  const cycle = listOf(db.payCycles).find((c) => c.id === cycleId);
  if (!cycle) throw notFound('cycle_not_found', 'Cycle de paie introuvable.');
  const company: Readonly<Record<string, unknown>> = db.company && typeof db.company === 'object' ? db.company : {};
  const originator = originatorOf(company);
  const ids = new Set<string>(Array.isArray(cycle.payslipIds) ? cycle.payslipIds : []);
  const byId = new Map(employees.map((e) => [e.id, e]));
  const recipients: DepositRecipient[] = [];
  const skipped: DepositProblem[] = [];
  const invalid: DepositProblem[] = [];
  for (const ps of listOf(db.payslips)) {
    if (!ids.has(ps.id)) continue;
    const employeeId = String(ps.employeeId ?? '');
    const employee = byId.get(employeeId);
    if (!employee) {
      skipped.push({ payslipId: ps.id, employeeId, name: '—', reason: 'Employé supprimé' });
      continue;
    }
    const name = `${employee.firstName ?? ''} ${employee.lastName ?? ''}`.trim();
    const problem = (reason: string) => ({ payslipId: ps.id, employeeId, name, reason });
    if (typeof employee.bankAccount !== 'string' || employee.bankAccount.trim() === '') {
      skipped.push(problem('Aucun compte bancaire'));
      continue;
    }
    const account = parseBankAccount(employee.bankAccount);
    const cents = netPayCents(ps);
    if (!account) invalid.push(problem('Compte bancaire invalide (attendu : institution 3 chiffres-transit 5 chiffres-compte, chiffres seulement)'));
    else if (cents <= 0) invalid.push(problem('Montant net nul ou négatif'));
    else if (cents > MAX_AMOUNT_CENTS) invalid.push(problem('Montant net trop élevé pour un dépôt'));
    else recipients.push({ employeeId, payeeName: name, ...account, amountCents: cents, reference: `Paie ${cycle.payDate}` });
  }
  if (invalid.length) return { ok: false, invalid };
  if (!recipients.length) {
    throw invalidInput('no_employees_with_bank_account', "Aucun employé de ce cycle n'a de compte bancaire pour le dépôt direct.");
  }
  const fileCreationNumber = nextFileCreationNumber(db.eftCounter);
  const fileText = generateCpa005File({ ...originator, processingDate: cycle.payDate, fileCreationNumber, recipients });
  db.eftCounter = fileCreationNumber;
  return {
    ok: true,
    text: fileText,
    fileName: `EFT-${cycle.payDate}-${fileCreationNumber}.txt`,
    fileCreationNumber,
    recipients: recipients.length,
    skipped,
  };
}
