// Sales and purchases script: the notice alert and the province list at once; both screens built
// at the document-loaded event and kept current by their own actions and four page-level hooks.
import { onDocumentReady } from '../shell/ready.ts';
import { fetchJSON } from '../sales/core.ts';
import {
  bindInvoiceListControls, bindSalesUI, fetchClients, fetchInvoices, prepareInvoiceForm,
  refreshSalesUI, unfreezeUI,
} from '../sales/salesScreen.ts';
import {
  applyPurchasesView, bindPurchasesUI, clearPurchaseForm, fetchSuppliers, loadPurchases, loadPurchasesBackendSafe,
  populatePaymentModes, populatePurchaseProvinces, purchases, refreshPurchasesList, refreshPurchasesUI,
} from '../sales/purchasesScreen.ts';
import { initTabs } from '../shell/tabBar.ts';
import { installToastAlert } from '../shell/toastAlert.ts';

// The rows carry codes and labels only; the preview asks the service's tax computation itself.
void fetchJSON('/api/provinces').catch(() => undefined);
installToastAlert();
window.fetchSuppliers = fetchSuppliers;
window.refreshPurchasesList = refreshPurchasesList;

function step(name: string, fn: () => unknown): void {
  try {
    const result = fn();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((err) => console.error(`[app] ${name}:`, err));
    }
  } catch (err) {
    console.error(`[app] ${name}:`, err);
  }
}

export function init(): void {
  step('bindSalesUI', bindSalesUI);
  step('prepareInvoiceForm', prepareInvoiceForm);
  step('clients', fetchClients);
  step('invoices', fetchInvoices);
  step('invoiceListControls', bindInvoiceListControls);
  step('initTabs', initTabs);
  step('purchaseProvinces', () => {
    populatePurchaseProvinces();
    populatePaymentModes();
  });
  step('suppliers', fetchSuppliers);
  step('purchases', async () => {
    // The local copy first, so that purchases kept while the service was away are sent again.
    purchases.purchasesCache = loadPurchases();
    await loadPurchasesBackendSafe();
    applyPurchasesView();
  });
  step('bindPurchasesUI', bindPurchasesUI);
  step('clearPurchaseForm', clearPurchaseForm);
  step('drawPurchases', applyPurchasesView);
  window._refreshSalesUI = refreshSalesUI;
  window._refreshPurchasesUI = refreshPurchasesUI;
  step('unfreezeUI', unfreezeUI);
}

onDocumentReady(init);

