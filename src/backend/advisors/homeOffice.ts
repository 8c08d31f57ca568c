import { nowIso } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { roundCentsHalfUp, toCents } from '../../common/money.ts';
import { textOf } from '../../common/text.ts';
import { numberSeriesOf } from '../../common/numbering.ts';
import { ensureAccount } from '../ledger/chartOfAccounts.ts';
import { appendEntry, buildEntry } from '../ledger/journal.ts';
import { assertPeriodOpen } from '../ledger/periodLock.ts';
import { invalidInput } from '../refusals.ts';
import { readAmount } from '../http/amounts.ts';
import type { JournalEntry } from '../ledger/types.ts';
import type { Purchase } from '../sales/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { RequestFields } from '../http/requestFields.ts';
import { collectionOf } from '../store/collections.ts';
import { automaticReference, HOME_OFFICE_PREFIX } from './references.ts';
import { ADVANCE_ACCOUNT } from './ownerPaidPurchases.ts';
import { monthlyShare, type HomeOfficeAmounts, type HomeOfficeRequestBody } from '../../common/homeOffice.ts';

// The business share of the owner's home (rent, electricity, internet), booked month by month:
// one paid purchase BURDOM-<year>-<month> and one entry debiting rent (6100) and crediting the
// owner's advance (2520). The purchase posts nothing of its own, so the expense is counted once;
// a month already booked is skipped, and a month whose entry was deleted gets its entry back.

export const RENT_ACCOUNT = '6100';
export const HOME_OFFICE_SUPPLIER = 'Dirigeant (Bureau à domicile)';
export const HOME_OFFICE_NOTE = "Facture auto-créée par l'IA : portion déductible du logement (bureau à domicile). Payée par actionnaire.";

export interface HomeOfficeRequest extends HomeOfficeRequestBody {
  supplier: string;
}

const DEFAULTS: HomeOfficeAmounts = {
  loyer: 1350, hydro: 97, internet: 67, ratioLoyer: 0.2, ratioHydro: 0.2, ratioInternet: 0.5,
};
const DEFAULT_YEAR = 2026;
const DEFAULT_MONTHS = [10, 11, 12];

const LABELS: Record<keyof typeof DEFAULTS, string> = {
  loyer: 'loyer', hydro: 'hydro', internet: 'internet', ratioLoyer: '% loyer', ratioHydro: '% hydro', ratioInternet: '% internet',
};

/** The body with its defaults; a value that is not a number, a year or a month is refused in French. */
export function readHomeOfficeRequest(body: RequestFields): HomeOfficeRequest {
  const amounts = {} as Record<keyof typeof DEFAULTS, number>;
  for (const key of Object.keys(DEFAULTS) as Array<keyof typeof DEFAULTS>) {
    // A null sent by the form counts as 0; only an absent field takes the default.
    amounts[key] = key in body ? readAmount(body[key], LABELS[key], 0) : DEFAULTS[key];
    if (amounts[key] < 0) throw invalidInput('invalid_amount', `Valeur négative refusée pour « ${LABELS[key]} ».`);
  }
  const year = body.year === undefined ? DEFAULT_YEAR : Number(body.year);
  if (!Number.isInteger(year) || year < 1900 || year > 2200) throw invalidInput('invalid_year', `Année invalide : ${textOf(body.year)}`);
  const rawMonths: unknown[] = body.months === undefined ? DEFAULT_MONTHS : Array.isArray(body.months) ? body.months : [];
  const months = rawMonths.map(Number);
  if (months.length === 0 || months.some((m) => !Number.isInteger(m) || m < 1 || m > 12)) {
    throw invalidInput('invalid_months', 'Mois invalides : indique des numéros de mois de 1 à 12 (ex : 10,11,12).');
  }
  const supplier = textOf(body.supplier).trim() || HOME_OFFICE_SUPPLIER;
  return { ...amounts, year, months, supplier };
}

/** The deductible share of one month, rounded to the cent. */
export function monthlyAmount(req: HomeOfficeAmounts): number {
  return roundCentsHalfUp(monthlyShare(req));
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The last day of the month, as YYYY-MM-DD (leap years counted). */
export function lastDayOfMonth(year: number, month: number): string {
  const day = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${year}-${pad(month)}-${pad(day)}`;
}

export interface HomeOfficeAnswer {
  ok: true;
  created: number;
  skipped: number;
  totalPerMonth: number;
  totalAll: number;
  details: Array<Record<string, unknown>>;
  skippedDetails: Array<{ date: string; number: string; reason: string }>;
}

export function createHomeOffice(db: CompanyDatabase, body: RequestFields): HomeOfficeAnswer {
  const req = readHomeOfficeRequest(body);
  const months = req.months.map((m) => ({ mm: pad(m), date: lastDayOfMonth(req.year, m) }));
  // Nothing of the request is written when one of its months lies in the closed period.
  assertPeriodOpen(db, ...months.map((m) => m.date));
  const accounts = collectionOf(db, 'accounts');
  ensureAccount(accounts, ADVANCE_ACCOUNT);
  ensureAccount(accounts, RENT_ACCOUNT);
  const perMonth = monthlyAmount(req);
  const purchases = collectionOf(db, 'purchases');
  const journal = collectionOf(db, 'journalEntries');
  const stamp = nowIso();
  const answer: HomeOfficeAnswer = { ok: true, created: 0, skipped: 0, totalPerMonth: perMonth, totalAll: 0, details: [], skippedDetails: [] };

  const book = (purchase: Purchase, mm: string, date: string): JournalEntry => {
    const period = `${mm}/${req.year}`;
    const entry = buildEntry({
      type: 'GENERAL',
      date,
      description: `Bureau à domicile ${period} - payé par actionnaire`,
      reference: automaticReference(HOME_OFFICE_PREFIX, purchase.id),
      sourceType: 'MANUAL',
      lines: [
        { accountNumber: RENT_ACCOUNT, debit: perMonth, description: `Bureau domicile ${period}` },
        { accountNumber: ADVANCE_ACCOUNT, credit: perMonth, description: `Avance actionnaire - bureau domicile ${period}` },
      ],
    }, accounts, journal, numberSeriesOf(db));
    return appendEntry(db, entry);
  };

  for (const { mm, date } of months) {
    const number = `${HOME_OFFICE_PREFIX}${req.year}-${mm}`;
    const existing = purchases.find((p) => p?.number === number);
    if (existing) {
      const reference = automaticReference(HOME_OFFICE_PREFIX, existing.id);
      const booked = journal.some((e) => textOf(e?.reference).startsWith(reference))
        || journal.some((e) => e?.date === date && (e.lines ?? []).some((l) => l?.accountNumber === ADVANCE_ACCOUNT && Math.abs((Number(l.credit) || 0) - perMonth) < 0.01));
      if (booked) {
        answer.skipped++;
        answer.skippedDetails.push({ date, number, reason: 'déjà comptabilisé' });
        continue;
      }
      // The month's purchase is there but its entry was deleted: the entry alone comes back.
      if (perMonth > 0) book(existing, mm, date);
      answer.created++;
      answer.details.push({ date, supplier: textOf(existing.supplier), amount: perMonth, chargeAccount: RENT_ACCOUNT, restoredJournal: true });
      continue;
    }
    const share = (amount: number, ratio: number) => roundCentsHalfUp(amount * ratio);
    const percent = (ratio: number) => (ratio * 100).toFixed(0);
    const purchase: Purchase = {
      id: uid(),
      number,
      supplier: req.supplier,
      date,
      province: 'QC',
      exportMode: 'DOMESTIQUE',
      subtotal: perMonth, gst: 0, qst: 0, hst: 0, pst: 0, rst: 0, total: perMonth,
      category: 'Loyer',
      status: 'PAID',
      items: [
        { label: `Loyer ${req.loyer}$ × ${percent(req.ratioLoyer)}%`, qty: 1, unitPrice: share(req.loyer, req.ratioLoyer) },
        { label: `Hydro ${req.hydro}$ × ${percent(req.ratioHydro)}%`, qty: 1, unitPrice: share(req.hydro, req.ratioHydro) },
        { label: `Internet ${req.internet}$ × ${percent(req.ratioInternet)}%`, qty: 1, unitPrice: share(req.internet, req.ratioInternet) },
      ],
      notes: HOME_OFFICE_NOTE,
      createdAt: stamp,
      updatedAt: stamp,
    };
    purchases.push(purchase);
    // A month of 0.00 $ (every ratio at 0) has nothing to post: its purchase records the month.
    const entry = perMonth > 0 ? book(purchase, mm, date) : undefined;
    answer.created++;
    answer.details.push({ date, total: perMonth, purchaseId: purchase.id, journalId: entry?.id ?? null });
  }
  answer.totalAll = toCents(perMonth * answer.created) / 100;
  return answer;
}
