import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import { init_taxReportsTab } from '../../../src/web/ledger/taxReturnsScreen.ts';
import { openScreenPage, plain, rowsOf, textOf, type ScreenPage } from '../../helpers/screens.ts';

let page: ScreenPage;

const PATH = '/api/tax-reports/all?from=2026-01-01&to=2026-03-15';
const SET = {
  gstHst: { line101_totalSales: 26000, line103_gstHstCollected: 1300, line105_totalGstHstCollected: 1300, line106_inputTaxCredits: 1800,
    line108_totalITC: 1800, line109_netTax: -500, line113_balanceDue: 0, line114_refundClaimed: 500 },
  qst: { totalSalesQc: 26000, qstCollected: 997.5, totalQstCollected: 997.5, rti: 1200, totalRti: 1200, netQst: -202.5, balanceDue: -202.5 },
  pstBC: { totalSales: 26000, pstCollected: 5000, commissionAllowed: 110, netPst: 4890 },
  pstSK: { totalSales: 26000, pstCollected: 5000, commissionAllowed: 0, netPst: 5000 },
  rstMB: { totalSales: 26000, pstCollected: 0, commissionAllowed: 0, netPst: 0 },
};

function panelRows(index: number): string[] {
  return rowsOf(document.querySelectorAll('#tax_output .panel table')[index]).map((r) => plain(r.join('|')));
}

beforeEach(() => {
  pinClock('2026-03-15T12:00:00');
  page = openScreenPage();
});
afterEach(async () => {
  pinClock(null);
  await page.close();
});

describe('tax returns screen', () => {
  it('asks the period of the current year to date and draws the five returns', async () => {
    page.routes[PATH] = SET;
    await init_taxReportsTab();
    await page.settle();
    const titles = Array.from(document.querySelectorAll('#tax_output .panel > h2')).map((h) => textOf(h));
    assert.deepEqual(titles, ['TPS / TVH — Formulaire ARC GST34', 'TVQ — Formulaire Revenu Québec FPZ-500-V',
      'PST — Colombie-Britannique (FIN 400)', 'PST — Saskatchewan (6%)', 'RST — Manitoba (7%)']);
    const gst = panelRows(0);
    assert.deepEqual(gst.slice(5), ['Ligne 109 — Taxe nette|-500,00 $', 'Ligne 113 — À remettre|0,00 $', 'Ligne 114 — Remboursement demandé|500,00 $']);
    assert.equal(panelRows(1)[6], 'Solde à payer|-202,50 $');
    assert.deepEqual(panelRows(2).slice(2), ['Commission (max 198 $)|110,00 $', 'PST nette à remettre|4 890,00 $']);
    assert.deepEqual(panelRows(3), ['PST perçue|5 000,00 $', 'PST nette à remettre|5 000,00 $']);
    const highlighted = document.querySelectorAll('#tax_output .nv-ls-yellow-band');
    assert.equal(highlighted.length, 5);
  });

  it('leaves out the returns of provinces the answer does not list', async () => {
    page.routes[PATH] = { ...SET, sections: ['gstHst', 'qst'] };
    await init_taxReportsTab();
    await page.settle();
    const titles = Array.from(document.querySelectorAll('#tax_output .panel > h2')).map((h) => textOf(h));
    assert.deepEqual(titles, ['TPS / TVH — Formulaire ARC GST34', 'TVQ — Formulaire Revenu Québec FPZ-500-V']);
  });

  it('speaks English', async () => {
    page.setLocale('en');
    page.routes[PATH] = SET;
    await init_taxReportsTab();
    await page.settle();
    assert.notEqual(textOf(document.querySelector('#tax_output .panel > h2')), 'TPS / TVH — Formulaire ARC GST34');
    assert.notEqual(textOf(document.getElementById('tax_run')), 'Générer rapports fiscaux');
  });

  it('shows only the red error line when the request fails', async () => {
    page.routes[PATH] = { status: 501, body: {} };
    await init_taxReportsTab();
    await page.settle();
    assert.equal(textOf(document.getElementById('tax_output')), `Erreur : ${PATH} → 501`);
  });
});
