import { normaliseBaseUrl, outboundCall } from '../integrations/outbound.ts';
import { checkedTimeout, readSettingsFile, writeSettingsFile } from '../documents/serviceSettings.ts';
import { invalidInput } from '../refusals.ts';

// Day rates of foreign currencies in Canadian dollars, asked of the public exchange-rate service
// (rates of the European Central Bank): GET <base>/<day>?from=<currency>&to=CAD answers
// {rates: {CAD}}. The base address and the time-out are settings of the installation, which the
// environment may override (NORVALIS_FX_BASE_URL, NORVALIS_FX_TIMEOUT_MS).

export const FX_SETTINGS_FILE = 'exchange-rate.json';
export const DEFAULT_FX_BASE_URL = 'https://api.frankfurter.app';
export const DEFAULT_FX_TIMEOUT_MS = 8_000;
export const FX_SOURCE_NAME = 'Frankfurter';

export interface FxSettings {
  baseUrl: string;
  timeoutMs: number;
}

function readStored(appDataDir: string): { baseUrl?: unknown; timeoutMs?: unknown } {
  return readSettingsFile(appDataDir, FX_SETTINGS_FILE);
}

export function readFxSettings(appDataDir: string, env: NodeJS.ProcessEnv = process.env): FxSettings {
  const stored = readStored(appDataDir);
  const baseUrl = normaliseBaseUrl(env.NORVALIS_FX_BASE_URL) ?? normaliseBaseUrl(stored.baseUrl) ?? DEFAULT_FX_BASE_URL;
  const timeout = Number(env.NORVALIS_FX_TIMEOUT_MS ?? stored.timeoutMs);
  return { baseUrl, timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_FX_TIMEOUT_MS };
}

export function writeFxSettings(appDataDir: string, body: Record<string, unknown>): void {
  const stored = readStored(appDataDir);
  if ('baseUrl' in body) {
    if (body.baseUrl === '' || body.baseUrl === null) delete stored.baseUrl;
    else {
      const baseUrl = normaliseBaseUrl(body.baseUrl);
      if (!baseUrl) throw invalidInput('invalid_base_url', 'Adresse du service de taux invalide (http:// ou https://, sans identifiants ni paramètres).');
      stored.baseUrl = baseUrl;
    }
  }
  if (body.timeoutMs !== undefined) stored.timeoutMs = checkedTimeout(body.timeoutMs);
  writeSettingsFile(appDataDir, FX_SETTINGS_FILE, stored);
}

export interface FoundRate {
  rate: number;
  /** The day asked for that gave the rate: the invoice date, or "latest". */
  day: string;
  source: string;
}

/** The service's CAD rate for one day, or undefined when it gives none (any failure included). */
async function rateOfDay(settings: FxSettings, currency: string, day: string): Promise<number | undefined> {
  try {
    const url = `${settings.baseUrl}/${day}?from=${encodeURIComponent(currency)}&to=CAD`;
    const answer = await outboundCall({ method: 'GET', url, redirect: 'error', timeoutMs: settings.timeoutMs });
    if (answer.status < 200 || answer.status > 299) return undefined;
    const body = answer.body as { rates?: { CAD?: unknown } } | null | undefined;
    const rate = Number(body?.rates?.CAD);
    return Number.isFinite(rate) && rate > 0 ? rate : undefined;
  } catch (err) {
    console.warn('[FX] taux indisponible :', err instanceof Error ? err.message : err);
    return undefined;
  }
}

/** The rate of the invoice date, else the latest one; undefined when the service gives neither. */
export async function findCadRate(settings: FxSettings, currency: string, date: string | undefined): Promise<FoundRate | undefined> {
  for (const day of date ? [date, 'latest'] : ['latest']) {
    const rate = await rateOfDay(settings, currency, day);
    if (rate !== undefined) return { rate, day, source: FX_SOURCE_NAME };
  }
  return undefined;
}
