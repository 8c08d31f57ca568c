import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, APP_PKG, PUBLIC_DIR } from '../../../src/backend/server.ts';
import { createStore } from '../../../src/backend/store/dbStore.ts';
import type { ResetCodeMessage, ServiceContext } from '../../../src/backend/http/context.ts';
import { call } from '../../helpers/service.ts';

// A service whose reset codes go to a stand-in mail sender instead of SMTP.
describe('reset codes sent by mail', () => {
  const root = mkdtempSync(join(tmpdir(), 'norvalis-mail-'));
  const sent: ResetCodeMessage[] = [];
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
    assert.equal(sent.length, 1);
    assert.equal(sent[0].to, 'lea@ex.ca');
    assert.equal(sent[0].smtpSettings.host, 'smtp.example.test');
    const reset = await call(service, 'POST', '/api/users/reset-password', { email: 'lea@ex.ca', code: sent[0].code, newPassword: 'neuf1234' });
    assert.equal(reset.status, 200);
  });

  it('withdraws a code that could not be sent', async () => {
    const lea = (await call(service, 'POST', '/api/users/login', { email: 'lea@ex.ca', password: 'neuf1234' })).body.token;
    failNext = true;
    const res = await call(service, 'POST', '/api/users/request-password-reset', { email: 'lea@ex.ca' }, { authorization: `Bearer ${lea}` });
    assert.equal(res.status, 200);
    const user = ctx.store.readDBView().users?.find((u) => u.email === 'lea@ex.ca');
    assert.ok(user, 'the account is still there');
    assert.equal(user.resetCodeHash, undefined);
  });
});
