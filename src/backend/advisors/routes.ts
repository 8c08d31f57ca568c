import type { Registrar } from '../http/registrar.ts';
import { create, remove, update, type RoutePermission } from '../people/routePermissions.ts';
import type { ServiceContext } from '../http/context.ts';
import { bodyOf } from '../http/query.ts';
import { sendError } from '../http/errors.ts';
import { resolveShareholderOne, resolveShareholderYear } from './ownerPaidPurchases.ts';
import { createHomeOffice } from './homeOffice.ts';
import { sendDunningBatch, sendOneDunning } from './dunning.ts';
import { cleanOrphanJournal, dedupePurchases, reclassifyExisting } from './cleanup.ts';
import { setPurchaseCategories } from './categories.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { AnyRecord } from '../http/anyRecord.ts';

// One-click fixes of the bookkeeping checks. Each repair is one change of the company (a dry
// run, a skipped purchase or a batch with nothing applied changes nothing, so nothing is written);
// the mail sends write nothing.

export function registerOneClickFixes(r: Registrar, ctx: ServiceContext): void {
  const repair = (path: string, permission: RoutePermission, fix: (db: CompanyDatabase, body: AnyRecord) => object) => {
    r.post(path, permission, (req, res) => {
      const body = bodyOf(req);
      res.json(ctx.store.change((db) => fix(db, body)));
    });
  };

  repair('/api/ai/auto-resolve-shareholder', update('purchases'), resolveShareholderYear);
  repair('/api/ai/create-home-office', create('journal'), createHomeOffice);
  r.post('/api/ai/send-dunning', update('invoices'), async (req, res) => {
    const body = bodyOf(req);
    res.json(await sendOneDunning(ctx, body.invoiceId, body.template));
  });
  r.post('/api/ai/send-dunning-batch', update('invoices'), async (req, res) => {
    const body = bodyOf(req);
    res.json(await sendDunningBatch(ctx, body.template, body.year));
  });
  repair('/api/ai/dedupe-purchases', remove('purchases'), dedupePurchases);
  repair('/api/ai/clean-orphan-journal', remove('journal'), cleanOrphanJournal);
  r.post('/api/ai/auto-resolve-shareholder-one', update('purchases'), (req, res) => {
    res.json(ctx.store.change((db) => resolveShareholderOne(db, bodyOf(req))));
  });
  repair('/api/ai/auto-classify-existing', update('purchases'), reclassifyExisting);
  r.post('/api/ai/set-categories', update('purchases'), (req, res) => {
    const answer = ctx.store.change((db) => setPurchaseCategories(db, bodyOf(req)));
    // One purchase asked and refused: the refusal is the answer.
    const [only] = answer.refused;
    if (answer.updated === 0 && answer.refused.length === 1 && only) return sendError(res, only.status, only.error, only.message);
    res.json(answer);
  });
}
