import { sendError } from '../../http/errors.ts';
import { changeDocument } from '../../http/change.ts';
import type { Registrar } from '../../http/registrar.ts';
import { create, read, remove, update } from '../../people/routePermissions.ts';
import { param } from '../../http/request.ts';
import { bodyOf, queryText } from '../../http/query.ts';
import type { ServiceContext } from '../../http/context.ts';
import { todayLocal } from '../../../common/clock.ts';
import {
  compareDateThenNumber, createInvoice, deleteInvoice, markInvoicePaid, nextInvoiceNumber, sortByDateThenNumber, updateInvoice,
} from '../invoices.ts';
import { batchInvoices, chargeLateFees } from '../bulkInvoicing.ts';
import { clientOfInvoice, invoiceSubject, mailtoLink, payloadMailText } from '../invoiceMail.ts';
import { runDueMemorized } from '../memorizedTransactions.ts';
import { sendSortedList } from '../../store/listAnswers.ts';

// Sales invoices.

export function registerInvoiceReads(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/invoices', read('invoices'), (_req, res) => {
    const invoices = ctx.store.readDBView().invoices ?? [];
    sendSortedList(res, invoices, 'byDateThenNumber', compareDateThenNumber, sortByDateThenNumber);
  });

  r.get('/api/invoices/next-number', read('invoices'), (req, res) => {
    res.json({ number: nextInvoiceNumber(ctx.store.readDBView(), queryText(req, 'date') ?? todayLocal()) });
  });

  r.get('/api/invoices/:id', read('invoices'), (req, res) => {
    const invoice = (ctx.store.readDBView().invoices ?? []).find((i) => i.id === param(req, 'id'));
    if (!invoice) return res.status(404).json({ error: 'not_found', message: 'Facture introuvable' });
    res.json(invoice);
  });
}

export function registerInvoiceWrites(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/invoices', create('invoices'), (req, res) => {
    let invoice;
    try {
      invoice = ctx.store.change((db) => createInvoice(db, bodyOf(req)));
    } catch (err) {
      const e = err as { status?: number; code?: string; message?: string; number?: string; detail?: unknown };
      if (e.status === 409) return res.status(409).json({ error: e.code, message: e.message, number: e.number, detail: e.detail });
      throw err;
    }
    res.json(invoice);
  });

  r.put('/api/invoices/:id', update('invoices'), (req, res) => {
    res.json(ctx.store.change((db) => updateInvoice(db, param(req, 'id'), bodyOf(req))));
  });

  r.delete('/api/invoices/:id', remove('invoices'), (req, res) => {
    res.json(ctx.store.change((db) => deleteInvoice(db, param(req, 'id'))));
  });

  r.post('/api/invoices/:id/paid', update('invoices'), (req, res) => {
    res.json(ctx.store.change((db) => markInvoicePaid(db, param(req, 'id'), bodyOf(req))));
  });
}

export function registerBatchAndFinanceCharges(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/invoices/batch', create('invoices'), (req, res) => {
    changeDocument(ctx, res, (db) => batchInvoices(db, bodyOf(req)));
  });

  r.post('/api/invoices/finance-charges', create('invoices'), (req, res) => {
    changeDocument(ctx, res, (db) => chargeLateFees(db, bodyOf(req)));
  });
}

export function registerEmailPayloadAndRunDue(r: Registrar, ctx: ServiceContext): void {
  // Prepared for the user's own mail program: nothing is stored or sent.
  r.post('/api/invoices/:id/email-payload', read('invoices'), (req, res) => {
    const db = ctx.store.readDBView();
    const invoice = (db.invoices ?? []).find((i) => i.id === param(req, 'id'));
    if (!invoice) return sendError(res, 404, 'not_found', 'Facture introuvable');
    const client = clientOfInvoice(db, invoice);
    const company = db.company;
    const to = client?.email ? String(client.email) : '';
    const subject = invoiceSubject(invoice, company?.name ? String(company.name) : 'Norvalis');
    const body = payloadMailText(invoice, client, company);
    res.json({ to, subject, body, mailto: mailtoLink(to, subject, body) });
  });

  r.post('/api/memorized-transactions/run-due', create('invoices'), (_req, res) => {
    changeDocument(ctx, res, (db) => runDueMemorized(db));
  });
}
