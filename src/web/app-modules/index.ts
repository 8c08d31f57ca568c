// Tab-modules script: tab switching, request helpers, dialogs and the tab screens' init functions.
import { init_accountsTab } from './accountsScreen.ts';
import { init_dashboardTab } from './dashboard.ts';
import { _nvConfirm, _nvModal } from './dialogs.ts';
import { init_bankTab } from './bankTab.ts';
import { init_inventoryTab } from './inventoryScreen.ts';
import { init_journalTab } from './journalScreen.ts';
import { init_payrollTab } from './payroll.ts';
import { startTabModules } from './startup.ts';
import { generateReports, init_reportsTab } from './statementsScreen.ts';
import { generateTaxReports, init_taxReportsTab } from './taxReturnsScreen.ts';
import { toolUnavailable } from './tabs.ts';

window._nvConfirm = _nvConfirm;
window._nvModal = _nvModal;
window.init_payrollTab = init_payrollTab;
window.init_bankTab = init_bankTab;
window._nvToolUnavailable = toolUnavailable;
// ledger screens
window.init_dashboardTab = init_dashboardTab;
window.init_accountsTab = init_accountsTab;
window.init_journalTab = init_journalTab;
window.init_reportsTab = init_reportsTab;
window.generateReports = generateReports;
window.init_taxReportsTab = init_taxReportsTab;
window.generateTaxReports = generateTaxReports;
window.init_inventoryTab = init_inventoryTab;

startTabModules();
