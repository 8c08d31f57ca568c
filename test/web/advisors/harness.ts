// A page with the AI tab's module area, a stand-in service answering the books of a company named
// like markup, and the dialogs recorded instead of shown.
import assert from 'node:assert/strict';
import { Window } from 'happy-dom';
import type { FrameworkEnv } from '../../../src/web/shell/tools/env.ts';
import { createModuleFramework, type ModuleFramework } from '../../../src/web/shell/tools/framework.ts';
import { ADVISOR_SCREENS, advisorEntryPoints } from '../../../src/web/advisors/screens.ts';

export type Reply = { status: number; body?: unknown };
export interface Call { method: string; path: string; body?: any }

export const EVIL = `<img src=x onerror=alert(1)>&"'`;

/** Books where every kind of finding shows, named after the escaping fixture. */
export function fixtureBooks(): Record<string, unknown> {
  const purchases = [
    { id: 'p1', number: 'ACH-1', date: '2026-03-07', supplier: EVIL, subtotal: 100, gst: 0, qst: 0, total: 100, updatedAt: 'u1' },
    { id: 'p2', number: 'ACH-2', date: '2026-03-07', supplier: EVIL, subtotal: 100, gst: 0, qst: 0, total: 100, updatedAt: 'u2' },
    { id: 'p3', number: 'ACH-3', date: '2026-03-08', supplier: 'Starbucks', subtotal: 200, gst: 10.5, qst: 19.95, total: 300, category: 'Autre', updatedAt: 'u3' },
    { id: 'p4', number: 'ACH-4', date: '2026-03-14', supplier: 'Tim', subtotal: 600, total: 1200, updatedAt: 'u4' },
    { id: 'odd', number: { weird: true }, date: 42, supplier: null, total: 'abc', items: 'none' },
    null,
  ];
  return {
    '/api/company': { name: EVIL },
    '/api/invoices': [
      { id: 'i1', number: 'INV-1', date: '2026-01-02', customer: EVIL, total: 50, subtotal: 100, gst: 1, qst: 1, status: 'SENT' },
      { id: 'i2', number: 'INV-2', date: '2026-01-03', client: 'Ancien', total: 80, status: 'PAID' },
    ],
    '/api/purchases': purchases,
    '/api/bank-transactions': [],
    '/api/accounts': [],
    '/api/journal': [],
    '/api/clients': [],
    '/api/suppliers': [],
  };
}

export interface Harness {
  win: Window & Record<string, any>;
  fw: ModuleFramework;
  calls: Call[];
  alerts: Array<Record<string, any>>;
  confirms: Array<Record<string, any>>;
  area: HTMLElement;
  entry: Record<string, any>;
  charts: Array<{ canvas: string; config: any }>;
}

export function harness(route: (call: Call) => Reply | undefined = () => undefined, books = fixtureBooks()): Harness {
  const win = new Window({ url: 'http://localhost:4100/' }) as unknown as Harness['win'];
  win.localStorage.setItem('nv_fiscal_year', '2026');
  win.document.body.innerHTML = '<div id="aiModuleContent"></div>';
  const calls: Call[] = [];
  const env: FrameworkEnv = {
    win: win as unknown as globalThis.Window,
    fetch: async (url, init) => {
      const path = new URL(url).pathname;
      const call: Call = { method: (init?.method ?? 'GET').toUpperCase(), path, body: init?.body ? JSON.parse(String(init.body)) : undefined };
      calls.push(call);
      const reply = route(call) ?? (call.method === 'GET' && path in books ? { status: 200, body: books[path] } : { status: 404, body: { error: 'not_found' } });
      return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), { status: reply.status });
    },
    setTimeout: (fn, ms) => setTimeout(fn, Math.min(ms, 1)),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => Date.parse('2026-06-30T12:00:00Z'),
  };
  const fw = createModuleFramework(env);
  for (const [id, renderer] of ADVISOR_SCREENS) fw.registerModule(id, renderer);
  const alerts: Harness['alerts'] = [];
  const confirms: Harness['confirms'] = [];
  fw.premiumAlert = async (options) => { alerts.push({ ...options }); return true; };
  fw.premiumConfirm = async (options) => { confirms.push({ ...options }); return true; };
  const entry = advisorEntryPoints(fw);
  Object.assign(win, entry);
  const area = win.document.getElementById('aiModuleContent') as unknown as HTMLElement;
  // A chart library stand-in that records what each canvas was given (no script is loaded).
  const charts: Array<{ canvas: string; config: any }> = [];
  win.Chart = function Chart(canvas: { id: string }, config: unknown) {
    charts.push({ canvas: canvas.id, config });
  };
  return { win, fw, calls, alerts, confirms, area, entry, charts };
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

export function click(h: Harness, selector: string): void {
  const el = h.area.querySelector(selector) as HTMLElement | null;
  assert.ok(el, `${selector} in ${h.area.textContent}`);
  el.click();
}

