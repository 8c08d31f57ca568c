// The consent journal: one JSON line per acceptance or refusal of the terms, appended to
// `consent-log.jsonl` in the data folder and never rewritten.
import fs from 'node:fs';
import path from 'node:path';
import { nowIso } from '../../common/clock.ts';
import { isPlainObject } from '../http/request.ts';
import type { RequestFields } from '../http/requestFields.ts';

export const CONSENT_LOG_FILE = 'consent-log.jsonl';
export const DEFAULT_CONSENT_DOCUMENTS = ['CLUF', 'CGU', 'Confidentialite'];

export interface ConsentEntry {
  ts: string;
  action: unknown;
  version: string;
  documents: unknown[];
  email?: unknown;
  userAgent: string;
  ip: string;
}

export function consentLogPath(dataDir: string): string {
  return path.join(dataDir, CONSENT_LOG_FILE);
}

/** The line to append, keys in the journal's order; null when `action` or `version` is missing. */
export function buildConsentEntry(body: unknown, request: { userAgent?: string; ip?: string }): ConsentEntry | null {
  const fields: RequestFields = isPlainObject(body) ? body : {};
  if (!fields.action || !fields.version) return null;
  const hasEmail = Object.prototype.hasOwnProperty.call(fields, 'email');
  const entry: ConsentEntry = {
    ts: nowIso(),
    action: fields.action,
    version: String(fields.version),
    documents: Array.isArray(fields.documents) ? fields.documents : [...DEFAULT_CONSENT_DOCUMENTS],
    ...(hasEmail ? { email: fields.email } : {}),
    userAgent: request.userAgent ?? '',
    ip: request.ip ?? '',
  };
  return entry;
}

/** Appends one line in one write; throws when the journal cannot be written. */
export function logConsent(dataDir: string, entry: ConsentEntry): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.appendFileSync(consentLogPath(dataDir), `${JSON.stringify(entry)}\n`, { encoding: 'utf8', mode: 0o600 });
}

/** The entries in file order, as parsed; damaged or blank lines are skipped; an unreadable journal gives none. */
export function readConsentLog(dataDir: string): unknown[] {
  let text: string;
  try {
    text = fs.readFileSync(consentLogPath(dataDir), 'utf8');
  } catch {
    return [];
  }
  const entries: unknown[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      const value: unknown = JSON.parse(line);
      if (value) entries.push(value);
    } catch {
      // a damaged line stays in the file and is left out here
    }
  }
  return entries;
}
