import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// Reference data of the office tools: capital cost allowance classes, GIFI mappings, mileage rates.

export function registerCcaRates(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/cca/rates', notImplemented);
}

export function registerGifiMappingsRead(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/gifi/mappings', notImplemented);
}

export function registerMileageRates(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/mileage/rates', notImplemented);
}
