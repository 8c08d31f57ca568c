import { answerView, changeDocument } from '../../http/change.ts';
import type { Registrar } from '../../http/registrar.ts';
import { read, update } from '../../people/routePermissions.ts';
import { param } from '../../http/request.ts';
import type { ServiceContext } from '../../http/context.ts';
import { setBudgetLines, simpleVariance, varianceReport } from '../budgets.ts';

// Budgets against the posted journal, and the lines the budget screen enters. These routes stand
// after the first error handler, so each answers its own refusals.

export function registerBudgetVarianceReport(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/budgets/:id/variance-report', read('reports'), (req, res) => answerView(res, () => varianceReport(ctx.store.readDBView(), param(req, 'id'))));
}

export function registerBudgetVariance(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/budgets/:id/variance', read('reports'), (req, res) => answerView(res, () => simpleVariance(ctx.store.readDBView(), param(req, 'id'))));
  // The budget screen's lines: checked against the chart, unlike the generic update of the record.
  r.put('/api/budgets/:id/lines', update('reports'), (req, res) => changeDocument(ctx, res, (db) => setBudgetLines(db, param(req, 'id'), req.body)));
}
