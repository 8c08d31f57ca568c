import { nowIso, todayLocal } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { r2 } from '../../common/money.ts';
import { invalidInput, notFound } from '../refusals.ts';
import { bodyFields } from '../http/merge.ts';
import { readAmount } from '../http/amounts.ts';
import { ensureAccount } from '../ledger/chartOfAccounts.ts';
import { postEntry } from '../ledger/journal.ts';
import type { Account, JournalEntry } from '../ledger/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { BankDeposit, ReconciliationSession, UndepositedFund } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import { bankLedgerAccount, findBankAccount } from './transactions.ts';
import { collectionOf } from '../store/collections.ts';
import { textOf as text } from '../../common/text.ts';

// Grouped deposits of undeposited funds, transfers between two ledger accounts, and the
// reconciliation records.

export const UNDEPOSITED_FUNDS_ACCOUNT = '1050';

export interface DepositAnswer {
  deposit: BankDeposit;
  fundsDeposited: number;
  totalAmount: number;
  /** Whether a receipt entry was posted with the deposit. */
  journalEntryCreated: boolean;
  /** Why none was, when none was. */
  message?: string;
}

function pendingFunds(db: CompanyDatabase, fundIds: readonly unknown[]): UndepositedFund[] {
  const wanted = new Set(fundIds.map(text));
  return collectionOf(db, 'undepositedFunds').filter((f) => wanted.has(text(f.id)) && f.status === 'PENDING');
}

function readFundIds(body: RequestFields): readonly unknown[] {
  if (!Array.isArray(body.fundIds) || body.fundIds.length === 0) {
    throw invalidInput('no_funds', 'Choisissez au moins un paiement à déposer.');
  }
  return body.fundIds;
}

function noFunds(): Error {
  return notFound('funds_not_found', 'Aucun des paiements choisis n’est en attente de dépôt.');
}

/** What a deposit is recorded from: the body's fields, with the fund ids already checked. */
interface DepositRequest {
  depositDate: unknown;
  bankAccountId: unknown;
  fundIds: readonly unknown[];
}

function recordDeposit(db: CompanyDatabase, request: DepositRequest, funds: UndepositedFund[], memo?: string): BankDeposit {
  const stamp = nowIso();
  const deposit: BankDeposit = {
    id: uid(),
    depositDate: request.depositDate ? text(request.depositDate) : todayLocal(),
    bankAccountId: text(request.bankAccountId),
    fundIds: [...request.fundIds],
    totalAmount: r2(funds.reduce((sum, f) => sum + (Number(f.amount) || 0), 0)),
    createdAt: stamp,
    updatedAt: stamp,
  };
  if (memo !== undefined) deposit.memo = memo;
  collectionOf(db, 'bankDeposits').push(deposit);
  for (const fund of funds) {
    fund.status = 'DEPOSITED';
    fund.bankDepositId = deposit.id;
    fund.updatedAt = stamp;
  }
  return deposit;
}

/**
 * Deposits the funds and posts the receipt (debit the bank, credit 1050), creating 1050 from the
 * table of posting accounts when the chart lacks it. The answer says an entry was made only when
 * one was.
 */
export function depositWithJournal(db: CompanyDatabase, body: RequestFields): DepositAnswer {
  const fundIds = readFundIds(body);
  const bank = findBankAccount(db, body.bankAccountId);
  if (!bank) throw invalidInput('bank_not_found', 'Compte bancaire introuvable');
  const bankGl = bankLedgerAccount(db, bank);
  if (!bankGl) throw invalidInput('bank_gl_not_found', 'Le compte du grand livre de ce compte bancaire est introuvable dans le plan comptable.');
  const funds = pendingFunds(db, fundIds);
  if (funds.length === 0) throw noFunds();
  const date = body.depositDate ? text(body.depositDate) : todayLocal();
  const total = r2(funds.reduce((sum, f) => sum + (Number(f.amount) || 0), 0));
  let entry: JournalEntry | undefined;
  if (total > 0 && ensureAccount(collectionOf(db, 'accounts'), UNDEPOSITED_FUNDS_ACCOUNT)) {
    // Posted first: a refused entry (closed period) leaves the funds waiting.
    entry = postEntry(db, {
      type: 'ENCAISSEMENTS',
      date,
      description: `Dépôt groupé — ${funds.length} reçu(s)`,
      sourceType: 'MANUAL',
      lines: [
        { accountNumber: String(bankGl.number), debit: total },
        { accountNumber: UNDEPOSITED_FUNDS_ACCOUNT, credit: total },
      ],
    });
  }
  const deposit = recordDeposit(db, { depositDate: date, bankAccountId: body.bankAccountId, fundIds }, funds);
  const answer: DepositAnswer = { deposit, fundsDeposited: funds.length, totalAmount: deposit.totalAmount, journalEntryCreated: Boolean(entry) };
  if (entry) deposit.journalEntryId = entry.id;
  else answer.message = total > 0
    ? `Dépôt enregistré sans écriture : le compte ${UNDEPOSITED_FUNDS_ACCOUNT} (fonds non déposés) est absent du plan comptable et n'a pas pu être créé.`
    : 'Dépôt enregistré sans écriture : montant total nul.';
  return answer;
}

/** Deposits the funds without posting anything. */
export function depositOnly(db: CompanyDatabase, body: RequestFields): DepositAnswer {
  const fundIds = readFundIds(body);
  if (!text(body.bankAccountId)) throw invalidInput('bank_account_required', 'Choisissez le compte bancaire du dépôt.');
  const funds = pendingFunds(db, fundIds);
  if (funds.length === 0) throw noFunds();
  const request = { depositDate: body.depositDate, bankAccountId: body.bankAccountId, fundIds };
  const deposit = recordDeposit(db, request, funds, body.memo === undefined ? undefined : text(body.memo));
  return {
    deposit,
    fundsDeposited: funds.length,
    totalAmount: deposit.totalAmount,
    journalEntryCreated: false,
    message: 'Dépôt enregistré sans écriture au journal.',
  };
}

function chartAccount(db: CompanyDatabase, key: string): Account | undefined {
  return collectionOf(db, 'accounts').find((a) => a.id === key || a.number === key);
}

/** One general entry moving money between two ledger accounts (destination debited). */
export function bankTransfer(db: CompanyDatabase, body: RequestFields): { ok: true; journalEntry: JournalEntry } {
  const from = text(body.fromAccountId).trim();
  const to = text(body.toAccountId).trim();
  if (!from || !to || body.amount === undefined || body.amount === null || body.amount === '' || body.amount === 0) {
    throw invalidInput('missing_fields', 'fromAccountId, toAccountId, amount requis');
  }
  if (from === to) throw invalidInput('same_account', 'Comptes source et destination identiques');
  let amount: number;
  try {
    amount = r2(readAmount(body.amount, 'montant'));
  } catch {
    throw invalidInput('invalid_amount', 'Montant invalide');
  }
  if (!(amount > 0)) throw invalidInput('invalid_amount', 'Montant invalide');
  const date = body.date ? text(body.date) : todayLocal();
  const source = chartAccount(db, from);
  const destination = chartAccount(db, to);
  if (!source || !destination) throw notFound('account_not_found', 'Compte introuvable');
  const journalEntry = postEntry(db, {
    type: 'GENERAL',
    date,
    description: text(body.memo).trim() || `Virement ${text(source.name)} → ${text(destination.name)}`,
    source: 'BANK_TRANSFER',
    lines: [
      { accountNumber: String(destination.number), debit: amount, description: 'Virement reçu' },
      { accountNumber: String(source.number), credit: amount, description: 'Virement émis' },
    ],
  });
  return { ok: true, journalEntry };
}

/** Stores a reconciliation as sent, as a draft. */
export function createReconciliation(db: CompanyDatabase, body: RequestFields): ReconciliationSession {
  const stamp = nowIso();
  const record: ReconciliationSession = { ...bodyFields(body), id: uid(), status: 'DRAFT', createdAt: stamp, updatedAt: stamp };
  collectionOf(db, 'reconciliationSessions').push(record);
  return record;
}
