// The home-office form: the monthly rent, electricity and internet with their deductible shares,
// the year and months, a live preview, and the creation of the month's purchases and entries.
import { formatMoney } from '../shell/format.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { getSelectedYear, postJson, redraw } from './frame.ts';
import { num, type Rec } from './records.ts';
import type { AdvisorHub } from './hub.ts';
import { monthlyShare, type HomeOfficeRequestBody } from '../../common/homeOffice.ts';

export const FORM_ID = 'nvHomeOfficeForm';

const FIELDS: ReadonlyArray<readonly [label: string, id: string, kind: 'number' | 'text', initial: () => string]> = [
  ['Loyer mensuel $', 'ho_loyer', 'number', () => '1350'],
  ['% déductible loyer', 'ho_r_loyer', 'number', () => '20'],
  ['Hydro mensuel $', 'ho_hydro', 'number', () => '97'],
  ['% déductible Hydro', 'ho_r_hydro', 'number', () => '20'],
  ['Internet mensuel $', 'ho_internet', 'number', () => '67'],
  ['% déductible Internet', 'ho_r_internet', 'number', () => '50'],
  ['Année', 'ho_year', 'number', () => String(getSelectedYear())],
  ['Mois (ex: 10,11,12)', 'ho_months', 'text', () => '10,11,12'],
];

/** The months typed: pieces between commas read as whole numbers (leading digits count), 1 to 12 kept in order. */
export function readMonths(text: string): number[] {
  return text.split(',').map((piece) => Number.parseInt(piece.trim(), 10)).filter((m) => Number.isInteger(m) && m >= 1 && m <= 12);
}

export function createHomeOfficeForm(fw: ModuleFramework, hub: AdvisorHub) {
  const doc = () => fw.env.win.document;

  function value(id: string): string {
    return (doc().getElementById(id) as HTMLInputElement | null)?.value ?? '';
  }

  function figures(): HomeOfficeRequestBody {
    return {
      year: Number.parseInt(value('ho_year'), 10) || getSelectedYear(),
      months: readMonths(value('ho_months')),
      loyer: num(value('ho_loyer')),
      hydro: num(value('ho_hydro')),
      internet: num(value('ho_internet')),
      ratioLoyer: num(value('ho_r_loyer')) / 100,
      ratioHydro: num(value('ho_r_hydro')) / 100,
      ratioInternet: num(value('ho_r_internet')) / 100,
    };
  }

  function drawPreview(): void {
    const f = figures();
    const perMonth = monthlyShare(f);
    const target = doc().getElementById('ho_preview');
    if (target) {
      target.innerHTML = `<b>Déductible par mois :</b> ${fw.esc(formatMoney(perMonth))} · <b>Nb mois :</b> ${f.months.length} · `
        + `<b>Total année :</b> <span style="color:#16a34a">${fw.esc(formatMoney(perMonth * f.months.length))}</span>`;
    }
  }

  function aiCreateHomeOffice(): void {
    doc().getElementById(FORM_ID)?.remove();
    const overlay = doc().createElement('div');
    overlay.id = FORM_ID;
    overlay.style.cssText = 'position:fixed;inset:0;background:rgba(15,23,42,0.55);z-index:99999;display:flex;align-items:center;justify-content:center';
    const inputs = FIELDS.map(([label, id, kind, initial]) => `<label style="display:flex;flex-direction:column;gap:4px;font-size:13px">${label}`
      + `<input id="${id}" type="${kind}" value="${fw.esc(initial())}" style="padding:8px;border:1px solid #cbd5e1;border-radius:8px"></label>`).join('');
    overlay.innerHTML = '<div style="background:#fff;color:#1f2937;border-radius:16px;padding:22px;width:92%;max-width:560px">'
      + '<h3 style="margin:0 0 6px">🏠 Enregistrer bureau à domicile</h3>'
      + "<p style=\"margin:0 0 14px;font-size:13px;color:#475569\">L'IA va créer automatiquement les factures d'achat + écritures 2520 Avance d'actionnaire pour les mois sélectionnés.</p>"
      + `<div style="display:grid;grid-template-columns:1fr 1fr;gap:10px">${inputs}</div>`
      + '<div id="ho_preview" style="margin:14px 0;padding:10px;border-radius:10px;background:#f8fafc;font-size:13px"></div>'
      + '<div style="display:flex;justify-content:flex-end;gap:8px">'
      + '<button type="button" id="ho_cancel" style="padding:9px 16px;border-radius:10px;border:1px solid #cbd5e1;background:#fff">Annuler</button>'
      + '<button type="button" id="ho_ok" style="padding:9px 16px;border-radius:10px;border:none;background:#16a34a;color:#fff;font-weight:600">✅ Créer les factures et écritures</button>'
      + '</div></div>';
    doc().body.appendChild(overlay);
    for (const [, id] of FIELDS) doc().getElementById(id)?.addEventListener('input', drawPreview);
    drawPreview();
    doc().getElementById('ho_cancel')?.addEventListener('click', () => overlay.remove());
    doc().getElementById('ho_ok')?.addEventListener('click', () => { void submit(overlay); });
  }

  async function submit(overlay: HTMLElement): Promise<void> {
    const ok = doc().getElementById('ho_ok') as HTMLButtonElement | null;
    const f = figures();
    if (ok) {
      ok.textContent = '⏳ Création...';
      ok.disabled = true;
    }
    try {
      if (f.months.length === 0) throw new Error('Indique au moins un mois de 1 à 12 (ex : 10,11,12).');
      const answer = await postJson(fw, '/api/ai/create-home-office', f);
      if (!answer.ok) throw new Error(answer.error || 'Erreur');
      const body: Rec = answer.body;
      overlay.remove();
      void fw.premiumAlert({
        type: 'success',
        title: 'Succès',
        message: `${num(body.created)} factures d'achat + ${num(body.created)} écritures journal créées.\n\n`
          + `• Par mois : ${formatMoney(num(body.totalPerMonth))}\n• Total déductible : ${formatMoney(num(body.totalAll))}\n`
          + "• Toutes au crédit du compte 2520 Avance d'actionnaire (la société te doit cette somme)"
          + (num(body.skipped) > 0 ? `\n• ${num(body.skipped)} mois déjà comptabilisé(s), laissé(s) tel(s) quel(s)` : ''),
      });
      fw.clearDataCache();
      const refresh = (fw.env.win as unknown as { refreshPurchasesList?: () => unknown }).refreshPurchasesList;
      if (typeof refresh === 'function') await Promise.resolve().then(refresh).catch(() => {});
      await redraw(fw, hub.renderTaxOptimization);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (ok) {
        ok.textContent = '✅ Réessayer';
        ok.disabled = false;
      }
      await fw.premiumAlert({ type: 'info', title: 'Information', message: `❌ ${fw.esc(message)}` });
    }
  }

  return { aiCreateHomeOffice };
}
