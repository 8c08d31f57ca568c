/*
 * Totals the invoices and purchases of a period per accounting class or per location. The
 * dimension picks an entry of a small table, so both reports share the same code. Rows are first
 * created from the registered classes or locations, then invoices add revenues and purchases add
 * expenses, and rows without amounts are dropped last.
 */
import { todayLocal, yearStartLocal } from '../../common/clock.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';

// Revenues and expenses of a period per accounting class or per location: sales and purchase
// invoices carry an optional `classId` or `locationId`.

type Books = DeepReadonly<Pick<CompanyDatabase, 'invoices' | 'purchases' | 'classes' | 'locations'>>;

export const UNASSIGNED = '_unassigned';

interface DimensionRow {
  id: string;
  name: string;
  code: string;
  revenues: number;
  expenses: number;
  net: number;
  invoiceCount: number;
  purchaseCount: number;
}

/**
 * `field` is read on each document and reused as the id's key in the returned rows; `list` names
 * the array in the result.
 */
const DIMENSIONS = {
  class: { collection: 'classes', field: 'classId', removed: 'Classe supprimée', list: 'byClass' },
  location: { collection: 'locations', field: 'locationId', removed: 'Emplacement supprimé', list: 'byLocation' },
} as const;

export function dimensionReport(db: Books, dimension: keyof typeof DIMENSIONS, fromValue?: string, toValue?: string) {
  const spec = DIMENSIONS[dimension];
  const from = fromValue || yearStartLocal();
  const to = toValue || todayLocal();
  const rows = new Map<string, DimensionRow>();
  const blank = (id: string, name: string, code: string): DimensionRow => ({ id, name, code, revenues: 0, expenses: 0, net: 0, invoiceCount: 0, purchaseCount: 0 });
  for (const record of (db[spec.collection] ?? []) as ReadonlyArray<Readonly<Record<string, unknown>>>) {
    const id = String(record.id ?? '');
    rows.set(id, blank(id, String(record.name ?? ''), String(record.code ?? '')));
  }
  rows.set(UNASSIGNED, blank(UNASSIGNED, 'Non assigné', '—'));
  const add = (doc: Readonly<Record<string, unknown>>, side: 'revenues' | 'expenses') => {
    const date = String(doc.date ?? '');
    // Dates compare as text with both ends included, which relies on a year-first format.
    if (date < from || date > to) return;
    const raw = doc[spec.field];
    const key = raw === undefined || raw === null || raw === '' ? UNASSIGNED : String(raw);
    let row = rows.get(key);
    // An id that is no longer registered gets its own row, so its amounts stay in the report.
    if (!row) rows.set(key, (row = blank(key, spec.removed, '?')));
    const subtotal = Number(doc.subtotal);
    row[side] += Number.isFinite(subtotal) ? subtotal : 0;
    if (side === 'revenues') row.invoiceCount += 1;
    else row.purchaseCount += 1;
  };
  for (const invoice of db.invoices ?? []) add(invoice as Readonly<Record<string, unknown>>, 'revenues');
  for (const purchase of db.purchases ?? []) add(purchase as Readonly<Record<string, unknown>>, 'expenses');
  // `net` must follow the spread to replace the stored 0: revenues 500 and expenses 200 give 300.
  const list = [...rows.values()]
    .filter((r) => r.revenues !== 0 || r.expenses !== 0)
    .map(({ id, ...rest }) => ({ [spec.field]: id, ...rest, net: rest.revenues - rest.expenses }));
  return { from, to, [spec.list]: list };
}
