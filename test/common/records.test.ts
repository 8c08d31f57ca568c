import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Invoice, Purchase, Client } from '../../src/common/records/sales.ts';
import type { Account, JournalEntry } from '../../src/common/records/ledger.ts';
import type { BankTransaction } from '../../src/common/records/banking.ts';
import type { Employee, PayCycle } from '../../src/common/records/payroll.ts';
import type { Product } from '../../src/common/records/inventory.ts';
import type * as ServiceSales from '../../src/backend/sales/types.ts';
import type * as ServiceLedger from '../../src/backend/ledger/types.ts';
import type * as ServiceBanking from '../../src/backend/banking/types.ts';
import type * as ServicePayroll from '../../src/backend/payroll/types.ts';
import type * as ServiceInventory from '../../src/backend/inventory/types.ts';
import { PRIOR_PAYROLL_AMOUNTS as servicePriorAmounts } from '../../src/backend/payroll/types.ts';
import { PRIOR_PAYROLL_AMOUNTS } from '../../src/common/records/payroll.ts';

// The service's names are the shared records themselves: the type checker refuses these lines if
// either side gains a type of its own.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const sameTypes: Array<true> = [
  true as Same<Invoice, ServiceSales.Invoice>,
  true as Same<Purchase, ServiceSales.Purchase>,
  true as Same<Client, ServiceSales.Client>,
  true as Same<Account, ServiceLedger.Account>,
  true as Same<JournalEntry, ServiceLedger.JournalEntry>,
  true as Same<BankTransaction, ServiceBanking.BankTransaction>,
  true as Same<Employee, ServicePayroll.Employee>,
  true as Same<PayCycle, ServicePayroll.PayCycle>,
  true as Same<Product, ServiceInventory.Product>,
];

const RECORDS_DIR = fileURLToPath(new URL('../../src/common/records/', import.meta.url));

describe('shared record types', () => {
  it('are the ones the service uses', () => {
    assert.equal(sameTypes.length, 9);
    assert.equal(servicePriorAmounts, PRIOR_PAYROLL_AMOUNTS);
  });

  it('import nothing of the service, so the page can carry them', () => {
    const files = readdirSync(RECORDS_DIR).filter((name) => name.endsWith('.ts'));
    assert.ok(files.length >= 6);
    for (const name of files) {
      const text = readFileSync(RECORDS_DIR + name, 'utf8');
      const sources = [...text.matchAll(/from\s+'([^']+)'/g)].map((m) => m[1]);
      for (const source of sources) {
        assert.ok(!source.includes('backend') && !source.includes('/web/'), `${name} imports ${source}`);
        assert.ok(source.startsWith('./') || source.startsWith('../'), `${name} imports the package ${source}`);
      }
    }
  });
});
