// Tax-number fields of the client and supplier forms: the blocks that apply to the chosen province,
// the combined text of the hidden `vat` field kept in step with them both ways, the province and
// numbers added to the forms' writes.
import type { PartyBodyFiller } from '../shell/fetchWrapper.ts';

export type TaxScope = 'client' | 'supplier';

const PREFIX: Readonly<Record<TaxScope, string>> = { client: 'c_', supplier: 's_' };
export const SCOPES: readonly TaxScope[] = ['client', 'supplier'];

/** The five number fields, with the label they take in the combined text and the provinces showing them. */
export const TAX_NUMBER_FIELDS: ReadonlyArray<{ id: string; label: string; provinces: readonly string[] }> = [
  { id: 'gst', label: 'TPS', provinces: ['QC'] },
  { id: 'qst', label: 'TVQ', provinces: ['QC'] },
  { id: 'hst', label: 'TVH', provinces: ['ON', 'NB', 'NS', 'NL', 'PE'] },
  { id: 'gst_only', label: 'TPS', provinces: ['AB', 'BC', 'SK', 'MB', 'YT', 'NT', 'NU'] },
  { id: 'pst', label: 'PST', provinces: ['BC', 'SK', 'MB'] },
];

/** The province selector's options: value, shown text. */
export const TAX_PROVINCE_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  ['QC', 'QC — Québec (TPS + TVQ)'],
  ['ON', 'ON — Ontario (TVH 13%)'],
  ['NB', 'NB — Nouveau-Brunswick (TVH 15%)'],
  ['NS', 'NS — Nouvelle-Écosse (TVH 15%)'],
  ['NL', 'NL — Terre-Neuve-et-Labrador (TVH 15%)'],
  ['PE', 'PE — Île-du-Prince-Édouard (TVH 15%)'],
  ['AB', 'AB — Alberta (TPS 5%)'],
  ['BC', 'BC — Colombie-Britannique (TPS 5% + PST 7%)'],
  ['SK', 'SK — Saskatchewan (TPS 5% + PST 6%)'],
  ['MB', 'MB — Manitoba (TPS 5% + RST 7%)'],
  ['YT', 'YT — Yukon (TPS 5%)'],
  ['NT', 'NT — Territoires du Nord-Ouest (TPS 5%)'],
  ['NU', 'NU — Nunavut (TPS 5%)'],
  ['US', 'US — États-Unis (aucune taxe)'],
  ['INT', 'INT — International (aucune taxe)'],
];

/** Whether the form shows tax-number fields for the province: none for a party outside Canada (US, INT). */
export function showsTaxNumbers(province: string): boolean {
  return TAX_NUMBER_FIELDS.some((f) => f.provinces.includes(province));
}

/** A code of the selector that stands for a party outside Canada. */
export function isOutsideCanada(province: string): boolean {
  return TAX_PROVINCE_OPTIONS.some(([code]) => code === province) && !showsTaxNumbers(province);
}

function field(scope: TaxScope, id: string): HTMLInputElement | null {
  return document.getElementById(PREFIX[scope] + id) as HTMLInputElement | null;
}

function selector(scope: TaxScope): HTMLSelectElement | null {
  return document.getElementById(PREFIX[scope] + 'province') as HTMLSelectElement | null;
}

function isShown(el: HTMLElement | null): boolean {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.hidden || node.style?.display === 'none') return false;
  }
  return el !== null;
}

/** Writes of the hidden field made by the combined-text builder, which must not spread back. */
const ownWrite = new Set<TaxScope>();

export function syncLegacyVat(scope: TaxScope): void {
  const hidden = field(scope, 'vat');
  if (!hidden) return;
  const parts: string[] = [];
  for (const { id, label } of TAX_NUMBER_FIELDS) {
    const input = field(scope, id);
    const value = input?.value.trim() ?? '';
    if (value && isShown(input)) parts.push(`${label}:${value}`);
  }
  ownWrite.add(scope);
  try {
    hidden.value = parts.join(' | ');
  } finally {
    ownWrite.delete(scope);
  }
}

function showBlocks(scope: TaxScope): void {
  const chosen = selector(scope)?.value ?? '';
  document.querySelectorAll<HTMLElement>(`[data-tax-scope="${scope}"][data-tax-provinces]`).forEach((block) => {
    const provinces = (block.getAttribute('data-tax-provinces') ?? '').split(/[\s,]+/);
    block.style.display = provinces.includes(chosen) ? '' : 'none';
  });
  syncLegacyVat(scope);
}

function announce(el: HTMLElement): void {
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

const bound = new WeakSet<Element>();

export function initTaxToggles(): void {
  for (const scope of SCOPES) {
    const select = document.querySelector<HTMLSelectElement>(`select[data-tax-select="${scope}"]`) ?? selector(scope);
    if (select && !bound.has(select)) {
      bound.add(select);
      select.addEventListener('change', () => showBlocks(scope));
    }
    if (select) showBlocks(scope);
    for (const { id } of TAX_NUMBER_FIELDS) {
      const input = field(scope, id);
      if (!input || bound.has(input)) continue;
      bound.add(input);
      input.addEventListener('input', () => syncLegacyVat(scope));
    }
  }
}

/** Reads "TPS:1 | TVQ:2" into upper-cased keys; a later part wins. */
export function parseCombinedTaxText(text: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const part of text.split('|')) {
    const pieces = part.trim().split(':');
    const key = (pieces[0] ?? '').trim().toUpperCase();
    if (!key) continue;
    found[key] = (pieces[1] ?? '').trim();
  }
  return found;
}

function setField(scope: TaxScope, id: string, value: unknown): void {
  const input = field(scope, id);
  if (input) input.value = value === undefined || value === null ? '' : String(value);
}

export function resetTaxFields(scope: TaxScope): void {
  for (const { id } of TAX_NUMBER_FIELDS) setField(scope, id, '');
  const select = selector(scope);
  if (!select) return;
  select.value = 'QC';
  announce(select);
}

function spreadCombinedText(scope: TaxScope, text: string): void {
  if (text.includes(':')) {
    const numbers = parseCombinedTaxText(text);
    setField(scope, 'gst', numbers.TPS);
    setField(scope, 'gst_only', numbers.TPS);
    setField(scope, 'qst', numbers.TVQ);
    setField(scope, 'hst', numbers.TVH);
    setField(scope, 'pst', numbers.PST ?? numbers.RST);
    return;
  }
  if (text === '') resetTaxFields(scope);
}

const watched = new WeakSet<Element>();

/** The hidden fields keep their text themselves, so a screen's write can spread into the visible fields. */
export function watchLegacyLoad(): void {
  for (const scope of SCOPES) {
    const hidden = field(scope, 'vat');
    if (!hidden || watched.has(hidden)) continue;
    watched.add(hidden);
    let stored = hidden.value ?? '';
    Object.defineProperty(hidden, 'value', {
      configurable: true,
      get: () => stored,
      set: (next: unknown) => {
        stored = next === undefined || next === null ? '' : String(next);
        if (!ownWrite.has(scope)) spreadCombinedText(scope, stored);
      },
    });
  }
}

export function applyLoadedEntity(scope: TaxScope, entity: Record<string, unknown> | null | undefined): void {
  const record = entity ?? {};
  const select = selector(scope);
  if (select) {
    const province = typeof record.province === 'string' && record.province ? record.province : 'QC';
    select.value = province;
    announce(select);
  }
  setField(scope, 'gst', record.gst);
  setField(scope, 'qst', record.qst);
  setField(scope, 'hst', record.hst);
  setField(scope, 'pst', record.pst);
  setField(scope, 'gst_only', record.gst);
  syncLegacyVat(scope);
}

function numberFor(scope: TaxScope, province: string, id: string): string {
  const spec = TAX_NUMBER_FIELDS.find((f) => f.id === id);
  if (!spec || !spec.provinces.includes(province)) return '';
  return field(scope, id)?.value.trim() ?? '';
}

/**
 * Adds the province and the numbers of the form to a client or supplier write that carries no
 * province of its own. Only the numbers of the blocks that apply to the province are sent, so a
 * number left in a hidden block of another province is not stored with the record.
 */
export const fillPartyBody: PartyBodyFiller = (kind, body) => {
  if ('province' in body) return;
  const province = selector(kind)?.value ?? '';
  if (!province) return;
  body.province = province;
  body.gst = numberFor(kind, province, 'gst') || numberFor(kind, province, 'gst_only');
  body.qst = numberFor(kind, province, 'qst');
  body.hst = numberFor(kind, province, 'hst');
  body.pst = numberFor(kind, province, 'pst');
};
