// Complete sales records for the tests' fixtures: a default record overlaid with the fields a test cares about.
import type { Client, Invoice, Purchase, Supplier } from '../../src/backend/sales/types.ts';

/**
 * One fixed instant for both timestamps keeps the records identical from run to run.
 */
const STAMP = '2026-01-01T00:00:00.000Z';

/**
 * The given fields are spread last and win over the defaults, even when one is explicitly
 * undefined.
 */
export function aClient(fields: Partial<Client> = {}): Client {
  return {
    id: 'client', name: 'Client', address: '', contact: '', neq: '', vat: '', province: 'QC',
    gst: '', qst: '', hst: '', pst: '', createdAt: STAMP, updatedAt: STAMP, ...fields,
  };
}

/**
 * Starts from the client defaults, so a change to those reaches suppliers too.
 */
export function aSupplier(fields: Partial<Supplier> = {}): Supplier {
  return aClient({ id: 'supplier', name: 'Fournisseur', ...fields });
}

/**
 * Amounts are not computed from `items`: `anInvoice({ total: 115 })` keeps a subtotal of 0, so a
 * test sets each amount it relies on.
 */
export function anInvoice(fields: Partial<Invoice> = {}): Invoice {
  return {
    id: 'invoice', number: 'INV-2026-000001', date: '2026-01-01', customer: '', province: 'QC', exportMode: 'DOMESTIQUE',
    items: [], subtotal: 0, gst: 0, qst: 0, hst: 0, pst: 0, rst: 0, total: 0, currency: 'CAD', status: 'SENT',
    createdAt: STAMP, updatedAt: STAMP, ...fields,
  };
}

/**
 * Each call builds its own `items` array, so a test may push to it without touching another
 * record.
 */
export function aPurchase(fields: Partial<Purchase> = {}): Purchase {
  return {
    id: 'purchase', number: 'ACH-2026-000001', date: '2026-01-01', supplier: '', province: 'QC', exportMode: 'DOMESTIQUE',
    taxDeductible: 'OUI', note: '', expenseAccountNumber: '6800', items: [], subtotal: 0, gst: 0, qst: 0, hst: 0, pst: 0,
    rst: 0, total: 0, currency: 'CAD', status: 'PENDING', createdAt: STAMP, updatedAt: STAMP, ...fields,
  };
}
