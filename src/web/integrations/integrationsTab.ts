// Actions of the integrations tab: saving the Shopify, WooCommerce and Slack settings, testing
// Slack and HubSpot, revoking an API key; and the screen's text escaper.
import { serviceBase } from '../../common/serviceAddress.ts';
import { toast as shellToast } from '../shell/toast.ts';
import { _nvConfirm } from '../shell/dialogs.ts';

export const SLACK_WEBHOOK_PREFIX = 'https://hooks.slack.com/';

type Page = Window & {
  postConfig?: (url: string, body: unknown, label: string) => Promise<boolean>;
  refreshIntegrationsStatus?: () => unknown;
};

function page(): Page {
  return window as Page;
}

/** The page's notice (the shell's own until the page has published it). */
function toast(message: string, type: string): void {
  (window.toast ?? shellToast)(message, type);
}

function base(): string {
  return serviceBase(typeof location === 'undefined' ? undefined : location, window.backendPort);
}

/** The screen's escaper: `<`, `>`, `"` and `'` only. */
export function escapeHtml(s: unknown): string {
  return String(s ?? '').replace(/[<>"']/g, (ch) => ({ '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}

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
    await window.fetch(`${base()}/api/integrations/api-keys/${encodeURIComponent(String(id))}`, { method: 'DELETE' });
  } catch {
    return;
  }
  toast('Clé révoquée', 'info');
  refreshStatus();
}
