import { sendError } from '../../http/errors.ts';
import { mergeRecord } from '../../http/merge.ts';
import type { Registrar } from '../../http/registrar.ts';
import { isPlainObject } from '../../http/request.ts';
import type { ServiceContext } from '../../http/context.ts';

// The company's own profile (names, tax numbers, address, ...), kept as `company` in its document.

const BODY_NOT_OBJECT_MESSAGE = 'Le profil de la société doit être un objet JSON.';

export function registerCompanyProfile(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/company', (_req, res) => {
    const company = ctx.store.readDBView().company;
    res.json(isPlainObject(company) ? company : {});
  });

  r.put('/api/company', (req, res) => {
    if (!isPlainObject(req.body)) return sendError(res, 400, 'invalid_body', BODY_NOT_OBJECT_MESSAGE);
    const db = ctx.store.readDB();
    const stored = isPlainObject(db.company) ? db.company : {};
    db.company = mergeRecord(stored, req.body);
    ctx.store.writeDB(db);
    res.json(db.company);
  });
}
