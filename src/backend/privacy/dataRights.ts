// Data rights: the export of every file the program keeps, and their erase. Both look only at
// the program's own entries (company index and companions, company documents, the legacy
// single-company file, the consent journal, snapshots, attachments, the recovery file), in the
// data folder and in the application folder, so nothing else a user keeps beside them is
// exported or deleted.
import fs from 'node:fs';
import path from 'node:path';
import { nowIso } from '../../common/clock.ts';
import { CONSENT_LOG_FILE } from './consentLog.ts';
import { RECOVERY_FILE } from '../people/users.ts';

export const ERASE_CONFIRM_WORD = 'SUPPRIMER';
export const EXPORTED_BY = 'Norvalis — Droit à la portabilité (Loi 25)';

/** Folders the program fills: the company folders and the application folder's files. */
const PROGRAM_DIRS = new Set(['workspaces', 'snapshots', 'attachments']);
const PROGRAM_FILES = new Set(['cabinet.json', 'db.json', CONSENT_LOG_FILE, RECOVERY_FILE]);
/** Companions of the index and of the legacy file: `.tmp`, `.bak`, `.corrupt-<ms>`, the migration copy. */
const COMPANION_OF = ['cabinet.json.', 'db.json.'];

/** Kept out of the export: the recovery file holds a credential, not the user's records. */
const NOT_EXPORTED = new Set([RECOVERY_FILE]);

export function isProgramFile(name: string): boolean {
  return PROGRAM_FILES.has(name) || COMPANION_OF.some((prefix) => name.startsWith(prefix));
}

export function isProgramDir(name: string): boolean {
  return PROGRAM_DIRS.has(name);
}

/** The distinct folders where the program keeps files. */
export function programFolders(dataDir: string, appDataDir: string): string[] {
  const folders = [path.resolve(dataDir), path.resolve(appDataDir)];
  return folders.filter((folder, i) => folders.indexOf(folder) === i);
}

function listOrEmpty(folder: string): fs.Dirent[] {
  try {
    return fs.readdirSync(folder, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

// ---- Export ---------------------------------------------------------------------------------

/** One file of the bundle: its key and its value (parsed JSON, text, or base64 of binary bytes). */
export interface ExportItem {
  key: string;
  value: unknown;
}

function isText(bytes: Buffer): boolean {
  return !bytes.includes(0) && Buffer.from(bytes.toString('utf8'), 'utf8').equals(bytes);
}

/**
 * A file's value: JSON parsed when it parses, else its text, else (binary) its bytes in base64.
 * A journal of JSON lines stays its text, whatever number of lines it has.
 */
function fileValue(name: string, bytes: Buffer): unknown {
  if (!isText(bytes)) return { encoding: 'base64', data: bytes.toString('base64') };
  const text = bytes.toString('utf8');
  if (name.endsWith('.jsonl')) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The files of the export, read one at a time as the caller asks for them (so a large office
 * never sits in memory at once): every program file, its companions (`.bak`, `.tmp`, kept copies
 * of deleted or damaged companies) included, since they hold the user's records too. Listing
 * failures of the top folders are thrown; a file that can't be read becomes a text value at the
 * top level and is left out one level down.
 */
export function* exportItems(dataDir: string, appDataDir: string): Generator<ExportItem> {
  for (const folder of programFolders(dataDir, appDataDir)) {
    for (const entry of listOrEmpty(folder)) {
      const full = path.join(folder, entry.name);
      if (entry.isFile() && isProgramFile(entry.name) && !NOT_EXPORTED.has(entry.name)) {
        let value: unknown;
        try {
          value = fileValue(entry.name, fs.readFileSync(full));
        } catch (err) {
          value = `<Erreur de lecture : ${(err as Error).message}>`;
        }
        yield { key: entry.name, value };
      } else if (entry.isDirectory() && isProgramDir(entry.name)) {
        let inner: fs.Dirent[];
        try {
          inner = fs.readdirSync(full, { withFileTypes: true });
        } catch {
          continue;
        }
        for (const child of inner) {
          const file = path.join(full, child.name);
          let value: unknown;
          try {
            if (!fs.statSync(file).isFile()) continue;
            value = fileValue(child.name, fs.readFileSync(file));
          } catch {
            // a file that vanished or can't be read one level down is left out
            continue;
          }
          yield { key: `${entry.name}/${child.name}`, value };
        }
      }
    }
  }
}

export function exportFileName(at: string = nowIso()): string {
  return `norvalis-export-${at.slice(0, 10)}.json`;
}

/** The bundle's opening, up to the first file; `exportItemText` and `EXPORT_END` follow. */
/** What the bundle tells its reader of the values it holds sealed. */
export const SEALED_VALUES_NOTICE =
  "Les numéros d'assurance sociale et les comptes de dépôt des employés, les numéros de comptes bancaires et les autres secrets " +
  "sont chiffrés dans ces fichiers (valeurs commençant par « nvsec1: ») avec la clé de cette installation ; la fiche de l'employé " +
  'dans le programme les affiche en clair.';

export function exportHead(at: string = nowIso()): string {
  const head = JSON.stringify({ exportDate: at, exportedBy: EXPORTED_BY, format: 'JSON', notice: SEALED_VALUES_NOTICE }, null, 2);
  return `${head.slice(0, -2)},\n  "files": {`;
}

/** One file of the bundle, as `JSON.stringify(bundle, null, 2)` would write it. */
export function exportItemText(item: ExportItem, first: boolean): string {
  const value = JSON.stringify(item.value ?? null, null, 2).replace(/\n/g, '\n    ');
  return `${first ? '' : ','}\n    ${JSON.stringify(item.key)}: ${value}`;
}

export function exportEnd(empty: boolean): string {
  return empty ? '}\n}' : '\n  }\n}';
}

// ---- Erase ----------------------------------------------------------------------------------

export interface EraseResult {
  filesDeleted: number;
  directoriesDeleted: number;
  failures: Array<{ path: string; error: unknown }>;
}

/** Deletes the program's entries of both folders; a failure on one entry is kept and the rest goes. */
export function eraseProgramData(dataDir: string, appDataDir: string): EraseResult {
  const result: EraseResult = { filesDeleted: 0, directoriesDeleted: 0, failures: [] };
  for (const folder of programFolders(dataDir, appDataDir)) {
    for (const entry of listOrEmpty(folder)) {
      const full = path.join(folder, entry.name);
      try {
        if (entry.isFile() && isProgramFile(entry.name)) {
          fs.unlinkSync(full);
          result.filesDeleted += 1;
        } else if (entry.isDirectory() && isProgramDir(entry.name)) {
          fs.rmSync(full, { recursive: true });
          result.directoriesDeleted += 1;
        }
      } catch (error) {
        result.failures.push({ path: full, error });
      }
    }
  }
  return result;
}
