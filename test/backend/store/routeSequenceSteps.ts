// Sequences of writes through the real service's routes, for two companies of one data folder:
// each step is one call (or one pair of calls) whose answer the company's model notes, and after
// each step every list and figure of the active company is checked against its export. A step
// is drawn from a seeded random source and from what the model holds, so a seed replays its sequence.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Stripe from 'stripe';
import { call, startTestService, type TestService } from '../../helpers/service.ts';
import type { SeededRandom } from '../../helpers/seededRandom.ts';
import { checkActiveCompany, exportCompany, highestIssued } from './routeSequenceChecks.ts';
import {
  forget, newCompanyModel, remember, saleStatus, stateFacts,
  type CompanyModel, type CompanyState, type PlatformSale, type Rec, type Tracked,
} from './routeSequenceModel.ts';

const STRIPE_SECRET = 'whsec_sequences_0123456789abcdef';
const RESTORE_WORD = 'ECRASER';

export interface Step {
  label: string;
  perform(sequence: RouteSequence): Promise<void>;
}

function short(value: unknown, max = 240): string {
  const text = JSON.stringify(value) ?? 'undefined';
  return text.length > max ? text.slice(0, max - 3) + '...' : text;
}

/** The service over one data folder that outlives its restarts, and what each company is expected to hold. */
export class RouteSequence {
  readonly history: string[] = [];
  readonly companies: CompanyState[] = [];
  active = 0;
  private counter = 0;
  private service!: TestService;
  private readonly root = mkdtempSync(join(tmpdir(), 'norvalis-sequence-'));
  private readonly folders = { dataDir: join(this.root, 'data'), appDataDir: join(this.root, 'appdata') };

  private constructor(readonly name: string) {}

  /** Starts the service with two companies, Stripe sales received in each, the first one open. */
  static async start(name: string): Promise<RouteSequence> {
    const sequence = new RouteSequence(name);
    sequence.service = await startTestService(sequence.folders);
    try {
      // The first company is made by the first read of a company.
      await sequence.send('GET', '/api/company');
      const first = (await sequence.send('GET', '/api/cabinet/active')).active.id;
      const second = (await sequence.send('POST', '/api/cabinet/workspaces', { name: 'Seconde société' })).workspace.id;
      for (const [label, id] of [['B', second], ['A', first]] as const) {
        await sequence.send('POST', '/api/cabinet/switch', { id });
        await sequence.send('POST', '/api/integrations/stripe/configure', { webhookSecret: STRIPE_SECRET });
        const bank = (await sequence.send('GET', '/api/bank-accounts'))[0].id;
        sequence.companies.unshift({ model: newCompanyModel(label, id, bank), seen: new Map() });
      }
      await sequence.check();
    } catch (err) {
      await sequence.close();
      throw err;
    }
    return sequence;
  }

  get url(): string {
    return this.service.url;
  }

  get port(): number {
    return this.service.port;
  }

  get state(): CompanyState {
    return this.companies[this.active];
  }

  get model(): CompanyModel {
    return this.state.model;
  }

  /** The company document as the last check exported it. */
  get held(): Rec {
    return this.state.held ?? {};
  }

  /** A number of this sequence's own, for names and identifiers that must not repeat. */
  next(): number {
    return ++this.counter;
  }

  /** Calls a route and answers its body; any other status than `expected` fails the step. */
  async send(method: string, path: string, body?: unknown, expected = 200): Promise<any> {
    const res = await call(this.service, method, path, body);
    if (res.status !== expected) throw new Error(`${method} ${path} answered ${res.status} ${short(res.body, 600)} instead of ${expected}`);
    return res.body;
  }

  /** Delivers a signed Stripe event to the webhook receiver. */
  async deliverStripe(payload: string): Promise<any> {
    const res = await fetch(this.url + '/api/integrations/stripe/webhook', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'stripe-signature': Stripe.webhooks.generateTestHeaderString({ payload, secret: STRIPE_SECRET }) },
      body: payload,
    });
    const answer = await res.json();
    if (res.status !== 200 || answer.ok !== true) throw new Error(`Stripe delivery answered ${res.status} ${short(answer, 600)}`);
    return answer;
  }

  /** Adds to the current step's line of the history (a step made of several calls). */
  note(text: string): void {
    this.history[this.history.length - 1] += ` ${text} ;`;
  }

  async check(): Promise<void> {
    this.state.held = await checkActiveCompany(this, this.state);
  }

  /** Runs a step, then checks the active company; a failure names the sequence and its steps so far. */
  async step(step: Step): Promise<void> {
    this.history.push(`[${this.model.label}] ${step.label}`);
    try {
      await step.perform(this);
      await this.check();
    } catch (err) {
      const steps = this.history.map((label, i) => `  ${i + 1}. ${label}`).join('\n');
      // An error of the test's own code keeps its stack; a difference found is told by its message.
      const detail = err instanceof TypeError || err instanceof ReferenceError ? String(err.stack) : (err as Error).message;
      throw new Error(`${this.name}, step ${this.history.length}: ${this.history.at(-1)}\n${detail}\nsteps so far:\n${steps}`);
    }
  }

  /**
   * Stops the service and starts it again on the same folders. Without `fold`, the stopped store
   * does not rewrite the company file first, as when the process is killed: the next one replays
   * the writes from the log.
   */
  async restart(fold = true): Promise<void> {
    if (!fold) this.service.store.flush = () => {};
    await this.service.close();
    this.service = await startTestService(this.folders);
  }

  async close(): Promise<void> {
    try {
      await this.service.close();
    } finally {
      rmSync(this.root, { recursive: true, force: true });
    }
  }
}

// ---- Steps -----------------------------------------------------------------------------------

export interface PartyFields {
  name: string;
  address?: string;
}

const PARTY_PATHS = { clients: '/api/clients', suppliers: '/api/suppliers' } as const;

export function createParty(collection: 'clients' | 'suppliers', fields: PartyFields): Step {
  const path = PARTY_PATHS[collection];
  return {
    label: `POST ${path} ${short(fields)}`,
    async perform(s) {
      remember(s.model, collection, await s.send('POST', path, fields));
    },
  };
}

/** A blank name is refused and changes nothing. */
export function editParty(collection: 'clients' | 'suppliers', id: string, fields: Partial<PartyFields>): Step {
  const path = PARTY_PATHS[collection];
  const refused = fields.name !== undefined && fields.name.trim() === '';
  return {
    label: `PUT ${path}/${id} ${short(fields)}`,
    async perform(s) {
      const answer = await s.send('PUT', `${path}/${id}`, fields, refused ? 400 : 200);
      if (!refused) remember(s.model, collection, answer);
    },
  };
}

export function deleteParty(collection: 'clients' | 'suppliers', id: string): Step {
  const path = PARTY_PATHS[collection];
  return {
    label: `DELETE ${path}/${id}`,
    async perform(s) {
      await s.send('DELETE', `${path}/${id}`);
      forget(s.model, collection, id);
    },
  };
}

export interface Line {
  label: string;
  qty: number;
  unitPrice: number;
}

export interface DocumentBody {
  date?: string;
  number?: string;
  items?: Line[];
  customer?: string;
  clientId?: string;
  supplier?: string;
  supplierId?: string;
  total?: number;
}

/** A number already held by another invoice is refused (409) and changes nothing. */
export function createInvoice(body: DocumentBody, refused = false): Step {
  return {
    label: `POST /api/invoices ${short(body)}${refused ? ' (number taken: 409)' : ''}`,
    async perform(s) {
      const answer = await s.send('POST', '/api/invoices', body, refused ? 409 : 200);
      if (!refused) remember(s.model, 'invoices', answer);
    },
  };
}

export function editInvoice(id: string, body: DocumentBody): Step {
  return {
    label: `PUT /api/invoices/${id} ${short(body)}`,
    async perform(s) {
      remember(s.model, 'invoices', await s.send('PUT', `/api/invoices/${id}`, body));
    },
  };
}

export function deleteInvoice(id: string): Step {
  return {
    label: `DELETE /api/invoices/${id}`,
    async perform(s) {
      await s.send('DELETE', `/api/invoices/${id}`);
      forget(s.model, 'invoices', id);
    },
  };
}

/** Paying an invoice already paid books nothing the second time. */
/**
 * A payment: without an amount it pays the balance; a smaller one leaves the invoice open with
 * its balance, a larger one is refused; paying a paid invoice again books nothing.
 */
export function payInvoice(id: string, body: { date: string; amount?: number }): Step {
  return {
    label: `POST /api/invoices/${id}/paid ${short(body)}`,
    async perform(s) {
      const before = s.model.records.invoices.live.get(id);
      const paidBefore = before?.status === 'PAID';
      const balance = Math.round((Number(before?.total ?? 0) - Number(before?.paidAmount ?? 0)) * 100);
      const asked = body.amount === undefined ? balance : Math.round(body.amount * 100);
      const refused = !paidBefore && asked > balance;
      const entriesBefore = (s.held.journalEntries ?? []).length;
      const answer = await s.send('POST', `/api/invoices/${id}/paid`, body, refused ? 400 : 200);
      if (refused) return;
      remember(s.model, 'invoices', answer, paidBefore || asked >= balance ? { status: 'PAID' } : {});
      if (paidBefore) {
        const { data } = await exportCompany(s);
        if (data.journalEntries.length !== entriesBefore) {
          throw new Error(`paying invoice ${id} a second time changed the journal from ${entriesBefore} to ${data.journalEntries.length} entries`);
        }
      }
    },
  };
}

export function createPurchase(body: DocumentBody): Step {
  return {
    label: `POST /api/purchases ${short(body)}`,
    async perform(s) {
      remember(s.model, 'purchases', await s.send('POST', '/api/purchases', body));
    },
  };
}

export function editPurchase(id: string, body: DocumentBody): Step {
  return {
    label: `PUT /api/purchases/${id} ${short(body)}`,
    async perform(s) {
      remember(s.model, 'purchases', await s.send('PUT', `/api/purchases/${id}`, body));
    },
  };
}

export function deletePurchase(id: string): Step {
  return {
    label: `DELETE /api/purchases/${id}`,
    async perform(s) {
      await s.send('DELETE', `/api/purchases/${id}`);
      forget(s.model, 'purchases', id);
    },
  };
}

export interface EntryBody {
  date: string;
  description: string;
  lines: Array<{ accountNumber: string; debit: number; credit: number }>;
}

/** A manual entry takes the next number of the general journal of its year. */
export function createEntry(body: EntryBody): Step {
  return {
    label: `POST /api/journal ${short(body)}`,
    async perform(s) {
      const prefix = `JG-${body.date.slice(0, 4)}-`;
      const expected = prefix + String(highestIssued(s.held.journalEntries ?? [], s.held.numberSeries, prefix) + 1).padStart(6, '0');
      const answer = await s.send('POST', '/api/journal', body);
      if (answer.number !== expected) throw new Error(`the entry was numbered ${answer.number} instead of ${expected}`);
      remember(s.model, 'journalEntries', answer);
    },
  };
}

/** An entry that a document owns is refused (400) and stays. */
export function deleteEntry(id: string, ownedByDocument = false): Step {
  return {
    label: `DELETE /api/journal/${id}${ownedByDocument ? ' (a document\'s entry: 400)' : ''}`,
    async perform(s) {
      await s.send('DELETE', `/api/journal/${id}`, undefined, ownedByDocument ? 400 : 200);
      if (!ownedByDocument) forget(s.model, 'journalEntries', id);
    },
  };
}

export interface BankRow {
  date: string;
  description: string;
  amount: number;
  fitId: string;
  linkedInvoiceId?: string;
}

/** Rows already imported (same bank identifier) are left out as duplicates. */
export function importBankRows(rows: BankRow[], duplicates = 0): Step {
  return {
    label: `POST /api/bank-transactions/import ${short(rows)}${duplicates ? ` (${duplicates} duplicates)` : ''}`,
    async perform(s) {
      const answer = await s.send('POST', '/api/bank-transactions/import', { bankAccountId: s.model.bankAccountId, transactions: rows });
      if (answer.duplicates !== duplicates || answer.imported !== rows.length - duplicates) {
        throw new Error(`the import answered ${answer.imported} imported and ${answer.duplicates} duplicates, expected ${rows.length - duplicates} and ${duplicates}`);
      }
      for (const row of answer.transactions) remember(s.model, 'bankTransactions', row, { status: 'PENDING' });
    },
  };
}

/**
 * Posts a row against an account. A row linked to an unpaid invoice settles it (the invoice is
 * paid); one linked to an invoice already paid is refused (409).
 */
export function categorizeBankRow(id: string, accountNumber: string): Step {
  return {
    label: `POST /api/bank-transactions/${id}/categorize ${accountNumber}`,
    async perform(s) {
      const row = s.model.records.bankTransactions.live.get(id)!;
      const invoice = row.linkedInvoiceId ? s.model.records.invoices.live.get(row.linkedInvoiceId) : undefined;
      // A row linked to an invoice records a payment of its amount: refused on a paid invoice or above its balance.
      const balance = invoice ? Math.round((Number(invoice.total ?? 0) - Number(invoice.paidAmount ?? 0)) * 100) : 0;
      const amount = Math.round(Math.abs(Number(row.amount ?? 0)) * 100);
      const status = invoice?.status === 'PAID' ? 409 : invoice && amount > balance ? 400 : 200;
      const answer = await s.send('POST', `/api/bank-transactions/${id}/categorize`, { accountNumber }, status);
      if (status !== 200) return;
      remember(s.model, 'bankTransactions', answer.tx, { status: 'MATCHED' });
      if (invoice) {
        if (amount >= balance) stateFacts(s.model, 'invoices', invoice.id, { status: 'PAID' });
        s.model.settlements[id] = invoice.id;
      }
    },
  };
}

/** Deleting a posted row removes its entry, and gives the invoice it paid back its unpaid state. */
export function deleteBankRow(id: string): Step {
  return {
    label: `DELETE /api/bank-transactions/${id}`,
    async perform(s) {
      await s.send('DELETE', `/api/bank-transactions/${id}`);
      forget(s.model, 'bankTransactions', id);
      const invoice = s.model.settlements[id];
      if (invoice) stateFacts(s.model, 'invoices', invoice, { status: 'SENT' });
      delete s.model.settlements[id];
    },
  };
}

export function editBankRow(id: string, fields: { description: string }): Step {
  return {
    label: `PUT /api/bank-transactions/${id} ${short(fields)}`,
    async perform(s) {
      remember(s.model, 'bankTransactions', await s.send('PUT', `/api/bank-transactions/${id}`, fields));
    },
  };
}

/** Seconds of noon, local time, of a calendar date: the time Stripe sends for the sale's date. */
function secondsOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Math.floor(new Date(y, m - 1, d, 12).getTime() / 1000);
}

export interface SaleFields {
  paymentIntent: string;
  date: string;
  amount: number;
  tax?: number;
  sessionPaid: boolean;
}

/** The checkout session of a sale: its invoice, paid when the session says so. */
export function deliverCheckout(fields: SaleFields): Step {
  const payload = JSON.stringify({
    id: `evt_cs_${fields.paymentIntent}`,
    type: 'checkout.session.completed',
    data: {
      object: {
        id: `cs_${fields.paymentIntent}`, payment_intent: fields.paymentIntent, amount_total: fields.amount,
        payment_status: fields.sessionPaid ? 'paid' : 'unpaid', currency: 'cad', created: secondsOf(fields.date),
        customer_details: { name: 'Léa Roy', email: 'lea@example.ca' },
        ...(fields.tax === undefined ? {} : { total_details: { amount_tax: fields.tax } }),
      },
    },
  });
  return {
    label: `Stripe checkout.session.completed ${short(fields)}`,
    async perform(s) {
      await s.deliverStripe(payload);
      s.model.sales.push({ paymentIntent: fields.paymentIntent, amount: fields.amount, tax: fields.tax, sessionPaid: fields.sessionPaid, delivered: [{ kind: 'checkout', payload }] });
    },
  };
}

/** The payment of a sale already seen as a checkout session: the same invoice, paid. */
export function deliverPayment(sale: PlatformSale, date: string): Step {
  const payload = JSON.stringify({
    id: `evt_pi_${sale.paymentIntent}`,
    type: 'payment_intent.succeeded',
    data: { object: { id: sale.paymentIntent, amount: sale.amount, amount_received: sale.amount, currency: 'cad', created: secondsOf(date) } },
  });
  return {
    label: `Stripe payment_intent.succeeded ${sale.paymentIntent} (${saleStatus(sale)} so far)`,
    async perform(s) {
      await s.deliverStripe(payload);
      sale.delivered.push({ kind: 'payment', payload });
    },
  };
}

/** A delivery sent again as it was: remembered, it books nothing. */
export function redeliver(sale: PlatformSale, at: number): Step {
  const { kind, payload } = sale.delivered[at];
  return {
    label: `Stripe ${kind} of ${sale.paymentIntent} delivered again`,
    async perform(s) {
      const answer = await s.deliverStripe(payload);
      if (answer.deduplicated !== true) throw new Error(`a repeated delivery answered ${short(answer)} instead of deduplicated`);
    },
  };
}

export function takeBackup(): Step {
  return {
    label: 'GET /api/backup/export (kept to restore)',
    async perform(s) {
      const { bundle } = await exportCompany(s);
      s.state.backup = { bundle, model: structuredClone(s.model), step: s.history.length };
    },
  };
}

export function restoreBackup(): Step {
  return {
    label: 'POST /api/backup/import (the backup kept earlier)',
    async perform(s) {
      const backup = s.state.backup!;
      await s.send('POST', '/api/backup/import', { backup: backup.bundle, confirmText: RESTORE_WORD });
      s.state.model = structuredClone(backup.model);
    },
  };
}

export function switchCompany(): Step {
  return {
    label: 'POST /api/cabinet/switch (the other company)',
    async perform(s) {
      const other = 1 - s.active;
      await s.send('POST', '/api/cabinet/switch', { id: s.companies[other].model.workspaceId });
      s.active = other;
    },
  };
}

export function restartService(): Step {
  return {
    label: 'restart the service on the same data folder',
    async perform(s) {
      await s.restart();
    },
  };
}

/**
 * Writes that reach the log only (each drawn once the one before it is made), then a stop without
 * the file's rewrite: the next start replays them.
 */
export function writesThenKill(count: number, draw: () => Step): Step {
  return {
    label: `${count} writes, then a stop without rewriting the company file, and a start:`,
    async perform(s) {
      for (let i = 0; i < count; i++) {
        const write = draw();
        s.note(write.label);
        await write.perform(s);
      }
      await s.restart(false);
    },
  };
}

// ---- Drawing steps -----------------------------------------------------------------------------

const NAMES = ['Érable', 'abeille', 'Zèbre', 'Boréal', 'café', 'Îlot', 'Ouest', 'Mésange', 'chêne', 'Aube'];
const ENTRY_ACCOUNTS = ['1015', '1400', '2300', '2310', '3010', '4020', '5020', '1010'];

function randomDate(r: SeededRandom): string {
  const year = r.chance(0.25) ? 2025 : 2026;
  return `${year}-${String(r.between(1, 12)).padStart(2, '0')}-${String(r.between(1, 28)).padStart(2, '0')}`;
}

function randomLines(r: SeededRandom, n: number): Line[] {
  return Array.from({ length: r.between(1, 3) }, (_, i) => ({ label: `${r.pick(['Service', 'Conseil', 'Pièce', 'Formation'])} ${n}.${i + 1}`, qty: r.between(1, 5), unitPrice: r.between(100, 90000) / 100 }));
}

function pickLive(r: SeededRandom, model: CompanyModel, collection: Tracked, where: (record: Rec) => boolean = () => true): Rec | undefined {
  const candidates = [...model.records[collection].live.values()].filter(where);
  return candidates.length ? r.pick(candidates) : undefined;
}

/** A number of the invoice series of `date`'s year: beyond the highest issued, or one already held. */
function drawnInvoiceNumber(r: SeededRandom, held: Rec, date: string): { number: string; taken: boolean } | undefined {
  const taken = (held.invoices ?? []).filter((i: Rec) => /^INV-\d{4}-\d{6}$/.test(i.number));
  if (taken.length && r.chance(0.3)) return { number: r.pick<Rec>(taken).number, taken: true };
  const prefix = `INV-${date.slice(0, 4)}-`;
  return { number: prefix + String(highestIssued(held.invoices ?? [], held.numberSeries, prefix) + r.between(1, 4)).padStart(6, '0'), taken: false };
}

type Kind =
  | 'createClient' | 'editClient' | 'deleteClient' | 'createSupplier' | 'editSupplier' | 'deleteSupplier'
  | 'createInvoice' | 'editInvoice' | 'deleteInvoice' | 'payInvoice' | 'createPurchase' | 'editPurchase' | 'deletePurchase'
  | 'createEntry' | 'deleteEntry' | 'deleteDocumentEntry' | 'importBank' | 'importBankAgain' | 'categorizeBank' | 'editBank' | 'deleteBank'
  | 'checkout' | 'payment' | 'redeliver' | 'takeBackup' | 'restoreBackup' | 'switchCompany' | 'restart' | 'writesThenKill';

/** Kinds of steps that write the active company and read nothing of its last export. */
const LOGGED_WRITES: ReadonlySet<Kind> = new Set<Kind>([
  'createClient', 'editClient', 'deleteClient', 'createSupplier', 'editSupplier', 'deleteSupplier',
  'createInvoice', 'editInvoice', 'deleteInvoice', 'createPurchase', 'editPurchase', 'deletePurchase',
  'deleteEntry', 'importBank', 'categorizeBank', 'editBank', 'deleteBank', 'checkout', 'payment',
]);

/**
 * One step drawn among those the model allows now. `writesOnly` draws among the writes that
 * need no export taken since the previous write.
 */
export function drawStep(r: SeededRandom, s: RouteSequence, writesOnly = false): Step {
  const { model } = s;
  const size = (c: Tracked) => model.records[c].live.size;
  const pending = model.sales.filter((sale) => !sale.delivered.some((d) => d.kind === 'payment'));
  const documentEntries = (s.held.journalEntries ?? []).filter((e: Rec) => e.sourceType === 'INVOICE_SALE' || e.sourceType === 'INVOICE_PURCHASE');
  const weights: Record<Kind, number> = {
    createClient: 5, editClient: size('clients') ? 3 : 0, deleteClient: size('clients') ? 1.5 : 0,
    createSupplier: 3, editSupplier: size('suppliers') ? 2 : 0, deleteSupplier: size('suppliers') ? 1 : 0,
    createInvoice: 9, editInvoice: size('invoices') ? 7 : 0, deleteInvoice: size('invoices') ? 2.5 : 0, payInvoice: size('invoices') ? 4 : 0,
    createPurchase: 6, editPurchase: size('purchases') ? 5 : 0, deletePurchase: size('purchases') ? 2 : 0,
    createEntry: 4, deleteEntry: size('journalEntries') ? 2 : 0, deleteDocumentEntry: documentEntries.length ? 0.5 : 0,
    importBank: 4, importBankAgain: size('bankTransactions') ? 0.7 : 0,
    categorizeBank: [...model.records.bankTransactions.live.values()].some((t) => t.status === 'PENDING') ? 3 : 0,
    editBank: size('bankTransactions') ? 1.5 : 0,
    checkout: 4, payment: pending.length ? 8 : 0, redeliver: model.sales.length ? 0.7 : 0,
    deleteBank: size('bankTransactions') ? 1 : 0,
    takeBackup: 1.5, restoreBackup: s.state.backup ? 0.8 : 0, switchCompany: 1.5, restart: 0.8, writesThenKill: 1,
  };
  if (writesOnly) for (const kind of Object.keys(weights) as Kind[]) if (!LOGGED_WRITES.has(kind)) weights[kind] = 0;
  const n = s.next();
  const kind = r.weighted(weights);
  switch (kind) {
    case 'createClient':
    case 'createSupplier':
      return createParty(kind === 'createClient' ? 'clients' : 'suppliers', { name: `${r.pick(NAMES)} ${n}`, address: `${n} rue Principale` });
    case 'editClient':
    case 'editSupplier': {
      const collection = kind === 'editClient' ? 'clients' : 'suppliers';
      const party = pickLive(r, model, collection)!;
      const name = r.chance(0.1) ? '  ' : `${r.pick(NAMES)} ${n}`;
      return editParty(collection, party.id, r.chance(0.5) ? { name } : { name, address: `${n} boulevard Est` });
    }
    case 'deleteClient':
    case 'deleteSupplier': {
      const collection = kind === 'deleteClient' ? 'clients' : 'suppliers';
      return deleteParty(collection, pickLive(r, model, collection)!.id);
    }
    case 'createInvoice': {
      const date = randomDate(r);
      const client = r.chance(0.6) ? pickLive(r, model, 'clients') : undefined;
      const body: DocumentBody = { date, customer: client?.name ?? `Comptoir ${n}`, items: randomLines(r, n) };
      if (client) body.clientId = client.id;
      const given = !writesOnly && r.chance(0.2) ? drawnInvoiceNumber(r, s.held, date) : undefined;
      if (given) body.number = given.number;
      return createInvoice(body, given?.taken ?? false);
    }
    case 'editInvoice': {
      const invoice = pickLive(r, model, 'invoices')!;
      const body: DocumentBody = {};
      if (r.chance(0.4)) body.date = randomDate(r);
      if (r.chance(0.7)) body.items = randomLines(r, n);
      if (r.chance(0.3)) body.customer = `Client modifié ${n}`;
      return editInvoice(invoice.id, body);
    }
    case 'deleteInvoice':
      return deleteInvoice(pickLive(r, model, 'invoices')!.id);
    case 'payInvoice': {
      const invoice = pickLive(r, model, 'invoices')!;
      return payInvoice(invoice.id, r.chance(0.3) ? { date: randomDate(r), amount: r.between(100, 5000) / 100 } : { date: randomDate(r) });
    }
    case 'createPurchase': {
      const supplier = r.chance(0.6) ? pickLive(r, model, 'suppliers') : undefined;
      const date = randomDate(r);
      const body: DocumentBody = { date, supplier: supplier?.name ?? `Fournisseur ${n}`, items: randomLines(r, n) };
      if (supplier) body.supplierId = supplier.id;
      if (r.chance(0.2)) body.number = `ACH-${date.slice(0, 4)}-${String(r.between(1, 40)).padStart(6, '0')}`;
      if (r.chance(0.2)) body.total = r.between(1000, 80000) / 100;
      return createPurchase(body);
    }
    case 'editPurchase': {
      const purchase = pickLive(r, model, 'purchases')!;
      const body: DocumentBody = {};
      if (r.chance(0.4)) body.date = randomDate(r);
      if (r.chance(0.7)) body.items = randomLines(r, n);
      if (r.chance(0.3)) body.supplier = `Fournisseur modifié ${n}`;
      return editPurchase(purchase.id, body);
    }
    case 'deletePurchase':
      return deletePurchase(pickLive(r, model, 'purchases')!.id);
    case 'createEntry': {
      const debit = r.pick(ENTRY_ACCOUNTS);
      const credit = r.pick(ENTRY_ACCOUNTS.filter((a) => a !== debit));
      const amount = r.between(100, 200000) / 100;
      return createEntry({
        date: randomDate(r),
        description: `Écriture ${n}`,
        lines: [{ accountNumber: debit, debit: amount, credit: 0 }, { accountNumber: credit, debit: 0, credit: amount }],
      });
    }
    case 'deleteEntry':
      return deleteEntry(pickLive(r, model, 'journalEntries')!.id);
    case 'deleteDocumentEntry':
      return deleteEntry(r.pick<Rec>(documentEntries).id, true);
    case 'importBank': {
      const rows: BankRow[] = Array.from({ length: r.between(1, 3) }, (_, i) => {
        const unpaid = r.chance(0.4) ? pickLive(r, model, 'invoices', (inv) => inv.status !== 'PAID') : undefined;
        const row: BankRow = {
          date: randomDate(r),
          description: `${unpaid ? 'Dépôt client' : r.pick(['Frais', 'Virement', 'Dépôt'])} ${n}.${i + 1}`,
          amount: unpaid ? unpaid.total : (r.chance(0.5) ? 1 : -1) * r.between(100, 50000) / 100,
          fitId: `FIT-${n}-${i + 1}`,
        };
        if (unpaid) row.linkedInvoiceId = unpaid.id;
        return row;
      });
      return importBankRows(rows);
    }
    case 'importBankAgain': {
      const row = pickLive(r, model, 'bankTransactions')!;
      return importBankRows([{ date: row.date, description: row.description, amount: row.amount, fitId: row.fitId }], 1);
    }
    case 'categorizeBank': {
      const row = pickLive(r, model, 'bankTransactions', (t) => t.status === 'PENDING')!;
      return categorizeBankRow(row.id, row.amount > 0 ? '4020' : '5020');
    }
    case 'editBank':
      return editBankRow(pickLive(r, model, 'bankTransactions')!.id, { description: `Libellé revu ${n}` });
    case 'deleteBank':
      return deleteBankRow(pickLive(r, model, 'bankTransactions')!.id);
    case 'checkout': {
      const amount = r.between(500, 60000);
      return deliverCheckout({
        paymentIntent: `pi_${s.name.replace(/\W/g, '')}_${n}`,
        date: randomDate(r),
        amount,
        tax: r.chance(0.5) ? Math.round(amount * r.pick([0.13, 0.1304, 0.05])) : undefined,
        sessionPaid: r.chance(0.5),
      });
    }
    case 'payment':
      return deliverPayment(r.pick(pending), randomDate(r));
    case 'redeliver': {
      const sale = r.pick(model.sales);
      return redeliver(sale, r.int(sale.delivered.length));
    }
    case 'takeBackup':
      return takeBackup();
    case 'restoreBackup':
      return restoreBackup();
    case 'switchCompany':
      return switchCompany();
    case 'restart':
      return restartService();
    case 'writesThenKill':
      return writesThenKill(r.between(1, 3), () => drawStep(r, s, true));
  }
}
