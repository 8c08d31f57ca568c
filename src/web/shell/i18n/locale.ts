// The page's language. Kept apart from the dictionaries so that the formatters and labels can know
// the language without carrying every translation into each script.

export type Locale = 'fr' | 'en';

export const LOCALE_STORAGE_KEY = 'nv_locale';

export function isLocale(value: unknown): value is Locale {
  return value === 'fr' || value === 'en';
}

/** The stored choice when it is a known language, else English for an "en…" browser language, else French. */
export function resolveLocale(stored: string | null | undefined, browserLanguage: string | null | undefined): Locale {
  if (isLocale(stored)) return stored;
  const tag = (browserLanguage || 'fr').toLowerCase();
  return tag.startsWith('en') ? 'en' : 'fr';
}

function storedChoice(): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(LOCALE_STORAGE_KEY);
  } catch {
    return null;
  }
}

/**
 * The language the page shows now: the translation layer's own answer, so that figures and texts
 * never disagree. Before that layer is published (or outside a browser) the stored choice, else
 * French, the language of every text the page carries.
 */
export function currentLocale(): Locale {
  const page = typeof window === 'undefined' ? undefined : (window as unknown as { getLocale?: unknown });
  if (typeof page?.getLocale === 'function') {
    try {
      const locale: unknown = page.getLocale();
      if (isLocale(locale)) return locale;
    } catch {
      /* the stored choice below */
    }
  }
  const stored = storedChoice();
  return isLocale(stored) ? stored : 'fr';
}
