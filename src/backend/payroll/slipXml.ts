import { currentYear, nowMs } from '../../common/clock.ts';
import { toCents } from '../../common/money.ts';
import { readAmount } from '../http/amounts.ts';
import { invalidInput, notFound } from '../refusals.ts';
import type { StoredRecord } from '../store/records.ts';
import { alpha3Country } from './countryCodes.ts';
import {
  businessNumber9, filingContact, legalName, nonResidentAccount, payrollAccount, refuseGaps,
  type CompanyProfileView, type FilingContact, type FilingGap,
} from './filingIdentity.ts';

// The T4A and NR4 returns of one tax year as the federal agency's Internet file transfer takes them: a
// <Submission> holding the T619 transmittal and a <Return> with the slips and their summary. The payer and
// the transmitter are the company itself, from its profile. Texts are cut to the fields' widths before they
// are escaped, so an escape is never cut; optional elements without a value are left out, as the agency
// asks, and amounts are read with the one amount reader, so a box that holds no amount stops the file.

type Slip = Readonly<StoredRecord>;

/** Widths of the text fields, in characters. */
export const FIELD_WIDTHS = {
  surname: 20,
  givenName: 12,
  initial: 1,
  corporationName: 30,
  nr4EntityName: 35,
  address: 30,
  city: 28,
  payerName: 30,
  transmitterName: 30,
  contactName: 22,
  email: 60,
  foreignTaxId: 20,
  exemption: 2,
} as const;

/** Placeholders the agency asks for when a recipient gave no number. */
export const NO_SIN = '000000000';
export const NO_RECIPIENT_ACCOUNT = '000000000RP0000';

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const NOT_XML = /[^\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu;

/** The text cut to `width` characters, then XML-escaped; an absent value is empty. Line breaks become blanks. */
export function xmlText(value: unknown, width?: number): string {
  const raw = value === undefined || value === null ? '' : String(value).replace(NOT_XML, '').replace(/\s+/g, ' ').trim();
  const cut = width === undefined ? raw : Array.from(raw).slice(0, width).join('').trimEnd();
  return cut.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/** Cents written with two decimals and a point. */
function money(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** The year asked; absent, zero or not a number means the current year. */
export function slipYear(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : currentYear();
}

/** Surname (the last word), first given name and the initial of the second, as the slips name a person. */
export function splitName(name: unknown): { surname: string; givenName: string; initial: string } {
  const words = String(name ?? '').split(/\s+/).filter((w) => w !== '');
  const given = words.slice(0, -1);
  const initial = Array.from(given[1] ?? '').find((ch) => /\p{L}/u.test(ch)) ?? '';
  return { surname: words.at(-1) ?? '', givenName: given[0] ?? '', initial: initial.toUpperCase() };
}

export function slipsOfYear(slips: readonly Slip[] | undefined, year: number, kind: 'T4A' | 'NR4'): Slip[] {
  const chosen = (slips ?? []).filter((s) => Number(s.year) === year);
  if (chosen.length === 0) throw notFound('no_slips', `Aucun ${kind} pour l'année ${year}`);
  return chosen;
}

/** The reference of a submission: eight capital letters and digits, a new one each time a file is made. */
export function submissionReference(at: number = nowMs()): string {
  return at.toString(36).toUpperCase().slice(-8).padStart(8, '0');
}

// ---- A small element tree, written two spaces a level ------------------------------------------------

interface XmlNode {
  name: string;
  /** Escaped content; an empty one leaves the element out. */
  text?: string;
  children?: readonly (XmlNode | null)[];
}

const leaf = (name: string, text: string): XmlNode => ({ name, text });
const group = (name: string, children: readonly (XmlNode | null)[]): XmlNode => ({ name, children });

function render(node: XmlNode, depth: number, out: string[]): void {
  const pad = '  '.repeat(depth);
  if (node.children === undefined) {
    if (node.text) out.push(`${pad}<${node.name}>${node.text}</${node.name}>`);
    return;
  }
  const inner: string[] = [];
  for (const child of node.children) if (child) render(child, depth + 1, inner);
  if (!inner.length) return;
  out.push(`${pad}<${node.name}>`, ...inner, `${pad}</${node.name}>`);
}

/** The submission's text: the declaration, then <Submission> holding the transmittal and the return. */
function submission(transmittalNode: XmlNode, returnNode: XmlNode): string {
  const inner: string[] = [];
  render(transmittalNode, 1, inner);
  render(group('Return', [returnNode]), 1, inner);
  return ['<?xml version="1.0" encoding="UTF-8"?>', '<Submission xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">', ...inner, '</Submission>', ''].join('\n');
}

// ---- What every return needs of the company ---------------------------------------------------------

interface Filer {
  name: string;
  contact: FilingContact;
  address: CompanyProfileView;
}

function filerOf(company: CompanyProfileView, gaps: FilingGap[]): Filer {
  const name = legalName(company);
  if (!name) gaps.push({ label: 'le nom de la société est manquant', where: 'les paramètres de la société' });
  return { name, contact: filingContact(company, gaps, true), address: company };
}

function transmittal(filer: Filer, account: XmlNode, reference: string): XmlNode {
  const c = filer.contact;
  return group('T619', [
    group('TransmitterAccountNumber', [account]),
    leaf('sbmt_ref_id', xmlText(reference)),
    leaf('summ_cnt', '1'),
    leaf('lang_cd', 'F'),
    group('TransmitterName', [leaf('l1_nm', xmlText(filer.name, FIELD_WIDTHS.transmitterName))]),
    leaf('TransmitterCountryCode', 'CAN'),
    group('CNTC', [
      leaf('cntc_nm', xmlText(c.name, FIELD_WIDTHS.contactName)),
      leaf('cntc_area_cd', c.areaCode),
      leaf('cntc_phn_nbr', c.phone),
      leaf('cntc_extn_nbr', c.extension ?? ''),
      leaf('cntc_email_area', xmlText(c.email, FIELD_WIDTHS.email)),
    ]),
  ]);
}

/** Name and address of the payer on a summary. */
function payerBlocks(filer: Filer): XmlNode[] {
  const a = filer.address;
  const province = typeof a.province === 'string' && /^[A-Z]{2}$/.test(a.province) ? a.province : '';
  const postal = typeof a.postalCode === 'string' ? a.postalCode.replace(/[\s-]/g, '').toUpperCase() : '';
  return [
    group('PAYR_NM', [leaf('l1_nm', xmlText(filer.name, FIELD_WIDTHS.payerName))]),
    group('PAYR_ADDR', a.address || a.city ? [
      leaf('addr_l1_txt', xmlText(a.address, FIELD_WIDTHS.address)),
      leaf('cty_nm', xmlText(a.city, FIELD_WIDTHS.city)),
      leaf('prov_cd', province),
      leaf('cntry_cd', 'CAN'),
      leaf('pstl_cd', /^[A-Z]\d[A-Z]\d[A-Z]\d$/.test(postal) ? postal : ''),
    ] : []),
  ];
}

function summaryContact(c: FilingContact): XmlNode {
  return group('CNTC', [
    leaf('cntc_nm', xmlText(c.name, FIELD_WIDTHS.contactName)),
    leaf('cntc_area_cd', c.areaCode),
    leaf('cntc_phn_nbr', c.phone),
    leaf('cntc_extn_nbr', c.extension ?? ''),
  ]);
}

// ---- Amounts of a slip -------------------------------------------------------------------------------

/** Who a slip is for, to name it in a refusal. */
function slipLabel(slip: Slip, index: number): string {
  const name = typeof slip.recipientName === 'string' && slip.recipientName.trim() ? slip.recipientName.trim() : `n° ${index + 1}`;
  return `feuillet de ${name}`;
}

/** A box of a slip in cents: absent is 0; text that is no amount, or a negative one, stops the file. */
function boxCents(slip: Slip, index: number, field: string, box: string): number {
  const label = `${box} (${slipLabel(slip, index)})`;
  const n = readAmount(slip[field], label);
  if (n < 0) throw invalidInput('negative_amount', `Le montant de « ${label} » ne peut pas être négatif.`);
  return toCents(n);
}

const amountLeaf = (name: string, cents: number) => leaf(name, cents === 0 ? '' : money(cents));

// ---- T4A ---------------------------------------------------------------------------------------------

/** The boxes of a T4A slip that the office tools keep, with their element and summary total, in the agency's order. */
export const T4A_BOXES = [
  { field: 'box020_commissions', box: 'case 020 — commissions', element: 'self_empl_cmsn_amt', total: 'tot_self_cmsn_amt', group: 'T4A_AMT' },
  { field: 'box022_taxDeducted', box: 'case 022 — impôt retenu', element: 'itx_ddct_amt', total: 'tot_itx_dedn_amt', group: 'T4A_AMT' },
  { field: 'box048_feesForServices', box: 'case 048 — honoraires', element: 'fee_or_oth_srvc_amt', total: 'rpt_tot_fee_srvc_amt', group: 'T4A_AMT' },
  { field: 'box028_otherIncome', box: 'case 028 — autres revenus', element: 'oth_incamt', total: 'totr_incamt', group: 'OTH_INFO' },
] as const;

/** The amount fields of the slips kept by the office tools, by collection endpoint: read as amounts wherever they are written. */
export const SLIP_AMOUNT_FIELDS: Readonly<Record<'t4a-slips' | 'nr4-slips', readonly string[]>> = {
  't4a-slips': T4A_BOXES.map((b) => b.field),
  'nr4-slips': ['grossIncome', 'taxWithheld'],
};

/** The summary totals in the agency's order. */
const T4A_TOTAL_ORDER = ['tot_self_cmsn_amt', 'totr_incamt', 'tot_itx_dedn_amt', 'rpt_tot_fee_srvc_amt'] as const;

type T4aTotals = Record<(typeof T4A_BOXES)[number]['total'], number>;

function recipientNumber(value: unknown, pattern: RegExp, label: string, slip: Slip, index: number): string | undefined {
  const raw = typeof value === 'string' || typeof value === 'number' ? String(value).replace(/[\s-]/g, '').toUpperCase() : '';
  if (!raw) return undefined;
  if (!pattern.test(raw)) throw invalidInput('invalid_recipient_number', `${label} du ${slipLabel(slip, index)} est invalide : « ${String(value)} ».`);
  return raw;
}

/** One T4A slip: the recipient as a person or as a business (never both), the payer's account and the boxes. */
function t4aSlipNode(slip: Slip, index: number, payerAccount: string, totals: T4aTotals): XmlNode {
  const business = slip.recipientType === 'BUSINESS';
  const name = typeof slip.recipientName === 'string' ? slip.recipientName : '';
  const sin = recipientNumber(slip.recipientSin, /^\d{9}$/, "Le NAS (9 chiffres)", slip, index);
  const bn = recipientNumber(slip.recipientBn, /^\d{9}[A-Z]{2}\d{4}$/, "Le numéro de compte (15 caractères, par exemple 123456789RT0001)", slip, index);
  const { surname, givenName, initial } = splitName(name);
  if (!surname) throw invalidInput('missing_recipient', `Le nom du bénéficiaire du ${slipLabel(slip, index)} est manquant.`);
  const amounts = new Map(T4A_BOXES.map((b) => [b.element, boxCents(slip, index, b.field, b.box)]));
  for (const b of T4A_BOXES) totals[b.total] += amounts.get(b.element)!;
  const boxesOf = (groupName: string) => T4A_BOXES.filter((b) => b.group === groupName).map((b) => amountLeaf(b.element, amounts.get(b.element)!));
  return group('T4ASlip', [
    business ? null : group('RCPNT_NM', [
      leaf('snm', xmlText(surname, FIELD_WIDTHS.surname)),
      leaf('gvn_nm', xmlText(givenName, FIELD_WIDTHS.givenName)),
      leaf('init', xmlText(initial, FIELD_WIDTHS.initial)),
    ]),
    leaf('sin', business ? NO_SIN : sin ?? NO_SIN),
    leaf('rcpnt_bn', bn ?? NO_RECIPIENT_ACCOUNT),
    business ? group('RCPNT_CORP_NM', [leaf('l1_nm', xmlText(name, FIELD_WIDTHS.corporationName))]) : null,
    group('RCPNT_ADDR', [leaf('addr_l1_txt', xmlText(slip.recipientAddress, FIELD_WIDTHS.address))]),
    leaf('bn', payerAccount),
    leaf('rpt_tcd', 'O'),
    group('T4A_AMT', boxesOf('T4A_AMT')),
    group('OTH_INFO', boxesOf('OTH_INFO')),
  ]);
}

/** The T4A return of a year with its transmittal; `reference` names the submission. */
export function t4aXml(slips: readonly Slip[], year: number, company: CompanyProfileView, reference = submissionReference()): string {
  const gaps: FilingGap[] = [];
  const account = payrollAccount(company, gaps);
  const filer = filerOf(company, gaps);
  refuseGaps(gaps, 'Le fichier T4A');
  const totals = Object.fromEntries(T4A_BOXES.map((b) => [b.total, 0])) as T4aTotals;
  const slipNodes = slips.map((s, i) => t4aSlipNode(s, i, account, totals));
  const summary = group('T4ASummary', [
    leaf('bn', account),
    ...payerBlocks(filer),
    summaryContact(filer.contact),
    leaf('tx_yr', String(year)),
    leaf('slp_cnt', String(slips.length)),
    leaf('rpt_tcd', 'O'),
    group('T4A_TAMT', T4A_TOTAL_ORDER.map((t) => amountLeaf(t, totals[t]))),
  ]);
  return submission(transmittal(filer, leaf('bn9', account.slice(0, 9)), reference), group('T4A', [...slipNodes, summary]));
}

// ---- NR4 ---------------------------------------------------------------------------------------------

/** Recipient codes of an NR4 slip: 1 individual, 2 joint account, 3 corporation, 4 other, 5 government. */
const NR4_RECIPIENT_CODES: Readonly<Record<string, string>> = { INDIVIDUAL: '1', BUSINESS: '3', 1: '1', 2: '2', 3: '3', 4: '4', 5: '5' };

function nr4RecipientCode(slip: Slip, index: number): string {
  const stored = slip.recipientType;
  if (stored === undefined || stored === null || stored === '') return '1';
  const code = NR4_RECIPIENT_CODES[String(stored).trim().toUpperCase()];
  if (!code) throw invalidInput('invalid_recipient_type', `Le type de bénéficiaire du ${slipLabel(slip, index)} est invalide : « ${String(stored)} ».`);
  return code;
}

/** One NR4 slip: the recipient, its country of residence for tax purposes, the payer's account, the income line. */
function nr4SlipNode(slip: Slip, index: number, account: string, totals: { gross: number; tax: number }): XmlNode {
  const code = nr4RecipientCode(slip, index);
  const person = code === '1' || code === '2';
  const name = typeof slip.recipientName === 'string' ? slip.recipientName : '';
  const { surname, givenName, initial } = splitName(name);
  if (!surname) throw invalidInput('missing_recipient', `Le nom du bénéficiaire du ${slipLabel(slip, index)} est manquant.`);
  const country = alpha3Country(slip.recipientCountryCode);
  if (!country) {
    throw invalidInput('invalid_country_code', `Le code de pays du ${slipLabel(slip, index)} est invalide : « ${String(slip.recipientCountryCode ?? '')} » (code ISO à 2 ou 3 lettres).`);
  }
  const incomeCode = typeof slip.incomeCode === 'string' ? slip.incomeCode.trim().slice(0, 2) : '';
  if (!/^\d{2}$/.test(incomeCode)) {
    throw invalidInput('invalid_income_code', `Le code de revenu du ${slipLabel(slip, index)} est invalide : « ${String(slip.incomeCode ?? '')} ».`);
  }
  const gross = boxCents(slip, index, 'grossIncome', 'case 16 — revenu brut');
  const tax = boxCents(slip, index, 'taxWithheld', 'case 17 — impôt des non-résidents retenu');
  totals.gross += gross;
  totals.tax += tax;
  const exemption = typeof slip.exemptionCode === 'string' ? slip.exemptionCode.trim().toUpperCase() : '';
  return group('NR4Slip', [
    person ? group('RCPNT_NM', [
      leaf('snm', xmlText(surname, FIELD_WIDTHS.surname)),
      leaf('gvn_nm', xmlText(givenName, FIELD_WIDTHS.givenName)),
      leaf('init', xmlText(initial, FIELD_WIDTHS.initial)),
    ]) : null,
    person ? null : group('ENTPRS_NM', [leaf('l1_nm', xmlText(name, FIELD_WIDTHS.nr4EntityName))]),
    group('RCPNT_ADDR', slip.recipientAddress ? [
      leaf('addr_l1_txt', xmlText(slip.recipientAddress, FIELD_WIDTHS.address)),
      leaf('cntry_cd', country),
    ] : []),
    leaf('tx_cntry_cd', country),
    leaf('fssn_nbr', xmlText(slip.recipientTaxId, FIELD_WIDTHS.foreignTaxId)),
    leaf('nr_acct_nbr', account),
    leaf('rcpnt_tcd', code),
    leaf('inc_1_tcd', incomeCode),
    leaf('crcy_1_cd', 'CAD'),
    group('NR4_AMT', [amountLeaf('gro_1_incamt', gross), amountLeaf('nr_tx_1_amt', tax)]),
    leaf('tx_xmpt_1_cd', xmlText(exemption, FIELD_WIDTHS.exemption)),
    leaf('rpt_tcd', 'O'),
  ]);
}

/** The NR4 return of a year with its summary and transmittal; `reference` names the submission. */
export function nr4Xml(slips: readonly Slip[], year: number, company: CompanyProfileView, reference = submissionReference()): string {
  const gaps: FilingGap[] = [];
  const account = nonResidentAccount(company, gaps);
  const filer = filerOf(company, gaps);
  refuseGaps(gaps, 'Le fichier NR4');
  const totals = { gross: 0, tax: 0 };
  const slipNodes = slips.map((s, i) => nr4SlipNode(s, i, account, totals));
  const summary = group('NR4Summary', [
    leaf('nr_acct_nbr', account),
    ...payerBlocks(filer),
    summaryContact(filer.contact),
    leaf('tx_yr', String(year)),
    leaf('slp_cnt', String(slips.length)),
    leaf('rpt_tcd', 'O'),
    group('NR4_TAMT', [amountLeaf('tot_gro_1_incamt', totals.gross), amountLeaf('tot_nr_tx_1_amt', totals.tax)]),
  ]);
  const bn9 = businessNumber9(company);
  return submission(transmittal(filer, bn9 ? leaf('bn9', bn9) : leaf('nr4', account), reference), group('NR4', [...slipNodes, summary]));
}
