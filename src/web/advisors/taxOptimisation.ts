// The tax-optimisation screen: purchases entered without sales taxes, restaurant purchases not
// categorised as meals, the home-office status, purchases that may be capital assets, and fixed
// guidance on research credits. Two cards re-categorise in one click (the category only).
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { money } from '../shell/tools/toolHelpers.ts';
import { getSelectedYear, heading, loadBooks, loadingPremium, redraw, showFailure, wireActions } from './frame.ts';
import { inYear, num, str, type Rec } from './records.ts';
import { isRestaurant } from './rules.ts';
import { setCategories } from './setCategories.ts';
import type { AdvisorHub } from './hub.ts';

const TITLE = '💎 Optimisation fiscale IA — Québec';

export type SuggestionType = 'repas' | 'dpe';

export const SUGGESTIONS: Record<SuggestionType, { category: string; confirm: string; selects(p: Rec): boolean }> = {
  repas: {
    category: 'Repas',
    confirm: 'Catégoriser toutes les factures repas détectées',
    selects: (p) => isRestaurant(p) && !str(p.category).toLowerCase().includes('repas'),
  },
  dpe: {
    category: 'Immobilisation à amortir (DPA)',
    confirm: 'Marquer les achats > 500 $ comme immobilisation DPA',
    selects: (p) => {
      const category = str(p.category).toLowerCase();
      return num(p.total) > 500 && !category.includes('équipement') && !category.includes('immobilisation');
    },
  },
};

export interface TaxOpportunities {
  missingTaxes: Rec[];
  missingTaxCredit: number;
  restaurants: Rec[];
  restaurantSubtotal: number;
  homeOffice: { count: number; total: number };
  capital: Rec[];
}

/** The figures of the cards for one year (the home office counted from its numbers, whatever their date). */
export function taxOpportunities(allPurchases: readonly Rec[], year: number): TaxOpportunities {
  const purchases = inYear(allPurchases, year);
  const missingTaxes = purchases.filter((p) => num(p.total) > 50 && num(p.gst) === 0 && num(p.qst) === 0);
  const restaurants = purchases.filter(SUGGESTIONS.repas.selects);
  const office = allPurchases.filter((p) => str(p.number).startsWith(`BURDOM-${year}`) && num(p.total) > 0);
  const capital = purchases.filter((p) => {
    const category = str(p.category).toLowerCase();
    return num(p.total) > 500 && !['immobilisation', 'amortissement', 'dpe'].some((w) => category.includes(w));
  });
  return {
    missingTaxes,
    missingTaxCredit: missingTaxes.reduce((s, p) => s + num(p.total) * 0.13, 0),
    restaurants,
    restaurantSubtotal: restaurants.reduce((s, p) => s + num(p.subtotal), 0),
    homeOffice: { count: office.length, total: office.reduce((s, p) => s + num(p.total), 0) },
    capital,
  };
}

interface Card {
  icon: string;
  title: string;
  amount: number;
  body: string;
  button?: { label: string; action: string; arg?: string };
}

const HOME_OFFICE_EXPLANATION = '<b>De quoi s\'agit-il ?</b> Si tu travailles de chez toi, une part de tes dépenses personnelles de logement (loyer, Hydro, Internet) peut être déduite comme dépense de la société, au prorata de l\'espace et du temps consacrés au travail.';

const RD_GUIDANCE = '<p>Plusieurs crédits remboursent une grande part des salaires de développement : le crédit d\'impôt du Québec pour le développement des affaires électroniques (CDAE, environ 30 % des salaires admissibles), les crédits fédéral et québécois pour la recherche scientifique et le développement expérimental (RS&amp;DE, 15 % à 35 % au fédéral, plus le crédit du Québec) et le crédit pour titres multimédias.</p>'
  + '<p><b>Exemple :</b> un développeur payé 80 000 $ par année peut valoir 24 000 $ de CDAE, et davantage si ses travaux sont admissibles à la RS&amp;DE.</p>'
  + '<ol><li>Vérifie l\'admissibilité de ton activité par son code de classification d\'industrie (SCIAN) au registre des entreprises.</li>'
  + '<li>Demande l\'attestation d\'admissibilité à Investissement Québec.</li>'
  + '<li>Produis chaque année le formulaire du crédit avec la déclaration de revenus de la société.</li>'
  + '<li>Joins les formulaires de RS&amp;DE fédéral et québécois décrivant les travaux.</li></ol>'
  + '<p>💡 La première année, fais-toi accompagner par un spécialiste des crédits d\'impôt.</p>';

export function createTaxOptimisation(fw: ModuleFramework, hub: AdvisorHub) {
  const { esc } = fw;

  function cards(o: TaxOpportunities, year: number): Card[] {
    const list: Card[] = [];
    if (o.missingTaxes.length > 0) {
      list.push({
        icon: '🧾', title: 'Taxes manquantes — perte de CTI/RTI', amount: o.missingTaxCredit,
        body: `${o.missingTaxes.length} factures sans TPS/TVQ saisies. Si elles sont taxables, tu perds environ <b>${money(o.missingTaxCredit)}</b> de crédits (CTI 5% + RTI 9,975%). Ouvre chaque facture et saisis les taxes.`,
      });
    }
    if (o.restaurants.length > 0) {
      const n = o.restaurants.length;
      list.push({
        icon: '🍽', title: `${n} factures restaurants non catégorisées`, amount: o.restaurantSubtotal * 0.5,
        body: `L'IA détecte ${n} factures de restaurant mal catégorisées (${money(o.restaurantSubtotal)}). Reclasse-les en « Repas » pour bénéficier de la déduction fiscale de 50 % (${money(o.restaurantSubtotal * 0.5)}).`,
        button: { label: '🍽 Reclasser en Repas', action: 'apply', arg: 'repas' },
      });
    }
    const { count, total } = o.homeOffice;
    list.push({
      icon: '🏠',
      title: count > 0 ? `Bureau à domicile — ✅ INSCRIT (${count} mois, ${money(total)})` : 'Bureau à domicile — enregistrer automatiquement',
      amount: total,
      body: (count > 0
        ? `<div style="padding:8px 10px;border-radius:8px;background:#dcfce7;color:#166534">✅ ${count} facture(s) bureau à domicile déjà enregistrée(s) pour ${year}</div>`
          + `<div>Total déductible : ${money(total)}</div><div>Vérifie dans l'onglet Achats (filtre « BURDOM-${year} ») et au journal : le compte 2520 Avance d'actionnaire est au crédit.</div>`
        : '') + `<div style="margin-top:6px">${HOME_OFFICE_EXPLANATION}</div>`,
      button: { label: count > 0 ? '➕ Ajouter d\'autres mois' : '🏠 Enregistrer mes dépenses bureau à domicile', action: 'home-office' },
    });
    if (o.capital.length > 0) {
      list.push({
        icon: '🏗', title: `${o.capital.length} achats > 500 $ à reclasser en immobilisation (DPA)`, amount: 0,
        body: 'Un équipement durable ne se déduit pas d\'un coup : il s\'amortit par la déduction pour amortissement (DPA). Catégorie 50 : ordinateurs (55 %) ; catégorie 12 : logiciels d\'application (100 %, règle de la demi-année) ; catégorie 8 : mobilier (20 %). Reclasse ces achats pour que ton comptable les amortisse.',
        button: { label: '🏗 Reclasser en Immobilisation', action: 'apply', arg: 'dpe' },
      });
    }
    list.push({ icon: '🔬', title: 'Crédits R&D : récupère jusqu\'à 70% de tes salaires de dev', amount: 0, body: RD_GUIDANCE });
    return list;
  }

  function cardMarkup(card: Card): string {
    const amount = card.amount > 0 ? `<span style="font-weight:800;color:#16a34a">${money(card.amount)}</span>` : '';
    const button = card.button
      ? `<button type="button" data-action="${card.button.action}" data-arg="${card.button.arg ?? ''}" style="margin-top:8px;padding:7px 14px;border:none;border-radius:8px;background:#7c3aed;color:#fff;font-weight:600">${card.button.label}</button>`
      : '';
    return '<div class="nv-tax-card" style="border:1px solid #e2e8f0;border-radius:12px;padding:14px;margin-top:10px">'
      + `<div style="display:flex;justify-content:space-between;gap:10px"><b>${card.icon} ${card.title}</b>${amount}</div>`
      + `<div style="margin-top:6px;font-size:14px">${card.body}</div>${button}</div>`;
  }

  async function renderTaxOptimization(area: HTMLElement): Promise<void> {
    area.innerHTML = heading(TITLE) + loadingPremium('Détection des crédits et déductions...');
    const books = await loadBooks(fw);
    const year = getSelectedYear();
    area.innerHTML = heading(TITLE)
      + `<p style="margin:0">L'IA repère les économies d'impôts et crédits que tu pourrais manquer sur l'année ${year}.</p>`
      + cards(taxOpportunities(books.purchases, year), year).map(cardMarkup).join('');
    wireActions(area, {
      apply: (type) => aiApplyTaxSuggestion(type),
      'home-office': () => hub.aiCreateHomeOffice(),
    });
  }

  async function aiApplyTaxSuggestion(type: string): Promise<void> {
    if (type !== 'repas' && type !== 'dpe') return;
    const suggestion = SUGGESTIONS[type];
    const ok = await fw.premiumConfirm({ title: 'Confirmer', message: `${suggestion.confirm} — Continuer ?` });
    if (!ok) return;
    try {
      const books = await loadBooks(fw);
      const chosen = inYear(books.purchases, getSelectedYear()).filter(suggestion.selects);
      const outcome = await setCategories(fw, chosen.map((purchase) => ({ purchase, category: suggestion.category })));
      void fw.premiumAlert({
        type: 'success',
        title: 'Succès',
        message: `${outcome.updated} facture(s) mise(s) à jour, ${outcome.refused.length} erreur(s).`
          + (outcome.refused.length > 0 ? `\n${esc(outcome.refused[0].message)}` : ''),
      });
    } catch (err) {
      await showFailure(fw, err);
    }
    await redraw(fw, renderTaxOptimization);
  }

  return { renderTaxOptimization, aiApplyTaxSuggestion };
}
