import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { call, startTestService, type TestService } from '../../helpers/service.ts';
import { startStandIn, type StandIn } from './standIn.ts';
import { addContacts } from '../../../src/backend/integrations/hubspot.ts';
import type { Client } from '../../../src/backend/sales/types.ts';

const HUBSPOT_TOKEN = 'pat-na1-' + crypto.randomBytes(10).toString('hex');
const DOCUSIGN_TOKEN = 'eyJ0eXAi' + crypto.randomBytes(10).toString('hex');
const SLACK_PATH = '/services/T000/B000/' + crypto.randomBytes(8).toString('hex');

/** 250 contacts: the last one without any name, the 11th with the 10th's address. */
function contact(i: number) {
  if (i === 249) return { id: `c${i}`, properties: {} };
  const email = i === 10 ? 'c9@example.ca' : `c${i}@example.ca`;
  return { id: `c${i}`, properties: { firstname: `Prénom${i}`, lastname: 'Nom', email, company: i % 2 ? `Société ${i}` : '', state: i === 0 ? '' : 'ON', city: 'Ottawa', zip: '' } };
}

describe('CRM, e-signature and chat connectors', () => {
  let service: TestService;
  let hubspot: StandIn;
  let docusign: StandIn;
  let slack: StandIn;
  let failSecondPage = false;

  before(async () => {
    hubspot = await startStandIn((req) => {
      const url = new URL(req.url, 'http://x');
      if (req.method === 'POST') return { status: 201, json: { id: 'hs-new' } };
      const after = Number(url.searchParams.get('after') ?? 0);
      if (failSecondPage && after === 100) return { status: 429, json: { message: 'rate limit' } };
      const limit = Number(url.searchParams.get('limit'));
      const results = Array.from({ length: Math.max(0, Math.min(limit, 250 - after)) }, (_, k) => contact(after + k));
      const next = after + limit < 250 ? { next: { after: String(after + limit) } } : undefined;
      return { json: { results, ...(next ? { paging: next } : {}) } };
    });
    docusign = await startStandIn(() => ({ status: 201, json: { envelopeId: 'env-1', uri: '/envelopes/env-1' } }));
    slack = await startStandIn(() => ({ text: 'ok' }));
    process.env.NORVALIS_HUBSPOT_URL = hubspot.url;
    process.env.NORVALIS_DOCUSIGN_BASE_URL = docusign.url;
    process.env.NORVALIS_SLACK_HOOKS_URL = slack.url;
    service = await startTestService();
  });
  after(async () => {
    await service.close();
    await Promise.all([hubspot.close(), docusign.close(), slack.close()]);
  });

  it('HubSpot: refuses a token without the private-app prefix, and imports nothing while disabled', async () => {
    assert.equal((await call(service, 'POST', '/api/integrations/hubspot/configure', { accessToken: 'abc' })).body.error, 'invalid_hubspot_token');
    assert.equal((await call(service, 'POST', '/api/integrations/hubspot/import')).status, 503);
  });

  it('HubSpot: a failure half-way adds no client', async () => {
    await call(service, 'POST', '/api/integrations/hubspot/configure', { accessToken: HUBSPOT_TOKEN, autoSync: true });
    failSecondPage = true;
    const res = await call(service, 'POST', '/api/integrations/hubspot/import');
    failSecondPage = false;
    assert.equal(res.status, 500);
    assert.equal(res.body.error, 'hubspot_api_error');
    assert.equal(service.store.readDBView().clients.length, 0);
  });

  it('HubSpot: imports page by page, skipping nameless contacts and those already present', async () => {
    hubspot.seen.length = 0;
    const res = await call(service, 'POST', '/api/integrations/hubspot/import');
    assert.deepEqual(res.body, { ok: true, imported: 248, skipped: 2 });
    const pages = hubspot.seen.map((r) => new URL(r.url, 'http://x'));
    assert.deepEqual(pages.map((u) => u.searchParams.get('after')), [null, '100', '200']);
    assert.ok(hubspot.seen.every((r) => r.headers.authorization === `Bearer ${HUBSPOT_TOKEN}`));
    const clients = service.store.readDBView().clients;
    const first = clients.find((c) => c.hubspotId === 'c0')!;
    assert.deepEqual([first.name, first.province, first.address, first.source], ['Prénom0 Nom', 'QC', 'Ottawa', 'hubspot']);
    assert.equal(clients.find((c) => c.hubspotId === 'c1')!.name, 'Société 1');
    assert.deepEqual((await call(service, 'POST', '/api/integrations/hubspot/import')).body, { ok: true, imported: 0, skipped: 250 });
    assert.deepEqual((await call(service, 'GET', '/api/integrations/hubspot/status')).body, { enabled: true, configured: true, autoSync: true });
  });

  it('HubSpot: exports a client as a contact and keeps its identifier', async () => {
    const made = await call(service, 'POST', '/api/clients', { name: 'Atelier Bois', contact: 'Jean Paul Roy' });
    const res = await call(service, 'POST', `/api/integrations/hubspot/export/${made.body.id}`);
    assert.deepEqual(res.body, { ok: true, hubspotId: 'hs-new' });
    const sent = JSON.parse(hubspot.seen.at(-1)!.body).properties;
    assert.deepEqual([sent.firstname, sent.lastname, sent.company], ['Jean', 'Paul Roy', 'Atelier Bois']);
    assert.match(sent.email, new RegExp(`^${made.body.id}@`));
    assert.equal(service.store.readDBView().clients.find((c) => c.id === made.body.id)!.hubspotId, 'hs-new');
    assert.equal((await call(service, 'POST', '/api/integrations/hubspot/export/none')).status, 404);
  });

  it("DocuSign: accepts only DocuSign's hosts, and sends one envelope", async () => {
    const foreign = await call(service, 'POST', '/api/integrations/docusign/configure', { accessToken: DOCUSIGN_TOKEN, accountId: 'acc-1', baseUrl: 'https://docusign.net.evil.example/restapi' });
    assert.equal(foreign.body.error, 'invalid_docusign_base_url');
    assert.deepEqual((await call(service, 'POST', '/api/integrations/docusign/configure', { accessToken: DOCUSIGN_TOKEN, accountId: 'acc-1' })).body, { ok: true });
    const pdfBase64 = Buffer.from('%PDF-1.4\n/sn1/\n%%EOF').toString('base64');
    assert.equal((await call(service, 'POST', '/api/integrations/docusign/send', { recipientEmail: 'a@example.ca', pdfBase64: 'aGVsbG8=' })).body.error, 'invalid_pdf');
    const sent = await call(service, 'POST', '/api/integrations/docusign/send', { recipientEmail: 'a@example.ca', pdfBase64 });
    assert.deepEqual(sent.body, { ok: true, envelopeId: 'env-1', uri: '/envelopes/env-1' });
    const [request] = docusign.seen;
    assert.equal(request.url, '/v2.1/accounts/acc-1/envelopes');
    const envelope = JSON.parse(request.body);
    assert.equal(envelope.emailSubject, 'Document à signer - Norvalis');
    assert.equal(envelope.recipients.signers[0].name, 'a@example.ca');
    assert.deepEqual((await call(service, 'GET', '/api/integrations/docusign/status')).body, { enabled: true, configured: true });
  });

  it("Slack: accepts only Slack's https webhook host, and posts the test", async () => {
    assert.deepEqual((await call(service, 'POST', '/api/integrations/slack/test')).body, { ok: false });
    for (const webhookUrl of ['http://hooks.slack.com/services/x', 'https://hooks.slack.com.evil.example/services/x', 'https://hooks.slack.com:8443/services/x']) {
      assert.equal((await call(service, 'POST', '/api/integrations/slack/configure', { webhookUrl })).body.error, 'invalid_slack_webhook_url', webhookUrl);
    }
    assert.deepEqual((await call(service, 'POST', '/api/integrations/slack/configure', { webhookUrl: `https://hooks.slack.com${SLACK_PATH}` })).body, { ok: true });
    assert.deepEqual((await call(service, 'POST', '/api/integrations/slack/test')).body, { ok: true });
    const [post] = slack.seen;
    assert.equal(post.url, SLACK_PATH);
    assert.match(JSON.parse(post.body).text, /^:white_check_mark: Test Norvalis/);
    const status = (await call(service, 'GET', '/api/integrations/slack/status')).body;
    assert.deepEqual([status.enabled, status.configured], [true, true]);
    const stored = JSON.stringify(service.store.readDBView());
    for (const secret of [HUBSPOT_TOKEN, DOCUSIGN_TOKEN, SLACK_PATH]) assert.ok(!stored.includes(secret), 'sealed at rest');
  });
});

describe('the province of a HubSpot contact', () => {
  const CASES: Array<[string, string]> = [
    ['on', 'ON'], ['Québec', 'QC'], ['British Columbia', 'BC'], ['NY', 'US'], ['', 'QC'],
    // Text that is no province is left out: the client takes the default, the text stays in its address.
    ['Laurentides', 'QC'], ['Ontario du Nord', 'QC'],
  ];
  for (const [state, province] of CASES) {
    it(`reads « ${state} » as ${province}`, () => {
      const clients: Client[] = [];
      addContacts(clients, [{ id: 'h1', properties: { company: 'Café', state, city: 'Ville' } }]);
      assert.equal(clients[0].province, province);
      if (state) assert.match(clients[0].address as string, new RegExp(state));
    });
  }
});
