// The few figures per company that the accounting-office overview shows, read from a
// company document without switching to it.
import { r2 } from '../../common/money.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';

export interface CompanyKpis {
  invoicesUnpaidCount: number;
  totalReceivable: number;
  purchasesUnpaidCount: number;
  totalPayable: number;
  clientCount: number;
  supplierCount: number;
  employeeCount: number;
  journalEntriesCount: number;
}

/**
 * The collections the overview counts, from a document of the store or from a company file a
 * worker has just parsed: such a file is not checked, so each list and record is checked here
 * before it is read.
 */
export type OverviewSource = DeepReadonly<
  Partial<Pick<CompanyDatabase, 'invoices' | 'purchases' | 'clients' | 'suppliers' | 'employees' | 'journalEntries'>>
>;

const SETTLED_STATUSES = new Set(['PAID', 'VOID']);

/** The records of a collection that are objects; none when the collection is not a list. */
function listOf<T>(records: readonly T[] | undefined): readonly T[] {
  return Array.isArray(records) ? records.filter((x) => x && typeof x === 'object') : [];
}

/** A sale or purchase, with the amounts as a parsed file may hold them (numbers or texts). */
interface SettledDocument {
  readonly status?: unknown;
  readonly total?: unknown;
  readonly paidAmount?: unknown;
}

function isOpen(doc: SettledDocument): boolean {
  const status = doc.status;
  return status !== undefined && status !== null && status !== '' && !SETTLED_STATUSES.has(String(status));
}

function amount(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Open count and balance left to settle (total less paid, rounded once on the sum). */
function openBalance(docs: readonly SettledDocument[]): { count: number; total: number } {
  const open = docs.filter(isOpen);
  const sum = open.reduce((acc, d) => acc + amount(d.total) - amount(d.paidAmount), 0);
  return { count: open.length, total: r2(sum) };
}

export const ZERO_KPIS: Readonly<CompanyKpis> = Object.freeze({
  invoicesUnpaidCount: 0,
  totalReceivable: 0,
  purchasesUnpaidCount: 0,
  totalPayable: 0,
  clientCount: 0,
  supplierCount: 0,
  employeeCount: 0,
  journalEntriesCount: 0,
});

export function companyKpis(db: OverviewSource): CompanyKpis {
  const receivable = openBalance(listOf(db.invoices));
  const payable = openBalance(listOf(db.purchases));
  return {
    invoicesUnpaidCount: receivable.count,
    totalReceivable: receivable.total,
    purchasesUnpaidCount: payable.count,
    totalPayable: payable.total,
    clientCount: listOf(db.clients).length,
    supplierCount: listOf(db.suppliers).length,
    employeeCount: listOf(db.employees).filter((e) => e.isActive !== false).length,
    journalEntriesCount: listOf(db.journalEntries).length,
  };
}
