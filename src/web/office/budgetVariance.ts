// The budget against the journal as the budget tool shows it: account by account for the year,
// and for a monthly budget the months of the whole budget and of each account.
import type { MonthVariance, VarianceLine, VarianceReport } from '../../common/records/budgets.ts';
import { formatMoney, formatPercent } from '../shell/format.ts';
import { accountLabel } from '../shell/labels.ts';
import type { ActionKit } from './actionKit.ts';
import { monthLabel } from './budgetLines.ts';

/** The report as the page receives it: parts may be missing. */
export type ReceivedReport = Partial<Omit<VarianceReport, 'lines' | 'monthTotals'>> & {
  lines?: ReadonlyArray<Partial<VarianceLine>>;
  monthTotals?: ReadonlyArray<Partial<MonthVariance>>;
};

const STATUS_COLOURS: Readonly<Record<string, string>> = { over: '#dc2626', under: '#059669', ok: '#6b7280' };

function listOf<T>(value: ReadonlyArray<T> | undefined): ReadonlyArray<T> {
  return Array.isArray(value) ? value : [];
}

/** The variance and its percentage, red over budget, green under it, grey within the band. */
function varianceCell(kit: Pick<ActionKit, 'esc'>, v: Partial<Pick<MonthVariance, 'variance' | 'variancePct' | 'status'>>): string {
  const colour = STATUS_COLOURS[String(v.status)] ?? STATUS_COLOURS.ok;
  return `<span style="color:${colour}">${kit.esc(formatMoney(v.variance))} (${kit.esc(formatPercent(v.variancePct ?? 0))})</span>`;
}

function monthRows(kit: Pick<ActionKit, 'esc'>, months: ReadonlyArray<Partial<MonthVariance>>): string[][] {
  return months.map((m) => [kit.esc(monthLabel(String(m.month ?? ''))), kit.esc(formatMoney(m.budget)), kit.esc(formatMoney(m.actual)), varianceCell(kit, m)]);
}

export function budgetVarianceMarkup(kit: Pick<ActionKit, 'esc' | 'table'>, report: ReceivedReport): string {
  const lines = listOf(report.lines);
  const year = kit.table(['N°', 'Nom', 'Budget', 'Réel', 'Écart'], [
    ...lines.map((l) => [kit.esc(l.accountNumber), kit.esc(l.accountName), kit.esc(formatMoney(l.budget)), kit.esc(formatMoney(l.actual)), varianceCell(kit, l)]),
    ...(lines.length ? [['', '<b>Total</b>', `<b>${kit.esc(formatMoney(report.totalBudget))}</b>`, `<b>${kit.esc(formatMoney(report.totalActual))}</b>`, '']] : []),
  ], [2, 3, 4]);
  if (report.type !== 'MONTHLY' || lines.length === 0) return year;
  const heads = ['Mois', 'Budget', 'Réel', 'Écart'];
  const perAccount = lines.map((l) => '<details class="nv-budget-account" style="margin-top:6px">'
    + `<summary style="cursor:pointer">${kit.esc(accountLabel({ number: l.accountNumber, name: l.accountName }))}</summary>`
    + kit.table(heads, monthRows(kit, listOf(l.months)), [1, 2, 3]) + '</details>').join('');
  return year
    + '<h4 style="margin:14px 0 6px">Par mois</h4>'
    + `<div class="nv-budget-months">${kit.table(heads, monthRows(kit, listOf(report.monthTotals)), [1, 2, 3])}</div>`
    + perAccount;
}
