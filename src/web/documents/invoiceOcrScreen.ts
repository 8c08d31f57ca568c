// The single-invoice OCR screen: a photo (or a PDF) of a purchase invoice read by the OCR engine in
// French, eight fields pulled out by fixed patterns, shown for review, and recorded as a purchase.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { safeNum } from '../shell/tools/toolHelpers.ts';
import { documentTextOf } from './documentText.ts';
import { extractInvoiceData } from './invoiceFields.ts';
import { validateOcrFile, type OcrEngine } from './ocrEngine.ts';

export const INVOICE_CATEGORIES: readonly string[] = ['Autre', 'Fournitures', 'Carburant', 'Repas', 'Loyer', 'Services professionnels', 'Téléphonie'];

export interface InvoiceOcrScreen {
  renderOcr(container: HTMLElement): void;
  aiOcrGo(file?: File | null): Promise<void>;
  aiSaveInvoice(): Promise<void>;
}

export function createInvoiceOcr(fw: ModuleFramework, deps: { ensureOcrEngine(): Promise<OcrEngine>; importModule?: (url: string) => Promise<unknown> }): InvoiceOcrScreen {
  const { esc } = fw;
  const doc = () => fw.env.win.document;
  const $ = <T extends HTMLElement>(id: string) => doc().getElementById(id) as T | null;

  function renderOcr(container: HTMLElement): void {
    container.innerHTML = '<div class="nv-invoice-ocr" style="padding:4px">'
      + '<h2 style="margin:0 0 6px">📸 OCR Factures intégré</h2>'
      + '<p style="color:#64748b;margin:0 0 14px">Glisse une photo ou PDF de facture. Norvalis extrait automatiquement les champs clés (date, fournisseur, HT, TPS, TVQ, TVH, total).</p>'
      + '<div id="aiOcrZone" style="border:2px dashed #8b5cf6;border-radius:14px;padding:26px;text-align:center;background:#faf5ff">'
      + '<div style="font-size:38px">📄</div>'
      + '<input type="file" id="aiOcrFile" accept="image/*,application/pdf,.pdf" style="display:none">'
      + '<button type="button" id="aiOcrPick" style="padding:10px 18px;border:none;border-radius:10px;background:linear-gradient(135deg,#8b5cf6,#ec4899);color:#fff;font-weight:600;cursor:pointer">Choisir une image</button>'
      + '<div style="font-size:12px;color:#64748b;margin-top:8px">JPG, PNG (ou PDF) · OCR exécuté localement par un moteur open source (Tesseract) · 2-5 secondes</div></div>'
      + '<div id="aiOcrResult" style="margin-top:16px"></div></div>';
    const input = $<HTMLInputElement>('aiOcrFile');
    $('aiOcrPick')?.addEventListener('click', () => input?.click());
    input?.addEventListener('change', () => { void aiOcrGo(input.files?.[0] ?? null); });
    const zone = $('aiOcrZone');
    zone?.addEventListener('dragover', (ev) => ev.preventDefault());
    zone?.addEventListener('drop', (ev) => {
      ev.preventDefault();
      void aiOcrGo(ev.dataTransfer?.files?.[0] ?? null);
    });
  }

  function reviewMarkup(fields: ReturnType<typeof extractInvoiceData>, text: string): string {
    const row = (label: string, input: string) => `<tr><td style="padding:6px 10px;color:#475569">${esc(label)}</td><td style="padding:6px 10px">${input}</td></tr>`;
    const textInput = (id: string, value: string) => `<input id="${id}" type="text" value="${esc(value)}" style="width:100%;padding:6px;border:1px solid #cbd5e1;border-radius:6px">`;
    const amountInput = (id: string, value: number, strong = false) => `<input id="${id}" type="number" step="0.01" value="${esc(value)}" style="width:100%;padding:6px;border:1px solid #cbd5e1;border-radius:6px${strong ? ';font-weight:700' : ''}">`;
    const options = INVOICE_CATEGORIES.map((c, i) => `<option${i === 0 ? ' selected' : ''}>${esc(c)}</option>`).join('');
    return '<div style="padding:10px 14px;border-radius:10px;background:#ecfdf5;color:#065f46;margin-bottom:10px">✅ <b>Texte extrait</b> — vérifie et corrige si nécessaire</div>'
      + '<table class="nv-ocr-review" style="width:100%;border-collapse:collapse">'
      + row('Date', textInput('xDate', fields.date))
      + row('Fournisseur', textInput('xSupplier', fields.supplier))
      + row('N° facture', textInput('xNumber', fields.number))
      + row('Catégorie', `<select id="xCategory" style="width:100%;padding:6px;border:1px solid #cbd5e1;border-radius:6px">${options}</select>`)
      + row('HT (sous-total)', amountInput('xSubtotal', fields.subtotal))
      + row('TPS (5%)', amountInput('xGst', fields.gst))
      + row('TVQ (9.975%)', amountInput('xQst', fields.qst))
      + row('TVH (HST)', amountInput('xHst', fields.hst))
      + row('Total TTC', amountInput('xTotal', fields.total, true))
      + '</table>'
      + '<div style="display:flex;gap:10px;margin-top:12px">'
      + '<button type="button" id="aiOcrSave" style="padding:10px 18px;border:none;border-radius:10px;background:linear-gradient(135deg,#10b981,#059669);color:#fff;font-weight:600;cursor:pointer">💾 Créer la facture d\'achat</button>'
      + '<button type="button" id="aiOcrAgain" style="padding:10px 18px;border:1px solid #cbd5e1;border-radius:10px;background:#fff;cursor:pointer">Scanner une autre</button></div>'
      + `<details style="margin-top:12px"><summary style="cursor:pointer">Voir le texte brut extrait</summary><pre style="white-space:pre-wrap;font-size:12px;background:#f8fafc;padding:10px;border-radius:8px">${esc(text)}</pre></details>`;
  }

  async function aiOcrGo(file?: File | null): Promise<void> {
    if (!file) return;
    const check = validateOcrFile(file);
    if (!check.ok) {
      await fw.premiumAlert({ title: 'Fichier invalide', type: 'error', message: esc(check.error) });
      return;
    }
    const result = $('aiOcrResult');
    if (!result) return;
    try {
      result.innerHTML = '<div style="padding:14px">⏳ Chargement du moteur OCR (une seule fois)...</div>';
      await deps.ensureOcrEngine();
      result.innerHTML = '<div style="padding:14px">🔍 Analyse OCR en cours...</div>'
        + '<div style="height:8px;background:#e2e8f0;border-radius:4px;overflow:hidden"><div id="aiOcrBar" style="height:100%;width:0%;background:#8b5cf6;transition:width .2s"></div></div>';
      const text = await documentTextOf(file, file, 'fra', {
        document: doc(), base: doc().baseURI || fw.env.win.location.href, ensureOcrEngine: deps.ensureOcrEngine, importModule: deps.importModule,
      }, (event) => {
        if (event.status !== 'recognizing text') return;
        const bar = $('aiOcrBar');
        if (bar) bar.style.width = `${Math.round(event.progress * 100)}%`;
      });
      result.innerHTML = reviewMarkup(extractInvoiceData(text), text);
      $('aiOcrSave')?.addEventListener('click', () => { void aiSaveInvoice(); });
      $('aiOcrAgain')?.addEventListener('click', () => { void fw.aiOpenModule('ocr'); });
    } catch (err) {
      result.innerHTML = `<div class="nv-ocr-error" style="padding:14px;color:#b91c1c">❌ ${esc(err instanceof Error ? err.message : String(err))}</div>`;
    }
  }

  async function aiSaveInvoice(): Promise<void> {
    const value = (id: string) => $<HTMLInputElement>(id)?.value ?? '';
    const amount = (id: string) => safeNum(value(id), 0);
    const category = value('xCategory');
    const subtotal = amount('xSubtotal');
    const body = {
      date: value('xDate'), supplier: value('xSupplier'), number: value('xNumber'), category, province: 'QC',
      items: [{ label: category, qty: 1, unitPrice: subtotal }],
      subtotal, gst: amount('xGst'), qst: amount('xQst'), hst: amount('xHst'), total: amount('xTotal'),
    };
    try {
      const res = await fw.fetchWithRetry(`${fw.getLocalApi()}/api/purchases`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
      });
      if (!res.ok) {
        const answer = (await res.json().catch(() => null)) as { message?: unknown } | null;
        throw new Error(`HTTP ${res.status}${typeof answer?.message === 'string' && answer.message ? ` · ${answer.message}` : ''}`);
      }
      fw.clearDataCache();
      await fw.premiumAlert({ title: 'Succès', type: 'success', message: "Facture créée dans l'onglet Achats !" });
    } catch (err) {
      await fw.premiumAlert({ title: 'Erreur', type: 'error', message: esc((err instanceof Error && err.message) || 'Opération échouée') });
    }
  }

  return { renderOcr, aiOcrGo, aiSaveInvoice };
}
