// The totals block of an invoice form: five amounts, the tax rows hidden while their amount is 0.
import { formatMoney } from '../shell/format.ts';
import type { Totals } from './core.ts';

const TAX_ROWS = ['gst', 'qst', 'hst', 'pst', 'rst'] as const;

/** `prefix` is "" for the sales form (t_sub, row_gst) and "p_" for the purchase form (p_t_sub, p_row_gst). */
export function writeTotals(prefix: string, totals: Totals): void {
  const put = (id: string, value: number) => {
    const el = document.getElementById(prefix + id);
    if (el) el.textContent = formatMoney(value);
  };
  put('t_sub', totals.subtotal);
  put('t_total', totals.total);
  for (const tax of TAX_ROWS) {
    put('t_' + tax, totals[tax]);
    const row = document.getElementById(`${prefix}row_${tax}`);
    if (row) row.style.display = totals[tax] ? '' : 'none';
  }
}
