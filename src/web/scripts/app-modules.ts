// Tab-modules script: tab switching, request helpers, dialogs and the tab screens' init functions.
import {
  init_usersTab,
  nv_changePassword,
  nv_createUser,
  nv_emergencyReset,
  nv_forgotPassword,
  nv_login,
  nv_logout,
  nv_requireSignIn,
} from '../people/account.ts';
import { init_bankTab } from '../banking/bankTab.ts';
import { init_cabinetTab } from '../office/cabinet.ts';
import { init_companyTab, updateCompanyNameInHeader } from '../office/company.ts';
import { _nvConfirm, _nvModal, _promptText } from '../shell/dialogs.ts';
import { init_payrollTab } from '../payroll/payrollTab.ts';
import { startTabModules } from '../shell/tabModulesStartup.ts';
import { _loadFiscalYearSwitcher, _loadWorkspaceSwitcher } from '../shell/switchers.ts';
import { init_accountsTab } from '../ledger/accountsScreen.ts';
import { init_dashboardTab } from '../ledger/dashboard.ts';
import { init_inventoryTab } from '../inventory/inventoryScreen.ts';
import { init_journalTab } from '../ledger/journalScreen.ts';
import { generateReports, init_reportsTab } from '../ledger/statementsScreen.ts';
import { generateTaxReports, init_taxReportsTab } from '../ledger/taxReturnsScreen.ts';
import { toolUnavailable } from '../shell/tabs.ts';
import { init_migrationTab } from '../imports/migrationScreen.ts';

window._nvConfirm = _nvConfirm;
window._nvModal = _nvModal;
window._promptText = _promptText;
window.init_payrollTab = init_payrollTab;
window.init_bankTab = init_bankTab;
window._nvToolUnavailable = toolUnavailable;
window.init_cabinetTab = init_cabinetTab;
window.init_companyTab = init_companyTab;
window.init_usersTab = init_usersTab;
window.updateCompanyNameInHeader = updateCompanyNameInHeader;
window._loadWorkspaceSwitcher = _loadWorkspaceSwitcher;
window._loadFiscalYearSwitcher = _loadFiscalYearSwitcher;
window.nv_login = nv_login;
window.nv_logout = nv_logout;
window.nv_createUser = nv_createUser;
window.nv_changePassword = nv_changePassword;
window.nv_forgotPassword = nv_forgotPassword;
window.nv_emergencyReset = nv_emergencyReset;
window.nv_requireSignIn = nv_requireSignIn;
// ledger screens
window.init_dashboardTab = init_dashboardTab;
window.init_accountsTab = init_accountsTab;
window.init_journalTab = init_journalTab;
window.init_reportsTab = init_reportsTab;
window.generateReports = generateReports;
window.init_taxReportsTab = init_taxReportsTab;
window.generateTaxReports = generateTaxReports;
window.init_inventoryTab = init_inventoryTab;
window.init_migrationTab = init_migrationTab;

startTabModules();
