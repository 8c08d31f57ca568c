import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { scanAnomalies } from '../../../src/web/advisors/anomalyScan.ts';
import { anomalyCategory } from '../../../src/web/advisors/anomalies.ts';
import { auditPurchases, auditSales } from '../../../src/web/advisors/tvaAudit.ts';
import { isOldUnpaid, planFix, readinessScore, splitTaxes, yearChecks, missingTaxesChecklist } from '../../../src/web/advisors/monthClose.ts';
import { suggestCategories } from '../../../src/web/advisors/categorize.ts';
import { findFraud, fraudKey, weekdayOf } from '../../../src/web/advisors/fraud.ts';
import { amountLine, dunningList } from '../../../src/web/advisors/dunning.ts';
import { taxOpportunities } from '../../../src/web/advisors/taxOptimisation.ts';
import { readMonths } from '../../../src/web/advisors/homeOffice.ts';
import { isNonTaxable } from '../../../src/web/advisors/rules.ts';
import { invoiceBalance, isInvoiceOpen, isInvoicePaid, isPartlyPaid } from '../../../src/common/invoicePaid.ts';
import { inYear } from '../../../src/web/advisors/records.ts';
import type { Rec } from '../../../src/web/advisors/records.ts';

const NOW = Date.parse('2026-06-30T12:00:00Z');

describe('the frame\'s readers', () => {
  it('keeps the records of the selected year and tells paid invoices apart', () => {
    const list: Rec[] = [{ date: '2025-03-01' }, { date: '2024-12-31' }, {}];
    assert.deepEqual(inYear(list, 2025), [{ date: '2025-03-01' }]);
    const cases: Array<[Rec, boolean]> = [
      [{ status: 'PAID' }, true], [{ status: 'Payée' }, true], [{ status: 'payé' }, true], [{ paid: true }, true],
      [{ status: 'SENT' }, false], [{ status: 'DRAFT' }, false], [{}, false],
    ];
    for (const [invoice, paid] of cases) assert.equal(isInvoicePaid(invoice), paid, JSON.stringify(invoice));
  });

  it('tells what is still owed on an invoice: its total less its payments, never below 0', () => {
    const cases: Array<[Rec, boolean, number, boolean]> = [
      // invoice, open, balance, partly paid
      [{ status: 'SENT', total: 1724.63 }, true, 1724.63, false],
      [{ status: 'SENT', total: 1724.63, paidAmount: 800 }, true, 924.63, true],
      [{ status: 'SENT', total: 1724.63, paidAmount: '1724.63' }, false, 0, false],
      [{ status: 'SENT', total: 100, paidAmount: 150 }, false, 0, false],
      [{ status: 'PAID', total: 100, paidAmount: 100 }, false, 0, false],
      [{ status: 'PAID', total: 100 }, false, 0, false],
      [{ paid: true, total: 100 }, false, 0, false],
      [{ status: 'VOID', total: 100 }, false, 0, false],
      [{ status: 'annulée', total: 100, paidAmount: 20 }, false, 0, false],
      [{ status: 'DRAFT', total: 'abc' }, true, 0, false],
      [{ status: 'SENT', total: -50 }, true, 0, false],
    ];
    for (const [invoice, open, balance, partly] of cases) {
      assert.deepEqual([isInvoiceOpen(invoice), invoiceBalance(invoice), isPartlyPaid(invoice)], [open, balance, partly], JSON.stringify(invoice));
    }
    assert.deepEqual([isInvoiceOpen(null), invoiceBalance(undefined)], [false, 0]);
  });
});

describe('anomaly scan', () => {
  it('finds duplicates as stored, taxes off by more than 0.05 and missing data, high first', () => {
    const findings = scanAnomalies([
      { id: 'a', supplier: 'Bell', date: '2026-01-02', total: 45.5, category: 'x' },
      { id: 'b', supplier: 'bell', date: '2026-01-02', total: 45.5, category: 'x' },
      { id: 'c', supplier: 'Bell', date: '2026-01-02', total: '45.50', category: 'x' },
      { id: 'q1', supplier: 'Q', date: '2026-01-03', subtotal: 1000, gst: 50, qst: 99.7, category: 'x' },
      { id: 'q2', supplier: 'Q', date: '2026-01-04', subtotal: 1000, gst: 50, qst: 99.69, category: 'x' },
      { id: 'q3', supplier: 'Q', date: '2026-01-05', subtotal: 1000, gst: 50, qst: 0, category: 'x' },
      { id: 'm', subtotal: 150 },
    ], [], []);
    assert.deepEqual(findings.map((f) => [f.type, f.purchase.id]), [
      ['Doublon', 'c'], ['Date manquante', 'm'], ['TVQ incohérente', 'q2'], ['Fournisseur manquant', 'm'], ['Catégorie manquante', 'm'],
    ]);
  });

  it('takes a large purchase without bank row or advance line for one paid by the owner', () => {
    const small = Array.from({ length: 30 }, (_, i) => ({ id: `s${i}`, supplier: `S${i}`, date: '2026-02-01', total: 50, category: 'x' }));
    const big = { id: 'big', supplier: 'Big', date: '2026-03-10', total: 800, category: 'x' };
    const owner = (journal: Rec[], bank: Rec[]) => scanAnomalies([...small, big], journal, bank).filter((f) => f.sev === 'low').map((f) => f.purchase.id);
    assert.deepEqual(owner([], []), ['big']);
    assert.deepEqual(owner([{ date: '2026-03-18', lines: [{ accountNumber: '2520', credit: 800 }] }], []), []);
    assert.deepEqual(owner([], [{ date: '2026-03-12', amount: -800.3 }]), []);
    assert.deepEqual(scanAnomalies([...small.slice(0, 4), big], [], []).filter((f) => f.sev === 'low'), []);
  });

  it('classifies one purchase by its supplier, first rule first', () => {
    assert.equal(anomalyCategory('Optimum Pharma'), 'Repas');
    assert.equal(anomalyCategory('Shell Pizza'), 'Carburant');
    assert.equal(anomalyCategory('Quincaillerie'), 'Autres charges');
  });
});

describe('GST/QST audit', () => {
  it('finds the purchases and sales whose taxes are off, leaving out what carries no tax', () => {
    const base = { subtotal: 100, gst: 5, qst: 9.98, date: '2026-01-01' };
    const gaps = auditPurchases([
      { ...base, id: 'ok', gst: 5.05 },
      { ...base, id: 'gst', gst: 5.06 },
      { ...base, id: 'none', gst: 0, qst: 0 },
      { ...base, id: 'on', province: 'ON', gst: 0 },
      { ...base, id: 'fr', province: 'FR', gst: 0 },
      { ...base, id: 'cad', currency: 'Cad', gst: 0 },
      { ...base, id: 'rent', category: 'Loyer', supplier: 'Jean', gst: 0 },
      { ...base, id: 'rentinc', category: 'Loyer', supplier: 'Vincent Immeubles', gst: 0 },
      { ...base, id: 'zero', subtotal: 0, gst: 3 },
    ]);
    assert.deepEqual(gaps.map((g) => [g.doc.id, g.tax, g.expected]), [
      ['gst', 'TPS', 5], ['none', 'TPS', 5], ['none', 'TVQ', 9.98], ['rentinc', 'TPS', 5],
    ]);
    assert.deepEqual(auditSales([{ ...base, exportMode: 'EXPORT', gst: 0 }, { ...base, province: 'ON', gst: 0 }, { ...base, gst: 1 }]).length, 1);
  });

  it('has three non-taxable variants that differ as stated', () => {
    const cases: Array<[Rec, boolean, boolean, boolean]> = [
      [{ category: 'Taxes municipales' }, true, false, true],
      [{ category: 'DAS' }, true, false, false],
      [{ category: 'interet' }, true, false, true],
      [{ supplier: 'Président' }, true, false, false],
      [{ exportMode: 'EXPORT' }, true, false, false],
      [{ number: 'burdom-2026-01' }, true, true, true],
    ];
    for (const [p, audit, checklist, fixall] of cases) {
      assert.deepEqual([isNonTaxable(p, 'audit'), isNonTaxable(p, 'checklist'), isNonTaxable(p, 'fixall')], [audit, checklist, fixall], JSON.stringify(p));
    }
  });
});

describe('year-close checklist and fix-all', () => {
  it('splits 114.98 into 100.00, 5.00 and 9.98 and never changes what was paid', () => {
    assert.deepEqual(splitTaxes(114.98), { subtotal: 100, gst: 5, qst: 9.98, total: 114.98 });
    for (const total of [114.98, 100, 57.49, 1234.56, 50]) {
      const s = splitTaxes(total);
      assert.equal(Math.round((s.subtotal + s.gst + s.qst) * 100), Math.round(total * 100), String(total));
    }
    const same = planFix({ id: 'p', subtotal: 114.98, total: 114.98, gst: 0, qst: 0, category: 'Carburant' }, false);
    assert.ok(same && same !== 'manual');
    assert.deepEqual(same.taxes, { subtotal: 100, gst: 5, qst: 9.98, total: 114.98 });
  });

  it('plans categories and taxes as the fix-all form reads them', () => {
    const cases: Array<[Rec, unknown]> = [
      [{ supplier: 'Petro-Canada', category: 'Autre', total: 10 }, 'Carburant'],
      [{ supplier: 'Inconnu', total: 10 }, 'Autres charges'],
      [{ supplier: 'x', category: 'Taxes municipales', total: 80 }, undefined],
      [{ supplier: 'x', category: 'Bureau', total: 80, gst: -1 }, undefined],
    ];
    for (const [p, category] of cases) {
      const plan = planFix(p, false);
      assert.equal(plan && plan !== 'manual' ? plan.category : undefined, category, JSON.stringify(p));
    }
    const rent = planFix({ supplier: 'Loyer Maison Verte', total: 114.98, gst: 0, qst: 0 }, false);
    assert.ok(rent && rent !== 'manual' && rent.category === 'Loyer' && rent.taxes?.gst === 5);
    assert.equal(planFix({ id: 'a', supplier: 'x', category: 'Bureau', total: 80, gst: 0, qst: 0 }, true), 'manual');
    assert.equal(missingTaxesChecklist({ total: 80, gst: -1 }), true);
    assert.equal(missingTaxesChecklist({ total: 49.99 }), false);
  });

  it('scores the six points and counts old unpaid invoices from 30 days', () => {
    const books = { purchases: [{ date: '2026-01-05', category: 'x', total: 10 }], invoices: [{ date: '2026-05-31', status: 'SENT' }], bank: [] };
    const checks = yearChecks(books, 2026, false, NOW);
    assert.deepEqual(checks.map((c) => c.pass), [true, true, false, true, true, false]);
    assert.equal(readinessScore(checks), 67);
    assert.equal(isOldUnpaid({ date: '2026-06-01', status: 'SENT' }, NOW), false);
    assert.equal(isOldUnpaid({ date: '2026-05-31', status: 'PAID' }, NOW), false);
    assert.equal(isOldUnpaid({ date: 'n/a' }, NOW), false);
    assert.equal(readinessScore(yearChecks({ purchases: [], invoices: [], bank: [] }, 2026, true, NOW)), 67);
  });
});

describe('categorisation, fraud, dunning, tax optimisation', () => {
  it('suggests categories of every year, only where a rule matches', () => {
    const { suggestions, uncategorised } = suggestCategories([
      { supplier: 'Starbucks' }, { supplier: 'Parent Électrique' }, { supplier: 'Rien', items: [{ label: 'Essence' }] },
      { supplier: 'Rien' }, { supplier: 'Shell', category: 'autre' }, { supplier: 'Shell', category: 'Autre' },
    ]);
    assert.equal(uncategorised, 5);
    assert.deepEqual(suggestions.map((s) => [s.category, s.reason]), [
      ['Repas', 'Mot-clé « tim\\s?hortons »'], ['Loyer', 'Mot-clé « loyer »'], ['Carburant', 'Mot-clé « petro »'], ['Carburant', 'Mot-clé « petro »'],
    ]);
  });

  it('finds exact duplicates, weekend shares above 30 % and three round amounts', () => {
    assert.equal(weekdayOf('2025-03-08'), 6);
    assert.equal(fraudKey({ date: '2025-03-04', supplier: 'S', total: 120.5 }), '2025-03-04_S_120.50');
    const week = (n: number) => Array.from({ length: 10 }, (_, i) => ({ id: String(i), supplier: `S${i}`, date: i < n ? '2025-03-08' : '2025-03-04', total: 12.34 + i }));
    assert.equal(findFraud(week(3), new Set()).weekendAlert, false);
    const four = findFraud(week(4), new Set());
    assert.deepEqual([four.weekendAlert, four.weekendShare], [true, 40]);
    assert.equal(findFraud(week(4), new Set(['0'])).weekend.length, 3);
    const round = findFraud([{ total: 100 }, { total: 300 }, { total: 1200 }, { total: 50 }], new Set());
    assert.deepEqual([round.round.length, round.roundAlert], [3, true]);
    const dup = findFraud([{ date: 'd', supplier: 's', total: 120.5 }, { date: 'd', supplier: 's', total: '120.50' }], new Set());
    assert.deepEqual(dup.duplicates.map((d) => [d.key, d.count, d.sample.total]), [['d_s_120.50', 2, 120.5]]);
  });

  it('puts unpaid invoices into J+30, J+60 and J+90 by whole days', () => {
    const list = dunningList([
      { id: '30', date: '2026-05-31' }, { id: '60', date: '2026-05-01' }, { id: '90', date: '2026-04-01' }, { id: '29', date: '2026-06-01' },
      { id: 'paid', date: '2026-01-01', status: 'payé' }, { id: 'draft', date: '2026-01-01', status: 'DRAFT' }, { id: 'bad', date: '2026-xx' },
    ], 2026, NOW);
    assert.deepEqual(list.rows.map((r) => [r.invoice.id, r.level]), [['30', 'soft'], ['60', 'firm'], ['90', 'final'], ['draft', 'final']]);
    assert.deepEqual(list.undated.map((i) => i.id), ['bad']);
  });

  it('asks for the balance of a partly paid invoice, and leaves out one whose payments cover it', () => {
    const list = dunningList([
      { id: 'part', date: '2026-05-01', total: 1724.63, paidAmount: 800, status: 'SENT' },
      { id: 'covered', date: '2026-05-01', total: 100, paidAmount: 100, status: 'SENT' },
    ], 2026, NOW);
    assert.deepEqual(list.rows.map((r) => r.invoice.id), ['part']);
    assert.equal(amountLine(list.rows[0].invoice), 'Solde dû : 924,63\u00A0$ (partiellement payée, total 1\u00A0724,63\u00A0$)');
    assert.equal(amountLine({ total: 50 }), 'Montant : 50,00\u00A0$');
  });

  it('counts the tax-optimisation cards at their bounds', () => {
    const o = taxOpportunities([
      { date: '2025-01-01', total: 50 }, { date: '2025-01-02', total: 50.01 }, { date: '2025-01-03', total: 50.01, qst: 0.01 },
      { date: '2025-01-04', total: 500, gst: 1 }, { date: '2025-01-05', total: 600, category: 'Équipement', gst: 1 },
      { date: '2025-01-06', supplier: 'Optimum Graphique', subtotal: 40, total: 46, gst: 2, qst: 4 },
      { number: 'BURDOM-2025-03', date: '2024-12-31', total: 322.9 }, { number: 'BURDOM-2025-04', total: 0 }, { number: 'BURDOM-2024-12', total: 5 },
    ], 2025);
    assert.equal(o.missingTaxes.length, 1);
    assert.equal(o.capital.length, 1);
    assert.deepEqual([o.restaurants.length, o.restaurantSubtotal], [1, 40]);
    assert.deepEqual(o.homeOffice, { count: 1, total: 322.9 });
    assert.deepEqual(readMonths('10, 11,x,13,0'), [10, 11]);
  });
});
