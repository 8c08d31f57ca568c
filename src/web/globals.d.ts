// Page-wide globals that the page scripts publish for one another.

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
// ---- end of i18n and ai-module globals ----
