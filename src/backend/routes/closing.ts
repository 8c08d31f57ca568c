/*
 * Binds reading, setting and removing the closing date to one path, told apart by HTTP method
 * alone; the routes treat the date as a single resource and carry no id.
 */
import { notImplemented } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import type { ServiceContext } from '../types.ts';

// The closing date that locks the books up to a day.

export function registerClosingDateRead(r: Registrar, _ctx: ServiceContext): void {
  r.get('/api/closing-date', notImplemented);
}

export function registerClosingDateSet(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/closing-date', notImplemented);
}

export function registerClosingDateRemove(r: Registrar, _ctx: ServiceContext): void {
  r.delete('/api/closing-date', notImplemented);
}
