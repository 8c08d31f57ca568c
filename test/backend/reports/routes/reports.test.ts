/*
 * Drives the report, tax, export and print routes of a running test service from end to end. The
 * setup pins the clock, then records a client, an invoice, a purchase and some journal entries
 * through the API, and the tests only read what it left behind. Names and labels hold markup and a
 * leading equals sign on purpose, so that the same data shows how JSON, CSV, XLSX and HTML output
 * treat special characters. The expected totals depend on the setup amounts and on the pinned day,
 * 2026-03-15, which ends the default periods.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import { call, pinTestClock, startTestService, type TestService } from '../../../helpers/service.ts';

type Posting = [string, number, number];
/**
 * Fails at once with the response body when an entry is refused, so a setup error does not surface
 * later as a puzzling wrong total.
 */
async function journal(service: TestService, date: string, lines: Posting[], reference?: string): Promise<void> {
  const res = await call(service, 'POST', '/api/journal', { date, description: 'Écriture', reference, lines: lines.map(([accountNumber, debit, credit]) => ({ accountNumber, debit, credit })) });
  assert.equal(res.status, 200, JSON.stringify(res.body));
}

describe('report routes', () => {
  let service: TestService;
  let clientId = '';
  let invoiceId = '';
  before(async () => {
    // Pinned before the service starts, because the default periods and the file names checked
    // below end on this day.
    pinTestClock('2026-03-15T12:00:00Z');
    service = await startTestService();
    const client = await call(service, 'POST', '/api/clients', { name: 'Boulangerie <Tremblay>', province: 'QC' });
    clientId = client.body.id;
    // Ten at 100 make 1000 before tax and 1149.75 with 50 and 99.75 of taxes. The client's name
    // and this label contain characters that HTML must escape.
    const inv = await call(service, 'POST', '/api/invoices', { clientId, province: 'QC', date: '2026-02-10', items: [{ label: 'Pain & <b>beurre</b>', qty: 10, unitPrice: 100 }] });
    assert.equal(inv.status, 200);
    invoiceId = inv.body.id;
    // The supplier's name starts with an equals sign, which a spreadsheet would read as a formula;
    // the CSV test relies on it.
    const purchase = await call(service, 'POST', '/api/purchases', { supplier: '=cmd|calc', province: 'QC', date: '2026-02-20', items: [{ label: 'Farine', qty: 1, unitPrice: 200 }] });
    assert.equal(purchase.status, 200);
    // Cash on 1010 ends at 5000 + 10000 - 6000 = 9000. The other entries leave it untouched.
    await journal(service, '2026-01-02', [['1010', 5000, 0], ['3010', 0, 5000]]);
    await journal(service, '2026-02-01', [['1010', 10000, 0], ['2510', 0, 10000]]);
    await journal(service, '2026-02-05', [['1530', 6000, 0], ['1010', 0, 6000]]);
    await journal(service, '2026-02-28', [['6700', 100, 0], ['1531', 0, 100]]);
    // Account 2520 has to exist before the entry that posts to it. The reference of that entry is
    // what the shareholder report later shows as the name.
    const account = await call(service, 'POST', '/api/accounts', { number: '2520', name: "Avance d'actionnaire", type: 'PASSIF', normalBalance: 'CREDIT' });
    assert.equal(account.status, 200, JSON.stringify(account.body));
    await journal(service, '2026-03-01', [['6200', 80, 0], ['2520', 0, 80]], 'Actionnaire A');
  });
  after(async () => {
    await service.close();
    // Passing null lifts the pin, so the fixed time does not outlast this suite.
    pinTestClock(null);
  });

  it('answers the three statements over the default period, balanced and reconciled', async () => {
    const bs = await call(service, 'GET', '/api/reports/balance-sheet');
    assert.equal(bs.status, 200);
    assert.equal(bs.body.asOf, '2026-03-15');
    assert.equal(bs.body.isBalanced, true);
    assert.equal(bs.body.equity.lines.at(-1).number, '_RES');
    // Empty parameters behave like absent ones and give the default period, from the first of
    // January to the pinned day.
    const is = await call(service, 'GET', '/api/reports/income-statement?from=&to=');
    assert.deepEqual(is.body.period, { from: '2026-01-01', to: '2026-03-15' });
    assert.equal(is.body.revenue.total, 1000);
    const cf = await call(service, 'GET', '/api/reports/cash-flow');
    assert.equal(cf.body.netChangeInCash, cf.body.cashEnding - cf.body.cashBeginning);
    // The invoice and the purchase are unpaid, so they change the result but not the cash of 9000.
    assert.equal(cf.body.cashEnding, 9000);
  });

  it('answers the tax returns and refuses an unknown province', async () => {
    const gst = await call(service, 'GET', '/api/tax-reports/gst-hst');
    // At 5%, the sale of 1000 collects 50 and the purchase of 200 gives back 10, which leaves 40
    // to remit.
    assert.deepEqual([gst.body.line105_totalGstHstCollected, gst.body.line108_totalITC, gst.body.line109_netTax], [50, 10, 40]);
    const qst = await call(service, 'GET', '/api/tax-reports/qst?from=2026-01-01&to=2026-12-31');
    assert.deepEqual([qst.body.qstCollected, qst.body.rti], [99.75, 19.95]);
    // The province is accepted in lower case and returned in upper case.
    const bc = await call(service, 'GET', '/api/tax-reports/pst/bc');
    assert.deepEqual([bc.status, bc.body.type, bc.body.province], [200, 'PST_BC', 'BC']);
    // ON is a real province but not one of the three this route handles, so it is refused with a
    // message that lists them.
    const on = await call(service, 'GET', '/api/tax-reports/pst/ON');
    assert.deepEqual([on.status, on.body.error], [400, 'invalid_province']);
    assert.match(on.body.message, /provinces permises : BC, SK, MB/);
    const all = await call(service, 'GET', '/api/tax-reports/all');
    assert.deepEqual(Object.keys(all.body), ['gstHst', 'qst', 'pstBC', 'pstSK', 'rstMB', 'sections']);
    assert.equal(all.body.sections[0], 'gstHst');
  });

  it('answers the shareholder advances, the ageing and the customer statement', async () => {
    const adv = await call(service, 'GET', '/api/reports/shareholder-advances');
    // The credit of 80 on 2520 is a balance owed to the shareholder, hence positive.
    assert.deepEqual(adv.body.shareholders, [{ name: 'Actionnaire A', totalCredit: 80, totalDebit: 0, balance: 80, lineCount: 1 }]);
    const ar = await call(service, 'GET', '/api/reports/aged-receivables?asOf=2026-03-15');
    // JSON carries the name as entered; escaping is left to the HTML output.
    assert.equal(ar.body.byClient[0].client, 'Boulangerie <Tremblay>');
    assert.equal(ar.body.total, 1149.75);
    const ap = await call(service, 'GET', '/api/reports/aged-payables');
    assert.equal(ap.body.bySupplier[0].supplier, '=cmd|calc');
    const st = await call(service, 'GET', `/api/customer-statements/${clientId}?from=&to=`);
    // The empty dates fall back to the default period, and with nothing paid the closing balance
    // is the full invoice.
    assert.deepEqual([st.status, st.body.periodStart, st.body.periodEnd, st.body.closingBalance], [200, '2026-01-01', '2026-03-15', 1149.75]);
    const missing = await call(service, 'GET', '/api/customer-statements/nobody');
    assert.deepEqual([missing.status, missing.body], [404, { error: 'client_not_found', message: 'Client introuvable' }]);
  });

  it('serves the statements PDF as an attachment named after the period', async () => {
    // Uses `fetch` directly because the headers and the raw bytes are what is being checked.
    const res = await fetch(`${service.url}/api/reports/export-pdf`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/pdf');
    assert.equal(res.headers.get('content-disposition'), 'attachment; filename="etats-financiers-2026-01-01_2026-03-15.pdf"');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    const bytes = Buffer.from(await res.arrayBuffer());
    // The length must count bytes, not characters; too small a value would cut the PDF short.
    assert.equal(Number(res.headers.get('content-length')), bytes.length);
    assert.equal(bytes.subarray(0, 5).toString(), '%PDF-');
    // Quotes, line breaks, spaces, semicolons and equals signs are dropped from the date before it
    // enters the header, leaving `xevil1`. Otherwise the value could end the quoted file name
    // early. The missing `to` still takes its default.
    const odd = await fetch(`${service.url}/api/reports/export-pdf?from=${encodeURIComponent('x"\r\n; evil=1')}`);
    assert.equal(odd.headers.get('content-disposition'), 'attachment; filename="etats-financiers-xevil1_2026-03-15.pdf"');
    // Reading the body to its end frees the connection before the service is closed.
    await odd.arrayBuffer();
  });

  it('serves the CSV and XLSX exports with their names', async () => {
    const csv = await fetch(`${service.url}/api/exports/purchases.csv`);
    assert.equal(csv.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.equal(csv.headers.get('content-disposition'), 'attachment; filename="factures-achat.csv"');
    const bytes = Buffer.from(await csv.arrayBuffer());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show accents correctly.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // The added apostrophe makes a spreadsheet treat the supplier's name as text and not as a
    // formula.
    assert.ok(bytes.toString('utf8').includes(`"'=cmd|calc"`));
    const xlsx = await fetch(`${service.url}/api/exports/invoices.xlsx?clientId=${clientId}`);
    assert.equal(xlsx.headers.get('content-disposition'), 'attachment; filename="factures-vente.xlsx"');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await xlsx.arrayBuffer()) as ArrayBuffer);
    const sheet = wb.getWorksheet('Factures vente');
    assert.ok(sheet);
    // Rows and cells count from 1, and row 2 is the first invoice. The total is a number, not
    // formatted text, so it can be summed in the sheet.
    assert.deepEqual([sheet.getRow(2).getCell(3).value, sheet.getRow(2).getCell(12).value], ['Boulangerie <Tremblay>', 1149.75]);
  });

  it('prints an invoice as an escaped page and answers a plain 404 otherwise', async () => {
    const res = await fetch(`${service.url}/api/invoices/${invoiceId}/print`);
    assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
    const html = await res.text();
    assert.ok(html.includes('Pain &amp; &lt;b&gt;beurre&lt;/b&gt;'));
    // The amount uses a decimal comma, with non-breaking spaces between the thousands and before
    // the dollar sign; ordinary spaces would not match.
    assert.ok(html.includes('1\u00A0149,75\u00A0$'));
    // An unknown invoice gets a plain sentence here, unlike the JSON error of the customer
    // statement.
    const missing = await fetch(`${service.url}/api/invoices/nope/print`);
    assert.deepEqual([missing.status, await missing.text()], [404, 'Facture introuvable']);
  });
});
