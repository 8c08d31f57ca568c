/*
 * Binds the currency and exchange-rate endpoints to the shared notImplemented handler, in four
 * functions that can be called independently.
 */
import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// Currencies and exchange rates.

export function registerCurrencyReads(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/currencies', notImplemented);
  r.get('/api/exchange-rates', notImplemented);
}

export function registerExchangeRateCreate(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/exchange-rates', notImplemented);
}

export function registerConvert(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/convert', notImplemented);
}

export function registerCurrencyConvert(r: Registrar, _ctx: ServiceContext): void {
  // Differs from the GET at /api/convert in both path and method, so neither route can hide the
  // other.
  r.post('/api/currency/convert', notImplemented);
}
