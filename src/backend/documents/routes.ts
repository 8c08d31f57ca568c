/*
 * Exposes the language-model proxy, the exchange-rate lookup, the settings of both services and
 * the booking of captured documents. Settings are read again on each request, so a saved change
 * applies to the next call without a restart. Both settings updates pass through settingsWritten,
 * then read the settings back to build their answer.
 */
import type { Response } from 'express';
import type { Registrar } from '../http/registrar.ts';
import { ADMIN, create, read } from '../people/routePermissions.ts';
import { param } from '../http/request.ts';
import { sendError } from '../http/errors.ts';
import { bodyOf, queryText } from '../http/query.ts';
import type { ServiceContext } from '../http/context.ts';
import { secretBoxFor } from '../people/secrets.ts';
import {
  describeAiProxySettings, forwardAddress, forwardToAi, readAiProxySettings, writeAiProxySettings,
} from './aiProxy.ts';
import { bookDocument } from './booking.ts';
import { findCadRate, readFxSettings, writeFxSettings } from '../ledger/exchangeRates.ts';
import { isCalendarDate } from '../../common/documentDates.ts';

// The language-model proxy: the rest of the path names the endpoint of the remote service.
// Its settings (base address, service key) belong to the installation and to the administrator.

function failureText(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as Error & { cause?: unknown }).cause;
    // A network error often carries its real reason in `cause`: "fetch failed" caused by "connect
    // ECONNREFUSED" becomes "fetch failed (connect ECONNREFUSED)".
    const causeText = cause instanceof Error && cause.message ? ` (${cause.message})` : '';
    return (err.message || String(err)) + causeText;
  }
  return String(err);
}

export function registerAiProxy(r: Registrar, ctx: ServiceContext): void {
  const box = secretBoxFor(ctx);

  r.post('/api/ai-proxy/*endpoint', read('reports'), async (req, res) => {
    const endpoint = param(req, 'endpoint');
    const settings = readAiProxySettings(ctx.appDataDir, box);
    // This test must come first: forwardAddress also returns undefined when the base address is
    // empty, so without it an unconfigured service would be answered as a forbidden endpoint, 404
    // instead of 503.
    if (!settings.baseUrl) {
      return sendError(res, 503, 'ai_not_configured', "Service IA non configuré : indiquez son adresse dans les paramètres de l'installation.");
    }
    if (!forwardAddress(settings, endpoint)) {
      return sendError(res, 404, 'endpoint_not_allowed', `Point d'accès IA non autorisé : ${endpoint}`);
    }
    let answer;
    try {
      answer = await forwardToAi(settings, endpoint, req.body ?? {});
    } catch (err) {
      const message = `Proxy IA injoignable : ${failureText(err)}`;
      return res.status(502).json({ error: message, message });
    }
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // An error status from the remote service is not an exception: a 429 there reaches the page as
    // 429, and 502 is kept for calls that threw.
    res.status(answer.status).type(answer.contentType).send(answer.body);
  });

  r.get('/api/settings/ai-proxy', ADMIN, (_req, res) => {
    res.json(describeAiProxySettings(readAiProxySettings(ctx.appDataDir, box)));
  });

  r.put('/api/settings/ai-proxy', ADMIN, (req, res) => {
    // False means the 400 has already been sent, so the handler must stop before it answers a
    // second time.
    if (!settingsWritten(res, () => writeAiProxySettings(ctx.appDataDir, box, bodyOf(req)))) return;
    // The answer shows the values in force, so a valid address in NORVALIS_AI_BASE_URL appears
    // here even when another one was just saved.
    res.json(describeAiProxySettings(readAiProxySettings(ctx.appDataDir, box)));
  });
}

/** Runs a settings write; a refused value is answered 400 and gives false. */
function settingsWritten(res: Response, write: () => void): boolean {
  try {
    write();
    return true;
  } catch (err) {
    const e = err as { status?: number; code?: string; message?: string };
    // Only refused values are answered here; a failure such as a full disk is thrown on.
    if (e.status === 400) {
      sendError(res, 400, e.code ?? 'invalid_settings', e.message ?? '');
      return false;
    }
    throw err;
  }
}

// Captured documents: the day rate of a foreign invoice, asked of the exchange-rate service by the
// service (the page talks to nothing else), and the booking of a document as a purchase.
export function registerDocumentBooking(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/documents/exchange-rate', read('purchases'), async (req, res) => {
    // " eur " becomes "EUR", and a missing currency becomes an empty text that the pattern below
    // refuses.
    const currency = (queryText(req, 'currency') ?? '').trim().toUpperCase();
    if (!/^[A-Z]{3}$/.test(currency)) return sendError(res, 400, 'invalid_currency', 'Devise invalide (code de trois lettres, ex. EUR).');
    const date = queryText(req, 'date');
    if (date !== undefined && !isCalendarDate(date)) return sendError(res, 400, 'invalid_date', `Date invalide : « ${date} » (attendu AAAA-MM-JJ)`);
    const found = await findCadRate(readFxSettings(ctx.appDataDir), currency, date);
    if (!found) return sendError(res, 502, 'rate_unavailable', `Taux ${currency}→CAD introuvable auprès du service de taux de change.`);
    res.json({ currency, ...found });
  });

  r.get('/api/settings/exchange-rate', ADMIN, (_req, res) => {
    res.json(readFxSettings(ctx.appDataDir));
  });

  r.put('/api/settings/exchange-rate', ADMIN, (req, res) => {
    if (!settingsWritten(res, () => writeFxSettings(ctx.appDataDir, bodyOf(req)))) return;
    res.json(readFxSettings(ctx.appDataDir));
  });

  r.post('/api/documents/:id/book', create('purchases'), (req, res) => {
    // Supplier and purchase are added within one change callback; a refusal from bookDocument is
    // thrown out of it before any answer is sent.
    res.json(ctx.store.change((db) => bookDocument(db, param(req, 'id'), bodyOf(req))));
  });
}
