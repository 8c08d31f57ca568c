// The translation script, loaded first by the page: publishes the dictionaries, the English account
// names and the translation functions as page-wide globals, and applies the language once the markup is parsed.
import { ACCOUNT_NAMES_EN } from '../shell/i18n/accountNames.ts';
import { I18N } from '../shell/i18n/translate.ts';
import { applyStartupLocale, createI18n } from '../shell/i18n/page.ts';

const page = globalThis as unknown as Window & Record<string, unknown>;
const api = createI18n(page);

Object.assign(page, {
  I18N,
  ACCOUNT_NAMES_EN,
  getLocale: api.getLocale,
  setLocale: api.setLocale,
  highlightActiveLangButton: api.highlightActiveLangButton,
  t: api.t,
  applyI18n: api.applyI18n,
  tName: api.tName,
});

if (page.document.readyState === 'loading') {
  page.document.addEventListener('DOMContentLoaded', () => applyStartupLocale(page, api));
} else {
  applyStartupLocale(page, api);
}
