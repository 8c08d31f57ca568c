// Filters, search and sort of the invoice and purchase histories, from the lists in memory.
import { dateMs } from '../shell/format.ts';

/** What the histories read of an invoice or a purchase: some of it may be missing from an older record. */
export interface ListedDocument {
  readonly id?: unknown;
  readonly number?: unknown;
  readonly date?: unknown;
  readonly exportMode?: unknown;
  readonly total?: unknown;
  readonly customer?: unknown;
  readonly supplier?: unknown;
}

type Doc = ListedDocument;

export interface ViewOptions {
  /** The search field as typed. */
  search?: string;
  /** ALL, DOMESTIQUE or EXPORT. */
  mode?: string;
  /** date_desc (default), date_asc, <party>_asc|desc, amount_*, number_*. */
  sort?: string;
  /** Fiscal year kept (purchases only): four digits, or nothing for every year. */
  year?: string | null;
  /** Field holding the party's name: `customer` or `supplier`. */
  partyField: 'customer' | 'supplier';
  locale?: string;
}

function modeOf(doc: Doc): string {
  return doc.exportMode ? String(doc.exportMode) : 'DOMESTIQUE';
}

function matchesWord(doc: Doc, word: string, partyField: ViewOptions['partyField']): boolean {
  if (word === 'local' || word === 'domestique') return modeOf(doc) === 'DOMESTIQUE';
  if (word === 'export') return modeOf(doc) === 'EXPORT';
  if (/^\d{4}$/.test(word)) return String(doc.date ?? '').slice(0, 4) === word;
  const party = String(doc[partyField] ?? '').toLowerCase();
  const number = String(doc.number || doc.id || '').toLowerCase();
  const total = String(Number(doc.total) || 0);
  return party.includes(word) || number.includes(word) || total.includes(word);
}

export function applyView<T extends Doc>(list: readonly T[], options: ViewOptions): T[] {
  const { partyField } = options;
  let out = list.slice();
  if (options.year && /^\d{4}$/.test(options.year.trim())) {
    const year = options.year.trim();
    out = out.filter((d) => String(d.date ?? '').startsWith(year));
  }
  const mode = options.mode || 'ALL';
  if (mode !== 'ALL') out = out.filter((d) => modeOf(d) === mode);
  const words = String(options.search ?? '').trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length) out = out.filter((d) => words.every((w) => matchesWord(d, w, partyField)));

  const collator = new Intl.Collator(options.locale || 'fr');
  const text = (v: unknown) => String(v ?? '').toLowerCase();
  const sort = options.sort || 'date_desc';
  const [key, direction] = sort.split('_');
  const sign = direction === 'asc' ? 1 : -1;
  const compare: Record<string, (a: T, b: T) => number> = {
    date: (a, b) => (dateMs(a.date) ?? 0) - (dateMs(b.date) ?? 0),
    amount: (a, b) => (Number(a.total) || 0) - (Number(b.total) || 0),
    number: (a, b) => collator.compare(text(a.number), text(b.number)),
    client: (a, b) => collator.compare(text(a.customer), text(b.customer)),
    supplier: (a, b) => collator.compare(text(a.supplier), text(b.supplier)),
  };
  const by = compare[key] ?? compare.date;
  return out.sort((a, b) => sign * by(a, b));
}

/** The number a purchase card shows: a long run of letters and digits becomes "[Fact MM-DD]". */
export function purchaseNumberLabel(purchase: Doc): string {
  const number = String(purchase.number ?? '').trim();
  if (!number) return '[Sans n°]';
  if (/^[A-Za-z0-9]{10,}$/.test(number)) {
    const date = String(purchase.date ?? '');
    return `[Fact ${date.length >= 10 ? date.slice(5, 10) : '?'}]`;
  }
  return number;
}

/** Cards drawn at first, and added by each "show more": a busy company has tens of thousands. */
export const HISTORY_PAGE_SIZE = 100;

/**
 * The first `shown` documents of a history, drawn by `card`, and when more remain a button of class
 * `moreClass` that says how many the next click adds (`moreLabel(count, left)`).
 */
export function pagedMarkup<T>(
  list: readonly T[],
  shown: number,
  card: (doc: T) => string,
  moreClass: string,
  moreLabel: (count: number, left: number) => string,
): string {
  const cards = list.slice(0, shown).map(card).join('');
  const left = list.length - shown;
  if (left <= 0) return cards;
  const count = Math.min(HISTORY_PAGE_SIZE, left);
  return cards + `<button type="button" class="${moreClass} nv-history-more">${moreLabel(count, left)}</button>`;
}
