// The clean-ups behind the anomaly and fraud screens' buttons and the AI tab's reclassification
// card. Each asks the service first what it would change (a dry run), shows that list, and
// changes only what the user confirmed.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { money } from '../shell/tools/toolHelpers.ts';
import { postJson, redraw, showFailure } from './frame.ts';
import { num, str, type Rec } from './records.ts';
import type { AdvisorHub } from './hub.ts';

const PREVIEW_ROWS = 10;

const KIND_LABELS: Record<string, string> = {
  AUTO: 'avance actionnaire (AUTO-)',
  BURDOM: 'bureau à domicile (BURDOM-)',
  BK: 'classement bancaire (BK-)',
  DUPLICATE: 'doublon',
};

function list(value: unknown): Rec[] {
  return Array.isArray(value) ? (value as Rec[]).filter((r) => r && typeof r === 'object') : [];
}

export function createCleanupActions(fw: ModuleFramework, hub: AdvisorHub) {
  const { esc } = fw;

  /** Lines of a preview: the first rows, then how many more. */
  function preview<T>(rows: readonly T[], line: (row: T) => string): string {
    const shown = rows.slice(0, PREVIEW_ROWS).map((r) => `  • ${line(r)}`);
    if (rows.length > PREVIEW_ROWS) shown.push(`  … et ${rows.length - PREVIEW_ROWS} autre(s)`);
    return shown.join('\n');
  }

  function redrawOrigin(): Promise<void> | undefined {
    const text = fw._getActiveModuleEl()?.textContent ?? '';
    if (text.includes('anomalies')) return redraw(fw, hub.renderAnomalies);
    if (text.toLowerCase().includes('fraude')) return redraw(fw, hub.renderFraudDetection);
    fw.clearDataCache();
    return undefined;
  }

  async function aiDedupePurchases(): Promise<void> {
    try {
      const dry = await postJson(fw, '/api/ai/dedupe-purchases', { dryRun: true });
      if (!dry.ok) throw new Error(dry.error || 'Erreur');
      const copies = list(dry.body.purchases);
      if (copies.length === 0) {
        await fw.premiumAlert({ type: 'success', title: 'Aucun doublon', message: "Aucune facture d'achat en double (même date + fournisseur + montant)." });
        return;
      }
      const ok = await fw.premiumConfirm({
        title: 'Supprimer les doublons',
        icon: '🧹',
        danger: true,
        message: "L'IA va garder une seule copie de chaque facture (même date + fournisseur + montant) et supprimer les copies supplémentaires.",
        detail: `${copies.length} copie(s) à supprimer :\n`
          + preview(copies, (p) => `${esc(str(p.date))} — ${esc(str(p.supplier) || '—')} — ${money(p.total)} (${esc(str(p.number))})`)
          + '\n\nLa copie payée (liée à une transaction bancaire ou à un paiement) est celle qui reste. Les écritures journal des copies supprimées sont aussi retirées.',
        confirmText: 'Supprimer les doublons',
      });
      if (!ok) return;
      const run = await postJson(fw, '/api/ai/dedupe-purchases', {});
      if (!run.ok) throw new Error(run.error || 'Erreur');
      await fw.premiumAlert({
        title: 'Nettoyage terminé',
        icon: '✅',
        message: `${num(run.body.deletedPurchases)} facture(s) d'achat supprimée(s)\n${num(run.body.deletedJournalEntries)} écriture(s) journal orpheline(s) supprimée(s)`,
      });
      await redrawOrigin();
    } catch (err) {
      await showFailure(fw, err);
    }
  }

  async function aiCleanOrphanJournal(): Promise<void> {
    try {
      const dry = await postJson(fw, '/api/ai/clean-orphan-journal', { dryRun: true });
      if (!dry.ok) throw new Error(dry.error || 'Erreur');
      const candidates = list(dry.body.candidates);
      if (candidates.length === 0) {
        await fw.premiumAlert({ type: 'success', title: '✅ Rien à nettoyer', message: 'Aucune écriture automatique orpheline ou en double.' });
        return;
      }
      const ok = await fw.premiumConfirm({
        title: 'Nettoyer les écritures orphelines',
        icon: '🧹',
        danger: true,
        message: `Supprimer ces ${candidates.length} écriture(s) automatiques AUTO-* / BK-* / BURDOM-* dont la facture ou la transaction n'existe plus, ou qui sont en double ?`,
        detail: preview(candidates, (c) => `${esc(str(c.date))} · ${esc(str(c.number))} · ${esc(str(c.description))} · ${money(c.total)} — ${esc(KIND_LABELS[str(c.kind)] ?? str(c.kind))} : ${esc(str(c.reason))}`)
          + '\n\nSeules ces écritures sont supprimées ; une écriture encore liée à une facture, une transaction ou une paie est toujours gardée.',
        confirmText: 'Supprimer les orphelins',
      });
      if (!ok) return;
      const run = await postJson(fw, '/api/ai/clean-orphan-journal', { ids: candidates.map((c) => str(c.id)) });
      if (!run.ok) throw new Error(run.error || 'Erreur');
      await fw.premiumAlert({
        title: '✅ Nettoyage terminé',
        icon: '🧹',
        message: `${num(run.body.deleted)} écriture(s) orpheline(s) supprimée(s)`,
        detail: 'Le bilan sera recalculé correctement.',
      });
      await redraw(fw, hub.renderAnomalies);
    } catch (err) {
      await showFailure(fw, err);
    }
  }

  function changeLines(side: Rec, party: 'supplier' | 'client'): string {
    return preview(list(side.details), (c) => `${esc(str(c.number))} — ${esc(str(c[party]).slice(0, 30))} → ${esc(str(c.account))} (${esc(str(c.after))})`);
  }

  async function aiReclassifyExisting(): Promise<void> {
    try {
      const dry = await postJson(fw, '/api/ai/auto-classify-existing', { dryRun: true });
      if (!dry.ok) throw new Error(dry.error);
      const purchases = (dry.body.purchases ?? {}) as Rec;
      const invoices = (dry.body.invoices ?? {}) as Rec;
      const bought = num(purchases.changed);
      const sold = num(invoices.changed);
      if (bought + sold === 0) {
        await fw.premiumAlert({ type: 'success', title: '✓ Rien à reclasser', message: 'Toutes tes factures sont déjà correctement classées.' });
        return;
      }
      const blocks: string[] = [];
      if (bought > 0) blocks.push(`📥 ${bought} facture(s) d'achat à reclasser :\n${changeLines(purchases, 'supplier')}${bought > list(purchases.details).length ? `\n  … (${bought} au total)` : ''}`);
      if (sold > 0) blocks.push(`📤 ${sold} facture(s) de vente à reclasser :\n${changeLines(invoices, 'client')}${sold > list(invoices.details).length ? `\n  … (${sold} au total)` : ''}`);
      const ok = await fw.premiumConfirm({
        title: 'Reclasser les factures existantes ?',
        icon: '♻️',
        message: `L'IA a trouvé ${bought + sold} facture(s) à reclasser dans le bon compte comptable. Les écritures de journal liées seront aussi mises à jour.`,
        detail: blocks.join('\n\n'),
        confirmText: 'Reclasser',
        cancelText: 'Annuler',
      });
      if (!ok) return;
      const run = await postJson(fw, '/api/ai/auto-classify-existing', { dryRun: false });
      if (!run.ok) throw new Error(run.error);
      fw.clearDataCache();
      const p = num(((run.body.purchases ?? {}) as Rec).changed);
      const i = num(((run.body.invoices ?? {}) as Rec).changed);
      await fw.premiumAlert({
        type: 'success',
        title: '✓ Reclassement terminé',
        message: `${p} facture(s) d'achat et ${i} facture(s) de vente ont été reclassées dans le bon compte comptable.`,
        detail: 'Tu peux vérifier dans le Grand Livre et le Bilan.',
      });
    } catch (err) {
      await showFailure(fw, err, 'Impossible de reclasser les factures.');
    }
  }

  return { aiDedupePurchases, aiCleanOrphanJournal, aiReclassifyExisting };
}
