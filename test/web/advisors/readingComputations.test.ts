import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { auditCounts, auditEvents } from '../../../src/web/advisors/auditTrail.ts';
import { amountOf, byClient, duration, invoiceLines, readEntries } from '../../../src/web/advisors/timeBilling.ts';
import { isPurchaseWording, missingInvoices, recurringSeries } from '../../../src/web/advisors/purchaseSeries.ts';
import { expectedWithin30Days, paymentForecasts, pricingAdvice } from '../../../src/web/advisors/paymentForecast.ts';
import { changePercent, monthlyPurchases, whatIf, yearFigures } from '../../../src/web/advisors/yearCompare.ts';
import { copilotAlerts, copilotFigures, globalScore, healthDimensions, verdictOf } from '../../../src/web/advisors/copilot.ts';
import { benchmarkRatios, clientRisks } from '../../../src/web/advisors/clientRisk.ts';
import { cashflowProjection, insightsOf } from '../../../src/web/advisors/insights.ts';
import { esc } from '../../../src/web/shell/tools/esc.ts';
import type { Rec } from '../../../src/web/advisors/records.ts';

const NO_BOOKS = { invoices: [] as Rec[], purchases: [] as Rec[], bank: [] as Rec[], journal: [] as Rec[] };

/** Every number of a computed result, to tell that none is NaN or infinite. */
function numbersOf(value: unknown): number[] {
  if (typeof value === 'number') return [value];
  if (Array.isArray(value)) return value.flatMap(numbersOf);
  if (value && typeof value === 'object') return Object.values(value).flatMap(numbersOf);
  return [];
}

describe('audit trail', () => {
  it('lists creations and changes newest first, with who made them', () => {
    const events = auditEvents({
      purchases: [
        { number: 'REC-123456', supplier: 'S', total: 10, createdAt: '2026-01-01T10:00:00Z', updatedAt: '2026-01-01T10:00:00Z' },
        { number: 'ACH-1', supplier: '', total: 5, createdAt: '2026-01-02T10:00:00Z', updatedAt: '2026-01-05T10:00:00Z' },
        { number: 'ACH-2', total: 0, createdAt: '2026-01-03T10:00:00Z' },
      ],
      invoices: [{ customer: 'C', total: 0, createdAt: '2026-01-04T10:00:00Z' }],
      journal: [
        { number: 'JG-1', description: 'a', reference: 'AUTO-abc', sourceType: 'MANUAL', createdAt: '2026-01-06T10:00:00Z' },
        { number: 'VT-1', description: 'b', reference: 'INV-1', sourceType: 'INVOICE_SALE', createdAt: '2026-01-07T10:00:00Z' },
      ],
    });
    assert.deepEqual(events.map((e) => [e.kind, e.source]), [
      ['ecriture', 'INVOICE_SALE'], ['ecriture', 'IA auto'], ['achat_modif', 'Modification'], ['vente_cree', 'Manuel'], ['achat_cree', 'Manuel'], ['achat_cree', 'IA auto'],
    ]);
    assert.equal(events[2].detail, '? - 5,00\u00A0$');
    assert.deepEqual(auditCounts(events), { automatic: 2, manual: 2, changes: 1, total: 6 });
    assert.deepEqual(auditCounts(auditEvents(NO_BOOKS)), { automatic: 0, manual: 0, changes: 0, total: 0 });
  });
});

describe('time billing', () => {
  it('prices entries by the hour, groups clients by exact name and makes one line per entry', () => {
    const entries = [
      { id: 'a', client: 'Boulangerie Lune', task: 'Site', date: '2026-01-02', minutes: 60, rate: 100, createdAt: '' },
      { id: 'b', client: 'Boulangerie Lune', task: 'Logo', date: '', minutes: 30, rate: 100, createdAt: '' },
      { id: 'c', client: 'boulangerie lune', task: 'x', date: '', minutes: 90, rate: 75, createdAt: '' },
    ];
    assert.equal(duration(90), '1h 30min');
    assert.equal(amountOf(entries[2]), 112.5);
    assert.deepEqual(byClient(entries).map((c) => [c.client, c.amount, c.count]), [['Boulangerie Lune', 150, 2], ['boulangerie lune', 112.5, 1]]);
    assert.deepEqual(invoiceLines(entries.slice(0, 2)), [{ label: 'Site (2026-01-02)', qty: 1, unitPrice: 100 }, { label: 'Logo', qty: 0.5, unitPrice: 100 }]);
  });

  it('refuses to read stored entries that are not a list, rather than replace them', () => {
    const store = new Map<string, string>([['nv_time_entries', '{"oops":1}']]);
    const storage = { getItem: (k: string) => store.get(k) ?? null } as Storage;
    assert.throws(() => readEntries(storage), /illisibles/);
    store.set('nv_time_entries', '[{"client":"A","task":"t","minutes":"45","rate":"80"}, 3]');
    assert.deepEqual(readEntries(storage).map((e) => [e.client, e.minutes, e.rate]), [['A', 45, 80]]);
  });
});

describe('missing and recurring purchases', () => {
  it('keeps business debits above 20 $ that no purchase matches within 0.50 $ and 10 days', () => {
    const cases: Array<[string, boolean]> = [['COFFEE SHOP', false], ['HYDRO QUEBEC', true], ['ACME LTD', true], ['ACME LTD MONTREAL', false], ['VIR.TEL 123', false], ['DÉPÔT', true]];
    for (const [text, purchase] of cases) assert.equal(isPurchaseWording(text), purchase, text);
    const bank = [
      { date: '2025-03-15', amount: -100, description: 'A' }, { date: '2025-03-15', amount: -20, description: 'B' },
      { date: '2025-03-15', amount: -20.01, description: 'C' }, { date: '2024-03-15', amount: -500, description: 'old year' },
    ];
    const missing = (purchases: Rec[]) => missingInvoices(bank, purchases, 2025).map((r) => r.description);
    assert.deepEqual(missing([{ date: '2025-03-05', total: 100.4 }]), ['C']);
    assert.deepEqual(missing([{ date: '2025-03-05', total: 100.6 }]), ['A', 'C']);
    assert.deepEqual(missing([{ date: '2025-03-04', total: 100 }]), ['A', 'C']);
    assert.deepEqual(missing([{ date: 'n/a', total: 100 }]), ['A', 'C']);
  });

  it('finds series, their frequency, next date and yearly cost', () => {
    const series = recurringSeries([
      { supplier: 'Télé Nord ', date: '2025-01-05', total: 49.99 }, { supplier: 'télé nord', date: '2025-02-04', total: 49.99 }, { supplier: 'Télé Nord', date: '2025-03-06', total: 49.99 },
      { supplier: 'Bi', date: '2025-01-01', total: 10 }, { supplier: 'Bi', date: '2025-01-15', total: 10 }, { supplier: 'Bi', date: '2025-01-29', total: 10 },
      { supplier: 'Odd', date: '2025-01-01', total: 10 }, { supplier: 'Odd', date: '2025-02-03', total: 10 }, { supplier: 'Odd', date: '2025-03-08', total: 10 },
      { supplier: 'Same', date: '2025-01-10', total: 5 }, { supplier: 'Same', date: '2025-01-10', total: 5 }, { supplier: 'Same', date: '2025-02-09', total: 5 }, { supplier: 'Same', date: '2025-03-11', total: 5 },
      { supplier: 'Split', date: '2025-01-01', total: 49.49 }, { supplier: 'Split', date: '2025-02-01', total: 49.51 }, { supplier: 'Split', date: '2025-03-01', total: 49.49 },
    ], 2025);
    assert.deepEqual(series.map((s) => [s.supplier, s.freq, s.nextDate, Math.round(s.yearlyTotal * 100) / 100]), [
      ['Télé Nord ', '📅 mensuelle', '2025-04-05', 608.21],
      ['Bi', '📅 bi-mensuelle', '2025-02-12', 260.71],
      ['Same', '📅 mensuelle', '2025-04-10', 60.83],
    ]);
  });
});

describe('payment forecast and pricing', () => {
  it('expects each unpaid invoice after its client\'s average delay, 30 days without history', () => {
    const forecasts = paymentForecasts([
      { customer: 'A', status: 'PAID', date: '2025-01-01', paidAt: '2025-01-21', total: 1 },
      { customer: 'A', status: 'PAID', date: '2025-02-01', paidAt: '2025-03-03', total: 1 },
      { customer: 'A', status: 'PAID', date: '2025-03-01', paidAt: '2025-04-10', total: 1 },
      { customer: 'A', status: 'SENT', date: '2025-05-01', total: 200 },
      { customer: 'B', status: 'SENT', date: '2025-06-01', total: 50 },
      { customer: 'C', status: 'PAID', date: '2025-06-01', total: 50 },
      { customer: 'D', paid: true, date: '2025-06-01', total: 70 },
    ]);
    assert.deepEqual(forecasts.map((f) => [f.client, Math.round(f.averageDelay), f.confidence, f.expected[0].date]), [
      ['A', 30, 'Haute', '2025-05-31'], ['B', 30, 'Faible (basée sur moyenne secteur 30j)', '2025-07-01'],
    ]);
    assert.equal(expectedWithin30Days(forecasts, Date.parse('2025-05-15T00:00:00Z')), 200);
    assert.equal(expectedWithin30Days(forecasts, Date.parse('2025-12-31T00:00:00Z')), 250);
    assert.equal(expectedWithin30Days(paymentForecasts([]), 0), 0);
  });

  it('suggests price rises by how often a label sells', () => {
    const lines = (label: string, n: number) => Array.from({ length: n }, () => ({ items: [{ label, qty: 1, unitPrice: 100 }] }));
    const advice = pricingAdvice([...lines('Consultation', 6), ...lines('Consultation ', 6), ...lines('Audit', 6), ...lines('Logo', 3), ...lines('Rare', 1), ...lines('ab', 5)]);
    assert.deepEqual(advice.map((a) => [a.label, a.count, a.rise, a.suggestedPrice, a.yearlyGain]), [
      ['Consultation', 12, 5, 105, 60], ['Audit', 6, 3, 103, 18], ['Logo', 3, 0, 100, 0],
    ]);
  });
});

describe('year comparison and what-if', () => {
  it('compares two years over the previous absolute value, n/a against nothing', () => {
    assert.equal(changePercent(100, 80), '25.0');
    assert.equal(changePercent(40, 50), '-20.0');
    assert.equal(changePercent(-5000, -10000), '50.0');
    assert.equal(changePercent(5, 0), 'n/a');
    const purchases = [{ date: '2025-03-10', subtotal: 100, total: 113 }];
    assert.equal(yearFigures([], purchases, 2025).charges, 100);
    assert.equal(monthlyPurchases(purchases, 2025)[2], 113);
  });

  it('projects the net result from the sliders and the fixed costs', () => {
    assert.deepEqual(whatIf({ rev: 100, exp: 60 }, 10, 0, 0.5), { sales: 110.00000000000001, charges: 66, net: 44.000000000000014, difference: 4.000000000000014 });
    const down = whatIf({ rev: 100, exp: 60 }, -50, 0, 0);
    assert.deepEqual([down.net, down.difference], [-10, -50]);
    assert.ok(numbersOf(whatIf({ rev: 0, exp: 0 }, 0, 0, 0)).every(Number.isFinite));
  });
});

describe('copilot and health score', () => {
  it('takes the income statement first, the invoices as fallback, and measures autonomy', () => {
    const books = { invoices: [{ date: '2025-01-01', subtotal: 50, status: 'SENT', total: 57 }], purchases: [{ date: '2025-01-05', total: 4000 }, { date: '2025-02-05', total: 4000 }], bank: [{ amount: 12000 }] };
    assert.equal(copilotFigures(books, 2025, { revenue: { total: 120 } }).sales, 120);
    const f = copilotFigures(books, 2025, null);
    assert.equal(f.sales, 50);
    assert.equal(f.autonomy, 3);
    assert.ok(!copilotAlerts(f, 2025, esc).some((a) => a.html.includes('Trésorerie critique')));
    const tight = copilotFigures({ ...books, bank: [{ amount: 6000 }] }, 2025, null);
    assert.equal(tight.autonomy, 1.5);
    assert.ok(copilotAlerts(tight, 2025, esc).some((a) => a.kind === 'danger' && a.html.includes('Trésorerie critique')));
    const empty = copilotFigures(NO_BOOKS, 2025, null);
    assert.equal(empty.autonomy, undefined);
    assert.deepEqual(copilotAlerts(empty, 2025, esc).map((a) => a.html), ['🏆 Comptabilité impeccable, aucun point d\'alerte.']);
    const dependent = copilotFigures({ invoices: [], purchases: [{ date: '2025-01-01', supplier: '<b>x</b>', total: 40000 }, { date: '2025-01-01', supplier: 'y', total: 60000 }], bank: [] }, 2025, null);
    const alert = copilotAlerts(dependent, 2025, esc).find((a) => a.html.includes('Dépendance'));
    assert.match(alert?.html ?? '', /<b>y<\/b> = 60\u00A0% de tes charges/);
    const even = copilotFigures({ invoices: [], purchases: [{ date: '2025-01-01', supplier: '<b>x</b>', total: 30000 }, { date: '2025-01-01', supplier: 'y', total: 30000 }, { date: '2025-01-01', supplier: 'z', total: 40000 }], bank: [] }, 2025, null);
    assert.ok(copilotAlerts(even, 2025, esc).some((a) => a.html.includes('<b>z</b> = 40\u00A0%')));
    const escaped = copilotFigures({ invoices: [], purchases: [{ date: '2025-01-01', supplier: '<b>x</b>', total: 100 }], bank: [] }, 2025, null);
    assert.ok(copilotAlerts(escaped, 2025, esc).some((a) => a.html.includes('&lt;b&gt;x&lt;/b&gt;')));
  });

  it('scores six dimensions and a verdict, never below 0 or above 100', () => {
    const year = 2025;
    const invoices = Array.from({ length: 10 }, (_, i) => ({ date: '2025-02-01', subtotal: 10000, status: i < 3 ? 'SENT' : 'PAID' }));
    const dims = healthDimensions({ invoices, purchases: [{ date: '2025-01-01', subtotal: 70000, category: 'Loyer', gst: 1 }], bank: [{ amount: -500 }] }, year);
    assert.deepEqual(dims.map((d) => [d.name, Math.round(d.score)]), [
      ['Rentabilité', 80], ['Trésorerie', 0], ['Encaissements', 70], ['Qualité données', 100], ['Conformité fiscale', 100], ["Volume d'activité", 22],
    ]);
    assert.equal(dims[0].line, 'Marge nette 30,0\u00A0%');
    const loss = healthDimensions({ invoices: [{ date: '2025-01-01', subtotal: 100000 }], purchases: [{ date: '2025-01-01', subtotal: 160000 }], bank: [] }, year);
    assert.equal(loss[0].score, 0);
    assert.equal(globalScore([80, 100, 70, 50, 100, 100].map((score) => ({ name: '', score, line: '' }))), 83);
    assert.equal(verdictOf(83).verdict, '🏆 EXCELLENTE');
    assert.equal(verdictOf(60).verdict, '👍 CORRECTE');
    const empty = healthDimensions(NO_BOOKS, year);
    assert.ok(numbersOf(empty).every(Number.isFinite));
    assert.equal(empty[0].line, 'Pas assez de ventes');
  });
});

describe('client risk, benchmark, insights and cash flow', () => {
  it('labels client risk by share of revenue, then by unpaid share', () => {
    const risks = clientRisks([
      { customer: 'Big', total: 301, status: 'PAID' }, { customer: 'Half', total: 100, status: 'PAID' }, { customer: 'Half', total: 100, status: 'SENT' },
      { customer: 'Late', total: 49, status: 'PAID' }, { customer: 'Late', total: 51, status: 'SENT' }, { total: 399 }, { customer: 'Void', total: 0, status: 'VOID' },
    ]);
    assert.deepEqual(risks.map((r) => [r.client, r.share, r.risk]), [
      ['—', '39.9', 'ÉLEVÉ'], ['Big', '30.1', 'ÉLEVÉ'], ['Half', '20.0', 'FAIBLE'], ['Late', '10.0', 'MOYEN'], ['Void', '0.0', 'FAIBLE'],
    ]);
    assert.deepEqual(clientRisks([{ customer: 'Z', total: 0 }]).map((r) => [r.share, r.risk]), [['0.0', 'FAIBLE']]);
  });

  it('compares four ratios with the sector, and an empty company with sound figures', () => {
    const ratios = benchmarkRatios(Array.from({ length: 6 }, () => ({ subtotal: 100 })), [{ subtotal: 510 }]);
    assert.deepEqual(ratios.map((r) => [r.label, Math.round(r.value * 100) / 100, r.better]), [
      ['Marge nette', 15, true], ['Ratio charges/CA', 85, true], ['Nb factures/mois', 0.5, false], ['Panier moyen vente', 100, false],
    ]);
    assert.deepEqual(benchmarkRatios([], []).map((r) => r.value), [0, 100, 0, 0]);
  });

  it('builds the insights at their bounds and treats "payé" as paid', () => {
    const purchases = [
      { date: '2025-01-10', supplier: 'A', subtotal: 1000, gst: 50, qst: 50 },
      { date: '2025-03-10', supplier: 'B', subtotal: 1300 },
    ];
    const titles = (bank: Rec[], invoices: Rec[] = []) => insightsOf(purchases, invoices, bank, 2025, esc).map((i) => `${i.icon} ${i.title}`);
    assert.deepEqual(titles([]), ['⚠️ Dépendance fournisseur', '🔥 Évolution charges']);
    assert.ok(insightsOf(purchases, [], [], 2025, esc)[1].html.includes('+30,0\u00A0%'));
    assert.deepEqual(titles([], [{ subtotal: 10, status: 'payé' }]), ['📈 Rentabilité', '⚠️ Dépendance fournisseur', '🔥 Évolution charges']);
    assert.ok(titles([{ amount: 3450 }]).includes('⏱️ Trésorerie — autonomie financière'));
    assert.ok(titles([{ amount: 3300 }]).includes('⛔ Trésorerie — autonomie financière'));
    assert.deepEqual(insightsOf([], [], [], 2025, esc), []);
  });

  it('projects the balance over the next three months at the year\'s averages', () => {
    const projection = cashflowProjection([{ date: '2024-01-05', total: 1000 }, { date: '2024-02-05', total: 3000 }], [{ date: '2024-02-01', total: 500 }], [{ amount: 10000 }], new Date(2025, 10, 15));
    assert.deepEqual(projection.rows.map((r) => [r.label, r.inflow, r.outflow, r.balance]), [
      ['Déc 2025', 500, 2000, 8500], ['Janv 2026', 500, 2000, 7000], ['Févr 2026', 500, 2000, 5500],
    ]);
    const empty = cashflowProjection([], [], [], new Date(2025, 0, 1));
    assert.ok(numbersOf(empty).every((n) => n === 0));
  });
});

describe('partly paid invoices in the advisors', () => {
  // 1,724.63 billed, 800 received: 924.63 still owed.
  const PART = { customer: 'Brin', date: '2025-05-01', status: 'SENT', total: 1724.63, paidAmount: 800 };
  const OWED = 924.63;

  it('forecasts, rates the risk of, and alerts on the balance only', () => {
    const [forecast] = paymentForecasts([PART]);
    assert.deepEqual([forecast.totalUnpaid, forecast.expected[0].total], [OWED, OWED]);
    const [risk] = clientRisks([PART]);
    assert.deepEqual([risk.total, Math.round(risk.paid * 100) / 100, risk.unpaid], [1724.63, 800, OWED]);
    const f = copilotFigures({ invoices: [PART, { ...PART, paidAmount: 1724.63 }], purchases: [], bank: [] }, 2025, null);
    assert.equal(f.unpaid.length, 1);
    assert.match(copilotAlerts(f, 2025, esc).find((a) => a.kind === 'warn')!.html, /1 factures client impayées \(924,63/);
    const claims = insightsOf([], [PART], [], 2025, esc).find((i) => i.title === 'Créances clients')!;
    assert.match(claims.html, /totalisant <b>924,63/);
  });
});
