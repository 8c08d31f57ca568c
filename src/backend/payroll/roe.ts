// The record of employment as a ROE Web payroll extract (bulk transfer, version 2.0): the ROEHEADER root
// holding one ROE whose numbered blocks carry the employer's account, the pay-period type, the employee,
// the dates, the insurable hours, the insurable earnings of each pay period (the final one first) and the
// reason with the person to call. Insurable earnings stop at the year's maximum, counting the earlier payroll.
import { toCents } from '../../common/money.ts';
import { invalidInput } from '../refusals.ts';
import { filingContact, payrollAccount, refuseGaps, type CompanyProfileView, type FilingContact, type FilingGap } from './filingIdentity.ts';
import type { DeepReadonly } from '../store/types.ts';
import { priorYearToDate } from './priorPayroll.ts';
import { isIsoDate, reportTablesFor } from './tables.ts';
import type { Employee, PayslipRecord } from './types.ts';

export const ROE_FILE_VERSION = 'W-2.0';

/** Block 6 by pay frequency; any other frequency pays monthly. */
const PAY_PERIOD_TYPES: Readonly<Record<string, PayPeriodType>> = { WEEKLY: 'W', BIWEEKLY: 'B', SEMIMONTHLY: 'S', MONTHLY: 'M' };
type PayPeriodType = 'W' | 'B' | 'S' | 'M';

/** Pay periods block 15C lists, by pay-period type. */
export const ROE_PAY_PERIODS: Readonly<Record<PayPeriodType, number>> = { W: 53, B: 27, S: 25, M: 13 };

/** Service Canada's reasons for issuing (block 16), with their French label for the page. */
export const ROE_REASON_CODES: Readonly<Record<string, string>> = {
  A00: 'Manque de travail / fin de contrat ou de saison',
  A01: "Faillite ou mise sous séquestre de l'employeur",
  B00: 'Grève ou lock-out',
  D00: 'Maladie ou blessure',
  E00: 'Départ volontaire',
  E02: 'Départ volontaire / suivre son conjoint',
  E03: 'Départ volontaire / retour aux études',
  E04: 'Départ volontaire / raisons de santé',
  E05: 'Départ volontaire / retraite volontaire',
  E06: 'Départ volontaire / autre emploi',
  E09: "Départ volontaire / déménagement de l'employeur",
  E10: "Départ volontaire / prendre soin d'une personne à charge",
  E11: 'Départ volontaire / devenir travailleur autonome',
  F00: 'Maternité',
  G00: 'Retraite obligatoire',
  G07: "Retraite / réduction approuvée de l'effectif",
  H00: 'Travail partagé',
  J00: "Formation d'apprenti",
  K00: 'Autre',
  K12: 'Autre / changement de fréquence de paie',
  K13: 'Autre / changement de propriétaire',
  K14: "Autre / demandé par l'assurance-emploi",
  K15: 'Autre / Forces canadiennes — Ordonnances et règlements royaux',
  K16: "Autre / à la demande de l'employé",
  K17: 'Autre / changement de fournisseur de services de paie',
  M00: 'Congédiement ou suspension',
  M08: "Congédiement / fin d'emploi pendant la période d'essai",
  N00: 'Congé',
  P00: 'Congé parental',
  Z00: 'Soins de compassion / prestations pour proches aidants',
};

/** Widths of the text blocks, in characters. */
const WIDTHS = { firstName: 20, lastName: 28, address: 35, occupation: 40 } as const;

export interface RoePayPeriod {
  periodEnd: string;
  /** Insurable earnings of the period, capped at the year's maximum. */
  insurableCents: number;
}

export interface RoeInput {
  /** Block 5: the employer's 15-character payroll account. */
  payrollAccount: string;
  payPeriodType: PayPeriodType;
  employee: { sin: string; firstName: string; lastName: string; address: string; cityLine: string; postalCode: string; occupation: string };
  firstDayWorked: string;
  lastDayPaid: string;
  finalPayPeriodEnd: string;
  /** Block 14: U when a recall is expected (date unknown), N otherwise. */
  recall: 'U' | 'N';
  /** Block 15A, whole hours. */
  totalInsurableHours: number;
  /** Block 15C, the final pay period first. */
  payPeriods: readonly RoePayPeriod[];
  reasonCode: string;
  contact: FilingContact;
}

// Characters ROE Web takes: letters (with the French accents), digits and its punctuation; '<' and '>' never.
const ACCEPTED = /[A-Za-z0-9ÁÀÂÄÇÉÈÊËÍÌÎÏÓÒÔÖÚÙÛÜáàâäçéèêëíìîïóòôöúùûü "';%!)(*#\-+/$&@=?:~|`^_[{\]},.]/;

/** Text ROE Web accepts: other accents dropped, other characters a blank; escaped for XML; cut to `width`. */
export function roeText(value: unknown, width?: number): string {
  const raw = value === undefined || value === null ? '' : String(value);
  const folded = Array.from(raw.normalize('NFC')).map((ch) => {
    if (ACCEPTED.test(ch)) return ch;
    const bare = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    return bare.length > 0 && Array.from(bare).every((c) => ACCEPTED.test(c)) ? bare : ' ';
  }).join('').replace(/\s+/g, ' ').trim();
  const cut = width === undefined ? folded : Array.from(folded).slice(0, width).join('').trimEnd();
  return cut.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

const money = (cents: number) => (cents / 100).toFixed(2);

function element(indent: number, name: string, content: string): string {
  return content === '' ? '' : `${' '.repeat(indent)}<${name}>${content}</${name}>`;
}

function block(indent: number, name: string, lines: readonly string[], attributes = ''): string[] {
  const inner = lines.filter((l) => l !== '');
  if (!inner.length) return [];
  const pad = ' '.repeat(indent);
  return [`${pad}<${name}${attributes}>`, ...inner, `${pad}</${name}>`];
}

/** The payroll extract of one record of employment. Pure: the input is checked by `roeInputFor`. */
export function buildRoeXml(input: RoeInput): string {
  const e = input.employee;
  const c = input.contact;
  const [contactFirst, ...contactRest] = c.name.split(/\s+/);
  const roe = [
    element(4, 'B5', input.payrollAccount),
    element(4, 'B6', input.payPeriodType),
    element(4, 'B8', e.sin),
    ...block(4, 'B9', [
      element(6, 'FN', roeText(e.firstName, WIDTHS.firstName)),
      element(6, 'LN', roeText(e.lastName, WIDTHS.lastName)),
      element(6, 'A1', roeText(e.address, WIDTHS.address)),
      element(6, 'A2', roeText(e.cityLine, WIDTHS.address)),
      element(6, 'PC', e.postalCode),
    ]),
    element(4, 'B10', input.firstDayWorked),
    element(4, 'B11', input.lastDayPaid),
    element(4, 'B12', input.finalPayPeriodEnd),
    element(4, 'B13', roeText(e.occupation, WIDTHS.occupation)),
    ...block(4, 'B14', [element(6, 'CD', input.recall)]),
    element(4, 'B15A', String(input.totalInsurableHours)),
    ...block(4, 'B15C', input.payPeriods.flatMap((p, i) => block(6, 'PP', [element(8, 'AMT', money(p.insurableCents))], ` nbr="${i + 1}"`))),
    ...block(4, 'B16', [
      element(6, 'CD', input.reasonCode),
      element(6, 'FN', roeText(contactFirst, WIDTHS.firstName)),
      element(6, 'LN', roeText(contactRest.join(' ') || contactFirst, WIDTHS.lastName)),
      element(6, 'AC', c.areaCode),
      element(6, 'TEL', c.phone.replace('-', '')),
      element(6, 'EXT', c.extension ?? ''),
    ]),
  ];
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<ROEHEADER FileVersion="${ROE_FILE_VERSION}" ProductName="Norvalis" SoftwareVendor="Norvalis">`,
    ...block(2, 'ROE', roe.filter((l) => l !== ''), ' Issue="D" PrintingLanguage="F"'),
    '</ROEHEADER>',
    '',
  ].join('\n');
}

// ---- The input of one employee ------------------------------------------------------------------------

const given = (value: unknown) => value !== undefined && value !== null && value !== '';
const num = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** Insurable earnings a payslip stored, else its earnings (payslips of older versions). */
function insurableCentsOf(ps: DeepReadonly<PayslipRecord>): number {
  return ps.insurableEarnings === undefined ? toCents(ps.grossPay) + toCents(ps.taxableBenefits) : toCents(ps.insurableEarnings);
}

/** The reason code asked, one of Service Canada's; anything else is refused rather than written. */
export function checkedReasonCode(value: unknown): string {
  const code = text(value).toUpperCase();
  if (!code) throw invalidInput('roe_reason_missing', "Le motif d'émission du relevé d'emploi est requis.");
  if (!Object.prototype.hasOwnProperty.call(ROE_REASON_CODES, code)) {
    throw invalidInput('roe_reason_invalid',
      `Le motif « ${text(value)} » n'est pas un code de Service Canada (par exemple A00 manque de travail, E00 départ volontaire, M00 congédiement).`);
  }
  return code;
}

function checkedDate(value: unknown, label: string): string {
  if (!isIsoDate(value)) throw invalidInput('roe_invalid_date', `${label} est manquante ou invalide (format attendu : AAAA-MM-JJ).`);
  return value;
}

/**
 * Insurable earnings by pay period, the latest first: each payslip's insurable earnings counted until the
 * year's maximum is reached, the earlier payroll of the year counting first; payslips of one period add up.
 */
export function cappedPayPeriods(
  employee: { readonly priorPayroll?: unknown },
  payslips: readonly DeepReadonly<PayslipRecord>[],
): Array<RoePayPeriod & { hours: number }> {
  const dated = payslips
    .map((ps, index) => ({ ps, index, key: typeof ps.payDate === 'string' ? ps.payDate : '' }))
    .sort((a, b) => (a.key === b.key ? a.index - b.index : a.key < b.key ? -1 : 1));
  const insuredByYear = new Map<number, number>();
  const periods = new Map<string, RoePayPeriod & { hours: number }>();
  for (const { ps, key } of dated) {
    const year = Number(key.slice(0, 4));
    if (!insuredByYear.has(year)) insuredByYear.set(year, toCents(priorYearToDate(employee, year).insurable));
    const room = Math.max(0, toCents(reportTablesFor(year).ei.mie) - insuredByYear.get(year)!);
    const insured = Math.min(Math.max(0, insurableCentsOf(ps)), room);
    insuredByYear.set(year, insuredByYear.get(year)! + insured);
    const periodEnd = typeof ps.periodEnd === 'string' && isIsoDate(ps.periodEnd) ? ps.periodEnd : key;
    const worked = num(ps.regularPay) + num(ps.overtimePay) > 0;
    const hours = worked ? num(ps.hoursWorked) + num(ps.overtimeHours) : 0;
    const period = periods.get(periodEnd) ?? { periodEnd, insurableCents: 0, hours: 0 };
    period.insurableCents += insured;
    period.hours += hours;
    periods.set(periodEnd, period);
  }
  return [...periods.values()].sort((a, b) => (a.periodEnd < b.periodEnd ? 1 : a.periodEnd > b.periodEnd ? -1 : 0));
}

/**
 * The extract's input for an employee: the request's dates or the defaults, the periods block 15C lists for
 * the employee's pay frequency and their hours. What ROE Web would refuse (no account, no SIN, no address,
 * a reason that is not a code, no one to call) is refused here, all gaps of the profile named at once.
 */
export function roeInputFor(
  employee: DeepReadonly<Employee>,
  payslips: readonly DeepReadonly<PayslipRecord>[],
  company: CompanyProfileView,
  body: Readonly<Record<string, unknown>>,
): RoeInput {
  const reasonCode = checkedReasonCode(body.reasonCode);
  const gaps: FilingGap[] = [];
  const account = payrollAccount(company, gaps);
  const contact = filingContact(company, gaps, false);
  const sin = text(employee.sin).replace(/[\s-]/g, '');
  if (!/^\d{9}$/.test(sin)) gaps.push({ label: "le NAS de l'employé (9 chiffres) est manquant ou invalide", where: "la fiche de l'employé" });
  if (!text(employee.address)) gaps.push({ label: "l'adresse de l'employé est manquante", where: "la fiche de l'employé" });
  refuseGaps(gaps, "Le relevé d'emploi");

  const type = PAY_PERIOD_TYPES[String(employee.payFrequency)] ?? 'M';
  const own = payslips.filter((ps) => ps.employeeId === employee.id);
  const kept = cappedPayPeriods(employee, own).slice(0, ROE_PAY_PERIODS[type]);
  const firstDayWorked = checkedDate(given(body.firstDayWorked) ? body.firstDayWorked : employee.hireDate, 'La date du premier jour de travail');
  const lastDayPaid = checkedDate(given(body.lastDayWorked) ? body.lastDayWorked : kept[0]?.periodEnd ?? firstDayWorked, 'La date du dernier jour payé');
  const finalPayPeriodEnd = checkedDate(given(body.finalPayDate) ? body.finalPayDate : kept[0]?.periodEnd ?? lastDayPaid, 'La date de fin de la dernière période de paie');
  if (lastDayPaid < firstDayWorked) {
    throw invalidInput('roe_invalid_date', 'Le dernier jour payé précède le premier jour de travail.');
  }
  const recall = body.recallExpected;
  const postal = text(employee.postalCode).replace(/[\s-]/g, '').toUpperCase();
  return {
    payrollAccount: account,
    payPeriodType: type,
    employee: {
      sin,
      firstName: text(employee.firstName),
      lastName: text(employee.lastName),
      address: text(employee.address),
      cityLine: [text(employee.city), text(employee.province)].filter(Boolean).join(' '),
      postalCode: /^[A-Z0-9]{5,10}$/.test(postal) ? postal : '',
      occupation: text(employee.occupation),
    },
    firstDayWorked,
    lastDayPaid,
    finalPayPeriodEnd,
    recall: recall === true || recall === 'true' || recall === 1 || recall === '1' || recall === 'on' ? 'U' : 'N',
    totalInsurableHours: Math.ceil(kept.reduce((s, p) => s + p.hours, 0) - 1e-9),
    payPeriods: kept.map(({ periodEnd, insurableCents }) => ({ periodEnd, insurableCents })),
    reasonCode,
    contact,
  };
}
