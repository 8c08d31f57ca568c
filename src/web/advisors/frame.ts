// What every advisor screen of the AI tab shares: the waiting card, the books read fresh at each
// opening, the year picked in the header, the chart library loaded once, writes to the service
// with their error dialog, and drawing a screen again after a change.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { getSelectedYear, _readServerError } from '../shell/tools/toolHelpers.ts';
import { libraryLoaded } from '../shell/tools/toolActions.ts';
import { loadChartLibrary, type ChartCtor } from '../shell/charts.ts';
import { formatMoney } from '../shell/format.ts';
import { records, type Rec } from './records.ts';

export const DEFAULT_WAITING_MESSAGE = 'Analyse IA en cours...';

/** The waiting card: a pulsing robot, the message in bold violet, a spinning ring. The message is a fixed text. */
export function loadingPremium(message: string = DEFAULT_WAITING_MESSAGE): string {
  return '<div class="nv-ai-waiting" style="text-align:center;padding:40px 20px">'
    + '<style>@keyframes nvAiPulse{0%,100%{transform:scale(1)}50%{transform:scale(1.1)}}@keyframes nvAiSpin{to{transform:rotate(360deg)}}</style>'
    + '<div style="font-size:56px;animation:nvAiPulse 1.5s ease-in-out infinite">🤖</div>'
    + `<div style="margin-top:12px;font-weight:700;color:#7c3aed">${message}</div>`
    + '<div style="margin:16px auto 0;width:34px;height:34px;border:4px solid #ede9fe;border-top-color:#8b5cf6;border-radius:50%;animation:nvAiSpin 1s linear infinite"></div>'
    + '</div>';
}

export function heading(title: string): string {
  return `<h2 style="margin:0 0 12px">${title}</h2>`;
}

/** The books as the screens read them: every list made of records only. */
export interface Books {
  company: Rec;
  invoices: Rec[];
  purchases: Rec[];
  bank: Rec[];
  accounts: Rec[];
  journal: Rec[];
  clients: Rec[];
  suppliers: Rec[];
}

/** Reads the eight collections again (each opening sees the books as they are now). */
export async function loadBooks(fw: ModuleFramework): Promise<Books> {
  const data = await fw.loadData(true);
  const company = data.company && typeof data.company === 'object' && !Array.isArray(data.company) ? data.company : {};
  return {
    company,
    invoices: records(data.invoices),
    purchases: records(data.purchases),
    bank: records(data.bank),
    accounts: records(data.accounts),
    journal: records(data.journal),
    clients: records(data.clients),
    suppliers: records(data.suppliers),
  };
}

export { getSelectedYear };

/** The chart library, loaded into the page once; rejects when it can't be loaded (the screen then draws without charts). */
export async function ensureChartLibrary(fw: ModuleFramework): Promise<ChartCtor> {
  const chart = await loadChartLibrary(fw.env.win);
  libraryLoaded.chart = true;
  return chart;
}

export interface JsonAnswer {
  ok: boolean;
  status: number;
  body: Rec;
  /** The server's error text of a refused answer. */
  error: string;
}

/** Posts a JSON body once (a write is never repeated) and reads the answer, whatever its status. */
export async function postJson(fw: ModuleFramework, path: string, body: unknown): Promise<JsonAnswer> {
  const res = await fw.fetchWithRetry(`${fw.getLocalApi()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  if (!res.ok) return { ok: false, status: res.status, body: {}, error: await serverMessage(res) };
  const parsed: unknown = await res.json().catch(() => ({}));
  return { ok: true, status: res.status, body: parsed && typeof parsed === 'object' ? (parsed as Rec) : {}, error: '' };
}

/** The French message of a refusal: its `message` when it has one, else its error code or text. */
async function serverMessage(res: Response): Promise<string> {
  const copy = res.clone();
  try {
    const body = (await copy.json()) as Rec;
    if (body && typeof body.message === 'string' && body.message) return body.message;
  } catch {
    /* not JSON: the reader below takes the text */
  }
  return _readServerError(res);
}

/** The error dialog of a refused or failed action; the message is shown as text. */
export function showFailure(fw: ModuleFramework, err: unknown, fallback = 'Opération échouée'): Promise<boolean> {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return fw.premiumAlert({ type: 'error', title: 'Erreur', message: fw.esc(message || fallback) });
}

/** After a change: the cache emptied and the screen drawn again in the current module area. */
export async function redraw(fw: ModuleFramework, render: (area: HTMLElement) => Promise<void> | void): Promise<void> {
  fw.clearDataCache();
  const area = fw._getActiveModuleEl();
  if (!area) return;
  try {
    await render(area);
  } catch (err) {
    console.error('[AI] redraw', err);
    await showFailure(fw, err);
  }
}

/** Wires the buttons of a drawn screen: `data-action` names the action, `data-arg` its argument. */
export function wireActions(area: HTMLElement, actions: Record<string, (arg: string, button: HTMLElement) => unknown>): void {
  for (const button of Array.from(area.querySelectorAll<HTMLElement>('[data-action]'))) {
    const action = actions[button.dataset.action ?? ''];
    if (!action) continue;
    button.addEventListener('click', () => {
      void Promise.resolve(action(button.dataset.arg ?? '', button)).catch((err) => console.error('[AI] action', err));
    });
  }
}

/** Sends requests `size` at a time, the next batch once the previous one has ended. */
export async function inBatches<T, R>(items: readonly T[], size: number, send: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    results.push(...await Promise.all(items.slice(i, i + size).map(send)));
  }
  return results;
}

/** The chart library, or none when it can't be loaded (the screen then draws its canvases empty). */
export function chartLibrary(fw: ModuleFramework): Promise<ChartCtor | undefined> {
  return ensureChartLibrary(fw).catch((err: unknown) => {
    console.warn('[AI] bibliothèque de graphiques indisponible', err);
    return undefined;
  });
}

/** One chart on a canvas of the drawn screen, when the library is there. */
export function makeChart(Chart: ChartCtor | undefined, canvas: Element | null, config: unknown): void {
  if (!Chart || !canvas || !(canvas as HTMLCanvasElement).isConnected) return;
  try {
    new Chart(canvas as HTMLCanvasElement, config);
  } catch (err) {
    console.warn('[AI] graphique', err);
  }
}

/** Axis labels as amounts in the page's language. */
export function dollarTicks(value: unknown): string {
  return formatMoney(value);
}
