// The payroll-only edition's data: one file, `paie.json`, read whole and replaced whole with the
// store's atomic write (temporary file flushed, previous generation kept as `.bak`, owner-only).
// A file that exists but can't be parsed is copied aside once and never written over.
// The employees' social insurance numbers (and any bank account) are written sealed, under the
// edition's own key kept beside the file (`paie.key`, owner-only); a file written before sealing
// reads as it is and is sealed, together with its `.bak`, at its next write.
import fs from 'node:fs';
import { join } from 'node:path';
import { ensureDir, keepUnreadableCopy, replaceFileAtomic } from '../store/cabinet.ts';
import { unreadable } from '../refusals.ts';
import { createSecretBox, isSealed, type SecretBox } from '../people/secrets.ts';
import { SEALED_EMPLOYEE_FIELDS, sealEmployeeSecrets } from '../payroll/employeeSecrets.ts';
import { PAYROLL_YEAR } from '../payroll/tables.ts';
import type { NumberedDocument } from '../../common/numbering.ts';
import type { PayslipRecord } from '../payroll/types.ts';
import type { EditionEmployee } from './employees.ts';

export const PAIE_FILE = 'paie.json';
export const PAIE_KEY_FILE = 'paie.key';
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
  /** The edition's secret box: opens the sealed numbers where they are needed whole. */
  readonly box: SecretBox;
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

/** The document with its employees' numbers sealed; the document given is left as it is. */
function sealed(doc: PaieDocument, box: SecretBox): PaieDocument {
  return {
    ...doc,
    employees: doc.employees.map((employee) => {
      const copy = { ...employee };
      sealEmployeeSecrets(box, copy);
      return copy;
    }),
  };
}

/** Whether a document holds a number in clear (a file of an earlier version). */
function holdsClearNumbers(doc: PaieDocument): boolean {
  return doc.employees.some((e) => SEALED_EMPLOYEE_FIELDS.some((f) => typeof e[f] === 'string' && (e[f] as string).trim() !== '' && !isSealed(e[f])));
}

function serialise(doc: PaieDocument, box: SecretBox): string {
  return JSON.stringify(sealed(doc, box), null, 2);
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
  return unreadable(
    'payroll_file_unreadable',
    `Le fichier de paie est illisible ; son contenu est conservé dans « ${keptCopy ?? path} ». ` +
      "Aucune modification n'a été enregistrée : restaurez une sauvegarde (paie.json.bak) pour continuer.",
  );
}

export function openPaieFile(dataDir: string, box: SecretBox = createSecretBox(dataDir, PAIE_KEY_FILE)): PaieFile {
  const path = join(dataDir, PAIE_FILE);
  const writeWhole = (doc: PaieDocument) => {
    ensureDir(dataDir);
    replaceFileAtomic(path, serialise(doc, box));
  };
  return {
    path,
    box,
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
      // A file of an earlier version is first written again sealed, so that the generation kept
      // as `.bak` by the write below holds no number in clear either.
      if (loaded.kind === 'parsed' && holdsClearNumbers(loaded.doc)) writeWhole(loaded.doc);
      writeWhole(doc);
    },
  };
}
