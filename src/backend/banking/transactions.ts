import { readStatementAmount } from '../../common/bankAmounts.ts';
import { decideDateOrder, isRealDate, readStatementDate } from '../../common/bankDates.ts';
import { nowIso, nowMs } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { r2 } from '../../common/money.ts';
import { httpError } from '../http/errors.ts';
import { mergeRecord } from '../http/merge.ts';
import { isPlainObject } from '../http/request.ts';
import { readAmount } from '../http/amounts.ts';
import { parseBankCsv, suggestCategory } from './categories.ts';
import { splitDuplicates } from '../../common/bankDuplicates.ts';
import { findByNumber } from '../ledger/chartOfAccounts.ts';
import { postEntry, removeEntry, type LineSpec } from '../ledger/journal.ts';
import type { Account, JournalEntry } from '../ledger/types.ts';
import type { Invoice, Purchase } from '../sales/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { BankAccount, BankTransaction, StatementBankRow } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import { assertPeriodOpen } from '../ledger/periodLock.ts';
import { collectionOf } from '../store/collections.ts';
import { textOf as text } from '../../common/text.ts';

// Bank accounts and their statement rows: import, review, posting to the journal, edit and
// deletion. A row is posted once: its entry is named by `matchedJournalEntryId`, and a row
// linked to a purchase or an invoice that has its own entry settles the payable or the
// receivable instead of booking the expense or the revenue a second time.

export const MISC_EXPENSE_ACCOUNT = '6800';
export const DEFAULT_BANK_GL = '1010';
const PAYABLE_ACCOUNT = '2010';
const RECEIVABLE_ACCOUNT = '1100';

// ---- Bank accounts ---------------------------------------------------------------------------

export interface Sealer {
  sealSecret(text: string): string;
}

/** The account number shown in place of the sealed one: its last three characters. */
function maskAccountNumber(plain: string): string {
  const compact = plain.replace(/\s+/g, '');
  return compact.length <= 3 ? '•••' : '•••' + compact.slice(-3);
}

/** A bank account as routes answer it: the masked number in place of the sealed one. */
export type PublicBankAccount = DeepReadonly<Omit<BankAccount, 'accountNumber' | 'accountNumberMask'>> & { accountNumber?: string };

/** A bank account as routes answer it: the account number masked, never the sealed text. */
export function publicBankAccount(account: DeepReadonly<BankAccount>): PublicBankAccount {
  const { accountNumber, accountNumberMask, ...rest } = account;
  if (accountNumber === undefined || accountNumber === '') return rest;
  return { ...rest, accountNumber: accountNumberMask ?? '•••' };
}

export function createBankAccount(db: CompanyDatabase, body: RequestFields, sealer: Sealer): BankAccount {
  const name = text(body.name).trim();
  const glAccountNumber = text(body.glAccountNumber).trim();
  if (!name || !glAccountNumber) {
    throw httpError(400, 'missing_fields', 'Le nom du compte et le compte du grand livre sont requis.');
  }
  const stamp = nowIso();
  // Fields the body leaves out are left out of the record, not stored empty.
  const account: BankAccount = {
    id: uid(),
    name,
    ...(body.bankName === undefined ? {} : { bankName: text(body.bankName) }),
    ...(body.transitNumber === undefined ? {} : { transitNumber: text(body.transitNumber).trim() }),
    ...(body.institutionNumber === undefined ? {} : { institutionNumber: text(body.institutionNumber).trim() }),
    type: text(body.type) || 'CHECKING',
    currency: text(body.currency) || 'CAD',
    glAccountNumber,
    openingBalance: r2(readAmount(body.openingBalance, "solde d'ouverture")),
    ...(body.openingDate ? { openingDate: text(body.openingDate) } : {}),
    isActive: true,
    ...(body.notes === undefined ? {} : { notes: text(body.notes) }),
    createdAt: stamp,
    updatedAt: stamp,
  };
  const number = text(body.accountNumber).trim();
  if (number) {
    account.accountNumber = sealer.sealSecret(number);
    account.accountNumberMask = maskAccountNumber(number);
  }
  collectionOf(db, 'bankAccounts').push(account);
  return account;
}

/** The chart account that carries a bank account: its `glAccountNumber`, else 1010 when `fallback`. */
export function bankLedgerAccount(db: CompanyDatabase, bank: BankAccount | undefined, fallback = true): Account | undefined {
  if (!bank) return undefined;
  const number = text(bank.glAccountNumber) || (fallback ? DEFAULT_BANK_GL : '');
  return number ? findByNumber(collectionOf(db, 'accounts'), number) : undefined;
}

export function findBankAccount(db: CompanyDatabase, id: unknown): BankAccount | undefined {
  return id ? collectionOf(db, 'bankAccounts').find((b) => b.id === id) : undefined;
}

// ---- Listing ---------------------------------------------------------------------------------

export interface TransactionQuery {
  bankAccountId?: string;
  from?: string;
  to?: string;
  status?: string;
}

/** What the listing reads of a row. */
type ListedRow = DeepReadonly<Partial<Pick<BankTransaction, 'bankAccountId' | 'date' | 'status'>>>;

/** The rows asked for, by date text, oldest first; equal dates keep their stored order. */
export function listBankTransactions<T extends ListedRow>(rows: readonly T[], q: TransactionQuery): T[] {
  const kept = rows.filter((t) => {
    const date = text(t.date);
    return (!q.bankAccountId || t.bankAccountId === q.bankAccountId)
      && (!q.from || date >= q.from) && (!q.to || date <= q.to) && (!q.status || t.status === q.status);
  });
  return kept
    .map((t, i) => ({ t, i, d: text(t.date) }))
    .sort((a, b) => (a.d < b.d ? -1 : a.d > b.d ? 1 : a.i - b.i))
    .map((x) => x.t);
}

// ---- Posting ---------------------------------------------------------------------------------

export function findTransaction(db: CompanyDatabase, id: string): BankTransaction {
  const tx = collectionOf(db, 'bankTransactions').find((t) => t.id === id);
  if (!tx) throw httpError(404, 'not_found', 'Transaction bancaire introuvable');
  return tx;
}

/** The entry that posted a row, when it is still in the journal. */
export function postedEntryOf(db: CompanyDatabase, tx: BankTransaction): JournalEntry | undefined {
  if (!tx.matchedJournalEntryId) return undefined;
  return collectionOf(db, 'journalEntries').find((e) => e.id === tx.matchedJournalEntryId);
}

function assertPostableDate(tx: BankTransaction): string {
  const date = text(tx.date);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m || !isRealDate(Number(m[1]), Number(m[2]), Number(m[3]))) {
    throw httpError(400, 'invalid_date', `Date de la transaction illisible (« ${date} ») : corrigez-la avant de la comptabiliser.`);
  }
  return date;
}

interface LinkedDocument {
  kind: 'purchase' | 'invoice';
  doc: Purchase | Invoice;
}

/**
 * The purchase (money out) or invoice (money in) that a row settles: one that exists and has its
 * own entry in the journal. A document already paid by another entry refuses the posting.
 */
function settledDocument(db: CompanyDatabase, tx: BankTransaction, amount: number): LinkedDocument | undefined {
  const journal = collectionOf(db, 'journalEntries');
  const pick = (kind: LinkedDocument['kind'], key: 'purchases' | 'invoices', id: unknown): LinkedDocument | undefined => {
    if (!id) return undefined;
    const doc = collectionOf(db, key).find((d) => d.id === id);
    if (!doc || !doc.journalEntryId || !journal.some((e) => e.id === doc.journalEntryId)) return undefined;
    return { kind, doc };
  };
  const linked = amount < 0 ? pick('purchase', 'purchases', tx.linkedPurchaseId) : pick('invoice', 'invoices', tx.linkedInvoiceId);
  if (!linked) return undefined;
  const payment = linked.doc.paymentEntryId ? journal.find((e) => e.id === linked.doc.paymentEntryId) : undefined;
  if (linked.doc.status === 'PAID' && (payment || !linked.doc.paymentEntryId)) {
    const label = linked.kind === 'purchase' ? "L'achat" : 'La facture';
    throw httpError(409, 'document_already_paid',
      `${label} ${text(linked.doc.number)} est déjà payée : cette transaction ne peut pas la régler une seconde fois. Retirez le lien ou choisissez un compte.`);
  }
  return linked;
}

export interface PostingChoice {
  bankGl: Account;
  counterpartNumber: string;
  description: string;
}

/**
 * Posts one row: a receipt (money in: debit the bank) or a disbursement (money out: credit
 * the bank) against the counterpart, or against 2010 / 1100 when the row pays a purchase or
 * an invoice that is already booked (the document is then marked paid). Marks the row MATCHED.
 */
export function postTransaction(db: CompanyDatabase, tx: BankTransaction, choice: PostingChoice): JournalEntry {
  const date = assertPostableDate(tx);
  const amount = r2(Number(tx.amount) || 0);
  if (amount === 0) throw httpError(400, 'zero_amount', 'Montant nul : rien à écrire au journal.');
  const value = Math.abs(amount);
  const settled = settledDocument(db, tx, amount);
  const counterpart = settled ? (settled.kind === 'purchase' ? PAYABLE_ACCOUNT : RECEIVABLE_ACCOUNT) : choice.counterpartNumber;
  const bankNumber = text(choice.bankGl.number);
  const lines: LineSpec[] = amount > 0
    ? [{ accountNumber: bankNumber, debit: value }, { accountNumber: counterpart, credit: value }]
    : [{ accountNumber: counterpart, debit: value }, { accountNumber: bankNumber, credit: value }];
  const entry = postEntry(db, {
    type: amount > 0 ? 'ENCAISSEMENTS' : 'DECAISSEMENTS',
    date,
    description: choice.description || (amount > 0 ? 'Encaissement bancaire' : 'Décaissement bancaire'),
    sourceType: 'MANUAL',
    lines,
  });
  const stamp = nowIso();
  if (settled) {
    tx.settledDocument = { kind: settled.kind, id: settled.doc.id, previousStatus: settled.doc.status ?? null };
    settled.doc.status = 'PAID';
    settled.doc.paidAt = date;
    settled.doc.paidAmount = value;
    settled.doc.paymentEntryId = entry.id;
    settled.doc.updatedAt = stamp;
  }
  tx.status = 'MATCHED';
  tx.matchedJournalEntryId = entry.id;
  tx.matchedAt = stamp;
  return entry;
}

/** Undoes the payment mark that a row's posting put on its document. */
function releaseSettledDocument(db: CompanyDatabase, tx: BankTransaction, entryId: unknown): void {
  const settled = tx.settledDocument;
  if (!settled) return;
  const doc = collectionOf(db, settled.kind === 'purchase' ? 'purchases' : 'invoices').find((d) => d.id === settled.id);
  if (doc && doc.paymentEntryId === entryId) {
    // A document that had no status (an older file) gets none back.
    if (settled.previousStatus === null || settled.previousStatus === undefined) delete doc.status;
    else doc.status = settled.previousStatus;
    delete doc.paidAt;
    delete doc.paidAmount;
    delete doc.paymentEntryId;
    doc.updatedAt = nowIso();
  }
  delete tx.settledDocument;
}

function cut(description: string, max: number): string {
  return description.length > max ? description.slice(0, max) : description;
}

// ---- Import ----------------------------------------------------------------------------------

export interface ImportAnswer {
  imported: number;
  /** Rows left out because their date or amount could not be read. */
  skipped: number;
  /** Rows left out because the account holds them already (same bank id, or same date, amount and wording). */
  duplicates: number;
  entriesCreated: number;
  batch: string;
  transactions: BankTransaction[];
}

/** Rows read in the page: dates normalised with one day/month order for the whole list. */
function rowsOfList(items: readonly unknown[], bankAccountId: string): { rows: StatementBankRow[]; skipped: number } {
  // An element that is not an object reads as one without fields.
  const elements = items.map((item): RequestFields => (isPlainObject(item) ? item : {}));
  const order = decideDateOrder(elements.map((e) => text(e.date)));
  const rows: StatementBankRow[] = [];
  let skipped = 0;
  for (const el of elements) {
    const date = readStatementDate(text(el.date), order);
    const amount = readStatementAmount(el.amount);
    if (!date || amount.kind !== 'amount') {
      skipped++;
      continue;
    }
    const value = r2(amount.value);
    const row: StatementBankRow = {
      bankAccountId,
      date,
      description: text(el.description),
      amount: value,
      type: value >= 0 ? 'CREDIT' : 'DEBIT',
      status: 'PENDING',
    };
    if (el.fitId) row.fitId = text(el.fitId);
    if (el.linkedPurchaseId) row.linkedPurchaseId = text(el.linkedPurchaseId);
    if (el.linkedInvoiceId) row.linkedInvoiceId = text(el.linkedInvoiceId);
    const own = text(el.accountNumber) || text(el.suggestedAccountNumber);
    if (own) row.suggestedAccountNumber = own;
    rows.push(row);
  }
  return { rows, skipped };
}

export function importBankTransactions(db: CompanyDatabase, body: RequestFields): ImportAnswer {
  const bankAccountId = text(body.bankAccountId);
  if (!bankAccountId) throw httpError(400, 'missing_bank_account_id', 'Choisissez le compte bancaire du relevé.');
  let read: { rows: StatementBankRow[]; skipped: number; currency?: string };
  if (Array.isArray(body.transactions) && body.transactions.length > 0) {
    read = { ...rowsOfList(body.transactions, bankAccountId), ...(body.currency ? { currency: text(body.currency) } : {}) };
  } else if (typeof body.csv === 'string' && body.csv.trim() !== '') {
    read = parseBankCsv(body.csv, bankAccountId, text(body.statementAccountId));
    if (read.rows.length === 0 && read.skipped === 0) {
      throw httpError(400, 'no_transactions', "Aucune transaction lue : ce fichier n'est pas un relevé bancaire reconnu (CSV ou OFX).");
    }
  } else {
    const detail = 'Fournir soit `csv` (string) soit `transactions` (array)';
    throw Object.assign(httpError(400, 'missing_fields', 'Relevé vide : aucun texte CSV ni aucune transaction.'), { detail });
  }
  const bank = findBankAccount(db, bankAccountId);
  const accountCurrency = text(bank?.currency).toUpperCase() || 'CAD';
  if (read.currency && read.currency.toUpperCase() !== accountCurrency) {
    throw httpError(
      400,
      'currency_mismatch',
      `Le relevé est en ${read.currency.toUpperCase()} mais le compte « ${text(bank?.name) || bankAccountId} » est en ${accountCurrency} : choisissez un compte de la même devise.`,
    );
  }
  const stored0 = collectionOf(db, 'bankTransactions').filter((t) => t && t.bankAccountId === bankAccountId);
  const { fresh, duplicates } = splitDuplicates(read.rows, stored0);
  read = { ...read, rows: fresh };
  const bankGl = bankLedgerAccount(db, bank);
  const batch = `IMP-${nowMs()}`;
  const stamp = nowIso();
  const accounts = collectionOf(db, 'accounts');
  const stored: BankTransaction[] = [];
  let entriesCreated = 0;
  for (const row of read.rows) {
    const suggestion = suggestCategory(row.description, row.amount);
    const record: BankTransaction = { ...row, id: uid(), createdAt: stamp, importBatch: batch };
    if (suggestion) record.suggestedCategory = suggestion.category;
    const account = record.suggestedAccountNumber || suggestion?.accountNumber;
    if (account) record.suggestedAccountNumber = account;
    else delete record.suggestedAccountNumber;
    if (body.autoPostToJournal === true && bankGl && account && findByNumber(accounts, account) && Math.abs(record.amount) > 0) {
      // A row that can't be posted (closed period, unreadable date, document already paid)
      // keeps its import status and waits for review.
      try {
        postTransaction(db, record, {
          bankGl,
          counterpartNumber: account,
          description: cut(`[Import bancaire] ${text(record.description)}`, 200),
        });
        entriesCreated++;
      } catch (err) {
        if (!(err as { status?: number }).status) throw err;
      }
    }
    stored.push(record);
  }
  collectionOf(db, 'bankTransactions').push(...stored);
  return { imported: stored.length, skipped: read.skipped, duplicates: duplicates.length, entriesCreated, batch, transactions: stored };
}

// ---- Review ----------------------------------------------------------------------------------

export function approveBankTransaction(db: CompanyDatabase, id: string, body: RequestFields): { tx: BankTransaction; entry: JournalEntry; message: string } {
  const tx = findTransaction(db, id);
  if (postedEntryOf(db, tx)) throw httpError(400, 'already_approved', 'Déjà approuvée et écrite au journal.');
  const chosen = text(body.accountNumber) || text(tx.suggestedAccountNumber);
  // Money in is never booked to the default expense account: it needs an account chosen for it.
  if (!chosen && (Number(tx.amount) || 0) > 0 && !tx.linkedPurchaseId && !tx.linkedInvoiceId) {
    throw httpError(400, 'account_required', "Entrée d'argent sans compte de contrepartie : choisissez le compte (par exemple 4010 Ventes ou 1100 Comptes clients) avant d'approuver.");
  }
  const number = chosen || MISC_EXPENSE_ACCOUNT;
  const bank = findBankAccount(db, tx.bankAccountId);
  if (!findByNumber(collectionOf(db, 'accounts'), number) || !bank) {
    throw httpError(400, 'invalid_account', `Compte ${number} ou compte banque introuvable`);
  }
  const bankGl = bankLedgerAccount(db, bank);
  if (!bankGl) throw httpError(400, 'bank_gl_account_not_found', 'Le compte du grand livre de ce compte bancaire est introuvable dans le plan comptable.');
  if (r2(Number(tx.amount) || 0) === 0) throw httpError(400, 'zero_amount', 'Montant nul : rien à écrire au journal.');
  const given = text(body.description).trim();
  const description = cut(`[Bancaire approuvé] ${given || text(tx.description)}`, 200);
  const entry = postTransaction(db, tx, { bankGl, counterpartNumber: number, description });
  if (given) tx.description = given;
  return { tx, entry, message: 'Approuvée et écrite au Grand Livre' };
}

export function categorizeBankTransaction(db: CompanyDatabase, id: string, body: RequestFields): { tx: BankTransaction; entry: JournalEntry; alreadyPosted?: true } {
  const tx = findTransaction(db, id);
  // A row already in the journal keeps its one entry.
  const posted = postedEntryOf(db, tx);
  if (posted) return { tx, entry: posted, alreadyPosted: true };
  const number = text(body.accountNumber).trim();
  const bank = findBankAccount(db, tx.bankAccountId);
  if (!number || !findByNumber(collectionOf(db, 'accounts'), number) || !bank) {
    throw httpError(400, 'invalid_account', `Compte ${number || '(vide)'} ou compte banque introuvable`);
  }
  const bankGl = bankLedgerAccount(db, bank, false);
  if (!bankGl) throw httpError(400, 'bank_gl_account_not_found', 'Le compte du grand livre de ce compte bancaire est introuvable dans le plan comptable.');
  if (r2(Number(tx.amount) || 0) === 0) throw httpError(400, 'zero_amount', 'Montant nul : rien à écrire au journal.');
  const description = text(body.description) || text(tx.description);
  const entry = postTransaction(db, tx, { bankGl, counterpartNumber: number, description });
  return { tx, entry };
}

/** Fields a body may never lay over a row: its posting is the journal's business. */
const POSTING_FIELDS = ['matchedJournalEntryId', 'matchedAt', 'settledDocument', 'importBatch', 'createdAt'];

function readEditedDate(value: unknown): string {
  const date = typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m || !isRealDate(Number(m[1]), Number(m[2]), Number(m[3]))) {
    throw httpError(400, 'invalid_date', `Date invalide : ${text(value) || '(vide)'} (attendu AAAA-MM-JJ)`);
  }
  return date;
}

export function updateBankTransaction(db: CompanyDatabase, id: string, body: RequestFields): BankTransaction {
  const rows = collectionOf(db, 'bankTransactions');
  const index = rows.findIndex((t) => t.id === id);
  if (index < 0) throw httpError(404, 'not_found', 'Transaction bancaire introuvable');
  const stored = rows[index];
  const changes: Record<string, unknown> = { ...body };
  if ('date' in changes) changes.date = readEditedDate(changes.date);
  if ('amount' in changes) changes.amount = r2(readAmount(changes.amount, 'montant'));
  // The lock holds on the date the row has and on the one it would get.
  assertPeriodOpen(db, stored.date, changes.date ?? stored.date);
  const entry = postedEntryOf(db, stored);
  if (entry) {
    const moved = ('amount' in changes && changes.amount !== r2(Number(stored.amount) || 0))
      || ('date' in changes && changes.date !== stored.date)
      || ('status' in changes && changes.status !== stored.status);
    if (moved) {
      throw httpError(409, 'transaction_posted',
        `Transaction déjà écrite au journal (${text(entry.number)}) : supprimez d'abord son écriture pour changer son montant, sa date ou son statut.`);
    }
  }
  // The body's fields laid over the row: its date and amount read above, the rest kept as sent.
  const merged = mergeRecord(stored, changes, POSTING_FIELDS) as BankTransaction;
  merged.updatedAt = nowIso();
  rows[index] = merged;
  return merged;
}

export function deleteBankTransaction(db: CompanyDatabase, id: string): { ok: true } {
  const rows = collectionOf(db, 'bankTransactions');
  const index = rows.findIndex((t) => t.id === id);
  if (index < 0) throw httpError(404, 'not_found', 'Transaction bancaire introuvable');
  const tx = rows[index];
  if (tx.matchedJournalEntryId) {
    const removed = removeEntry(db, tx.matchedJournalEntryId);
    if (removed) releaseSettledDocument(db, tx, removed.id);
  }
  rows.splice(index, 1);
  return { ok: true };
}
