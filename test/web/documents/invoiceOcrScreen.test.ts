import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createInvoiceOcr } from '../../../src/web/documents/invoiceOcrScreen.ts';
import type { OcrEngine } from '../../../src/web/documents/ocrEngine.ts';
import { openModulePage } from '../../helpers/modulePage.ts';

function openScreen(purchaseAnswer: { status: number; body: unknown }, receipt = 'Café <Central>\nFacture # 2024-0153\nTPS 5,00 TVQ 9,98 TOTAL 114,98') {
  const posted: any[] = [];
  const { win, fw, alerts, area } = openModulePage((req) => {
    posted.push(req.body ?? null);
    return purchaseAnswer;
  }, { now: 0, longestWait: 0 });
  const progress: number[] = [];
  const engine: OcrEngine = {
    recognize: async (_image, langs, logger) => {
      assert.equal(langs, 'fra');
      logger?.({ status: 'loading language traineddata', progress: 0.5 });
      logger?.({ status: 'recognizing text', progress: 0.456 });
      progress.push(parseInt((win.document.getElementById('aiOcrBar') as unknown as HTMLElement).style.width, 10));
      return { data: { text: receipt } };
    },
  };
  const screen = createInvoiceOcr(fw, { ensureOcrEngine: async () => engine });
  screen.renderOcr(area);
  return { win, screen, posted, alerts, progress, area };
}

describe('single-invoice OCR screen', () => {
  it('shows the read fields for review and records them as a purchase', async () => {
    const s = openScreen({ status: 200, body: { id: 'p1' } });
    await s.screen.aiOcrGo({ name: 'recu.jpg', size: 1000, type: 'image/jpeg' } as unknown as File);
    assert.deepEqual(s.progress, [46]);
    const value = (id: string) => (s.win.document.getElementById(id) as unknown as HTMLInputElement).value;
    assert.deepEqual(['xSupplier', 'xNumber', 'xSubtotal', 'xGst', 'xQst', 'xTotal', 'xCategory'].map(value),
      ['Café <Central>', '2024-0153', '100', '5', '9.98', '114.98', 'Autre']);
    assert.match(s.area.querySelector('pre')?.textContent ?? '', /Café <Central>/);
    await s.screen.aiSaveInvoice();
    assert.deepEqual(s.posted[0], {
      date: '', supplier: 'Café <Central>', number: '2024-0153', category: 'Autre', province: 'QC',
      items: [{ label: 'Autre', qty: 1, unitPrice: 100 }], subtotal: 100, gst: 5, qst: 9.98, hst: 0, total: 114.98,
    });
    assert.equal(s.alerts[0].title, 'Succès');
  });

  it('shows the HST read beside its label in its own field and sends it with the purchase', async () => {
    const s = openScreen({ status: 200, body: { id: 'p2' } }, 'Diner Queen St\nFacture 88421\nSubtotal 110.00\nHST 13% 14.30\nTotal 124.30');
    await s.screen.aiOcrGo({ name: 'recu.jpg', size: 1000, type: 'image/jpeg' } as unknown as File);
    const field = (id: string) => s.win.document.getElementById(id) as unknown as HTMLInputElement;
    assert.deepEqual(['xSubtotal', 'xGst', 'xQst', 'xHst', 'xTotal'].map((id) => field(id).value), ['110', '0', '0', '14.3', '124.3']);
    field('xHst').value = '14.31';
    await s.screen.aiSaveInvoice();
    assert.deepEqual((({ subtotal, gst, qst, hst, total }) => ({ subtotal, gst, qst, hst, total }))(s.posted[0]), { subtotal: 110, gst: 0, qst: 0, hst: 14.31, total: 124.3 });
  });

  it('refuses a file of another format, and says so when the save is refused', async () => {
    const s = openScreen({ status: 423, body: { error: 'period_locked', message: 'Période fermée' } });
    await s.screen.aiOcrGo({ name: 'scan.tiff', size: 10, type: 'image/tiff' } as unknown as File);
    assert.equal(s.alerts[0].title, 'Fichier invalide');
    assert.equal(s.area.querySelector('#aiOcrResult')?.innerHTML, '');
    await s.screen.aiOcrGo({ name: 'recu.png', size: 10, type: 'image/png' } as unknown as File);
    await s.screen.aiSaveInvoice();
    assert.deepEqual(s.alerts[1], { title: 'Erreur', type: 'error', message: 'HTTP 423 · Période fermée' });
  });
});
