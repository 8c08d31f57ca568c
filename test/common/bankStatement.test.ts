import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { accountsForStatements, decodeStatementBytes, readStatementText, type StatementRow } from '../../src/common/bankStatement.ts';
import { readStatementAmount } from '../../src/common/bankAmounts.ts';
import { decideDateOrder, readDayMonthDate, readStatementDate, resolveYearlessDate } from '../../src/common/bankDates.ts';

const FIXTURES = fileURLToPath(new URL('../fixtures/bank/', import.meta.url));

function read(name: string) {
  return readStatementText(decodeStatementBytes(readFileSync(FIXTURES + name)));
}

type Row = [string, number, string];
const triples = (rows: StatementRow[]): Row[] => rows.map((r) => [r.date, r.amount, r.description]);

describe('statement files of Canadian banks', () => {
  const CASES: { file: string; format: 'CSV' | 'OFX'; skipped: number; rows: Row[]; check?: (rows: StatementRow[]) => void }[] = [
    {
      file: 'bnc-fr.csv', format: 'CSV', skipped: 0,
      rows: [['2024-04-01', -1250, 'LOYER AVRIL'], ['2024-04-03', 2000, 'DEPOT MOBILE'], ['2024-04-05', -84.12, 'HYDRO-QUEBEC'], ['2024-04-30', -12.95, 'FRAIS DE SERVICE']],
      check: (rows) => assert.deepEqual(rows.map((r) => r.balance), [8750, 10750, 10665.88, 10652.93]),
    },
    {
      file: 'desjardins-1252.csv', format: 'CSV', skipped: 0,
      rows: [['2024-03-04', -125.43, 'Paiement facture - AccèsD Internet /HYDRO-QUEBEC'], ['2024-03-15', 2000, 'Dépôt au comptoir'], ['2024-03-20', -300, 'Chèque no 104']],
      check: (rows) => assert.equal(rows[2].balance, 5574.57),
    },
    {
      file: 'rbc-en.csv', format: 'CSV', skipped: 0,
      rows: [['2024-01-15', 2500, 'PAYROLL DEPOSIT ACME, INC.'], ['2024-01-16', -1250, 'CHEQUE'], ['2024-01-31', -4.95, 'MONTHLY FEE']],
      check: (rows) => assert.equal(rows[1].reference, '104'),
    },
    {
      file: 'td-noheader.csv', format: 'CSV', skipped: 0,
      rows: [['2024-01-05', -4.35, 'TIM HORTONS #1234'], ['2024-01-09', 1200, 'E-TRANSFER RECEIVED'], ['2024-01-22', -95.5, 'BELL CANADA']],
      check: (rows) => assert.deepEqual(rows.map((r) => r.balance), [995.65, 2195.65, 2100.15]),
    },
    {
      // Preamble lines before the header, packed dates, and a 30 February skipped and counted.
      file: 'bmo-preamble.csv', format: 'CSV', skipped: 1,
      rows: [['2024-02-02', -45.67, '[DN]PETRO-CANADA 1234'], ['2024-02-05', 300, '[CW]INTERAC E-TRF']],
    },
    {
      file: 'scotia-noheader.csv', format: 'CSV', skipped: 0,
      rows: [['2024-01-05', -45, 'ULTRAMAR 123'], ['2024-01-25', 1500, 'PAYROLL ACME'], ['2024-02-03', -12.5, 'MONTHLY FEE']],
    },
    {
      file: 'tangerine.csv', format: 'CSV', skipped: 0,
      rows: [['2024-03-14', -60, 'ESSO 1234 Achat PDV'], ['2024-03-15', 250, 'Virement entrant Virement']],
    },
    {
      // Parentheses, a trailing minus, a dollar sign; an unreadable amount and an undated total line.
      file: 'caisse-signes.csv', format: 'CSV', skipped: 2,
      rows: [['2024-03-05', -45, 'Achat Bureau en Gros'], ['2024-03-06', -100, 'Retrait GAB'], ['2024-03-07', 12.5, 'Remboursement TPS']],
    },
    {
      // CHARSET:1252 header: accented names decoded; a decimal comma in TRNAMT; NAME and MEMO joined.
      file: 'ofx1-sgml-1252.ofx', format: 'OFX', skipped: 0,
      rows: [['2024-03-04', -125.43, 'Paiement facture Hydro-Québec AccèsD Internet'], ['2024-03-15', 2000, 'Dépôt'], ['2024-03-20', -300, 'Chèque']],
      check: (rows) => assert.equal(rows[2].reference, '104'),
    },
    {
      file: 'ofx2-xml.ofx', format: 'OFX', skipped: 0,
      rows: [['2024-03-05', -45, 'STATION SERVICE'], ['2024-03-10', 1500, 'DÉPÔT PAIE'], ['2024-03-12', -19.99, 'R&D LOGICIELS']],
    },
  ];
  for (const c of CASES) {
    it(`reads ${c.file}`, () => {
      const reading = read(c.file);
      assert.equal(reading.format, c.format);
      assert.deepEqual(triples(reading.rows), c.rows);
      assert.equal(reading.skipped, c.skipped);
      c.check?.(reading.rows);
    });
  }

  it('reads Windows-1252 bytes of a CSV that is not valid UTF-8', () => {
    const bytes = Buffer.from('Date;Libellé;Montant\n2024-03-05;Café Dépôt;-4,50\n', 'latin1');
    assert.deepEqual(triples(readStatementText(decodeStatementBytes(bytes)).rows), [['2024-03-05', -4.5, 'Café Dépôt']]);
  });

  it('keeps a quoted amount with a thousands comma whole in a comma file', () => {
    const reading = readStatementText('Date,Description,Amount\n2024-05-01,"Loyer, mai","-1,250.00"\n');
    assert.deepEqual(triples(reading.rows), [['2024-05-01', -1250, 'Loyer, mai']]);
  });

  it('gives nothing for a header alone or a text of one line', () => {
    assert.equal(readStatementText('Date;Description;Montant\n\n  \n').rows.length, 0);
    assert.equal(readStatementText('bonjour').rows.length, 0);
  });
});

describe('date order of a file', () => {
  const CASES: [string, string[], 'DMY' | 'MDY'][] = [
    ['a first field above 12', ['03/04/2024', '15/04/2024'], 'DMY'],
    ['a second field above 12', ['03/04/2024', '04/15/2024'], 'MDY'],
    ['nothing decides', ['03/04/2024', '05/06/2024'], 'DMY'],
    ['a contradicting file', ['13/01/2024', '01/13/2024'], 'DMY'],
  ];
  for (const [what, cells, order] of CASES) it(`${what} gives ${order}`, () => assert.equal(decideDateOrder(cells), order));

  it('reads one file of month-first dates the same way on every line, days of 12 or less included', () => {
    const reading = readStatementText('Date,Description,Amount\n01/02/2024,A,-1.00\n01/31/2024,B,-2.00\n');
    assert.deepEqual(reading.rows.map((r) => r.date), ['2024-01-02', '2024-01-31']);
  });

  const DATES: [string, string | undefined][] = [
    ['3.4.2024', '2024-04-03'], ['2024/4/3', '2024-04-03'], ['20240403', '2024-04-03'], ['2024-04-03', '2024-04-03'],
    ['2024-02-30', undefined], ['31/04/2024', undefined], ['29/02/2023', undefined], ['29/02/2024', '2024-02-29'],
    ['05 janv. 2024', undefined], ['03/04/24', undefined], ['2024-04-03 10:15', undefined], ['', undefined],
  ];
  for (const [cell, expected] of DATES) it(`date "${cell}" gives ${expected}`, () => assert.equal(readStatementDate(cell, 'DMY'), expected));

  const YEARLESS: [number, number, string, string][] = [
    [6, 12, '2025-03-10', '2024-06-12'],
    [3, 20, '2025-03-10', '2025-03-20'],
    [4, 9, '2025-03-10', '2025-04-09'],
    [12, 28, '2026-01-05', '2025-12-28'],
  ];
  for (const [month, day, today, expected] of YEARLESS) {
    it(`day ${day} of month ${month} read on ${today} is ${expected}`, () => assert.equal(resolveYearlessDate(month, day, today), expected));
  }
});

describe('statement amounts', () => {
  const CASES: [unknown, number | 'blank' | 'invalid'][] = [
    ['1 234,56', 1234.56], ['1.234,56', 1234.56], ['1,234.56', 1234.56], ['1,234', 1234], ['12,5', 12.5],
    ['(45.00)', -45], ['45.00-', -45], ['-12.50', -12.5], ['12,50 $', 12.5], ['$1,234.56', 1234.56], ['CAD 10.00', 10],
    ['45.00 DR', -45], ['45.00 CR', 45], ['\u22124,00', -4], ['1\u00a0250,00', 1250],
    ['', 'blank'], ['-', 'blank'], [undefined, 'blank'], ['abc', 'invalid'], ['12.34.56', 'invalid'], ['1.2345', 'invalid'],
  ];
  for (const [cell, expected] of CASES) {
    it(`"${String(cell)}" reads as ${expected}`, () => {
      const read = readStatementAmount(cell);
      if (typeof expected === 'number') assert.deepEqual(read, { kind: 'amount', value: expected });
      else assert.equal(read.kind, expected);
    });
  }
});

describe('day-and-month dates of statement lines', () => {
  const CASES: [string, string, string, string | undefined][] = [
    ['12', 'juin', '2025-06-20', '2025-06-12'], ['3', 'May', '2025-06-20', '2025-05-03'], ['7', 'juillet', '2025-06-20', '2025-07-07'],
    ['28', 'DÉC.', '2026-01-10', '2025-12-28'], ['15', 'jui', '2025-06-20', undefined], ['31', 'avr', '2025-06-20', undefined],
  ];
  for (const [day, word, today, expected] of CASES) {
    it(`${day} ${word} read on ${today} is ${expected}`, () => assert.equal(readDayMonthDate(day, word, today), expected));
  }
});

describe('day and month order when no date passes 12', () => {
  // Real layouts whose dates read both ways: the bank's known layout decides, else the reading
  // whose dates lie closest together; the reading says which, and the user may switch it.
  const CASES: Array<{ file: string; dates: string[]; basis: string; bank?: string }> = [
    { file: 'rbc-november.csv', dates: ['2025-11-01', '2025-11-02', '2025-11-03', '2025-11-04'], basis: 'layout', bank: 'RBC Banque Royale' },
    { file: 'tangerine-mars.csv', dates: ['2025-03-01', '2025-03-02'], basis: 'layout', bank: 'Tangerine' },
    { file: 'td-january.csv', dates: ['2025-01-02', '2025-01-03', '2025-01-06'], basis: 'closest' },
    { file: 'caisse-janvier.csv', dates: ['2025-01-02', '2025-01-03', '2025-01-06'], basis: 'closest' },
  ];
  for (const c of CASES) {
    it(`reads ${c.file} as ${c.dates[0]}…`, () => {
      const reading = read(c.file);
      assert.deepEqual(reading.rows.map((r) => r.date), c.dates);
      assert.equal(reading.dateOrderBasis, c.basis);
      assert.equal(reading.dateOrderAmbiguous, true);
      assert.equal(reading.bank, c.bank);
    });
  }

  it('reads the other order when the user switches it, and says nothing is ambiguous when a field passes 12', () => {
    const text = readFileSync(FIXTURES + 'rbc-november.csv', 'utf8');
    const switched = readStatementText(text, { dateOrder: 'DMY' });
    assert.deepEqual(switched.rows.map((r) => r.date), ['2025-01-11', '2025-02-11', '2025-03-11', '2025-04-11']);
    const decided = read('rbc-en.csv');
    assert.deepEqual([decided.dateOrder, decided.dateOrderBasis, decided.dateOrderAmbiguous], ['MDY', 'file', false]);
    assert.equal(read('bnc-fr.csv').dateOrderAmbiguous, false, 'ISO dates read one way only');
  });
});

describe('OFX statements, accounts, currencies and bank errors', () => {
  it('keeps each statement of a file apart with its account, currency and FITIDs', () => {
    const reading = read('ofx-two-accounts.ofx');
    assert.equal(reading.bankError, undefined);
    assert.deepEqual(reading.statements.map((st) => [st.accountId, st.currency, st.rows.map((r) => r.fitId)]), [
      ['1234567', 'CAD', ['CAD-0001', 'CAD-0002']],
      ['7654321', 'USD', ['USD-0001']],
    ]);
    assert.equal(reading.rows.length, 3);
    assert.deepEqual(read('ofx-eur.ofx').statements.map((st) => st.currency), ['EUR']);
    assert.deepEqual(read('ofx2-xml.ofx').statements[0].rows.map((r) => r.fitId), ['A1', 'A2', 'A3']);
  });

  it("gives the bank's own message when the file carries an error status", () => {
    const reading = read('ofx-error.ofx');
    assert.equal(reading.rows.length, 0);
    assert.equal(reading.bankError, 'Account information unavailable (code 2000)');
  });
});


describe('the bank account of each statement of a file', () => {
  const three = readStatementText(readFileSync(new URL('../fixtures/bank/ofx-three-accounts.ofx', import.meta.url), 'latin1')).statements;

  // [accounts, the account each of the three statements goes to]
  const CASES: Array<[string, Array<{ id: string; currency?: string; number?: string }>, Array<string | undefined>]> = [
    ['whole numbers, the first account being the savings', [
      { id: 'savings', currency: 'CAD', number: '2220002' }, { id: 'cheques', currency: 'CAD', number: '815-30000-1110001' }, { id: 'usd', currency: 'USD', number: '3330003' },
    ], ['cheques', 'savings', 'usd']],
    ['the masked ends the page is shown', [
      { id: 'main', currency: 'CAD' }, { id: 'savings', currency: 'CAD', number: '•••002' }, { id: 'cheques', currency: 'CAD', number: '•••001' }, { id: 'usd', currency: 'USD', number: '•••003' },
    ], ['cheques', 'savings', 'usd']],
    ['no numbers: a free account of each currency, then none', [
      { id: 'main', currency: 'CAD' }, { id: 'usd', currency: 'USD' },
    ], ['main', undefined, 'usd']],
    ['another number is never taken by currency', [
      { id: 'other', currency: 'CAD', number: '9999999' }, { id: 'main', currency: 'CAD' },
    ], ['main', undefined, undefined]],
  ];
  for (const [what, accounts, wanted] of CASES) {
    it(`maps the three statements by their account number: ${what}`, () => {
      assert.deepEqual(three.map((st) => st.accountId), ['1110001', '2220002', '3330003']);
      assert.deepEqual(accountsForStatements(three, accounts), wanted);
    });
  }

  it('leaves out the currency when asked to go by number only', () => {
    assert.deepEqual(accountsForStatements(three, [{ id: 'main', currency: 'CAD' }, { id: 'usd', currency: 'USD', number: '3330003' }], false), [undefined, undefined, 'usd']);
  });
});
