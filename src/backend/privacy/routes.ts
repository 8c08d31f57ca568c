import type { Request, Response } from 'express';
import { sendError } from '../http/errors.ts';
import { newRouter, type Registrar, type ServiceRouter } from '../http/registrar.ts';
import { ADMIN, PUBLIC } from '../people/routePermissions.ts';
import { buildConsentEntry, logConsent, readConsentLog } from './consentLog.ts';
import {
  ERASE_CONFIRM_WORD,
  eraseProgramData,
  exportEnd,
  exportFileName,
  exportHead,
  exportItemText,
  exportItems,
} from './dataRights.ts';
import { nowIso } from '../../common/clock.ts';
import type { ServiceContext } from '../http/context.ts';

// Data rights (export and erase) and the consent journal, before the domain routes. The access
// guard lets anyone write the journal (the terms screen shows before any sign-in); reading it,
// the export and the erase are the administrator's once the company has users.

export const ERASE_CONFIRM_MESSAGE = `Envoyer { "confirm": "${ERASE_CONFIRM_WORD}" } dans le body pour confirmer l'action irréversible.`;
export const ERASE_DONE_MESSAGE = 'Toutes les données ont été supprimées. Redémarrez l\'application.';
export const ERASE_NOTE = 'Cette action est irréversible. Nous vous conseillons de fermer et rouvrir Norvalis immédiatement.';
export const CONSENT_WRITE_FAILED_MESSAGE =
  "Le consentement n'a pas pu être enregistré dans le journal. Vérifiez l'espace disque et les droits du dossier de données.";

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Writes, waiting for the buffer to drain when the client reads slower than the files come. */
function write(res: Response, text: string): Promise<void> {
  if (res.write(text)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const onDrain = () => {
      res.off('close', onClose);
      resolve();
    };
    const onClose = () => {
      res.off('drain', onDrain);
      reject(new Error('Connexion fermée pendant l\'export.'));
    };
    res.once('drain', onDrain);
    res.once('close', onClose);
  });
}

/** Streams the bundle file by file; a failure before the first byte answers 500, later it cuts the download. */
async function streamExport(ctx: ServiceContext, res: Response): Promise<void> {
  const at = nowIso();
  const items = exportItems(ctx.dataDir, ctx.appDataDir);
  let next: IteratorResult<{ key: string; value: unknown }>;
  try {
    // The export reads the company files themselves: they must hold every write first.
    ctx.store.flush();
    next = items.next();
  } catch (err) {
    sendError(res, 500, 'export_failed', errorMessage(err));
    return;
  }
  res.status(200);
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Disposition', `attachment; filename="${exportFileName(at)}"`);
  try {
    await write(res, exportHead(at));
    let first = true;
    while (!next.done) {
      await write(res, exportItemText(next.value, first));
      first = false;
      next = items.next();
    }
    res.end(exportEnd(first));
  } catch (err) {
    // The answer has started: a cut download is the only honest end (never a short "success").
    console.error('[GDPR export] échec', errorMessage(err));
    res.destroy(err instanceof Error ? err : new Error(String(err)));
  }
}

/** GET /api/gdpr/export, POST /api/gdpr/delete */
export function gdprRouter(ctx: ServiceContext): ServiceRouter {
  const router = newRouter();
  router.get('/export', ADMIN, (_req: Request, res: Response) => streamExport(ctx, res));
  router.post('/delete', ADMIN, (req: Request, res: Response) => {
    const confirm = (req.body as { confirm?: unknown } | undefined)?.confirm;
    if (confirm !== ERASE_CONFIRM_WORD) return sendError(res, 400, 'confirm_required', ERASE_CONFIRM_MESSAGE);
    let result;
    try {
      result = eraseProgramData(ctx.dataDir, ctx.appDataDir);
    } catch (err) {
      return sendError(res, 500, 'delete_failed', errorMessage(err));
    }
    for (const failure of result.failures) console.error('[GDPR delete] erreur suppression', failure.path, errorMessage(failure.error));
    res.json({
      ok: true,
      message: ERASE_DONE_MESSAGE,
      filesDeleted: result.filesDeleted,
      directoriesDeleted: result.directoriesDeleted,
      note: ERASE_NOTE,
    });
  });
  return router;
}

/** POST /api/consent/log, GET /api/consent/log */
export function consentRouter(ctx: ServiceContext): ServiceRouter {
  const router = newRouter();
  router.post('/log', PUBLIC, (req: Request, res: Response) => {
    const entry = buildConsentEntry(req.body, { userAgent: req.get('user-agent'), ip: req.ip ?? req.socket.remoteAddress });
    if (!entry) {
      sendError(res, 400, 'action_and_version_required', "L'action et la version du consentement sont requises.");
      return;
    }
    try {
      logConsent(ctx.dataDir, entry);
    } catch (err) {
      // An acceptance that was not recorded is never reported as recorded.
      console.error('[consent-log] echec ecriture', err);
      sendError(res, 500, 'consent_log_failed', CONSENT_WRITE_FAILED_MESSAGE);
      return;
    }
    res.json({ ok: true, logged: entry });
  });
  router.get('/log', ADMIN, (_req: Request, res: Response) => {
    res.json({ entries: readConsentLog(ctx.dataDir) });
  });
  return router;
}

export function registerPrivacyRouters(r: Registrar, ctx: ServiceContext): void {
  r.mount('/api/gdpr', gdprRouter(ctx));
  r.mount('/api/consent', consentRouter(ctx));
}
