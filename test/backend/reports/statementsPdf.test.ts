import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { pinClock } from '../../../src/common/clock.ts';
import { defaultChart } from '../../../src/backend/ledger/chartOfAccounts.ts';
import { buildBalanceSheet, buildCashFlowStatement, buildIncomeStatement } from '../../../src/backend/reports/financialStatements.ts';
import { trialBalance } from '../../../src/backend/ledger/accountLedger.ts';
import { buildReportsPdf, buildStatementsPdf, formatMoney, reportsExportFilename } from '../../../src/backend/reports/statementsPdf.ts';
import type { JournalEntry } from '../../../src/backend/ledger/types.ts';
import type { CompanyProfile } from '../../../src/backend/store/records.ts';
import { journalEntry, postingLines, type Posting } from '../../helpers/journalFixtures.ts';

// pdf.js reads the widths of the standard fonts from its own package.
const STANDARD_FONTS = fileURLToPath(new URL('../../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

const entry = (date: string, lines: Posting[]): JournalEntry => journalEntry({ date, number: `JG-${date}`, isPosted: true, lines: postingLines(lines) });

const CHART = defaultChart();
const PERIOD = { from: '2026-01-01', to: '2026-12-31' };
const ENTRIES = [
  entry('2026-01-05', [['1010', 20000, 0], ['3010', 0, 20000]]),
  entry('2026-02-01', [['1100', 11497.5, 0], ['4010', 0, 10000], ['2100', 0, 500], ['2105', 0, 997.5]]),
  entry('2026-03-01', [['5010', 3000, 0], ['2010', 0, 3000]]),
  entry('2026-06-30', [['6700', 1200, 0], ['1531', 0, 1200]]),
];

async function pdfText(bytes: Buffer): Promise<string[]> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: STANDARD_FONTS, disableFontFace: true }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent();
    pages.push(content.items.map((it) => ('str' in it ? it.str : '')).join(' '));
  }
  await pdf.destroy();
  return pages;
}

/** Text with its narrow and non-breaking spaces as plain ones. */
function plainSpaces(text: string): string {
  return text.replace(/[\u00a0\u202f]/g, ' ');
}

function build(company: CompanyProfile, entries = ENTRIES, markFontFiles?: string[]): Promise<Buffer> {
  return buildReportsPdf(
    buildBalanceSheet(CHART, entries, PERIOD.to),
    buildIncomeStatement(CHART, entries, PERIOD),
    buildCashFlowStatement(CHART, entries, PERIOD),
    trialBalance(CHART, entries, PERIOD),
    PERIOD,
    company,
    markFontFiles ? { markFontFiles } : {},
  );
}

describe('financial statements PDF', () => {
  pinClock('2026-12-31T15:00:00Z');
  after(() => pinClock(null));

  it('formats money the French-Canadian way', () => {
    assert.deepEqual([formatMoney(1234.5), formatMoney(-1234567.891), formatMoney(undefined), formatMoney(0)], ['1 234,50 $', '-1 234 567,89 $', '0,00 $', '0,00 $']);
    assert.equal(reportsExportFilename('2026-01-01', '2026-03-15'), 'etats-financiers-2026-01-01_2026-03-15.pdf');
  });

  it('lays out a cover and the four statements, one per page', async () => {
    const bytes = await build({ name: 'Boulangerie Tremblay', neq: '1170000000', city: 'Québec' });
    assert.equal(bytes.subarray(0, 5).toString(), '%PDF-');
    const pages = await pdfText(bytes);
    assert.equal(pages.length, 5);
    assert.match(pages[0], /États financiers/);
    assert.match(pages[0], /Boulangerie Tremblay/);
    assert.match(pages[0], /NEQ : 1170000000/);
    assert.match(pages[0], /Document généré le 2026-12-31 via Norvalis/);
    assert.match(pages[1], /Bilan au 2026-12-31/);
    assert.match(pages[1], /Société : Boulangerie Tremblay/);
    assert.match(pages[1], /TOTAL ACTIF/);
    assert.match(pages[1], /_RES\s+Résultat de l'exercice/);
    assert.match(pages[1], /Bilan équilibré/);
    assert.match(pages[2], /État des résultats du 2026-01-01 au 2026-12-31/);
    assert.match(pages[2], /Marge brute \(70\.0 %\)/);
    assert.match(pages[2], /BÉNÉFICE NET/);
    assert.match(pages[2], /5 800,00 \$/);
    assert.doesNotMatch(pages[2], /Autres produits/);
    assert.match(pages[3], /Flux de trésorerie \(méthode indirecte\)/);
    assert.match(pages[3], /Amortissement/);
    assert.match(pages[4], /Balance de vérification au 2026-12-31/);
    assert.match(pages[4], /TOTAUX/);
    assert.match(pages[4], /consulter un CPA/);
  });

  it('prints the trial balance at the end date, earlier entries included, so it ties to the balance sheet', async () => {
    const earlier = [entry('2025-06-01', [['1010', 5000, 0], ['3010', 0, 5000]]), ...ENTRIES];
    const pages = await pdfText(await buildStatementsPdf(CHART, earlier, { from: '2026-03-01', to: '2026-12-31' }, { name: 'Test' }));
    const tbPage = pages.find((p) => p.includes('Balance de vérification au 2026-12-31'))!;
    // Cash: 20,000 in January 2026 plus 5,000 in 2025, both before the period's start.
    assert.match(plainSpaces(tbPage), /1010 .*25 000,00 \$/);
    assert.match(plainSpaces(tbPage), /Équilibré/);
  });

  it('names the company Norvalis without a name and prints no company line in the headers', async () => {
    const bytes = await build({});
    const pages = await pdfText(bytes);
    assert.match(pages[0], /Norvalis/);
    assert.doesNotMatch(pages[1], /Société :/);
    assert.match(bytes.toString('latin1'), /\/Author/);
  });

  it('still writes the balance verdict without a font for the check marks', async () => {
    const pages = await pdfText(await build({}, ENTRIES, []));
    assert.match(pages[1], /Bilan équilibré/);
    assert.match(pages[4], /Équilibré/);
  });

  it('prints the gap of an unbalanced sheet and continues a long trial balance on a new page', async () => {
    const chart = [...CHART, ...Array.from({ length: 60 }, (_, i) => ({ number: `7${String(i).padStart(3, '0')}`, name: `Compte hors section ${i}`, type: 'CHARGE', normalBalance: 'DEBIT', isActive: true }))];
    const entries = [entry('2026-01-01', chart.filter((a) => a.number.startsWith('7')).map((a) => [a.number, 0.25, 0] as Posting).concat([['1010', 0, 15]]))];
    const bs = buildBalanceSheet(chart, entries, PERIOD.to);
    assert.equal(bs.isBalanced, false);
    const bytes = await buildReportsPdf(
      bs,
      buildIncomeStatement(chart, entries, PERIOD),
      buildCashFlowStatement(chart, entries, PERIOD),
      trialBalance(chart, entries, PERIOD),
      PERIOD,
      {},
    );
    const pages = await pdfText(bytes);
    assert.ok(pages[1].includes(`Écart : ${formatMoney(bs.difference)}`));
    assert.equal(pages.length, 6);
  });

  it('breaks a long balance sheet between rows, each label with its amount', async () => {
    const extra = Array.from({ length: 70 }, (_, i) => ({ number: `14${String(i).padStart(2, '0')}9`, name: `Dépôt ${i}`, type: 'ACTIF', normalBalance: 'DEBIT', isActive: true }));
    const chart = [...CHART, ...extra];
    const entries = [entry('2026-01-01', [...extra.map((a, i) => [a.number, i + 1, 0] as Posting), ['3010', 0, (70 * 71) / 2]])];
    const bytes = await buildReportsPdf(
      buildBalanceSheet(chart, entries, PERIOD.to),
      buildIncomeStatement(chart, entries, PERIOD),
      buildCashFlowStatement(chart, entries, PERIOD),
      trialBalance(chart, entries, PERIOD),
      PERIOD,
      {},
    );
    const pages = await pdfText(bytes);
    assert.ok(pages.length >= 7, `${pages.length} pages`);
    const sheet = pages.slice(1, pages.findIndex((p) => p.includes('État des résultats')));
    assert.ok(sheet.length >= 2);
    for (const [i, a] of extra.entries()) {
      const page = sheet.find((p) => p.includes(`${a.name} `));
      assert.ok(page, a.name);
      assert.match(page, new RegExp(`${a.number}\\s+${a.name}\\s+${i + 1},00 \\$`));
    }
  });
});
