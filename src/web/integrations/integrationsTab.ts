// The integrations tab: each connector's settings and status pill, the public address of the
// webhooks, the HubSpot test and import, the Slack test, and the public API's keys (a new key is
// shown once, in a modal, and never again). Every text taken from an answer is escaped.
import { serviceBase } from '../../common/serviceAddress.ts';
import { toast as shellToast } from '../shell/toast.ts';
import { _nvConfirm } from '../shell/dialogs.ts';
import { escapeHtml } from '../shell/format.ts';

export const SLACK_WEBHOOK_PREFIX = 'https://hooks.slack.com/';

type Page = Window & {
  postConfig?: (url: string, body: unknown, label: string) => Promise<boolean>;
  refreshIntegrationsStatus?: () => unknown;
};

function page(): Page {
  return window as Page;
}

/** The page's notice (the shell's own until the page has published it). */
function toast(message: string, type: string, duration?: number): void {
  (window.toast ?? shellToast)(message, type, duration);
}

function base(): string {
  return serviceBase(typeof location === 'undefined' ? undefined : location, window.backendPort);
}

/** The page's one escaper, under the name the screen's callers import. */
export { escapeHtml };

function refreshStatus(): void {
  try {
    void Promise.resolve(page().refreshIntegrationsStatus?.()).catch(() => {});
  } catch {
    /* the status refresh never fails its caller */
  }
}

/** Posts settings as JSON; true when the service accepted them (the connectors' own helper when it exists). */
export async function postConfig(url: string, body: unknown, label: string): Promise<boolean> {
  try {
    const res = await window.fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (res.ok) {
      toast(`✅ ${label} activé`, 'success');
      refreshStatus();
      return true;
    }
    let reply: { error?: unknown; message?: unknown } = {};
    try {
      reply = (await res.json()) ?? {};
    } catch {
      reply = {};
    }
    toast(`Erreur : ${String(reply.error || reply.message || 'inconnue')}`, 'danger');
    return false;
  } catch (err) {
    toast(`Erreur réseau : ${err instanceof Error ? err.message : String(err)}`, 'danger');
    return false;
  }
}

function post(path: string, body: unknown, label: string): Promise<boolean> {
  const send = typeof page().postConfig === 'function' ? page().postConfig! : postConfig;
  return send(base() + path, body, label);
}

function fieldValue(id: string): string {
  return ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();
}

export function configureShopify(): Promise<boolean> | undefined {
  const webhookSecret = fieldValue('shopify-secret');
  if (!webhookSecret) return void toast('Signing Secret Shopify requis', 'warning');
  return post('/api/integrations/shopify/configure', { webhookSecret, enabled: true }, 'Shopify');
}

export function configureWoo(): Promise<boolean> | undefined {
  const webhookSecret = fieldValue('woo-secret');
  if (!webhookSecret) return void toast('Secret WooCommerce requis', 'warning');
  return post('/api/integrations/woocommerce/configure', { webhookSecret, enabled: true }, 'WooCommerce');
}

export function configureSlack(): Promise<boolean> | undefined {
  const webhookUrl = fieldValue('slack-webhook');
  if (!webhookUrl.startsWith(SLACK_WEBHOOK_PREFIX)) return void toast('URL Slack invalide', 'danger');
  return post('/api/integrations/slack/configure', { webhookUrl, enabled: true }, 'Slack');
}

async function testRoute(method: string, path: string, success: string, failure: string): Promise<void> {
  try {
    const res = await window.fetch(base() + path, { method });
    const reply = (await res.json()) as { ok?: unknown } | null;
    if (reply?.ok === true) toast(success, 'success');
    else toast(failure, 'danger');
  } catch (err) {
    toast(`Erreur : ${err instanceof Error ? err.message : String(err)}`, 'danger');
  }
}

export function testSlack(): Promise<void> {
  return testRoute('POST', '/api/integrations/slack/test', '✅ Test envoyé, vérifiez Slack', '❌ Échec envoi');
}

export function testHubSpot(): Promise<void> {
  return testRoute('GET', '/api/integrations/hubspot/test', '✅ Connexion HubSpot OK', '❌ Échec (vérifiez le token)');
}

export const REVOKE_QUESTION = 'Révoquer cette clé API ? Les intégrations qui l\'utilisent cesseront de fonctionner.';

export async function revokeApiKey(id: string): Promise<void> {
  if (!(await _nvConfirm(REVOKE_QUESTION, { danger: true }))) return;
  try {
    const res = await window.fetch(`${base()}/api/integrations/api-keys/${encodeURIComponent(String(id))}`, { method: 'DELETE' });
    if (res.ok) toast('Clé révoquée', 'info');
    else toast(`Erreur : ${String((await replyOf(res)).error ?? res.status)}`, 'danger');
  } catch (err) {
    toast(`Erreur : ${err instanceof Error ? err.message : String(err)}`, 'danger');
    return;
  }
  refreshStatus();
}

// ---- The other connectors --------------------------------------------------------------

export const STRIPE_SECRET_PREFIX = 'whsec_';
export const HUBSPOT_TOKEN_PREFIX = 'pat-';

type Reply = { error?: unknown; message?: unknown; [key: string]: unknown };

async function replyOf(res: Response): Promise<Reply> {
  try {
    const body: unknown = await res.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Reply) : {};
  } catch {
    return {};
  }
}

async function sendJson(method: string, path: string, body?: unknown): Promise<{ res: Response; reply: Reply }> {
  const init: RequestInit = { method, headers: { 'Content-Type': 'application/json' } };
  if (body !== undefined) init.body = JSON.stringify(body);
  const res = await window.fetch(base() + path, init);
  return { res, reply: await replyOf(res) };
}

/** A configuration sent directly (not by `postConfig`): its own success notice, the refusal, the failure. */
async function configure(path: string, body: unknown, success: string): Promise<boolean> {
  try {
    const { res, reply } = await sendJson('POST', path, body);
    if (!res.ok) {
      toast(`Erreur : ${String(reply.error ?? reply.message ?? res.status)}`, 'danger');
      return false;
    }
    toast(success, 'success');
    refreshStatus();
    return true;
  } catch {
    toast('Erreur réseau', 'danger');
    return false;
  }
}

/** Where the platforms reach the service: the public address the user set, else this page's origin. */
let publicAddress = '';

function webhookBase(): string {
  return publicAddress || base();
}

export function webhookAddress(platform: 'stripe' | 'square' | 'shopify'): string {
  return `${webhookBase()}/api/integrations/${platform}/webhook`;
}

/** Fills the boxes that show the webhook addresses to enter at the platforms. */
export function fillWebhookAddresses(): void {
  for (const platform of ['stripe', 'square', 'shopify'] as const) {
    const box = document.getElementById(`${platform}-webhook-url`);
    if (box) box.textContent = webhookAddress(platform);
  }
}

export function configureStripe(): Promise<boolean> | undefined {
  const webhookSecret = fieldValue('stripe-secret');
  if (!webhookSecret.startsWith(STRIPE_SECRET_PREFIX)) return void toast(`Signing secret invalide (doit commencer par ${STRIPE_SECRET_PREFIX})`, 'danger');
  return configure('/api/integrations/stripe/configure', { webhookSecret, enabled: true }, '✅ Stripe activé');
}

export function configureSquare(): Promise<boolean> | undefined {
  const signatureKey = fieldValue('square-key');
  if (!signatureKey) return void toast('Clé Square requise', 'danger');
  return configure('/api/integrations/square/configure', { signatureKey, notificationUrl: webhookAddress('square'), enabled: true }, '✅ Square activé');
}

function configureOAuth(provider: 'google' | 'microsoft', idField: string, secretField: string, success: string): Promise<boolean> | undefined {
  const clientId = fieldValue(idField);
  const clientSecret = fieldValue(secretField);
  if (!clientId || !clientSecret) return void toast('Client ID + Secret requis', 'danger');
  const redirectUri = `${base()}/api/integrations/oauth/${provider}/callback`;
  return configure('/api/integrations/oauth/configure', { [provider]: { clientId, clientSecret, redirectUri, enabled: true } }, success);
}

export function configureGoogle(): Promise<boolean> | undefined {
  return configureOAuth('google', 'google-client-id', 'google-client-secret', '✅ Google configuré. Testez la connexion.');
}

export function configureMicrosoft(): Promise<boolean> | undefined {
  return configureOAuth('microsoft', 'ms-client-id', 'ms-client-secret', '✅ Microsoft configuré');
}

export function configureDocuSign(): Promise<boolean> | undefined {
  const accountId = fieldValue('docusign-account');
  const accessToken = fieldValue('docusign-token');
  if (!accountId || !accessToken) return void toast('Account ID + Token requis', 'warning');
  return post('/api/integrations/docusign/configure', { accountId, accessToken, enabled: true }, 'DocuSign');
}

export function configureHubSpot(): Promise<boolean> | undefined {
  const accessToken = fieldValue('hubspot-token');
  if (!accessToken.startsWith(HUBSPOT_TOKEN_PREFIX)) return void toast(`Token doit commencer par '${HUBSPOT_TOKEN_PREFIX}'`, 'danger');
  const autoSync = (document.getElementById('hubspot-autosync') as HTMLInputElement | null)?.checked === true;
  return post('/api/integrations/hubspot/configure', { accessToken, autoSync, enabled: true }, 'HubSpot');
}

export const IMPORT_QUESTION = 'Importer tous les contacts HubSpot comme clients Norvalis ?';

export async function importHubSpot(): Promise<void> {
  if (!(await _nvConfirm(IMPORT_QUESTION))) return;
  toast('Import en cours...', 'info', 2000);
  try {
    const { res, reply } = await sendJson('POST', '/api/integrations/hubspot/import');
    if (res.ok && reply.ok === true) toast(`✅ ${String(reply.imported)} importés, ${String(reply.skipped)} ignorés`, 'success');
    else toast(`Erreur : ${String(reply.error ?? res.status)}`, 'danger');
  } catch (err) {
    toast(`Erreur : ${err instanceof Error ? err.message : String(err)}`, 'danger');
  }
}

export async function savePublicAddress(): Promise<boolean> {
  const publicUrl = fieldValue('integrations-public-url');
  try {
    const { res, reply } = await sendJson('POST', '/api/integrations/public-address', { publicUrl });
    if (!res.ok) {
      toast(`Erreur : ${String(reply.message ?? reply.error ?? res.status)}`, 'danger');
      return false;
    }
    publicAddress = typeof reply.publicUrl === 'string' ? reply.publicUrl : '';
    fillWebhookAddresses();
    toast('✅ Adresse publique enregistrée', 'success');
    return true;
  } catch {
    toast('Erreur réseau', 'danger');
    return false;
  }
}

// ---- API keys ------------------------------------------------------------------------------

export const KEY_MODAL_WARNING = 'Copiez-la maintenant : elle ne sera plus jamais affichée en clair.';

/** The modal that shows a new key, the only place where the full key is ever shown. */
function showKeyOnce(key: string): void {
  const modal = document.createElement('div');
  modal.className = 'nv-key-modal';
  modal.innerHTML = `<div class="nv-key-box" role="dialog" aria-modal="true"><h3>🔑 Votre clé API</h3>
<p>⚠️ ${KEY_MODAL_WARNING}</p><code class="nv-key-full">${escapeHtml(key)}</code>
<button type="button" class="nv-key-copy">📋 Copier</button> <button type="button" class="nv-key-done">J'ai sauvegardé</button></div>`;
  const copy = modal.querySelector('.nv-key-copy') as HTMLButtonElement;
  copy.addEventListener('click', () => {
    void Promise.resolve(navigator.clipboard?.writeText(key)).catch(() => {});
    copy.textContent = 'Copié ✓';
    setTimeout(() => { copy.textContent = '📋 Copier'; }, 1500);
  });
  (modal.querySelector('.nv-key-done') as HTMLButtonElement).addEventListener('click', () => modal.remove());
  document.body.append(modal);
}

export async function createApiKey(): Promise<void> {
  const name = fieldValue('api-key-name');
  const scope = (document.getElementById('api-key-scope') as HTMLSelectElement | null)?.value || 'read';
  if (!name) return void toast('Donnez un nom à la clé', 'warning');
  try {
    const { reply } = await sendJson('POST', '/api/integrations/api-keys', { name, scopes: scope.split(',') });
    if (typeof reply.key !== 'string') return void toast(`Erreur : ${String(reply.error ?? 'inconnue')}`, 'danger');
    showKeyOnce(reply.key);
    const field = document.getElementById('api-key-name') as HTMLInputElement | null;
    if (field) field.value = '';
    refreshStatus();
  } catch (err) {
    toast(`Erreur : ${err instanceof Error ? err.message : String(err)}`, 'danger');
  }
}

interface ListedKey {
  id?: unknown;
  name?: unknown;
  prefix?: unknown;
  scopes?: unknown;
  createdAt?: unknown;
  lastUsedAt?: unknown;
  revokedAt?: unknown;
}

const dayOf = (value: unknown) => escapeHtml(String(value ?? '').slice(0, 10));

export function keyRowsHtml(keys: readonly ListedKey[]): string {
  if (keys.length === 0) return '<p class="muted">Aucune clé API générée pour le moment.</p>';
  return keys.map((k) => {
    const scopes = Array.isArray(k.scopes) ? k.scopes.map(String).join(', ') : '';
    const used = k.lastUsedAt ? ` · Dernière utilisation ${dayOf(k.lastUsedAt)}` : '';
    const end = k.revokedAt
      ? '<span class="pill danger">Révoquée</span>'
      : `<button type="button" class="danger nv-key-revoke" data-key-id="${escapeHtml(k.id)}">Révoquer</button>`;
    return `<div class="nv-int-key">🔑 <div style="flex:1"><strong>${escapeHtml(k.name)}</strong> <span class="pill">${escapeHtml(scopes)}</span>`
      + `<div><code>${escapeHtml(k.prefix)}••••••••••••••••</code></div><div class="muted">Créée ${dayOf(k.createdAt)}${used}</div></div>${end}</div>`;
  }).join('');
}

/** The JSON answer of a GET; undefined when the call fails or the answer is not JSON. */
async function getJson(path: string): Promise<unknown> {
  try {
    const res = await window.fetch(base() + path);
    return await res.json();
  } catch {
    return undefined;
  }
}

const STATUS_PILLS: Array<[string, string, ((reply: Reply) => unknown)?]> = [
  ['/api/integrations/stripe/status', 'stripe-status'],
  ['/api/integrations/square/status', 'square-status'],
  ['/api/integrations/oauth/status', 'google-status', (r) => r.google],
  ['/api/integrations/oauth/status', 'microsoft-status', (r) => r.microsoft],
  ['/api/integrations/shopify/status', 'shopify-status'],
  ['/api/integrations/woocommerce/status', 'woo-status'],
  ['/api/integrations/slack/status', 'slack-status'],
  ['/api/integrations/docusign/status', 'docusign-status'],
  ['/api/integrations/hubspot/status', 'hubspot-status'],
];

function setPill(id: string, state: unknown): void {
  const pill = document.getElementById(id);
  if (!pill) return;
  const s = state && typeof state === 'object' ? (state as { enabled?: unknown; configured?: unknown }) : {};
  const active = s.enabled === true && s.configured === true;
  pill.textContent = active ? '✓ Actif' : 'Non configuré';
  pill.className = active ? 'pill success' : 'pill';
}

/** Asks every status route and the key list at once, then draws the pills and the keys. */
export async function refreshIntegrationsStatus(): Promise<void> {
  const paths = [...new Set(STATUS_PILLS.map(([path]) => path))];
  const [answers, keys, address] = await Promise.all([
    Promise.all(paths.map(getJson)),
    getJson('/api/integrations/api-keys'),
    getJson('/api/integrations/public-address'),
  ]);
  const byPath = new Map(paths.map((p, i) => [p, answers[i] && typeof answers[i] === 'object' ? (answers[i] as Reply) : {}]));
  for (const [path, id, pick] of STATUS_PILLS) {
    const reply = byPath.get(path) ?? {};
    setPill(id, pick ? pick(reply) : reply);
  }
  const given = (address as Reply | undefined)?.publicUrl;
  if (typeof given === 'string') {
    publicAddress = given;
    const field = document.getElementById('integrations-public-url') as HTMLInputElement | null;
    if (field && document.activeElement !== field) field.value = given;
    fillWebhookAddresses();
  }
  const list = document.getElementById('api-keys-list');
  if (list && keys !== undefined) {
    list.innerHTML = keyRowsHtml(Array.isArray(keys) ? (keys as ListedKey[]) : []);
    list.querySelectorAll<HTMLButtonElement>('.nv-key-revoke').forEach((button) => {
      button.addEventListener('click', () => void revokeApiKey(button.dataset.keyId ?? ''));
    });
  }
}
