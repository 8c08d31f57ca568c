// The payroll-only edition's data: one file, `paie.json`, read whole and replaced whole with the
// store's atomic write (temporary file flushed, previous generation kept as `.bak`, owner-only).
// A file that exists but can't be parsed is copied aside once and never written over.
import fs from 'node:fs';
import { join } from 'node:path';
import { ensureDir, keepUnreadableCopy, replaceFileAtomic } from '../store/cabinet.ts';
import { httpError } from '../http/errors.ts';
import { PAYROLL_YEAR } from '../payroll/tables.ts';
import type { NumberedDocument } from '../../common/numbering.ts';
import type { PayslipRecord } from '../payroll/types.ts';
import type { EditionEmployee } from './employees.ts';

export const PAIE_FILE = 'paie.json';
export const PAIE_SCHEMA_VERSION = 1;

export interface PaieCompany {
  [key: string]: unknown;
  name?: unknown;
  province?: unknown;
  bn?: unknown;
  neq?: unknown;
}

export interface PaieDocument extends NumberedDocument {
  schemaVersion: number;
  company: PaieCompany;
  employees: EditionEmployee[];
  payslips: PayslipRecord[];
  /** The payroll year when the file was created. */
  taxYear: number;
}

export function emptyPaieDocument(): PaieDocument {
  return {
    schemaVersion: PAIE_SCHEMA_VERSION,
    company: { name: 'Mon entreprise', province: 'QC' },
    employees: [],
    payslips: [],
    taxYear: PAYROLL_YEAR,
  };
}

export interface PaieFile {
  readonly path: string;
  /** The document; the empty one when the file is new (it is then written) or unreadable (kept aside, not written). */
  read(): PaieDocument;
  /** Replaces the file; refused while the file on disk can't be read. */
  write(doc: PaieDocument): void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A parsed file as a document: missing collections are empty, the company an object. */
function asDocument(parsed: Record<string, unknown>): PaieDocument {
  const empty = emptyPaieDocument();
  return {
    ...parsed,
    schemaVersion: typeof parsed.schemaVersion === 'number' ? parsed.schemaVersion : empty.schemaVersion,
    company: isObject(parsed.company) ? (parsed.company as PaieCompany) : empty.company,
    employees: Array.isArray(parsed.employees) ? (parsed.employees as EditionEmployee[]) : [],
    payslips: Array.isArray(parsed.payslips) ? (parsed.payslips as PayslipRecord[]) : [],
    taxYear: typeof parsed.taxYear === 'number' ? parsed.taxYear : empty.taxYear,
  };
}

function serialise(doc: PaieDocument): string {
  return JSON.stringify(doc, null, 2);
}

type Loaded = { kind: 'missing' } | { kind: 'parsed'; doc: PaieDocument } | { kind: 'unreadable'; keptCopy?: string };

function load(path: string): Loaded {
  let text: string;
  try {
    text = fs.readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unreadable' };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isObject(parsed)) return { kind: 'parsed', doc: asDocument(parsed) };
  } catch {
    /* kept aside below */
  }
  const keptCopy = keepUnreadableCopy(path);
  console.error(`[Salvane] Fichier de paie illisible : ${path}${keptCopy ? ` (copie gardée : ${keptCopy})` : ''}`);
  return { kind: 'unreadable', keptCopy };
}

function unreadableError(path: string, keptCopy: string | undefined): Error {
  return httpError(
    500,
    'payroll_file_unreadable',
    `Le fichier de paie est illisible ; son contenu est conservé dans « ${keptCopy ?? path} ». ` +
      "Aucune modification n'a été enregistrée : restaurez une sauvegarde (paie.json.bak) pour continuer.",
  );
}

export function openPaieFile(dataDir: string): PaieFile {
  const path = join(dataDir, PAIE_FILE);
  const writeWhole = (doc: PaieDocument) => {
    ensureDir(dataDir);
    replaceFileAtomic(path, serialise(doc));
  };
  return {
    path,
    read() {
      ensureDir(dataDir);
      const loaded = load(path);
      if (loaded.kind === 'parsed') return loaded.doc;
      const doc = emptyPaieDocument();
      if (loaded.kind === 'missing') writeWhole(doc);
      return doc;
    },
    write(doc) {
      const loaded = load(path);
      if (loaded.kind === 'unreadable') throw unreadableError(path, loaded.keptCopy);
      writeWhole(doc);
    },
  };
}
