// The edition's page frame: the menu of pages and the router that draws one into the content area.
import { clearNotice } from './notices.ts';
import { renderCompany } from './company.ts';
import { renderEmployees } from './employees.ts';
import { renderPay } from './pay.ts';
import { renderPayslips, renderYearEnd } from './slips.ts';

export const PAGES: Record<string, (container: HTMLElement) => Promise<void>> = {
  employees: renderEmployees,
  pay: renderPay,
  payslips: renderPayslips,
  slips: renderYearEnd,
  company: renderCompany,
};

export async function showPage(name: string): Promise<void> {
  const container = document.getElementById('content');
  const render = PAGES[name];
  if (!container || !render) return;
  clearNotice();
  document.querySelectorAll<HTMLElement>('[data-page]').forEach((link) => link.classList.toggle('active', link.dataset.page === name));
  await render(container);
}

export function startEdition(): void {
  document.querySelectorAll<HTMLElement>('[data-page]').forEach((link) =>
    link.addEventListener('click', () => void showPage(link.dataset.page ?? '')),
  );
  void showPage('employees');
}
