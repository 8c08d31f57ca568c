/*
 * Binds the banking endpoints to the registrar through several small functions, so a caller can
 * place each group at its own point in the route order. Every path is answered by the shared
 * notImplemented handler, and the context is accepted but not read. The functions share nothing
 * beyond the registrar they are given.
 */
import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// Banking: bank accounts, statement rows, rules, deposits, cheques, reconciliation, transfers.

export function registerBankAutoClassify(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/ai/auto-classify-bank', notImplemented);
}

export function registerBankAccountList(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/bank-accounts', notImplemented);
}

export function registerBankAccountsAndTransactions(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/bank-accounts', notImplemented);
  r.get('/api/bank-transactions', notImplemented);
  // The literal import path needs no ordering care: the other POST routes under bank-transactions
  // have a further segment after the id.
  r.post('/api/bank-transactions/import', notImplemented);
  r.put('/api/bank-transactions/:id', notImplemented);
  r.post('/api/bank-transactions/:id/approve', notImplemented);
  r.delete('/api/bank-transactions/:id', notImplemented);
  r.post('/api/bank-transactions/:id/categorize', notImplemented);
}

export function registerRulesApplyAllAndDepositJournal(r: Registrar, _ctx: ServiceContext): void {
  // An exact path of its own: a request for apply-all does not match the apply route of
  // registerRulesApply, whichever is registered first.
  r.post('/api/bank-rules/apply-all', notImplemented);
  r.post('/api/undeposited-funds/deposit-with-journal', notImplemented);
}

export function registerCheckPdf(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/check-prints/:id/pdf', notImplemented);
}

export function registerDepositAndMicr(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/undeposited-funds/deposit', notImplemented);
  r.post('/api/check-prints/:id/generate-micr', notImplemented);
}

export function registerRulesApply(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/bank-rules/apply', notImplemented);
}

export function registerReconciliation(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/bank-reconciliations', notImplemented);
}

export function registerBankTransfer(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/bank-transfer', notImplemented);
}
