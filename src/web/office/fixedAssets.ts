// The fixed-asset register: the assets with their capital cost allowance class, cost and
// undepreciated capital cost, and the create form with the class chosen from the rates table.
import { todayLocal } from '../../common/clock.ts';
import { formatMoney as money, formatPercent } from '../shell/format.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import type { BureauForm } from './bureauForm.ts';
import { asRecords, send } from './requests.ts';

export interface FixedAssetScreen {
  renderFixedAssets(container: HTMLElement): Promise<void>;
  aiCreateFixedAsset(): Promise<void>;
}

interface RateTables {
  rates: Record<string, number>;
  descriptions: Record<string, string>;
}

/** Whole-number classes rising, then the decimal ones rising. */
export function classOrder(classes: readonly string[]): string[] {
  const whole = classes.filter((c) => /^\d+$/.test(c)).sort((a, b) => Number(a) - Number(b));
  const decimal = classes.filter((c) => !/^\d+$/.test(c)).sort((a, b) => Number(a) - Number(b));
  return [...whole, ...decimal];
}

function tablesOf(value: unknown): RateTables {
  const v = (value ?? {}) as Partial<RateTables>;
  return { rates: v.rates && typeof v.rates === 'object' ? v.rates : {}, descriptions: v.descriptions && typeof v.descriptions === 'object' ? v.descriptions : {} };
}

export function createFixedAssets(fw: ModuleFramework, form: BureauForm): FixedAssetScreen {
  const { esc } = fw;

  async function renderFixedAssets(container: HTMLElement): Promise<void> {
    const assets = asRecords(await fw.tryFetch('/api/fixed-assets'));
    const rows = assets.map((a) => {
      const stored = a.undepreciatedCapitalCost;
      const ucc = stored !== undefined && stored !== null && stored !== '' ? stored : a.acquisitionCost;
      return `<tr><td style="padding:6px 8px">${esc(a.number ?? '')}</td>` +
        `<td style="padding:6px 8px"><b>${esc(a.name)}</b><div style="font-size:11px;color:#6b7280">${esc(a.category ?? '')} · acquis ${esc(a.acquisitionDate ?? '')}</div></td>` +
        `<td style="padding:6px 8px"><span style="padding:2px 8px;border-radius:999px;background:#eef2ff">${esc(a.ccaClass ?? '')}</span></td>` +
        `<td style="padding:6px 8px;text-align:right">${esc(money(a.acquisitionCost))}</td><td style="padding:6px 8px;text-align:right">${esc(money(ucc))}</td>` +
        `<td style="padding:6px 8px;text-align:right">${esc(formatPercent((Number(a.ccaRate) || 0) * 100, 0))}</td></tr>`;
    }).join('');
    container.innerHTML =
      '<div class="nv-fixed-assets" style="padding:18px"><h2 style="margin:0 0 4px">🏭 Immobilisations & CCA/DPA</h2>' +
      '<p style="margin:0 0 12px;color:#6b7280">Déduction pour amortissement (DPA) fiscale canadienne — 22 classes ARC + règle du demi-année.</p>' +
      '<div style="background:#fff;border:1px solid #e5e7eb;border-radius:12px;padding:14px">' +
      `<div style="display:flex;align-items:center;margin-bottom:10px"><b style="flex:1">Immobilisations (${assets.length})</b>` +
      '<button type="button" data-act="create" style="padding:7px 14px;border:none;background:#4f46e5;color:#fff;border-radius:8px;cursor:pointer">+ Nouvelle immobilisation</button></div>' +
      (assets.length === 0
        ? '<div style="padding:20px;text-align:center;color:#6b7280">Aucune immobilisation. Ajoute ton 1er bien (ordinateur, véhicule, mobilier...).</div>'
        : '<table class="nv-fa-table" style="width:100%;border-collapse:collapse;font-size:13px"><thead><tr>' +
          ['N°', 'Nom', 'Classe CCA', 'Coût acquisition', 'FNACC / UCC', 'Taux DPA'].map((h) => `<th style="text-align:left;padding:6px 8px;background:#f8fafc">${h}</th>`).join('') +
          `</tr></thead><tbody>${rows}</tbody></table>`) + '</div>' +
      '<div style="margin-top:12px;padding:12px;background:#fffbeb;border-radius:10px;font-size:13px"><b>💡 Rappel fiscal :</b> La <b>règle du demi-année</b> s\'applique à l\'année d\'acquisition (DPA calculé sur 50% du taux). Classes communes : ' +
      '<b>8</b> (mobilier 20%), <b>10</b> (véhicules 30%), <b>50</b> (ordinateurs 55%), <b>54</b> (véhicules électriques 30%).</div></div>';
    container.querySelector('[data-act="create"]')?.addEventListener('click', () => void aiCreateFixedAsset());
  }

  async function aiCreateFixedAsset(): Promise<void> {
    const { rates, descriptions } = tablesOf(await fw.tryFetch('/api/cca/rates'));
    const opts = classOrder(Object.keys(rates)).map((c) => ({ v: c, l: `Classe ${c} — ${descriptions[c] ?? ''} (${formatPercent(rates[c] * 100, 0)})` }));
    const fields = [
      { k: 'name', l: 'Nom du bien', r: true, wide: true, ph: 'Ex. Portable Dell Latitude 7450' },
      { k: 'category', l: 'Catégorie', ph: 'Ex. Ordinateur portable' },
      { k: 'acquisitionDate', l: "Date d'acquisition", t: 'date' as const, r: true, def: todayLocal() },
      { k: 'acquisitionCost', l: "Coût d'acquisition ($)", t: 'number' as const, r: true, step: 0.01, min: 0 },
      { k: 'ccaClass', l: 'Classe CCA / DPA', t: 'select' as const, r: true, wide: true, opts },
      { k: 'halfYearRule', l: 'Appliquer la règle du demi-année (1re année) — recommandé', t: 'checkbox' as const, def: true, wide: true },
    ];
    let shown: Record<string, unknown> = {};
    for (;;) {
      const values = await form.showBureauForm({ icon: '🏭', fields }, shown, '+ Nouvelle immobilisation');
      if (!values) return;
      const cost = Number(values.acquisitionCost) || 0;
      const ccaClass = String(values.ccaClass);
      const sent = await send(fw, 'POST', '/api/fixed-assets', {
        name: values.name,
        category: String(values.category ?? ''),
        acquisitionDate: values.acquisitionDate,
        acquisitionCost: cost,
        currency: 'CAD',
        ccaClass,
        ccaRate: Number(rates[ccaClass]) || 0,
        halfYearRule: values.halfYearRule === true,
        bookDepreciationMethod: 'STRAIGHT_LINE',
        bookDepreciationRate: 0,
        accumulatedDepreciation: 0,
        accumulatedCCA: 0,
        bookValue: cost,
        undepreciatedCapitalCost: cost,
        status: 'ACTIVE',
      });
      if (sent.ok) {
        void fw.premiumAlert({ type: 'success', title: '✓ Enregistrée', message: 'Immobilisation ajoutée.' });
        const area = fw._getActiveModuleEl();
        if (area) await renderFixedAssets(area);
        return;
      }
      void fw.premiumAlert({ type: 'error', title: 'Erreur', message: esc(sent.message || "Impossible d'enregistrer.") });
      shown = values;
    }
  }

  return { renderFixedAssets, aiCreateFixedAsset };
}
