import 'fake-indexeddb/auto';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createDocumentOcr, readingProvince } from '../../../src/web/documents/documentOcr.ts';
import { DOCS_META_KEY } from '../../../src/web/documents/docsHub.ts';
import { docsPut } from '../../../src/web/documents/docsStore.ts';
import type { OcrEngine } from '../../../src/web/documents/ocrEngine.ts';
import { openModulePage } from '../../helpers/modulePage.ts';

const RECEIPT = 'Quincaillerie Dupuis\nFacture # 2024-0153\nDate : 15/01/2024\nSous-total 100,00\nTPS 5,00\nTVQ 9,98\nTotal 114,98';

function openRun(proxy: { status: number; body: unknown }, confirmAnswers: boolean[] = [], receipt = RECEIPT, company: unknown = { name: 'Atelier Nord' }) {
  const sent: Array<{ key: string; body?: any }> = [];
  const confirms: string[] = [];
  const { win, fw, alerts } = openModulePage((req) => {
    const key = `${req.method} ${req.pathname}`;
    sent.push({ key, body: req.body });
    if (key === 'POST /api/ai-proxy/chat') return proxy;
    if (key === 'GET /api/company') return { body: company };
    if (key.startsWith('GET /api/documents/exchange-rate')) return { status: 502, body: { error: 'rate_unavailable' } };
    if (key.startsWith('POST /api/documents/')) return { body: { purchase: { id: 'p-new' }, supplier: {} } };
    return undefined;
  }, { html: '', now: 0, longestWait: 0, confirm: (options) => { confirms.push(String(options?.title ?? '')); return confirmAnswers.shift() ?? true; } });
  const recognised: string[] = [];
  const engine: OcrEngine = { recognize: async (_image, langs) => { recognised.push(langs); return { data: { text: receipt } }; } };
  const ocr = createDocumentOcr(fw, { ensureOcrEngine: async () => engine, redrawHub: async () => undefined });
  return { win, fw, sent, alerts, confirms, recognised, ocr };
}

async function waitFor<T>(find: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const found = find();
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('not shown');
}

describe('document OCR run', () => {
  it('reads a picture in French and English, falls back to the patterns when the model answers 502, and books the reviewed fields', async () => {
    const run = openRun({ status: 502, body: { error: 'Proxy IA injoignable : refusé' } });
    await docsPut('d_9_abcde', { name: 'recu.png' } as unknown as Blob);
    run.win.localStorage.setItem(DOCS_META_KEY, JSON.stringify([{ id: 'd_9_abcde', name: 'recu.png', size: 10, type: 'image/png', uploadedAt: '2026-01-01T00:00:00Z' }]));
    const done = run.ocr.aiOcrDoc('d_9_abcde');
    const ok = await waitFor(() => run.win.document.getElementById('oc_ok') as unknown as HTMLButtonElement | null);
    assert.deepEqual(run.recognised, ['fra+eng']);
    const doc = run.win.document;
    const value = (id: string) => (doc.getElementById(id) as unknown as HTMLInputElement).value;
    assert.match(doc.querySelector('.nv-ocr-review')?.textContent ?? '', /Fallback regex : HTTP 502 — \{"error":"Proxy IA injoignable : refusé"\}/);
    assert.deepEqual(
      ['oc_sup', 'oc_num', 'oc_date', 'oc_curr', 'oc_ht', 'oc_tps', 'oc_tvq', 'oc_tot'].map(value),
      ['Quincaillerie Dupuis', '2024-0153', '2024-01-15', 'CAD', '100', '5', '9.98', '114.98'],
    );
    ok.click();
    const success = await waitFor(() => doc.getElementById('pa_ok') as unknown as HTMLButtonElement | null);
    assert.match(doc.querySelector('.nv-ocr-success')?.textContent ?? '', /Quincaillerie Dupuis — 114,98\u00a0\$/);
    assert.equal(doc.querySelector('.nv-ocr-success-sum')?.textContent, 'HT 100,00\u00a0$ + TPS 5,00\u00a0$ + TVQ 9,98\u00a0$ = 114,98\u00a0$');
    success.click();
    await done;
    const booking = run.sent.find((s) => s.key === 'POST /api/documents/d_9_abcde/book');
    assert.ok(booking, 'booked through the service');
    assert.equal(booking.body.supplier.name, 'Quincaillerie Dupuis');
    assert.deepEqual(
      (({ number, date, total, currency, exportMode, status }) => ({ number, date, total, currency, exportMode, status }))(booking.body.purchase),
      { number: '2024-0153', date: '2024-01-15', total: 114.98, currency: 'CAD', exportMode: 'DOMESTIQUE', status: 'PAID' },
    );
    assert.equal(JSON.parse(run.win.localStorage.getItem(DOCS_META_KEY) ?? '[]')[0].linkedPurchaseId, 'p-new');
    assert.equal(run.sent.filter((s) => s.key === 'POST /api/ai-proxy/chat').length, 1);
  });

  it('ends with "OCR échoué" when the stored file is gone, and refuses a linked document', async () => {
    const run = openRun({ status: 200, body: { reply: '{}' } });
    run.win.localStorage.setItem(DOCS_META_KEY, JSON.stringify([
      { id: 'd_missing', name: 'x.png', size: 1, type: 'image/png', uploadedAt: '2026-01-01T00:00:00Z' },
      { id: 'd_linked', name: 'y.png', size: 1, type: 'image/png', uploadedAt: '2026-01-01T00:00:00Z', linkedPurchaseId: 'p1' },
    ]));
    await run.ocr.aiOcrDoc('d_missing');
    assert.equal(run.alerts[0].title, 'OCR échoué');
    assert.equal(run.alerts[0].message, 'Fichier introuvable');
    await run.ocr.aiOcrDoc('d_linked');
    assert.match(String(run.alerts[1].message), /déjà lié/);
    assert.equal(run.sent.some((s) => s.key.startsWith('POST /api/documents/')), false);
  });

  it('warns of a sale and of amounts that disagree, returns to the form on « Corriger », and stores nothing when the rate form is cancelled', async () => {
    const extraction = { document_type: 'SALE', other_party_name: 'Client Paris SARL', other_party_country: 'FR', currency: 'EUR', subtotal_ht: 100, tps_gst: 0, tvq_qst: 0, total_ttc: 114.98 };
    // Sale warning: go on; amount warning: « Corriger » first, then « Continuer malgré tout ».
    const run = openRun({ status: 200, body: { reply: JSON.stringify(extraction) } }, [true, true, false, true]);
    await docsPut('d_8_abcde', { name: 'vente.png' } as unknown as Blob);
    run.win.localStorage.setItem(DOCS_META_KEY, JSON.stringify([{ id: 'd_8_abcde', name: 'vente.png', size: 10, type: 'image/png', uploadedAt: '2026-01-01T00:00:00Z' }]));
    const done = run.ocr.aiOcrDoc('d_8_abcde');
    const doc = run.win.document;
    const field = (id: string) => doc.getElementById(id) as unknown as HTMLInputElement;
    (await waitFor(() => doc.getElementById('oc_ok') as unknown as HTMLButtonElement | null));
    assert.equal(field('oc_tps').value, '0', 'a foreign supplier has no GST');
    field('oc_tot').value = '130';
    (doc.getElementById('oc_ok') as unknown as HTMLButtonElement).click();
    const again = await waitFor(() => doc.getElementById('oc_ok') as unknown as HTMLButtonElement | null);
    assert.equal(field('oc_tot').value, '130', 'the form comes back with the typed values');
    again.click();
    const cancel = await waitFor(() => doc.getElementById('fxcancel') as unknown as HTMLButtonElement | null);
    assert.equal(field('fxman').value, '1.48');
    cancel.click();
    await done;
    assert.deepEqual(run.confirms.slice(1), ['⚠️ Document détecté : FACTURE DE VENTE', '⚠️ Incohérence détectée dans les montants', '⚠️ Incohérence détectée dans les montants']);
    assert.equal(run.sent.some((s) => s.key.startsWith('POST /api/documents/')), false);
    assert.equal(JSON.parse(run.win.localStorage.getItem(DOCS_META_KEY) ?? '[]')[0].linkedPurchaseId, undefined);
  });

  async function startRun(run: ReturnType<typeof openRun>, id: string) {
    await docsPut(id, { name: 'recu.png' } as unknown as Blob);
    run.win.localStorage.setItem(DOCS_META_KEY, JSON.stringify([{ id, name: 'recu.png', size: 10, type: 'image/png', uploadedAt: '2026-01-01T00:00:00Z' }]));
    const done = run.ocr.aiOcrDoc(id);
    const ok = await waitFor(() => run.win.document.getElementById('oc_ok') as unknown as HTMLButtonElement | null);
    const value = (field: string) => (run.win.document.getElementById(field) as unknown as HTMLInputElement).value;
    return { done, ok, value };
  }

  it('flags read amounts that don\'t add up while the form is open, and books the HST of the form\'s TVH field', async () => {
    const receipt = 'Diner Queen St\nDate : 2025-02-03\nSubtotal 110.00\nHST 13% 14.30\nTotal 125.30';
    const run = openRun({ status: 502, body: { error: 'hors ligne' } }, [], receipt);
    const { done, ok, value } = await startRun(run, 'd_7_abcde');
    const flag = run.win.document.querySelector('.nv-ocr-amount-flag');
    assert.match(flag?.textContent ?? '', /Montants à vérifier.*HT 110,00 \+ TPS 0,00 \+ TVQ 0,00 \+ TVH 14,30 = 124,30, mais le total est 125,30/);
    assert.deepEqual(['oc_ht', 'oc_tps', 'oc_tvq', 'oc_tvh', 'oc_tot'].map(value), ['110', '0', '0', '14.3', '125.3']);
    // The user corrects the HST read: the purchase takes the field's value.
    (run.win.document.getElementById('oc_tvh') as unknown as HTMLInputElement).value = '15.30';
    ok.click();
    const success = await waitFor(() => run.win.document.getElementById('pa_ok') as unknown as HTMLButtonElement | null);
    assert.equal(run.win.document.querySelector('.nv-ocr-amount-flag'), null, 'the flag goes with the form');
    assert.equal(run.win.document.querySelector('.nv-ocr-success-sum')?.textContent,
      'HT 110,00\u00a0$ + TPS 0,00\u00a0$ + TVQ 0,00\u00a0$ + TVH 15,30\u00a0$ = 125,30\u00a0$');
    success.click();
    await done;
    const booking = run.sent.find((s) => s.key === 'POST /api/documents/d_7_abcde/book');
    assert.deepEqual(
      (({ subtotal, gst, qst, hst, total }) => ({ subtotal, gst, qst, hst, total }))(booking?.body.purchase),
      { subtotal: 110, gst: 0, qst: 0, hst: 15.3, total: 125.3 },
    );
  });

  it('derives the taxes of a bare total with the rates of the company\'s province, and shows no flag', async () => {
    const run = openRun({ status: 502, body: { error: 'hors ligne' } }, [], 'Dépanneur du Coin\nDate : 2025-02-03\nTotal 124,30', { name: 'Atelier Nord', province: 'ON' });
    const { done, value } = await startRun(run, 'd_6_abcde');
    assert.deepEqual(['oc_ht', 'oc_tps', 'oc_tvq', 'oc_tot'].map(value), ['110', '0', '0', '124.3']);
    assert.equal(run.win.document.querySelector('.nv-ocr-amount-flag'), null);
    (run.win.document.getElementById('oc_cancel') as unknown as HTMLButtonElement).click();
    await done;
    assert.equal(run.sent.some((s) => s.key.startsWith('POST /api/documents/')), false);
  });

  it('takes the supplier\'s province read by the model, else the company\'s, for the rates of a bare total', () => {
    const cases: Array<[Record<string, unknown> | null, unknown, string | undefined]> = [
      [{ other_party_province: 'on' }, { province: 'QC' }, 'ON'],
      [{ supplier_province: 'NB' }, { province: 'QC' }, 'NB'],
      [{ other_party_province: 'Ontario' }, { province: 'AB' }, 'AB'],
      [null, { province: 'BC' }, 'BC'],
      [null, null, undefined],
    ];
    for (const [extraction, company, province] of cases) assert.equal(readingProvince(extraction, company), province, JSON.stringify([extraction, company]));
  });
});
