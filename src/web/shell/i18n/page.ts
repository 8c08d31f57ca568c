// The translation layer bound to one page: active language, switching, lookups and marked elements.
import {
  I18N, LOCALE_STORAGE_KEY, englishName, isLocale, resolveLocale, translate,
  type I18nParams, type Locale,
} from './translate.ts';

export interface I18nApi {
  getLocale(): Locale;
  setLocale(locale: string): void;
  t(key: string, params?: I18nParams | null): string;
  applyI18n(root?: ParentNode | null): void;
  tName(name: string): string;
  highlightActiveLangButton(locale: string): void;
}

/** Marker attribute → what `applyI18n` sets to the key's text, in the order of the passes. */
const MARKERS: ReadonlyArray<readonly [string, 'text' | 'placeholder' | 'title' | 'value']> = [
  ['data-i18n', 'text'],
  ['data-i18n-placeholder', 'placeholder'],
  ['data-i18n-title', 'title'],
  ['data-i18n-value', 'value'],
];

const LANG_BUTTON_IDS: Readonly<Record<Locale, string>> = { fr: 'btn-lang-fr', en: 'btn-lang-en' };

// The whole style of a language button; only the two colours differ. `!important` keeps the look
// when the modern header restyles the switcher.
const LANG_BUTTON_BASE = 'padding:4px 10px;border:1px solid #C8102E;border-radius:6px;cursor:pointer;font-weight:600;font-size:12px;line-height:1.4;';
const LANG_BUTTON_ACTIVE = `${LANG_BUTTON_BASE}background-color:#C8102E !important;color:#fff !important;`;
const LANG_BUTTON_PLAIN = `${LANG_BUTTON_BASE}background-color:transparent !important;color:#666 !important;`;

type PageWindow = Window & Record<string, unknown>;

export function createI18n(win: Window): I18nApi {
  const page = win as PageWindow;

  function readStoredLocale(): string | null {
    try {
      return win.localStorage.getItem(LOCALE_STORAGE_KEY);
    } catch {
      return null;
    }
  }

  function getLocale(): Locale {
    return resolveLocale(readStoredLocale(), win.navigator?.language);
  }

  function t(key: string, params?: I18nParams | null): string {
    return translate(I18N, getLocale(), key, params);
  }

  function tName(name: string): string {
    return englishName(name, getLocale());
  }

  function applyI18n(root?: ParentNode | null): void {
    const scope: ParentNode = root ?? win.document;
    for (const [attribute, target] of MARKERS) {
      for (const el of Array.from(scope.querySelectorAll(`[${attribute}]`))) {
        const key = el.getAttribute(attribute);
        if (!key) continue;
        const text = t(key);
        if (target === 'text') el.textContent = text;
        else el.setAttribute(target, text);
      }
    }
  }

  function highlightActiveLangButton(locale: string): void {
    const fr = win.document.getElementById(LANG_BUTTON_IDS.fr);
    const en = win.document.getElementById(LANG_BUTTON_IDS.en);
    if (!fr || !en) return;
    fr.style.cssText = locale === 'fr' ? LANG_BUTTON_ACTIVE : LANG_BUTTON_PLAIN;
    en.style.cssText = locale === 'en' ? LANG_BUTTON_ACTIVE : LANG_BUTTON_PLAIN;
  }

  function redrawShownTab(): void {
    const shown = win.document.querySelector('.tab-content.active');
    const tabId = shown?.id;
    if (!tabId) return;
    const init = page[`init_${tabId}`];
    if (typeof init !== 'function') return;
    try {
      init();
    } catch (err) {
      console.warn('[i18n] re-render failed for', tabId, err);
    }
  }

  function refreshList(name: '_refreshSalesUI' | '_refreshPurchasesUI'): void {
    const refresh = page[name];
    if (typeof refresh !== 'function') return;
    try {
      refresh();
    } catch {
      /* the list keeps its previous texts */
    }
  }

  function setLocale(locale: string): void {
    if (!isLocale(locale)) return;
    try {
      win.localStorage.setItem(LOCALE_STORAGE_KEY, locale);
    } catch {
      /* the choice is not remembered; the page still switches */
    }
    applyI18n();
    win.document.documentElement.setAttribute('lang', locale);
    highlightActiveLangButton(locale);
    redrawShownTab();
    refreshList('_refreshSalesUI');
    refreshList('_refreshPurchasesUI');
  }

  return { getLocale, setLocale, t, applyI18n, tName, highlightActiveLangButton };
}

/** What the page does once its markup is parsed: the language in force on the root, the marked elements and the buttons. */
export function applyStartupLocale(win: Window, api: I18nApi): void {
  const locale = api.getLocale();
  win.document.documentElement.setAttribute('lang', locale);
  api.applyI18n();
  api.highlightActiveLangButton(locale);
}
