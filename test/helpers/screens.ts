// A happy-dom page for the tab screens' tests: the page's markup, the translation functions bound
// to it, a route table standing in for the service, and the notices the screens show.
import { createI18n } from '../../src/web/shell/i18n/page.ts';
import { flush, openTestPage, type TestPage } from './dom.ts';
import { stubService, type SentRequest } from './stubService.ts';

export type RouteAnswer = unknown | { status: number; body: unknown };

export interface ScreenPage extends TestPage {
  sent: SentRequest[];
  toasts: Array<{ message: string; type: string }>;
  /** Answers by "METHOD /path?query" or "/path?query" (GET); a function gets the request. */
  routes: Record<string, RouteAnswer | ((req: SentRequest) => RouteAnswer)>;
  setLocale(locale: 'fr' | 'en'): void;
  /** Lets the screen's requests and drawing finish. */
  settle(): Promise<void>;
}

const I18N_GLOBALS = ['t', 'tName', 'getLocale'] as const;

function isAnswer(value: unknown): value is { status: number; body: unknown } {
  return Boolean(value) && typeof value === 'object' && typeof (value as { status?: unknown }).status === 'number'
    && 'body' in (value as object);
}

export function openScreenPage(): ScreenPage {
  const page = openTestPage({ withPage: true });
  const win = page.window as unknown as Record<string, any>;
  page.window.localStorage.setItem('nv_locale', 'fr');
  const api = createI18n(page.window as unknown as Window);
  const saved = new Map<string, unknown>();
  for (const name of I18N_GLOBALS) {
    saved.set(name, (globalThis as Record<string, unknown>)[name]);
    (globalThis as Record<string, unknown>)[name] = api[name];
    win[name] = api[name];
  }
  const screen = page as ScreenPage;
  screen.toasts = [];
  screen.routes = {};
  win.toast = (message: unknown, type = 'info') => screen.toasts.push({ message: String(message), type });
  screen.sent = stubService(page, (req) => {
    const answer = screen.routes[`${req.method} ${req.path}`] ?? (req.method === 'GET' ? screen.routes[req.path] : undefined);
    const given = typeof answer === 'function' ? (answer as (r: SentRequest) => RouteAnswer)(req) : answer;
    if (given === undefined) return undefined;
    return isAnswer(given) ? given : { body: given };
  });
  screen.setLocale = (locale) => page.window.localStorage.setItem('nv_locale', locale);
  screen.settle = async () => {
    for (let i = 0; i < 6; i += 1) {
      await flush();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const close = page.close.bind(page);
  screen.close = async () => {
    for (const [name, value] of saved) {
      if (value === undefined) delete (globalThis as Record<string, unknown>)[name];
      else (globalThis as Record<string, unknown>)[name] = value;
    }
    await close();
  };
  return screen;
}

/** The visible text of an element, blanks folded. */
export function textOf(node: Element | null | undefined): string {
  return (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The cells' texts of every row of a table. */
export function rowsOf(table: Element | null | undefined): string[][] {
  if (!table) return [];
  return Array.from(table.querySelectorAll(':scope > tbody > tr, :scope > tr, :scope > thead > tr'))
    .map((tr) => Array.from(tr.children).map((cell) => textOf(cell)));
}

/** No-break spaces of the money format as plain blanks, to compare with written amounts. */
export function plain(text: string): string {
  return text.replace(/\u00A0/g, ' ');
}
