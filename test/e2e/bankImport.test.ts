// The statement import road in headless Chromium against the real service: bank CSV and OFX
// files and a text PDF dropped in the import screen, rows in the review queue, one approved into
// the journal, one linked by hand to the invoice it pays.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import PDFDocument from 'pdfkit';
import type { Page } from 'playwright-core';
import { skipWithoutChromium, screenshot, serviceApi } from '../helpers/browser.ts';
import { startPageRun, type PageRun } from '../helpers/pageRun.ts';

/**
 * The final slash matters: without it, new URL(name, FIXTURES) would replace the bank folder by
 * the file name instead of looking inside it.
 */
const FIXTURES = new URL('../fixtures/bank/', import.meta.url);

/** A PDF of one page that holds only a picture (a scanned statement). */
function imagePdf(png: Buffer): Promise<Buffer> {
  return new Promise((resolve) => {
    // A Letter page is 612 points wide, so a picture 550 wide placed at 30 leaves 32 on the right.
    // With no text drawn, the PDF has no text layer and the import has to fall back on OCR.
    const doc = new PDFDocument({ size: 'LETTER', margin: 0 });
    const parts: Buffer[] = [];
    doc.on('data', (b: Buffer) => parts.push(b));
    // The document is a stream: its bytes arrive in pieces and are complete only at the end event,
    // which doc.end() sets off.
    doc.on('end', () => resolve(Buffer.concat(parts)));
    doc.image(png, 30, 30, { width: 550 });
    doc.end();
  });
}

/** A one-page statement whose lines the PDF text layer gives back. */
function textPdf(lines: string[]): Promise<Buffer> {
  return new Promise((resolve) => {
    const doc = new PDFDocument({ size: 'LETTER', margin: 50 });
    const parts: Buffer[] = [];
    doc.on('data', (b: Buffer) => parts.push(b));
    doc.on('end', () => resolve(Buffer.concat(parts)));
    doc.font('Helvetica').fontSize(11);
    // Each text call moves the cursor down, so every string becomes a line of its own as long as
    // it fits the 512 points between the margins. A wrapped string would split a transaction over
    // two lines.
    for (const line of lines) doc.text(line);
    doc.end();
  });
}

describe('statement import in Chromium', { skip: skipWithoutChromium() }, () => {
  // The tests share one service and one page and build on each other: the second imports again the
  // OFX file of the first, and later ones use accounts created earlier. Their order has to be
  // kept.
  let run: PageRun;
  let page: Page;
  const errors: string[] = [];

  // Takes a function rather than the address itself, because run is assigned only when the before
  // hook has finished.
  const api = serviceApi(() => run.service.url);
  const shot = (name: string) => screenshot(page, name);

  async function openImport(): Promise<void> {
    await page.evaluate(() => (window as any).aiOpenModule('bankimport'));
    // Attached is enough here, as setInputFiles works on a file input that is not visible.
    await page.waitForSelector('#bankImportFile', { state: 'attached' });
  }

  async function dropFile(name: string, mimeType: string, buffer: Buffer): Promise<void> {
    await page.setInputFiles('#bankImportFile', { name, mimeType, buffer });
    // Waits for either outcome, the confirm button or the error box. An unreadable file then fails
    // at once with the page's own message instead of after 30 seconds with a bare timeout.
    await page.waitForSelector('#bankImportConfirm, .nv-import-error', { timeout: 30_000 });
    const failure = await page.$('.nv-import-error');
    if (failure) assert.fail(await failure.textContent() ?? 'erreur');
  }

  async function importShown(): Promise<void> {
    await page.click('#bankImportConfirm');
    await page.waitForSelector('.nv-premium-overlay');
    // A failed click on the message box is ignored. What counts is the next wait: the import must
    // end on the review queue.
    await page.click('.nv-premium-overlay [data-role="ok"]').catch(() => undefined);
    await page.waitForSelector('.nv-bank-review', { timeout: 10_000 });
  }

  before(async () => {
    run = await startPageRun();
    page = await run.openPage({ errors });
    // openImport and the file input depend on the import module, so no test starts before its
    // function is defined.
    await page.waitForFunction(() => typeof (window as any).aiBankImportFile === 'function');
  });
  after(async () => {
    await run?.close();
  });

  it('imports a bank CSV and an OFX file into the review queue, and an approval reaches the journal', async () => {
    await openImport();
    await shot('bank-import-empty');
    await page.click('#bankImportNewAccount');
    await page.fill('#ba_name', 'Compte opérations');
    await shot('bank-account-form');
    await page.click('[data-role="ba-create"]');
    await page.click('.nv-premium-overlay [data-role="confirm"]');
    await page.waitForSelector('.nv-premium-overlay [data-role="ok"]');
    await page.click('.nv-premium-overlay [data-role="ok"]');
    // An empty value is falsy, so this waits until the account list has a real choice. Dropping a
    // file earlier would leave its rows without an account to go to.
    await page.waitForFunction(() => (document.getElementById('bankImportAccount') as HTMLSelectElement | null)?.value);

    await dropFile('bnc.csv', 'text/csv', readFileSync(new URL('bnc-fr.csv', FIXTURES)));
    await shot('bank-import-preview');
    const csvRows = await page.$$eval('#bankImportPreview tbody tr', (trs) => trs.map((tr) => tr.textContent));
    assert.ok(csvRows.some((r) => /2024-04-01LOYER AVRIL-1\u00A0250,00\u00A0\$6100 suggéré/.test(r ?? '')), csvRows.join('\n'));
    await importShown();

    await openImport();
    await dropFile('releve.ofx', 'application/x-ofx', readFileSync(new URL('ofx2-xml.ofx', FIXTURES)));
    await importShown();
    await shot('bank-review');

    const queued = await api('/api/bank-transactions');
    const pending = queued.filter((t: any) => t.status === 'PENDING');
    // Money leaving the account is negative in the queue, so this purchase of 45 is stored as -45.
    assert.ok(pending.some((t: any) => t.description === 'STATION SERVICE' && t.date === '2024-03-05' && t.amount === -45));
    const rent = pending.find((t: any) => t.description === 'LOYER AVRIL');
    assert.equal(rent.suggestedAccountNumber, '6100');

    // Counted just before the approval, so the test measures what one click adds and not what the
    // imports may have done.
    const before = (await api('/api/journal')).length;
    await page.click(`tr[data-tx="${rent.id}"] [data-action="approve"]`);
    await page.waitForFunction((id) => !document.querySelector(`tr[data-tx="${id}"]`), rent.id);
    const journal = await api('/api/journal');
    assert.equal(journal.length, before + 1);
    const entry = journal.find((e: any) => e.date === '2024-04-01');
    const lines = entry.lines.map((l: any) => [l.accountNumber, l.debit, l.credit]);
    // A withdrawal of 1,250 debits the suggested account 6100 and credits the bank account 1010.
    // Both sides are sorted because the order of the lines within an entry does not matter.
    assert.deepEqual(lines.sort(), [['1010', 0, 1250], ['6100', 1250, 0]].sort());

    // Approving the same row again is refused, and the queue says so.
    await page.evaluate((id) => (window as any).aiReviewApprove(id), rent.id);
    await page.waitForSelector('.nv-premium-overlay');
    assert.match(await page.textContent('.nv-premium-overlay') ?? '', /Erreur approbation[\s\S]*HTTP 400 · Déjà approuvée/);
    await page.click('.nv-premium-overlay [data-role="ok"]');
  });

  it('finds every row of a statement imported twice, and imports a two-account OFX file into an account of each currency', async () => {
    // The file with two accounts holds one statement in CAD and one in USD, so an account in USD
    // must exist before that file is dropped for it to be preselected.
    await api('/api/bank-accounts', { method: 'POST', body: JSON.stringify({ name: 'Compte US', glAccountNumber: '1020', currency: 'USD' }) });
    await openImport();
    await dropFile('releve.ofx', 'application/x-ofx', readFileSync(new URL('ofx2-xml.ofx', FIXTURES)));
    assert.match(await page.textContent('#bankImportPreview .nv-dup') ?? '', /3 déjà importées dans « Compte courant principal »/);
    await page.click('#bankImportConfirm');
    await page.waitForSelector('.nv-premium-overlay');
    // The confirm button stays usable on a statement already imported. Importing then adds nothing
    // and says so, which is why this step does not go through importShown.
    assert.match(await page.textContent('.nv-premium-overlay') ?? '', /Aucune nouvelle transaction[\s\S]*Les 3 transactions de ce relevé sont déjà importées/);
    await page.click('.nv-premium-overlay [data-role="ok"]');
    const count = (await api('/api/bank-transactions')).filter((t: any) => t.description === 'STATION SERVICE').length;
    // One row from the first test, none from the second import: a count of 2 would mean the
    // duplicates were let in.
    assert.equal(count, 1, 'the second import added nothing');

    await openImport();
    await dropFile('deux-comptes.ofx', 'application/x-ofx', readFileSync(new URL('ofx-two-accounts.ofx', FIXTURES)));
    await shot('bank-import-two-accounts');
    const heads = await page.$$eval('#bankImportPreview .nv-statement b', (bs) => bs.map((b) => b.textContent));
    assert.deepEqual(heads, ['Relevé du compte 1234567 · CAD', 'Relevé du compte 7654321 · USD']);
    const chosen = await page.$$eval('#bankImportPreview .nv-statement-account', (ss) => ss.map((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent));
    // The second list belongs to the USD statement, in the same order as the headings above, and
    // must come up already set to the USD account.
    assert.match(chosen[1] ?? '', /Compte US · USD/);
    await importShown();
    const rows = await api('/api/bank-transactions');
    const accounts = await api('/api/bank-accounts');
    const us = accounts.find((a: any) => a.name === 'Compte US');
    // The preview shows only the choice. This checks that each row was stored under the account of
    // its own statement.
    assert.equal(rows.find((t: any) => t.fitId === 'USD-0001')?.bankAccountId, us.id);
    assert.notEqual(rows.find((t: any) => t.fitId === 'CAD-0001')?.bankAccountId, us.id);
    assert.deepEqual(errors, []);
  });

  it('reads a text PDF statement through pdf.js in the page', async () => {
    // An amount ending in a minus sign is a withdrawal and one without it a deposit: "1 250,00-"
    // must become -1250 and "2 400,00" stay positive. The title, the period and the closing
    // balance must not become rows, so seven lines give four.
    const pdf = await textPdf([
      'Caisse Populaire — Relevé de compte', 'Période du 1er au 31 mars 2024',
      '2024-03-04 LOYER MARS 1 250,00-', '2024-03-08 DEPOT CLIENT ALPHA 2 400,00', '2024-03-15 BELL CANADA INTERNET 95,40-',
      '2024-03-29 FRAIS DE SERVICE 12,95-', 'Solde de clôture 8 000,00',
    ]);
    await openImport();
    await dropFile('releve.pdf', 'application/pdf', pdf);
    await shot('bank-import-pdf');
    const rows = await page.$$eval('#bankImportPreview tbody tr', (trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent)));
    assert.deepEqual(rows, [
      ['2024-03-04', 'LOYER MARS', '-1\u00A0250,00\u00A0$', '6100 suggéré'],
      ['2024-03-08', 'DEPOT CLIENT ALPHA', '2\u00A0400,00\u00A0$', '4010 suggéré'],
      ['2024-03-15', 'BELL CANADA INTERNET', '-95,40\u00A0$', '6210 suggéré'],
      ['2024-03-29', 'FRAIS DE SERVICE', '-12,95\u00A0$', '6530 suggéré'],
    ]);
    assert.deepEqual(errors, []);
  });

  it('imports a CSV in the bank tab, where an unreconciled row is categorised into the journal', async () => {
    // A click made by the DOM skips Playwright's visibility checks, so it works even when the tab
    // button is not on screen.
    await page.evaluate(() => (document.querySelector('.tab-btn[data-tab="bankTab"]') as HTMLElement).click());
    await page.waitForSelector('#bk_import');
    await page.setInputFiles('#bk_csv', { name: 'rbc.csv', mimeType: 'text/csv', buffer: readFileSync(new URL('rbc-en.csv', FIXTURES)) });
    assert.equal(await page.textContent('#bk_file_name'), 'rbc.csv');
    await page.click('#bk_import');
    await page.waitForSelector('[data-categorize]');
    await shot('bank-tab');
    // Rows imported from this tab carry the status UNRECONCILED, while those of the import screen
    // wait as PENDING.
    const unreconciled = (await api('/api/bank-transactions')).filter((t: any) => t.status === 'UNRECONCILED');
    assert.ok(unreconciled.length > 0);
    const first = unreconciled[0];
    const before = (await api('/api/journal')).length;
    await page.click(`[data-categorize="${first.id}"]`);
    await page.waitForSelector('input[id^="nvPrompt_"]');
    // The prompt asks for the account to post to. Its id has a changing end, so it is found by its
    // prefix.
    await page.fill('input[id^="nvPrompt_"]', '6800');
    await page.keyboard.press('Enter');
    // Waits for the row to go before counting, because the entry is written by a request that the
    // Enter key only starts.
    await page.waitForFunction((id) => !document.querySelector(`[data-categorize="${id}"]`), first.id);
    assert.equal((await api('/api/journal')).length, before + 1);

    await page.evaluate(() => (document.querySelector('.tab-btn[data-tab="aiTab"]') as HTMLElement).click());
    await page.evaluate(() => (window as any).aiOpenModule('bank'));
    await page.waitForSelector('[data-action="run-match"]');
    await page.click('[data-action="run-match"]');
    await page.waitForSelector('#aiBMR .nv-coverage');
    await shot('bank-match');
    assert.deepEqual(errors, []);
  });

  it('links a deposit to its invoice from the review queue, and its approval leaves the invoice paid and the receivable at zero', async () => {
    const invoice = await api('/api/invoices', {
      method: 'POST', body: JSON.stringify({ date: '2025-05-02', customer: 'Client Oméga', province: 'QC', items: [{ label: 'Mandat', qty: 1, unitPrice: 437.5 }] }),
    });
    const bank = (await api('/api/bank-accounts'))[0];
    // A row the import did not link: its wording and date say nothing of the invoice.
    const imported = await api('/api/bank-transactions/import', {
      method: 'POST', body: JSON.stringify({ bankAccountId: bank.id, transactions: [{ date: '2025-05-20', amount: invoice.total, description: 'DEPOT MOBILE 0520' }] }),
    });
    const row = imported.transactions[0];
    await page.evaluate(() => (window as any).aiOpenModule('bankreview'));
    await page.waitForSelector(`tr[data-tx="${row.id}"] [data-action="link"]`);
    await page.click(`tr[data-tx="${row.id}"] [data-action="link"]`);
    await page.waitForSelector('#rl_doc');
    // The list must open on the right invoice without help, since the test saves the link without
    // choosing one.
    assert.equal(await page.$eval('#rl_doc', (s) => (s as HTMLSelectElement).value), invoice.id, 'the invoice of its amount comes first');
    await shot('bank-review-link');
    await page.click('[data-role="rl-save"]');
    // Approving before the link shows in the row could post the deposit without its invoice.
    await page.waitForFunction(({ id, number }) => document.querySelector(`tr[data-tx="${id}"]`)?.textContent?.includes(`✓ Vente ${number}`), { id: row.id, number: invoice.number });
    await page.click(`tr[data-tx="${row.id}"] [data-action="approve"]`);
    await page.waitForFunction((id) => !document.querySelector(`tr[data-tx="${id}"]`), row.id);

    const paid = (await api('/api/invoices')).find((i: any) => i.id === invoice.id);
    assert.equal(paid.status, 'PAID');
    let receivable = 0;
    for (const entry of await api('/api/journal')) {
      // Adds debits and subtracts credits of the receivable account over the whole journal. The
      // invoice puts its total in and the payment takes the same total out, so a missing or
      // repeated payment leaves a balance.
      for (const line of entry.lines) if (line.accountNumber === '1100') receivable += (Number(line.debit) || 0) - (Number(line.credit) || 0);
    }
    assert.equal(Math.round(receivable * 100) / 100, 0);
    const posted = (await api('/api/bank-transactions')).find((t: any) => t.id === row.id);
    assert.equal(posted.status, 'MATCHED');
    // Deposit and invoice payment must point to one and the same journal entry. Two entries would
    // count the money twice.
    assert.equal(posted.matchedJournalEntryId, paid.paymentEntryId, 'the payment is the row’s one entry');
    assert.deepEqual(errors, []);
  });

  it('reads a scanned PDF by OCR in the page and has the model service extract its rows', async () => {
    // The stand-in model service answers with the rows it finds in the OCR text it was sent.
    const prompts: string[] = [];
    const model: Server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => { body += c; });
      req.on('end', () => {
        const prompt = String(JSON.parse(body).messages?.[0]?.content ?? '');
        prompts.push(prompt);
        // The answer depends on the prompt containing LOYER, so rows come back only if the OCR
        // text really reached the model. The code fence and the comma before the closing bracket
        // are deliberate: the reader of the reply has to cope with both.
        const reply = /LOYER/.test(prompt)
          ? '```json\n{"transactions": [{"date": "2024-03-04", "amount": -1250, "description": "LOYER MARS"},]}\n```'
          : '{}';
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ reply }));
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
    try {
      const port = (model.address() as AddressInfo).port;
      // The setting stays in the service after this test, while the server it names is closed, so
      // a test needing the model has to set its own address.
      await api('/api/settings/ai-proxy', { method: 'PUT', body: JSON.stringify({ baseUrl: `http://127.0.0.1:${port}` }) });
      const png = await page.evaluate(async () => {
        const c = document.createElement('canvas');
        c.width = 1200;
        c.height = 400;
        const g = c.getContext('2d') as CanvasRenderingContext2D;
        g.fillStyle = '#fff';
        // A new canvas is transparent, so it is painted white first to give the black text a
        // background to stand out from.
        g.fillRect(0, 0, c.width, c.height);
        g.fillStyle = '#000';
        g.font = '34px sans-serif';
        g.fillText('RELEVÉ DE COMPTE — MARS 2024', 30, 70);
        g.fillText('2024-03-04 LOYER MARS 1 250,00-', 30, 170);
        g.fillText('2024-03-08 DEPOT CLIENT 2 400,00', 30, 250);
        // A data URL is a header, a comma and then the base64 data. Only the part after the comma
        // is decoded below.
        return c.toDataURL('image/png').split(',')[1];
      });
      await openImport();
      await dropFile('scan.pdf', 'application/pdf', await imagePdf(Buffer.from(png, 'base64')));
      await shot('bank-import-scan');
      const rows = await page.$$eval('#bankImportPreview tbody tr', (trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent)));
      // Two transactions are drawn but one is expected: the rows come from the model's answer, not
      // from the page's own reading of the text.
      assert.deepEqual(rows, [['2024-03-04', 'LOYER MARS', '-1\u00A0250,00\u00A0$', '6100 suggéré']]);
      assert.equal(prompts.length, 1);
      assert.match(prompts[0], /OCR TEXT :\n[\s\S]*LOYER MARS/);
      assert.deepEqual(errors, []);
    } finally {
      // Runs on failure too, since a server left listening would keep the test process alive.
      await new Promise((resolve) => model.close(resolve));
    }
  });
});
