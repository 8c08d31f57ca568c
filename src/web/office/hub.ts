// The office-tools hub: the advanced management actions and one button per tool of the tool
// table, grouped as the table groups them. It loads nothing.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { BUREAU_TOOLS, TOOL_KEYS, toolGroups } from './toolTable.ts';

export interface AdvancedAction {
  icon: string;
  name: string;
  description: string;
  fn: string;
}

export const ADVANCED_ACTIONS: readonly AdvancedAction[] = [
  { icon: '📬', name: 'Facturation en masse', description: 'Créer N factures identiques pour plusieurs clients', fn: 'aiBatchInvoice' },
  { icon: '⚠️', name: 'Frais de retard', description: 'Appliquer intérêts auto sur factures en souffrance', fn: 'aiFinanceCharges' },
  { icon: '🔁', name: 'Virement bancaire', description: 'Transférer fonds entre deux comptes bancaires', fn: 'aiBankTransfer' },
  { icon: '📦', name: 'Ajustement stock', description: "Modifier manuellement la quantité d'un produit avec motif", fn: 'aiInventoryAdjust' },
  { icon: '👤', name: 'Rapport ventes par client', description: 'Totaux, paiements et soldes dus par client', fn: 'aiSalesByCustomer' },
  { icon: '🏭', name: 'Rapport dépenses par fournisseur', description: 'Totaux et soldes par fournisseur', fn: 'aiExpenseByVendor' },
  { icon: '📧', name: 'Envoi facture par courriel', description: 'Génère email prêt à envoyer (client par défaut Outlook/Mail)', fn: 'aiEmailInvoice' },
  { icon: '⏰', name: 'Exécuter récurrentes dues', description: 'Instancie toutes les transactions mémorisées échues', fn: 'aiRunRecurring' },
  { icon: '✉️', name: 'Envoi SMTP (serveur courriel)', description: 'Envoi direct de factures via Gmail, Outlook ou SMTP personnalisé', fn: 'aiSmtpSendInvoice' },
  { icon: '⚙️', name: 'Paramètres courriel SMTP', description: 'Configurer Gmail, Outlook ou autre serveur SMTP', fn: 'aiSmtpSettings' },
  { icon: '🌍', name: 'Multi-devise factures', description: 'USD, EUR → CAD avec taux du jour, recalcul GL auto', fn: 'aiMultiCurrencyInvoices' },
  { icon: '📍', name: 'Stock par emplacement', description: 'Vue stock par succursale + transferts inter-sites', fn: 'aiStockByLocation' },
  { icon: '📐', name: 'Rapport personnalisé', description: 'Choisis comptes, période, colonnes — rapport sur mesure', fn: 'aiCustomReport' },
  { icon: '🧰', name: 'Projets & Rentabilité', description: 'Budget vs réel, marge, heures, dépenses par projet', fn: 'aiProjectCosting' },
  { icon: '📥', name: 'Import QuickBooks (IIF)', description: 'Importe clients, fournisseurs, comptes, articles depuis un export QB', fn: 'aiImportQbIif' },
];

export const ACTION_UNAVAILABLE_MESSAGE = "Cette action n'est pas encore disponible dans cette version de Norvalis.";

export function createHub(fw: ModuleFramework, openTool: (key: string) => unknown) {
  const { esc } = fw;

  function runAction(fn: string): void {
    const action = (fw.env.win as unknown as Record<string, unknown>)[fn];
    if (typeof action !== 'function') {
      void fw.premiumAlert({ type: 'info', title: 'Bientôt disponible', message: ACTION_UNAVAILABLE_MESSAGE });
      return;
    }
    void Promise.resolve((action as () => unknown)()).catch((err: unknown) => {
      const message = err instanceof Error && err.message ? err.message : "L'action a échoué.";
      void fw.premiumAlert({ type: 'error', title: 'Erreur', message: esc(message) });
    });
  }

  function renderBureauCpa(area: HTMLElement): void {
    const actions = ADVANCED_ACTIONS.map((a) =>
      `<button type="button" data-fn="${esc(a.fn)}" class="nv-hub-action" style="text-align:left;padding:12px;border:1px solid #e5e7eb;background:#fff;border-radius:10px;cursor:pointer">` +
      `<div style="font-size:20px">${esc(a.icon)}</div><b>${esc(a.name)}</b><div style="font-size:12px;color:#6b7280">${esc(a.description)}</div></button>`).join('');
    const groups = toolGroups().map(({ group, keys }) =>
      `<section class="nv-hub-group" style="margin-top:18px"><h3 style="text-decoration:underline;margin:0 0 10px">${esc(group)}</h3>` +
      '<div style="display:grid;grid-template-columns:repeat(auto-fill,minmax(210px,1fr));gap:10px">' +
      keys.map((key) => `<button type="button" data-tool="${esc(key)}" class="nv-hub-tool" style="text-align:left;padding:12px;border:1px solid #e5e7eb;background:#fff;border-radius:10px;cursor:pointer">${esc(BUREAU_TOOLS[key].icon)} <b>${esc(BUREAU_TOOLS[key].name)}</b></button>`).join('') +
      '</div></section>').join('');
    area.innerHTML =
      '<div class="nv-bureau-hub" style="padding:18px">' +
      `<h2 style="margin:0 0 4px">🏛️ Bureau comptable professionnel — ${TOOL_KEYS.length} outils + ${ADVANCED_ACTIONS.length} actions avancées</h2>` +
      '<p style="margin:0 0 14px;color:#6b7280">Toutes les fonctionnalités d\'un cabinet comptable canadien professionnel.</p>' +
      '<div style="border:2px solid #c7d2fe;border-radius:12px;padding:14px;background:#f8faff"><h3 style="margin:0 0 10px">✨ Actions avancées de gestion</h3>' +
      `<div style="display:grid;grid-template-columns:repeat(auto-fill,minmax(230px,1fr));gap:10px">${actions}</div></div>` +
      groups + '</div>';
    area.querySelectorAll<HTMLElement>('[data-fn]').forEach((b) => b.addEventListener('click', () => runAction(String(b.dataset.fn))));
    area.querySelectorAll<HTMLElement>('[data-tool]').forEach((b) => b.addEventListener('click', () => void openTool(String(b.dataset.tool))));
  }

  return { renderBureauCpa };
}
