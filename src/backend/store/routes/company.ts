import { answerRefusal, sendError } from '../../http/errors.ts';
import { readProvince } from '../../http/provinces.ts';
import { mergeRecord } from '../../http/merge.ts';
import type { Registrar } from '../../http/registrar.ts';
import { ADMIN, SIGNED_IN } from '../../people/routePermissions.ts';
import { isPlainObject } from '../../http/request.ts';
import type { ServiceContext } from '../../http/context.ts';

// The company's own profile (names, tax numbers, address, ...), kept as `company` in its document.

const BODY_NOT_OBJECT_MESSAGE = 'Le profil de la société doit être un objet JSON.';

export function registerCompanyProfile(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/company', SIGNED_IN, (_req, res) => {
    const company = ctx.store.readDBView().company;
    res.json(isPlainObject(company) ? company : {});
  });

  // What the store had to say when it opened the company (writes of a damaged log it could not read).
  r.get('/api/company/notices', ADMIN, (_req, res) => {
    const notice = ctx.store.notice();
    if (!notice) return res.json({ notices: [] });
    const where = notice.keptCopy ? ` Le journal tel qu'il était est conservé dans « ${notice.keptCopy} ».` : '';
    const message = `À l'ouverture de la société, ${notice.lostWrites} écriture(s) du journal des écritures étaient illisibles et n'ont pas pu être reprises ; ` +
      `les écritures suivantes ont été reprises.${where} Vérifiez les dernières opérations saisies.`;
    res.json({ notices: [{ ...notice, message }] });
  });

  r.put('/api/company', ADMIN, (req, res) => {
    if (!isPlainObject(req.body)) return sendError(res, 400, 'invalid_body', BODY_NOT_OBJECT_MESSAGE);
    const body = { ...req.body };
    if (Object.prototype.hasOwnProperty.call(body, 'province')) {
      // A known code in capitals; none sent (empty) keeps the stored one.
      let province: string | undefined;
      try {
        province = readProvince(body.province);
      } catch (err) {
        return answerRefusal(res, err);
      }
      if (province === undefined) delete body.province;
      else body.province = province;
    }
    res.json(ctx.store.change((db) => {
      const stored = isPlainObject(db.company) ? db.company : {};
      db.company = mergeRecord(stored, body);
      return db.company;
    }));
  });
}
