// Document capture and the chat in headless Chromium against the real service, with stand-ins on
// 127.0.0.1 for the language-model and exchange-rate services: a foreign invoice dropped in the
// hub is read, reviewed, converted at the stand-in's rate and booked as a linked purchase; the
// chat answers from the books, and from its local engine with a notice once the model is gone.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import PDFDocument from 'pdfkit';
import type { Page } from 'playwright-core';
import { skipWithoutChromium, screenshot, serviceApi } from '../helpers/browser.ts';
import { startPageRun, type PageRun } from '../helpers/pageRun.ts';


/**
 * Builds a one-page PDF in memory. PDFKit delivers its output as a stream, so the chunks are
 * gathered and joined when the stream ends. Both listeners are attached before anything is
 * written, so no chunk can be missed.
 */
function textPdf(lines: string[]): Promise<Buffer> {
  return new Promise((resolve) => {
    const doc = new PDFDocument({ size: 'LETTER', margin: 50 });
    const parts: Buffer[] = [];
    doc.on('data', (b: Buffer) => parts.push(b));
    doc.on('end', () => resolve(Buffer.concat(parts)));
    doc.font('Helvetica').fontSize(12);
    for (const line of lines) doc.text(line);
    // Finishing the document is what leads to the end event; without this call the promise would
    // stay pending.
    doc.end();
  });
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

/**
 * Each request's body is collected to its end, parsed and handed with the URL to the answer
 * function, whose result goes back as JSON. A result without a status is sent as 200.
 */
function jsonServer(answer: (url: string, body: any) => { status?: number; body: unknown }): Server {
  return createServer((req, res) => {
    let text = '';
    req.on('data', (c) => { text += c; });
    req.on('end', () => {
      // A request without a body, such as a GET, passes undefined, since JSON.parse would throw on
      // an empty string.
      const { status = 200, body } = answer(req.url ?? '', text ? JSON.parse(text) : undefined);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });
}

// What the stand-in model reads out of the French invoice: a sale by mistake, an HTML payload in its notes.
const EXTRACTION = {
  document_type: 'PURCHASE', other_party_name: 'Boutique Lumière SARL', other_party_address: '3 rue de Rivoli, Paris',
  other_party_country: 'FR', other_party_province: null, is_foreign: true, is_tax_exempt: true, invoice_number: 'FR-2024-77',
  invoice_date: '2024-03-01', due_date: null, currency: 'EUR', subtotal_ht: 100, foreign_vat: 0, tps_gst: 0, tvq_qst: 0,
  total_ttc: 100, line_items: [{ label: 'Lampe <b>design</b>', qty: 1, price: 100 }], payment_method: '',
  notes: '<img src=x onerror="window.__pwned=1">',
};

// The two tests share one service, one page and one set of books, and run in order. The second
// shuts the model down halfway, so a test that needs the model has to come before that point.
describe('documents hub and chat in Chromium', { skip: skipWithoutChromium() }, () => {
  let run: PageRun;
  let page: Page;
  let model: Server;
  let rates: Server;
  // Holds only the model requests that were not invoice readings. The chat test expects exactly
  // one, so an extra chat question asked earlier would break its count.
  const chatBodies: any[] = [];
  const errors: string[] = [];

  // The address is passed as a function because the run doesn't exist until the before hook has
  // started it.
  const api = serviceApi(() => run.service.url);
  const shot = (name: string) => screenshot(page, name);

  before(async () => {
    model = jsonServer((_url, body) => {
      const first = String(body?.messages?.[0]?.content ?? '');
      // The JSON comes wrapped in a Markdown code fence, so the reading passes only if the fence
      // is tolerated.
      if (first.includes('OCR TEXT')) return { body: { reply: '```json\n' + JSON.stringify(EXTRACTION) + '\n```' } };
      chatBodies.push(body);
      return { body: { reply: `Selon tes livres : ${String(body.quickAnswer).replace(/<[^>]+>/g, '')}` } };
    });
    // Only the invoice's own date and the EUR to CAD pair get a rate. A request for another day
    // gets a 404, so a conversion at the wrong date can't pass unnoticed.
    rates = jsonServer((url) => (url.startsWith('/2024-03-01?from=EUR&to=CAD')
      ? { body: { rates: { CAD: 1.4871 } } }
      : { status: 404, body: { message: 'not found' } }));
    // Both servers must be listening before their addresses can be saved in the settings below.
    const [modelUrl, ratesUrl] = await Promise.all([listen(model), listen(rates)]);
    run = await startPageRun();
    await api('/api/settings/ai-proxy', { method: 'PUT', body: JSON.stringify({ baseUrl: modelUrl }) });
    await api('/api/settings/exchange-rate', { method: 'PUT', body: JSON.stringify({ baseUrl: ratesUrl }) });
    const [account] = await api('/api/bank-accounts');
    // These two movements give the balance that the chat test looks for: 2500 - 300.25 = 2199.75.
    await api('/api/bank-transactions/import', {
      method: 'POST',
      body: JSON.stringify({ bankAccountId: account.id, transactions: [
        { date: '2024-02-01', amount: 2500, description: 'DEPOT CLIENT' }, { date: '2024-02-03', amount: -300.25, description: 'LOYER' },
      ] }),
    });
    page = await run.openPage({ errors });
    await page.waitForFunction(() => typeof (window as any).aiOcrDoc === 'function');
    // The click is made by the DOM itself, so it doesn't depend on the tab button being visible,
    // as a Playwright click would.
    await page.evaluate(() => (document.querySelector('.tab-btn[data-tab="aiTab"]') as HTMLElement).click());
  });
  after(async () => {
    await run?.close();
    await new Promise((resolve) => rates?.close(resolve));
    // The chat test normally closes the model itself; this closes it only if that test didn't get
    // that far.
    if (model?.listening) await new Promise((resolve) => model.close(resolve));
  });

  it('reads a dropped invoice, has it reviewed, converts it at the day rate and books it as a linked purchase', async () => {
    await page.evaluate(() => (window as any).aiOpenModule('docs'));
    // Waiting for "attached" is enough for a file input, which may be present without being
    // visible.
    await page.waitForSelector('#docsInput', { state: 'attached' });
    const pdf = await textPdf(['Boutique Lumière SARL', '3 rue de Rivoli, 75001 Paris', 'Facture FR-2024-77 du 01/03/2024',
      'Facturé à :', 'Atelier Nord', 'Lampe design 1 x 100,00 EUR', 'Total HT 100,00 EUR', 'TOTAL TTC 100,00 €']);
    await page.setInputFiles('#docsInput', { name: 'facture-lumiere.pdf', mimeType: 'application/pdf', buffer: pdf });
    await page.waitForSelector('.nv-doc-row [data-doc-action="ocr"]');
    await shot('docs-hub');
    assert.match(await page.textContent('.nv-docs-hub') ?? '', /Documents1[\s\S]*facture-lumiere\.pdf/);

    await page.click('.nv-doc-row [data-doc-action="ocr"]');
    await page.click('.nv-premium-overlay [data-role="confirm"]');
    await page.waitForSelector('#oc_ok', { timeout: 30_000 });
    await shot('docs-review');
    assert.equal(await page.inputValue('#oc_sup'), 'Boutique Lumière SARL');
    assert.equal(await page.inputValue('#oc_country'), 'FR');
    assert.equal(await page.inputValue('#oc_curr'), 'EUR');
    assert.equal(await page.inputValue('#oc_tot'), '100');
    // The notes carry an image tag with an error handler. They must reach the field unchanged, and
    // the check of __pwned at the end shows that the handler didn't run.
    assert.equal(await page.inputValue('#oc_notes'), EXTRACTION.notes, 'the model\'s markup stays text');
    // Amounts have a non-breaking space before the currency sign, so a plain space in the pattern
    // wouldn't match.
    assert.match(await page.textContent('.nv-ocr-review') ?? '', /Lampe <b>design<\/b> · 1 × 100,00\u00A0€/);
    await page.click('#oc_ok');

    await page.waitForSelector('.nv-premium-overlay [data-role="confirm"]');
    // The total is 100 × 1.4871 = 148.71, shown before anything is booked.
    assert.match(await page.textContent('.nv-premium-overlay') ?? '', /1 EUR = 1,4871 CAD[\s\S]*Total 100,00\u00A0€ → 148,71\u00A0\$/);
    await page.click('.nv-premium-overlay [data-role="confirm"]');
    await page.waitForSelector('#pa_ok');
    await shot('docs-booked');
    assert.match(await page.textContent('.nv-ocr-success') ?? '', /Original : 100,00\u00A0€[\s\S]*Taux : 1 EUR = 1,4871 CAD[\s\S]*Converti : 148,71\u00A0\$/);
    await page.click('#pa_ok');
    await page.waitForSelector('.nv-doc-row .nv-doc-linked');
    // Once linked to a purchase, the document can't be sent for reading again from its row.
    assert.equal(await page.isDisabled('.nv-doc-row [data-doc-action="ocr"]'), true);

    const [purchase] = await api('/api/purchases');
    assert.equal(purchase.total, 148.71);
    assert.equal(purchase.currency, 'CAD');
    assert.equal(purchase.exportMode, 'EXPORT');
    assert.equal(purchase.taxDeductible, 'NON');
    assert.match(purchase.note, /100\.00 EUR \(HT 100\.00\) · Taux appliqué : 1 EUR = 1\.4871 CAD au 2024-03-01/);
    const meta = await page.evaluate(() => JSON.parse(localStorage.getItem('nv_docs_meta') ?? '[]'));
    // The link is checked from both ends: the page's stored metadata names the purchase, and the
    // purchase names the document.
    assert.equal(meta[0].linkedPurchaseId, purchase.id);
    assert.equal(purchase.documentId, meta[0].id);
    const suppliers = await api('/api/suppliers');
    assert.deepEqual(suppliers.map((s: any) => s.name), ['Boutique Lumière SARL']);

    // Booking the same document again is refused by the service.
    const again = await fetch(`${run.service.url}/api/documents/${meta[0].id}/book`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ supplier: { name: 'X' }, purchase: { total: 1 } }),
    });
    assert.equal(again.status, 409);
    assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
    assert.deepEqual(errors, []);
  });

  it('answers « Mon solde bancaire » from the books, then from the local engine with a notice once the model is gone', async () => {
    await page.evaluate(() => (window as any).aiOpenModule('chat'));
    await page.waitForSelector('#aiChatInput');
    await page.fill('#aiChatInput', 'Mon solde bancaire');
    await page.press('#aiChatInput', 'Enter');
    await page.waitForSelector('.nv-chat-model');
    assert.match(await page.textContent('.nv-chat-model') ?? '', /Selon tes livres : Solde bancaire actuel : 2\u00A0199,75\u00A0\$/);
    assert.equal(chatBodies.length, 1);
    assert.deepEqual(chatBodies[0].messages, [{ role: 'user', content: 'Mon solde bancaire' }]);
    // The request carries the balance as a plain number too, beside the formatted text of the
    // quick answer.
    assert.equal(chatBodies[0].context.resume_fiscal_annee['solde_banque_$'], 2199.75);

    // Cutting the open connections lets close finish instead of waiting for them. The next
    // question then finds nothing listening.
    await new Promise((resolve) => { model.closeAllConnections(); model.close(resolve); });
    // The example buttons left with the welcome block; their entry point asks the same way.
    await page.evaluate(() => (window as any).aiAskExample('Mon solde bancaire'));
    await page.waitForSelector('.nv-chat-fallback');
    await shot('chat-fallback');
    const fallback = await page.textContent('.nv-chat-fallback') ?? '';
    // The text of the connection error is left open, and only the sentence around it is fixed.
    assert.match(fallback, /IA cloud indisponible \(Proxy IA injoignable : .*\)\. Réponse via moteur local :/);
    assert.match(fallback, /Solde bancaire actuel : 2\u00A0199,75\u00A0\$/);
    // The failed answer is not a turn: the history holds the two questions and the one reply.
    const turns = await page.evaluate(() => document.querySelectorAll('.nv-chat-user').length);
    assert.equal(turns, 2);
    assert.deepEqual(errors, []);
  });
});
