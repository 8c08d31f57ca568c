// The year-close checklist: six points with a readiness score, a button for each failing point,
// the fix-all (categories and missing GST/QST of the year's purchases) and, at 100 %, the
// symbolic close. The fix-all never changes what was paid: missing taxes are split out of the
// total, which stays as it is.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { needsDunning } from '../../common/dunningLevels.ts';
import { DAY_MS } from '../../common/dunningLevels.ts';
import { getSelectedYear, heading, inBatches, loadBooks, redraw, showFailure, wireActions } from './frame.ts';
import { cents, inYear, num, str, type Rec } from './records.ts';
import { FIX_ALL_CATEGORY_RULES, firstRule, isNonTaxable } from './rules.ts';
import { setCategories } from './setCategories.ts';
import { GST_RATE, QST_RATE } from './tvaAudit.ts';
import type { AdvisorHub } from './hub.ts';

export const NO_SALES_KEY = (year: number | string) => `nv_no_sales_${year}`;
const BATCH_SIZE = 10;
const FALLBACK_CATEGORY = 'Autres charges';

const UNCATEGORISED = new Set(['', 'autre', 'autres', 'non catégorisé']);
const UNCATEGORISED_FIX_ALL = new Set([...UNCATEGORISED, 'noncategorise', 'n/a']);

export function uncategorised(p: Rec, form: 'checklist' | 'fixall'): boolean {
  return (form === 'checklist' ? UNCATEGORISED : UNCATEGORISED_FIX_ALL).has(str(p.category).trim().toLowerCase());
}

/** Checklist form: taxable, 50 $ or more, neither tax above 0. */
export function missingTaxesChecklist(p: Rec): boolean {
  return !isNonTaxable(p, 'checklist') && num(p.total) >= 50 && !(num(p.gst) > 0) && !(num(p.qst) > 0);
}

/** Fix-all form: taxable by the category as stored, 50 $ or more, both taxes exactly 0. */
export function missingTaxesFixAll(p: Rec): boolean {
  return !isNonTaxable(p, 'fixall') && num(p.total) >= 50 && num(p.gst) === 0 && num(p.qst) === 0;
}

/** GST and QST taken out of a total that includes them: the total is kept to the cent. */
export function splitTaxes(total: number): { subtotal: number; gst: number; qst: number; total: number } {
  const base = cents(total / (1 + GST_RATE + QST_RATE));
  const gst = cents(base * GST_RATE);
  const qst = cents(base * QST_RATE);
  return { subtotal: cents(total - gst - qst), gst, qst, total: cents(total) };
}

export function isOldUnpaid(invoice: Rec, nowMs: number): boolean {
  if (!needsDunning(invoice)) return false;
  const at = Date.parse(str(invoice.date));
  return Number.isFinite(at) && at <= nowMs - 30 * DAY_MS;
}

export interface FixPlan {
  purchase: Rec;
  category?: string;
  taxes?: ReturnType<typeof splitTaxes>;
}

/**
 * What the fix-all changes on one purchase: its category when missing, its taxes when missing.
 * A purchase booked as an owner's advance without a posting of its own keeps its amounts (a new
 * posting would count its expense twice); it is reported instead.
 */
export function planFix(p: Rec, bookedByAdvance: boolean): FixPlan | 'manual' | undefined {
  const plan: FixPlan = { purchase: p };
  if (uncategorised(p, 'fixall')) plan.category = firstRule(FIX_ALL_CATEGORY_RULES, str(p.supplier))?.category ?? FALLBACK_CATEGORY;
  if (missingTaxesFixAll(p)) {
    if (bookedByAdvance && !str(p.journalEntryId)) return 'manual';
    plan.taxes = splitTaxes(num(p.total));
  }
  return plan.category || plan.taxes ? plan : undefined;
}

/** Purchases that an advance entry (AUTO-, BURDOM-) or a shareholder link books. */
export function advanceBookedIds(purchases: readonly Rec[], journal: readonly Rec[]): Set<string> {
  const refs = new Set(journal.map((e) => str(e.reference)).filter((r) => r.startsWith('AUTO-') || r.startsWith('BURDOM-')));
  const ids = new Set<string>();
  for (const p of purchases) {
    const id = str(p.id);
    if (str(p.shareholderEntryId) || refs.has(`AUTO-${id}`.slice(0, 32)) || refs.has(`BURDOM-${id}`.slice(0, 32))) ids.add(id);
  }
  return ids;
}

interface Check {
  pass: boolean;
  text: string;
  buttons: Array<{ label: string; action: string; arg?: string }>;
}

export function yearChecks(books: { purchases: Rec[]; invoices: Rec[]; bank: Rec[] }, year: number, noSales: boolean, nowMs: number): Check[] {
  const purchases = inYear(books.purchases, year);
  const invoices = inYear(books.invoices, year);
  const bank = inYear(books.bank, year);
  const uncategorisedCount = purchases.filter((p) => uncategorised(p, 'checklist')).length;
  const oldUnpaid = invoices.filter((i) => isOldUnpaid(i, nowMs)).length;
  return [
    { pass: purchases.length > 0, text: `Factures d'achat importées (${purchases.length})`, buttons: [{ label: 'Aller à Achats', action: 'tab', arg: 'purchasesTab' }] },
    {
      pass: invoices.length > 0 || noSales,
      text: `Factures de vente créées (${invoices.length})`,
      buttons: [{ label: '+ Créer une vente', action: 'tab', arg: 'salesTab' }, { label: '✓ Aucune vente cette année', action: 'no-sales', arg: String(year) }],
    },
    { pass: bank.length > 0, text: `Transactions bancaires importées (${bank.length})`, buttons: [{ label: 'Importer', action: 'tab', arg: 'bankTab' }] },
    {
      pass: uncategorisedCount === 0,
      text: `Toutes les factures d'achat sont catégorisées (${purchases.length - uncategorisedCount}/${purchases.length})`,
      buttons: [{ label: `🏷️ Catégoriser auto (${uncategorisedCount})`, action: 'open', arg: 'categorize' }],
    },
    { pass: !purchases.some(missingTaxesChecklist), text: 'TPS/TVQ saisies sur les factures taxables', buttons: [{ label: '📑 Auditer taxes', action: 'open', arg: 'tvaaudit' }] },
    {
      pass: oldUnpaid === 0,
      text: `Factures de vente > 30j sont payées ou relancées (${oldUnpaid} ${oldUnpaid > 1 ? 'impayées' : 'impayée'})`,
      buttons: [{ label: '📬 Relancer', action: 'tab', arg: 'salesTab' }],
    },
  ];
}

export function readinessScore(checks: readonly Check[]): number {
  return Math.round((checks.filter((c) => c.pass).length / checks.length) * 100);
}

export function createMonthClose(fw: ModuleFramework, hub: AdvisorHub) {
  const { esc } = fw;
  const storage = () => fw.env.win.localStorage;
  const noSales = (year: number) => {
    try {
      return storage().getItem(NO_SALES_KEY(year)) === '1';
    } catch {
      return false;
    }
  };

  function activateTab(tab: string): void {
    fw.env.win.document.querySelector<HTMLElement>(`.tab-btn[data-tab="${tab}"]`)?.click();
  }

  function buttonMarkup(b: Check['buttons'][number]): string {
    return `<button type="button" data-action="${b.action}" data-arg="${b.arg ?? ''}" style="margin-left:6px;padding:5px 10px;border-radius:8px;border:1px solid #7c3aed;background:#fff;color:#7c3aed">${b.label}</button>`;
  }

  async function renderMonthClose(area: HTMLElement): Promise<void> {
    const books = await loadBooks(fw);
    const year = getSelectedYear();
    const checks = yearChecks(books, year, noSales(year), fw.env.now());
    const score = readinessScore(checks);
    const failing = checks.filter((c) => !c.pass);
    const passing = checks.filter((c) => c.pass);
    const ready = score === 100;
    let html = heading(`📅 Clôture annuelle — ${year}`)
      + `<div style="padding:16px;border-radius:14px;background:${ready ? '#dcfce7' : '#fef3c7'}">`
      + `<div style="display:flex;justify-content:space-between;align-items:center"><div><span class="nv-close-score" style="font-size:30px;font-weight:800">${score}% prêt</span>${ready ? ' 🏆 Année clôturable !' : ''}</div>`
      + (ready
        ? '<button type="button" data-action="close" style="padding:8px 16px;border:none;border-radius:10px;background:#16a34a;color:#fff;font-weight:600">🔒 Clôturer l\'année</button>'
        : '<button type="button" data-action="fix-all" style="padding:8px 16px;border:none;border-radius:10px;background:#7c3aed;color:#fff;font-weight:600">✨ Tout corriger automatiquement</button>')
      + '</div>';
    if (failing.length > 0) {
      html += `<div style="margin-top:10px">⚠️ Il reste ${failing.length} ${failing.length > 1 ? 'points' : 'point'} à régler :</div>`
        + failing.map((c) => `<div class="nv-close-check" style="margin-top:6px">⏳ ${esc(c.text)}${c.buttons.map(buttonMarkup).join('')}</div>`).join('');
    }
    html += '</div>';
    if (passing.length > 0) {
      html += `<details style="margin-top:10px"><summary>✅ Points déjà OK (${passing.length}) — déplier</summary>`
        + passing.map((c) => `<div>✅ ${esc(c.text)}</div>`).join('') + '</details>';
    }
    area.innerHTML = html;
    wireActions(area, {
      tab: (tab) => activateTab(tab),
      open: (id) => fw.aiOpenModule(id),
      'no-sales': (y) => (fw.env.win as unknown as { aiMarkNoSales?: (y: string) => unknown }).aiMarkNoSales?.(y),
      'fix-all': () => aiFixAllMonthClose(),
      close: () => aiCloseMonth(),
    });
  }

  /** One purchase's fix: its category alone through the category route, its taxes through the purchase update. */
  async function sendFix(plan: FixPlan): Promise<string | undefined> {
    const p = plan.purchase;
    const who = esc(str(p.supplier) || '?');
    if (!str(p.id)) return `${who} (sans ID)`;
    try {
      if (!plan.taxes) {
        const outcome = await setCategories(fw, [{ purchase: p, category: plan.category! }]);
        return outcome.updated === 1 ? undefined : `${who}: ${esc(outcome.refused[0]?.message ?? 'refus')}`;
      }
      const body = { ...p, ...(plan.category ? { category: plan.category } : {}), ...plan.taxes };
      const res = await fw.fetchWithRetry(`${fw.getLocalApi()}/api/purchases/${encodeURIComponent(str(p.id))}`, {
        method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
      });
      if (res.ok) return undefined;
      const text = await res.text();
      try {
        const parsed = JSON.parse(text) as Rec;
        return `${who}: ${esc(str(parsed.error) || String(res.status))}`;
      } catch {
        return `${who}: HTTP ${res.status}`;
      }
    } catch (err) {
      return `${who}: ${esc(err instanceof Error ? err.message : String(err))}`;
    }
  }

  async function aiFixAllMonthClose(): Promise<void> {
    const year = getSelectedYear();
    const ok = await fw.premiumConfirm({
      title: 'Clôture — Tout corriger automatiquement',
      icon: '✨',
      message: `L'IA va corriger automatiquement toutes les factures d'achat ${year} :`,
      detail: '• Catégoriser toutes les factures SANS catégorie (règles sur fournisseurs + fallback "Autres charges")\n'
        + '• Compléter les TPS 5% / TVQ 9,975% manquantes sur les factures taxables (le total payé ne change pas : les taxes en sont extraites)\n'
        + '• Exclure les non-taxables (bureau domicile, loyer résidentiel, salaires, assurances)\n'
        + '• Traitement parallèle par lots de 10 pour vitesse maximale',
      confirmText: 'Lancer la correction',
    });
    if (!ok) return;
    try {
      const books = await loadBooks(fw);
      const purchases = inYear(books.purchases, year);
      const advances = advanceBookedIds(books.purchases, books.journal);
      const plans: FixPlan[] = [];
      const manualTaxes: string[] = [];
      let alreadyCorrect = 0;
      for (const p of purchases) {
        const plan = planFix(p, advances.has(str(p.id)));
        if (plan === 'manual') manualTaxes.push(esc(str(p.supplier) || str(p.number) || '?'));
        else if (plan) plans.push(plan);
        else alreadyCorrect++;
      }
      const errors = (await inBatches(plans, BATCH_SIZE, sendFix)).filter((e): e is string => Boolean(e));
      fw.clearDataCache();
      const after = await loadBooks(fw);
      const points: string[] = [];
      if (inYear(after.invoices, year).length === 0 && !noSales(year)) points.push(`❌ Aucune facture de vente en ${year} — tu dois en créer manuellement dans l'onglet Ventes`);
      if (inYear(after.bank, year).length === 0) points.push('❌ Aucune transaction bancaire importée — importe tes relevés dans l\'onglet Banque');
      const unpaid = inYear(after.invoices, year).filter((i) => isOldUnpaid(i, fw.env.now())).length;
      if (unpaid > 0) points.push(`❌ ${unpaid} facture(s) de vente impayée(s) > 30j — relance tes clients dans l'onglet Ventes`);
      if (manualTaxes.length > 0) points.push(`❌ ${manualTaxes.length} facture(s) payée(s) par l'actionnaire sans écriture d'achat : saisis leurs taxes à la main (${manualTaxes.slice(0, 3).join(', ')})`);
      let message = `Clôture — rapport :\n\n• ${plans.length - errors.length} facture(s) corrigée(s) automatiquement\n• ${alreadyCorrect} déjà correcte(s)\n• ${errors.length} erreur(s)`;
      if (errors.length > 0) message += `\n\nDétail (3 premiers) :\n${errors.slice(0, 3).map((e) => `  • ${e}`).join('\n')}`;
      message += points.length > 0
        ? `\n\n⚠️ POINTS NON AUTO-CORRIGIBLES (action manuelle requise) :\n${points.map((p) => `• ${p}`).join('\n')}`
        : '\n\n✅ Tous les points sont OK !';
      void fw.premiumAlert({ type: errors.length > 0 ? 'warning' : 'success', title: 'Résultat', message });
    } catch (err) {
      await showFailure(fw, err);
    }
    await redraw(fw, hub.renderMonthClose);
  }

  async function aiCloseMonth(): Promise<void> {
    const year = getSelectedYear();
    const ok = await fw.premiumConfirm({
      title: 'Confirmer',
      message: `Clôturer l'année ${year} ?\n\nCette action est symbolique (aucune donnée n'est effacée). Elle marque juste que tu as validé la cohérence comptable de l'année.`,
    });
    if (!ok) return;
    await fw.premiumAlert({
      type: 'success',
      title: 'Clôture',
      message: `🔒 Année ${year} marquée comme clôturée.\n\n✅ Prochaines étapes recommandées :\n\n`
        + '1. Va dans Journal → bouton Exporter PDF pour archiver toutes les écritures\n'
        + '2. Va dans Rapports fiscaux → génère tes formulaires TPS/TVQ (FPZ-500) et impôt (CO-17/T2)\n'
        + '3. Envoie le tout à Revenu Québec et à l\'ARC',
    });
  }

  return { renderMonthClose, aiFixAllMonthClose, aiCloseMonth };
}
