import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { computeTaxes, listProvinces } from '../../../src/backend/ledger/salesTax.ts';
import { PROVINCE_TAX_RULES } from '../../../src/common/taxRules.ts';
import { pinClock } from '../../../src/common/clock.ts';

type Case = [string, string | undefined, number, string, Partial<Record<'gst' | 'hst' | 'qst' | 'pst' | 'rst', number>>];

// [what, province, subtotal, date, taxes expected (others 0)]
const CASES: Case[] = [
  ['Quebec today', 'QC', 100, '2025-06-01', { gst: 5, qst: 9.98 }],
  ['Quebec 2012: QST 9.5 % on the price with GST', 'QC', 100, '2012-06-01', { gst: 5, qst: 9.98 }],
  ['Quebec 2011: QST 8.5 % on the price with GST', 'QC', 100, '2011-06-01', { gst: 5, qst: 8.93 }],
  ['Quebec 2010: QST 7.5 % on the price with GST', 'QC', 100, '2010-12-31', { gst: 5, qst: 7.88 }],
  ['Quebec before the GST row', 'QC', 100, '2007-12-31', {}],
  ['Ontario', 'ON', 100, '2025-06-01', { hst: 13 }],
  ['Ontario before harmonisation', 'ON', 100, '2010-06-30', { gst: 5, rst: 8 }],
  ['Ontario first HST day', 'ON', 100, '2010-07-01', { hst: 13 }],
  ['British Columbia HST era, last day', 'BC', 100, '2013-03-31', { hst: 12 }],
  ['British Columbia HST era, first day', 'BC', 100, '2010-07-01', { hst: 12 }],
  ['British Columbia PST back', 'BC', 100, '2013-04-01', { gst: 5, pst: 7 }],
  ['Saskatchewan PST 5 %', 'SK', 100, '2017-03-22', { gst: 5, pst: 5 }],
  ['Saskatchewan PST 6 %', 'SK', 100, '2017-03-23', { gst: 5, pst: 6 }],
  ['Manitoba RST 7 % before July 2013', 'MB', 100, '2013-06-30', { gst: 5, rst: 7 }],
  ['Manitoba RST 8 %', 'MB', 100, '2013-07-01', { gst: 5, rst: 8 }],
  ['Manitoba RST 8 % last day', 'MB', 100, '2019-06-30', { gst: 5, rst: 8 }],
  ['Manitoba RST 7 %', 'MB', 100, '2019-07-01', { gst: 5, rst: 7 }],
  ['Nova Scotia 2024', 'NS', 100, '2024-06-15', { hst: 15 }],
  ['Nova Scotia last 15 % day', 'NS', 100, '2025-03-31', { hst: 15 }],
  ['Nova Scotia 14 %', 'NS', 100, '2025-04-01', { hst: 14 }],
  ['Nova Scotia 2010 HST 15 %', 'NS', 100, '2010-07-01', { hst: 15 }],
  ['New Brunswick 13 %', 'NB', 100, '2016-06-30', { hst: 13 }],
  ['New Brunswick 15 %', 'NB', 100, '2016-07-01', { hst: 15 }],
  ['Newfoundland 13 %', 'NL', 100, '2012-01-01', { hst: 13 }],
  ['Newfoundland 15 %', 'NL', 100, '2020-01-01', { hst: 15 }],
  ['PEI before HST: PST 10 % on the price with GST', 'PE', 100, '2013-03-31', { gst: 5, pst: 10.5 }],
  ['PEI HST 14 %', 'PE', 100, '2013-04-01', { hst: 14 }],
  ['PEI HST 14 % last day', 'PE', 100, '2016-09-30', { hst: 14 }],
  ['PEI HST 15 %', 'PE', 100, '2016-10-01', { hst: 15 }],
  ['Alberta', 'AB', 100, '2025-06-01', { gst: 5 }],
  ['Yukon', 'YT', 80, '2025-06-01', { gst: 4 }],
  ['International in domestic mode', 'INTL', 100, '2025-06-01', {}],
  ['unknown code falls back to Quebec', 'ZZ', 100, '2025-06-01', { gst: 5, qst: 9.98 }],
  ['lower-case Ontario falls back to Quebec', 'on', 100, '2025-06-01', { gst: 5, qst: 9.98 }],
  ['no code falls back to Quebec', undefined, 100, '2025-06-01', { gst: 5, qst: 9.98 }],
  ['empty code falls back to Quebec', '', 100, '2025-06-01', { gst: 5, qst: 9.98 }],
];

describe('computeTaxes by province and date', () => {
  for (const [what, province, subtotal, date, expected] of CASES) {
    it(what, () => {
      const r = computeTaxes(subtotal, province, 'DOMESTIQUE', date);
      const taxes = { gst: 0, hst: 0, qst: 0, pst: 0, rst: 0, ...expected };
      assert.deepEqual({ gst: r.gst, hst: r.hst, qst: r.qst, pst: r.pst, rst: r.rst }, taxes);
      const totalTaxes = Math.round(Object.values(taxes).reduce((a, b) => a + b, 0) * 100) / 100;
      assert.equal(r.totalTaxes, totalTaxes);
      assert.equal(r.total, Math.round((subtotal + totalTaxes) * 100) / 100);
      assert.equal(r.subtotal, subtotal);
    });
  }

  it('gives the Quebec breakdown in the order of the rows with labels', () => {
    const r = computeTaxes(100, 'QC', 'DOMESTIQUE', '2025-06-01');
    assert.deepEqual(r.breakdown, [
      { kind: 'GST', rate: 0.05, amount: 5, label: 'TPS (GST)' },
      { kind: 'QST', rate: 0.09975, amount: 9.98, label: 'TVQ (QST)' },
    ]);
    assert.equal(r.totalTaxes, 14.98);
    assert.equal(r.total, 114.98);
  });

  it('bears no tax in export mode or when exempt', () => {
    for (const r of [computeTaxes(100, 'QC', 'EXPORT', '2025-06-01'), computeTaxes(100, 'ON', 'DOMESTIQUE', '2025-06-01', true)]) {
      assert.deepEqual(r, { subtotal: 100, gst: 0, hst: 0, qst: 0, pst: 0, rst: 0, totalTaxes: 0, total: 100, breakdown: [] });
    }
  });

  it('lists the applicable kinds with 0 for a subtotal of 0', () => {
    const r = computeTaxes(0, 'QC', 'DOMESTIQUE', '2025-06-01');
    assert.equal(r.total, 0);
    assert.deepEqual(r.breakdown.map((b) => [b.kind, b.amount]), [['GST', 0], ['QST', 0]]);
  });

  it('counts a non-numeric subtotal as 0 and rounds the subtotal to cents', () => {
    assert.equal(computeTaxes('abc', 'AB', 'DOMESTIQUE', '2025-06-01').total, 0);
    assert.equal(computeTaxes(10.004, 'AB', 'DOMESTIQUE', '2025-06-01').subtotal, 10);
  });
});

describe('PROVINCE_TAX_RULES', () => {
  it('never has two rows of one kind in force on the same day, and ends each row the day before the next', () => {
    for (const rule of Object.values(PROVINCE_TAX_RULES)) {
      const byKind = new Map<string, typeof rule.taxes[number][]>();
      for (const row of rule.taxes) byKind.set(row.kind, [...(byKind.get(row.kind) ?? []), row]);
      for (const rows of byKind.values()) {
        for (let i = 1; i < rows.length; i++) {
          const prevEnd = rows[i - 1].effectiveTo;
          assert.ok(prevEnd, `${rule.code}: a row before a later one must end`);
          const next = new Date(prevEnd + 'T00:00:00Z');
          next.setUTCDate(next.getUTCDate() + 1);
          // A kind may pause (BC's GST and PST during the HST years), never overlap.
          assert.ok(next.toISOString().slice(0, 10) <= rows[i].effectiveFrom, `${rule.code} ${rows[i].kind} overlaps`);
        }
      }
    }
  });
});

describe('listProvinces', () => {
  beforeEach(() => pinClock('2026-05-04T12:00:00Z'));
  afterEach(() => pinClock(null));

  it('labels the fourteen provinces with the taxes in force today', () => {
    assert.deepEqual(listProvinces().map((p) => p.label), [
      'Alberta (AB) — TPS (GST) 5.00%',
      'Colombie-Britannique (BC) — TPS (GST) 5.00% + PST 7.00%',
      'Manitoba (MB) — TPS (GST) 5.00% + RST 7.00%',
      'Nouveau-Brunswick (NB) — TVH (HST) 15.00%',
      'Terre-Neuve-et-Labrador (NL) — TVH (HST) 15.00%',
      'Nouvelle-Écosse (NS) — TVH (HST) 14.00%',
      'Territoires du Nord-Ouest (NT) — TPS (GST) 5.00%',
      'Nunavut (NU) — TPS (GST) 5.00%',
      'Ontario (ON) — TVH (HST) 13.00%',
      'Île-du-Prince-Édouard (PE) — TVH (HST) 15.00%',
      'Québec (QC) — TPS (GST) 5.00% + TVQ (QST) 9.975%',
      'Saskatchewan (SK) — TPS (GST) 5.00% + PST 6.00%',
      'Yukon (YT) — TPS (GST) 5.00%',
      'International (export) (INTL) — Détaxé',
    ]);
    assert.deepEqual(listProvinces()[10], { code: 'QC', name: 'Québec', label: 'Québec (QC) — TPS (GST) 5.00% + TVQ (QST) 9.975%' });
  });
});
