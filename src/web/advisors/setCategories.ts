// Category changes from the advisor screens: one request to the route that sets categories and
// nothing else, each purchase sent with the `updatedAt` it was loaded with, so a purchase changed
// elsewhere in between is refused rather than overwritten.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { postJson } from './frame.ts';
import { str, type Rec } from './records.ts';

export const CATEGORY_ROUTE = '/api/ai/set-categories';
const PER_REQUEST = 500;

export interface CategoryChange {
  purchase: Rec;
  category: string;
}

export interface CategoryOutcome {
  updated: number;
  refused: Array<{ id: string; message: string }>;
}

export async function setCategories(fw: ModuleFramework, changes: readonly CategoryChange[]): Promise<CategoryOutcome> {
  const outcome: CategoryOutcome = { updated: 0, refused: [] };
  for (let i = 0; i < changes.length; i += PER_REQUEST) {
    const part = changes.slice(i, i + PER_REQUEST);
    const body = { purchases: part.map((c) => ({ id: str(c.purchase.id), category: c.category, updatedAt: str(c.purchase.updatedAt) })) };
    const answer = await postJson(fw, CATEGORY_ROUTE, body);
    if (!answer.ok) {
      // One purchase sent: its refusal is the answer; more: the whole request failed.
      for (const c of part) outcome.refused.push({ id: str(c.purchase.id), message: answer.error });
      continue;
    }
    outcome.updated += Number(answer.body.updated) || 0;
    const refused = Array.isArray(answer.body.refused) ? (answer.body.refused as Rec[]) : [];
    for (const r of refused) outcome.refused.push({ id: str(r.id), message: str(r.message) });
  }
  return outcome;
}
