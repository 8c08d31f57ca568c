// The anomaly scan over every purchase: likely duplicates, GST or QST off the Quebec rates, large
// purchases that no bank row or advance entry explains (paid by the owner), and missing data.
// Pure: it takes the books and answers findings; the screen draws them.
import { dateMs } from '../shell/format.ts';
import { cents, num, str, type Rec } from './records.ts';

export type Severity = 'high' | 'medium' | 'low';

export type Finding =
  | { sev: 'high'; type: 'Doublon'; purchase: Rec }
  | { sev: 'medium'; type: 'TPS incohérente' | 'TVQ incohérente'; purchase: Rec; recorded: number; expected: number }
  | { sev: 'low'; type: 'Payée par compte personnel du dirigeant'; purchase: Rec; mean: number; ratio: number }
  | { sev: 'medium'; type: 'Fournisseur manquant'; purchase: Rec }
  | { sev: 'high'; type: 'Date manquante'; purchase: Rec }
  | { sev: 'low'; type: 'Catégorie manquante'; purchase: Rec };

export const SEVERITY_ORDER: readonly Severity[] = ['high', 'medium', 'low'];

const TAX_TOLERANCE = 0.05;
const DAY_MS = 86_400_000;
const NEAR_DAYS = 10;
const NEAR_AMOUNT = 0.5;
const LARGE_MINIMUM = 500;

/** Within ten days; a date that can't be read does not exclude. */
function near(a: number | undefined, b: number | undefined): boolean {
  return a === undefined || b === undefined || Math.abs(a - b) <= NEAR_DAYS * DAY_MS;
}

/** A journal line on a 25xx account (an advance) of about the total, within ten days. */
function bookedAsAdvance(purchase: Rec, total: number, journal: readonly Rec[]): boolean {
  const at = dateMs(purchase.date);
  return journal.some((entry) => near(dateMs(entry.date), at) && (Array.isArray(entry.lines) ? (entry.lines as Rec[]) : []).some((line) => {
    if (!line || !str(line.accountNumber).startsWith('25')) return false;
    const amount = Math.abs(num(line.debit) || num(line.credit));
    return Math.abs(amount - total) <= NEAR_AMOUNT;
  }));
}

/** A bank row of about the total within ten days, as the shareholder-advance route tests it. */
function paidFromBank(purchase: Rec, total: number, bank: readonly Rec[]): boolean {
  const at = dateMs(purchase.date);
  if (at === undefined) return false;
  return bank.some((row) => {
    const rowAt = dateMs(row.date);
    return rowAt !== undefined && Math.abs(rowAt - at) <= NEAR_DAYS * DAY_MS && Math.abs(Math.abs(num(row.amount)) - total) <= NEAR_AMOUNT + 1e-9;
  });
}

export function scanAnomalies(purchases: readonly Rec[], journal: readonly Rec[], bank: readonly Rec[]): Finding[] {
  const findings: Finding[] = [];
  const seen = new Set<string>();
  for (const p of purchases) {
    // As stored: no trimming, no change of case, no rounding.
    const key = `${String(p.supplier)}|${String(p.date)}|${String(num(p.total))}`;
    if (seen.has(key)) findings.push({ sev: 'high', type: 'Doublon', purchase: p });
    else seen.add(key);
  }
  for (const p of purchases) {
    const subtotal = num(p.subtotal);
    if (subtotal === 0) continue;
    const gst = num(p.gst);
    const qst = num(p.qst);
    const expectedGst = cents(subtotal * 0.05);
    const expectedQst = cents(subtotal * 0.09975);
    if (gst > 0 && Math.abs(gst - expectedGst) > TAX_TOLERANCE + 1e-9) findings.push({ sev: 'medium', type: 'TPS incohérente', purchase: p, recorded: gst, expected: expectedGst });
    if (qst > 0 && Math.abs(qst - expectedQst) > TAX_TOLERANCE + 1e-9) findings.push({ sev: 'medium', type: 'TVQ incohérente', purchase: p, recorded: qst, expected: expectedQst });
  }
  const totals = purchases.map((p) => num(p.total)).filter((t) => t > 0);
  if (totals.length > 5) {
    const mean = totals.reduce((s, t) => s + t, 0) / totals.length;
    const deviation = Math.sqrt(totals.reduce((s, t) => s + (t - mean) ** 2, 0) / totals.length);
    const threshold = mean + 3 * deviation;
    for (const p of purchases) {
      const total = num(p.total);
      if (!(total > threshold && total > LARGE_MINIMUM)) continue;
      if (bookedAsAdvance(p, total, journal) || paidFromBank(p, total, bank)) continue;
      findings.push({ sev: 'low', type: 'Payée par compte personnel du dirigeant', purchase: p, mean, ratio: total / mean });
    }
  }
  for (const p of purchases) {
    if (!str(p.supplier)) findings.push({ sev: 'medium', type: 'Fournisseur manquant', purchase: p });
    if (!str(p.date)) findings.push({ sev: 'high', type: 'Date manquante', purchase: p });
    if (!str(p.category) && num(p.subtotal) > 100) findings.push({ sev: 'low', type: 'Catégorie manquante', purchase: p });
  }
  // By severity, the order of detection kept within one.
  return SEVERITY_ORDER.flatMap((sev) => findings.filter((f) => f.sev === sev));
}
