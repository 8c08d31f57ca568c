import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { call, startTestService, type TestService } from '../../../helpers/service.ts';

// The client and supplier bodies the forms send: a party outside Canada has no tax number to give,
// and the e-mail address that mails and reminders are sent to.

describe('client and supplier forms\' bodies', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(async () => service.close());

  for (const [kind, path] of [['client', '/api/clients'], ['supplier', '/api/suppliers']] as const) {
    it(`saves a ${kind} of the United States without NEQ nor tax numbers, with its e-mail`, async () => {
      const body = { name: 'Maple Goods LLC', neq: '', vat: '', province: 'US', gst: '', qst: '', hst: '', pst: '', email: ' ap@maple.example ' };
      const saved = await call(service, 'POST', path, body);
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      assert.deepEqual([saved.body.province, saved.body.vat, saved.body.gst, saved.body.email], ['US', '', '', 'ap@maple.example']);
      const changed = await call(service, 'PUT', `${path}/${saved.body.id}`, { email: '' });
      assert.equal(changed.body.email, '');
    });
  }

  it('refuses, in French, an e-mail that is no address, and stores nothing', async () => {
    const before = (await call(service, 'GET', '/api/clients')).body.length;
    const res = await call(service, 'POST', '/api/clients', { name: 'Sans courriel', email: 'pas-une-adresse' });
    assert.equal(res.status, 400);
    assert.match(res.body.message, /Adresse courriel invalide/);
    assert.equal((await call(service, 'GET', '/api/clients')).body.length, before);
  });
});
