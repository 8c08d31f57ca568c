// What the sales and purchases screens share: provinces, the tax preview, the request function,
// small formats and the busy state of the save buttons.
import { isRealDate } from '../../common/bankDates.ts';
import { r2 } from '../../common/money.ts';
import { escapeHtml, pageLocale } from '../shell/format.ts';

export { r2, escapeHtml };

export const PROVINCES: ReadonlyArray<readonly [string, string]> = [
  ['QC', 'Québec (QC)'],
  ['ON', 'Ontario (ON)'],
  ['NB', 'Nouveau-Brunswick (NB)'],
  ['NS', 'Nouvelle-Écosse (NS)'],
  ['NL', 'Terre-Neuve-et-Labrador (NL)'],
  ['PE', 'Île-du-Prince-Édouard (PE)'],
  ['AB', 'Alberta (AB)'],
  ['BC', 'Colombie-Britannique (BC)'],
  ['MB', 'Manitoba (MB)'],
  ['SK', 'Saskatchewan (SK)'],
  ['NT', 'Territoires du Nord-Ouest (NT)'],
  ['NU', 'Nunavut (NU)'],
  ['YT', 'Yukon (YT)'],
];

/** Fixed rates of the preview, used only while the service's tax computation cannot be reached. */
export const FIXED_RATES = {
  GST: 0.05,
  QST: 0.09975,
  HST: { ON: 0.13, NB: 0.15, NS: 0.14, NL: 0.15, PE: 0.15 } as Readonly<Record<string, number>>,
};

export interface Totals {
  subtotal: number;
  gst: number;
  qst: number;
  hst: number;
  pst: number;
  rst: number;
  total: number;
}

/** The preview with the fixed rates (no PST or RST). */
export function computeTotals(subtotal: unknown, province: string, exportMode: string): Totals {
  const base = Number(subtotal) || 0;
  const totals: Totals = { subtotal: r2(base), gst: 0, qst: 0, hst: 0, pst: 0, rst: 0, total: r2(base) };
  if (exportMode === 'EXPORT') return totals;
  const hstRate = FIXED_RATES.HST[province];
  if (province === 'QC') {
    totals.gst = r2(base * FIXED_RATES.GST);
    totals.qst = r2(base * FIXED_RATES.QST);
    totals.total = r2(base + totals.gst + totals.qst);
  } else if (hstRate !== undefined) {
    totals.hst = r2(base * hstRate);
    totals.total = r2(base + totals.hst);
  } else {
    totals.gst = r2(base * FIXED_RATES.GST);
    totals.total = r2(base + totals.gst);
  }
  return totals;
}

/** Today's local date: the page's one helper, under the name the sales screens import. */
export { todayLocal as today } from '../shell/format.ts';

/** A request refused by the service, or one that never reached it (`unreachable`). */
export interface RequestError extends Error {
  status?: number;
  code?: string;
  serviceMessage?: string;
  unreachable?: boolean;
}

function requestError(message: string, extra: Partial<RequestError>): RequestError {
  return Object.assign(new Error(message), extra) as RequestError;
}

/**
 * One request to the service; 2xx gives the parsed body. A refusal fails with "<status>: <error>"
 * (or the status alone) and keeps the service's French sentence in `serviceMessage`.
 */
export async function fetchJSON<T = unknown>(url: string, options: RequestInit = {}): Promise<T> {
  let res: Response;
  try {
    res = await window.fetch(url, options);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    throw requestError(message || 'Service injoignable', { unreachable: true });
  }
  if (!res.ok) {
    // The refusal's body is the service's, or some other page: read for its two texts only.
    let body: { error?: unknown; message?: unknown } | null = null;
    try {
      const parsed: unknown = JSON.parse(await res.text());
      body = parsed && typeof parsed === 'object' ? parsed : null;
    } catch {
      body = null;
    }
    const code = body && typeof body.error === 'string' && body.error ? body.error : '';
    const serviceMessage = body && typeof body.message === 'string' && body.message ? body.message : undefined;
    throw requestError(code ? `${res.status}: ${code}` : String(res.status), { status: res.status, code, serviceMessage });
  }
  return (await res.json()) as T;
}

/** The text an action's notice shows for a failure: the service's sentence when it gave one. */
export function failureText(err: unknown): string {
  const e = err as RequestError;
  const base = e && e.message ? e.message : String(err);
  return e && e.serviceMessage ? `${e.serviceMessage} (${base})` : base;
}

export function jsonRequest(method: string, body: unknown): RequestInit {
  return { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

const previewSeq = new Map<string, number>();

/**
 * Taxes of a form as the service computes them for its province and date (dated rates, PST and
 * RST included); the fixed rates only when the service cannot answer. `province` FOREIGN (a
 * supplier outside Canada) is charged GST only, which the service's table has no code for.
 */
export async function serviceTotals(subtotal: number, province: string, exportMode: string, date: string): Promise<Totals> {
  const mode = exportMode === 'EXPORT' ? 'EXPORT' : 'DOMESTIQUE';
  const asked = province === 'FOREIGN' ? 'AB' : province;
  try {
    const answer = await fetchJSON<Partial<Totals>>('/api/tax/compute', jsonRequest('POST', { subtotal: r2(subtotal), province: asked, mode, date }));
    const pick = (k: keyof Totals) => r2(Number(answer?.[k]) || 0);
    return { subtotal: pick('subtotal'), gst: pick('gst'), qst: pick('qst'), hst: pick('hst'), pst: pick('pst'), rst: pick('rst'), total: pick('total') };
  } catch {
    return computeTotals(subtotal, province, mode);
  }
}

/** A counter per form, so that only the latest of overlapping previews is drawn. */
export function previewTicket(form: string): () => boolean {
  const mine = (previewSeq.get(form) ?? 0) + 1;
  previewSeq.set(form, mine);
  return () => previewSeq.get(form) === mine;
}

/** Runs `work` with the button disabled, so a save is sent once per click. */
export async function whileBusy<T>(button: HTMLElement | null, work: () => Promise<T>): Promise<T | undefined> {
  const control = button as HTMLButtonElement | null;
  if (control?.hasAttribute('data-nv-busy')) return undefined;
  control?.setAttribute('data-nv-busy', '1');
  if (control) control.disabled = true;
  try {
    return await work();
  } finally {
    control?.removeAttribute('data-nv-busy');
    if (control) control.disabled = false;
  }
}

/** Trimmed, runs of white space made one space, lower case. */
export function normText(value: unknown): string {
  return String(value ?? '').trim().replace(/\s+/g, ' ').toLowerCase();
}

/** All white space removed, lower case. */
export function normId(value: unknown): string {
  return String(value ?? '').replace(/\s+/g, '').toLowerCase();
}

export function genLocalId(): string {
  let out = '';
  for (let i = 0; i < 8; i += 1) out += Math.floor(Math.random() * 36).toString(36);
  return 'p_' + out;
}

export function byId<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function valueOf(id: string): string {
  const el = byId<HTMLInputElement>(id);
  return el ? String(el.value ?? '') : '';
}

export function setValue(id: string, value: unknown): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = value === undefined || value === null ? '' : String(value);
}

/** Colour of a card's initial, derived from the letter. */
export function letterColour(letter: string): string {
  const code = letter.codePointAt(0) ?? 63;
  return `hsl(${(code * 47) % 360}, 55%, 45%)`;
}

export function translate(key: string, params?: Record<string, unknown>): string {
  const fn = (globalThis as { t?: (k: string, p?: Record<string, unknown>) => string }).t;
  return typeof fn === 'function' ? fn(key, params) : key;
}

export function locale(): string {
  return pageLocale();
}

/** The refusal of a date field: "Date invalide" when it is empty, holds an impossible date or one the browser could not read. */
export function dateFieldProblem(id: string): string | null {
  const el = byId<HTMLInputElement>(id);
  const value = String(el?.value ?? '').trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (el?.validity?.badInput || !m || !isRealDate(Number(m[1]), Number(m[2]), Number(m[3]))) return translate('err.invalid_date');
  return null;
}

/** The refusal naming the first empty field of `fields` (id and label key), or null. */
export function missingFieldProblem(fields: ReadonlyArray<readonly [string, string]>): string | null {
  const missing = fields.find(([id]) => !valueOf(id).trim());
  return missing ? translate('err.missing_field', { field: translate(missing[1]) }) : null;
}

