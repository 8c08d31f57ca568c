import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parseStatementText, readLineAmount } from '../../../src/web/banking/statementText.ts';
import { pageTextFromItems, PAGE_SEPARATOR } from '../../../src/web/documents/pdfText.ts';
import { rowsOfReply, extractionPrompt, OCR_TEXT_LIMIT } from '../../../src/web/banking/statementModel.ts';

const TODAY = '2026-11-20';

describe('statement text lines', () => {
  const cases: Array<[string, { date: string; amount: number; description: string } | null]> = [
    ['2024-03-05 DEPOT MOBILE 1 250,00', { date: '2024-03-05', amount: 1250, description: 'DEPOT MOBILE' }],
    ['05/03/2024 Retrait GAB 100.00', { date: '2024-03-05', amount: -100, description: 'Retrait GAB' }],
    ['12 juin Paiement Hydro 84,12', { date: '2026-06-12', amount: -84.12, description: 'Paiement Hydro' }],
    ['3 May Transfer in 500.00 CR', { date: '2026-05-03', amount: 500, description: 'Transfer in' }],
    ['7 juillet Caisse $1,234.56', { date: '2026-07-07', amount: 1234.56, description: 'Caisse' }],
    ['2024-03-05 MAGASIN 123 45,67', { date: '2024-03-05', amount: 12345.67, description: 'MAGASIN' }],
    ['2024-03-05 Paiement reçu 45,00 CR', { date: '2024-03-05', amount: -45, description: 'Paiement reçu' }],
    ['2024-03-05 Épicerie 45,00 DR', { date: '2024-03-05', amount: -45, description: 'Épicerie' }],
    ['15 jui Description 10,00', null],
    ['1 jan X 5,00', null],
    ['2024-02-30 Date impossible 10,00', null],
  ];
  for (const [line, expected] of cases) {
    it(`reads "${line}"`, () => {
      const { rows } = parseStatementText(line, TODAY);
      assert.deepEqual(rows, expected ? [expected] : []);
    });
  }

  it('decides day or month first from all the lines of the text, and counts impossible dates', () => {
    const text = ['03/04/2024 Loyer avril 1 200,00-', '04/15/2024 Depot client 300,00', '02/30/2024 Ligne brisée 10,00'].join('\n');
    const { rows, skipped } = parseStatementText(text, TODAY);
    assert.deepEqual(rows.map((r) => r.date), ['2024-03-04', '2024-04-15']);
    assert.equal(skipped, 1);
  });

  it('puts a day and month more than a month ahead of today in the previous year', () => {
    const { rows } = parseStatementText('28 déc. Frais mensuels 4,95', '2027-01-10');
    assert.deepEqual(rows, [{ date: '2026-12-28', amount: -4.95, description: 'Frais mensuels' }]);
  });

  it('reads amounts with the mark before the last two digits as the decimal mark', () => {
    assert.equal(readLineAmount('1 234,56'), 1234.56);
    assert.equal(readLineAmount('$1,234.56'), 1234.56);
    assert.equal(readLineAmount('-12,50'), -12.5);
  });
});

describe('text layer of a PDF page', () => {
  it('orders items top to bottom, then left to right, and joins the items of a line', () => {
    const text = pageTextFromItems([
      { str: '45,00', x: 400, y: 700.5 },
      { str: '2024-03-05', x: 40, y: 701 },
      { str: 'ÉPICERIE', x: 120, y: 699.5 },
      { str: 'Relevé', x: 40, y: 760 },
      { str: '2024-03-06 LOYER 900,00', x: 40, y: 680 },
    ]);
    assert.equal(text, 'Relevé\n2024-03-05 ÉPICERIE 45,00\n2024-03-06 LOYER 900,00');
    const rows = parseStatementText([text, 'autre page'].join(PAGE_SEPARATOR), TODAY).rows;
    assert.deepEqual(rows.map((r) => [r.date, r.amount]), [['2024-03-05', 45], ['2024-03-06', 900]]);
  });
});

describe('rows extracted by the language model', () => {
  it('reads a fenced reply with a trailing comma and reads its dates as the other readers do', () => {
    const reply = '```json\n{"transactions": [{"date": "2024-03-05", "amount": -73.2, "description": "AMZN"},'
      + '{"date": "2024-02-30", "amount": 5, "description": "x"}, {"date": "2024-03-06", "amount": 0},]}\n```';
    assert.deepEqual(rowsOfReply(reply), { rows: [{ date: '2024-03-05', amount: -73.2, description: 'AMZN' }], skipped: 1 });
  });

  it('gives nothing for a reply without a brace or without transactions', () => {
    assert.equal(rowsOfReply('désolé'), undefined);
    assert.equal(rowsOfReply({ transactions: [] }), undefined);
  });

  it('sends at most the first 10,000 characters of OCR text', () => {
    const prompt = extractionPrompt('x'.repeat(OCR_TEXT_LIMIT + 50));
    assert.equal((prompt.match(/x+/g) ?? []).reduce((n, s) => Math.max(n, s.length), 0), OCR_TEXT_LIMIT);
  });
});
