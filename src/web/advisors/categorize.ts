// The auto-categorisation screen: a category suggested from the supplier's name and the item
// labels of every purchase without one (all years), applied one at a time or all together.
// Applying sets the category only, through the category route.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { money } from '../shell/tools/toolHelpers.ts';
import { heading, loadBooks, redraw, showFailure, wireActions } from './frame.ts';
import { str, type Rec } from './records.ts';
import { firstRule, SUGGESTION_RULES } from './rules.ts';
import { setCategories } from './setCategories.ts';

export const SUGGESTION_ROWS = 100;
const TITLE = '🏷️ Catégorisation automatique IA';

export interface Suggestion {
  purchase: Rec;
  category: string;
  reason: string;
}

/** Missing, empty or exactly "Autre" (other spellings are categories here). */
export function needsCategory(p: Rec): boolean {
  const category = p.category;
  return category === undefined || category === null || str(category) === '' || str(category) === 'Autre';
}

function labels(p: Rec): string {
  return Array.isArray(p.items) ? (p.items as Rec[]).map((i) => str(i?.label)).join(' ') : '';
}

export function suggestCategories(purchases: readonly Rec[]): { suggestions: Suggestion[]; uncategorised: number } {
  const pending = purchases.filter(needsCategory);
  const suggestions: Suggestion[] = [];
  for (const purchase of pending) {
    const rule = firstRule(SUGGESTION_RULES, `${str(purchase.supplier)} ${labels(purchase)}`);
    if (rule) suggestions.push({ purchase, category: rule.category, reason: `Mot-clé « ${rule.reason} »` });
  }
  return { suggestions, uncategorised: pending.length };
}

export function createCategorize(fw: ModuleFramework) {
  const { esc } = fw;
  /** The suggestions of the last drawing, which the buttons name by position. */
  let suggestions: Suggestion[] = [];

  async function renderAutoCategorize(area: HTMLElement): Promise<void> {
    area.innerHTML = heading(TITLE) + '<div style="color:#64748b">⏳ Analyse...</div>';
    const books = await loadBooks(fw);
    const found = suggestCategories(books.purchases);
    suggestions = found.suggestions;
    const n = suggestions.length;
    let html = heading(TITLE) + "<p style=\"margin:0 0 10px\">L'IA analyse les libellés fournisseurs et classe tes achats automatiquement.</p>"
      + `<div style="padding:12px;border-radius:12px;background:#eff6ff;color:#1e3a8a;display:flex;justify-content:space-between;align-items:center">`
      + `<span><b>${n}</b> suggestion(s) sur <b>${found.uncategorised}</b> achat(s) non catégorisé(s).</span>`
      + (n > 0 ? `<button type="button" data-action="apply-all" style="padding:7px 14px;border:none;border-radius:8px;background:#2563eb;color:#fff">✅ Appliquer les ${n} catégories</button>` : '')
      + '</div>';
    if (n > 0) {
      html += suggestions.slice(0, SUGGESTION_ROWS).map((s, i) => '<div class="nv-suggestion" style="display:flex;justify-content:space-between;align-items:center;padding:8px 10px;border-bottom:1px solid #f1f5f9">'
        + `<div><b>${esc(str(s.purchase.supplier) || '—')}</b> · ${esc(str(s.purchase.date))} · ${money(s.purchase.total)}`
        + `<div style="font-size:13px">→ Catégorie suggérée : <b>${esc(s.category)}</b> (${esc(s.reason)})</div></div>`
        + `<button type="button" data-action="apply-one" data-arg="${i}" style="padding:6px 12px;border-radius:8px;border:1px solid #2563eb;background:#fff;color:#2563eb">Appliquer</button></div>`).join('');
    } else if (found.uncategorised === 0) {
      html += '<div style="margin-top:10px;padding:12px;border-radius:12px;background:#dcfce7;color:#166534">✅ Toutes tes factures sont correctement catégorisées !</div>';
    }
    area.innerHTML = html;
    wireActions(area, { 'apply-one': (i) => aiApplyOneCategory(Number(i)), 'apply-all': () => aiApplyAllCategories() });
  }

  async function aiApplyOneCategory(index: number): Promise<void> {
    const s = suggestions[index];
    if (!s) return;
    try {
      const outcome = await setCategories(fw, [{ purchase: s.purchase, category: s.category }]);
      if (outcome.updated !== 1) {
        await fw.premiumAlert({ type: 'error', title: 'Erreur', message: esc(outcome.refused[0]?.message || 'Erreur serveur') });
        return;
      }
    } catch (err) {
      await showFailure(fw, err);
      return;
    }
    void fw.premiumAlert({ type: 'success', title: 'Succès', message: 'Catégorie appliquée' });
    await redraw(fw, renderAutoCategorize);
  }

  async function aiApplyAllCategories(): Promise<void> {
    const all = suggestions;
    const ok = await fw.premiumConfirm({ title: 'Confirmer', message: `Appliquer les ${all.length} catégories suggérées à toutes ces factures d'achat ?` });
    if (!ok) return;
    try {
      const outcome = await setCategories(fw, all.map((s) => ({ purchase: s.purchase, category: s.category })));
      void fw.premiumAlert({ type: 'success', title: 'Succès', message: `Terminé — ${outcome.updated} catégorisées, ${outcome.refused.length} erreur(s).` });
    } catch (err) {
      await showFailure(fw, err);
    }
    await redraw(fw, renderAutoCategorize);
  }

  return { renderAutoCategorize, aiApplyOneCategory, aiApplyAllCategories, suggestionsShown: () => suggestions };
}
