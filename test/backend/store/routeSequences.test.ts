// Writes through the real service in sequences, each followed by a read of every list, the trial
// balance, two ledgers and the next numbers, compared with what the company's export holds and
// with what the calls answered. Faults of kept answers hide in sequences (an answer made before a
// write carried forward wrongly after it), so fixed sequences of the known cases run first, then
// seeded random ones: a failure names its seed and every step so far.
//
// Replay one seed, or run longer: ROUTE_SEQUENCE_SEEDS=7,8 ROUTE_SEQUENCE_STEPS=200 npx tsx scripts/run-tests.ts test/backend/store/routeSequences.test.ts
import { describe, it, before, after, mock } from 'node:test';
import { seededRandom } from '../../helpers/seededRandom.ts';
import { liveIds } from './routeSequenceModel.ts';
import {
  RouteSequence, categorizeBankRow, createInvoice, createParty, createPurchase, deleteBankRow, deleteInvoice, deliverCheckout,
  deliverPayment, drawStep, editBankRow, editInvoice, editParty, editPurchase, importBankRows, payInvoice, redeliver,
  restartService, restoreBackup, switchCompany, takeBackup, writesThenKill, type Line,
} from './routeSequenceSteps.ts';

const SEEDS = (process.env.ROUTE_SEQUENCE_SEEDS ?? '11,23,37,58,71,94').split(',').map(Number);
const STEPS = Number(process.env.ROUTE_SEQUENCE_STEPS) || 100;

const lines = (unitPrice: number): Line[] => [{ label: 'Conseil', qty: 2, unitPrice }];

/** Runs `script` on a fresh service with two companies, the first one open and its lists read once. */
async function withSequence(name: string, script: (s: RouteSequence) => Promise<void>): Promise<void> {
  const sequence = await RouteSequence.start(name);
  try {
    await script(sequence);
  } finally {
    await sequence.close();
  }
}

const FIXED: ReadonlyArray<{ name: string; script: (s: RouteSequence) => Promise<void> }> = [
  {
    name: 'an invoice edited after a list read is listed once, at its new version, in its place',
    async script(s) {
      await s.step(createInvoice({ date: '2026-03-10', customer: 'Atelier Brin', items: lines(100) }));
      await s.step(createInvoice({ date: '2026-04-02', customer: 'Boréal', items: lines(40) }));
      await s.step(editInvoice(liveIds(s.model, 'invoices')[0], { items: lines(125) }));
      await s.step(editInvoice(liveIds(s.model, 'invoices')[0], { customer: 'Atelier Brin inc.' }));
    },
  },
  {
    name: 'an invoice whose edit changes its date moves in the list and stays listed once',
    async script(s) {
      await s.step(createInvoice({ date: '2026-03-10', customer: 'Atelier Brin', items: lines(100) }));
      await s.step(createInvoice({ date: '2026-04-02', customer: 'Boréal', items: lines(40) }));
      await s.step(editInvoice(liveIds(s.model, 'invoices')[0], { date: '2026-05-20' }));
      await s.step(payInvoice(liveIds(s.model, 'invoices')[1], { date: '2026-05-21' }));
    },
  },
  {
    name: 'a purchase edited after a list read is listed once, at its new version, in its place',
    async script(s) {
      await s.step(createPurchase({ date: '2026-02-14', supplier: 'Papeterie Ouest', items: lines(30) }));
      await s.step(createPurchase({ date: '2026-02-20', supplier: 'Quincaillerie', items: lines(12) }));
      await s.step(editPurchase(liveIds(s.model, 'purchases')[0], { items: lines(35) }));
      await s.step(editPurchase(liveIds(s.model, 'purchases')[1], { date: '2026-01-05' }));
    },
  },
  {
    name: 'a Stripe sale paid at checkout, then its payment, is one invoice listed once',
    async script(s) {
      await s.step(deliverCheckout({ paymentIntent: 'pi_fixed_paid', date: '2026-04-15', amount: 11498, tax: 1498, sessionPaid: true }));
      await s.step(deliverPayment(s.model.sales[0], '2026-04-15'));
      await s.step(redeliver(s.model.sales[0], 0));
    },
  },
  {
    name: 'a Stripe sale unpaid at checkout, then paid for the same amounts, is one invoice listed once',
    async script(s) {
      await s.step(deliverCheckout({ paymentIntent: 'pi_fixed_same', date: '2026-04-15', amount: 11498, sessionPaid: false }));
      await s.step(deliverPayment(s.model.sales[0], '2026-04-16'));
    },
  },
  {
    name: 'a Stripe sale unpaid at checkout, whose payment brings other taxes, is one invoice listed once',
    async script(s) {
      await s.step(deliverCheckout({ paymentIntent: 'pi_fixed_other', date: '2026-04-15', amount: 11498, tax: 1000, sessionPaid: false }));
      await s.step(deliverPayment(s.model.sales[0], '2026-04-16'));
    },
  },
  {
    name: 'clients, bank rows and their postings edited between list reads',
    async script(s) {
      await s.step(createParty('clients', { name: 'Érable' }));
      await s.step(createParty('clients', { name: 'abeille' }));
      await s.step(editParty('clients', liveIds(s.model, 'clients')[0], { name: 'Zèbre' }));
      await s.step(createInvoice({ date: '2026-03-01', customer: 'Zèbre', clientId: liveIds(s.model, 'clients')[0], items: lines(50) }));
      const total = s.model.records.invoices.live.get(liveIds(s.model, 'invoices')[0])!.total;
      await s.step(importBankRows([
        { date: '2026-03-09', description: 'Dépôt client', amount: total, fitId: 'FIT-1', linkedInvoiceId: liveIds(s.model, 'invoices')[0] },
        { date: '2026-03-09', description: 'Frais', amount: -4.5, fitId: 'FIT-2' },
      ]));
      await s.step(editBankRow(liveIds(s.model, 'bankTransactions')[1], { description: 'Frais de service' }));
      await s.step(categorizeBankRow(liveIds(s.model, 'bankTransactions')[0], '4020'));
      await s.step(categorizeBankRow(liveIds(s.model, 'bankTransactions')[1], '5020'));
      await s.step(deleteBankRow(liveIds(s.model, 'bankTransactions')[0]));
    },
  },
  {
    name: 'lists stay right across a restore, a switch of company, a restart and a restart that replays the log',
    async script(s) {
      await s.step(createInvoice({ date: '2026-03-10', customer: 'Atelier Brin', items: lines(100) }));
      await s.step(takeBackup());
      await s.step(editInvoice(liveIds(s.model, 'invoices')[0], { items: lines(80) }));
      await s.step(createPurchase({ date: '2026-02-14', supplier: 'Papeterie Ouest', items: lines(30) }));
      await s.step(restoreBackup());
      await s.step(editInvoice(liveIds(s.model, 'invoices')[0], { date: '2026-06-01' }));
      await s.step(switchCompany());
      await s.step(createInvoice({ date: '2026-03-10', customer: 'Autre société', items: lines(10) }));
      await s.step(switchCompany());
      await s.step(editInvoice(liveIds(s.model, 'invoices')[0], { items: lines(90) }));
      await s.step(restartService());
      await s.step(editInvoice(liveIds(s.model, 'invoices')[0], { items: lines(95) }));
      const writes = [
        () => editInvoice(liveIds(s.model, 'invoices')[0], { date: '2026-01-15' }),
        () => createInvoice({ date: '2026-01-15', customer: 'Boréal', items: lines(20) }),
        () => deleteInvoice(liveIds(s.model, 'invoices')[0]),
      ];
      await s.step(writesThenKill(writes.length, () => writes.shift()!()));
      await s.step(editInvoice(liveIds(s.model, 'invoices')[0], { items: lines(15) }));
    },
  },
];

describe('route sequences, checked against the company export after each step', () => {
  before(() => {
    // The service reports restores, refusals and refused deliveries on the console; a step that
    // fails tells the answer it got.
    mock.method(console, 'log', () => {});
    mock.method(console, 'warn', () => {});
    mock.method(console, 'error', () => {});
  });
  after(() => mock.restoreAll());

  describe('fixed sequences', () => {
    for (const { name, script } of FIXED) {
      it(name, () => withSequence(name, script));
    }
  });

  describe('seeded random sequences', () => {
    for (const seed of SEEDS) {
      const name = `seed ${seed} (replay: ROUTE_SEQUENCE_SEEDS=${seed} ROUTE_SEQUENCE_STEPS=${STEPS})`;
      it(`${name}, ${STEPS} steps`, () => withSequence(name, async (s) => {
        const random = seededRandom(seed);
        for (let i = 0; i < STEPS; i++) await s.step(drawStep(random, s));
      }));
    }
  });
});
