import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { SaxesParser } from 'saxes';
import { nr4Xml, splitName, submissionReference, t4aXml, xmlText } from '../../../src/backend/payroll/slipXml.ts';
import { call, type TestService, usePinnedService } from '../../helpers/service.ts';

interface XmlElement {
  name: string;
  text: string;
  children: XmlElement[];
}

/** The document's element tree, read by a strict parser: throws when it is not well-formed. */
function parseXml(xml: string): XmlElement {
  const parser = new SaxesParser();
  const stack: XmlElement[] = [{ name: '#document', text: '', children: [] }];
  parser.on('error', (err) => { throw err; });
  parser.on('opentag', (tag) => {
    const node = { name: tag.name, text: '', children: [] };
    stack.at(-1)!.children.push(node);
    stack.push(node);
  });
  parser.on('text', (text) => { stack.at(-1)!.text += text; });
  parser.on('closetag', () => { stack.pop(); });
  parser.write(xml).close();
  return stack[0].children[0];
}

const child = (node: XmlElement | undefined, name: string) => node?.children.find((c) => c.name === name);
const all = (node: XmlElement | undefined, name: string) => node?.children.filter((c) => c.name === name) ?? [];
const textAt = (node: XmlElement | undefined, path: string) => path.split('/').reduce(child, node)?.text.trim();
const cents = (text: string | undefined) => Math.round(Number(text ?? 0) * 100);

type Layout = ReadonlyArray<{ element: string; order: number; required: boolean; maxLength: number | null }>;

// CRA, filing information returns electronically (Internet file transfer, XML): T619 Electronic Transmittal 2026V4,
// T4A Statement of Pension, Retirement, Annuity, and Other Income 2024V1, NR4 Statement of Amounts Paid or Credited
// to Non-Residents of Canada 2026V3. Element (path under its block), order among its siblings, required, longest text.
const T619_LAYOUT: Layout = [
  { element: 'TransmitterAccountNumber', order: 1, required: true, maxLength: null },
  { element: 'TransmitterAccountNumber/bn9', order: 1, required: false, maxLength: 9 },
  { element: 'TransmitterAccountNumber/nr4', order: 4, required: false, maxLength: 9 },
  { element: 'sbmt_ref_id', order: 3, required: true, maxLength: 8 },
  { element: 'summ_cnt', order: 4, required: true, maxLength: 6 },
  { element: 'lang_cd', order: 5, required: true, maxLength: 1 },
  { element: 'TransmitterName', order: 6, required: true, maxLength: null },
  { element: 'TransmitterName/l1_nm', order: 1, required: true, maxLength: 30 },
  { element: 'TransmitterCountryCode', order: 7, required: true, maxLength: 3 },
  { element: 'CNTC', order: 8, required: true, maxLength: null },
  { element: 'CNTC/cntc_nm', order: 1, required: true, maxLength: 22 },
  { element: 'CNTC/cntc_area_cd', order: 2, required: true, maxLength: 3 },
  { element: 'CNTC/cntc_phn_nbr', order: 3, required: true, maxLength: 8 },
  { element: 'CNTC/cntc_extn_nbr', order: 4, required: false, maxLength: 5 },
  { element: 'CNTC/cntc_email_area', order: 5, required: true, maxLength: 60 },
];

const T4A_SLIP_LAYOUT: Layout = [
  { element: 'RCPNT_NM', order: 1, required: false, maxLength: null },
  { element: 'RCPNT_NM/snm', order: 1, required: true, maxLength: 20 },
  { element: 'RCPNT_NM/gvn_nm', order: 2, required: false, maxLength: 12 },
  { element: 'RCPNT_NM/init', order: 3, required: false, maxLength: 1 },
  { element: 'sin', order: 2, required: true, maxLength: 9 },
  { element: 'rcpnt_bn', order: 3, required: true, maxLength: 15 },
  { element: 'RCPNT_CORP_NM', order: 4, required: false, maxLength: null },
  { element: 'RCPNT_CORP_NM/l1_nm', order: 1, required: true, maxLength: 30 },
  { element: 'RCPNT_ADDR', order: 5, required: false, maxLength: null },
  { element: 'RCPNT_ADDR/addr_l1_txt', order: 1, required: false, maxLength: 30 },
  { element: 'rcpnt_nbr', order: 6, required: false, maxLength: 20 },
  { element: 'bn', order: 7, required: true, maxLength: 15 },
  { element: 'rpt_tcd', order: 10, required: true, maxLength: 1 },
  { element: 'T4A_AMT', order: 11, required: false, maxLength: null },
  { element: 'T4A_AMT/pens_spran_amt', order: 1, required: false, maxLength: null },
  { element: 'T4A_AMT/lsp_amt', order: 2, required: false, maxLength: null },
  { element: 'T4A_AMT/self_empl_cmsn_amt', order: 3, required: false, maxLength: null },
  { element: 'T4A_AMT/itx_ddct_amt', order: 4, required: false, maxLength: null },
  { element: 'T4A_AMT/annty_amt', order: 5, required: false, maxLength: null },
  { element: 'T4A_AMT/fee_or_oth_srvc_amt', order: 6, required: false, maxLength: null },
  { element: 'OTH_INFO', order: 12, required: false, maxLength: null },
  { element: 'OTH_INFO/oth_incamt', order: 3, required: false, maxLength: null },
];

const PAYER_LAYOUT: Layout = [
  { element: 'PAYR_NM', order: 2, required: true, maxLength: null },
  { element: 'PAYR_NM/l1_nm', order: 1, required: true, maxLength: 30 },
  { element: 'PAYR_ADDR', order: 3, required: false, maxLength: null },
  { element: 'PAYR_ADDR/addr_l1_txt', order: 1, required: false, maxLength: 30 },
  { element: 'PAYR_ADDR/cty_nm', order: 3, required: false, maxLength: 28 },
  { element: 'PAYR_ADDR/prov_cd', order: 4, required: false, maxLength: 2 },
  { element: 'PAYR_ADDR/cntry_cd', order: 5, required: false, maxLength: 3 },
  { element: 'PAYR_ADDR/pstl_cd', order: 6, required: false, maxLength: 10 },
  { element: 'CNTC', order: 4, required: true, maxLength: null },
  { element: 'CNTC/cntc_nm', order: 1, required: true, maxLength: 22 },
  { element: 'CNTC/cntc_area_cd', order: 2, required: true, maxLength: 3 },
  { element: 'CNTC/cntc_phn_nbr', order: 3, required: true, maxLength: 8 },
  { element: 'CNTC/cntc_extn_nbr', order: 4, required: false, maxLength: 5 },
  { element: 'tx_yr', order: 5, required: true, maxLength: 4 },
  { element: 'slp_cnt', order: 6, required: true, maxLength: 7 },
];

const T4A_SUMMARY_LAYOUT: Layout = [
  { element: 'bn', order: 1, required: true, maxLength: 15 },
  ...PAYER_LAYOUT,
  { element: 'rpt_tcd', order: 8, required: true, maxLength: 1 },
  { element: 'T4A_TAMT', order: 10, required: false, maxLength: null },
  { element: 'T4A_TAMT/tot_self_cmsn_amt', order: 3, required: false, maxLength: null },
  { element: 'T4A_TAMT/totr_incamt', order: 7, required: false, maxLength: null },
  { element: 'T4A_TAMT/tot_itx_dedn_amt', order: 8, required: false, maxLength: null },
  { element: 'T4A_TAMT/rpt_tot_fee_srvc_amt', order: 12, required: false, maxLength: null },
];

const NR4_SLIP_LAYOUT: Layout = [
  { element: 'RCPNT_NM', order: 1, required: false, maxLength: null },
  { element: 'RCPNT_NM/snm', order: 1, required: true, maxLength: 20 },
  { element: 'RCPNT_NM/gvn_nm', order: 2, required: false, maxLength: 12 },
  { element: 'RCPNT_NM/init', order: 3, required: false, maxLength: 1 },
  { element: 'ENTPRS_NM', order: 3, required: false, maxLength: null },
  { element: 'ENTPRS_NM/l1_nm', order: 1, required: true, maxLength: 35 },
  { element: 'RCPNT_ADDR', order: 4, required: false, maxLength: null },
  { element: 'RCPNT_ADDR/addr_l1_txt', order: 1, required: false, maxLength: 30 },
  { element: 'RCPNT_ADDR/cntry_cd', order: 5, required: false, maxLength: 3 },
  { element: 'tx_cntry_cd', order: 5, required: true, maxLength: 3 },
  { element: 'fssn_nbr', order: 6, required: false, maxLength: 20 },
  { element: 'nr_acct_nbr', order: 7, required: true, maxLength: 9 },
  { element: 'rcpnt_tcd', order: 8, required: true, maxLength: 1 },
  { element: 'inc_1_tcd', order: 9, required: true, maxLength: 2 },
  { element: 'crcy_1_cd', order: 10, required: false, maxLength: 3 },
  { element: 'NR4_AMT', order: 11, required: false, maxLength: null },
  { element: 'NR4_AMT/gro_1_incamt', order: 1, required: false, maxLength: null },
  { element: 'NR4_AMT/nr_tx_1_amt', order: 2, required: false, maxLength: null },
  { element: 'tx_xmpt_1_cd', order: 12, required: false, maxLength: 2 },
  { element: 'rpt_tcd', order: 13, required: true, maxLength: 1 },
];

const NR4_SUMMARY_LAYOUT: Layout = [
  { element: 'nr_acct_nbr', order: 1, required: true, maxLength: 9 },
  ...PAYER_LAYOUT,
  { element: 'rpt_tcd', order: 7, required: true, maxLength: 1 },
  { element: 'NR4_TAMT', order: 8, required: false, maxLength: null },
  { element: 'NR4_TAMT/tot_gro_1_incamt', order: 1, required: false, maxLength: null },
  { element: 'NR4_TAMT/tot_nr_tx_1_amt', order: 2, required: false, maxLength: null },
];

/**
 * Checks a block against its layout, level by level: only listed elements, in the listed order, the required ones
 * present (inside a group that is present), no text longer than its field, amounts with two decimals.
 */
function checkLayout(block: XmlElement, layout: Layout, path = ''): void {
  const rows = layout.filter((r) => (path ? r.element.startsWith(`${path}/`) && !r.element.slice(path.length + 1).includes('/') : !r.element.includes('/')));
  const names = rows.map((r) => r.element.split('/').at(-1)!);
  const present = block.children.map((c) => c.name);
  const where = path || block.name;
  for (const name of present) assert.ok(names.includes(name), `${name} is an element of ${where}`);
  const orders = present.map((name) => rows[names.indexOf(name)].order);
  assert.deepEqual(orders, [...orders].sort((a, b) => a - b), `order of ${where}: ${present.join(', ')}`);
  for (const row of rows) {
    const node = child(block, row.element.split('/').at(-1)!);
    if (row.required) assert.ok(node, `${row.element} is required in ${where}`);
    if (!node) continue;
    if (node.children.length) {
      checkLayout(node, layout, row.element);
      continue;
    }
    const value = node.text;
    assert.notEqual(value.trim(), '', `${row.element} holds a value (an empty optional element is left out)`);
    if (row.maxLength !== null) assert.ok(Array.from(value).length <= row.maxLength, `${row.element} « ${value} » fits ${row.maxLength}`);
    if (/_amt$/.test(node.name)) assert.match(value, /^\d+\.\d\d$/, `${row.element} is an amount with two decimals`);
  }
}

/** The submission's transmittal and return, after checking its frame. */
function framed(xml: string, kind: 'T4A' | 'NR4') {
  assert.match(xml, /^<\?xml version="1.0" encoding="UTF-8"\?>\n<Submission /);
  const submission = parseXml(xml);
  assert.deepEqual(submission.children.map((c) => c.name), ['T619', 'Return']);
  const t619 = child(submission, 'T619')!;
  checkLayout(t619, T619_LAYOUT);
  const ret = child(child(submission, 'Return'), kind)!;
  const names = ret.children.map((c) => c.name);
  assert.deepEqual(names, [...names.slice(0, -1).map(() => `${kind}Slip`), `${kind}Summary`], 'the slips, then their summary');
  return { t619, slips: all(ret, `${kind}Slip`), summary: child(ret, `${kind}Summary`)! };
}

const company = {
  name: 'Brin', legalName: 'Atelier <Brin> & Fils inc.', bn: '123456789RP0001', address: '12 rue Principale', city: 'Québec', province: 'QC',
  postalCode: 'g1r 2b5', phone: '(418) 555-0100 poste 12', email: 'paie@brin.ca', filingContactName: 'Lise Brin', nr4AccountNumber: 'nra123456',
};

const t4aSlips = [
  { id: 'a', year: 2026, recipientType: 'INDIVIDUAL', recipientName: 'Jean Paul Roy', recipientAddress: '5 av. des Pins', box048_feesForServices: '12 000,50', box022_taxDeducted: 1200 },
  { id: 'b', year: '2026', recipientType: 'INDIVIDUAL', recipientName: 'Éloïse', recipientSin: '046 454 286', box048_feesForServices: 250.5, box028_otherIncome: 75 },
  { id: 'c', year: 2026, recipientType: 'BUSINESS', recipientName: "O'Brien & Cie Services-conseils Extraordinaires", recipientBn: '987654321rt0001', box020_commissions: 40 },
];

const nr4Slips = [
  { id: 'n', year: 2026, recipientName: 'John Smith', recipientCountryCode: 'us', recipientAddress: '1 Main St, Seattle', incomeCode: '09 - Honoraires', grossIncome: 5000, taxWithheld: 1250 },
  { id: 'm', year: 2026, recipientType: 'BUSINESS', recipientName: 'Müller & Söhne GmbH', recipientCountryCode: 'DEU', incomeCode: '05 - Royautés', grossIncome: '1 000,25', exemptionCode: 'x' },
];

describe('T4A return', () => {
  it('writes the T619 transmittal and the slips and summary in the published layout, totals equal to the slips', () => {
    const { t619, slips, summary } = framed(t4aXml(t4aSlips, 2026, company, 'AB12CD34'), 'T4A');
    for (const slip of slips) checkLayout(slip, T4A_SLIP_LAYOUT);
    checkLayout(summary, T4A_SUMMARY_LAYOUT);
    assert.deepEqual(
      ['TransmitterAccountNumber/bn9', 'sbmt_ref_id', 'summ_cnt', 'lang_cd', 'TransmitterName/l1_nm', 'CNTC/cntc_area_cd', 'CNTC/cntc_phn_nbr', 'CNTC/cntc_extn_nbr'].map((p) => textAt(t619, p)),
      ['123456789', 'AB12CD34', '1', 'F', 'Atelier <Brin> & Fils inc.', '418', '555-0100', '12'],
    );
    // A person is named as one, a business as one, never both.
    assert.deepEqual(slips.map((s) => [!!child(s, 'RCPNT_NM'), !!child(s, 'RCPNT_CORP_NM')]), [[true, false], [true, false], [false, true]]);
    assert.deepEqual(['snm', 'gvn_nm', 'init'].map((n) => textAt(slips[0], `RCPNT_NM/${n}`)), ['Roy', 'Jean', 'P']);
    assert.deepEqual(slips.map((s) => [textAt(s, 'sin'), textAt(s, 'rcpnt_bn'), textAt(s, 'bn')]), [
      ['000000000', '000000000RP0000', '123456789RP0001'],
      ['046454286', '000000000RP0000', '123456789RP0001'],
      ['000000000', '987654321RT0001', '123456789RP0001'],
    ]);
    assert.equal(textAt(slips[2], 'RCPNT_CORP_NM/l1_nm'), "O'Brien & Cie Services-conseil");
    assert.equal(textAt(slips[0], 'T4A_AMT/fee_or_oth_srvc_amt'), '12000.50', 'a French-written amount is read');
    assert.equal(child(child(slips[0], 'T4A_AMT'), 'self_empl_cmsn_amt'), undefined, 'an empty box is left out');

    const boxes: Array<[string, string]> = [
      ['T4A_AMT/self_empl_cmsn_amt', 'T4A_TAMT/tot_self_cmsn_amt'], ['OTH_INFO/oth_incamt', 'T4A_TAMT/totr_incamt'],
      ['T4A_AMT/itx_ddct_amt', 'T4A_TAMT/tot_itx_dedn_amt'], ['T4A_AMT/fee_or_oth_srvc_amt', 'T4A_TAMT/rpt_tot_fee_srvc_amt'],
    ];
    for (const [box, total] of boxes) {
      assert.equal(cents(textAt(summary, total)), slips.reduce((s, slip) => s + cents(textAt(slip, box)), 0), total);
    }
    assert.deepEqual(['bn', 'PAYR_NM/l1_nm', 'PAYR_ADDR/pstl_cd', 'CNTC/cntc_nm', 'tx_yr', 'slp_cnt', 'rpt_tcd', 'T4A_TAMT/totr_incamt'].map((p) => textAt(summary, p)),
      ['123456789RP0001', 'Atelier <Brin> & Fils inc.', 'G1R2B5', 'Lise Brin', '2026', '3', 'O', '75.00']);
  });

  it('refuses, in French, a company without its payroll account and contact, naming each', () => {
    assert.throws(() => t4aXml(t4aSlips, 2026, { name: 'Brin', bn: '123456789' }), (err: any) =>
      err.status === 400 && err.code === 'filing_identity_missing'
      && ["« 123456789 » n'est pas un compte de retenues sur la paie", 'nom de la personne-ressource', 'téléphone', 'courriel'].every((part) => err.message.includes(part)));
  });

  it('refuses a box that holds no amount, a negative one and a malformed recipient number, naming the slip', () => {
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      [{ box048_feesForServices: 'douze mille' }, /case 048 — honoraires \(feuillet de Jean Paul Roy\).*douze mille n'est pas un nombre/],
      [{ box022_taxDeducted: -5 }, /case 022 — impôt retenu.*négatif/],
      [{ recipientSin: '12345' }, /NAS \(9 chiffres\) du feuillet de Jean Paul Roy est invalide/],
    ];
    for (const [fields, message] of cases) {
      assert.throws(() => t4aXml([{ ...t4aSlips[0], ...fields }], 2026, company), (err: any) => err.status === 400 && message.test(err.message), JSON.stringify(fields));
    }
  });
});

describe('NR4 return', () => {
  it('writes the transmittal, the slips and a summary whose totals equal the slips', () => {
    const { t619, slips, summary } = framed(nr4Xml(nr4Slips, 2026, company, 'NR4REF01'), 'NR4');
    for (const slip of slips) checkLayout(slip, NR4_SLIP_LAYOUT);
    checkLayout(summary, NR4_SUMMARY_LAYOUT);
    assert.equal(textAt(t619, 'TransmitterAccountNumber/bn9'), '123456789');
    assert.deepEqual(slips.map((s) => ['tx_cntry_cd', 'nr_acct_nbr', 'rcpnt_tcd', 'inc_1_tcd', 'NR4_AMT/gro_1_incamt', 'tx_xmpt_1_cd'].map((p) => textAt(s, p))), [
      ['USA', 'NRA123456', '1', '09', '5000.00', undefined],
      ['DEU', 'NRA123456', '3', '05', '1000.25', 'X'],
    ]);
    assert.equal(textAt(slips[1], 'ENTPRS_NM/l1_nm'), 'Müller & Söhne GmbH');
    assert.equal(textAt(slips[0], 'RCPNT_ADDR/cntry_cd'), 'USA');
    assert.equal(cents(textAt(summary, 'NR4_TAMT/tot_gro_1_incamt')), slips.reduce((s, slip) => s + cents(textAt(slip, 'NR4_AMT/gro_1_incamt')), 0));
    assert.equal(textAt(summary, 'NR4_TAMT/tot_nr_tx_1_amt'), '1250.00');
    assert.deepEqual(['nr_acct_nbr', 'slp_cnt', 'tx_yr'].map((p) => textAt(summary, p)), ['NRA123456', '2', '2026']);
  });

  it('transmits under the non-resident account when the company has no business number', () => {
    const { t619 } = framed(nr4Xml(nr4Slips, 2026, { ...company, bn: '' }, 'NR4REF02'), 'NR4');
    assert.deepEqual(child(t619, 'TransmitterAccountNumber')!.children.map((c) => [c.name, c.text]), [['nr4', 'NRA123456']]);
  });

  it('refuses a missing non-resident account and a country that is no country code', () => {
    assert.throws(() => nr4Xml(nr4Slips, 2026, { ...company, nr4AccountNumber: '' }), /numéro de compte de non-résident \(NR4\) est manquant/);
    assert.throws(() => nr4Xml([{ ...nr4Slips[0], recipientCountryCode: 'Atlantide' }], 2026, company), /code de pays du feuillet de John Smith est invalide/);
  });
});

describe('slip texts', () => {
  it('cuts a text before escaping it, never through an escape, and names a person as the slips do', () => {
    assert.equal(xmlText('AB&CD', 3), 'AB&amp;');
    assert.equal(xmlText('ABC&D', 3), 'ABC');
    assert.equal(xmlText('A\u0001B\nC'), 'AB C');
    assert.deepEqual(splitName('  Jean  paul Roy '), { surname: 'Roy', givenName: 'Jean', initial: 'P' });
    assert.deepEqual(splitName('Éloïse'), { surname: 'Éloïse', givenName: '', initial: '' });
    assert.match(submissionReference(Date.UTC(2026, 1, 27)), /^[0-9A-Z]{8}$/);
  });
});

describe('GET /api/t4a-slips/export-xml and /api/nr4-slips/export-xml', () => {
  let service: TestService;
  usePinnedService('2026-06-15T12:00:00.000Z', (started) => (service = started));

  const download = async (path: string) => {
    const res = await fetch(service.url + path);
    return { status: res.status, type: res.headers.get('content-type') ?? '', disposition: res.headers.get('content-disposition') ?? '', body: await res.text() };
  };

  it('refuses the export without the company numbers, then reads a French amount and refuses text that is no amount', async () => {
    const slip = await call(service, 'POST', '/api/t4a-slips', { ...t4aSlips[0], id: undefined, payerName: 'Brin', payerBn: '1' });
    const refused = await call(service, 'GET', '/api/t4a-slips/export-xml?year=2026');
    assert.deepEqual([refused.status, refused.body.error], [400, 'filing_identity_missing']);
    assert.match(refused.body.message, /^Le fichier T4A ne peut pas être produit : le numéro d'entreprise/);

    await call(service, 'PUT', '/api/company', company);
    const file = await download('/api/t4a-slips/export-xml?year=2026');
    assert.equal(file.status, 200);
    assert.match(file.type, /^application\/xml/);
    assert.match(file.disposition, /filename="T4A-2026\.xml"/);
    const { slips, summary } = framed(file.body, 'T4A');
    assert.equal(textAt(slips[0], 'T4A_AMT/fee_or_oth_srvc_amt'), '12000.50');
    assert.equal(textAt(summary, 'T4A_TAMT/rpt_tot_fee_srvc_amt'), '12000.50');

    // Text that is no amount is refused when it is written, naming its box; the file stays as it was.
    const text = await call(service, 'PUT', `/api/t4a-slips/${slip.body.id}`, { box048_feesForServices: 'douze mille' });
    assert.deepEqual([text.status, text.body.error], [400, 'invalid_amount']);
    assert.match(text.body.message, /case 048 — honoraires/);
    assert.equal((await download('/api/t4a-slips/export-xml?year=2026')).status, 200);
  });

  it('exports the NR4 return of the year and refuses a year without slips', async () => {
    for (const s of nr4Slips) await call(service, 'POST', '/api/nr4-slips', { ...s, id: undefined });
    const file = await download('/api/nr4-slips/export-xml');
    assert.equal(file.status, 200);
    assert.match(file.disposition, /filename="NR4-2026\.xml"/);
    assert.equal(framed(file.body, 'NR4').slips.length, 2);
    const none = await call(service, 'GET', '/api/nr4-slips/export-xml?year=2019');
    assert.deepEqual([none.status, none.body.error, none.body.message], [404, 'no_slips', "Aucun NR4 pour l'année 2019"]);
  });
});
