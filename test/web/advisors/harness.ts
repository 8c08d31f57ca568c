// A page with the AI tab's module area, a stand-in service answering the books of a company named
// like markup, and the dialogs recorded instead of shown.
import assert from 'node:assert/strict';
import { ADVISOR_SCREENS, advisorEntryPoints } from '../../../src/web/advisors/screens.ts';
import { openModulePage, settle as settleModules, type Call, type ModulePage, type Reply } from '../../helpers/modulePage.ts';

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

export interface Harness extends ModulePage {
  entry: Record<string, any>;
  charts: Array<{ canvas: string; config: any }>;
}

export function harness(route: (call: Call) => Reply | undefined = () => undefined, books = fixtureBooks()): Harness {
  const page = openModulePage(
    (call) => route(call) ?? (call.method === 'GET' && call.pathname in books ? { status: 200, body: books[call.pathname] } : undefined),
    { otherwise: { status: 404, body: { error: 'not_found' } }, now: Date.parse('2026-06-30T12:00:00Z'), longestWait: 1 },
  );
  const { win, fw } = page;
  win.localStorage.setItem('nv_fiscal_year', '2026');
  for (const [id, renderer] of ADVISOR_SCREENS) fw.registerModule(id, renderer);
  const entry = advisorEntryPoints(fw);
  Object.assign(win, entry);
  // A chart library stand-in that records what each canvas was given (no script is loaded).
  const charts: Array<{ canvas: string; config: any }> = [];
  win.Chart = function Chart(canvas: { id: string }, config: unknown) {
    charts.push({ canvas: canvas.id, config });
  };
  return { ...page, entry, charts };
}

export async function settle(): Promise<void> {
  await settleModules(30);
}

export function click(h: Harness, selector: string): void {
  const el = h.area.querySelector(selector) as HTMLElement | null;
  assert.ok(el, `${selector} in ${h.area.textContent}`);
  el.click();
}

