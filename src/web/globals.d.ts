// Page-wide entry points that the page scripts publish on `window` and call on each other.
// A script file (no import or export), so that each block below adds to the page's globals.

// ---- page frame: scripts app, app-modules, modern-ui, and what they call of later scripts ----
interface NvConfirmOptions {
  title?: string;
  danger?: boolean;
  confirmText?: string;
  cancelText?: string;
}
interface NvModalField {
  k: string;
  l: string;
  t?: 'select' | 'text' | 'email' | 'password';
  ph?: string;
  def?: string;
  opts?: Array<{ v: string; l: string }>;
}
interface Window {
  /** Port of the service, given by the desktop shell after the first page load (or found by a probe). */
  backendPort?: number | string | null;
  /** Program version, given by the desktop shell after the first page load. */
  APP_VERSION?: string;
  toast?: (message: unknown, type?: string, duration?: number) => void;
  _nvConfirm?: (message: unknown, options?: NvConfirmOptions) => Promise<boolean>;
  _nvModal?: (title: unknown, fields: NvModalField[]) => Promise<Record<string, string> | null>;
  /** Shows a short notice in a tool area when the tool screens are not loaded. */
  _nvToolUnavailable?: (id?: string) => void;
  init_payrollTab?: () => unknown;
  init_bankTab?: () => unknown;
  PayrollUI?: { open: (container: HTMLElement) => unknown };
  aiOpenModule?: (id: string) => unknown;
  updateCompanyNameInHeader?: (name: string) => void;
  _loadWorkspaceSwitcher?: () => unknown;
  _loadFiscalYearSwitcher?: () => unknown;
  /** Opens the sign-in form after the service refused a request for want of a session. */
  nv_requireSignIn?: () => unknown;
  init_cabinetTab?: () => unknown;
  init_companyTab?: () => unknown;
  init_usersTab?: () => unknown;
  nv_login?: () => unknown;
  nv_logout?: () => unknown;
  nv_createUser?: () => unknown;
  nv_changePassword?: () => unknown;
  nv_forgotPassword?: () => unknown;
  nv_emergencyReset?: () => unknown;
  _promptText?: (message: unknown, defaultValue?: string) => Promise<string | null>;
  reopenWizard?: () => void;
  _refreshSalesUI?: () => void;
  _refreshPurchasesUI?: () => void;
  /** Reloads the suppliers of the purchases screen; resolves once they are drawn. */
  fetchSuppliers?: () => Promise<void>;
  /** Reloads the purchase list from the service; never rejects. */
  refreshPurchasesList?: () => Promise<void>;
  /** Empties the tax-number fields of the client or supplier form and sets its province to QC. */
  resetTaxFields?: (scope: 'client' | 'supplier') => void;
  /** Shows a loaded client or supplier's province and tax numbers in its form. */
  applyLoadedEntity?: (scope: 'client' | 'supplier', entity: Record<string, unknown> | null | undefined) => void;
}
// ---- end of page frame ----

// ---- legal-consent script (terms screen) ----
interface Window {
  /** Forgets the recorded acceptance and shows the terms screen again (the shell's menu calls it). */
  showLegalConsent?: () => void;
}
// ---- end of legal-consent globals ----

// ---- ledger screens of the app-modules script: dashboard, chart, journal, statements, tax returns, inventory ----
interface Window {
  init_dashboardTab?: () => unknown;
  init_accountsTab?: () => unknown;
  init_migrationTab?: () => unknown;
  init_journalTab?: () => unknown;
  init_reportsTab?: () => unknown;
  generateReports?: () => Promise<void>;
  init_taxReportsTab?: () => unknown;
  generateTaxReports?: () => Promise<void>;
  init_inventoryTab?: () => unknown;
}
// ---- end of ledger screens ----

// ---- i18n and ai-module scripts (translations, module framework) ----
declare var I18N: { readonly fr: Readonly<Record<string, string>>; readonly en: Readonly<Record<string, string>> };
declare var ACCOUNT_NAMES_EN: Readonly<Record<string, string>>;
declare function getLocale(): 'fr' | 'en';
declare function setLocale(locale: string): void;
declare function highlightActiveLangButton(locale: string): void;
declare function t(key: string, params?: Readonly<Record<string, unknown>> | null): string;
declare function applyI18n(root?: ParentNode | null): void;
declare function tName(name: string): string;
declare function aiOpenModule(id: string): Promise<void>;
declare function premiumConfirm(options?: {
  title?: string; icon?: string; message?: string; msg?: string; detail?: string;
  confirmText?: string; cancelText?: string; danger?: boolean;
}): Promise<boolean>;
declare function premiumAlert(options?: {
  title?: string; message?: string; msg?: string; detail?: string;
  type?: 'success' | 'error' | 'warning' | 'info' | string; icon?: string;
}): Promise<boolean>;
// Banking screens of the tool-modules script: the OCR engine loader and the buttons' actions.
declare function ensureOcrEngine(): Promise<{ recognize(image: Blob | string, langs: string): Promise<{ data: { text: string } }> }>;
declare function ensureTesseract(): ReturnType<typeof ensureOcrEngine>;
declare function validateOcrFile(file?: { name?: string; size?: number; type?: string } | null): { ok: true } | { ok: false; error: string };
declare function aiMatchBank(): Promise<void>;
declare function aiClassifyBankTransactions(): Promise<void>;
declare function aiBankImportFile(file?: File | null): Promise<void>;
declare function aiCreateBankAccount(): Promise<void>;
declare function aiReviewApprove(txId: string): Promise<void>;
declare function aiReviewEdit(txId: string): Promise<void>;
declare function aiReviewIgnore(txId: string): Promise<void>;
declare function aiReviewDelete(txId: string): Promise<void>;
declare function aiApproveAllMatched(): Promise<void>;
declare function aiApproveAllByCategory(): Promise<void>;
declare function aiIgnoreAll(): Promise<void>;
// ---- end of i18n and ai-module globals ----
