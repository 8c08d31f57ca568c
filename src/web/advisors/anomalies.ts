// The anomaly screen: its buttons, the scan of every purchase on request, and the one-click fixes
// of its findings (remove duplicates, book an owner-paid purchase, set a missing category).
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { formatMoney as money, formatNumber, formatPercent } from '../shell/format.ts';
import { scanAnomalies, type Finding, type Severity } from './anomalyScan.ts';
import { heading, loadBooks, redraw, showFailure, wireActions } from './frame.ts';
import { str, type Rec } from './records.ts';
import { ANOMALY_CATEGORY_RULES, ANOMALY_FALLBACK_CATEGORY, firstRule } from './rules.ts';
import { setCategories } from './setCategories.ts';
import type { AdvisorHub } from './hub.ts';

export const RESULT_AREA_ID = 'aiAnR';

const LOOKS: Record<Severity, { label: string; colour: string; background: string; counter: string }> = {
  high: { label: 'ÉLEVÉ', colour: '#dc2626', background: '#fef2f2', counter: 'Élevées' },
  medium: { label: 'MOYEN', colour: '#d97706', background: '#fffbeb', counter: 'Moyennes' },
  low: { label: 'FAIBLE', colour: '#2563eb', background: '#eff6ff', counter: 'Faibles' },
};

/** The category of a purchase from its supplier's name. */
export function anomalyCategory(supplier: unknown): string {
  return firstRule(ANOMALY_CATEGORY_RULES, str(supplier))?.category ?? ANOMALY_FALLBACK_CATEGORY;
}

export function createAnomalies(fw: ModuleFramework, hub: AdvisorHub) {
  const { esc } = fw;

  function button(label: string, action: string, arg = ''): string {
    return `<button type="button" data-action="${action}" data-arg="${esc(arg)}" style="padding:6px 12px;border:none;border-radius:8px;background:#7c3aed;color:#fff;font-weight:600;cursor:pointer">${label}</button>`;
  }

  function texts(f: Finding): { desc: string; reco: string } {
    const p = f.purchase;
    const supplier = esc(str(p.supplier));
    const date = esc(str(p.date));
    switch (f.type) {
      case 'Doublon':
        return { desc: `Facture possiblement en double : ${supplier} - ${date} - ${money(p.total)}`, reco: button('🧹 Supprimer tous les doublons', 'dedupe') };
      case 'TPS incohérente':
        return { desc: `${supplier} ${date} : TPS=${money(f.recorded)} alors que ${formatPercent(5, 0)} du HT (${money(p.subtotal)}) donnerait ${money(f.expected)}`, reco: 'Vérifier le calcul de taxe' };
      case 'TVQ incohérente':
        return { desc: `${supplier} ${date} : TVQ=${money(f.recorded)} alors que ${formatPercent(9.975, 3)} du HT donnerait ${money(f.expected)}`, reco: 'Vérifier le calcul de taxe' };
      case 'Payée par compte personnel du dirigeant':
        return {
          desc: `<b>${supplier}</b> — ${date} — <b>${money(p.total)}</b><br><b>Analyse automatique de l'IA :</b><br>`
            + `Cette facture est ${formatNumber(f.ratio, 1)}× plus élevée que la moyenne (${money(f.mean)}) ET elle n'a <b>aucune correspondance bancaire société.</b><br>`
            + '<b style="color:#16a34a">→ Conclusion : facture payée par le compte personnel du dirigeant.</b><br>'
            + "Comptablement, cela doit être enregistré au <b>crédit du compte 2520 Avance d'actionnaire</b> (la société doit cette somme au président).",
          reco: "<b>Action automatique proposée par l'IA :</b><br>"
            + `Créer une écriture au journal du ${date} :<br>`
            + `• Débit ${esc(str(p.category) || 'Charges diverses')} ${money(p.total)}<br>`
            + `• Crédit 2520 Avance d'actionnaire ${money(p.total)}<br>`
            + button('✅ Résoudre maintenant cette anomalie', 'resolve-one', str(p.id)),
        };
      case 'Fournisseur manquant':
        return { desc: `Facture ${esc(str(p.number) || str(p.id))} sans fournisseur`, reco: 'Ajouter le fournisseur' };
      case 'Date manquante':
        return { desc: `Facture ${esc(str(p.number) || str(p.id))} ${supplier} sans date`, reco: 'Ajouter la date' };
      case 'Catégorie manquante':
        return { desc: `${esc(str(p.supplier) || '?')} ${date} ${money(p.total)} sans catégorie`, reco: button('🏷️ Classer automatiquement', 'classify', str(p.id)) };
    }
  }

  function resultMarkup(findings: Finding[], count: number): string {
    if (findings.length === 0) {
      return `<div style="padding:14px;border-radius:12px;background:#dcfce7;color:#166534">✅ Aucune anomalie détectée sur ${count} transactions.</div>`;
    }
    const counters = (['high', 'medium', 'low'] as const).map((sev) => {
      const n = findings.filter((f) => f.sev === sev).length;
      return `<div style="flex:1;text-align:center;padding:10px;border-radius:12px;background:${LOOKS[sev].background}">`
        + `<div style="font-size:28px;font-weight:800;color:${LOOKS[sev].colour}">${n}</div><div>${LOOKS[sev].counter}</div></div>`;
    }).join('');
    const cards = findings.map((f) => {
      const look = LOOKS[f.sev];
      const { desc, reco } = texts(f);
      return `<div class="nv-anomaly" data-sev="${f.sev}" style="border-left:4px solid ${look.colour};background:${look.background};border-radius:10px;padding:10px 14px;margin-top:8px">`
        + `<div style="font-size:12px;font-weight:700;color:${look.colour}">${look.label} · ${f.type}</div>`
        + `<div style="margin:4px 0">${desc}</div>`
        + `<div style="background:#fff;border-radius:8px;padding:8px 10px">💡 ${reco}</div></div>`;
    }).join('');
    return `<div style="display:flex;gap:10px">${counters}</div>${cards}`;
  }

  const findingActions = {
    dedupe: () => hub.aiDedupePurchases(),
    'resolve-one': (id: string) => hub.aiResolveOneShareholder(id),
    classify: (id: string) => aiAutoClassifyPurchase(id),
  };

  async function renderAnomalies(area: HTMLElement): Promise<void> {
    area.innerHTML = '<div class="nv-anomalies">' + heading("🔍 Détection d'anomalies")
      + '<p style="margin:0 0 12px">Analyse algorithmique de tes factures : doublons, TPS/TVQ incohérentes, montants aberrants, données manquantes.</p>'
      + '<div style="display:flex;gap:8px;flex-wrap:wrap">'
      + button('🔍 Analyser maintenant', 'scan') + button('🧹 Supprimer factures en double', 'dedupe') + button('🗑️ Nettoyer écritures orphelines', 'clean')
      + `</div><div id="${RESULT_AREA_ID}" style="margin-top:14px"></div></div>`;
    wireActions(area, { scan: () => aiScanAnomalies(), dedupe: () => hub.aiDedupePurchases(), clean: () => hub.aiCleanOrphanJournal() });
  }

  async function aiScanAnomalies(): Promise<void> {
    const target = () => fw.env.win.document.getElementById(RESULT_AREA_ID);
    const first = target();
    if (!first) return;
    first.innerHTML = '<div style="color:#64748b">⏳ Analyse en cours...</div>';
    let markup: string;
    try {
      const books = await loadBooks(fw);
      markup = resultMarkup(scanAnomalies(books.purchases, books.journal, books.bank), books.purchases.length);
    } catch (err) {
      markup = `<div style="padding:12px;border-radius:12px;background:#fef2f2;color:#991b1b"><b>❌ Erreur :</b> ${esc(err instanceof Error ? err.message : String(err))}</div>`;
    }
    const area = target();
    if (!area) return;
    area.innerHTML = markup;
    wireActions(area, findingActions);
  }

  async function aiAutoClassifyPurchase(purchaseId: string): Promise<void> {
    let purchase: Rec | undefined;
    try {
      purchase = (await loadBooks(fw)).purchases.find((p) => str(p.id) === String(purchaseId));
    } catch (err) {
      await showFailure(fw, err);
      return;
    }
    if (!purchase) {
      await fw.premiumAlert({ type: 'info', title: 'Information', message: 'Facture introuvable' });
      return;
    }
    const category = anomalyCategory(purchase.supplier);
    try {
      const outcome = await setCategories(fw, [{ purchase, category }]);
      if (outcome.updated !== 1) {
        await showFailure(fw, outcome.refused[0]?.message);
        return;
      }
    } catch (err) {
      await showFailure(fw, err);
      return;
    }
    await fw.premiumAlert({ title: '✅ Classée', icon: '🏷️', message: `${esc(str(purchase.supplier))} → catégorie "${esc(category)}"` });
    await redraw(fw, renderAnomalies);
  }

  return { renderAnomalies, aiScanAnomalies, aiAutoClassifyPurchase };
}
