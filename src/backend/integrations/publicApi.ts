// The public REST API v1: clients, invoices, suppliers and the year's summary of the active
// company, each call with an API key. Created records go through the program's own creators
// (numbering, taxes, the sale entry), after the body was checked against the API document; every
// record is answered as the document describes it.
import type { Request, Response } from 'express';
import { newRouter, type ServiceRouter } from '../http/registrar.ts';
import { PUBLIC } from '../people/routePermissions.ts';
import { answerRefusal, sendError } from '../http/errors.ts';
import { param } from '../http/request.ts';
import type { ServiceContext } from '../http/context.ts';
import { currentYear, nowIso } from '../../common/clock.ts';
import { r2, numberOrZero } from '../../common/money.ts';
import { listOf } from '../store/collections.ts';
import { createClient } from '../sales/parties.ts';
import { createInvoice } from '../sales/invoices.ts';
import type { RequestFields } from '../http/requestFields.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import { requireApiKey, requireApiKeyFromOutside } from './apiKeys.ts';
import { API_SCHEMAS } from './openApi.ts';
import { checkAgainstSchema, describeProblems } from './bodySchema.ts';
import { documentedView } from './publicRecords.ts';

type RecordSchema = 'Client' | 'Invoice';

/** A stored record as the document's schema describes it. */
function answered(schema: RecordSchema, record: unknown): unknown {
  return documentedView(record, API_SCHEMAS[schema], API_SCHEMAS);
}

function listAnswer(schema: RecordSchema, records: readonly unknown[]) {
  return { data: records.map((r) => answered(schema, r)), count: records.length };
}

/** The body when it conforms to the schema, else answers 400 and gives undefined. */
function checkedBody(req: Request, res: Response, schema: string): RequestFields | undefined {
  const problems = checkAgainstSchema(req.body, API_SCHEMAS[schema], API_SCHEMAS);
  if (problems.length === 0) return req.body as RequestFields;
  res.status(400).json({ error: 'invalid_body', message: describeProblems(problems), detail: problems });
  return undefined;
}

/** A creation route: the body checked against its schema, then the program's own creator. */
function creation(ctx: ServiceContext, schema: RecordSchema, create: (db: CompanyDatabase, body: RequestFields) => unknown) {
  return (req: Request, res: Response) => {
    const body = checkedBody(req, res, schema);
    if (!body) return;
    let record: unknown;
    try {
      record = ctx.store.change((db) => create(db, body));
    } catch (err) {
      return answerRefusal(res, err);
    }
    res.status(201).json(answered(schema, record));
  };
}

function onlyText(req: Request, name: string): string | undefined {
  const value = (req.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

export function publicApiRouter(ctx: ServiceContext): ServiceRouter {
  const router = newRouter();
  const read = requireApiKey(ctx, ['read']);
  const write = requireApiKey(ctx, ['write']);
  const view = () => ctx.store.readDBView();

  // Open to the access guard: the public API checks its own keys.
  router.get('/health', PUBLIC, requireApiKeyFromOutside(ctx), (_req, res) => res.json({ status: 'ok', version: 'v1', time: nowIso() }));

  router.get('/clients', PUBLIC, read, (_req, res) => {
    res.json(listAnswer('Client', listOf(view().clients)));
  });
  router.get('/clients/:id', PUBLIC, read, (req, res) => {
    const client = listOf(view().clients).find((c) => c.id === param(req, 'id'));
    if (!client) return sendError(res, 404, 'not_found', 'Client introuvable.');
    res.json(answered('Client', client));
  });
  router.post('/clients', PUBLIC, write, creation(ctx, 'Client', createClient));

  router.get('/invoices', PUBLIC, read, (req, res) => {
    const since = onlyText(req, 'since');
    const until = onlyText(req, 'until');
    const data = listOf(view().invoices).filter((i) => {
      if (since === undefined && until === undefined) return true;
      if (typeof i.date !== 'string') return false;
      return (since === undefined || i.date >= since) && (until === undefined || i.date <= until);
    });
    res.json(listAnswer('Invoice', data));
  });
  router.get('/invoices/:id', PUBLIC, read, (req, res) => {
    const invoice = listOf(view().invoices).find((i) => i.id === param(req, 'id'));
    if (!invoice) return sendError(res, 404, 'not_found', 'Facture introuvable.');
    res.json(answered('Invoice', invoice));
  });
  router.post('/invoices', PUBLIC, write, creation(ctx, 'Invoice', createInvoice));

  router.get('/suppliers', PUBLIC, read, (_req, res) => {
    res.json(listAnswer('Client', listOf(view().suppliers)));
  });

  router.get('/reports/summary', PUBLIC, read, (_req, res) => {
    const db = view();
    const year = currentYear();
    const ofYear = <T extends { readonly date?: unknown }>(list: readonly T[]) => list.filter((d) => String(d.date ?? '').startsWith(String(year)));
    const invoices = ofYear(listOf(db.invoices));
    const purchases = ofYear(listOf(db.purchases));
    // What the booked credit memos of the year gave back (refunds, returns) is no revenue; a
    // draft memo has no entry in the books, so it takes nothing off either.
    const booked = listOf(db.creditMemos).filter((m) => m.journalEntryId !== undefined && m.journalEntryId !== null && m.journalEntryId !== '');
    const credited = booked.filter((m) => String(m.date ?? '').startsWith(String(year))).reduce((s, m) => s + numberOrZero(m.total), 0);
    const revenue = invoices.reduce((s, i) => s + numberOrZero(i.total), 0) - credited;
    const expenses = purchases.reduce((s, p) => s + numberOrZero(p.total), 0);
    res.json({
      year,
      revenue: r2(revenue),
      expenses: r2(expenses),
      profit: r2(revenue - expenses),
      invoicesCount: invoices.length,
      purchasesCount: purchases.length,
      clientsCount: listOf(db.clients).length,
      suppliersCount: listOf(db.suppliers).length,
    });
  });
  return router;
}
