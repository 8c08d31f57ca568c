// The few figures per company that the accounting-office overview shows, read from a
// company document without switching to it.
import { r2 } from '../../common/money.ts';
import type { AnyRecord, CompanyDatabase } from '../store/types.ts';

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

const SETTLED_STATUSES = new Set(['PAID', 'VOID']);

function listOf(db: AnyRecord, key: string): AnyRecord[] {
  const value = db[key];
  return Array.isArray(value) ? value.filter((x) => x && typeof x === 'object') : [];
}

function isOpen(doc: AnyRecord): boolean {
  const status = doc.status;
  return status !== undefined && status !== null && status !== '' && !SETTLED_STATUSES.has(String(status));
}

function amount(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Open count and balance left to settle (total less paid, rounded once on the sum). */
function openBalance(docs: AnyRecord[]): { count: number; total: number } {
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

export function companyKpis(db: CompanyDatabase | AnyRecord): CompanyKpis {
  const receivable = openBalance(listOf(db, 'invoices'));
  const payable = openBalance(listOf(db, 'purchases'));
  return {
    invoicesUnpaidCount: receivable.count,
    totalReceivable: receivable.total,
    purchasesUnpaidCount: payable.count,
    totalPayable: payable.total,
    clientCount: listOf(db, 'clients').length,
    supplierCount: listOf(db, 'suppliers').length,
    employeeCount: listOf(db, 'employees').filter((e) => e.isActive !== false).length,
    journalEntriesCount: listOf(db, 'journalEntries').length,
  };
}
