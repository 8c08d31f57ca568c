import { sendError } from '../../http/errors.ts';
import { answerView, changeDocument } from '../../http/change.ts';
import { createProject, projectReport, PROJECT_AMOUNT_FIELDS } from '../projects.ts';
import { withAmountFields } from '../../http/amounts.ts';
import { mergeRecord } from '../../http/merge.ts';
import { param } from '../../http/request.ts';
import { bodyOf } from '../../http/query.ts';
import { nowIso } from '../../../common/clock.ts';
import type { Registrar } from '../../http/registrar.ts';
import { create, read, remove, update } from '../../people/routePermissions.ts';
import type { Project } from '../workflowTypes.ts';
import type { ServiceContext } from '../../http/context.ts';

// Projects.

export function registerProjectList(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/projects', read('invoices'), (_req, res) => {
    res.json(ctx.store.readDBView().projects ?? []);
  });
}

export function registerProjectCreate(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/projects', create('invoices'), (req, res) => {
    changeDocument(ctx, res, (db) => createProject(db, bodyOf(req)));
  });
}

export function registerProjectEdits(r: Registrar, ctx: ServiceContext): void {
  r.put('/api/projects/:id', update('invoices'), (req, res) => {
    const updated = ctx.store.change((db) => {
      const projects: Project[] = Array.isArray(db.projects) ? db.projects : [];
      const index = projects.findIndex((p) => p.id === param(req, 'id'));
      if (index < 0) return undefined;
      const stored = projects[index];
      // The merge keeps the stored id (restated for the record's type: same key, same place).
      projects[index] = { ...mergeRecord(stored, withAmountFields(bodyOf(req), PROJECT_AMOUNT_FIELDS)), id: stored.id, updatedAt: nowIso() };
      return projects[index];
    });
    if (!updated) return sendError(res, 404, 'not_found', 'Projet introuvable');
    res.json(updated);
  });

  r.delete('/api/projects/:id', remove('invoices'), (req, res) => {
    ctx.store.change((db) => {
      const projects: Project[] = Array.isArray(db.projects) ? db.projects : [];
      db.projects = projects.filter((p) => p.id !== param(req, 'id'));
    });
    res.json({ ok: true });
  });
}

export function registerProjectReport(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/projects/:id/report', read('reports'), (req, res) => {
    answerView(res, () => projectReport(ctx.store.readDBView(), param(req, 'id')));
  });
}
