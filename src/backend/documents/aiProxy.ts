import { normaliseBaseUrl, outboundCall } from '../integrations/outbound.ts';
import type { SecretBox } from '../people/secrets.ts';
import { checkedTimeout, readSettingsFile, writeSettingsFile } from './serviceSettings.ts';
import { invalidInput } from '../refusals.ts';

// The language-model proxy: the page posts to the local service, which adds the service key
// and forwards the body to the language-model service. Only the endpoints listed here are
// forwarded, and only under the configured base address. The base address and the key are
// settings of the installation (a file beside the snapshots, the key sealed), which the
// environment may override (NORVALIS_AI_BASE_URL, NORVALIS_AI_SERVICE_KEY).

/** Endpoints the page's flows use (chat assistant, document OCR, statement reading). */
export const AI_PROXY_ENDPOINTS: ReadonlySet<string> = new Set(['chat']);

export const AI_SETTINGS_FILE = 'ai-proxy.json';
export const AI_KEY_HEADER = 'Authorization';
export const DEFAULT_AI_TIMEOUT_MS = 90_000;

export interface AiProxySettings {
  baseUrl: string;
  /** The service key, in the clear (opened from its sealed form). */
  serviceKey: string;
  timeoutMs: number;
}

/** The settings file as parsed: this module writes it, but reads each field without trusting its shape. */
interface StoredSettings {
  baseUrl?: unknown;
  /** Sealed by the secret box. */
  serviceKey?: unknown;
  timeoutMs?: unknown;
}

function readStored(appDataDir: string): StoredSettings {
  return readSettingsFile(appDataDir, AI_SETTINGS_FILE);
}

export function readAiProxySettings(appDataDir: string, box: SecretBox, env: NodeJS.ProcessEnv = process.env): AiProxySettings {
  const stored = readStored(appDataDir);
  const baseUrl = normaliseBaseUrl(env.NORVALIS_AI_BASE_URL) ?? normaliseBaseUrl(stored.baseUrl) ?? '';
  let serviceKey = env.NORVALIS_AI_SERVICE_KEY ?? '';
  if (!serviceKey && stored.serviceKey) {
    try {
      serviceKey = box.revealSecret(stored.serviceKey);
    } catch {
      serviceKey = '';
    }
  }
  const timeout = Number(env.NORVALIS_AI_TIMEOUT_MS ?? stored.timeoutMs);
  return { baseUrl, serviceKey, timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_AI_TIMEOUT_MS };
}

/** What the settings route shows: never the key, only whether one is set. */
export function describeAiProxySettings(settings: AiProxySettings): { baseUrl: string; hasServiceKey: boolean; timeoutMs: number } {
  return { baseUrl: settings.baseUrl, hasServiceKey: settings.serviceKey !== '', timeoutMs: settings.timeoutMs };
}

/** Stores the base address and, when given, the key (sealed); an empty key text removes it. */
export function writeAiProxySettings(appDataDir: string, box: SecretBox, body: Record<string, unknown>): void {
  const stored = readStored(appDataDir);
  if ('baseUrl' in body) {
    if (body.baseUrl === '' || body.baseUrl === null) delete stored.baseUrl;
    else {
      const baseUrl = normaliseBaseUrl(body.baseUrl);
      if (!baseUrl) throw invalidInput('invalid_base_url', 'Adresse du service IA invalide (http:// ou https://, sans identifiants ni paramètres).');
      stored.baseUrl = baseUrl;
    }
  }
  if (typeof body.serviceKey === 'string') {
    if (body.serviceKey === '') delete stored.serviceKey;
    else stored.serviceKey = box.sealSecret(body.serviceKey);
  }
  if (body.timeoutMs !== undefined) stored.timeoutMs = checkedTimeout(body.timeoutMs);
  writeSettingsFile(appDataDir, AI_SETTINGS_FILE, stored);
}

export interface ForwardAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** The address an endpoint is forwarded to, or none when the endpoint is not allowed. */
export function forwardAddress(settings: AiProxySettings, endpoint: string): string | undefined {
  if (!AI_PROXY_ENDPOINTS.has(endpoint) || !settings.baseUrl) return undefined;
  return `${settings.baseUrl}/ai/${endpoint}`;
}

/** Posts the body to the service and hands back its status, type and text; throws when it can't be reached. */
export async function forwardToAi(settings: AiProxySettings, endpoint: string, body: unknown): Promise<ForwardAnswer> {
  const address = forwardAddress(settings, endpoint);
  if (!address) throw new Error(`Point d'accès non autorisé : ${endpoint}`);
  const headers: Record<string, string> = {};
  if (settings.serviceKey) headers[AI_KEY_HEADER] = `Bearer ${settings.serviceKey}`;
  const answer = await outboundCall({ method: 'POST', url: address, headers, json: body ?? {}, redirect: 'error', timeoutMs: settings.timeoutMs });
  return { status: answer.status, contentType: answer.contentType || 'application/json', body: answer.text };
}
