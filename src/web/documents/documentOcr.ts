// The document OCR of the hub: the stored file becomes text (the PDF's own text, else OCR in
// French and English), the language-model service is asked for the invoice's fields through the
// local proxy, the local guards check its answer against the text, the user reviews the fields,
// a foreign total is converted at the day's rate, and the service books the supplier and the
// purchase together; the document is then linked to the purchase.
import { nowMs, todayLocal } from '../../common/clock.ts';
import { PROVINCE_TAX_RULES } from '../../common/taxRules.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { formatMoney, formatNumber } from '../shell/format.ts';
import { docsGet } from './docsStore.ts';
import { readDocsMeta, updateDocsMeta, type DocumentMeta } from './docsHub.ts';
import { extractInvoiceData, type InvoiceFields, type ReadingContext } from './invoiceFields.ts';
import { applyLocalGuards } from './localGuards.ts';
import {
  answerText, companyIdentity, exceptionError, extractionPrompt, parseExtraction, statusError,
  type CompanyIdentity, type ModelExtraction,
} from './modelExtraction.ts';
import type { OcrEngine } from './ocrEngine.ts';
import { documentTextOf } from './documentText.ts';
import { openReviewForm, askManualRate, showSuccessForm } from './reviewForms.ts';
import {
  amountWarnings, convert, defaultRate, modelLines, needsConversion, originFlags, purchaseRequest, RATE_SOURCE_NAME,
  reviewStart, supplierRequest, type Conversion, type ReviewedInvoice,
} from './reviewModel.ts';

export const OCR_LANGS = 'fra+eng';
export const MODEL_NAME = 'Llama 3.3 70B';

export interface DocumentOcrDeps {
  ensureOcrEngine(): Promise<OcrEngine>;
  redrawHub(): Promise<void>;
  importModule?: (url: string) => Promise<unknown>;
}

export interface ReadingResult {
  meta: DocumentMeta;
  text: string;
  extraction: ModelExtraction | null;
  modelError: string | null;
  pattern: InvoiceFields;
  identity: CompanyIdentity;
  /** The province whose rates derive the taxes of a document that prints only its total. */
  context: ReadingContext;
}

function provinceCode(value: unknown): string | undefined {
  const code = typeof value === 'string' ? value.trim().toUpperCase() : '';
  return Object.prototype.hasOwnProperty.call(PROVINCE_TAX_RULES, code) ? code : undefined;
}

/** The supplier's province as the model read it, else the company's own: where a receipt is usually taxed. */
export function readingProvince(extraction: ModelExtraction | null, company: unknown): string | undefined {
  const profile = (company && typeof company === 'object' ? company : {}) as Record<string, unknown>;
  return provinceCode(extraction?.other_party_province) ?? provinceCode(extraction?.supplier_province) ?? provinceCode(profile.province);
}

function failureMessage(err: unknown): string {
  if (err instanceof Error) return err.message || err.name || String(err);
  return err === undefined || err === null || String(err) === '' ? 'Erreur inconnue' : String(err);
}

export function createDocumentOcr(fw: ModuleFramework, deps: DocumentOcrDeps): { aiOcrDoc(id: string): Promise<void> } {
  const { esc } = fw;
  const doc = () => fw.env.win.document;
  const base = () => doc().baseURI || fw.env.win.location.href;

  function showNotice(icon: string, title: string, detail: string): HTMLElement {
    const card = doc().createElement('div');
    card.className = 'nv-ocr-notice';
    card.style.cssText = 'position:fixed;top:18px;right:18px;z-index:1000000;background:#fff;border:1px solid #e2e8f0;border-radius:12px;'
      + 'box-shadow:0 12px 30px rgba(15,23,42,.2);padding:14px 18px;display:flex;gap:12px;align-items:center;max-width:340px';
    setNotice(card, icon, title, detail);
    doc().body.appendChild(card);
    return card;
  }

  function setNotice(card: HTMLElement, icon: string, title: string, detail: string): void {
    card.innerHTML = `<div style="font-size:28px">${esc(icon)}</div><div><div style="font-weight:700">${esc(title)}</div>`
      + `<div style="font-size:12px;color:#64748b">${esc(detail)}</div></div>`;
  }

  /** The guards' finding that the read amounts don't add up, shown above the review form while it is open. */
  function showAmountFlag(message: string): HTMLElement {
    const card = showNotice('⚠️', 'Montants à vérifier', message);
    card.classList.add('nv-ocr-amount-flag');
    card.style.zIndex = '1000002';
    return card;
  }

  async function documentText(meta: DocumentMeta): Promise<string> {
    const blob = await docsGet(meta.id);
    if (!blob) throw new Error('Fichier introuvable');
    return documentTextOf(blob, meta, OCR_LANGS, { document: doc(), base: base(), ensureOcrEngine: deps.ensureOcrEngine, importModule: deps.importModule });
  }

  async function askModel(text: string, identity: CompanyIdentity): Promise<{ extraction: ModelExtraction | null; modelError: string | null }> {
    try {
      const res = await fw.fetchWithRetry(`${fw.getAiApi()}/chat`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ messages: [{ role: 'user', content: extractionPrompt(text, identity) }] }),
      });
      if (!res.ok) return { extraction: null, modelError: statusError(res.status, await res.text().catch(() => '')) };
      const outcome = parseExtraction(answerText(await res.json()));
      return outcome.ok ? { extraction: outcome.extraction, modelError: null } : { extraction: null, modelError: outcome.error };
    } catch (err) {
      return { extraction: null, modelError: exceptionError(err) };
    }
  }

  async function read(meta: DocumentMeta, notice: HTMLElement): Promise<ReadingResult> {
    const text = await documentText(meta);
    setNotice(notice, '🧠', `${MODEL_NAME} analyse la facture...`, 'Extraction intelligente des champs');
    const company = await fw.tryFetch('/api/company');
    const identity = companyIdentity(company);
    const { extraction, modelError } = await askModel(text, identity);
    const context: ReadingContext = { province: readingProvince(extraction, company) };
    return { meta, text, extraction, modelError, pattern: extractInvoiceData(text, context), identity, context };
  }

  /** The day rate from the service (through the local service), else one typed by the user; null when cancelled. */
  async function rateFor(currency: string, date: string): Promise<number | null> {
    const notice = showNotice('💱', `Conversion ${currency} → CAD...`, 'Taux historique BCE');
    let rate: number | undefined;
    try {
      const query = `currency=${encodeURIComponent(currency)}${date ? `&date=${encodeURIComponent(date)}` : ''}`;
      const answer = await fw.getJson(`/api/documents/exchange-rate?${query}`);
      const found = answer.ok ? Number((answer.body as { rate?: unknown } | null)?.rate) : NaN;
      if (Number.isFinite(found) && found > 0) rate = found;
    } finally {
      notice.remove();
    }
    return rate ?? askManualRate(fw, currency, defaultRate(currency), RATE_SOURCE_NAME);
  }

  async function book(meta: DocumentMeta, inv: ReviewedInvoice, extraction: ModelExtraction | null, conversion: Conversion | null, lines: ReturnType<typeof modelLines>, province: string | undefined): Promise<{ purchase: Record<string, unknown>; supplier: Record<string, unknown> }> {
    const res = await fw.fetchWithRetry(`${fw.getLocalApi()}/api/documents/${encodeURIComponent(meta.id)}/book`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        documentName: meta.name,
        supplier: supplierRequest(inv, extraction),
        purchase: purchaseRequest(inv, lines, meta.name, conversion, nowMs(), province),
      }),
    });
    const body = (await res.json().catch(() => null)) as { error?: unknown; message?: unknown; purchase?: Record<string, unknown>; supplier?: Record<string, unknown> } | null;
    if (!res.ok || !body?.purchase) {
      if (body?.error === 'name_required') throw new Error('Création fournisseur échouée : name_required');
      const detail = typeof body?.message === 'string' && body.message ? ` · ${body.message}` : '';
      throw new Error(`HTTP ${res.status}${detail}`);
    }
    return { purchase: body.purchase, supplier: body.supplier ?? {} };
  }

  async function refreshPurchaseScreens(): Promise<void> {
    const page = fw.env.win as unknown as { fetchSuppliers?: () => unknown; refreshPurchasesList?: () => unknown };
    for (const refresh of [page.fetchSuppliers, page.refreshPurchasesList]) {
      if (typeof refresh !== 'function') continue;
      try {
        await refresh();
      } catch {
        /* the purchase and the link are stored; the list catches up on its next drawing */
      }
    }
    const filter = doc().getElementById('p_sortMode') as HTMLSelectElement | null;
    if (filter) {
      filter.value = 'ALL';
      filter.dispatchEvent(new (fw.env.win as unknown as { Event: typeof Event }).Event('change'));
    }
    const search = doc().getElementById('p_search') as HTMLInputElement | null;
    if (search) {
      search.value = '';
      search.dispatchEvent(new (fw.env.win as unknown as { Event: typeof Event }).Event('input'));
    }
  }

  async function review(reading: ReadingResult): Promise<void> {
    const guarded = applyLocalGuards(reading);
    const { extraction } = guarded;
    if (extraction && extraction.document_type === 'SALE') {
      const goOn = await fw.premiumConfirm({
        title: '⚠️ Document détecté : FACTURE DE VENTE', icon: '🔄', danger: true,
        message: "L'IA a détecté que ce document est une facture ÉMISE par toi à un client, pas reçue d'un fournisseur.",
        detail: 'Veux-tu quand même la créer dans Achats ? Normalement, elle devrait aller dans Ventes.',
        confirmText: 'Créer quand même dans Achats', cancelText: 'Annuler (je l\'ajouterai manuellement dans Ventes)',
      });
      if (!goOn) return;
    }
    const flags = originFlags(extraction);
    let start = reviewStart(extraction, guarded.working, guarded.supplierName, todayLocal());
    let invoice: ReviewedInvoice | null = null;
    let category: string | undefined;
    let amountFlag = guarded.amountMismatch ? showAmountFlag(guarded.amountMismatch.message) : null;
    for (;;) {
      const answer = await openReviewForm(fw, {
        start, category, flags, extraction, modelError: reading.modelError, text: reading.text, modelName: MODEL_NAME,
        lines: modelLines(extraction),
      });
      amountFlag?.remove();
      amountFlag = null;
      if (!answer) return;
      const filled: ReviewedInvoice = answer;
      const warnings = amountWarnings(filled, esc);
      if (warnings.length === 0) {
        invoice = filled;
        break;
      }
      const goOn = await fw.premiumConfirm({
        title: '⚠️ Incohérence détectée dans les montants', icon: '⚠️',
        message: 'Les montants extraits ne concordent pas :',
        detail: `${warnings.join('<br><br>')}<br><br>👉 Vérifie le <b>Total</b> imprimé sur la facture et corrige si besoin avant de continuer.`,
        confirmText: 'Continuer malgré tout', cancelText: 'Corriger',
      });
      if (goOn) {
        invoice = filled;
        break;
      }
      start = { ...filled };
      category = filled.category;
    }

    let lines = modelLines(extraction);
    let conversion: Conversion | null = null;
    const currency = invoice.currency.trim().toUpperCase();
    if (needsConversion(invoice)) {
      const rate = await rateFor(currency, invoice.date);
      if (rate === null) return;
      const ok = await fw.premiumConfirm({
        title: `💱 Conversion ${esc(currency)} → CAD`, icon: '💱',
        message: `Taux appliqué : 1 ${esc(currency)} = ${esc(formatNumber(rate, 4))} CAD`,
        detail: `• HT ${esc(formatMoney(invoice.subtotal, { currency }))} → ${esc(formatMoney(invoice.subtotal * rate))}<br>`
          + `• Total ${esc(formatMoney(invoice.total, { currency }))} → ${esc(formatMoney(invoice.total * rate))}<br><br>`
          + `La facture sera enregistrée en CAD (devise comptable), avec note du taux et du montant original ${esc(currency)}.`,
        confirmText: 'Appliquer et créer', cancelText: 'Annuler',
      });
      if (!ok) return;
      const converted = convert(invoice, lines, currency, rate);
      invoice = converted.invoice;
      lines = converted.lines;
      conversion = converted.conversion;
    }

    const { purchase } = await book(reading.meta, invoice, extraction, conversion, lines, reading.context.province);
    try {
      updateDocsMeta(fw, (list) => {
        const entry = list.find((m) => m.id === reading.meta.id);
        if (!entry) return false;
        entry.linkedPurchaseId = String(purchase.id);
        return true;
      });
    } catch (err) {
      // The purchase carries the document's id: the hub links it again at its next drawing.
      console.warn('[DocsHub] lien non écrit :', err);
    }
    fw.clearDataCache();
    await refreshPurchaseScreens();
    await showSuccessForm(fw, { invoice, flags, extraction, conversion });
    await deps.redrawHub();
  }

  async function aiOcrDoc(id: string): Promise<void> {
    let meta: DocumentMeta | undefined;
    try {
      meta = readDocsMeta(fw).find((m) => m.id === id);
    } catch (err) {
      await fw.premiumAlert({ title: 'OCR échoué', type: 'error', message: esc(failureMessage(err)) });
      return;
    }
    if (!meta) {
      await fw.premiumAlert({ title: 'Information', type: 'info', message: 'Document introuvable' });
      return;
    }
    if (meta.linkedPurchaseId) {
      await fw.premiumAlert({ title: 'Information', type: 'info', message: 'Ce document est déjà lié à une facture d\'achat.' });
      return;
    }
    const ok = await fw.premiumConfirm({
      title: 'OCR + Créer facture', icon: '📊',
      message: `L'IA va analyser "${esc(meta.name)}" via OCR, extraire les champs (date, fournisseur, HT, TPS, TVQ, total), créer le fournisseur s'il n'existe pas, et créer la facture d'achat.`,
      detail: "Si le document est un PDF, l'IA tentera l'OCR sur la 1re page. Vérifie toujours les montants après extraction.",
      confirmText: 'Lancer OCR',
    });
    if (!ok) return;
    const notice = showNotice('🤖', 'OCR en cours...', 'Peut prendre 10-30 secondes');
    try {
      const reading = await read(meta, notice);
      notice.remove();
      await review(reading);
    } catch (err) {
      notice.remove();
      console.error('[OCR] échec :', err);
      await fw.premiumAlert({
        title: 'OCR échoué', type: 'error', message: esc(failureMessage(err)),
        detail: '💡 Causes fréquentes :\n• Pas de connexion internet\n• Document illisible, protégé ou en mauvaise qualité\n• Application à redémarrer\n\nRéessaie avec une autre image ou redémarre Norvalis.',
      });
    }
  }

  return { aiOcrDoc };
}
