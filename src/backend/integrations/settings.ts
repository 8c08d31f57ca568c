// Connector settings: one sub-object of the company's `settings` per connector. Secrets are
// sealed by the secrets module when stored and opened only for the call that needs them.
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import { secretBoxFor } from '../people/secrets.ts';
import type { ServiceContext } from '../http/context.ts';

export type ConnectorKey =
  | 'stripe' | 'square' | 'shopify' | 'woocommerce' | 'oauth' | 'hubspot' | 'docusign' | 'slack' | 'integrations';

export type ConnectorSettings = Readonly<Record<string, unknown>>;

/** The stored sub-object of a connector, an empty one when the company has none. */
export function connectorSettings(db: DeepReadonly<CompanyDatabase>, key: ConnectorKey): ConnectorSettings {
  const settings = db.settings as Readonly<Record<string, unknown>> | undefined;
  const value = settings?.[key];
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as ConnectorSettings) : {};
}

/** Replaces the sub-object of a connector in the document (the caller writes it). */
export function storeConnectorSettings(db: CompanyDatabase, key: ConnectorKey, value: Record<string, unknown>): void {
  const settings = (db.settings && typeof db.settings === 'object' ? db.settings : {}) as Record<string, unknown>;
  for (const field of Object.keys(value)) if (value[field] === undefined) delete value[field];
  settings[key] = value;
  db.settings = settings;
}

export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** Seals and opens the secrets of the connectors with the installation's key. */
export interface SecretFields {
  seal(text: string): string;
  /** A stored secret in clear: opened when sealed, as is when an older file holds it in clear. */
  reveal(value: unknown): string;
}

export function secretFieldsFor(ctx: ServiceContext): SecretFields {
  const box = secretBoxFor(ctx);
  return {
    seal: (text) => (text === '' ? '' : box.sealSecret(text)),
    reveal: (value) => (value === undefined || value === null || value === '' ? '' : box.revealSecret(value)),
  };
}

/** `enabled` as stored, false without settings. */
export function isEnabled(settings: ConnectorSettings): boolean {
  return settings.enabled === true;
}

/** A set text (the secret is present, whatever its value). */
export function isSet(value: unknown): boolean {
  return typeof value === 'string' ? value !== '' : value !== undefined && value !== null && value !== '';
}
