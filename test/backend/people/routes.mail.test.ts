import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { createApp, APP_PKG, PUBLIC_DIR } from '../../../src/backend/server.ts';
import { createStore } from '../../../src/backend/store/dbStore.ts';
import type { ResetCodeMessage, ServiceContext } from '../../../src/backend/http/context.ts';
import type { Store } from '../../../src/backend/store/types.ts';
import { call, startTestService, type TestService } from '../../helpers/service.ts';

/** Lets the service's event loop turn until `done` holds (what it waits for happens after the answer). */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await nextTurn();
}

function resetCodeOf(store: Store, email: string): string | undefined {
  return store.readDBView().users?.find((u) => u.email === email)?.resetCodeHash;
}

// A service whose reset codes go to a stand-in mail sender instead of SMTP.
describe('reset codes sent by mail', () => {
  const root = mkdtempSync(join(tmpdir(), 'norvalis-mail-'));
  const sent: ResetCodeMessage[] = [];
  let attempts = 0;
  let failNext = false;
  let server: http.Server;
  const service = { url: '' };
  let ctx: ServiceContext;

  before(async () => {
    ctx = {
      store: createStore({ dataDir: join(root, 'data') }),
      dataDir: join(root, 'data'),
      appDataDir: join(root, 'Norvalis'),
      publicDir: PUBLIC_DIR,
      appPkg: APP_PKG,
      production: false,
      async sendResetCode(message) {
        attempts += 1;
        if (failNext) {
          failNext = false;
          throw new Error('relais injoignable');
        }
        sent.push(message);
      },
    };
    server = http.createServer(createApp(ctx));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    service.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await call(service, 'POST', '/api/users/register', { name: 'Admin', email: 'admin@ex.ca', password: 'admin123' });
    const admin = (await call(service, 'POST', '/api/users/login', { email: 'admin@ex.ca', password: 'admin123' })).body.token;
    await call(service, 'POST', '/api/users/register', { name: 'Léa', email: 'lea@ex.ca', password: 'lea12345' }, { authorization: `Bearer ${admin}` });
    ctx.store.change((db) => {
      db.smtpSettings = {
        host: 'smtp.example.test', port: 587, secure: false, user: 'u', password: 'sealed-elsewhere',
        fromEmail: '', fromName: '', updatedAt: '2026-01-01T00:00:00.000Z',
      };
    });
  });
  after(async () => {
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(root, { recursive: true, force: true });
  });

  it('mails the code to the account and answers it to nobody', async () => {
    const lea = (await call(service, 'POST', '/api/users/login', { email: 'lea@ex.ca', password: 'lea12345' })).body.token;
    const res = await call(service, 'POST', '/api/users/request-password-reset', { email: 'lea@ex.ca' }, { authorization: `Bearer ${lea}` });
    assert.equal(res.status, 200);
    assert.equal('code' in res.body, false);
    await until(() => sent.length === 1);
    assert.equal(sent[0].to, 'lea@ex.ca');
    assert.equal(sent[0].smtpSettings.host, 'smtp.example.test');
    const reset = await call(service, 'POST', '/api/users/reset-password', { email: 'lea@ex.ca', code: sent[0].code, newPassword: 'neuf1234' });
    assert.equal(reset.status, 200);
  });

  it('withdraws a code that could not be sent', async () => {
    const lea = (await call(service, 'POST', '/api/users/login', { email: 'lea@ex.ca', password: 'neuf1234' })).body.token;
    failNext = true;
    const before = attempts;
    const res = await call(service, 'POST', '/api/users/request-password-reset', { email: 'lea@ex.ca' }, { authorization: `Bearer ${lea}` });
    assert.equal(res.status, 200);
    await until(() => attempts > before && resetCodeOf(ctx.store, 'lea@ex.ca') === undefined);
    assert.ok(ctx.store.readDBView().users?.some((u) => u.email === 'lea@ex.ca'), 'the account is still there');
  });
});

// The company's SMTP server accepts the connection and never says a word: the answer must not wait for it.
describe('reset requests while the mail server is silent', () => {
  let service: TestService;
  let silent: net.Server;
  const connections: net.Socket[] = [];
  const closed: net.Socket[] = [];

  before(async () => {
    silent = net.createServer((socket) => {
      connections.push(socket);
      socket.on('close', () => closed.push(socket));
      socket.on('error', () => {});
    });
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    service = await startTestService();
    await call(service, 'POST', '/api/users/register', { name: 'Admin', email: 'admin@ex.ca', password: 'admin123' });
    const admin = { authorization: `Bearer ${(await call(service, 'POST', '/api/users/login', { email: 'admin@ex.ca', password: 'admin123' })).body.token}` };
    await call(service, 'POST', '/api/users/register', { name: 'Léa', email: 'lea@ex.ca', password: 'lea12345' }, admin);
    const smtp = await call(service, 'PUT', '/api/settings/smtp', {
      host: '127.0.0.1', port: (silent.address() as AddressInfo).port, secure: false, user: 'paie@ex.ca', password: 'mot-de-passe', fromEmail: 'paie@ex.ca',
    }, admin);
    assert.equal(smtp.status, 200);
  });
  after(async () => {
    await service.close();
    await new Promise<void>((done) => silent.close(() => done()));
  });

  it('answers a known and an unknown address alike, before the mail attempt ends', async () => {
    const known = await call(service, 'POST', '/api/users/request-password-reset', { email: 'lea@ex.ca' });
    // The answer is here while the mail server has not ended any attempt.
    assert.equal(closed.length, 0);
    const unknown = await call(service, 'POST', '/api/users/request-password-reset', { email: 'personne@ex.ca' });
    assert.deepEqual([known.status, known.body], [unknown.status, unknown.body]);
    assert.equal('code' in known.body, false);
    // The mail for the known address is on its way, still waiting on the silent server.
    await until(() => connections.length === 1);
    assert.equal(closed.length, 0, 'the attempt is still going on');
    assert.ok(resetCodeOf(service.store, 'lea@ex.ca'), 'the code was stored for the mail');
    // The server hangs up: the code that reached nobody is withdrawn.
    for (const socket of connections) socket.destroy();
    await until(() => resetCodeOf(service.store, 'lea@ex.ca') === undefined);
    assert.equal(connections.length, 1, 'no mail was tried for the unknown address');
  });
});
