import { r2 } from '../../common/money.ts';
import { autoClassifyRevenueAccount } from './classification.ts';
import type { RevenueLine } from '../ledger/journal.ts';
import type { Account } from '../ledger/types.ts';
import type { Product } from '../inventory/types.ts';
import type { Invoice } from './types.ts';
import type { DeepReadonly } from '../store/types.ts';

// The revenue side of a sale: each line is credited to its own revenue account (a product's line
// to the product's account, the other lines to the invoice's classified account), the amounts
// summed per account, so an invoice of goods and services books each where it belongs. The sale
// entry builder of the journal posts these shares.

/** Export sales are zero-rated: every line of one is credited to the export account. */
export const EXPORT_REVENUE_ACCOUNT = '4030';

/** What the revenue split reads of the company: its chart (classification) and its products. */
export interface RevenueSource {
  readonly accounts?: readonly DeepReadonly<Account>[];
  readonly products?: readonly DeepReadonly<Pick<Product, 'id' | 'revenueAccountNumber'>>[];
}

/** What the revenue split reads of an invoice. */
export type RevenueInvoice = DeepReadonly<Pick<Invoice, 'exportMode' | 'revenueAccountNumber' | 'items'>>;

/** The part of a sale's subtotal credited to one account. */
export type RevenueShare = RevenueLine;

function lineAmount(item: { readonly qty?: unknown; readonly unitPrice?: unknown }): number {
  return (Number(item.qty) || 0) * (Number(item.unitPrice) || 0);
}

function productAccount(db: RevenueSource, productId: unknown): string | undefined {
  if (productId === undefined || productId === null || productId === '') return undefined;
  const product = (db.products ?? []).find((p) => p.id === productId);
  const account = product?.revenueAccountNumber;
  return account === undefined || account === null || String(account) === '' ? undefined : String(account);
}

/**
 * The account of the invoice's lines that name no product (or a product that is gone): the
 * account set on the invoice, else the one its words classify it to. Only those lines' words
 * count, so a product's name never moves a service line to another account.
 */
export function invoiceRevenueAccount(db: RevenueSource, invoice: RevenueInvoice): string {
  if (invoice.exportMode === 'EXPORT') return EXPORT_REVENUE_ACCOUNT;
  if (invoice.revenueAccountNumber) return String(invoice.revenueAccountNumber);
  const labels = (invoice.items ?? [])
    .filter((item) => productAccount(db, item.productId) === undefined)
    .map((item) => (item.label === undefined || item.label === null ? '' : String(item.label)));
  return autoClassifyRevenueAccount(db, { itemsLabels: labels.join(' ') });
}

/** The revenue account of each line of the invoice, in the lines' order. */
export function lineRevenueAccounts(db: RevenueSource, invoice: RevenueInvoice): string[] {
  const fallback = invoiceRevenueAccount(db, invoice);
  if (invoice.exportMode === 'EXPORT') return (invoice.items ?? []).map(() => fallback);
  return (invoice.items ?? []).map((item) => productAccount(db, item.productId) ?? fallback);
}

/**
 * The posted subtotal split per revenue account, in the order the accounts are first met. Each
 * account takes its lines' share of the subtotal (the subtotal may be converted to dollars, or
 * billed in part, so it is shared out in proportion), rounded to the cent; the cent left by the
 * rounding goes to the largest share, so the shares add up to the subtotal exactly.
 */
export function revenueShares(db: RevenueSource, invoice: RevenueInvoice, subtotal: number): RevenueShare[] {
  const items = invoice.items ?? [];
  const accounts = lineRevenueAccounts(db, invoice);
  const raw = new Map<string, number>();
  items.forEach((item, i) => raw.set(accounts[i], (raw.get(accounts[i]) ?? 0) + lineAmount(item)));
  const rawTotal = [...raw.values()].reduce((sum, v) => sum + v, 0);
  const total = r2(subtotal);
  if (raw.size <= 1 || r2(rawTotal) === 0) {
    return [{ accountNumber: accounts[0] ?? invoiceRevenueAccount(db, invoice), amount: total }];
  }
  const shares = [...raw].map(([accountNumber, amount]) => ({ accountNumber, amount: r2(total * (amount / rawTotal)) }));
  const left = r2(total - shares.reduce((sum, s) => sum + s.amount, 0));
  if (left !== 0) {
    const largest = shares.reduce((best, s) => (Math.abs(s.amount) > Math.abs(best.amount) ? s : best), shares[0]);
    largest.amount = r2(largest.amount + left);
  }
  return shares;
}
