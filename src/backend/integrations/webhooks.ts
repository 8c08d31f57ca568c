// The four commerce receivers with their status and configuration routes. A receiver checks the
// platform's signature against the active company's secret, remembers the delivery, and books
// the sale (or the refund of a sale, as a credit memo) once; an event that can't be booked is kept
// as failed and still answered 200, so the platform does not retry it for ever and nothing it
// sent is lost.
import type { Request, Response } from 'express';
import { newRouter, type ServiceRouter } from '../http/registrar.ts';
import { ADMIN, PUBLIC } from '../people/routePermissions.ts';
import { sendError } from '../http/errors.ts';
import { bodyOf } from '../http/query.ts';
import type { ServiceContext } from '../http/context.ts';
import type { AnyRecord } from '../http/anyRecord.ts';
import { isPlainObject } from '../http/request.ts';
import { todayLocal } from '../../common/clock.ts';
import { listOf } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import { connectorSettings, isEnabled, isSet, secretFieldsFor, storeConnectorSettings, textOrEmpty, type ConnectorSettings } from './settings.ts';
import { verifyBodySignature, verifySquareSignature, verifyStripeSignature } from './signatures.ts';
import {
  convertShopifyOrder, convertSquareEvent, convertStripeEvent, convertWooOrder,
  type Conversion, type ConversionContext, type Platform,
} from './conversions.ts';
import { bookSale, bookedDelivery, rememberDelivery, SaleNotBooked } from './booking.ts';
import { bookRefund } from './refunds.ts';
import { topLevelIdText } from './rawIds.ts';

export const STRIPE_SECRET_PREFIX = 'whsec_';

interface Receiver {
  platform: Platform;
  /** The settings field that holds the secret. */
  secretField: 'webhookSecret' | 'signatureKey';
  badSignatureStatus: 400 | 401;
  /** Checks the delivery; false for a bad or missing signature. */
  verify(secret: string, settings: ConnectorSettings, rawBody: string, req: Request): boolean;
  /** The platform's identifier of the event (or of the delivery) for deduplication. */
  eventId(event: AnyRecord, req: Request): string | undefined;
  convert(event: AnyRecord, ctx: ConversionContext): Conversion;
  /** Stripe and Square name the event type that was not converted; the order platforms say true. */
  namesIgnoredType: boolean;
  /** Top-level identifiers that the platform writes as JSON numbers: read as text from the raw body. */
  numericIds: readonly string[];
}

const header = (req: Request, name: string) => req.get(name) ?? '';
const idText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined);

const RECEIVERS: Readonly<Record<Platform, Receiver>> = {
  stripe: {
    platform: 'stripe',
    secretField: 'webhookSecret',
    badSignatureStatus: 400,
    verify: (secret, _s, raw, req) => verifyStripeSignature(secret, raw, header(req, 'stripe-signature')).ok,
    eventId: (event) => idText(event.id),
    convert: convertStripeEvent,
    namesIgnoredType: true,
    numericIds: [],
  },
  square: {
    platform: 'square',
    secretField: 'signatureKey',
    badSignatureStatus: 400,
    verify: (secret, s, raw, req) => verifySquareSignature(secret, textOrEmpty(s.notificationUrl), raw, header(req, 'x-square-hmacsha256-signature')),
    eventId: (event) => idText(event.event_id),
    convert: convertSquareEvent,
    namesIgnoredType: true,
    numericIds: [],
  },
  shopify: {
    platform: 'shopify',
    secretField: 'webhookSecret',
    badSignatureStatus: 401,
    verify: (secret, _s, raw, req) => verifyBodySignature(secret, raw, header(req, 'x-shopify-hmac-sha256')),
    eventId: (_e, req) => idText(header(req, 'x-shopify-webhook-id') || header(req, 'x-shopify-event-id')),
    convert: convertShopifyOrder,
    namesIgnoredType: false,
    numericIds: ['id'],
  },
  woocommerce: {
    platform: 'woocommerce',
    secretField: 'webhookSecret',
    badSignatureStatus: 401,
    verify: (secret, _s, raw, req) => verifyBodySignature(secret, raw, header(req, 'x-wc-webhook-signature')),
    eventId: (_e, req) => idText(header(req, 'x-wc-webhook-delivery-id')),
    convert: convertWooOrder,
    namesIgnoredType: false,
    numericIds: ['id'],
  },
};

function companyProvince(db: CompanyDatabase): string {
  const province = (db.company as AnyRecord | undefined)?.province;
  return typeof province === 'string' && province.trim() !== '' ? province.trim().toUpperCase() : 'QC';
}

/** Invoices written before deliveries were remembered carry the event's identifier themselves. */
function legacyDuplicate(db: CompanyDatabase, platform: Platform, eventId: string | undefined): boolean {
  if (!eventId) return false;
  const field = platform === 'stripe' ? 'stripeEventId' : platform === 'square' ? 'squareEventId' : undefined;
  return !!field && listOf(db.invoices).some((i) => i[field] === eventId);
}

/** What a delivery came to: the answer of a booked, repeated or ignored event, or the reason it was kept as failed. */
type Received = { answer: Readonly<Record<string, unknown>> } | { failed: string };

function receive(ctx: ServiceContext, receiver: Receiver) {
  const secrets = secretFieldsFor(ctx);
  return (req: Request, res: Response) => {
    const { platform } = receiver;
    const settings = connectorSettings(ctx.store.readDBView(), platform);
    if (!isEnabled(settings)) return sendError(res, 503, `${platform}_disabled`, `Le connecteur ${platform} est désactivé.`);
    const raw = req.rawBody ?? '';
    let verified = false;
    try {
      verified = receiver.verify(secrets.reveal(settings[receiver.secretField]), settings, raw, req);
    } catch {
      verified = false;
    }
    if (!verified) return sendError(res, receiver.badSignatureStatus, 'invalid_signature', 'Signature du webhook invalide.');

    let event: AnyRecord;
    if (platform === 'stripe') {
      try {
        const parsed: unknown = JSON.parse(raw);
        event = isPlainObject(parsed) ? parsed : {};
      } catch {
        return sendError(res, 400, 'invalid_payload', "Le contenu de l'événement n'est pas du JSON.");
      }
    } else {
      event = bodyOf(req);
    }
    for (const field of receiver.numericIds) {
      const exact = topLevelIdText(raw, field);
      if (exact !== undefined) event = { ...event, [field]: exact };
    }

    const eventId = receiver.eventId(event, req);
    const type = typeof event.type === 'string' ? event.type : undefined;
    const failed = (db: CompanyDatabase, reason: string, saleKey?: string): Received => {
      rememberDelivery(db, { platform, eventId, saleKey, type, outcome: 'failed', reason, payload: event });
      return { failed: reason };
    };
    let saleKey: string | undefined;
    let received: Received;
    try {
      received = ctx.store.change((db): Received => {
        if (bookedDelivery(db, platform, eventId) || legacyDuplicate(db, platform, eventId)) return { answer: { ok: true, deduplicated: true } };
        const conversion = receiver.convert(event, { companyProvince: companyProvince(db), today: todayLocal() });
        if (conversion.kind === 'ignored') {
          return { answer: receiver.namesIgnoredType ? { ok: true, ignored: conversion.type } : { ok: true, ignored: true } };
        }
        if (conversion.kind === 'invalid') return failed(db, conversion.reason);
        if (conversion.kind === 'refund') {
          const { refund } = conversion;
          saleKey = refund.saleKeys[0];
          const booked = bookRefund(db, refund);
          if (booked.outcome === 'duplicate') return { answer: { ok: true, deduplicated: true } };
          rememberDelivery(db, { platform, eventId, saleKey, type, outcome: 'refunded', invoiceId: booked.invoice.id, creditMemoId: booked.creditMemo.id });
          return { answer: { ok: true, refunded: booked.invoice.id, creditMemo: booked.creditMemo.id } };
        }
        const { draft } = conversion;
        saleKey = draft.saleKey;
        const booked = bookSale(db, draft);
        if (booked.outcome === 'duplicate') return { answer: { ok: true, deduplicated: true } };
        rememberDelivery(db, { platform, eventId, saleKey: draft.saleKey, type, outcome: booked.outcome, invoiceId: booked.invoice.id });
        return { answer: booked.outcome === 'created' ? { ok: true, created: booked.invoice.id } : { ok: true, updated: booked.invoice.id } };
      });
    } catch (err) {
      if (!(err instanceof SaleNotBooked)) throw err;
      // The change that held half a booking wrote nothing: the failure is kept by a change of its own.
      received = ctx.store.change((db) => failed(db, err.message, saleKey));
    }
    if ('answer' in received) return res.json(received.answer);
    console.warn(`[webhook ${platform}] événement non comptabilisé :`, received.failed);
    res.json({ ok: false, failed: true, error: 'not_booked', message: received.failed });
  };
}

// ---- Status and configuration ---------------------------------------------------------

interface ConfigureSpec {
  /** Reads the body into the stored sub-object, or answers the refusal. */
  read(body: AnyRecord, seal: (text: string) => string): { settings: Record<string, unknown> } | { error: string; message: string };
}

const enabledOf = (body: AnyRecord) => body.enabled !== false;
const optionalText = (value: unknown) => (value === undefined || value === null || value === '' ? undefined : String(value));

const CONFIGURE: Readonly<Record<Platform, ConfigureSpec>> = {
  stripe: {
    read(body, seal) {
      const secret = textOrEmpty(body.webhookSecret).trim();
      if (!secret.startsWith(STRIPE_SECRET_PREFIX)) {
        return { error: 'invalid_webhook_secret', message: `Le secret de signature Stripe doit commencer par ${STRIPE_SECRET_PREFIX}.` };
      }
      return { settings: { enabled: enabledOf(body), webhookSecret: seal(secret), clientId: optionalText(body.clientId) } };
    },
  },
  square: {
    read(body, seal) {
      const key = textOrEmpty(body.signatureKey).trim();
      const url = textOrEmpty(body.notificationUrl).trim();
      if (!key || !url) return { error: 'signatureKey_and_notificationUrl_required', message: "La clé de signature et l'adresse de notification Square sont requises." };
      return { settings: { enabled: enabledOf(body), signatureKey: seal(key), notificationUrl: url } };
    },
  },
  shopify: {
    read(body, seal) {
      const secret = textOrEmpty(body.webhookSecret).trim();
      if (!secret) return { error: 'webhookSecret_required', message: 'Le secret de signature Shopify est requis.' };
      return { settings: { enabled: enabledOf(body), webhookSecret: seal(secret), shopDomain: optionalText(body.shopDomain) } };
    },
  },
  woocommerce: {
    read(body, seal) {
      const secret = textOrEmpty(body.webhookSecret).trim();
      if (!secret) return { error: 'webhookSecret_required', message: 'Le secret du webhook WooCommerce est requis.' };
      return { settings: { enabled: enabledOf(body), webhookSecret: seal(secret), storeUrl: optionalText(body.storeUrl) } };
    },
  },
};

function webhookRouter(platform: Platform) {
  return (ctx: ServiceContext): ServiceRouter => {
    const receiver = RECEIVERS[platform];
    const secrets = secretFieldsFor(ctx);
    const router = newRouter();
    // Open to the access guard: the receiver checks the platform's signature.
    router.post('/webhook', PUBLIC, receive(ctx, receiver));
    router.get('/status', ADMIN, (_req, res) => {
      const settings = connectorSettings(ctx.store.readDBView(), platform);
      const answer: AnyRecord = { enabled: isEnabled(settings), configured: isSet(settings[receiver.secretField]) };
      if (platform === 'square') answer.notificationUrl = textOrEmpty(settings.notificationUrl);
      res.json(answer);
    });
    router.post('/configure', ADMIN, (req, res) => {
      const read = CONFIGURE[platform].read(bodyOf(req), secrets.seal);
      if ('error' in read) return sendError(res, 400, read.error, read.message);
      ctx.store.change((db) => storeConnectorSettings(db, platform, read.settings));
      res.json({ ok: true });
    });
    return router;
  };
}

export const stripeRouter = webhookRouter('stripe');
export const squareRouter = webhookRouter('square');
export const shopifyRouter = webhookRouter('shopify');
export const woocommerceRouter = webhookRouter('woocommerce');
