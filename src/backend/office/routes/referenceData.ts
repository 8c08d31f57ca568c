import type { Registrar } from '../../http/registrar.ts';
import { SIGNED_IN } from '../../people/routePermissions.ts';
import type { ServiceContext } from '../../http/context.ts';
import { MILEAGE_RATES_2026 } from '../mileageRates.ts';

// Reference data of the office tools: the mileage rates.

export function registerMileageRates(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/mileage/rates', SIGNED_IN, (_req, res) => {
    res.json({ ...MILEAGE_RATES_2026 });
  });
}
