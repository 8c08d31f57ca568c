import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import express from 'express';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  conflict, failed, forbidden, invalidInput, isRefusal, lockedPeriod, notFound, tooLarge, unavailable, unreadable,
  unsupportedMedia, upstreamFailed, type Refusal, type RefusalFields, type RefusalKind,
} from '../../../src/backend/refusals.ts';
import { answerRefusal, httpError } from '../../../src/backend/http/errors.ts';
import { firstErrorHandler, lastErrorHandler } from '../../../src/backend/http/errorHandlers.ts';
import { REFUSAL_STATUS, kindOfStatus } from '../../../src/backend/http/refusalStatus.ts';

type Make = (code: string, message: string, fields?: RefusalFields) => Refusal;

/** Each kind, its constructor and the status it is answered with. */
const KINDS: Array<[RefusalKind, Make, number]> = [
  ['invalidInput', invalidInput, 400],
  ['forbidden', forbidden, 403],
  ['notFound', notFound, 404],
  ['conflict', conflict, 409],
  ['tooLarge', tooLarge, 413],
  ['unsupportedMedia', unsupportedMedia, 415],
  ['lockedPeriod', lockedPeriod, 423],
  ['failed', failed, 500],
  ['unreadable', unreadable, 500],
  ['upstreamFailed', upstreamFailed, 502],
  ['unavailable', unavailable, 503],
];

const CODE = 'probe_refused';
const MESSAGE = 'Refus voulu : « é » reste tel quel.';
const DETAIL = { purchaseId: 'p1', number: 'ACHAT-2026-000001' };

/**
 * What the failure of a kind is thrown as on a probe route: the refusal, or (header `x-shape: plain`)
 * an error carrying the status and code itself, as domain modules threw them before refusals had kinds.
 */
function thrown(req: express.Request): Error {
  const [kind, make, status] = KINDS.find(([k]) => k === req.params.kind)!;
  const fields = req.get('x-detail') ? { detail: DETAIL } : undefined;
  if (req.get('x-shape') !== 'plain') {
    const refusal = make(CODE, MESSAGE, fields);
    assert.equal(refusal.kind, kind);
    return refusal;
  }
  return Object.assign(new Error(MESSAGE), { status, code: CODE }, fields);
}

/** The three places a refusal is answered: the first error handler, the last one, and a route's own `answerRefusal`. */
async function startProbe(): Promise<{ port: number; close(): Promise<void> }> {
  const app = express();
  app.get('/api/first/:kind', (req) => {
    throw thrown(req);
  });
  app.use(firstErrorHandler(true));
  app.get('/api/last/:kind', async (req) => {
    await Promise.resolve();
    throw thrown(req);
  });
  app.get('/api/answered/:kind', (req, res) => {
    try {
      throw thrown(req);
    } catch (err) {
      answerRefusal(res, err);
    }
  });
  app.use(lastErrorHandler);
  const server = http.createServer(app);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

describe('refusals answered by kind', () => {
  let probe: { port: number; close(): Promise<void> };
  let quiet: typeof console.error;
  before(async () => {
    quiet = console.error;
    console.error = () => {};
    probe = await startProbe();
  });
  after(async () => {
    console.error = quiet;
    await probe.close();
  });

  async function answer(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: unknown; type: string | null }> {
    const res = await fetch(`http://127.0.0.1:${probe.port}${path}`, { headers });
    return { status: res.status, body: await res.json(), type: res.headers.get('content-type') };
  }

  for (const [kind, , status] of KINDS) {
    it(`${kind} → ${status} {error, message, path} from the first error handler`, async () => {
      const got = await answer(`/api/first/${kind}`);
      assert.deepEqual(got, { status, body: { error: CODE, message: MESSAGE, path: `/api/first/${kind}` }, type: 'application/json; charset=utf-8' });
    });

    it(`${kind} is answered everywhere, detail or not, as an error carrying ${status} was`, async () => {
      for (const place of ['first', 'last', 'answered']) {
        for (const headers of [{}, { 'x-detail': '1' }] as Array<Record<string, string>>) {
          const before = await answer(`/api/${place}/${kind}`, { ...headers, 'x-shape': 'plain' });
          const now = await answer(`/api/${place}/${kind}`, headers);
          assert.deepEqual(now, before, `${place} ${JSON.stringify(headers)}`);
        }
      }
    });
  }

  it('a route answers a 4xx refusal with its detail, and passes a 5xx one on to the last handler', async () => {
    assert.deepEqual(await answer('/api/answered/conflict', { 'x-detail': '1' }),
      { status: 409, body: { error: CODE, message: MESSAGE, detail: DETAIL }, type: 'application/json; charset=utf-8' });
    assert.deepEqual(await answer('/api/answered/unavailable'),
      { status: 500, body: { error: 'server_error', message: MESSAGE, path: '/api/answered/unavailable' }, type: 'application/json; charset=utf-8' });
  });
});

describe('refusal records', () => {
  it('keeps the code, the message and the fields it is given, and no detail when none is', () => {
    const refused = conflict('number_already_exists', 'Le numéro de facture F-1 existe déjà', { number: 'F-1' });
    assert.deepEqual([refused.kind, refused.code, refused.message, refused.status, (refused as Refusal & { number?: string }).number],
      ['conflict', 'number_already_exists', 'Le numéro de facture F-1 existe déjà', 409, 'F-1']);
    assert.equal('detail' in invalidInput('x', 'y'), false);
  });

  it("names the HTTP layer's own refusals by status, each of the kind answered with it", () => {
    for (const status of new Set(Object.values(REFUSAL_STATUS))) {
      const refused = httpError(status, 'probe', 'Refus');
      assert.ok(isRefusal(refused, kindOfStatus(status)));
      assert.equal(refused.status, status);
    }
  });

  it('tells a refusal of a kind from other refusals and from faults', () => {
    const cases: Array<[unknown, RefusalKind | undefined, boolean]> = [
      [invalidInput('bad_date', 'Date invalide'), undefined, true],
      [invalidInput('bad_date', 'Date invalide'), 'invalidInput', true],
      [lockedPeriod('period_locked', 'Période fermée'), 'invalidInput', false],
      [Object.assign(new Error('Quantité invalide'), { status: 400, code: 'invalid_quantity' }), undefined, false],
      [new TypeError('fault'), undefined, false],
      [null, undefined, false],
    ];
    for (const [err, kind, expected] of cases) assert.equal(isRefusal(err, kind), expected, String(err));
  });
});
