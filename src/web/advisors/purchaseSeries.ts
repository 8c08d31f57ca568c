// Purchases seen from the bank and from the calendar: bank debits of the year that look like
// business expenses but have no purchase of about the same amount and date (found through the
// purchases bucketed by amount once), and series of purchases from one supplier for about one
// amount at a regular interval, with the next one created in one click. The service books each
// period of a series once (numbered REC-) and refuses a second request for it.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { money, safeNum } from '../shell/tools/toolHelpers.ts';
import { dateMs } from '../shell/format.ts';
import { DAY_MS } from '../../common/dunningLevels.ts';
import { getSelectedYear, heading, loadBooks, loadingPremium, postJson, redraw, showFailure, wireActions } from './frame.ts';
import { whileDisabled } from './busyButton.ts';
import { inYear, num, str, type Rec } from './records.ts';

export const MISSING_ROWS = 100;
const NEAR_CENTS = 50;
const NEAR_DAYS = 10;

/** Bank wording that is no purchase: cash, fees, transfers, deposits, the banks' own lines... */
export const NON_PURCHASE = /ABM|RETRAIT|WITHDRAWAL|CASH|FRAIS|SERVICE CHARGE|FEE|VIREMENT|TRANSFER|INTERAC E-TRANSFER|VIR\.? ?TEL|DEPOSIT|DEPOT|CREDIT|RETURN|REMB|CHECK|CHEQUE|AVANCE|DEBIT MEMO|ADJUSTMENT|TRAN ADJ|OPENING|CLOSING|BALANCE|INTEREST|INTERET|DIVIDEND|GOVERNMENT|GOUVERNEMENT|RBC |CIBC |SCOTIA|BMO|TD |NSF/;

export function isPurchaseWording(description: unknown): boolean {
  return !NON_PURCHASE.test(str(description).toUpperCase());
}

/** The purchases by whole dollars of their total, with their instants: each bank row looks at two buckets. */
function purchaseBuckets(purchases: readonly Rec[]): Map<number, Array<{ cents: number; at: number }>> {
  const buckets = new Map<number, Array<{ cents: number; at: number }>>();
  for (const p of purchases) {
    const at = dateMs(p.date);
    if (at === undefined) continue;
    const cents = Math.round(num(p.total) * 100);
    const key = Math.floor(cents / 100);
    let bucket = buckets.get(key);
    if (!bucket) buckets.set(key, (bucket = []));
    bucket.push({ cents, at });
  }
  return buckets;
}

/** The bank debits of the year above 20 $ that look like purchases and that no purchase of whatever year matches. */
export function missingInvoices(bank: readonly Rec[], purchases: readonly Rec[], year: number): Rec[] {
  const buckets = purchaseBuckets(purchases);
  return inYear(bank, year).filter((row) => {
    if (!(num(row.amount) < -20) || !isPurchaseWording(row.description)) return false;
    const at = dateMs(row.date);
    const cents = Math.round(Math.abs(num(row.amount)) * 100);
    for (let key = Math.floor((cents - NEAR_CENTS) / 100); key <= Math.floor((cents + NEAR_CENTS) / 100); key++) {
      for (const p of buckets.get(key) ?? []) {
        if (Math.abs(p.cents - cents) <= NEAR_CENTS && at !== undefined && Math.abs(p.at - at) <= NEAR_DAYS * DAY_MS) return false;
      }
    }
    return true;
  });
}

export interface RecurringSeries {
  supplier: string;
  amount: number;
  dates: string[];
  freq: string;
  avgInt: number;
  nextDate: string;
  yearlyTotal: number;
}

const BANDS: ReadonlyArray<readonly [number, number, string]> = [
  [28, 32, '📅 mensuelle'],
  [85, 95, '📅 trimestrielle'],
  [350, 380, '📅 annuelle'],
  [13, 15, '📅 bi-mensuelle'],
];

export function frequencyOf(interval: number): string | undefined {
  return BANDS.find(([low, high]) => interval >= low && interval <= high)?.[2];
}

/** Series of three or more purchases of the year from one supplier for about one amount at a regular interval. */
export function recurringSeries(purchases: readonly Rec[], year: number): RecurringSeries[] {
  const groups = new Map<string, { supplier: string; amount: number; dates: string[] }>();
  for (const p of inYear(purchases, year)) {
    const total = safeNum(p.total);
    if (!(total > 0)) continue;
    const key = `${str(p.supplier).trim().toLowerCase()}|${Math.floor(total + 0.5)}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { supplier: str(p.supplier), amount: total, dates: [] }));
    g.dates.push(str(p.date));
  }
  const series: RecurringSeries[] = [];
  for (const g of groups.values()) {
    if (g.dates.length < 3) continue;
    const dates = [...g.dates].sort();
    const intervals: number[] = [];
    for (let i = 1; i < dates.length; i++) {
      const gap = Math.round(((dateMs(dates[i]) ?? Number.NaN) - (dateMs(dates[i - 1]) ?? Number.NaN)) / DAY_MS);
      if (Number.isFinite(gap) && gap > 0) intervals.push(gap);
    }
    const average = intervals.length > 0 ? intervals.reduce((s, n) => s + n, 0) / intervals.length : 0;
    const freq = average > 0 ? frequencyOf(average) : undefined;
    if (!freq) continue;
    const last = dateMs(dates[dates.length - 1]);
    const nextDate = last === undefined ? '—' : new Date(last + average * DAY_MS).toISOString().slice(0, 10);
    series.push({ supplier: g.supplier, amount: g.amount, dates, freq, avgInt: Math.round(average), nextDate, yearlyTotal: (g.amount * 365) / average });
  }
  return series.sort((a, b) => b.yearlyTotal - a.yearlyTotal);
}

export function createPurchaseSeries(fw: ModuleFramework) {
  const { esc } = fw;
  /** The series of the last drawing, which the buttons name by position. */
  let shown: RecurringSeries[] = [];

  async function renderMissingInvoices(area: HTMLElement): Promise<void> {
    area.innerHTML = heading('🔎 Détection factures manquantes') + loadingPremium('Comparaison transactions bancaires vs factures...');
    const books = await loadBooks(fw);
    const year = getSelectedYear();
    const missing = missingInvoices(books.bank, books.purchases, year);
    const tile = missing.length > 0
      ? `<div style="padding:14px;border-radius:12px;background:#fef2f2;color:#991b1b"><div style="font-size:28px;font-weight:800">${missing.length}</div><div>Vraies dépenses commerciales sans facture</div><div>Il te manque probablement ces factures d'achat. Scanne-les ou saisis-les manuellement.</div></div>`
      : '<div style="padding:14px;border-radius:12px;background:#dcfce7;color:#166534"><div style="font-size:28px;font-weight:800">0</div><div>Vraies dépenses commerciales sans facture</div><div>🏆 Toutes tes dépenses commerciales ont une facture correspondante !</div></div>';
    area.innerHTML = heading(`🔎 Détection factures manquantes — ${year}`)
      + '<div style="padding:10px;border-radius:10px;background:#eff6ff;margin-bottom:10px">💡 L\'IA ignore automatiquement les retraits ABM, frais bancaires, virements internes et avances actionnaire — ce ne sont pas des achats.</div>'
      + tile
      + missing.slice(0, MISSING_ROWS).map((row) => '<div class="nv-missing-row" style="display:flex;justify-content:space-between;align-items:center;padding:8px;border-bottom:1px solid #f1f5f9">'
        + `<span><b>${esc(str(row.description) || '—')}</b><br>${esc(str(row.date))} · ${money(Math.abs(num(row.amount)))}</span>`
        + '<button type="button" data-action="purchases" style="padding:5px 10px;border-radius:8px;border:1px solid #7c3aed;background:#fff;color:#7c3aed">+ Saisir facture</button></div>').join('');
    wireActions(area, { purchases: () => fw.env.win.document.querySelector<HTMLElement>('.tab-btn[data-tab="purchasesTab"]')?.click() });
  }

  async function renderRecurring(area: HTMLElement): Promise<void> {
    const title = '🔄 Factures récurrentes détectées';
    const waiting = 'Détection des abonnements et dépenses mensuelles...';
    area.innerHTML = heading(title) + loadingPremium(waiting);
    const timer = fw.env.setTimeout(() => {
      if (!area.innerHTML.includes(waiting)) return;
      area.innerHTML = heading(title) + '<div style="padding:12px;border-radius:12px;background:#fffbeb">⚠️ Analyse trop longue. Essaie de redémarrer l\'application.</div>'
        + '<button type="button" data-action="retry">🔄 Réessayer</button>';
      wireActions(area, { retry: () => fw.aiOpenModule('recurring') });
    }, 20_000);
    let books;
    try {
      books = await loadBooks(fw);
    } finally {
      fw.env.clearTimeout(timer);
    }
    try {
      const year = getSelectedYear();
      const series = recurringSeries(books.purchases, year);
      const total = series.reduce((s, r) => s + r.yearlyTotal, 0);
      let html = heading(`${title} — ${year}`)
        + `<div style="padding:14px;border-radius:12px;background:#f5f3ff;margin-bottom:10px"><div>Engagements récurrents annualisés</div><div style="font-size:26px;font-weight:800">${money(total)}</div><div>${series.length} abonnements/dépenses récurrentes détectés</div></div>`;
      html += series.length === 0
        ? '<p>Aucune récurrence détectée. Il faut au moins 3 factures du même fournisseur et montant.</p>'
        : series.map((s, i) => '<div class="nv-recurring" style="display:flex;justify-content:space-between;align-items:center;padding:10px;border:1px solid #e2e8f0;border-radius:10px;margin-top:6px">'
          + `<span><b>${esc(s.supplier || '—')}</b><br>${s.freq} · ${money(s.amount)}/paiement · prochaine : <b>${esc(s.nextDate)}</b></span>`
          + `<span style="text-align:right">Coût annuel<br><b>${money(s.yearlyTotal)}</b><br><button type="button" data-action="next" data-arg="${i}" style="margin-top:4px;padding:4px 10px;border-radius:8px;border:1px solid #7c3aed;background:#fff;color:#7c3aed">+ Prochaine</button></span></div>`).join('');
      shown = series;
      area.innerHTML = html;
      wireActions(area, { next: (i, button) => aiCreateNextRecurring(Number(i), button) });
    } catch (err) {
      area.innerHTML = heading('🔄 Factures récurrentes') + `<div style="padding:12px;border-radius:12px;background:#fef2f2">❌ Erreur lors de l'analyse : ${esc(err instanceof Error ? err.message : String(err))}</div>`
        + '<button type="button" data-action="retry">🔄 Réessayer</button>';
      wireActions(area, { retry: () => fw.aiOpenModule('recurring') });
    }
  }

  /** Creates the next purchase of a series; its button stays disabled while the request runs. */
  function aiCreateNextRecurring(index: number, button?: HTMLElement): Promise<void> {
    return whileDisabled(button, () => createNext(index));
  }

  async function createNext(index: number): Promise<void> {
    const s = shown[index];
    if (!s) return;
    if (s.nextDate === '—') {
      await fw.premiumAlert({ type: 'info', title: 'Information', message: 'La date de la prochaine facture ne peut pas être calculée pour cette série.' });
      return;
    }
    const ok = await fw.premiumConfirm({
      title: 'Créer la prochaine facture récurrente',
      icon: '🔄',
      message: `Créer automatiquement la facture d'achat suivante pour ${esc(s.supplier)} ?`,
      detail: `Date : ${esc(s.nextDate)} · Montant : ${money(s.amount)} · Fréquence : ${s.freq}\n\nLa facture sera enregistrée comme PAYÉE. Si tu l'as payée de ton compte personnel, « Résoudre TOUT » la passera au compte 2520 Avance d'actionnaire.`,
      confirmText: 'Créer la facture',
    });
    if (!ok) return;
    try {
      const answer = await postJson(fw, '/api/purchases', {
        supplier: s.supplier,
        date: s.nextDate,
        recurringPeriod: s.nextDate,
        subtotal: s.amount,
        gst: 0,
        qst: 0,
        total: s.amount,
        category: 'Autres charges',
        status: 'PAID',
        notes: `Facture récurrente créée automatiquement par l'IA (${s.freq})`,
      });
      if (!answer.ok) {
        await showFailure(fw, answer.error || `HTTP ${answer.status}`);
        // The period was booked meanwhile (another window): the series is drawn as it is now.
        if (answer.status === 409) await redraw(fw, renderRecurring);
        return;
      }
      await fw.premiumAlert({ title: 'Facture créée', icon: '✅', message: `${esc(s.supplier)} - ${esc(s.nextDate)} - ${money(s.amount)}`, detail: `Facture ${esc(str(answer.body.number))}, visible dans l'onglet Achats.` });
      await redraw(fw, renderRecurring);
    } catch (err) {
      await showFailure(fw, err);
    }
  }

  return { renderMissingInvoices, renderRecurring, aiCreateNextRecurring };
}
