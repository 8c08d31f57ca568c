import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { linkStatementRows, matchBankRows, unmatchedKind } from '../../src/common/bankMatching.ts';

describe('links made at import', () => {
  const purchases = [{ id: 'p1', total: 120.004 }, { id: 'p2', total: 120 }, { id: 'p3', total: 120.01 }, { id: 'p4', total: 50 }];
  const invoices = [{ id: 'i1', total: 120 }];
  const CASES: [number, string | undefined, string | undefined][] = [
    [-120, 'p1', undefined], [120, undefined, 'i1'], [-50, 'p4', undefined], [-120.02, 'p3', undefined], [-7, undefined, undefined], [0, undefined, undefined],
  ];
  for (const [amount, purchase, invoice] of CASES) {
    it(`a row of ${amount} links ${purchase ?? invoice ?? 'nothing'}`, () => {
      const [link] = linkStatementRows([{ amount }], purchases, invoices);
      assert.equal(link.matchedPurchase?.id, purchase);
      assert.equal(link.matchedInvoice?.id, invoice);
    });
  }
});

describe('matching screen', () => {
  it('scores by amount and days, first in list order on ties, and falls back on journal lines', () => {
    const purchases = [
      { id: 'p1', date: '2025-03-08', total: 115, supplier: 'A' },
      { id: 'p2', date: '2025-03-08', total: 115, supplier: 'B' },
      { id: 'far', date: '2025-01-01', total: 999 },
      { id: 'edge', date: '2025-04-11', total: 40 },
    ];
    const journal = [{ date: '2025-06-03', lines: [{ accountNumber: '1010', debit: 200, credit: 0 }, { accountNumber: '2520', debit: 0, credit: 200 }] }];
    const txs = [
      { id: 't1', date: '2025-03-10', amount: -114.97, description: 'ACHAT' },
      { id: 't2', date: '2025-03-10', amount: -115, description: 'ACHAT' },
      { id: 't3', date: '2025-04-01', amount: -40, description: 'x' },
      { id: 't4', date: '2025-06-01', amount: 200, description: 'DEPOT' },
      { id: 't5', date: '2025-06-02', amount: -12, description: 'FRAIS MENSUELS' },
      { id: 't6', date: '2025-06-02', amount: 8, description: 'VIREMENT INTERAC FRAIS' },
      { id: 't7', date: '', amount: 5, description: 'sans date' },
    ];
    const result = matchBankRows(txs, purchases, [], journal);
    assert.equal(result.bankRows, 6);
    const [m1, m2, m3] = result.matches;
    assert.equal(m1.doc.id, 'p1');
    assert.equal(Math.round(m1.confidence * 100), 80);
    assert.equal(m1.reason, 'Date 2j · Écart 0,03 $');
    assert.equal(m2.doc.id, 'p1');
    assert.equal(m3.doc.id, 'edge');
    assert.equal(m3.confidence, 0);
    const byId = new Map(result.unmatched.map((u) => [u.tx.id, u]));
    assert.equal(byId.get('t4')?.journal?.account, '1010');
    assert.equal(byId.get('t5')?.kind, 'frais_bancaire');
    assert.equal(byId.get('t6')?.kind, 'apport');
    assert.equal(result.journalLinked, 1);
    assert.equal(result.toClassify, 2);
    assert.equal(result.coverage, 67);
    assert.deepEqual(result.purchasesWithoutMatch.map((p) => p.id), ['p2', 'far']);
  });

  it('leaves a purchase 11 days away unmatched', () => {
    const result = matchBankRows([{ date: '2025-03-12', amount: -10, description: 'x' }], [{ id: 'p', date: '2025-03-01', total: 10 }], [], []);
    assert.equal(result.matches.length, 0);
  });

  const KINDS: [string, string][] = [['VIR TEL RECU', 'apport'], ['ABM WITHDRAWAL', 'retrait_cash'], ['DEBIT MEMO X ADJUSTMENT', 'retrait_cash'], ['SERVICE CHARGE', 'frais_bancaire'], ['AMAZON', 'autre']];
  for (const [wording, kind] of KINDS) it(`${wording} is ${kind}`, () => assert.equal(unmatchedKind(wording), kind));
});

describe('rows that pay an open document', () => {
  const chart = [{ number: '1100', name: 'Comptes clients' }, { number: '2010', name: 'Comptes fournisseurs' }, { number: '6530', name: 'Frais bancaires' }];
  const invoices = [
    { id: 'paid', number: 'FACT-1', date: '2025-03-01', total: 574.88, status: 'PAID' },
    { id: 'open', number: 'FACT-2', date: '2025-03-01', total: 574.88, status: 'SENT' },
    { id: 'part', number: 'FACT-3', date: '2025-03-01', total: 1000, paidAmount: 400, status: 'SENT' },
  ];
  const purchases = [{ id: 'p', number: 'ACHAT-1', date: '2025-02-01', total: 99.99, status: 'PENDING' }];
  const txs = [
    { id: 'dep', date: '2025-03-15', amount: 574.88, description: 'VIREMENT RECU' },
    { id: 'rest', date: '2025-04-20', amount: 600, description: 'DEPOSIT' },
    { id: 'wd', date: '2025-03-20', amount: -99.99, description: 'RETRAIT' },
    { id: 'owner', date: '2025-03-21', amount: 50, description: 'VIREMENT' },
    { id: 'fee', date: '2025-03-22', amount: -3, description: 'SERVICE CHARGE' },
  ];

  it('suggests the settlement of the open document of exactly its amount, whatever its date, and never classifies it', () => {
    const result = matchBankRows(txs, purchases, invoices, [], chart);
    const byId = new Map(result.unmatched.map((u) => [u.tx.id, u]));
    const SETTLED: Array<[string, string, string]> = [
      ['dep', 'open', '1100 Comptes clients — règlement de la facture FACT-2'],
      ['rest', 'part', '1100 Comptes clients — règlement de la facture FACT-3'],
      ['wd', 'p', "2010 Comptes fournisseurs — règlement de l'achat ACHAT-1"],
    ];
    for (const [tx, doc, suggestion] of SETTLED) {
      assert.equal(byId.get(tx)?.kind, 'reglement', tx);
      assert.equal(byId.get(tx)?.settles?.doc.id, doc);
      assert.equal(byId.get(tx)?.suggestion, suggestion);
    }
    assert.deepEqual(result.classifiable.map((t) => t.id), ['owner', 'fee']);
    assert.equal(result.toClassify, 2);
    assert.deepEqual(result.purchasesWithoutMatch, [], 'the purchase a row pays was not paid personally');
  });

  it('names only accounts of the chart', () => {
    const result = matchBankRows(txs.slice(3), [], [], [], chart);
    const suggestions = result.unmatched.map((u) => u.suggestion);
    assert.deepEqual(suggestions, ['À classer manuellement (vérifier description)', '6530 Frais bancaires']);
    const withAdvance = matchBankRows(txs.slice(3, 4), [], [], [], [...chart, { number: '2250', name: 'Avances des actionnaires' }]);
    assert.equal(withAdvance.unmatched[0].suggestion, '2250 Avances des actionnaires (apport)');
  });

  it('links at import only a document still open', () => {
    const [link] = linkStatementRows([{ amount: 574.88 }], [], invoices);
    assert.equal(link.matchedInvoice?.id, 'open');
    const [partial] = linkStatementRows([{ amount: 600 }], [], invoices);
    assert.equal(partial.matchedInvoice?.id, 'part', 'by what is still owed');
  });
});
