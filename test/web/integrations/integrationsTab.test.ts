import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  configureSquare, configureStripe, configureHubSpot, createApiKey, importHubSpot, keyRowsHtml, refreshIntegrationsStatus, revokeApiKey,
} from '../../../src/web/integrations/integrationsTab.ts';
import { flush, openTestPage, type TestPage } from '../../helpers/dom.ts';
import { stubService } from '../../helpers/stubService.ts';

let page: TestPage;
let requests: Array<{ url: string; method: string; body?: string }>;
let answers: Record<string, () => Response>;
let toasts: Array<[string, string]>;

beforeEach(() => {
  page = openTestPage({ withPage: true });
  requests = [];
  answers = {};
  toasts = [];
  stubService(page, (req) => {
    requests.push({ url: req.url, method: req.method, body: req.init.body as string | undefined });
    const answer = answers[`${req.method} ${req.pathname}`];
    return answer ? answer() : { body: {} };
  });
  (page.window as any).toast = (message: string, type: string) => toasts.push([message, type]);
});
afterEach(() => page.close());

const set = (id: string, value: string) => ((document.getElementById(id) as HTMLInputElement).value = value);
const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status });

describe('integrations screen', () => {
  it('refuses a Stripe secret without its prefix and a HubSpot token without its own, sending nothing', () => {
    set('stripe-secret', 'sk_live_123');
    assert.equal(configureStripe(), undefined);
    set('hubspot-token', 'abc');
    assert.equal(configureHubSpot(), undefined);
    assert.equal(requests.length, 0);
    assert.deepEqual(toasts, [['Signing secret invalide (doit commencer par whsec_)', 'danger'], ["Token doit commencer par 'pat-'", 'danger']]);
  });

  it('sends Square the webhook address at the public address once the user set one, and reports a refusal', async () => {
    answers['GET /api/integrations/public-address'] = json({ publicUrl: 'https://boutique.example.com' });
    await refreshIntegrationsStatus();
    assert.equal(document.getElementById('square-webhook-url')!.textContent, 'https://boutique.example.com/api/integrations/square/webhook');
    set('square-key', ' sq-key ');
    answers['POST /api/integrations/square/configure'] = json({ error: 'forbidden' }, 403);
    assert.equal(await configureSquare(), false);
    const sent = JSON.parse(requests.find((r) => r.method === 'POST')!.body!);
    assert.deepEqual(sent, { signatureKey: 'sq-key', notificationUrl: 'https://boutique.example.com/api/integrations/square/webhook', enabled: true });
    assert.deepEqual(toasts.at(-1), ['Erreur : forbidden', 'danger']);
  });

  it('draws each pill from its status, and the keys with their prefix only, escaped', async () => {
    answers['GET /api/integrations/stripe/status'] = json({ enabled: true, configured: true });
    answers['GET /api/integrations/shopify/status'] = json({ enabled: false, configured: true });
    answers['GET /api/integrations/oauth/status'] = json({ google: { enabled: true, configured: true }, microsoft: { enabled: true, configured: false } });
    answers['GET /api/integrations/api-keys'] = json([
      { id: 'k1', name: '<b>Zap</b>', prefix: 'nvn_live_abc1234', scopes: ['read', 'write'], createdAt: '2026-05-01T10:00:00Z', lastUsedAt: '2026-05-03T10:00:00Z' },
      { id: 'k2', name: 'Old', prefix: 'nvn_live_def5678', scopes: ['read'], createdAt: '2026-04-01T10:00:00Z', revokedAt: '2026-04-02T10:00:00Z' },
    ]);
    await refreshIntegrationsStatus();
    const pill = (id: string) => document.getElementById(id)!.textContent;
    assert.deepEqual(['stripe-status', 'shopify-status', 'google-status', 'microsoft-status', 'woo-status'].map(pill),
      ['✓ Actif', 'Non configuré', '✓ Actif', 'Non configuré', 'Non configuré']);
    const list = document.getElementById('api-keys-list')!;
    assert.match(list.innerHTML, /&lt;b&gt;Zap&lt;\/b&gt;/);
    assert.match(list.textContent!, /read, write/);
    assert.match(list.textContent!, /nvn_live_abc1234••••••••••••••••/);
    assert.match(list.textContent!, /Créée 2026-05-01 · Dernière utilisation 2026-05-03/);
    assert.equal(list.querySelectorAll('.nv-key-revoke').length, 1);
    assert.match(list.textContent!, /Révoquée/);
    assert.equal(keyRowsHtml([]), '<p class="muted">Aucune clé API générée pour le moment.</p>');
  });

  it('creates a key with read and write, shows it once in a modal, and never in the list', async () => {
    set('api-key-name', ' Zapier prod ');
    (document.getElementById('api-key-scope') as HTMLSelectElement).value = 'read,write';
    const key = 'nvn_live_' + 'a'.repeat(48);
    answers['POST /api/integrations/api-keys'] = json({ id: 'k9', key, keyPrefix: key.slice(0, 16) });
    await createApiKey();
    assert.deepEqual(JSON.parse(requests[0].body!), { name: 'Zapier prod', scopes: ['read', 'write'] });
    const modal = document.querySelector('.nv-key-modal')!;
    assert.equal(modal.querySelector('.nv-key-full')!.textContent, key);
    assert.equal((document.getElementById('api-key-name') as HTMLInputElement).value, '');
    (modal.querySelector('.nv-key-done') as HTMLButtonElement).click();
    assert.equal(document.querySelector('.nv-key-modal'), null);
    assert.ok(!document.body.innerHTML.includes(key));
  });

  it('confirms the HubSpot import and the revocation, and reports refusals as refusals', async () => {
    // The questions are the page's own dialogs: their buttons answer them.
    const answer = async (button: 'cancel' | 'ok') => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      (document.querySelector(`[id^="nvConfirm_"][id$="_${button}"]`) as HTMLElement).click();
    };
    await Promise.all([importHubSpot(), answer('cancel')]);
    await Promise.all([revokeApiKey('k1'), answer('cancel')]);
    assert.equal(requests.length, 0);
    answers['POST /api/integrations/hubspot/import'] = json({ error: 'hubspot_disabled' }, 503);
    await Promise.all([importHubSpot(), answer('ok')]);
    answers['DELETE /api/integrations/api-keys/k1'] = json({ error: 'not_found' }, 404);
    await Promise.all([revokeApiKey('k1'), answer('ok')]);
    await flush();
    assert.deepEqual(toasts, [['Import en cours...', 'info'], ['Erreur : hubspot_disabled', 'danger'], ['Erreur : not_found', 'danger']]);
  });
});
