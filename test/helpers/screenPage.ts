// A happy-dom page for the screens' tests: the page's markup in French, its alerts recorded, and the
// stand-in service answered by the test's handler; `down` makes every request fail as a network error.
import { createI18n } from '../../src/web/shell/i18n/page.ts';
import { openTestPage, type TestPage } from './dom.ts';
import { stubService, type SentRequest } from './stubService.ts';

export type Handler = (req: SentRequest) => { status?: number; body?: unknown } | undefined;

export interface ScreenPage extends TestPage {
  seen: SentRequest[];
  alerts: string[];
  handler: Handler;
  down: boolean;
  /** Holds every request until `release()` (to look at the page while a request runs). */
  hold: boolean;
  release(): void;
}

export function openScreenPage(): ScreenPage {
  const page = openTestPage({ withPage: true }) as ScreenPage;
  page.alerts = [];
  page.down = false;
  page.hold = false;
  page.handler = () => undefined;
  const held: Array<() => void> = [];
  page.release = () => { for (const go of held.splice(0)) go(); };
  const win = page.window as unknown as Record<string, unknown>;
  page.window.localStorage.setItem('nv_locale', 'fr');
  const i18n = createI18n(page.window as unknown as Window);
  win.t = i18n.t;
  win.getLocale = i18n.getLocale;
  (globalThis as Record<string, unknown>).t = i18n.t;
  (globalThis as Record<string, unknown>).getLocale = i18n.getLocale;
  page.window.alert = (message?: unknown) => { page.alerts.push(String(message)); };
  page.seen = stubService(page, async (req) => {
    if (page.hold) await new Promise<void>((resolve) => held.push(resolve));
    if (page.down) throw new TypeError('Failed to fetch');
    const reply = page.handler(req);
    return reply && { status: reply.status, body: reply.body ?? {} };
  });
  return page;
}

/** Lets every pending promise and timer-free callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function input(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

export function text(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}
