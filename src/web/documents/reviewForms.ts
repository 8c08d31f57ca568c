// The forms of the document OCR's review stage: the review form of the read fields, the manual
// exchange-rate form and the success form. Every value from the model, the document or the user
// is put in as text or as a field's value, never as markup.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { formatMoney, formatNumber } from '../shell/format.ts';
import type { ModelExtraction } from './modelExtraction.ts';
import {
  amountOrZero, readRate, REVIEW_CATEGORIES, type Conversion, type LineItem, type OriginFlags, type ReviewedInvoice, type ReviewStart,
} from './reviewModel.ts';

const OVERLAY_CSS = 'position:fixed;inset:0;background:rgba(15,23,42,.6);z-index:1000001;display:flex;align-items:center;justify-content:center;';
const BOX_CSS = 'background:#fff;border-radius:16px;width:94%;max-width:760px;max-height:92vh;overflow:auto;padding:22px 26px;box-shadow:0 24px 60px rgba(15,23,42,.35);';
const INPUT_CSS = 'width:100%;padding:7px 9px;border:1px solid #cbd5e1;border-radius:8px;box-sizing:border-box;font:inherit';
const FINANCE_PAGE = 'https://www.google.com/finance/quote/EUR-CAD';

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, css = '', text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (css) node.style.cssText = css;
  if (text !== undefined) node.textContent = text;
  return node;
}

function overlay(doc: Document): HTMLDivElement {
  const shade = el(doc, 'div', OVERLAY_CSS);
  shade.className = 'nv-ocr-overlay';
  return shade;
}

function field(doc: Document, grid: HTMLElement, label: string, id: string, value: string, options: { type?: string; placeholder?: string; step?: string; maxLength?: number; upper?: boolean } = {}): HTMLInputElement {
  const wrap = el(doc, 'label', 'display:block;font-size:12px;color:#475569');
  wrap.append(el(doc, 'div', 'margin-bottom:3px', label));
  const input = el(doc, 'input', INPUT_CSS);
  input.id = id;
  input.type = options.type ?? 'text';
  if (options.placeholder) input.placeholder = options.placeholder;
  if (options.step) input.step = options.step;
  if (options.maxLength) input.maxLength = options.maxLength;
  if (options.upper) {
    input.style.textTransform = 'uppercase';
    input.addEventListener('input', () => { input.value = input.value.toUpperCase(); });
  }
  input.value = value;
  wrap.append(input);
  grid.append(wrap);
  return input;
}

function section(doc: Document, box: HTMLElement, title: string): HTMLDivElement {
  box.append(el(doc, 'h4', 'margin:16px 0 8px;font-size:15px', title));
  const grid = el(doc, 'div', 'display:grid;grid-template-columns:repeat(3,1fr);gap:10px');
  box.append(grid);
  return grid;
}

function button(doc: Document, id: string, text: string, primary: boolean): HTMLButtonElement {
  const b = el(doc, 'button', `padding:10px 18px;border-radius:10px;font-weight:600;cursor:pointer;${primary
    ? 'border:none;color:#fff;background:linear-gradient(135deg,#10b981,#059669)' : 'border:1px solid #cbd5e1;background:#fff;color:#334155'}`, text);
  b.type = 'button';
  b.id = id;
  return b;
}

export interface ReviewFormInput {
  start: ReviewStart;
  category?: string;
  flags: OriginFlags;
  extraction: ModelExtraction | null;
  modelError: string | null;
  text: string;
  modelName: string;
  lines: LineItem[];
}

function textOf(value: unknown): string {
  return value === undefined || value === null || typeof value === 'object' ? '' : String(value);
}

/** Shows the review form; resolves to the confirmed invoice, or null when cancelled. */
export function openReviewForm(fw: ModuleFramework, input: ReviewFormInput): Promise<ReviewedInvoice | null> {
  const doc = fw.env.win.document;
  const { start, flags, extraction } = input;
  const shade = overlay(doc);
  shade.classList.add('nv-ocr-review');
  const box = el(doc, 'div', BOX_CSS);
  shade.append(box);
  box.append(el(doc, 'h3', 'margin:0 0 8px', `🧠 Données OCR + IA ${input.modelName}`));
  box.append(extraction
    ? el(doc, 'div', 'padding:8px 12px;border-radius:8px;background:#ecfdf5;color:#065f46', '✨ Extraction IA réussie — vérifie les champs ci-dessous')
    : el(doc, 'div', 'padding:8px 12px;border-radius:8px;background:#fffbeb;color:#92400e', `⚠️ Fallback regex : ${(input.modelError ?? '').slice(0, 120)}`));
  const province = textOf(extraction?.supplier_province) || 'QC';
  const badge = `${flags.isForeign ? `🌍 ÉTRANGER (${flags.country})` : `🇨🇦 Local — ${province}`}${flags.isTaxExempt ? ' · Exonéré TPS/TVQ' : ''}`;
  const badgeEl = el(doc, 'div', 'display:inline-block;margin-top:8px;padding:4px 10px;border-radius:999px;background:#eef2ff;color:#3730a3;font-size:12px', badge);
  badgeEl.className = 'nv-ocr-origin';
  box.append(badgeEl);

  const sup = section(doc, box, '🏢 Fournisseur');
  const f = {
    sup: field(doc, sup, 'Nom', 'oc_sup', start.supplier),
    country: field(doc, sup, 'Pays (ISO2)', 'oc_country', start.country, { maxLength: 2, upper: true }),
    addr: field(doc, sup, 'Adresse', 'oc_addr', start.address),
    neq: field(doc, sup, 'NEQ', 'oc_neq', start.neq, { placeholder: '10 chiffres' }),
    tpsn: field(doc, sup, 'N° TPS/GST', 'oc_tpsn', start.tpsNumber, { placeholder: '123456789RT0001' }),
    tvqn: field(doc, sup, 'N° TVQ/QST', 'oc_tvqn', start.tvqNumber, { placeholder: '1234567890TQ0001' }),
  };
  const inv = section(doc, box, '📄 Facture');
  const g = {
    num: field(doc, inv, 'N° facture', 'oc_num', start.invoiceNumber),
    date: field(doc, inv, 'Date facture', 'oc_date', start.date, { type: 'date' }),
    due: field(doc, inv, 'Date échéance', 'oc_due', start.dueDate, { type: 'date' }),
    curr: field(doc, inv, 'Devise', 'oc_curr', start.currency),
    pay: field(doc, inv, 'Mode paiement', 'oc_pay', start.paymentMethod),
  };
  const catWrap = el(doc, 'label', 'display:block;font-size:12px;color:#475569');
  catWrap.append(el(doc, 'div', 'margin-bottom:3px', 'Catégorie'));
  const cat = el(doc, 'select', INPUT_CSS);
  cat.id = 'oc_cat';
  for (const c of REVIEW_CATEGORIES) cat.append(el(doc, 'option', '', c));
  cat.value = input.category && REVIEW_CATEGORIES.includes(input.category) ? input.category : REVIEW_CATEGORIES[0];
  catWrap.append(cat);
  inv.append(catWrap);

  const amounts = section(doc, box, `💰 Montants${flags.isTaxExempt ? ' (fournisseur étranger — pas de TPS/TVQ)' : ''}`);
  amounts.style.gridTemplateColumns = 'repeat(5,1fr)';
  const a = {
    ht: field(doc, amounts, 'HT', 'oc_ht', String(start.subtotal), { type: 'number', step: '0.01' }),
    tps: field(doc, amounts, 'TPS/GST', 'oc_tps', String(start.gst), { type: 'number', step: '0.01' }),
    tvq: field(doc, amounts, 'TVQ/QST', 'oc_tvq', String(start.qst), { type: 'number', step: '0.01' }),
    tvh: field(doc, amounts, 'TVH/HST', 'oc_tvh', String(start.hst ?? 0), { type: 'number', step: '0.01' }),
    tot: field(doc, amounts, 'Total', 'oc_tot', String(start.total), { type: 'number', step: '0.01' }),
  };
  a.tot.style.fontWeight = '700';

  if (input.lines.length > 0) {
    box.append(el(doc, 'h4', 'margin:16px 0 6px;font-size:15px', `📋 Lignes de la facture (${input.lines.length})`));
    const list = el(doc, 'div', 'font-size:13px;color:#334155;max-height:140px;overflow:auto');
    for (const line of input.lines) list.append(el(doc, 'div', 'padding:2px 0', `${line.label} · ${line.qty} × ${formatMoney(line.price, { currency: input.start.currency })}`));
    box.append(list);
  }
  if (extraction?._totalOverridden) {
    const warn = el(doc, 'div', 'margin-top:12px;padding:10px 12px;border-radius:8px;background:#fef3c7;color:#92400e;font-size:13px');
    warn.className = 'nv-ocr-total-fixed';
    warn.append(el(doc, 'b', '', '⚠️ Total corrigé automatiquement'));
    warn.append(el(doc, 'div', '', `L'IA avait calculé ${formatMoney(amountOrZero(extraction._totalOverriddenFrom))} à partir des lignes, mais le Total `
      + `${formatMoney(amountOrZero(extraction.total_ttc))} est celui imprimé sur la facture (plus fiable). Vérifiez.`));
    box.append(warn);
  }
  const notesWrap = el(doc, 'label', 'display:block;margin-top:14px;font-size:12px;color:#475569');
  notesWrap.append(el(doc, 'div', 'margin-bottom:3px', 'Notes/remarques IA'));
  const notes = el(doc, 'textarea', `${INPUT_CSS};min-height:60px`);
  notes.id = 'oc_notes';
  notes.value = start.notes;
  notesWrap.append(notes);
  box.append(notesWrap);

  const raw = el(doc, 'details', 'margin-top:12px');
  raw.append(el(doc, 'summary', 'cursor:pointer;color:#475569', 'Voir le texte brut OCR'));
  raw.append(el(doc, 'pre', 'white-space:pre-wrap;font-size:12px;background:#f8fafc;padding:10px;border-radius:8px;max-height:200px;overflow:auto', input.text.slice(0, 2500)));
  box.append(raw);

  const footer = el(doc, 'div', 'display:flex;justify-content:flex-end;gap:10px;margin-top:16px');
  const cancel = button(doc, 'oc_cancel', 'Annuler', false);
  const ok = button(doc, 'oc_ok', '✅ Créer facture + fournisseur', true);
  footer.append(cancel, ok);
  box.append(footer);

  const number = (i: HTMLInputElement) => amountOrZero(i.value);
  return new Promise((resolve) => {
    cancel.addEventListener('click', () => { shade.remove(); resolve(null); });
    ok.addEventListener('click', () => {
      shade.remove();
      resolve({
        supplier: f.sup.value.trim(),
        country: f.country.value.trim().toUpperCase() || 'CA',
        address: f.addr.value.trim(),
        neq: f.neq.value.trim(),
        tpsNumber: f.tpsn.value.trim(),
        tvqNumber: f.tvqn.value.trim(),
        invoiceNumber: g.num.value.trim(),
        date: g.date.value,
        dueDate: g.due.value,
        currency: g.curr.value.trim() || 'CAD',
        paymentMethod: g.pay.value.trim(),
        subtotal: number(a.ht),
        gst: number(a.tps),
        qst: number(a.tvq),
        hst: number(a.tvh),
        total: number(a.tot),
        category: cat.value,
        notes: notes.value.trim(),
        isForeign: flags.isForeign,
        isTaxExempt: flags.isTaxExempt,
      });
    });
    doc.body.append(shade);
  });
}

/**
 * Asks for the rate when the service gave none; resolves to a rate above 0, or null when cancelled.
 * A rate that is not a number above 0 is refused in the form: nothing is ever booked at 1 or 0 by default.
 */
export function askManualRate(fw: ModuleFramework, currency: string, suggested: number, sourceName: string): Promise<number | null> {
  const doc = fw.env.win.document;
  const shade = overlay(doc);
  shade.classList.add('nv-fx-manual');
  const box = el(doc, 'div', `${BOX_CSS}max-width:460px`);
  shade.append(box);
  box.append(el(doc, 'h3', 'margin:0 0 6px', '⚠️ Taux de change manuel'));
  box.append(el(doc, 'div', 'color:#64748b;font-size:13px', `L'API ${sourceName} n'a pas trouvé le taux ${currency}→CAD pour la date facture.`));
  box.append(el(doc, 'div', 'margin:12px 0 6px;font-weight:600', 'Saisis le taux manuellement :'));
  const row = el(doc, 'div', 'display:flex;align-items:center;gap:8px');
  row.append(el(doc, 'span', '', `1 ${currency} =`));
  const input = el(doc, 'input', `${INPUT_CSS};width:140px`);
  input.id = 'fxman';
  input.type = 'number';
  input.step = '0.0001';
  input.value = String(suggested);
  row.append(input, el(doc, 'span', '', 'CAD'));
  box.append(row);
  const refusal = el(doc, 'div', 'color:#b91c1c;font-size:13px;margin-top:6px;min-height:1em');
  refusal.className = 'nv-fx-refusal';
  box.append(refusal);
  const help = el(doc, 'div', 'margin-top:10px;font-size:12px;color:#64748b');
  help.append(el(doc, 'div', '', 'Exemples récents (oct 2026) :'), el(doc, 'div', '', '• 1 EUR ≈ 1.48 CAD · 1 USD ≈ 1.38 CAD · 1 GBP ≈ 1.72 CAD'));
  const where = el(doc, 'div', '', 'Trouvable sur ');
  const link = el(doc, 'a', '', 'Google Finance');
  link.href = FINANCE_PAGE;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  where.append(link);
  help.append(where);
  box.append(help);
  const footer = el(doc, 'div', 'display:flex;justify-content:flex-end;gap:10px;margin-top:16px');
  const cancel = button(doc, 'fxcancel', 'Annuler', false);
  const ok = button(doc, 'fxok', 'Appliquer', true);
  footer.append(cancel, ok);
  box.append(footer);
  return new Promise((resolve) => {
    const apply = () => {
      const rate = readRate(input.value);
      if (rate === null) {
        refusal.textContent = 'Taux invalide : saisis un nombre supérieur à 0 (ex. 1.4800).';
        input.focus();
        return;
      }
      shade.remove();
      resolve(rate);
    };
    ok.addEventListener('click', apply);
    input.addEventListener('keydown', (ev) => { if (ev.key === 'Enter') apply(); });
    cancel.addEventListener('click', () => { shade.remove(); resolve(null); });
    doc.body.append(shade);
    input.focus();
  });
}

export interface SuccessInput {
  invoice: ReviewedInvoice;
  flags: OriginFlags;
  extraction: ModelExtraction | null;
  conversion: Conversion | null;
}

/** The summary of what was stored; resolves once closed (its two tab buttons open the purchases tab). */
export function showSuccessForm(fw: ModuleFramework, input: SuccessInput): Promise<void> {
  const doc = fw.env.win.document;
  const { invoice: inv, flags, extraction, conversion } = input;
  const shade = overlay(doc);
  shade.classList.add('nv-ocr-success');
  const box = el(doc, 'div', `${BOX_CSS}max-width:520px;text-align:left`);
  shade.append(box);
  box.append(el(doc, 'div', 'font-size:44px;text-align:center', '🎉'));
  box.append(el(doc, 'h3', 'margin:4px 0;text-align:center', 'Facture + fournisseur créés'));
  box.append(el(doc, 'div', 'text-align:center;color:#475569', `${inv.supplier} — ${formatMoney(inv.total)}`));
  const facts = el(doc, 'div', 'margin-top:14px;padding:12px;border-radius:10px;background:#f8fafc;font-size:13px');
  const origin = flags.isForeign ? `🌍 ÉTRANGER - ${inv.country}` : `🇨🇦 Local - ${textOf(extraction?.supplier_province) || inv.country || 'QC'}`;
  for (const [label, value] of [
    ['🏢 Fournisseur', inv.supplier], ['Origine', origin],
    ['Taxes', inv.isTaxExempt ? '✓ Exonéré TPS/TVQ' : 'Taxable TPS/TVQ'], ['Adresse', inv.address || 'non détectée'],
  ] as const) {
    const line = el(doc, 'div');
    line.append(el(doc, 'b', '', label), doc.createTextNode(` : ${value}`));
    facts.append(line);
  }
  box.append(facts);
  const bill = el(doc, 'div', 'margin-top:10px;padding:12px;border-radius:10px;background:#f0fdf4;font-size:13px');
  bill.className = 'nv-ocr-success-invoice';
  const head = el(doc, 'div');
  head.append(doc.createTextNode('📄 Facture '), el(doc, 'b', '', inv.invoiceNumber));
  bill.append(head, el(doc, 'div', '', `Date : ${inv.date}${inv.dueDate ? ` · échéance ${inv.dueDate}` : ''}`));
  if (conversion) {
    const original = el(doc, 'div');
    original.append(doc.createTextNode('💱 '), el(doc, 'b', '', 'Original : '), doc.createTextNode(formatMoney(conversion.before.total, { currency: conversion.currency })));
    const converted = el(doc, 'div');
    converted.append(doc.createTextNode('✅ '), el(doc, 'b', '', 'Converti : '), doc.createTextNode(formatMoney(inv.total)));
    bill.append(original, el(doc, 'div', '', `Taux : 1 ${conversion.currency} = ${formatNumber(conversion.rate, 4)} CAD`), converted);
  }
  const sum = el(doc, 'div', 'margin-top:6px');
  const hst = inv.hst ?? 0;
  const parts = `HT ${formatMoney(inv.subtotal)} + TPS ${formatMoney(inv.gst)} + TVQ ${formatMoney(inv.qst)}${hst !== 0 ? ` + TVH ${formatMoney(hst)}` : ''} = `;
  sum.className = 'nv-ocr-success-sum';
  sum.append(doc.createTextNode(parts), el(doc, 'b', '', formatMoney(inv.total)));
  bill.append(sum);
  box.append(bill);
  const footer = el(doc, 'div', 'display:flex;justify-content:flex-end;gap:10px;margin-top:16px');
  const toSuppliers = button(doc, 'pa_sup', '👥 Fournisseurs', false);
  const toPurchases = button(doc, 'pa_ach', '🛒 Achats', false);
  const ok = button(doc, 'pa_ok', 'OK', true);
  footer.append(toSuppliers, toPurchases, ok);
  box.append(footer);
  return new Promise((resolve) => {
    const close = (openPurchases: boolean) => {
      shade.remove();
      if (openPurchases) doc.querySelector<HTMLElement>('.tab-btn[data-tab="purchasesTab"]')?.click();
      resolve();
    };
    toSuppliers.addEventListener('click', () => close(true));
    toPurchases.addEventListener('click', () => close(true));
    ok.addEventListener('click', () => close(false));
    doc.body.append(shade);
  });
}
