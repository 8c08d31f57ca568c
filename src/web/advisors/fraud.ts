// The fraud screen: exact duplicate purchases of the year (with the one-click clean-up), an
// unusual share of weekend purchases, and perfectly round amounts. The weekend and round-amount
// alerts can be hidden for good and single purchases marked normal, in the page's storage; a
// purchase marked normal is left out of the lists and counts.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { money } from '../shell/tools/toolHelpers.ts';
import { DISMISSED_FRAUD_KEY } from '../shell/tools/toolActions.ts';
import { getSelectedYear, heading, loadBooks, wireActions } from './frame.ts';
import { inYear, num, str, type Rec } from './records.ts';
import type { AdvisorHub } from './hub.ts';

const TITLE = '🛡️ Détection fraude & incohérences';
const WEEKDAYS = ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'];

/** The weekday of a calendar date as written (no time zone), or none. */
export function weekdayOf(date: unknown): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(str(date));
  if (!m) return undefined;
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return Number.isNaN(day.getTime()) ? undefined : day.getUTCDay();
}

export function fraudKey(p: Rec): string {
  return `${str(p.date)}_${str(p.supplier)}_${num(p.total).toFixed(2)}`;
}

export function isRoundAmount(p: Rec): boolean {
  const total = num(p.total);
  return total >= 100 && Math.abs(total % 100) < 1e-9;
}

export interface FraudFindings {
  /** Each set of copies once: its key, how many, and the first of them, which the screen describes. */
  duplicates: Array<{ key: string; count: number; sample: Rec }>;
  weekend: Rec[];
  /** Share of weekend purchases among the year's, in whole percent; shown when above 30 %. */
  weekendShare: number;
  weekendAlert: boolean;
  round: Rec[];
  roundAlert: boolean;
}

export function findFraud(purchases: readonly Rec[], dismissedIds: ReadonlySet<string>): FraudFindings {
  const counts = new Map<string, { count: number; sample: Rec }>();
  for (const p of purchases) {
    const seen = counts.get(fraudKey(p));
    if (seen) seen.count++;
    else counts.set(fraudKey(p), { count: 1, sample: p });
  }
  const duplicates = [...counts].filter(([, c]) => c.count > 1).map(([key, c]) => ({ key, count: c.count, sample: c.sample }));
  const considered = purchases.filter((p) => !dismissedIds.has(str(p.id)));
  const weekend = considered.filter((p) => {
    const day = weekdayOf(p.date);
    return day === 0 || day === 6;
  });
  const round = considered.filter(isRoundAmount);
  const share = considered.length > 0 ? weekend.length / considered.length : 0;
  return {
    duplicates,
    weekend,
    weekendShare: Math.round(share * 100),
    weekendAlert: considered.length > 0 && weekend.length > 0.3 * considered.length,
    round,
    roundAlert: round.length >= 3,
  };
}

function readIds(storage: Storage | undefined): Set<string> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(DISMISSED_FRAUD_KEY) ?? '[]');
    return new Set(Array.isArray(parsed) ? parsed.map(String) : []);
  } catch {
    return new Set();
  }
}

export function createFraudDetection(fw: ModuleFramework, hub: AdvisorHub) {
  const { esc } = fw;
  const page = fw.env.win as unknown as Record<string, ((...args: unknown[]) => unknown) | undefined>;
  const storage = (): Storage | undefined => {
    try {
      return fw.env.win.localStorage;
    } catch {
      return undefined;
    }
  };

  function box(severity: 'high' | 'medium' | 'low', inner: string): string {
    const [edge, bg] = severity === 'high' ? ['#dc2626', '#fef2f2'] : severity === 'medium' ? ['#d97706', '#fffbeb'] : ['#2563eb', '#eff6ff'];
    return `<div class="nv-fraud-alert" data-sev="${severity}" style="border-left:4px solid ${edge};background:${bg};border-radius:10px;padding:10px 14px;margin-top:8px">${inner}</div>`;
  }

  function purchaseList(rows: Rec[], withWeekday: boolean): string {
    return `<details open><summary>Voir les ${rows.length} factures</summary><div style="max-height:260px;overflow:auto">`
      + rows.map((p) => {
        const day = withWeekday ? ` (${WEEKDAYS[weekdayOf(p.date) ?? 0]})` : '';
        return '<div style="display:flex;justify-content:space-between;padding:4px 0;border-bottom:1px solid #f1f5f9">'
          + `<span>${esc(str(p.date))}${day} · <b>${esc(str(p.supplier) || '—')}</b> · ${money(p.total)}</span>`
          + `<button type="button" data-action="normal" data-arg="${esc(str(p.id))}" style="padding:2px 8px;border-radius:6px;border:1px solid #cbd5e1;background:#fff">✓ Normal</button></div>`;
      }).join('') + '</div></details>';
  }

  async function renderFraudDetection(area: HTMLElement): Promise<void> {
    area.innerHTML = heading(TITLE) + '<div style="color:#64748b">⏳ Analyse...</div>';
    const books = await loadBooks(fw);
    const purchases = inYear(books.purchases, getSelectedYear());
    const store = storage();
    const hidden = (type: string) => store?.getItem(`nv_fraud_dismissed_${type}`) === '1';
    const f = findFraud(purchases, readIds(store));
    const alerts: string[] = [];
    for (const d of f.duplicates) {
      alerts.push(box('high', `🚨 <b>${d.count}× doublon exact</b> détecté : ${esc(str(d.sample.date))} · ${esc(str(d.sample.supplier) || '—')} · ${esc(money(d.sample.total))}`));
    }
    if (f.duplicates.length > 0) {
      alerts.push(box('high', '<b>🧹 Nettoyer tous les doublons en 1 clic</b><div>L\'IA va garder une seule copie de chaque facture (même date + même fournisseur + même montant) et supprimer les copies supplémentaires + les écritures journal orphelines.</div>'
        + '<button type="button" data-action="dedupe" style="margin-top:6px;padding:6px 12px;border:none;border-radius:8px;background:#dc2626;color:#fff">🧹 Supprimer tous les doublons automatiquement</button>'));
    }
    if (!hidden('weekend') && f.weekendAlert) {
      alerts.push(box('medium', `📅 <b>${f.weekend.length}</b> factures datées un weekend (${f.weekendShare}% du total)`
        + '<p>Ce n\'est pas forcément une fraude (commerce de détail, épicerie ou essence le dimanche), mais <b>compare les dates saisies avec les dates réelles des factures</b>.</p>'
        + `<button type="button" data-action="dismiss" data-arg="weekend" data-count="${f.weekend.length}" style="padding:5px 10px;border-radius:8px;border:1px solid #d97706;background:#fff">✓ Tout marquer comme normal</button>`
        + purchaseList(f.weekend, true)));
    }
    if (!hidden('round') && f.roundAlert) {
      alerts.push(box('low', `🎯 <b>${f.round.length}</b> factures à montants parfaitement ronds`
        + '<p>Une vraie facture a presque toujours des cents à cause des taxes : un montant d\'exactement 100,00 $ est suspect. <b>Vérifie que ce n\'est pas une estimation saisie au lieu du montant réel taxes incluses.</b></p>'
        + `<button type="button" data-action="dismiss" data-arg="round" data-count="${f.round.length}" style="padding:5px 10px;border-radius:8px;border:1px solid #2563eb;background:#fff">✓ Tout marquer comme normal</button>`
        + purchaseList(f.round, false)));
    }
    area.innerHTML = heading(TITLE) + (alerts.length === 0
      ? '<div style="padding:12px;border-radius:12px;background:#dcfce7;color:#166534">✅ Aucune incohérence détectée. Ta comptabilité est saine.</div>'
      : alerts.join(''));
    wireActions(area, {
      dedupe: () => hub.aiDedupePurchases(),
      dismiss: (type, button) => page.aiDismissFraudCheck?.(type, Number(button.dataset.count) || 0),
      normal: (id, button) => page.aiMarkInvoiceNormal?.(id, button),
    });
  }

  return { renderFraudDetection };
}
