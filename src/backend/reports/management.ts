/*
 * Builds three management reports by filtering stored documents on a period and accumulating them
 * in a map of rows. Sales by customer and expenses by supplier resolve each document to a party by
 * id, then by name, and share the same grouping and sorting helpers. The custom report works on
 * the lines of posted journal entries instead. Records are read as untyped values, so the small
 * text and number converters absorb absent or malformed fields.
 */
import type { DeepReadonly } from '../store/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import { r2 } from '../../common/money.ts';

// Sales by customer, expenses by supplier and a custom report of chosen ledger accounts.

type Rec = Readonly<Record<string, unknown>>;
type Books = DeepReadonly<Pick<CompanyDatabase, 'invoices' | 'purchases' | 'clients' | 'suppliers' | 'journalEntries'>>;

export interface Period {
  from?: string;
  to?: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Numeric text is accepted, so "12.5" gives 12.5; null, undefined and "abc" all count as 0.
 */
const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/**
 * An absent or empty bound leaves that side open. An undated document has the date '', which fails
 * a `from` bound but passes a `to` bound.
 */
function inPeriod(doc: Rec, { from, to }: Period): boolean {
  const date = text(doc.date);
  return (!from || date >= from) && (!to || date <= to);
}

interface Group {
  key: string;
  name: string;
  count: number;
  total: number;
  paid: number;
  outstanding: number;
}

function addTo(groups: Map<string, Group>, key: string, name: string, total: number, paid: number): void {
  let group = groups.get(key);
  if (!group) groups.set(key, (group = { key, name, count: 0, total: 0, paid: 0, outstanding: 0 }));
  group.count += 1;
  group.total += total;
  group.paid += paid;
  // Clamped per document, so an overpayment doesn't reduce what is owed on another one: 100 paid
  // 120 and 50 paid 0 leave 50 outstanding, not 30.
  group.outstanding += Math.max(0, total - paid);
}

function sorted(groups: Map<string, Group>): Group[] {
  // Largest total first; equal totals keep the order in which their groups first appeared.
  return [...groups.values()].map((g, i) => ({ g, i })).sort((a, b) => b.g.total - a.g.total || a.i - b.i).map((x) => x.g);
}

export function salesByCustomer(db: Books, period: Period) {
  const names = new Map<string, string>();
  const byName = new Map<string, string>();
  for (const c of (db.clients ?? []) as readonly Rec[]) {
    names.set(text(c.id), text(c.name) || '?');
    // Names are indexed in lower case; when two clients share a name, the later one wins.
    if (text(c.name)) byName.set(text(c.name).toLowerCase(), text(c.id));
  }
  const groups = new Map<string, Group>();
  for (const invoice of (db.invoices ?? []) as readonly Rec[]) {
    if (!inPeriod(invoice, period)) continue;
    // The reference may be an id or a name typed in its place. The id is tried first, then the
    // name, so both forms land in the same client's row.
    const raw = text(invoice.clientId || invoice.client);
    let key = raw;
    let name = names.get(raw) ?? '';
    if (!names.has(raw) && raw) {
      const found = byName.get(raw.toLowerCase());
      if (found !== undefined) {
        key = found;
        name = names.get(found) ?? raw;
      } else name = raw;
    }
    name ||= text(invoice.clientName) || 'Client inconnu';
    key ||= 'unknown';
    const total = num(invoice.total);
    const paidAmount = num(invoice.paidAmount);
    // A non-zero paid amount takes precedence over the status. With none recorded, a PAID invoice
    // counts as paid in full and the others as unpaid.
    const paid = paidAmount !== 0 ? paidAmount : invoice.status === 'PAID' ? total : 0;
    addTo(groups, key, name, total, paid);
  }
  const rows = sorted(groups).map((g) => ({ clientId: g.key, clientName: g.name, invoiceCount: g.count, totalSales: g.total, totalPaid: g.paid, outstanding: g.outstanding }));
  return { from: period.from, to: period.to, rows, grandTotal: r2(rows.reduce((s, r) => s + r.totalSales, 0)) };
}

/**
 * Case, outer spaces and repeated spaces are ignored, so " ABC   Inc" and "abc inc" are the same
 * supplier name.
 */
const normalised = (v: string): string => v.trim().toLowerCase().replace(/\s+/g, ' ');

export function expenseByVendor(db: Books, period: Period) {
  const names = new Map<string, string>();
  const byName = new Map<string, string>();
  for (const s of (db.suppliers ?? []) as readonly Rec[]) {
    names.set(text(s.id), text(s.name) || '?');
    byName.set(normalised(text(s.name)), text(s.id));
  }
  const groups = new Map<string, Group>();
  for (const purchase of (db.purchases ?? []) as readonly Rec[]) {
    if (!inPeriod(purchase, period)) continue;
    const raw = text(purchase.supplierId || purchase.supplier);
    let key = raw;
    let name = names.get(raw) ?? '';
    if (!names.has(raw) && raw) {
      const found = byName.get(normalised(raw));
      if (found !== undefined) {
        key = found;
        name = names.get(found) ?? raw;
      } else name = raw;
    }
    // Purchases with this number prefix share one fixed row, whatever supplier they carry.
    if (text(purchase.number).startsWith('BURDOM-')) {
      key = 'burdom_auto';
      name = 'Bureau à domicile (dirigeant)';
    } else {
      name ||= 'Fournisseur inconnu';
      key ||= 'unknown';
      // Suppliers without a record are grouped by normalised name, so spelling variants share a
      // row; the first one met supplies the displayed name.
      if (normalised(name) && !names.has(key)) key = `name:${normalised(name)}`;
    }
    const total = num(purchase.total);
    addTo(groups, key, name, total, purchase.status === 'PAID' ? total : 0);
  }
  const rows = sorted(groups).map((g) => ({ supplierId: g.key, supplierName: g.name, billCount: g.count, totalExpense: g.total, totalPaid: g.paid, outstanding: g.outstanding }));
  return { from: period.from, to: period.to, rows, grandTotal: r2(rows.reduce((s, r) => s + r.totalExpense, 0)) };
}

export function customReport(db: Books, body: Rec) {
  const wanted = Array.isArray(body.accountNumbers) ? (body.accountNumbers as unknown[]).map(text) : [];
  const from = text(body.from) || undefined;
  const to = text(body.to) || undefined;
  const rows = new Map<string, { number: string; name: string; debit: number; credit: number; balance: number; lines: Rec[] }>();
  for (const entry of (db.journalEntries ?? []) as readonly Rec[]) {
    if (entry.isPosted !== true || !inPeriod(entry, { from, to })) continue;
    for (const line of (Array.isArray(entry.lines) ? entry.lines : []) as readonly Rec[]) {
      const key = text(line?.accountNumber);
      // An empty selection means every account.
      if (wanted.length > 0 && !wanted.includes(key)) continue;
      let row = rows.get(key);
      if (!row) rows.set(key, (row = { number: key, name: text(line.accountName) || '?', debit: 0, credit: 0, balance: 0, lines: [] }));
      row.debit += num(line.debit);
      row.credit += num(line.credit);
      row.balance = row.debit - row.credit;
      row.lines.push({ date: entry.date, number: entry.number, description: entry.description, debit: line.debit, credit: line.credit });
    }
  }
  // Account numbers sort as text, so 10100 comes before 1020.
  const list = [...rows.values()].sort((a, b) => a.number.localeCompare(b.number));
  const debit = list.reduce((s, r) => s + r.debit, 0);
  const credit = list.reduce((s, r) => s + r.credit, 0);
  return {
    from, to, groupBy: body.groupBy ?? 'account', columns: body.columns ?? ['debit', 'credit', 'balance'],
    rows: list, totals: { debit, credit, balance: debit - credit },
  };
}
