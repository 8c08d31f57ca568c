// Expenses and mileage: the per-kilometre rates, counts of the expense claims and trips, and the
// record of one business trip with its allowance split at the 5,000 km of the calendar year.
import { todayLocal } from '../../common/clock.ts';
import { parseAmount, r2 } from '../../common/money.ts';
import { formatMoney as money, formatNumber } from '../shell/format.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { asRecords, send } from './requests.ts';

export interface MileageRates {
  first5000km: number;
  additional: number;
  territories: number;
}

export const DEFAULT_MILEAGE_RATES: MileageRates = { first5000km: 0.72, additional: 0.66, territories: 0.76 };
export const FIRST_TIER_KM = 5000;

/** The rates answered, each one missing or 0 replaced by its default. */
export function ratesOf(value: unknown): MileageRates {
  const v = (value ?? {}) as Record<string, unknown>;
  const pick = (k: keyof MileageRates) => (Number(v[k]) > 0 ? Number(v[k]) : DEFAULT_MILEAGE_RATES[k]);
  return { first5000km: pick('first5000km'), additional: pick('additional'), territories: pick('territories') };
}

export interface TripAllowance {
  kmTier1: number;
  kmTier2: number;
  deductibleAmount: number;
  ratePerKm: number;
}

/** The allowance of one trip of `distance` km when the year already holds `yearKm` km. */
export function tripAllowance(distance: number, yearKm: number, rates: MileageRates): TripAllowance {
  const kmTier1 = Math.max(0, Math.min(distance, FIRST_TIER_KM - yearKm));
  const kmTier2 = Math.max(0, distance - kmTier1);
  const deductibleAmount = r2(kmTier1 * rates.first5000km + kmTier2 * rates.additional);
  const ratePerKm = distance > 0 ? Math.round((deductibleAmount / distance) * 1e4) / 1e4 : rates.first5000km;
  return { kmTier1, kmTier2, deductibleAmount, ratePerKm };
}

/** Business kilometres already recorded in the year of `date` (its first four characters). */
export function kilometresOfYear(trips: ReadonlyArray<Record<string, unknown>>, date: string): number {
  const year = date.slice(0, 4);
  return trips.filter((t) => String(t.date ?? '').startsWith(year)).reduce((sum, t) => sum + (Number(t.kmBusiness) || 0), 0);
}

export interface ExpensesScreen {
  renderExpenses(container: HTMLElement): Promise<void>;
  aiCreateMileage(): Promise<void>;
}

export function createExpenses(fw: ModuleFramework): ExpensesScreen {
  const { esc } = fw;
  const input = (id: string) => fw.env.win.document.getElementById(id) as HTMLInputElement | null;

  async function renderExpenses(container: HTMLElement): Promise<void> {
    const [claims, trips, rawRates] = await Promise.all([fw.tryFetch('/api/expense-claims'), fw.tryFetch('/api/mileage-logs'), fw.tryFetch('/api/mileage/rates')]);
    const rates = ratesOf(rawRates);
    const logs = asRecords(trips);
    const km = logs.reduce((s, t) => s + (Number(t.kmBusiness) || 0), 0);
    const deductible = logs.reduce((s, t) => s + (Number(t.deductibleAmount) || 0), 0);
    const rate = (n: number, text: string) => `<div><b>${esc(money(n))}/km</b> ${esc(text)}</div>`;
    const box = 'padding:7px 9px;border:1px solid #d1d5db;border-radius:8px';
    container.innerHTML =
      '<div class="nv-expenses" style="padding:18px"><h2 style="margin:0 0 4px">🧾 Notes de frais & Kilométrage</h2>' +
      '<p style="margin:0 0 12px;color:#6b7280">Suivi des frais employés (déplacements, repas, fournitures) et kilométrage avec taux ARC officiels 2026.</p>' +
      '<div style="display:grid;grid-template-columns:1fr 1fr;gap:12px">' +
      '<div style="background:#fff;border:1px solid #e5e7eb;border-radius:12px;padding:14px"><h3 style="margin:0 0 8px">💰 Taux ARC Kilométrage 2026</h3>' +
      rate(rates.first5000km, 'pour les 5 000 premiers km') + rate(rates.additional, 'au-delà') + rate(rates.territories, 'dans les territoires (YT, NT, NU)') +
      '<div style="font-size:12px;color:#6b7280;margin-top:8px">💡 Source : Agence du revenu du Canada (ARC) — Taux non-imposables pour employés.</div></div>' +
      '<div class="nv-exp-stats" style="background:#fff;border:1px solid #e5e7eb;border-radius:12px;padding:14px"><h3 style="margin:0 0 8px">📊 Statistiques</h3>' +
      `<div>📄 Notes de frais : <b>${asRecords(claims).length}</b></div><div>🚗 Trajets enregistrés : <b>${logs.length}</b></div>` +
      `<div>📏 Km total : <b>${esc(formatNumber(km, 1))} km</b></div><div>💵 Déductible total : <b>${esc(money(deductible))}</b></div></div></div>` +
      '<div style="background:#fff;border:1px solid #e5e7eb;border-radius:12px;padding:14px;margin-top:12px"><h3 style="margin:0 0 8px">🚗 Enregistrer un trajet</h3>' +
      '<div style="display:flex;gap:8px;flex-wrap:wrap;align-items:flex-end">' +
      `<label style="font-size:12px">Date<br><input type="date" id="mil_date" value="${esc(todayLocal())}" style="${box}"></label>` +
      `<label style="font-size:12px">Départ<br><input type="text" id="mil_from" placeholder="Montréal" style="${box}"></label>` +
      `<label style="font-size:12px">Destination<br><input type="text" id="mil_to" placeholder="Québec" style="${box}"></label>` +
      `<label style="font-size:12px">Motif<br><input type="text" id="mil_purpose" placeholder="Rencontre client" style="${box}"></label>` +
      `<label style="font-size:12px">Km affaires<br><input type="number" id="mil_km" step="0.1" placeholder="250" style="${box}"></label>` +
      '<button type="button" data-act="add" style="padding:8px 16px;border:none;background:#4f46e5;color:#fff;border-radius:8px;cursor:pointer">+ Ajouter</button></div></div></div>';
    container.querySelector('[data-act="add"]')?.addEventListener('click', () => void aiCreateMileage());
  }

  async function aiCreateMileage(): Promise<void> {
    const date = String(input('mil_date')?.value ?? '').trim();
    const start = String(input('mil_from')?.value ?? '').trim();
    const end = String(input('mil_to')?.value ?? '').trim();
    const purpose = String(input('mil_purpose')?.value ?? '').trim();
    const distance = parseAmount(input('mil_km')?.value ?? '');
    if (!date || !start || distance === undefined || distance === 0) {
      void fw.premiumAlert({ type: 'warning', title: 'Champs requis', message: 'Date, départ et km sont obligatoires.' });
      return;
    }
    if (distance === null || distance < 0) {
      void fw.premiumAlert({ type: 'warning', title: 'Distance invalide', message: 'La distance doit être un nombre de kilomètres supérieur à zéro.' });
      return;
    }
    const rates = ratesOf(await fw.tryFetch('/api/mileage/rates'));
    const yearKm = kilometresOfYear(asRecords(await fw.tryFetch('/api/mileage-logs')), date);
    const trip = tripAllowance(distance, yearKm, rates);
    const sent = await send(fw, 'POST', '/api/mileage-logs', {
      date, startLocation: start, endLocation: end, purpose, kmTotal: distance, kmBusiness: distance, ...trip,
    });
    if (!sent.ok) {
      void fw.premiumAlert({ type: 'error', title: 'Erreur', message: esc(sent.message || "Impossible d'enregistrer.") });
      return;
    }
    const message = trip.kmTier2 > 0
      ? `${formatNumber(trip.kmTier1, 1)} km × ${money(rates.first5000km)} + ${formatNumber(trip.kmTier2, 1)} km × ${money(rates.additional)} = ${money(trip.deductibleAmount)}`
      : `${formatNumber(distance, 1)} km × ${money(rates.first5000km)}/km = ${money(trip.deductibleAmount)} déductible`;
    void fw.premiumAlert({ type: 'success', title: '✓ Trajet enregistré', message: esc(message) });
    const area = fw._getActiveModuleEl();
    if (area) await renderExpenses(area);
  }

  return { renderExpenses, aiCreateMileage };
}
