import type { Registrar } from '../../http/registrar.ts';
import { SIGNED_IN } from '../../people/routePermissions.ts';
import type { ServiceContext } from '../../http/context.ts';
import { bodyOf } from '../../http/query.ts';
import { readAmount } from '../../http/amounts.ts';
import { computeTaxes, listProvinces } from '../salesTax.ts';

// Provinces and the tax computation.

export function registerProvincesAndTaxes(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/provinces', SIGNED_IN, (_req, res) => {
    res.json(listProvinces());
  });

  r.post('/api/tax/compute', SIGNED_IN, (req, res) => {
    const body = bodyOf(req);
    const subtotal = readAmount(body.subtotal, 'sous-total');
    const province = body.province === undefined || body.province === null ? 'QC' : String(body.province);
    const mode = body.mode === 'EXPORT' ? 'EXPORT' : 'DOMESTIQUE';
    const date = body.date ? String(body.date) : undefined;
    res.json(computeTaxes(subtotal, province, mode, date, body.exempt === true || body.exempt === 'true'));
  });
}
