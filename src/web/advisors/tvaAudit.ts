// The GST/QST audit: every Quebec purchase and sale of the year whose GST or QST is not 5 % or
// 9.975 % of its amount before taxes, within 0.05 $. Purchases that carry no Canadian sales tax
// are left out. It only reads; the fix-all of the year-close checklist completes missing taxes.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { money } from '../shell/tools/toolHelpers.ts';
import { getSelectedYear, heading, loadBooks } from './frame.ts';
import { cents, customerOf, inYear, num, str, type Rec } from './records.ts';
import { isNonTaxable } from './rules.ts';

export const GST_RATE = 0.05;
export const QST_RATE = 0.09975;
const TOLERANCE = 0.05;
export const GAP_ROWS = 50;

export interface TaxGap {
  doc: Rec;
  tax: 'TPS' | 'TVQ';
  expected: number;
  recorded: number;
}

function quebec(doc: Rec): boolean {
  return (str(doc.province) || 'QC').toUpperCase() === 'QC';
}

function gapsOf(doc: Rec): TaxGap[] {
  const ht = num(doc.subtotal);
  if (ht <= 0) return [];
  const gaps: TaxGap[] = [];
  const expectedGst = cents(ht * GST_RATE);
  const expectedQst = cents(ht * QST_RATE);
  const gst = num(doc.gst);
  const qst = num(doc.qst);
  if (Math.abs(gst - expectedGst) > TOLERANCE + 1e-9) gaps.push({ doc, tax: 'TPS', expected: expectedGst, recorded: gst });
  if (Math.abs(qst - expectedQst) > TOLERANCE + 1e-9) gaps.push({ doc, tax: 'TVQ', expected: expectedQst, recorded: qst });
  return gaps;
}

export function auditPurchases(purchases: readonly Rec[]): TaxGap[] {
  return purchases.filter((p) => !isNonTaxable(p, 'audit') && quebec(p)).flatMap(gapsOf);
}

export function auditSales(invoices: readonly Rec[]): TaxGap[] {
  return invoices.filter((i) => quebec(i) && str(i.exportMode).toUpperCase() !== 'EXPORT').flatMap(gapsOf);
}

export function createTvaAudit(fw: ModuleFramework) {
  const { esc } = fw;

  function tile(count: number, label: string): string {
    const [bg, fg] = count > 0 ? ['#fef3c7', '#92400e'] : ['#dcfce7', '#166534'];
    return `<div style="flex:1;padding:12px;border-radius:12px;background:${bg};color:${fg};text-align:center"><div style="font-size:28px;font-weight:800">${count}</div><div>${label}</div></div>`;
  }

  function rows(gaps: readonly TaxGap[], party: (doc: Rec) => string, words: [string, string]): string {
    return gaps.slice(0, GAP_ROWS).map((g) => '<div class="nv-tax-gap" style="padding:6px 10px;margin-top:4px;border-radius:8px;background:#fffbeb">'
      + `${esc(str(g.doc.date))} · ${esc(party(g.doc) || '—')} · HT ${money(g.doc.subtotal)} · ${g.tax} ${words[0]}<span style="color:#dc2626">${money(g.recorded)}</span>`
      + ` ${words[1]} <span style="color:#16a34a">${money(g.expected)}</span></div>`).join('');
  }

  async function renderTvaAudit(area: HTMLElement): Promise<void> {
    const books = await loadBooks(fw);
    const year = getSelectedYear();
    const bought = auditPurchases(inYear(books.purchases, year));
    const sold = auditSales(inYear(books.invoices, year));
    let html = heading('📑 Audit TPS/TVQ ligne par ligne')
      + `<div style="display:flex;gap:10px;margin-bottom:12px">${tile(bought.length, 'Écarts sur achats')}${tile(sold.length, 'Écarts sur ventes')}</div>`;
    html += bought.length > 0
      ? '<h3>Achats avec écart (TPS=5%, TVQ=9,975%)</h3>' + rows(bought, (p) => str(p.supplier), ['saisie ', 'vs attendue'])
      : '<div style="padding:12px;border-radius:12px;background:#dcfce7;color:#166534">✅ Toutes les TPS/TVQ sur achats sont correctes.</div>';
    if (sold.length > 0) html += '<h3>Ventes avec écart</h3>' + rows(sold, customerOf, ['', 'vs']);
    area.innerHTML = html;
  }

  return { renderTvaAudit };
}
