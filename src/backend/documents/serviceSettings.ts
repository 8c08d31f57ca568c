// The settings file of an outside service the program calls (the language model of the documents
// area, the exchange rates of the ledger): a private JSON file of the application folder, read
// leniently, written whole.
import fs from 'node:fs';
import path from 'node:path';
import { replaceFileAtomic } from '../store/cabinet.ts';
import { invalidInput } from '../refusals.ts';

/** The stored settings, or none when the file is missing or unreadable. */
export function readSettingsFile<T extends object>(appDataDir: string, fileName: string): Partial<T> {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(appDataDir, fileName), 'utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as Partial<T>) : {};
  } catch {
    return {};
  }
}

/** Replaces the settings file (0600, in a 0700 folder), so a crash leaves the old settings or the new. */
export function writeSettingsFile(appDataDir: string, fileName: string, settings: object): void {
  fs.mkdirSync(appDataDir, { recursive: true, mode: 0o700 });
  replaceFileAtomic(path.join(appDataDir, fileName), JSON.stringify(settings, null, 2), { keepBak: false });
}

/** A time-out in milliseconds typed by an administrator; 400 when it is not a positive number. */
export function checkedTimeout(value: unknown): number {
  const t = Number(value);
  if (!Number.isFinite(t) || t <= 0) throw invalidInput('invalid_timeout', 'Délai invalide (millisecondes).');
  return t;
}
