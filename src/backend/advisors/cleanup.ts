import { nowIso } from '../../common/clock.ts';
import { numberOrZero, r2 } from '../../common/money.ts';
import { textOf } from '../../common/text.ts';
import { findByNumber, postingAccountTemplate } from '../ledger/chartOfAccounts.ts';
import { checkPeriodNotLocked } from '../ledger/periodLock.ts';
import { autoClassifyExpenseAccount, autoClassifyRevenueAccount, DEFAULT_EXPENSE_ACCOUNT, DEFAULT_REVENUE_ACCOUNT } from '../sales/classification.ts';
import type { Account, JournalEntry, JournalLine } from '../ledger/types.ts';
import { revenueShares } from '../sales/saleRevenue.ts';
import type { Invoice, Purchase } from '../sales/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { RequestFields } from '../http/requestFields.ts';
import { collectionOf, listOf } from '../store/collections.ts';
import {
  AUTO_PREFIX, automaticKind, automaticReference, BANK_ID_LENGTH, BANK_PREFIX, HOME_OFFICE_PREFIX, type AutomaticKind,
} from './references.ts';

// Clean-ups of the books: duplicate purchases, automatic entries whose record is gone or that
// were booked twice, and purchases and sales still on the default account. Each first answers
// what it would change (a dry run) so the page shows the list; an entry that a record still
// names (a purchase's posting, a bank row's match, a payslip's entry...) is never deleted, and
// nothing dated in the closed period is touched.

type Entry = JournalEntry;

/** Every entry id that some record of the company names (fields such as journalEntryId, paymentEntryId). */
export function namedEntryIds(db: CompanyDatabase): Set<string> {
  const ids = new Set<string>();
  const visit = (value: unknown, depth: number) => {
    if (depth > 4 || !value || typeof value !== 'object') return;
    if (Array.isArray(value)) {
      for (const item of value) visit(item, depth + 1);
      return;
    }
    for (const [key, field] of Object.entries(value)) {
      if (typeof field === 'string' && /EntryIds?$/.test(key) && field) ids.add(field);
      else if (Array.isArray(field) && /EntryIds$/.test(key)) for (const id of field) if (typeof id === 'string') ids.add(id);
      else if (field && typeof field === 'object') visit(field, depth + 1);
    }
  };
  for (const [name, collection] of Object.entries(db)) {
    if (name === 'journalEntries' || !Array.isArray(collection)) continue;
    visit(collection, 0);
  }
  return ids;
}

function entryLocked(db: CompanyDatabase, entry: Pick<Entry, 'date'> | undefined): boolean {
  return Boolean(entry && checkPeriodNotLocked(db, entry.date));
}

// ---- Duplicate purchases ------------------------------------------------------------------

export function purchaseDuplicateKey(p: Purchase): string {
  return `${textOf(p.date)}|${textOf(p.supplier).trim().toLowerCase()}|${numberOrZero(p.total).toFixed(2)}`;
}

/** Purchases that a payment or a bank row points to: the copy to keep. */
function paidPurchaseIds(db: CompanyDatabase): Set<string> {
  const ids = new Set<string>();
  for (const tx of listOf(db.bankTransactions)) {
    if (tx?.linkedPurchaseId) ids.add(String(tx.linkedPurchaseId));
    if (tx?.settledDocument?.kind === 'purchase' && tx.settledDocument.id) ids.add(String(tx.settledDocument.id));
  }
  for (const p of listOf(db.purchases)) if (p?.paymentEntryId || p?.shareholderEntryId) ids.add(p.id);
  return ids;
}

export interface DuplicatePurchase {
  id: string;
  number: string;
  date: string;
  supplier: string;
  total: number;
  /** The copy that stays. */
  keptId: string;
}

export interface DedupeAnswer {
  ok: true;
  dryRun: boolean;
  deletedPurchases: number;
  deletedJournalEntries: number;
  /** Copies left because they are dated in the closed period. */
  locked: number;
  purchases: DuplicatePurchase[];
}

export function dedupePurchases(db: CompanyDatabase, body: RequestFields): DedupeAnswer {
  const dryRun = body.dryRun === true;
  const purchases = listOf(db.purchases);
  const journal = listOf(db.journalEntries);
  const entriesById = new Map(journal.map((e) => [e.id, e]));
  const paid = paidPurchaseIds(db);
  const groups = new Map<string, Purchase[]>();
  for (const p of purchases) {
    if (!p) continue;
    const key = purchaseDuplicateKey(p);
    const group = groups.get(key);
    if (group) group.push(p);
    else groups.set(key, [p]);
  }
  const answer: DedupeAnswer = { ok: true, dryRun, deletedPurchases: 0, deletedJournalEntries: 0, locked: 0, purchases: [] };
  const deleted = new Set<string>();
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    const pointed = group.filter((p) => paid.has(p.id));
    const kept = pointed.length > 0 ? pointed : [group[0]];
    for (const p of group) {
      if (kept.includes(p)) continue;
      if (checkPeriodNotLocked(db, p.date) || entryLocked(db, p.journalEntryId ? entriesById.get(p.journalEntryId) : undefined)) {
        answer.locked++;
        continue;
      }
      deleted.add(p.id);
      answer.purchases.push({ id: p.id, number: textOf(p.number), date: textOf(p.date), supplier: textOf(p.supplier), total: numberOrZero(p.total), keptId: kept[0].id });
    }
  }
  // A deleted copy takes its own posting and the automatic entries that booked it along.
  const stillNamed = namedEntryIdsExcept(db, deleted);
  const refs = new Set<string>();
  const ownPostings = new Set<string>();
  for (const p of purchases) {
    if (!p || !deleted.has(p.id)) continue;
    refs.add(automaticReference(AUTO_PREFIX, p.id));
    refs.add(automaticReference(HOME_OFFICE_PREFIX, p.id));
    if (p.journalEntryId) ownPostings.add(p.journalEntryId);
    if (typeof p.shareholderEntryId === 'string') ownPostings.add(p.shareholderEntryId);
  }
  const goes = (e: Entry) => !stillNamed.has(e.id) && !entryLocked(db, e) && (ownPostings.has(e.id) || refs.has(textOf(e.reference)));
  answer.deletedPurchases = deleted.size;
  answer.deletedJournalEntries = journal.filter((e) => e && goes(e)).length;
  if (!dryRun && deleted.size > 0) {
    db.purchases = purchases.filter((p) => !p || !deleted.has(p.id));
    db.journalEntries = journal.filter((e) => !e || !goes(e));
  }
  return answer;
}

/** The entry ids named by the records, leaving out the purchases about to be deleted. */
function namedEntryIdsExcept(db: CompanyDatabase, deletedPurchases: ReadonlySet<string>): Set<string> {
  if (deletedPurchases.size === 0) return namedEntryIds(db);
  const view = { ...db, purchases: listOf(db.purchases).filter((p) => !p || !deletedPurchases.has(p.id)) } as CompanyDatabase;
  return namedEntryIds(view);
}

// ---- Orphan and duplicate automatic entries ---------------------------------------------------

export type CleanupKind = AutomaticKind | 'DUPLICATE';
export const CLEANUP_KINDS: readonly CleanupKind[] = ['AUTO', 'BURDOM', 'BK', 'DUPLICATE'];

export interface CleanupCandidate {
  id: string;
  number: string;
  date: string;
  description: string;
  reference: string;
  total: number;
  kind: CleanupKind;
  reason: string;
}

export function journalDuplicateKey(entry: Entry): string {
  const signatures = (Array.isArray(entry.lines) ? entry.lines : []).map((l) => {
    const line = (l ?? {}) as unknown as Record<string, unknown>;
    return `${textOf(line.accountNumber ?? line.account).trim()}|${numberOrZero(line.debit).toFixed(2)}|${numberOrZero(line.credit).toFixed(2)}`;
  }).sort();
  return `${textOf(entry.date)}#${textOf(entry.description).trim()}#${signatures.join('||')}`;
}

function isHomeOfficeWording(entry: Entry): boolean {
  const text = textOf(entry.description).toLowerCase();
  return text.includes('bureau à domicile') && text.includes('payé par actionnaire');
}

/** Why an automatic entry no longer books anything, or none. */
function orphanReason(entry: Entry, kind: AutomaticKind, purchaseRefs: ReadonlySet<string>, bankKeys: ReadonlySet<string>, homeOfficeMonths: ReadonlySet<string>): string | undefined {
  const reference = textOf(entry.reference);
  if (kind === 'BK') {
    const key = reference.slice(BANK_PREFIX.length);
    return key && !bankKeys.has(key) ? 'Transaction bancaire supprimée' : undefined;
  }
  if (!purchaseRefs.has(reference)) return "Facture d'achat supprimée";
  if (kind === 'BURDOM' && isHomeOfficeWording(entry) && !homeOfficeMonths.has(textOf(entry.date).slice(0, 7))) {
    return 'Aucune facture bureau à domicile ce mois-là';
  }
  return undefined;
}

export function orphanCandidates(db: CompanyDatabase, kinds: ReadonlySet<CleanupKind>): { candidates: CleanupCandidate[]; locked: number } {
  const purchases = listOf(db.purchases);
  const purchaseRefs = new Set<string>();
  const homeOfficeMonths = new Set<string>();
  for (const p of purchases) {
    if (!p) continue;
    purchaseRefs.add(automaticReference(AUTO_PREFIX, p.id));
    purchaseRefs.add(automaticReference(HOME_OFFICE_PREFIX, p.id));
    if (textOf(p.number).startsWith(HOME_OFFICE_PREFIX)) homeOfficeMonths.add(textOf(p.date).slice(0, 7));
  }
  const bankKeys = new Set(listOf(db.bankTransactions).map((t) => textOf(t?.id).slice(0, BANK_ID_LENGTH)));
  const named = namedEntryIds(db);
  const seen = new Set<string>();
  const candidates: CleanupCandidate[] = [];
  let locked = 0;
  for (const entry of listOf(db.journalEntries)) {
    if (!entry) continue;
    const kind = automaticKind(entry.reference);
    if (!kind) continue;
    // An entry a record names stays, and is the kept copy of its key.
    if (named.has(entry.id)) {
      seen.add(journalDuplicateKey(entry));
      continue;
    }
    const orphan = orphanReason(entry, kind, purchaseRefs, bankKeys, homeOfficeMonths);
    let candidate: { kind: CleanupKind; reason: string } | undefined;
    if (orphan) candidate = { kind, reason: orphan };
    else {
      const key = journalDuplicateKey(entry);
      if (seen.has(key)) candidate = { kind: 'DUPLICATE', reason: 'Écriture automatique en double' };
      else seen.add(key);
    }
    if (!candidate || !kinds.has(candidate.kind)) continue;
    if (entryLocked(db, entry)) {
      locked++;
      continue;
    }
    candidates.push({
      id: entry.id,
      number: textOf(entry.number),
      date: textOf(entry.date),
      description: textOf(entry.description),
      reference: textOf(entry.reference),
      total: numberOrZero(entry.totalDebit),
      ...candidate,
    });
  }
  return { candidates, locked };
}

function kindsOf(value: unknown): Set<CleanupKind> {
  if (!Array.isArray(value)) return new Set(CLEANUP_KINDS);
  return new Set(value.map((k) => String(k).toUpperCase()).filter((k): k is CleanupKind => (CLEANUP_KINDS as readonly string[]).includes(k)));
}

export interface CleanOrphansAnswer {
  ok: true;
  dryRun: boolean;
  deleted: number;
  orphans: number;
  duplicates: number;
  before: number;
  after: number;
  locked: number;
  candidates: CleanupCandidate[];
  message: string;
}

/**
 * Deletes the automatic entries of the kinds asked whose record is gone or that repeat an earlier
 * one. With `ids` (the list the user saw), only those of them that still qualify go.
 */
export function cleanOrphanJournal(db: CompanyDatabase, body: RequestFields): CleanOrphansAnswer {
  const dryRun = body.dryRun === true;
  const { candidates, locked } = orphanCandidates(db, kindsOf(body.kinds));
  const chosen = Array.isArray(body.ids) ? new Set(body.ids.map(String)) : undefined;
  const going = chosen ? candidates.filter((c) => chosen.has(c.id)) : candidates;
  const before = listOf(db.journalEntries).length;
  if (!dryRun && going.length > 0) {
    const ids = new Set(going.map((c) => c.id));
    db.journalEntries = collectionOf(db, 'journalEntries').filter((e) => !e || !ids.has(e.id));
  }
  const duplicates = going.filter((c) => c.kind === 'DUPLICATE').length;
  const orphans = going.length - duplicates;
  const deleted = dryRun ? 0 : going.length;
  return {
    ok: true,
    dryRun,
    deleted,
    orphans,
    duplicates,
    before,
    after: before - deleted,
    locked,
    candidates: going,
    message: `${going.length} écriture(s) ${dryRun ? 'à supprimer' : 'supprimée(s)'} : ${orphans} orphelines + ${duplicates} en doublons.`,
  };
}

// ---- Reclassification of documents still on the default account -------------------------------

export interface ReclassifyChange {
  id: string;
  number: string;
  supplier?: string;
  client?: string;
  before: string;
  after: string;
  account: string;
}

interface ReclassifySide {
  total: number;
  changed: number;
  details: ReclassifyChange[];
}

export interface ReclassifyAnswer {
  dryRun: boolean;
  purchases: ReclassifySide;
  invoices: ReclassifySide;
  locked: number;
}

export const RECLASSIFY_DETAIL_LIMIT = 50;

function labelsOf(items: unknown): string {
  if (!Array.isArray(items)) return '';
  return items.map((i) => {
    const item = (i ?? {}) as Record<string, unknown>;
    return textOf(item.label) || textOf(item.description);
  }).join(' ');
}

interface SideSpec<T> {
  records: readonly T[];
  field: 'expenseAccountNumber' | 'revenueAccountNumber';
  fallback: string;
  suggest(record: T): string;
  party(record: T): Record<string, string>;
  /**
   * The lines of the record's entry once the record is on its new account (the record given
   * already holds it): undefined when they stay as they are, null when a line would need an
   * account that `accountOf` can't give (the chart's, or one of the posting accounts).
   */
  repointed(entry: Entry, record: T, account: Account | undefined, accountOf: (number: string) => Account | undefined): JournalLine[] | undefined | null;
}

function lineOn(line: JournalLine, account: Account, credit: number, debit = 0): JournalLine {
  return { ...line, accountId: String(account.id ?? ''), accountNumber: String(account.number), accountName: String(account.name ?? ''), debit, credit };
}

export function reclassifyExisting(db: CompanyDatabase, body: RequestFields): ReclassifyAnswer {
  const dryRun = body.dryRun === true;
  const onlyEmpty = body.onlyEmpty === true;
  const accounts = collectionOf(db, 'accounts');
  const entriesById = new Map(listOf(db.journalEntries).map((e) => [e.id, e]));
  const stamp = nowIso();
  let locked = 0;

  function side<T extends Purchase | Invoice>(spec: SideSpec<T>): ReclassifySide {
    const result: ReclassifySide = { total: spec.records.length, changed: 0, details: [] };
    for (const record of spec.records) {
      if (!record) continue;
      const current = textOf(record[spec.field]);
      if (current !== '' && (onlyEmpty || current !== spec.fallback)) continue;
      const suggestion = spec.suggest(record);
      // Compared with the account the posting already uses: a missing field posts to the default.
      if (!suggestion || suggestion === (current || spec.fallback)) continue;
      const entry = record.journalEntryId ? entriesById.get(record.journalEntryId) : undefined;
      if (checkPeriodNotLocked(db, record.date) || entryLocked(db, entry)) {
        locked++;
        continue;
      }
      const account = findByNumber(accounts, suggestion);
      // The entry is worked out on the record as it will be: one that can't be posted leaves both as they are.
      const created: Account[] = [];
      const accountOf = (number: string) => {
        const found = findByNumber(accounts, number) ?? findByNumber(created, number);
        if (found) return found;
        const made = postingAccountTemplate(number);
        if (made) created.push(made);
        return made;
      };
      const moved = { ...record, [spec.field]: suggestion } as T;
      const lines = entry && Array.isArray(entry.lines) ? spec.repointed(entry, moved, account, accountOf) : undefined;
      if (lines === null) continue;
      result.changed++;
      if (result.details.length < RECLASSIFY_DETAIL_LIMIT) {
        result.details.push({
          id: record.id, number: textOf(record.number) || '?', ...spec.party(record),
          before: current || '(aucun)', after: suggestion, account: account?.name ? String(account.name) : suggestion,
        });
      }
      if (dryRun) continue;
      (record as Record<string, unknown>)[spec.field] = suggestion;
      record.updatedAt = stamp;
      if (entry && lines) {
        accounts.push(...created);
        entry.lines = lines;
        entry.updatedAt = stamp;
      }
    }
    return result;
  }

  const purchases = side<Purchase>({
    records: listOf(db.purchases),
    field: 'expenseAccountNumber',
    fallback: DEFAULT_EXPENSE_ACCOUNT,
    suggest: (p) => autoClassifyExpenseAccount(db, {
      supplier: textOf(p.supplier), supplierId: p.supplierId, category: textOf(p.category),
      description: textOf(p.description) || textOf(p.notes), itemsLabels: labelsOf(p.items),
    }),
    party: (p) => ({ supplier: textOf(p.supplier) || '?' }),
    // A purchase's expense is its one line on the default account or on a 6xxx account.
    repointed: (entry, _p, account) => {
      const at = entry.lines.findIndex((l) => {
        const n = l ? textOf(l.accountNumber) : '';
        return n === DEFAULT_EXPENSE_ACCOUNT || (n.startsWith('6') && numberOrZero(l.debit) > 0);
      });
      if (at < 0 || !account) return undefined;
      return entry.lines.map((l, i) => (i === at ? lineOn(l, account, l.credit, l.debit) : { ...l }));
    },
  });
  const invoices = side<Invoice>({
    records: listOf(db.invoices),
    field: 'revenueAccountNumber',
    fallback: DEFAULT_REVENUE_ACCOUNT,
    suggest: (i) => autoClassifyRevenueAccount(db, {
      category: textOf(i.category), description: textOf(i.description) || textOf(i.notes), itemsLabels: labelsOf(i.items),
    }),
    party: (i) => ({ client: textOf(i.client) || textOf(i.clientName) || textOf(i.customer) || '?' }),
    // Every revenue line of the sale: its revenue shared again as a posting of the invoice on its
    // new account shares it (its products' lines keep their products' accounts).
    repointed: (entry, invoice, _account, accountOf) => {
      const isRevenue = (l: JournalLine) => !!l && textOf(l.accountNumber).startsWith('4') && numberOrZero(l.credit) > 0;
      const first = entry.lines.findIndex(isRevenue);
      if (first < 0) return undefined;
      const revenue = entry.lines.filter(isRevenue);
      const total = r2(revenue.reduce((sum, l) => sum + numberOrZero(l.credit), 0));
      const rebuilt: JournalLine[] = [];
      for (const share of revenueShares(db, invoice, total)) {
        const account = accountOf(share.accountNumber);
        if (!account) return null;
        if (share.amount !== 0) rebuilt.push(lineOn(revenue[0], account, share.amount));
      }
      const kept = entry.lines.map((l) => ({ ...l }));
      return [...kept.slice(0, first), ...rebuilt, ...kept.slice(first).filter((l) => !isRevenue(l))];
    },
  });
  return { dryRun, purchases, invoices, locked };
}
