import type { Request, Response } from 'express';
import type { Registrar } from '../../http/registrar.ts';
import { ADMIN, SIGNED_IN } from '../../people/routePermissions.ts';
import { param } from '../../http/request.ts';
import { bodyOf } from '../../http/query.ts';
import { sendError } from '../../http/errors.ts';
import { overviewReaderFor } from '../overviewReader.ts';
import type { WorkspacePatch } from '../../store/types.ts';
import type { ServiceContext } from '../../http/context.ts';
import type { RequestFields } from '../../http/requestFields.ts';

// The company index: the companies of this computer and which one is open. Each route
// catches its own failures and answers them with its own code.

const FISCAL_MONTH_MESSAGE = "Le mois de fin d'exercice doit être un nombre entier de 1 à 12.";

function failure(res: Response, status: number, code: string, err: unknown): void {
  res.status(status).json({ error: code, message: err instanceof Error ? err.message : String(err) });
}

function statusOf(err: unknown): number | undefined {
  const status = (err as { status?: unknown })?.status;
  return typeof status === 'number' ? status : undefined;
}

/** A month of the year from a body, or undefined when it is none. */
function fiscalMonth(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 && n <= 12 ? n : undefined;
}

export function registerCompanyIndex(r: Registrar, ctx: ServiceContext): void {
  const { cabinet } = ctx.store;
  const overview = overviewReaderFor(ctx.store);

  r.get('/api/cabinet/workspaces', SIGNED_IN, (_req, res) => {
    try {
      const workspaces = cabinet.listWorkspaces();
      const activeId = cabinet.getActiveWorkspaceId();
      res.json(activeId === undefined ? { workspaces } : { workspaces, activeId });
    } catch (err) {
      failure(res, 500, 'cabinet_list_failed', err);
    }
  });

  r.get('/api/cabinet/active', SIGNED_IN, (_req, res) => {
    try {
      const id = cabinet.getActiveWorkspaceId();
      res.json({ active: id ? (cabinet.getWorkspace(id) ?? null) : null });
    } catch (err) {
      failure(res, 500, 'cabinet_active_failed', err);
    }
  });

  r.post('/api/cabinet/workspaces', ADMIN, (req, res) => {
    const body: RequestFields = bodyOf(req);
    const name = body.name === undefined || body.name === null ? '' : String(body.name).trim();
    if (!name) return res.status(400).json({ error: 'name_required', message: 'Le nom de la société est obligatoire.' });
    const fields: WorkspacePatch = { name };
    for (const key of ['legalName', 'neq', 'bn'] as const) {
      const value = body[key];
      if (value !== undefined && value !== null && value !== '') fields[key] = String(value).trim();
    }
    if ('fiscalYearEndMonth' in body) {
      const month = fiscalMonth(body.fiscalYearEndMonth);
      // A month that is not one would be stored as null and lose the company's year end.
      if (month === undefined) return res.status(400).json({ error: 'invalid_fiscal_year_end_month', message: FISCAL_MONTH_MESSAGE });
      fields.fiscalYearEndMonth = month;
    }
    try {
      res.json({ ok: true, workspace: ctx.store.createCompany(fields) });
    } catch (err) {
      failure(res, 500, 'cabinet_create_failed', err);
    }
  });

  r.put('/api/cabinet/workspaces/:id', ADMIN, (req, res) => {
    const id = param(req, 'id');
    try {
      // The body as sent: the cabinet picks the patch's fields and reads the name as text.
      res.json({ ok: true, workspace: cabinet.updateWorkspace(id, bodyOf(req) as WorkspacePatch) });
    } catch (err) {
      failure(res, statusOf(err) === 404 ? 404 : 500, 'cabinet_update_failed', err);
    }
  });

  r.delete('/api/cabinet/workspaces/:id', ADMIN, (req, res) => {
    try {
      cabinet.deleteWorkspace(param(req, 'id'));
      res.json({ ok: true });
    } catch (err) {
      failure(res, statusOf(err) === 400 ? 400 : 500, 'cabinet_delete_failed', err);
    }
  });

  r.get('/api/cabinet/overview', ADMIN, async (_req, res) => {
    try {
      const list = cabinet.listWorkspaces();
      const activeId = cabinet.getActiveWorkspaceId();
      // Read off the event loop and kept per file: the service keeps answering meanwhile.
      const kpis = await overview.kpisFor(list.map((ws) => ws.id));
      const workspaces = list.map((ws, i) => ({ ...ws, kpis: kpis[i] }));
      res.json(activeId === undefined ? { workspaces } : { workspaces, activeId });
    } catch (err) {
      failure(res, 500, 'cabinet_overview_failed', err);
    }
  });

  r.post('/api/cabinet/switch', ADMIN, (req: Request, res: Response) => {
    const raw: unknown = bodyOf(req).id;
    const id = raw === undefined || raw === null ? '' : String(raw).trim();
    if (!id) return sendError(res, 400, 'id_required', "L'identifiant de la société à ouvrir est requis.");
    try {
      cabinet.setActiveWorkspaceId(id);
      res.json({ ok: true, active: cabinet.getWorkspace(id) });
    } catch (err) {
      failure(res, statusOf(err) === 404 ? 404 : 500, 'cabinet_switch_failed', err);
    }
  });
}
