import { nowIso } from '../../common/clock.ts';
import { invalidInput, lockedPeriod } from '../refusals.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { Invoice, Purchase } from '../sales/types.ts';
import type { RequestFields } from '../http/requestFields.ts';

// The closing date: every write that creates, changes or deletes a transaction dated on or
// before it is refused, whichever route makes it.

export const LOCK_CONFIRMATION_WORD = 'VERROUILLER';
export const UNLOCK_CONFIRMATION_WORD = 'YYPYLDJRSYAVJ';

/** What the lock reads of a company document: a writable document and a read-only view both fit. */
export type LockedBooks = Pick<DeepReadonly<CompanyDatabase>, 'closingDate'>;

/** The closing date and who set it, as the document keeps them. */
type ClosingFields = Pick<CompanyDatabase, 'closingDate' | 'closedBy' | 'closedAt'>;

/** The refusal message when `transactionDate` lies on or before the closing date, else none. */
export function checkPeriodNotLocked(db: LockedBooks, transactionDate: unknown): string | undefined {
  const closingDate = db.closingDate;
  if (typeof closingDate !== 'string' || closingDate === '') return undefined;
  if (transactionDate === undefined || transactionDate === null || transactionDate === '') return undefined;
  const date = String(transactionDate);
  if (date > closingDate) return undefined;
  return `Période verrouillée : impossible de modifier une transaction datée du ${date} car la clôture est fixée au ${closingDate}. Déverrouillez d'abord la période dans Paramètres.`;
}

/** 423 `period_locked` when any of the dates is locked (an update gives its stored and its new date). */
export function assertPeriodOpen(db: LockedBooks, ...dates: unknown[]): void {
  for (const date of dates) {
    const message = checkPeriodNotLocked(db, date);
    if (message) throw lockedPeriod('period_locked', message);
  }
}

/** 423 `period_locked` when the entry that `doc` posted (its `journalEntryId`) is dated in the closed period. */
export function assertPostedEntryOpen(
  db: Pick<DeepReadonly<CompanyDatabase>, 'closingDate' | 'journalEntries'>,
  doc: Readonly<Pick<Invoice | Purchase, 'journalEntryId'>>,
): void {
  const entry = doc.journalEntryId ? (db.journalEntries ?? []).find((e) => e.id === doc.journalEntryId) : undefined;
  if (entry) assertPeriodOpen(db, entry.date);
}

export interface ClosingDateView {
  closingDate: string | null;
  closedBy: string | null;
  closedAt: string | null;
}

export function readClosingDate(db: Readonly<ClosingFields>): ClosingDateView {
  return { closingDate: db.closingDate ?? null, closedBy: db.closedBy ?? null, closedAt: db.closedAt ?? null };
}

/** `author` is the signed-in user's name; without sign-in the books record "Utilisateur". */
export function setClosingDate(db: ClosingFields, body: RequestFields, author = 'Utilisateur'): { ok: true; closingDate: string } {
  if (body.closingDate === undefined || body.closingDate === null || body.closingDate === '') {
    throw invalidInput('missing_date', 'Date de clôture requise');
  }
  if (body.confirmText !== LOCK_CONFIRMATION_WORD) {
    throw invalidInput('confirm_required', `Tapez ${LOCK_CONFIRMATION_WORD} pour confirmer le verrouillage de la période.`);
  }
  db.closingDate = String(body.closingDate);
  db.closedBy = author;
  db.closedAt = nowIso();
  return { ok: true, closingDate: db.closingDate };
}

export function clearClosingDate(db: ClosingFields, body: RequestFields): { ok: true } {
  if (body.confirmText !== UNLOCK_CONFIRMATION_WORD) {
    throw invalidInput('confirm_required', `Tapez ${UNLOCK_CONFIRMATION_WORD} pour confirmer le déverrouillage de la période.`);
  }
  delete db.closingDate;
  delete db.closedBy;
  delete db.closedAt;
  return { ok: true };
}
