import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, startTestService, type TestService } from '../../helpers/service.ts';

// The T2 report of a company kept over two years: the GIFI schedules balance, carry the totals
// the return requires, and roll the first year's income into the second year's retained earnings.

let service: TestService;

type Line = { gifiCode: string; amount: number; isTotal?: boolean };
const amounts = (lines: Line[]) => Object.fromEntries(lines.map((l) => [l.gifiCode, l.amount]));

async function post(date: string, description: string, lines: Array<[string, number, number]>): Promise<void> {
  const res = await call(service, 'POST', '/api/journal', {
    date, description, lines: lines.map(([accountNumber, debit, credit]) => ({ accountNumber, debit, credit })),
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
}

const MAPPINGS: Array<[string, string]> = [
  ['1010', '1000'], ['1100', '1060'], ['1200', '1120'], ['1530', '1740'], ['1531', '1741'],
  ['2010', '2620'], ['2600', '2680'], ['3010', '3500'], ['3100', '3600'], ['3200', '3700'],
  ['4010', '8000'], ['4020', '8000'], ['5010', '8518'], ['6010', '9060'], ['6100', '8910'], ['6700', '8670'], ['9010', '9990'],
];

describe('T2 report of a two-year company', () => {
  before(async () => {
    service = await startTestService();
    for (const [accountNumber, gifiCode] of MAPPINGS) {
      assert.equal((await call(service, 'POST', '/api/gifi/mappings', { accountNumber, gifiCode })).status, 200);
    }
    // Year 1: income of 2 500 that no entry closes into retained earnings.
    await post('2025-01-05', 'Mise de fonds', [['1010', 10000, 0], ['3010', 0, 10000]]);
    await post('2025-03-01', 'Vente', [['1100', 5000, 0], ['4010', 0, 5000]]);
    await post('2025-04-01', 'Loyer', [['6100', 2000, 0], ['1010', 0, 2000]]);
    await post('2025-05-01', 'Équipement', [['1530', 3000, 0], ['1010', 0, 3000]]);
    await post('2025-12-31', 'Amortissement', [['6700', 500, 0], ['1531', 0, 500]]);
    // Year 2: income of 12 500 before 900 of income tax, and 1 000 of dividends.
    await post('2026-02-01', 'Achat de stock', [['1200', 6000, 0], ['2010', 0, 6000]]);
    await post('2026-03-01', 'Ventes', [['1010', 20000, 0], ['4020', 0, 20000]]);
    await post('2026-03-02', 'Coût des ventes', [['5010', 4000, 0], ['1200', 0, 4000]]);
    await post('2026-06-30', 'Salaires', [['6010', 3500, 0], ['1010', 0, 3500]]);
    await post('2026-11-30', 'Dividende', [['3200', 1000, 0], ['1010', 0, 1000]]);
    await post('2026-12-31', 'Impôts', [['9010', 900, 0], ['2600', 0, 900]]);
  });
  after(() => service.close());

  it('balances year 1, its retained earnings being the year\'s income', async () => {
    const report = (await call(service, 'GET', '/api/gifi/t2-report?year=2025')).body;
    const bs = amounts(report.schedule100);
    assert.deepEqual([bs[2599], bs[3499], bs[3600], bs[3620], bs[3640]], [12500, 0, 2500, 12500, 12500]);
    assert.deepEqual([bs[1000], bs[1740], bs[1741]], [5000, 3000, -500]);
    assert.deepEqual([bs[3660], bs[3680], bs[3849]], [0, 2500, 2500]);
    const is = amounts(report.schedule125);
    assert.deepEqual([is[8299], is[9368], is[9999]], [5000, 2500, 2500]);
    assert.deepEqual([report.isBalanced, report.difference], [true, 0]);
  });

  it('balances year 2 with every total, retained earnings carrying year 1\'s income', async () => {
    const report = (await call(service, 'GET', '/api/gifi/t2-report?year=2026')).body;
    const bs = amounts(report.schedule100);
    assert.deepEqual([bs[2599], bs[3499], bs[3620], bs[3640]], [30000, 6900, 23100, 30000]);
    assert.equal(bs[2599], bs[3499] + bs[3620]);
    // Retained earnings: 2 500 of year 1, plus 11 600 of year 2, less 1 000 of dividends.
    assert.deepEqual([bs[3660], bs[3680], bs[3700], bs[3849], bs[3600]], [2500, 11600, 1000, 13100, 13100]);
    const is = amounts(report.schedule125);
    assert.deepEqual([is[8000], is[8299], is[8518], is[8519], is[9367], is[9368], is[9369], is[9970], is[9990], is[9999]],
      [20000, 20000, 4000, 16000, 3500, 7500, 12500, 12500, 900, 11600]);
    assert.equal(is[8299] - is[9368], is[9970]);
    assert.equal(is[9970] - is[9990], is[9999]);
    assert.equal(bs[3680], is[9999]);
    assert.equal(report.isBalanced, true);
    // One line per code: the two sales accounts share 8000, the cost of sales item is its total.
    assert.equal(report.schedule125.filter((l: Line) => l.gifiCode === '8000' || l.gifiCode === '8518').length, 2);
    const totals = report.schedule100.concat(report.schedule125).filter((l: Line) => l.isTotal).map((l: Line) => l.gifiCode);
    for (const code of ['2599', '3499', '3620', '3640', '8299', '9368', '9999']) assert.ok(totals.includes(code), code);
  });

  it('adds the undistributed income to the account rows, so that their balance-sheet rows net to zero', async () => {
    const report = (await call(service, 'GET', '/api/gifi/t2-report?year=2026')).body;
    const undistributed = report.totals.find((t: { accountNumber: string }) => t.accountNumber === '_RES');
    assert.deepEqual([undistributed.gifiCode, undistributed.balance], ['3600', -14100]);
    const balanceSheetRows = report.totals.filter((t: { gifiCode: string }) => Number(t.gifiCode) < 4000);
    assert.equal(Math.round(balanceSheetRows.reduce((sum: number, t: { balance: number }) => sum + t.balance * 100, 0)), 0);
  });

  it('says by how much an unmapped account keeps the export from balancing', async () => {
    const other = await startTestService();
    try {
      for (const [accountNumber, gifiCode] of [['1010', '1000'], ['3010', '3500']]) await call(other, 'POST', '/api/gifi/mappings', { accountNumber, gifiCode });
      await call(other, 'POST', '/api/journal', { date: '2026-01-05', description: 'Apport', lines: [{ accountNumber: '1010', debit: 100 }, { accountNumber: '3010', credit: 100 }] });
      await call(other, 'POST', '/api/journal', { date: '2026-01-06', description: 'Prêt', lines: [{ accountNumber: '1010', debit: 40 }, { accountNumber: '2400', credit: 40 }] });
      const report = (await call(other, 'GET', '/api/gifi/t2-report?year=2026')).body;
      assert.deepEqual([report.isBalanced, report.difference], [false, 40]);
      assert.ok(report.unmapped.some((a: { number: string }) => a.number === '2400'));
    } finally {
      await other.close();
    }
  });

  it('refuses to map an account onto a total the report computes, and labels codes as the CRA guide does', async () => {
    const refused = await call(service, 'POST', '/api/gifi/mappings', { accountNumber: '1010', gifiCode: '2599' });
    assert.deepEqual([refused.status, refused.body.error], [400, 'gifi_total_code']);
    assert.match(refused.body.message, /Total de l'actif/);
    const reference = (await call(service, 'GET', '/api/gifi/reference')).body;
    assert.deepEqual([reference['2599'], reference['3640'], reference['8299'], reference['9368'], reference['9999']],
      ["Total de l'actif", 'Total du passif et des capitaux propres', 'Total des revenus', 'Total des dépenses', 'Revenu net/perte nette après impôts et éléments extraordinaires']);
    const codes = Object.keys(reference);
    assert.deepEqual(codes, [...codes].sort());
  });
});
