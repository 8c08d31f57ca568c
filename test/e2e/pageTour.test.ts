// A tour of every side-menu tab on a company with a large invoice, a product, bank rows still to
// categorise and an employee with a payslip: in French then in English, each tab shows its amounts
// in the page's language and no stored code.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { screenshot, skipWithoutChromium, visibleText, waitForQuietPage } from '../helpers/browser.ts';
import { startPageRun, type PageRun } from '../helpers/pageRun.ts';
import { call } from '../helpers/service.ts';

const NBSP = '\u00A0';

/** Codes the service stores that a screen shows only through its label (case kept: "Paid" is a label, "PAID" a code). */
const INTERNAL_CODES = [
  'GST_RECEIVABLE', 'QST_RECEIVABLE', 'HST_RECEIVABLE', 'GST_PAYABLE', 'QST_PAYABLE', 'HST_PAYABLE', 'PST_PAYABLE',
  'UNRECONCILED', 'MATCHED', 'PENDING', 'IMPORTED', 'IGNORED',
  'BIWEEKLY', 'SEMIMONTHLY', 'WEEKLY', 'MONTHLY', 'HOURLY', 'SALARY', 'CALCULATED', 'APPROVED',
  'DRAFT', 'PAID', 'READ_ONLY', 'BOOKKEEPER', 'DOMESTIQUE',
];
const CODE = new RegExp(`\\b(?:${INTERNAL_CODES.join('|')})\\b`);

// Blanks inside one text node only: a figure of one cell and a sign of the next are no amount.
const BLANK = '[ \\u00A0\\u202F]*';
/** What no page shows, whatever its language: an amount with a dot and a "$" after it, or "$ CAD". */
const EVERYWHERE = [
  { name: 'montant à point', pattern: new RegExp(`\\d\\.\\d{2}${BLANK}\\$`) },
  { name: '« $ CAD »', pattern: new RegExp(`\\$${BLANK}CAD\\b`) },
];
const FORBIDDEN: Record<'fr' | 'en', Array<{ name: string; pattern: RegExp }>> = {
  fr: [...EVERYWHERE, { name: 'montant anglais', pattern: /\$\d/ }],
  en: [
    ...EVERYWHERE,
    { name: 'montant français', pattern: new RegExp(`\\d,\\d{2}${BLANK}\\$`) },
    { name: '« $ » après le montant', pattern: new RegExp(`\\d${BLANK}\\$(?![\\w])`) },
  ],
};

/** The seeded invoice: 1 234,56 $ before taxes, 1 419,44 $ with the GST and the QST. */
const INVOICE_TOTAL = 1419.44;
/** What each language must show at a stop of the tour (a tab, or a view inside it), from the seeded records. */
const SHOWN: Record<'fr' | 'en', Record<string, string[]>> = {
  fr: {
    salesTab: [`1${NBSP}419,44${NBSP}$`, 'Local'],
    inventoryTab: [`1${NBSP}250,50${NBSP}$`],
    bankTab: [`-1${NBSP}875,25${NBSP}$`, 'Non rapprochée', 'En attente'],
    'payrollTab/employees': ['Aux deux semaines', 'Taux horaire', 'Salaire'],
    'payrollTab/cycles': ['Calculée'],
  },
  en: {
    salesTab: ['$1,419.44', 'Domestic'],
    inventoryTab: ['$1,250.50'],
    bankTab: ['-$1,875.25', 'Unreconciled', 'Pending'],
    'payrollTab/employees': ['Bi-weekly', 'Hourly', 'Salary'],
    'payrollTab/cycles': ['Calculated'],
  },
};

/** Views inside a tab that list the seeded records: opened from the tab's first screen, left by its back button. */
const INNER_VIEWS: Record<string, { open: (view: string) => string; back: string; views: string[] }> = {
  payrollTab: { open: (view) => `#payrollContent [data-view="${view}"]`, back: '#payrollContent [data-pr="back"]', views: ['employees', 'cycles'] },
};

/** Each line of `text` that breaks a rule, with the rule's name. */
function findings(text: string, locale: 'fr' | 'en'): string[] {
  const found: string[] = [];
  for (const line of text.split('\n')) {
    for (const rule of FORBIDDEN[locale]) if (rule.pattern.test(line)) found.push(`${rule.name} : ${line.slice(0, 160)}`);
    const code = CODE.exec(line);
    if (code) found.push(`code ${code[0]} : ${line.slice(0, 160)}`);
  }
  return found;
}

describe('tour of the tabs in Chromium', { skip: skipWithoutChromium() }, () => {
  let run: PageRun;
  let page: Page;
  const errors: string[] = [];

  async function seed(method: string, path: string, body: unknown): Promise<any> {
    const res = await call(run.service, method, path, body);
    assert.equal(res.status, 200, `${path} → ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  }

  before(async () => {
    run = await startPageRun();
    const invoice = await seed('POST', '/api/invoices', {
      date: '2026-12-01', customer: 'Construction Bélanger', province: 'QC', items: [{ label: 'Rénovation de cuisine', qty: 1, unitPrice: 1234.56 }],
    });
    assert.equal(invoice.total, INVOICE_TOTAL);
    await seed('POST', '/api/products', {
      sku: 'LAMPE-01', name: 'Lampe design', salePrice: 1250.5, quantityOnHand: 3, openingUnitCost: 612.4, isInventoryItem: true,
    });
    const [account] = await seed('GET', '/api/bank-accounts', undefined);
    // Rows of a statement file wait in the bank tab; rows sent one by one wait in the review queue.
    await seed('POST', '/api/bank-transactions/import', {
      bankAccountId: account.id,
      csv: 'Date,Description,Montant\n2026-12-02,LOYER DECEMBRE,-1875.25\n2026-12-04,DEPOT CLIENT,2500.00\n',
    });
    await seed('POST', '/api/bank-transactions/import', {
      bankAccountId: account.id, transactions: [{ date: '2026-12-08', amount: -84.12, description: 'HYDRO-QUEBEC' }],
    });
    await seed('POST', '/api/payroll/employees', {
      firstName: 'Julie', lastName: 'Roy', province: 'QC', payType: 'SALARY', annualSalary: 52000, payFrequency: 'BIWEEKLY', sin: '046454286',
    });
    await seed('POST', '/api/payroll/employees', {
      firstName: 'Marc', lastName: 'Tremblay', province: 'QC', payType: 'HOURLY', hourlyRate: 25.5, payFrequency: 'BIWEEKLY', sin: '130692544',
    });
    await seed('POST', '/api/payroll/cycles', { payDate: '2026-12-10', periodStart: '2026-11-27', periodEnd: '2026-12-10' });
    // Mid-December 2026: the year of the records and of the pay tables.
    page = await run.openPage({ fixedTime: new Date('2026-12-15T15:00:00'), countRequests: true, errors });
  });
  after(async () => {
    await run?.close();
  });

  async function sideMenuTabs(): Promise<string[]> {
    return page.$$eval('#nvSidebar .nv-nav-item', (items) => items.map((item) => item.getAttribute('data-target') ?? ''));
  }

  /** What breaks the page's language at one stop of the tour, once the screen is drawn. */
  async function look(stop: string, locale: 'fr' | 'en'): Promise<string[]> {
    await waitForQuietPage(page);
    await screenshot(page, `tour-${locale}-${stop.replace('/', '-')}`);
    const text = await visibleText(page);
    const problems = findings(text, locale).map((found) => `${stop} · ${found}`);
    for (const expected of SHOWN[locale][stop] ?? []) {
      if (!text.includes(expected)) problems.push(`${stop} · ${JSON.stringify(expected)} absent`);
    }
    return problems;
  }

  /** Opens every tab of the side menu, and the views of the seeded records inside them. */
  async function tour(locale: 'fr' | 'en'): Promise<string[]> {
    const problems: string[] = [];
    const tabs = await sideMenuTabs();
    assert.ok(['salesTab', 'bankTab', 'payrollTab', 'inventoryTab'].every((tab) => tabs.includes(tab)), tabs.join(', '));
    for (const tab of tabs) {
      await page.click(`.nv-nav-item[data-target="${tab}"]`);
      await page.waitForSelector(`#${tab}.active`);
      problems.push(...await look(tab, locale));
      const inner = INNER_VIEWS[tab];
      for (const view of inner?.views ?? []) {
        await page.click(inner.open(view));
        await page.waitForSelector(inner.back);
        problems.push(...await look(`${tab}/${view}`, locale));
        await page.click(inner.back);
      }
    }
    return problems;
  }

  it('shows every tab in French with French amounts and labels', async () => {
    assert.deepEqual(await tour('fr'), []);
    assert.deepEqual(errors, []);
  });

  it('shows every tab in English, after the language switch, with English amounts and labels', async () => {
    await page.click('#btn-lang-en');
    assert.equal(await page.getAttribute('html', 'lang'), 'en');
    assert.deepEqual(await tour('en'), []);
    assert.deepEqual(errors, []);
  });
});
