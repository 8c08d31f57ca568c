// Owner-paid purchases booked as shareholder advances: the AI tab's header button for the whole
// selected year, and the anomaly screen's button for one purchase.
import { formatMoney } from '../shell/format.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { getSelectedYear, postJson, redraw, showFailure } from './frame.ts';
import { num, str } from './records.ts';
import type { AdvisorHub } from './hub.ts';

export const HEADER_BUTTON_ID = 'aiAutoResolveBtn';

export function createShareholderActions(fw: ModuleFramework, hub: AdvisorHub) {
  const doc = () => fw.env.win.document;

  function headerButton(label: string, disabled: boolean): void {
    const btn = doc().getElementById(HEADER_BUTTON_ID) as HTMLButtonElement | null;
    if (!btn) return;
    btn.disabled = disabled;
    btn.textContent = label;
  }

  async function aiAutoResolveShareholder(): Promise<void> {
    const year = getSelectedYear();
    const ok = await fw.premiumConfirm({
      title: 'Résoudre toutes les factures actionnaire',
      icon: '🔧',
      message: `L'IA va créer automatiquement les écritures comptables pour toutes les factures d'achat ${year} payées par le compte personnel du dirigeant.`,
      detail: "Écriture type : Débit [compte de charge] / Crédit 2520 Avance d'actionnaire. Une facture déjà comptabilisée dans ses achats passe de 2010 Comptes fournisseurs à 2520, sans compter la charge deux fois. Les écritures seront enregistrées au journal et pourront être consultées / modifiées / supprimées à tout moment.",
      confirmText: 'Créer les écritures',
      cancelText: 'Annuler',
    });
    if (!ok) return;
    headerButton('⏳ Création des écritures...', true);
    try {
      const answer = await postJson(fw, '/api/ai/auto-resolve-shareholder', { year });
      if (!answer.ok) throw new Error(answer.error || 'Erreur serveur');
      const body = answer.body;
      const locked = num(body.locked) > 0 ? `\n• ${num(body.locked)} facture(s) en période clôturée laissée(s) telle(s) quelle(s)` : '';
      const skipped = num(body.skipped) > 0 ? `\n• ${num(body.skipped)} facture(s) sans compte de charge disponible` : '';
      void fw.premiumAlert({
        type: 'success',
        title: 'Succès',
        message: `Terminé !\n\n• ${num(body.created)} écriture(s) créée(s) au journal\n• Total : ${formatMoney(num(body.totalAmount))}\n`
          + `• Compte 2520 Avance d'actionnaire crédité d'autant${locked}${skipped}\n\nRecharge l'app pour voir les écritures dans Journal.`,
      });
      fw.clearDataCache();
      headerButton('✅ Résolu — relancer', false);
      const content = doc().getElementById('aiModuleContent');
      const text = content?.textContent ?? '';
      const matchBank = (fw.env.win as unknown as { aiMatchBank?: () => unknown }).aiMatchBank;
      if (text.includes('Rapprochement') && typeof matchBank === 'function') await matchBank();
      else if (text.includes('anomalie') && content) await redraw(fw, hub.renderAnomalies);
    } catch (err) {
      headerButton('🔧 Résoudre tout automatiquement', false);
      const message = err instanceof Error ? err.message : String(err);
      await fw.premiumAlert({ type: 'info', title: 'Information', message: `❌ Erreur : ${fw.esc(message)}` });
    }
  }

  async function aiResolveOneShareholder(purchaseId: string): Promise<void> {
    let answer;
    try {
      answer = await postJson(fw, '/api/ai/auto-resolve-shareholder-one', { purchaseId: String(purchaseId ?? '') });
    } catch (err) {
      await showFailure(fw, err);
      return;
    }
    if (!answer.ok) {
      await showFailure(fw, answer.error || 'Erreur');
      return;
    }
    const body = answer.body;
    const message = body.skipped
      ? fw.esc(str(body.reason))
      : `Écriture créée au journal : D ${fw.esc(str(body.chargeAccount))} / C 2520 — ${formatMoney(num(body.amount))}`;
    await fw.premiumAlert({ type: 'success', title: 'Succès', message });
    await redraw(fw, hub.renderAnomalies);
  }

  return { aiAutoResolveShareholder, aiResolveOneShareholder };
}
