// The payroll tab hands its container to the payroll screens' script when that script is loaded.
import { drawPendingNotice } from './tabs.ts';

export function init_payrollTab(): unknown {
  const container = document.getElementById('payrollContent');
  if (!container) return undefined;
  const payroll = window.PayrollUI;
  if (payroll && typeof payroll.open === 'function') return payroll.open(container);
  drawPendingNotice(container);
  return undefined;
}
