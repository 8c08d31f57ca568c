import { currentYear } from '../../common/clock.ts';
import { httpError } from '../http/errors.ts';
import type { StoredRecord } from '../store/records.ts';

// The T4A and NR4 XML submissions of one tax year, built from the slips the office tools keep.
// Texts are cut to the fields' widths before they are escaped, so an escape is never cut.

type Slip = Readonly<StoredRecord>;

/** Widths of the submission's text fields. */
export const FIELD_WIDTHS = {
  name: 30,
  surname: 20,
  givenNames: 12,
  sin: 9,
  bn: 15,
  address: 30,
  payerName: 30,
  country: 3,
  incomeCode: 2,
  exemption: 2,
} as const;

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** The text cut to `width` characters, then XML-escaped; an absent value is empty. */
export function xmlText(value: unknown, width?: number): string {
  const raw = value === undefined || value === null ? '' : String(value).trim();
  const cut = width === undefined ? raw : Array.from(raw).slice(0, width).join('');
  return cut.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

function amount(value: unknown): string {
  const n = Number(value);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

function sumOf(slips: readonly Slip[], field: string): number {
  return slips.reduce((s, slip) => s + (Number.isFinite(Number(slip[field])) ? Number(slip[field]) : 0), 0);
}

/** The year asked; absent, zero or not a number means the current year. */
export function slipYear(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : currentYear();
}

/** Surname (the last word) and given names (the words before it, one blank apart). */
export function splitName(name: unknown): { surname: string; givenNames: string } {
  const words = String(name ?? '').split(' ').filter((w) => w !== '');
  return { surname: words.at(-1) ?? '', givenNames: words.slice(0, -1).join(' ') };
}

export function slipsOfYear(slips: readonly Slip[] | undefined, year: number, kind: 'T4A' | 'NR4'): Slip[] {
  const chosen = (slips ?? []).filter((s) => Number(s.year) === year);
  if (chosen.length === 0) throw httpError(404, 'no_slips', `Aucun ${kind} pour l'année ${year}`);
  return chosen;
}

export function buildT4AXmlSlip(slip: Slip): string {
  const { surname, givenNames } = splitName(slip.recipientName);
  const sin = slip.recipientSin ? xmlText(slip.recipientSin, FIELD_WIDTHS.sin) : '000000000';
  return [
    '    <T4ASlip>',
    '      <T4A_Amount_s/>',
    `      <RCPNT_NM><surnm>${xmlText(surname, FIELD_WIDTHS.surname)}</surnm><gvn_nm>${xmlText(givenNames, FIELD_WIDTHS.givenNames)}</gvn_nm></RCPNT_NM>`,
    `      <sin>${sin}</sin>`,
    `      <bn>${xmlText(slip.recipientBn, FIELD_WIDTHS.bn)}</bn>`,
    `      <RCPNT_ADDR>${xmlText(slip.recipientAddress, FIELD_WIDTHS.address)}</RCPNT_ADDR>`,
    '      <T4A_AMT>',
    `        <pdse_a_amt>${amount(slip.box020_commissions)}</pdse_a_amt>`,
    `        <itx_ddct_amt>${amount(slip.box022_taxDeducted)}</itx_ddct_amt>`,
    `        <oth_incamt>${amount(slip.box028_otherIncome)}</oth_incamt>`,
    `        <self_empl_cmsn_amt>${amount(slip.box048_feesForServices)}</self_empl_cmsn_amt>`,
    '      </T4A_AMT>',
    '    </T4ASlip>',
  ].join('\n');
}

export function t4aXml(slips: readonly Slip[], year: number): string {
  const payer = slips[0];
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<Submission>',
    '  <T4A>',
    '    <T4A_Header>',
    '      <sbmt_rpt_type_cd>O</sbmt_rpt_type_cd>',
    `      <TY>${year}</TY>`,
    `      <er_nm>${xmlText(payer.payerName, FIELD_WIDTHS.payerName)}</er_nm>`,
    `      <er_BN>${xmlText(payer.payerBn, FIELD_WIDTHS.bn)}</er_BN>`,
    '    </T4A_Header>',
    slips.map(buildT4AXmlSlip).join('\n'),
    '    <T4ASummary>',
    `      <bn>${xmlText(payer.payerBn, FIELD_WIDTHS.bn)}</bn>`,
    `      <TY>${year}</TY>`,
    `      <slp_cnt>${slips.length}</slp_cnt>`,
    `      <tot_pdse_a_amt>${amount(sumOf(slips, 'box020_commissions'))}</tot_pdse_a_amt>`,
    `      <tot_itx_ddct_amt>${amount(sumOf(slips, 'box022_taxDeducted'))}</tot_itx_ddct_amt>`,
    `      <tot_self_empl_cmsn_amt>${amount(sumOf(slips, 'box048_feesForServices'))}</tot_self_empl_cmsn_amt>`,
    '    </T4ASummary>',
    '  </T4A>',
    '</Submission>',
    '',
  ].join('\n');
}

export function nr4Xml(slips: readonly Slip[], year: number): string {
  const payer = slips[0];
  const blocks = slips.map((s) => [
    '    <NR4Slip>',
    `      <RCPNT_NM>${xmlText(s.recipientName, FIELD_WIDTHS.name)}</RCPNT_NM>`,
    `      <cntry_cd>${xmlText(s.recipientCountryCode, FIELD_WIDTHS.country)}</cntry_cd>`,
    `      <incm_cd>${xmlText(s.incomeCode, FIELD_WIDTHS.incomeCode)}</incm_cd>`,
    `      <gross_incm_amt>${amount(s.grossIncome)}</gross_incm_amt>`,
    `      <tax_wthh_amt>${amount(s.taxWithheld)}</tax_wthh_amt>`,
    `      <exmpt_cd>${xmlText(s.exemptionCode, FIELD_WIDTHS.exemption)}</exmpt_cd>`,
    '    </NR4Slip>',
  ].join('\n'));
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<Submission>',
    '  <NR4>',
    '    <NR4_Header>',
    '      <sbmt_rpt_type_cd>O</sbmt_rpt_type_cd>',
    `      <TY>${year}</TY>`,
    `      <payer_nm>${xmlText(payer.payerName, FIELD_WIDTHS.payerName)}</payer_nm>`,
    `      <payer_bn>${xmlText(payer.payerBn, FIELD_WIDTHS.bn)}</payer_bn>`,
    '    </NR4_Header>',
    blocks.join('\n'),
    '  </NR4>',
    '</Submission>',
    '',
  ].join('\n');
}
