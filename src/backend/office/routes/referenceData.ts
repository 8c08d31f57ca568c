import type { Registrar } from '../../http/registrar.ts';
import type { ServiceContext } from '../../http/context.ts';
import { CCA_DESCRIPTIONS, CCA_RATES, MILEAGE_RATES_2026 } from '../depreciationTables.ts';

// Reference data of the office tools: capital cost allowance classes, GIFI mappings, mileage rates.

export function registerCcaRates(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/cca/rates', (_req, res) => {
    res.json({ rates: { ...CCA_RATES }, descriptions: { ...CCA_DESCRIPTIONS } });
  });
}

export function registerGifiMappingsRead(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/gifi/mappings', (_req, res) => {
    const mappings = ctx.store.readDBView().gifiMappings ?? [];
    res.json(mappings.map((m) => ({ accountNumber: m.accountNumber, gifiCode: m.gifiCode })));
  });
}

export function registerMileageRates(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/mileage/rates', (_req, res) => {
    res.json({ ...MILEAGE_RATES_2026 });
  });
}
