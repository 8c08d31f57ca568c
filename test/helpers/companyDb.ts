// A fresh company document with the default chart, for the tests of the domain modules.
import { defaultChart } from '../../src/backend/ledger/chartOfAccounts.ts';
import type { AnyRecord } from '../../src/backend/http/anyRecord.ts';
import type { CompanyDatabase } from '../../src/backend/store/companyDatabase.ts';

export function freshCompany(): CompanyDatabase {
  return {
    schemaVersion: 2,
    clients: [], suppliers: [], invoices: [], purchases: [], accounts: defaultChart(), journalEntries: [],
    fiscalYears: [], employees: [], payslips: [], products: [], stockMovements: [], exchangeRates: [],
    bankAccounts: [{ id: 'bank1', name: 'Compte courant principal', type: 'CHECKING', currency: 'CAD', glAccountNumber: '1010', openingBalance: 0, isActive: true }],
    bankTransactions: [], reconciliationSessions: [], apiKeys: [], oauthUsers: [], settings: {}, meta: {},
  };
}

/** The journal entry of the given id (the test knows it exists). */
export function entryOf(db: CompanyDatabase, id: unknown): AnyRecord {
  return db.journalEntries.find((e) => e.id === id)!;
}

/** The lines of an entry as [account, debit, credit] triples, easy to compare. */
export function lineTriples(entry: AnyRecord): [string, number, number][] {
  return (entry.lines as AnyRecord[]).map((l) => [l.accountNumber, l.debit, l.credit]);
}
