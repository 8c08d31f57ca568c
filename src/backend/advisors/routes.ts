import type { Registrar } from '../http/registrar.ts';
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

// One-click fixes of the bookkeeping checks. Each repair reads the company, changes it in
// memory and writes it once (a dry run writes nothing); the mail sends write nothing.

export function registerOneClickFixes(r: Registrar, ctx: ServiceContext): void {
  const repair = (path: string, fix: (db: CompanyDatabase, body: AnyRecord) => object) => {
    r.post(path, (req, res) => {
      const body = bodyOf(req);
      const db = ctx.store.readDB();
      const answer = fix(db, body);
      if ((answer as { dryRun?: unknown }).dryRun !== true) ctx.store.writeDB(db);
      res.json(answer);
    });
  };

  repair('/api/ai/auto-resolve-shareholder', resolveShareholderYear);
  repair('/api/ai/create-home-office', createHomeOffice);
  r.post('/api/ai/send-dunning', async (req, res) => {
    const body = bodyOf(req);
    res.json(await sendOneDunning(ctx, body.invoiceId, body.template));
  });
  r.post('/api/ai/send-dunning-batch', async (req, res) => {
    const body = bodyOf(req);
    res.json(await sendDunningBatch(ctx, body.template, body.year));
  });
  repair('/api/ai/dedupe-purchases', dedupePurchases);
  repair('/api/ai/clean-orphan-journal', cleanOrphanJournal);
  r.post('/api/ai/auto-resolve-shareholder-one', (req, res) => {
    const db = ctx.store.readDB();
    const answer = resolveShareholderOne(db, bodyOf(req));
    if (!('skipped' in answer)) ctx.store.writeDB(db);
    res.json(answer);
  });
  repair('/api/ai/auto-classify-existing', reclassifyExisting);
  r.post('/api/ai/set-categories', (req, res) => {
    const db = ctx.store.readDB();
    const answer = setPurchaseCategories(db, bodyOf(req));
    if (answer.updated > 0) ctx.store.writeDB(db);
    // One purchase asked and refused: the refusal is the answer.
    const [only] = answer.refused;
    if (answer.updated === 0 && answer.refused.length === 1 && only) return sendError(res, only.status, only.error, only.message);
    res.json(answer);
  });
}
