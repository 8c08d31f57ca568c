import express from 'express';
import type { Registrar } from './registrar.ts';
import type { ServiceContext } from './context.ts';
import { crossOriginFilter, hostCheck, RAW_WEBHOOKS } from './origin.ts';
import { captureRawBody, jsonBody, safeJsonAnswers } from './bodies.ts';
import { apiNotFound, firstErrorHandler, lastErrorHandler } from './errorHandlers.ts';

// The pipeline's own steps: guards, body readers, the page folder and the error handlers.

/** Host check and cross-origin filter, for every request. */
export function registerOriginFilter(r: Registrar): void {
  r.use('cross-origin', '*', hostCheck, crossOriginFilter);
}

/** Raw bodies of the webhook receivers, then JSON bodies of every other request. */
export function registerBodyReaders(r: Registrar): void {
  for (const path of RAW_WEBHOOKS) r.use('raw-body', path, captureRawBody);
  r.use('json-body', '*', safeJsonAnswers, jsonBody);
}

/** The page folder, for GET and HEAD; a path that names no file goes on to the later routes. */
export function registerStaticFolder(r: Registrar, ctx: ServiceContext): void {
  r.staticFolder(express.static(ctx.publicDir, { maxAge: 0 }));
}

export function registerFirstErrorHandler(r: Registrar, ctx: ServiceContext): void {
  r.errorHandler('first-error-handler', firstErrorHandler(ctx.production));
}

/** Paths of the API that no route answered. */
export function registerApiNotFound(r: Registrar): void {
  r.use('api-not-found', '/api', apiNotFound);
}

export function registerLastErrorHandler(r: Registrar): void {
  r.errorHandler('last-error-handler', lastErrorHandler);
}
