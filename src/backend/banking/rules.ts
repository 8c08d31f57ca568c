import { nowIso } from '../../common/clock.ts';
import { notFound } from '../refusals.ts';
import { isPlainObject } from '../http/request.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { BankRule, BankRuleActions, BankRuleCondition, BankTransaction } from './types.ts';

// Bank rules: a condition on a row's wording or amount and the account to propose for it.
// Applying a rule only proposes; posting happens on approval or categorisation.

/** Rows still waiting for a decision. */
export const WAITING_STATUSES: ReadonlySet<unknown> = new Set(['PENDING', 'IMPORTED', 'UNRECONCILED', undefined, null, '']);

type RuleView = DeepReadonly<BankRule>;
type RowView = DeepReadonly<Pick<BankTransaction, 'description' | 'amount'>>;

function priorityOf(rule: RuleView): number {
  const p = Number(rule.priority);
  return Number.isFinite(p) && p !== 0 ? p : 999;
}

/** The active rules, lowest priority first; equal priorities keep their stored order. */
export function rulesInOrder<T extends RuleView>(rules: readonly T[]): T[] {
  return rules
    .map((rule, i) => ({ rule, i }))
    .filter(({ rule }) => rule.active === true)
    .sort((a, b) => priorityOf(a.rule) - priorityOf(b.rule) || a.i - b.i)
    .map(({ rule }) => rule);
}

/** The wording a text condition asks for: "description contient 'Hydro'" asks for "hydro". */
export function textConditionNeedle(conditions: unknown): string | undefined {
  if (typeof conditions !== 'string' || conditions === '') return undefined;
  let needle = conditions.toLowerCase().replace(/description contient\s*'?/g, '');
  if (needle.endsWith("'")) needle = needle.slice(0, -1);
  return needle.trim();
}

function textConditionHolds(rule: RuleView, tx: RowView): boolean {
  const needle = textConditionNeedle(rule.conditions_text);
  if (needle === undefined) return false;
  return String(tx.description ?? '').toLowerCase().includes(needle);
}

type Scope = 'all' | 'one';

function fieldValue(tx: RowView, field: unknown, scope: Scope): unknown {
  if (field === 'description') return String(tx.description ?? '').toLowerCase();
  if (field === 'amount') return Number(tx.amount);
  if (field === 'type' && scope === 'one') return Number(tx.amount) < 0 ? 'debit' : 'credit';
  return '';
}

function conditionHolds(condition: BankRuleCondition, tx: RowView, scope: Scope): boolean {
  const value = fieldValue(tx, condition.field, scope);
  const wanted = typeof condition.value === 'string' ? condition.value.toLowerCase() : condition.value;
  switch (condition.operator) {
    case 'contains':
      return typeof value === 'string' && value.includes(String(wanted));
    case 'equals':
      if (typeof value === 'number' || typeof wanted === 'number') return Number(value) === Number(wanted);
      return value === wanted;
    case 'gt':
      return Number(value) > Number(wanted);
    case 'lt':
      return Number(value) < Number(wanted);
    case 'startsWith':
      return scope === 'one' && typeof value === 'string' && value.startsWith(String(wanted));
    case 'endsWith':
      return scope === 'one' && typeof value === 'string' && value.endsWith(String(wanted));
    case 'between':
      return scope === 'one' && Number(wanted) <= Number(value) && Number(value) <= Number(condition.value2 ?? 0);
    default:
      return false;
  }
}

/** The structured conditions of a rule; an element that is not an object holds no field. */
function conditionsOf(rule: RuleView): BankRuleCondition[] {
  const conditions: readonly unknown[] = Array.isArray(rule.conditions) ? rule.conditions : [];
  return conditions.map((c) => (isPlainObject(c) ? c : {}));
}

/** What a rule proposes; none when its form sent no object. */
function actionsOf(rule: RuleView): BankRuleActions {
  return isPlainObject(rule.actions) ? rule.actions : {};
}

function structuredHold(rule: RuleView, tx: RowView, scope: Scope): boolean {
  const conditions = conditionsOf(rule);
  return conditions.length > 0 && conditions.every((c) => conditionHolds(c, tx, scope));
}

function hasStructured(rule: RuleView): boolean {
  return Array.isArray(rule.conditions) && rule.conditions.length > 0;
}

export function applyAllRules(db: CompanyDatabase): { appliedCount: number; totalPending: number; totalRules: number } {
  const rules = rulesInOrder(db.bankRules ?? []);
  const waiting = (db.bankTransactions ?? []).filter((t) => WAITING_STATUSES.has(t.status));
  let appliedCount = 0;
  for (const tx of waiting) {
    const rule = rules.find((r) => textConditionHolds(r, tx) || structuredHold(r, tx, 'all'));
    if (!rule) continue;
    const account = rule.action_account || actionsOf(rule).accountNumber;
    if (account) tx.suggestedAccountNumber = String(account);
    rule.matchCount = (Number(rule.matchCount) || 0) + 1;
    appliedCount++;
  }
  return { appliedCount, totalPending: waiting.length, totalRules: rules.length };
}

export function applyRulesToOne(db: CompanyDatabase, transactionId: unknown): { matched: true; ruleName: unknown; tx: BankTransaction } | { matched: false } {
  const tx = (db.bankTransactions ?? []).find((t) => t.id === transactionId);
  if (!tx) throw notFound('not_found', 'Transaction bancaire introuvable');
  const rule = rulesInOrder(db.bankRules ?? []).find((r) => (hasStructured(r) ? structuredHold(r, tx, 'one') : textConditionHolds(r, tx)));
  if (!rule) return { matched: false };
  const actions = actionsOf(rule);
  const account = actions.accountNumber || rule.action_account;
  if (account) tx.suggestedAccountNumber = String(account);
  if (actions.supplierId) tx.supplierId = actions.supplierId;
  rule.matchCount = (Number(rule.matchCount) || 0) + 1;
  rule.updatedAt = nowIso();
  return { matched: true, ruleName: rule.name, tx };
}
