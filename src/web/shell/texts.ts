// Texts and notices of the tab screens: translated through the page's `t` when the translation
// script is there, and each notice typed by what happened, so a failure never looks like a success.

type Params = Readonly<Record<string, unknown>>;

function fill(text: string, params?: Params): string {
  if (!params) return text;
  let out = text;
  for (const [name, value] of Object.entries(params)) out = out.split(`{${name}}`).join(String(value));
  return out;
}

/** The key's text in the page's language (the key itself without the translation script). */
export function tr(key: string, params?: Params): string {
  const t = (window as unknown as { t?: (key: string, params?: Params) => string }).t;
  if (typeof t === 'function') {
    try {
      return t(key, params);
    } catch {
      /* the key itself below */
    }
  }
  return fill(key, params);
}

export type NoticeKind = 'success' | 'danger' | 'warning' | 'info';

/** A short notice of the page: the modern shell's toast, else the page's alert. */
export function notify(message: string, kind: NoticeKind): void {
  if (typeof window.toast === 'function') window.toast(message, kind);
  else window.alert(message);
}
