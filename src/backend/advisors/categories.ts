import { nowIso } from '../../common/clock.ts';
import { textOf } from '../../common/text.ts';
import { checkPeriodNotLocked } from '../ledger/periodLock.ts';
import { invalidInput } from '../refusals.ts';
import { isPlainObject } from '../http/request.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { RequestFields } from '../http/requestFields.ts';
import { listOf } from '../store/collections.ts';

// Setting the category of purchases, one or many at once. The category is a label: setting it
// changes nothing else (no posting, no amount, no expense account). A purchase that changed
// since the page loaded it (its `updatedAt` differs from the one sent) is refused, so a stale
// screen never overwrites a newer change.

export const CATEGORY_BATCH_LIMIT = 1000;
const CATEGORY_MAX_LENGTH = 120;

export interface CategoryRefusal {
  id: string;
  status: number;
  error: string;
  message: string;
}

export interface CategoriesAnswer {
  ok: true;
  updated: number;
  refused: CategoryRefusal[];
}

/** The change's time, after the one it replaces even within one millisecond, so a second change is told apart. */
function laterStamp(stamp: string, previous: unknown): string {
  const before = Date.parse(textOf(previous));
  if (!Number.isFinite(before) || Date.parse(stamp) > before) return stamp;
  return new Date(before + 1).toISOString();
}

export function setPurchaseCategories(db: CompanyDatabase, body: RequestFields): CategoriesAnswer {
  const changes: unknown[] = Array.isArray(body.purchases) ? body.purchases : [];
  if (changes.length === 0) throw invalidInput('missing_fields', 'Aucune catégorie à appliquer : envoie { purchases: [{ id, category, updatedAt }] }.');
  if (changes.length > CATEGORY_BATCH_LIMIT) throw invalidInput('too_many', `Au plus ${CATEGORY_BATCH_LIMIT} achats par envoi.`);
  const byId = new Map(listOf(db.purchases).map((p) => [p.id, p]));
  const stamp = nowIso();
  const answer: CategoriesAnswer = { ok: true, updated: 0, refused: [] };
  for (const raw of changes) {
    const change: RequestFields = isPlainObject(raw) ? raw : {};
    const id = textOf(change.id);
    const refuse = (status: number, error: string, message: string) => answer.refused.push({ id, status, error, message });
    const category = textOf(change.category).trim();
    const purchase = byId.get(id);
    if (!purchase) {
      refuse(404, 'not_found', 'Achat introuvable');
      continue;
    }
    if (category === '' || category.length > CATEGORY_MAX_LENGTH) {
      refuse(400, 'invalid_category', `Catégorie invalide (1 à ${CATEGORY_MAX_LENGTH} caractères).`);
      continue;
    }
    if (textOf(change.updatedAt) !== textOf(purchase.updatedAt)) {
      refuse(409, 'stale_purchase', `L'achat ${textOf(purchase.number)} a été modifié depuis l'affichage : recharge l'écran puis réessaie.`);
      continue;
    }
    const lock = checkPeriodNotLocked(db, purchase.date);
    if (lock) {
      refuse(423, 'period_locked', lock);
      continue;
    }
    purchase.category = category;
    purchase.updatedAt = laterStamp(stamp, purchase.updatedAt);
    answer.updated++;
  }
  return answer;
}
