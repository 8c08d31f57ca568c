// What a sequence of route calls expects of each company: the records its own calls created,
// changed and deleted (as the routes answered them), the platform sales it delivered, the backup
// it took, and the list answers it last saw with their ETags.

export type Rec = Record<string, any>;

export const TRACKED = ['clients', 'suppliers', 'invoices', 'purchases', 'journalEntries', 'bankTransactions'] as const;
export type Tracked = (typeof TRACKED)[number];

/**
 * Fields that other calls than the record's own change (paying, a bank row settling it, deleting
 * its client): left out of what a record is expected to hold, unless a call stated them as facts.
 */
export const VOLATILE: Readonly<Record<Tracked, readonly string[]>> = {
  clients: [],
  suppliers: [],
  invoices: ['status', 'paidAt', 'paidAmount', 'paymentEntryId', 'clientId', 'updatedAt'],
  purchases: ['supplierId', 'updatedAt'],
  journalEntries: [],
  bankTransactions: ['status', 'matchedJournalEntryId', 'matchedAt', 'settledDocument', 'updatedAt'],
};

export interface TrackedRecords {
  /** Each record's expected fields, in creation order. */
  live: Map<string, Rec>;
  /** Records deleted since: the company must not hold them. */
  gone: Set<string>;
}

/** A Stripe sale delivered as a checkout session, then its payment. */
export interface PlatformSale {
  paymentIntent: string;
  /** In cents, as the platform sends amounts. */
  amount: number;
  /** The tax the checkout session names, when it names one. */
  tax?: number;
  sessionPaid: boolean;
  /** The deliveries made so far, each as it was sent (a retry sends it again as it is). */
  delivered: Array<{ kind: 'checkout' | 'payment'; payload: string }>;
}

/** The status the sale's one invoice must have after its deliveries so far. */
export function saleStatus(sale: PlatformSale): 'PAID' | 'SENT' {
  return sale.sessionPaid || sale.delivered.some((d) => d.kind === 'payment') ? 'PAID' : 'SENT';
}

export interface CompanyModel {
  label: string;
  workspaceId: string;
  bankAccountId: string;
  records: Record<Tracked, TrackedRecords>;
  sales: PlatformSale[];
  /** The invoice that each posted bank row paid, by the row's id. */
  settlements: Record<string, string>;
}

export interface SeenList {
  etag: string;
  body: Rec[] | Rec;
}

export interface CompanyState {
  model: CompanyModel;
  /** A backup exported earlier, with what the company was expected to hold then. */
  backup?: { bundle: unknown; model: CompanyModel; step: number };
  /** The last answer of each list route, by path. */
  seen: Map<string, SeenList>;
  /** The company document as the last check exported it. */
  held?: Rec;
}

export function newCompanyModel(label: string, workspaceId: string, bankAccountId: string): CompanyModel {
  const records = Object.fromEntries(TRACKED.map((name) => [name, { live: new Map(), gone: new Set() }])) as unknown as Record<Tracked, TrackedRecords>;
  return { label, workspaceId, bankAccountId, records, sales: [], settlements: {} };
}

function without(record: Rec, keys: readonly string[]): Rec {
  const copy: Rec = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

/**
 * Notes a record as a route answered it. Facts already stated about its changing fields (an
 * invoice paid) stay true unless `facts` states them again.
 */
export function remember(model: CompanyModel, collection: Tracked, answer: Rec, facts: Rec = {}): void {
  const records = model.records[collection];
  const volatile = VOLATILE[collection];
  const prior = records.live.get(answer.id);
  const kept = prior ? Object.fromEntries(volatile.filter((key) => key in prior).map((key) => [key, prior[key]])) : {};
  records.live.set(answer.id, { ...without(answer, volatile), ...kept, ...facts });
}

/** States facts about a record already noted (its changing fields once a call fixed them). */
export function stateFacts(model: CompanyModel, collection: Tracked, id: string, facts: Rec): void {
  const expected = model.records[collection].live.get(id);
  if (expected) Object.assign(expected, facts);
}

export function forget(model: CompanyModel, collection: Tracked, id: string): void {
  model.records[collection].live.delete(id);
  model.records[collection].gone.add(id);
}

/** The ids of a collection's records, in creation order. */
export function liveIds(model: CompanyModel, collection: Tracked): string[] {
  return [...model.records[collection].live.keys()];
}
