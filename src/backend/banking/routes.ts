import { sendSortedList } from '../store/listAnswers.ts';
import { nowIso } from '../../common/clock.ts';
import { changeDocument } from '../http/change.ts';
import { setDownloadHeaders } from '../http/download.ts';
import { notFound } from '../refusals.ts';
import type { Registrar } from '../http/registrar.ts';
import { create, read, remove, update } from '../people/routePermissions.ts';
import { param } from '../http/request.ts';
import { bodyOf, queryText } from '../http/query.ts';
import type { ServiceContext } from '../http/context.ts';
import type { CheckPrint } from './types.ts';
import { secretBoxFor } from '../people/secrets.ts';
import {
  approveBankTransaction, categorizeBankTransaction, createBankAccount, deleteBankTransaction, importBankTransactions,
  compareRowDates, listBankTransactions, publicBankAccount, rowAnswers, updateBankTransaction, type AccountNumberReader,
} from './transactions.ts';
import { applyAllRules, applyRulesToOne } from './rules.ts';
import { bankTransfer, createReconciliation, depositOnly, depositWithJournal } from './deposits.ts';
import { autoClassifyBank } from './autoClassify.ts';
import { buildChequePdf, chequeFileName, composeMicrLine } from './cheques.ts';

// Banking: bank accounts, statement rows, rules, deposits, cheques, reconciliation, transfers.
// Several of these routes stand after the first error handler, so every handler answers its own
// refusals ({error, message}, with `detail` where one is given) and leaves the rest to the last one.

export function registerBankAutoClassify(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/ai/auto-classify-bank', update('bank'), (req, res) => changeDocument(ctx, res, (db) => autoClassifyBank(db, bodyOf(req))));
}

export function registerBankAccountList(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/bank-accounts', read('bank'), (_req, res) => {
    res.json((ctx.store.readDBView().bankAccounts ?? []).map((a) => publicBankAccount(a)));
  });
}

export function registerBankAccountsAndTransactions(r: Registrar, ctx: ServiceContext): void {
  const box = secretBoxFor(ctx);
  r.post('/api/bank-accounts', create('bank'), (req, res) => changeDocument(ctx, res, (db) => publicBankAccount(createBankAccount(db, bodyOf(req), box))));
  r.get('/api/bank-transactions', read('bank'), (req, res) => {
    const rows = ctx.store.readDBView().bankTransactions ?? [];
    const query = {
      bankAccountId: queryText(req, 'bankAccountId'),
      from: queryText(req, 'from'),
      to: queryText(req, 'to'),
      status: queryText(req, 'status'),
    };
    sendSortedList(res, rows, `rows ${JSON.stringify(query)}`, compareRowDates, (list) => listBankTransactions(list, query), rowAnswers(query));
  });
  // A file of several statements finds each one's account by its number, opened from its seal here only.
  const numberOf: AccountNumberReader = (account) => {
    try {
      return box.revealSecret(account.accountNumber);
    } catch {
      return '';
    }
  };
  r.post('/api/bank-transactions/import', create('bank'), (req, res) => changeDocument(ctx, res, (db) => importBankTransactions(db, bodyOf(req), numberOf)));
  r.put('/api/bank-transactions/:id', update('bank'), (req, res) => changeDocument(ctx, res, (db) => updateBankTransaction(db, param(req, 'id'), bodyOf(req))));
  r.post('/api/bank-transactions/:id/approve', update('bank'), (req, res) => changeDocument(ctx, res, (db) => approveBankTransaction(db, param(req, 'id'), bodyOf(req))));
  r.delete('/api/bank-transactions/:id', remove('bank'), (req, res) => changeDocument(ctx, res, (db) => deleteBankTransaction(db, param(req, 'id'))));
  r.post('/api/bank-transactions/:id/categorize', update('bank'), (req, res) => changeDocument(ctx, res, (db) => categorizeBankTransaction(db, param(req, 'id'), bodyOf(req))));
}

export function registerRulesApplyAllAndDepositJournal(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/bank-rules/apply-all', update('bank'), (_req, res) => changeDocument(ctx, res, (db) => applyAllRules(db)));
  r.post('/api/undeposited-funds/deposit-with-journal', create('bank'), (req, res) => changeDocument(ctx, res, (db) => depositWithJournal(db, bodyOf(req))));
}

/** The cheque of this id, in a document or in its read-only view. */
function findCheque<T extends Pick<CheckPrint, 'id'>>(cheques: readonly T[] | undefined, id: string): T | undefined {
  return (cheques ?? []).find((c) => c.id === id);
}

export function registerCheckPdf(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/check-prints/:id/pdf', read('bank'), async (req, res) => {
    const cheque = findCheque(ctx.store.readDBView().checkPrints, param(req, 'id'));
    if (!cheque) {
      res.status(404).json({ error: 'not_found', message: 'Chèque introuvable' });
      return;
    }
    const pdf = await buildChequePdf(cheque);
    // The name goes through the one download-name builder: well-formed, cleaned, then encoded.
    setDownloadHeaders(res, 'application/pdf', chequeFileName(cheque));
    res.send(pdf);
  });
}

export function registerDepositAndMicr(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/undeposited-funds/deposit', create('bank'), (req, res) => changeDocument(ctx, res, (db) => depositOnly(db, bodyOf(req))));
  r.post('/api/check-prints/:id/generate-micr', create('bank'), (req, res) => changeDocument(ctx, res, (db) => {
    const cheque = findCheque(db.checkPrints, param(req, 'id'));
    if (!cheque) throw notFound('not_found', 'Chèque introuvable');
    cheque.micrLine = composeMicrLine(cheque);
    cheque.updatedAt = nowIso();
    return { micrLine: cheque.micrLine, chk: cheque };
  }));
}

export function registerRulesApply(r: Registrar, ctx: ServiceContext): void {
  // No rule matching changes nothing, so nothing is written.
  r.post('/api/bank-rules/apply', update('bank'), (req, res) => {
    changeDocument(ctx, res, (db) => applyRulesToOne(db, bodyOf(req).transactionId));
  });
}

export function registerReconciliation(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/bank-reconciliations', create('bank'), (req, res) => changeDocument(ctx, res, (db) => createReconciliation(db, bodyOf(req))));
}

export function registerBankTransfer(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/bank-transfer', create('bank'), (req, res) => changeDocument(ctx, res, (db) => bankTransfer(db, bodyOf(req))));
}
