// Start-up steps of the tab-modules script, in the order the page relies on.
import { APIget } from './api.ts';
import { forceDashboard, installBureauProBack, installTabDelegation } from './tabs.ts';
import { onDocumentReady } from './ready.ts';
import { toast } from './toast.ts';

export const SWITCHER_DELAY_MS = 200;
export const FORCED_DASHBOARD_DELAY_MS = 200;

function callIfPublished(name: '_loadWorkspaceSwitcher' | '_loadFiscalYearSwitcher'): void {
  const fn = window[name];
  if (typeof fn !== 'function') return;
  try {
    const result = fn();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((err) => console.warn(`[switchers] ${name}:`, err));
    }
  } catch (err) {
    console.warn(`[switchers] ${name}:`, err);
  }
}

/** Puts the company's name in the header once it is known; a failure keeps the page title. */
async function showCompanyName(): Promise<void> {
  try {
    const company = await APIget<{ name?: string; legalName?: string }>('/api/company');
    const name = company && (company.name || company.legalName);
    if (name && typeof window.updateCompanyNameInHeader === 'function') window.updateCompanyNameInHeader(name);
  } catch {
    /* the header keeps the page title */
  }
}

/** How long the service's notice about the company's opening stays on screen. */
const NOTICE_MS = 60_000;

/** What the service had to say when it opened the company (a damaged log of writes). */
async function showStoreNotices(): Promise<void> {
  try {
    const answer = await APIget<{ notices?: Array<{ message?: string }> }>('/api/company/notices');
    for (const notice of answer?.notices ?? []) if (notice.message) toast(notice.message, 'warning', NOTICE_MS);
  } catch {
    /* a user who may not read them is told by the administrator */
  }
}

export function startTabModules(): void {
  installTabDelegation();
  setTimeout(() => callIfPublished('_loadWorkspaceSwitcher'), SWITCHER_DELAY_MS);
  setTimeout(() => callIfPublished('_loadFiscalYearSwitcher'), SWITCHER_DELAY_MS);
  onDocumentReady(() => {
    // At the document-loaded event the page-wide request wrapper is in place, so the request
    // carries the page's session.
    void showCompanyName();
    void showStoreNotices();
    installBureauProBack();
    setTimeout(forceDashboard, FORCED_DASHBOARD_DELAY_MS);
  });
}
