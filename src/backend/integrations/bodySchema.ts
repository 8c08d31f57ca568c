// Checks a request body against a schema of the API document: types, dates, enumerations,
// required fields and lines; fields the document does not list, and fields the service owns
// (read-only), are refused. Only the parts of JSON Schema that the document uses are read.
import type { AnyRecord } from '../http/anyRecord.ts';

export interface Schema {
  type?: 'object' | 'array' | 'string' | 'number' | 'integer' | 'boolean';
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: boolean;
  items?: Schema;
  minItems?: number;
  minLength?: number;
  enum?: string[];
  format?: 'date' | 'date-time';
  readOnly?: boolean;
  $ref?: string;
  [key: string]: unknown;
}

export interface SchemaProblem {
  field: string;
  problem: string;
}

const TYPE_NAMES: Record<string, string> = {
  object: 'un objet', array: 'une liste', string: 'un texte', number: 'un nombre', integer: 'un nombre entier', boolean: 'vrai ou faux',
};

function isRealDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

function typeMatches(type: Schema['type'], value: unknown): boolean {
  switch (type) {
    case 'object': return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'array': return Array.isArray(value);
    case 'string': return typeof value === 'string';
    case 'number': return typeof value === 'number' && Number.isFinite(value);
    case 'integer': return typeof value === 'number' && Number.isInteger(value);
    case 'boolean': return typeof value === 'boolean';
    default: return true;
  }
}

/** The problems of `value` against `schema` (none when it conforms); `$ref`s are read in `schemas`. */
export function checkAgainstSchema(value: unknown, schema: Schema, schemas: Record<string, Schema>, field = ''): SchemaProblem[] {
  const resolved = schema.$ref ? schemas[schema.$ref.replace('#/components/schemas/', '')] ?? {} : schema;
  const at = field || 'corps';
  if (!typeMatches(resolved.type, value)) return [{ field: at, problem: `doit être ${TYPE_NAMES[resolved.type ?? ''] ?? 'valide'}` }];
  const problems: SchemaProblem[] = [];
  if (resolved.type === 'string') {
    const text = value as string;
    if (resolved.enum && !resolved.enum.includes(text)) problems.push({ field: at, problem: `doit être l'une des valeurs ${resolved.enum.join(', ')}` });
    if (resolved.format === 'date' && !isRealDate(text)) problems.push({ field: at, problem: 'doit être une date AAAA-MM-JJ' });
    if (resolved.minLength !== undefined && text.trim().length < resolved.minLength) problems.push({ field: at, problem: 'ne peut pas être vide' });
  }
  if (resolved.type === 'array') {
    const list = value as unknown[];
    if (resolved.minItems !== undefined && list.length < resolved.minItems) problems.push({ field: at, problem: `doit compter au moins ${resolved.minItems} élément(s)` });
    if (resolved.items) list.forEach((item, i) => problems.push(...checkAgainstSchema(item, resolved.items!, schemas, `${at}[${i}]`)));
  }
  if (resolved.type === 'object') {
    const record = value as AnyRecord;
    const properties = resolved.properties ?? {};
    const prefix = field ? `${field}.` : '';
    for (const name of resolved.required ?? []) {
      if (record[name] === undefined || record[name] === null) problems.push({ field: prefix + name, problem: 'est requis' });
    }
    for (const [name, fieldValue] of Object.entries(record)) {
      const property = Object.prototype.hasOwnProperty.call(properties, name) ? properties[name] : undefined;
      if (!property) {
        if (resolved.additionalProperties === false) problems.push({ field: prefix + name, problem: "n'est pas un champ de l'API" });
        continue;
      }
      if (property.readOnly) {
        problems.push({ field: prefix + name, problem: 'est fixé par le logiciel et ne peut pas être envoyé' });
        continue;
      }
      if (fieldValue === null && !(resolved.required ?? []).includes(name)) continue;
      problems.push(...checkAgainstSchema(fieldValue, property, schemas, prefix + name));
    }
  }
  return problems;
}

/** One French sentence listing the problems. */
export function describeProblems(problems: readonly SchemaProblem[]): string {
  return `Requête invalide : ${problems.map((p) => `${p.field} ${p.problem}`).join(' ; ')}.`;
}
