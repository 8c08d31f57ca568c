import { readStatementAmount } from '../../common/bankAmounts.ts';
import { decideDateOrder, isRealDate, readStatementDate } from '../../common/bankDates.ts';
import { nowIso, nowMs } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { r2 } from '../../common/money.ts';
import { invalidInput, notFound, conflict, isRefusal } from '../refusals.ts';
import { mergeRecord } from '../http/merge.ts';
import { isPlainObject } from '../http/request.ts';
import { readAmount } from '../http/amounts.ts';
import { rowsOfStatement, suggestCategory, type CategorySuggestion } from './categories.ts';
import { splitDuplicates } from '../../common/bankDuplicates.ts';
import { accountsForStatements, readStatementText, type StatementPart } from '../../common/bankStatement.ts';
import { openByBalance, settlementAccountOf, settlementCategory, settlementOf } from '../../common/bankSettlement.ts';
import { findByNumber } from '../ledger/chartOfAccounts.ts';
import { postEntry, type LineSpec } from '../ledger/journal.ts';
import type { Account, JournalEntry } from '../ledger/types.ts';
import type { Invoice, Purchase } from '../sales/types.ts';
import { assertDocumentNamed, chosenDocument, linkedDocument, payDocument, removeRowPosting, type SettledTarget } from './settlement.ts';
import { keepConversion, rowValueInCad } from './rowCurrency.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { BankAccount, BankTransaction, StatementBankRow } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import { assertPeriodOpen } from '../ledger/periodLock.ts';
import { collectionOf, listOf, recordById, recordsNow } from '../store/collections.ts';
import { textOf as text } from '../../common/text.ts';

// Bank accounts and their statement rows: import, review, posting to the journal, edit and
// deletion. A row is posted once: its entry is named by `matchedJournalEntryId`, and a row that
// pays a purchase or an invoice that has its own entry is recorded as that document's payment
// (settlement.ts) instead of booking the expense or the revenue a second time.

export const MISC_EXPENSE_ACCOUNT = '6800';
export const DEFAULT_BANK_GL = '1010';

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
    throw invalidInput('missing_fields', 'Le nom du compte et le compte du grand livre sont requis.');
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
/** Whether a row answers the query (its account, dates and status). */
export function rowAnswers(q: TransactionQuery): (t: ListedRow) => boolean {
  return (t) => {
    const date = text(t.date);
    return (!q.bankAccountId || t.bankAccountId === q.bankAccountId)
      && (!q.from || date >= q.from) && (!q.to || date <= q.to) && (!q.status || t.status === q.status);
  };
}

/** The order of the list: by date, rows of one date in the order they were stored. */
export function compareRowDates(a: ListedRow, b: ListedRow): number {
  const da = text(a.date);
  const db = text(b.date);
  return da < db ? -1 : da > db ? 1 : 0;
}

export function listBankTransactions<T extends ListedRow>(rows: readonly T[], q: TransactionQuery): T[] {
  const kept = rows.filter(rowAnswers(q));
  return kept
    .map((t, i) => ({ t, i, d: text(t.date) }))
    .sort((a, b) => (a.d < b.d ? -1 : a.d > b.d ? 1 : a.i - b.i))
    .map((x) => x.t);
}

// ---- Posting ---------------------------------------------------------------------------------

export function findTransaction(db: CompanyDatabase, id: string): BankTransaction {
  const tx = recordById(collectionOf(db, 'bankTransactions'), id);
  if (!tx) throw notFound('not_found', 'Transaction bancaire introuvable');
  return tx;
}

/** The entry that posted a row, when it is still in the journal. */
export function postedEntryOf(db: CompanyDatabase, tx: BankTransaction): JournalEntry | undefined {
  if (!tx.matchedJournalEntryId) return undefined;
  return recordById(collectionOf(db, 'journalEntries'), tx.matchedJournalEntryId);
}

function assertPostableDate(tx: BankTransaction): string {
  const date = text(tx.date);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m || !isRealDate(Number(m[1]), Number(m[2]), Number(m[3]))) {
    throw invalidInput('invalid_date', `Date de la transaction illisible (« ${date} ») : corrigez-la avant de la comptabiliser.`);
  }
  return date;
}

export interface PostingChoice {
  bank: BankAccount;
  bankGl: Account;
  counterpartNumber: string;
  description: string;
  /** The invoice or purchase the request chose for the row to pay; else the row's own link decides. */
  document?: SettledTarget;
  /** A rate typed for a row of an account in another currency; else the table's rate of its date. */
  exchangeRate?: unknown;
}

/**
 * Posts one row. A row that pays a booked invoice or purchase (the one chosen, else the one it is
 * linked to) is recorded as that document's payment, whose receipt or disbursement is the row's
 * one entry. Any other row posts a receipt (money in: debit the bank) or a disbursement (money
 * out: credit the bank) against the counterpart; the receivable or the payable only once no
 * document is open. A row of an account in another currency posts its dollars at the rate of its
 * date. Marks the row MATCHED with its entry.
 */
export function postTransaction(db: CompanyDatabase, tx: BankTransaction, choice: PostingChoice): JournalEntry {
  const date = assertPostableDate(tx);
  const amount = r2(Number(tx.amount) || 0);
  if (amount === 0) throw invalidInput('zero_amount', 'Montant nul : rien à écrire au journal.');
  const value = rowValueInCad(db, tx, choice.bank, choice.exchangeRate);
  const target = choice.document ?? linkedDocument(db, tx, amount);
  let entry: JournalEntry;
  if (target) {
    entry = payDocument(db, tx, target, choice.bank, choice.bankGl, value);
  } else {
    const counterpart = choice.counterpartNumber;
    assertDocumentNamed(db, amount, counterpart);
    const bankNumber = text(choice.bankGl.number);
    const lines: LineSpec[] = amount > 0
      ? [{ accountNumber: bankNumber, debit: value.cad }, { accountNumber: counterpart, credit: value.cad }]
      : [{ accountNumber: counterpart, debit: value.cad }, { accountNumber: bankNumber, credit: value.cad }];
    entry = postEntry(db, {
      type: amount > 0 ? 'ENCAISSEMENTS' : 'DECAISSEMENTS',
      date,
      description: choice.description || (amount > 0 ? 'Encaissement bancaire' : 'Décaissement bancaire'),
      sourceType: 'MANUAL',
      lines,
    });
  }
  keepConversion(tx, value);
  tx.status = 'MATCHED';
  tx.matchedJournalEntryId = entry.id;
  tx.matchedAt = nowIso();
  return entry;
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
  /** A file of several statements: where each went. */
  statements?: Array<{ accountId?: string; bankAccountId: string; imported: number }>;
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

/** A stored bank account's number as text, for matching a statement's account id (empty when it has none). */
export type AccountNumberReader = (account: DeepReadonly<BankAccount>) => string;

/** One statement of an import and the bank account its rows go to. */
interface StatementToImport {
  bankAccountId: string;
  rows: StatementBankRow[];
  skipped: number;
  currency?: string;
  /** The account number the file gives the statement. */
  accountId?: string;
}

/**
 * The statements of a statement text: the one asked for (`statementAccountId`) or the only one
 * into the body's bank account; each of a file of several into the bank account whose number is
 * the statement's (one of its currency first). A statement whose number no bank account bears
 * refuses the whole file: its rows would land in another account.
 */
function statementsOfText(db: CompanyDatabase, csv: string, bankAccountId: string, wanted: string, numberOf: AccountNumberReader): StatementToImport[] {
  const reading = readStatementText(csv);
  if (reading.bankError) throw invalidInput('bank_error', `La banque signale une erreur dans ce fichier : ${reading.bankError}`);
  const part = (st: StatementPart, id: string): StatementToImport => ({
    bankAccountId: id,
    rows: rowsOfStatement(st, id),
    skipped: st.skipped,
    ...(st.currency ? { currency: st.currency } : {}),
    ...(st.accountId ? { accountId: st.accountId } : {}),
  });
  const { statements } = reading;
  if (wanted) {
    const found = statements.find((st) => st.accountId === wanted);
    if (!found) throw invalidInput('statement_not_found', `Le fichier ne contient aucun relevé du compte ${wanted}.`);
    return [part(found, bankAccountId)];
  }
  if (statements.length <= 1) return [part(statements[0] ?? { rows: [], skipped: reading.skipped }, bankAccountId)];
  const accounts = collectionOf(db, 'bankAccounts');
  const chosen = accountsForStatements(statements, accounts.map((a) => ({ id: a.id, currency: a.currency, number: numberOf(a) })), false);
  const unknown = statements.filter((_, i) => !chosen[i]).map((st) => st.accountId ?? '?');
  if (unknown.length > 0) {
    const names = statements.map((st) => st.accountId ?? '?').join(', ');
    throw invalidInput('several_statements',
      `Le fichier contient ${statements.length} relevés (comptes ${names}) : aucun compte bancaire ne porte le numéro ${unknown.join(', ')}. `
      + 'Inscrivez ce numéro au compte bancaire, ou importez chaque relevé seul dans son compte.');
  }
  return statements.map((st, i) => part(st, chosen[i] as string));
}

/** What the import's suggestions read, built once for all the rows. */
interface SuggestionContext {
  chart: ReadonlySet<string>;
  openInvoices: ReadonlyMap<number, Pick<Invoice, 'number'>>;
  openPurchases: ReadonlyMap<number, Pick<Purchase, 'number'>>;
}

function suggestionContext(db: CompanyDatabase): SuggestionContext {
  return {
    chart: new Set(recordsNow(listOf(db.accounts)).map((a) => text(a.number))),
    openInvoices: openByBalance(recordsNow(listOf(db.invoices))),
    openPurchases: openByBalance(recordsNow(listOf(db.purchases))),
  };
}

/**
 * The account and category proposed for a row, among accounts of the chart only: the settlement
 * of the open invoice or purchase of exactly its amount first (never revenue or an expense for
 * it), else the keyword rule of its wording. A row that names its own account keeps it, with the
 * category of the proposal of that account.
 */
function suggestFor(row: StatementBankRow, context: SuggestionContext): { accountNumber?: string; category?: string } {
  const proposals: CategorySuggestion[] = [];
  const settles = settlementOf(row.amount, context.openInvoices, context.openPurchases);
  if (settles) proposals.push({ accountNumber: settlementAccountOf(settles.kind), category: settlementCategory(settles.kind, settles.doc.number) });
  const keyword = suggestCategory(row.description, row.amount);
  if (keyword) proposals.push(keyword);
  const usable = proposals.filter((p) => context.chart.has(p.accountNumber));
  const own = row.suggestedAccountNumber;
  if (own) {
    const same = usable.find((p) => p.accountNumber === own);
    return same ? { accountNumber: own, category: same.category } : { accountNumber: own };
  }
  return usable[0] ?? {};
}

export function importBankTransactions(db: CompanyDatabase, body: RequestFields, numberOf: AccountNumberReader = () => ''): ImportAnswer {
  const bankAccountId = text(body.bankAccountId);
  if (!bankAccountId) throw invalidInput('missing_bank_account_id', 'Choisissez le compte bancaire du relevé.');
  let parts: StatementToImport[];
  if (Array.isArray(body.transactions) && body.transactions.length > 0) {
    parts = [{ bankAccountId, ...rowsOfList(body.transactions, bankAccountId), ...(body.currency ? { currency: text(body.currency) } : {}) }];
  } else if (typeof body.csv === 'string' && body.csv.trim() !== '') {
    parts = statementsOfText(db, body.csv, bankAccountId, text(body.statementAccountId), numberOf);
    if (parts.every((p) => p.rows.length === 0 && p.skipped === 0)) {
      throw invalidInput('no_transactions', "Aucune transaction lue : ce fichier n'est pas un relevé bancaire reconnu (CSV ou OFX).");
    }
  } else {
    const detail = 'Fournir soit `csv` (string) soit `transactions` (array)';
    throw invalidInput('missing_fields', 'Relevé vide : aucun texte CSV ni aucune transaction.', { detail });
  }
  // Every statement is checked before any row is stored: a refused one stores nothing of the file.
  for (const part of parts) {
    const bank = findBankAccount(db, part.bankAccountId);
    const accountCurrency = text(bank?.currency).toUpperCase() || 'CAD';
    if (part.currency && part.currency.toUpperCase() !== accountCurrency) {
      throw invalidInput(
        'currency_mismatch',
        `Le relevé est en ${part.currency.toUpperCase()} mais le compte « ${text(bank?.name) || part.bankAccountId} » est en ${accountCurrency} : choisissez un compte de la même devise.`,
      );
    }
  }
  const batch = `IMP-${nowMs()}`;
  const stamp = nowIso();
  const context = suggestionContext(db);
  const answer: ImportAnswer = { imported: 0, skipped: 0, duplicates: 0, entriesCreated: 0, batch, transactions: [] };
  const perStatement: NonNullable<ImportAnswer['statements']> = [];
  for (const part of parts) {
    const bank = findBankAccount(db, part.bankAccountId);
    const held = collectionOf(db, 'bankTransactions').filter((t) => t && t.bankAccountId === part.bankAccountId);
    const { fresh, duplicates } = splitDuplicates(part.rows, held);
    const bankGl = bankLedgerAccount(db, bank);
    const stored: BankTransaction[] = [];
    for (const row of fresh) {
      const record: BankTransaction = { ...row, id: uid(), createdAt: stamp, importBatch: batch };
      const suggestion = suggestFor(row, context);
      if (suggestion.category) record.suggestedCategory = suggestion.category;
      const account = suggestion.accountNumber;
      if (account) record.suggestedAccountNumber = account;
      else delete record.suggestedAccountNumber;
      if (body.autoPostToJournal === true && bank && bankGl && account && context.chart.has(account) && Math.abs(record.amount) > 0) {
        // A row that can't be posted (closed period, unreadable date, document already paid or
        // to be named, no exchange rate) keeps its import status and waits for review.
        try {
          postTransaction(db, record, {
            bank,
            bankGl,
            counterpartNumber: account,
            description: cut(`[Import bancaire] ${text(record.description)}`, 200),
          });
          answer.entriesCreated++;
        } catch (err) {
          if (!isRefusal(err)) throw err;
        }
      }
      stored.push(record);
    }
    collectionOf(db, 'bankTransactions').push(...stored);
    answer.imported += stored.length;
    answer.skipped += part.skipped;
    answer.duplicates += duplicates.length;
    answer.transactions.push(...stored);
    perStatement.push({ ...(part.accountId ? { accountId: part.accountId } : {}), bankAccountId: part.bankAccountId, imported: stored.length });
  }
  if (parts.length > 1) answer.statements = perStatement;
  return answer;
}

// ---- Review ----------------------------------------------------------------------------------

export function approveBankTransaction(db: CompanyDatabase, id: string, body: RequestFields): { tx: BankTransaction; entry: JournalEntry; message: string } {
  const tx = findTransaction(db, id);
  if (postedEntryOf(db, tx)) throw invalidInput('already_approved', 'Déjà approuvée et écrite au journal.');
  const amount = r2(Number(tx.amount) || 0);
  const document = chosenDocument(db, amount, body) ?? linkedDocument(db, tx, amount);
  const chosen = text(body.accountNumber) || text(tx.suggestedAccountNumber);
  // Money in is never booked to the default expense account: it needs an account chosen for it.
  if (!document && !chosen && amount > 0) {
    throw invalidInput('account_required', "Entrée d'argent sans compte de contrepartie : choisissez le compte (par exemple 4010 Ventes) ou la facture qu'elle règle avant d'approuver.");
  }
  const number = document ? settlementAccountOf(document.kind) : chosen || MISC_EXPENSE_ACCOUNT;
  const bank = findBankAccount(db, tx.bankAccountId);
  if ((!document && !findByNumber(collectionOf(db, 'accounts'), number)) || !bank) {
    throw invalidInput('invalid_account', `Compte ${number} ou compte banque introuvable`);
  }
  const bankGl = bankLedgerAccount(db, bank);
  if (!bankGl) throw invalidInput('bank_gl_account_not_found', 'Le compte du grand livre de ce compte bancaire est introuvable dans le plan comptable.');
  if (amount === 0) throw invalidInput('zero_amount', 'Montant nul : rien à écrire au journal.');
  const given = text(body.description).trim();
  const description = cut(`[Bancaire approuvé] ${given || text(tx.description)}`, 200);
  const entry = postTransaction(db, tx, { bank, bankGl, counterpartNumber: number, description, document, exchangeRate: body.exchangeRate });
  if (given) tx.description = given;
  return { tx, entry, message: 'Approuvée et écrite au Grand Livre' };
}

/**
 * Posts an unreconciled row to the account the body names, or as the payment of the invoice
 * (`invoiceId`, money in) or purchase (`purchaseId`, money out) it names. A row already in the
 * journal keeps its one entry.
 */
export function categorizeBankTransaction(db: CompanyDatabase, id: string, body: RequestFields): { tx: BankTransaction; entry: JournalEntry; alreadyPosted?: true } {
  const tx = findTransaction(db, id);
  const posted = postedEntryOf(db, tx);
  if (posted) return { tx, entry: posted, alreadyPosted: true };
  const amount = r2(Number(tx.amount) || 0);
  const document = chosenDocument(db, amount, body);
  const number = document ? settlementAccountOf(document.kind) : text(body.accountNumber).trim();
  const bank = findBankAccount(db, tx.bankAccountId);
  if ((!document && (!number || !findByNumber(collectionOf(db, 'accounts'), number))) || !bank) {
    throw invalidInput('invalid_account', `Compte ${number || '(vide)'} ou compte banque introuvable`);
  }
  const bankGl = bankLedgerAccount(db, bank, false);
  if (!bankGl) throw invalidInput('bank_gl_account_not_found', 'Le compte du grand livre de ce compte bancaire est introuvable dans le plan comptable.');
  if (amount === 0) throw invalidInput('zero_amount', 'Montant nul : rien à écrire au journal.');
  const description = text(body.description) || text(tx.description);
  const entry = postTransaction(db, tx, { bank, bankGl, counterpartNumber: number, description, document, exchangeRate: body.exchangeRate });
  return { tx, entry };
}

/** Fields a body may never lay over a row: its posting is the journal's business. */
const POSTING_FIELDS = ['matchedJournalEntryId', 'matchedAt', 'settledDocument', 'importBatch', 'createdAt'];

function readEditedDate(value: unknown): string {
  const date = typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m || !isRealDate(Number(m[1]), Number(m[2]), Number(m[3]))) {
    throw invalidInput('invalid_date', `Date invalide : ${text(value) || '(vide)'} (attendu AAAA-MM-JJ)`);
  }
  return date;
}

export function updateBankTransaction(db: CompanyDatabase, id: string, body: RequestFields): BankTransaction {
  const rows = collectionOf(db, 'bankTransactions');
  const index = rows.findIndex((t) => t.id === id);
  if (index < 0) throw notFound('not_found', 'Transaction bancaire introuvable');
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
      throw conflict('transaction_posted',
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
  if (index < 0) throw notFound('not_found', 'Transaction bancaire introuvable');
  removeRowPosting(db, rows[index]);
  rows.splice(index, 1);
  return { ok: true };
}
