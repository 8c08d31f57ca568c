import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { call, pinTestClock, startTestService, type TestService } from '../../../helpers/service.ts';
import { anInvoice, aPurchase } from '../../../helpers/salesRecords.ts';

type Line = { accountNumber: string; debit: number; credit: number };
type Entry = { id: string; reference?: string; sourceId?: string; lines: Line[]; isBalanced: boolean };
const triples = (entry: Entry) => entry.lines.map((l) => [l.accountNumber, l.debit, l.credit]);

async function journal(service: TestService): Promise<Entry[]> {
  return (await call(service, 'GET', '/api/journal')).body;
}

async function entryOf(service: TestService, id: string): Promise<Entry> {
  const entry = (await journal(service)).find((e) => e.id === id);
  assert.ok(entry, `entry ${id} posted`);
  return entry;
}

async function assertBalanced(service: TestService): Promise<void> {
  const tb = await call(service, 'GET', '/api/reports/trial-balance');
  assert.equal(tb.status, 200);
  assert.equal(tb.body.isBalanced, true);
  assert.equal(tb.body.totalDebit, tb.body.totalCredit);
}

const TODAY = '2026-06-15';

const QC_TEMPLATE = {
  date: TODAY, dueDate: '2026-07-15', items: [{ label: 'Abonnement', qty: 1, unitPrice: 100 }],
  subtotal: 100, gst: 5, qst: 9.98, total: 114.98, currency: 'CAD',
};

describe('sales workflows', () => {
  let service: TestService;
  const clientIds: string[] = [];
  let supplierId = '';

  before(async () => {
    pinTestClock(`${TODAY}T12:00:00Z`);
    service = await startTestService();
    for (const name of ['Café Soleil', 'Atelier Nord']) {
      clientIds.push((await call(service, 'POST', '/api/clients', { name })).body.id);
    }
    supplierId = (await call(service, 'POST', '/api/suppliers', { name: 'Papeterie Lac' })).body.id;
  });
  after(async () => {
    await service.close();
    pinTestClock(null);
  });

  describe('batch invoicing', () => {
    it('issues one posted invoice per known client, numbered after the highest FACT- number', async () => {
      // A stored FACT-00007 ahead of the count: the batch continues after it, never repeats it.
      service.store.change((db) => {
        db.invoices.push(anInvoice({ id: 'old', number: 'FACT-00007', date: '2026-01-02', status: 'PAID', total: 0 }));
      });

      const res = await call(service, 'POST', '/api/invoices/batch', { clientIds: [clientIds[0], 'nobody', clientIds[1]], template: QC_TEMPLATE });
      assert.equal(res.status, 200);
      assert.equal(res.body.created, 2);
      assert.deepEqual(res.body.invoices.map((i: { number: string }) => i.number), ['FACT-00008', 'FACT-00009']);
      const [first] = res.body.invoices;
      assert.equal(first.clientName, 'Café Soleil');
      assert.equal(first.status, 'SENT');
      const entry = await entryOf(service, first.journalEntryId);
      assert.deepEqual(triples(entry), [['1100', 114.98, 0], ['4000', 0, 100], ['2100', 0, 5], ['2105', 0, 9.98]]);
      const accounts = (await call(service, 'GET', '/api/accounts')).body;
      assert.ok(accounts.some((a: { number: string }) => a.number === '4000'), '4000 added to the chart');
      await assertBalanced(service);
    });

    it('posts the HST of an Ontario template on its own line', async () => {
      const template = { date: TODAY, items: [{ label: 'Service', qty: 1, unitPrice: 200 }], subtotal: 200, gst: 0, qst: 0, hst: 26, total: 226, province: 'ON' };
      const res = await call(service, 'POST', '/api/invoices/batch', { clientIds: [clientIds[0]], template });
      assert.equal(res.status, 200);
      const entry = await entryOf(service, res.body.invoices[0].journalEntryId);
      assert.deepEqual(triples(entry), [['1100', 226, 0], ['4000', 0, 200], ['2110', 0, 26]]);
    });

    const REFUSED = [
      { name: 'no client ids', body: { clientIds: [], template: QC_TEMPLATE }, error: 'clientIds requis' },
      { name: 'no template', body: { clientIds: ['x'] }, error: 'template de facture requis' },
      { name: 'a total that is not the sum of its parts', body: { clientIds: ['x'], template: { ...QC_TEMPLATE, total: 120 } }, error: 'amounts_mismatch' },
      { name: 'a date that is not a calendar day', body: { clientIds: ['x'], template: { ...QC_TEMPLATE, date: '15/06/2026' } }, error: 'invalid_date' },
    ];
    for (const c of REFUSED) {
      it(`refuses ${c.name} and creates nothing`, async () => {
        const before = (await call(service, 'GET', '/api/invoices')).body.length;
        const res = await call(service, 'POST', '/api/invoices/batch', c.body);
        assert.equal(res.status, 400);
        assert.equal(res.body.error, c.error);
        assert.equal((await call(service, 'GET', '/api/invoices')).body.length, before);
      });
    }
  });

  describe('late charges', () => {
    it('charges the days late beyond the grace period once, and nothing again on a second run', async () => {
      service.store.change((db) => {
        db.invoices.push(
          anInvoice({ id: 'late1', number: 'INV-2026-000900', date: '2026-04-01', dueDate: '2026-05-01', status: 'SENT', total: 1000, items: [] }),
          anInvoice({ id: 'late2', number: 'INV-2026-000901', date: '2026-04-01', dueDate: '2026-05-01', status: 'SENT', total: 100, items: [] }),
          anInvoice({ id: 'void', number: 'INV-2026-000902', date: '2026-01-01', dueDate: '2026-01-01', status: 'VOID', total: 500, items: [] }),
          anInvoice({ id: 'draft', number: 'INV-2026-000903', date: '2026-01-01', status: 'DRAFT', total: 500, items: [] }),
          anInvoice({ id: 'settled', number: 'INV-2026-000904', date: '2026-01-01', status: 'SENT', total: 500, paidAmount: 500, items: [] }),
        );
      });

      const first = await call(service, 'POST', '/api/invoices/finance-charges', {});
      assert.equal(first.status, 200);
      // Due 45 days ago: 15 days beyond the 30 of grace; 1000 × 0.24 / 365 × 15 = 9.86; 100 gets the minimum 5.
      assert.deepEqual(first.body.details, [
        { invoiceNumber: 'INV-2026-000900', daysLate: 15, charge: 9.86 },
        { invoiceNumber: 'INV-2026-000901', daysLate: 15, charge: 5 },
      ]);
      assert.equal(first.body.totalCharges, 14.86);
      const entry = (await journal(service)).find((e) => e.reference === 'FRAIS-INV-2026-000900');
      assert.ok(entry);
      assert.deepEqual(triples(entry), [['1100', 9.86, 0], ['4050', 0, 9.86]]);

      const second = await call(service, 'POST', '/api/invoices/finance-charges', {});
      assert.equal(second.status, 200);
      assert.equal(second.body.invoicesCharged, 0);
      assert.equal((await journal(service)).filter((e) => e.reference === 'FRAIS-INV-2026-000900').length, 1);
      assert.equal((await call(service, 'GET', '/api/invoices/late1')).body.financeCharges, 9.86);
      // A shorter grace period does not charge again the days already charged.
      assert.equal((await call(service, 'POST', '/api/invoices/finance-charges', { gracePeriodDays: 0 })).body.invoicesCharged, 0);

      // Ten days on, only the ten new days are charged.
      pinTestClock('2026-06-25T12:00:00Z');
      try {
        const later = await call(service, 'POST', '/api/invoices/finance-charges', { minCharge: 0 });
        assert.deepEqual(later.body.details.map((d: { charge: number }) => d.charge), [6.58, 0.66]);
      } finally {
        pinTestClock(`${TODAY}T12:00:00Z`);
      }
      await assertBalanced(service);
    });
  });

  describe('estimates and purchase orders', () => {
    it('bills percentages of an estimate as posted invoices, rounded to the cent, and tracks them', async () => {
      const estimate = (await call(service, 'POST', '/api/estimates', {
        date: '2026-06-01', client: clientIds[1], items: [{ label: 'Rénovation', qty: 1, unitPrice: 100.01 }],
        subtotal: 100.01, gst: 5, qst: 9.98, total: 114.99, status: 'DRAFT',
      })).body;
      const first = await call(service, 'POST', '/api/progress-invoices/generate', { estimateId: estimate.id, percentage: 33 });
      assert.equal(first.status, 200);
      const inv = first.body.invoice;
      assert.equal(inv.clientId, clientIds[1]);
      assert.deepEqual([inv.subtotal, inv.gst, inv.qst, inv.total], [33, 1.65, 3.29, 37.94]);
      assert.equal(inv.items[0].unitPrice, 33);
      const entry = await entryOf(service, inv.journalEntryId);
      assert.equal(entry.isBalanced, true);
      assert.deepEqual(triples(entry)[0], ['1100', 37.94, 0]);

      await call(service, 'POST', '/api/progress-invoices/generate', { estimateId: estimate.id, percentage: 70 });
      const tracker = (await call(service, 'GET', '/api/progress-invoices')).body.find((t: { estimateId: string }) => t.estimateId === estimate.id);
      assert.equal(tracker.invoiceIds.length, 2);
      assert.equal(tracker.percentageBilled, 100);

      assert.equal((await call(service, 'POST', '/api/progress-invoices/generate', { estimateId: estimate.id })).status, 400);
      assert.equal((await call(service, 'POST', '/api/progress-invoices/generate', { estimateId: 'none', percentage: 10 })).body.error, 'estimate_not_found');
    });

    it('converts an estimate into a posted invoice once', async () => {
      const estimate = (await call(service, 'POST', '/api/estimates', {
        date: '2026-06-10', client: clientIds[0], items: [{ label: 'Plan', qty: 2, unitPrice: 250 }],
        subtotal: 500, gst: 25, qst: 49.88, total: 574.88, status: 'DRAFT',
      })).body;
      const res = await call(service, 'POST', `/api/estimates/${estimate.id}/convert-to-invoice`);
      assert.equal(res.status, 200);
      assert.equal(res.body.estimate.status, 'CONVERTED');
      assert.equal(res.body.invoice.clientId, clientIds[0]);
      assert.equal(res.body.invoice.date, '2026-06-10');
      const entry = await entryOf(service, res.body.invoice.journalEntryId);
      assert.deepEqual(triples(entry)[0], ['1100', 574.88, 0]);
      const again = await call(service, 'POST', `/api/estimates/${estimate.id}/convert-to-invoice`);
      assert.equal(again.status, 400);
      assert.equal(again.body.error, 'already_converted');
    });

    it('converts a purchase order into a posted purchase on 6800 once', async () => {
      const order = (await call(service, 'POST', '/api/purchase-orders', {
        date: '2026-06-12', supplier: supplierId, items: [{ label: 'Papier', qty: 1, unitPrice: 80 }],
        subtotal: 80, gst: 4, qst: 7.98, total: 91.98, status: 'DRAFT',
      })).body;
      const res = await call(service, 'POST', `/api/purchase-orders/${order.id}/convert-to-purchase`);
      assert.equal(res.status, 200);
      const purchase = res.body.purchase;
      assert.equal(purchase.status, 'PENDING');
      assert.equal(purchase.supplierId, supplierId);
      const entry = await entryOf(service, purchase.journalEntryId);
      assert.deepEqual(triples(entry), [['6800', 80, 0], ['1300', 4, 0], ['1305', 7.98, 0], ['2010', 0, 91.98]]);
      const again = await call(service, 'POST', `/api/purchase-orders/${order.id}/convert-to-purchase`);
      assert.equal(again.status, 400);
      assert.equal((await call(service, 'POST', '/api/purchase-orders/none/convert-to-purchase')).status, 404);
    });

    it("files a converted document under its party's province, else the company's", async () => {
      const ontario = (await call(service, 'POST', '/api/clients', { name: 'Quincaillerie Rideau', province: 'ON' })).body.id;
      const manitoba = (await call(service, 'POST', '/api/suppliers', { name: 'Bois Brandon', province: 'MB' })).body.id;
      const estimate = (await call(service, 'POST', '/api/estimates', { date: '2026-06-11', client: ontario, subtotal: 100, hst: 13, total: 113 })).body;
      const order = (await call(service, 'POST', '/api/purchase-orders', { date: '2026-06-11', supplier: manitoba, subtotal: 100, gst: 5, total: 105 })).body;
      const progress = (await call(service, 'POST', '/api/estimates', { date: '2026-06-11', client: 'Client de passage', subtotal: 100, gst: 5, qst: 9.98, total: 114.98 })).body;
      const invoice = (await call(service, 'POST', `/api/estimates/${estimate.id}/convert-to-invoice`)).body.invoice;
      const purchase = (await call(service, 'POST', `/api/purchase-orders/${order.id}/convert-to-purchase`)).body.purchase;
      const billed = (await call(service, 'POST', '/api/progress-invoices/generate', { estimateId: progress.id, percentage: 50 })).body.invoice;
      assert.deepEqual([invoice.province, invoice.hst, purchase.province, billed.province], ['ON', 13, 'MB', 'QC']);
    });

    it('refuses a conversion dated in the closed period', async () => {
      const estimate = (await call(service, 'POST', '/api/estimates', {
        date: '2026-01-15', client: clientIds[0], subtotal: 10, gst: 0.5, qst: 1, total: 11.5,
      })).body;
      service.store.change((db) => {
        db.closingDate = '2026-01-31';
      });
      try {
        const res = await call(service, 'POST', `/api/estimates/${estimate.id}/convert-to-invoice`);
        assert.equal(res.status, 423);
        assert.equal((await call(service, 'GET', `/api/estimates/${estimate.id}`)).body.status, undefined);
      } finally {
        service.store.change((db) => {
          delete db.closingDate;
        });
      }
    });
  });

  describe('memorized transactions', () => {
    it('runs a due invoice, purchase and journal template once per due date', async () => {
      const make = async (fields: object) => {
        const created = (await call(service, 'POST', '/api/memorized-transactions', fields)).body;
        return created.id as string;
      };
      const rent = await make({
        name: 'Loyer', type: 'PURCHASE', nextRunDate: '2026-03-15', frequency: 'MONTHLY',
        template: { supplierId, supplier: 'Papeterie Lac', subtotal: 1000, gst: 50, qst: 99.75, total: 1149.75, expenseAccountNumber: '6800' },
      });
      const subscription = await make({
        name: 'Abonnement', type: 'INVOICE', startDate: TODAY, frequency: 'weekly',
        template: { clientId: clientIds[0], items: [{ label: 'Abonnement', qty: 1, unitPrice: 100 }] },
      });
      const accrual = await make({
        name: 'Amortissement', type: 'JOURNAL', startDate: '2026-06-01',
        template: { description: 'Amortissement mensuel', lines: [{ accountNumber: '6800', debit: 50 }, { accountNumber: '2010', credit: 50 }] },
      });
      const broken = await make({
        name: 'Déséquilibrée', type: 'JOURNAL', startDate: '2026-06-01',
        template: { lines: [{ accountNumber: '6800', debit: 50 }, { accountNumber: '2010', credit: 40 }] },
      });
      const later = await make({ name: 'Plus tard', type: 'INVOICE', startDate: '2026-07-01', template: { subtotal: 1, total: 1 } });

      const run = await call(service, 'POST', '/api/memorized-transactions/run-due', {});
      assert.equal(run.status, 200);
      assert.equal(run.body.runOn, TODAY);
      assert.deepEqual(run.body.results.map((r: { memorizedId: string }) => r.memorizedId), [rent, subscription, accrual]);
      assert.deepEqual(run.body.errors.map((e: { memorizedId: string }) => e.memorizedId), [broken]);

      const purchase = (await call(service, 'GET', '/api/purchases')).body.find((p: { id: string }) => p.id === run.body.results[0].createdId);
      assert.match(purchase.number, /^ACHAT-\d{5}$/);
      assert.equal(purchase.status, 'DRAFT');
      assert.deepEqual(triples(await entryOf(service, purchase.journalEntryId)), [['6800', 1000, 0], ['1300', 50, 0], ['1305', 99.75, 0], ['2010', 0, 1149.75]]);
      const invoice = (await call(service, 'GET', `/api/invoices/${run.body.results[1].createdId}`)).body;
      assert.equal(invoice.number, 'FACT-00011');
      assert.deepEqual([invoice.subtotal, invoice.gst, invoice.qst, invoice.total], [100, 5, 9.98, 114.98]);
      assert.ok(invoice.journalEntryId);
      const entry = await entryOf(service, run.body.results[2].createdId);
      assert.deepEqual(triples(entry), [['6800', 50, 0], ['2010', 0, 50]]);

      const schedules = (await call(service, 'GET', '/api/memorized-transactions')).body;
      const byId = (id: string) => schedules.find((m: { id: string }) => m.id === id);
      assert.equal(byId(rent).nextRunDate, '2026-07-15');
      assert.equal(byId(subscription).nextRunDate, '2026-06-22');
      assert.equal(byId(broken).nextRunDate, undefined);
      assert.equal(byId(later).runCount, undefined);

      // A second run the same day makes nothing; neither does one after the schedule is sent back to the same due date.
      const counts = async () => [(await call(service, 'GET', '/api/invoices')).body.length, (await journal(service)).length];
      const before = await counts();
      assert.equal((await call(service, 'POST', '/api/memorized-transactions/run-due', {})).body.triggered, 0);
      await call(service, 'PUT', `/api/memorized-transactions/${accrual}`, { nextRunDate: null });
      assert.equal((await call(service, 'POST', '/api/memorized-transactions/run-due', {})).body.triggered, 0);
      assert.deepEqual(await counts(), before);
      await assertBalanced(service);
    });

    it('instantiates a template on demand as a numbered, posted document', async () => {
      const id = (await call(service, 'POST', '/api/memorized-transactions', {
        name: 'Vente type', type: 'INVOICE', usageCount: 0,
        template: { clientId: clientIds[1], number: 'FACT-00001', subtotal: 10, gst: 0.5, qst: 1, total: 11.5 },
      })).body.id;
      const res = await call(service, 'POST', `/api/memorized-transactions/${id}/instantiate`, { date: '2026-05-01' });
      assert.equal(res.status, 200);
      assert.equal(res.body.inCollection, 'invoices');
      assert.equal(res.body.templateUsageCount, 1);
      assert.equal(res.body.created.date, '2026-05-01');
      assert.notEqual(res.body.created.number, 'FACT-00001');
      assert.ok(res.body.created.journalEntryId);
      assert.equal((await call(service, 'POST', '/api/memorized-transactions/none/instantiate', {})).status, 404);
      const refused = await call(service, 'POST', `/api/memorized-transactions/${id}/instantiate`, { date: 'demain' });
      assert.deepEqual([refused.status, refused.body.error], [400, 'invalid_date']);
    });

    it('books the templates that the tool\'s form fills: a sale from its lines, a purchase, an entry of two accounts', async () => {
      const make = async (type: string, template: object) => (await call(service, 'POST', '/api/memorized-transactions', { name: `Modèle ${type}`, type, template })).body.id as string;
      const sale = await make('INVOICE', { clientId: clientIds[0], customer: 'Café Soleil', province: 'QC', items: [{ label: 'Entretien mensuel', qty: 1, unitPrice: 200 }] });
      const bill = await make('PURCHASE', { supplierId, supplier: 'Papeterie Lac', province: 'QC', items: [{ label: 'Papier', qty: 2, unitPrice: 25 }] });
      const rent = await make('JOURNAL', { description: 'Loyer', lines: [{ accountNumber: '6100', debit: 1200, credit: 0 }, { accountNumber: '1010', debit: 0, credit: 1200 }] });
      const made = [];
      for (const id of [sale, bill, rent]) {
        const res = await call(service, 'POST', `/api/memorized-transactions/${id}/instantiate`, { date: '2026-06-01' });
        assert.equal(res.status, 200, JSON.stringify(res.body));
        made.push(res.body.created);
      }
      assert.deepEqual([made[0].customer, made[0].total], ['Café Soleil', 229.95]);
      assert.deepEqual(triples(await entryOf(service, made[0].journalEntryId)), [['1100', 229.95, 0], ['4010', 0, 200], ['2100', 0, 10], ['2105', 0, 19.95]]);
      assert.equal(made[1].total, 57.49);
      assert.ok(made[1].journalEntryId);
      assert.deepEqual(triples(await entryOf(service, made[2].id)), [['6100', 1200, 0], ['1010', 0, 1200]]);
      await assertBalanced(service);
    });

    it('refuses a template without lines in words the user can act on, and makes nothing', async () => {
      const counts = async () => [(await call(service, 'GET', '/api/invoices')).body.length, (await journal(service)).length];
      const before = await counts();
      for (const [type, words] of [['INVOICE', /n'a aucune ligne/], ['JOURNAL', /compte débité, le compte crédité et le montant/]] as const) {
        const id = (await call(service, 'POST', '/api/memorized-transactions', { name: 'Vide', type, template: {}, usageCount: 0 })).body.id;
        const res = await call(service, 'POST', `/api/memorized-transactions/${id}/instantiate`, { date: '2026-06-01' });
        assert.deepEqual([res.status, res.body.error], [400, 'template_incomplete']);
        assert.match(res.body.message, words);
        assert.match(res.body.message, /« Vide »/);
        const stored = (await call(service, 'GET', `/api/memorized-transactions/${id}`)).body;
        assert.equal(stored.usageCount, 0);
      }
      assert.deepEqual(await counts(), before);
    });

    it('refuses the run when today is in the closed period', async () => {
      service.store.change((db) => {
        db.closingDate = '2026-12-31';
      });
      try {
        const res = await call(service, 'POST', '/api/memorized-transactions/run-due', {});
        assert.equal(res.status, 400);
        assert.match(res.body.error, /Période verrouillée/);
      } finally {
        service.store.change((db) => {
          delete db.closingDate;
        });
      }
    });
  });

  describe('price levels', () => {
    it('applies a percentage level to a price, and answers a client without one at base price', async () => {
      const level = (await call(service, 'POST', '/api/price-levels', { name: 'Grossiste', type: 'FIXED_PERCENTAGE', percentageDiscount: -10 })).body;
      await call(service, 'PUT', `/api/clients/${clientIds[0]}`, { priceLevelId: level.id });
      const res = await call(service, 'POST', '/api/price-levels/simulate', { clientId: clientIds[0], basePrice: 100, qty: 3 });
      assert.deepEqual(res.body, { basePrice: 100, finalPrice: 90, discount: -10, priceLevel: 'Grossiste', totalLine: 270, note: 'Niveau « Grossiste » appliqué : -10%' });
      const plain = await call(service, 'POST', '/api/price-levels/simulate', { clientId: clientIds[1], basePrice: 100 });
      assert.equal(plain.body.finalPrice, 100);
      assert.equal((await call(service, 'POST', '/api/price-levels/simulate', { clientId: 'none' })).body.error, 'client_not_found');
    });
  });

  describe('CAD totals', () => {
    it('sets the Canadian-dollar total from each invoice rate', async () => {
      service.store.change((db) => {
        db.invoices.push(anInvoice({ id: 'usd', number: 'X-1', date: TODAY, status: 'SENT', currency: 'usd', total: 100, exchangeRate: 1.3567, items: [] }));
      });
      const res = await call(service, 'POST', '/api/invoices/recompute-cad');
      assert.equal(res.status, 200);
      assert.ok(res.body.updated > 0);
      assert.equal((await call(service, 'GET', '/api/invoices/usd')).body.totalCAD, 135.67);
      assert.equal((await call(service, 'POST', '/api/invoices/recompute-cad')).body.updated, 0);
    });
  });

  describe('projects', () => {
    it('reports time, expenses and invoices against the budget', async () => {
      const empty = (await call(service, 'POST', '/api/projects', {})).body;
      assert.deepEqual([empty.name, empty.status, empty.startDate, empty.budgetAmount], ['', 'ACTIVE', TODAY, 0]);
      const project = (await call(service, 'POST', '/api/projects', { id: 'mine', name: 'Cuisine', budgetHours: 10, budgetAmount: 800 })).body;
      assert.notEqual(project.id, 'mine');
      service.store.change((db) => {
        db.timeEntries = [{ projectId: project.id, minutes: 540, rate: 50 }, { projectId: 'other', minutes: 60, rate: 10 }];
        db.purchases.push(aPurchase({ id: 'pp', number: 'P', date: TODAY, total: 150, projectId: project.id }));
        db.invoices.push(anInvoice({ id: 'pi', number: 'I', date: TODAY, total: 1000, projectId: project.id, status: 'PAID' }));
      });
      const report = (await call(service, 'GET', `/api/projects/${project.id}/report`)).body;
      assert.deepEqual(report.hours, { actual: 9, budget: 10, variance: 1 });
      assert.deepEqual(report.cost, { labor: 450, expenses: 150, total: 600, budget: 800 });
      assert.deepEqual(report.revenue, { billed: 1000, invoiceCount: 1 });
      assert.deepEqual(report.margin, { amount: 400, pct: 40 });
      const missing = await call(service, 'GET', '/api/projects/none/report');
      assert.equal(missing.status, 404);
      assert.equal(missing.body.error, 'project_not_found');
    });
  });

  it('keeps the trial balance balanced after all of it', async () => {
    await assertBalanced(service);
  });
});
