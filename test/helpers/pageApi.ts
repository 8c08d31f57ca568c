// A stand-in service for the page scripts' tests: answers by method and path from a table, records
// what was sent, and counts the page's reloads.
import { I18N, translate } from '../../src/web/shell/i18n/translate.ts';
import type { TestPage } from './dom.ts';

export interface SentRequest {
  method: string;
  path: string;
  headers: Headers;
  body: any;
}

export type Answer = { status?: number; body?: unknown } | ((sent: SentRequest) => { status?: number; body?: unknown });

export interface StubService {
  sent: SentRequest[];
  answers: Record<string, Answer>;
  reloads: () => number;
}

/** Installs the stand-in as the page's `fetch`, French `t`, and a counted `location.reload`. */
export function stubService(page: TestPage, answers: Record<string, Answer> = {}): StubService {
  const sent: SentRequest[] = [];
  const win = page.window as unknown as Record<string, unknown>;
  win.t = (key: string, params?: Record<string, unknown>) => translate(I18N, 'fr', key, params);
  let reloads = 0;
  Object.defineProperty(page.window.location, 'reload', { value: () => { reloads++; }, configurable: true });
  win.fetch = async (input: string, init: RequestInit = {}) => {
    const url = new URL(String(input), page.window.location.href);
    const method = String(init.method ?? 'GET').toUpperCase();
    const entry: SentRequest = {
      method,
      path: url.pathname,
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(entry);
    const rule = answers[`${method} ${url.pathname}`];
    if (!rule) return new Response(JSON.stringify({ error: 'not_found' }), { status: 404 });
    const { status = 200, body = {} } = typeof rule === 'function' ? rule(entry) : rule;
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  };
  return { sent, answers, reloads: () => reloads };
}

/** Lets the page's pending requests and their follow-ups run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Fills the open form's fields by key and presses its save button. */
export function submitModal(document: Document, values: Record<string, string>): void {
  const box = document.querySelector('.nv-dialog-box');
  if (!box) throw new Error('no form open');
  for (const [key, value] of Object.entries(values)) {
    const field = box.querySelector<HTMLInputElement>(`[data-key="${key}"]`);
    if (!field) throw new Error(`no field ${key}`);
    field.value = value;
  }
  const save = Array.from(box.querySelectorAll('button')).find((b) => b.textContent === 'Enregistrer');
  save!.click();
}

/** The texts of the notices shown, with their kind. */
export function notices(document: Document): string[] {
  return Array.from(document.querySelectorAll('#toastContainer .toast')).map(
    (n) => `${n.className.replace('toast ', '')}: ${n.querySelector('.toast-msg')?.textContent}`,
  );
}
