// What the public API answers of a stored record: the fields its document describes, and nothing
// else, so the bookkeeping that records carry for the program itself (entries, deliveries, rates,
// combined texts) stays inside and every answer holds to the document.
import type { Schema } from './bodySchema.ts';

function resolved(schema: Schema, schemas: Readonly<Record<string, Schema>>): Schema {
  return schema.$ref ? schemas[schema.$ref.replace('#/components/schemas/', '')] ?? {} : schema;
}

/**
 * `value` cut to `schema`: an object keeps the described properties that hold a value (an
 * absent or null one is left out), a list each item cut to its items' schema; a number where the
 * document describes text (an identifier an import stored as a number) is answered as text.
 */
export function documentedView(value: unknown, schema: Schema, schemas: Readonly<Record<string, Schema>>): unknown {
  const described = resolved(schema, schemas);
  if (described.type === 'string' && typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (described.type === 'array' && Array.isArray(value)) {
    return described.items ? value.map((item) => documentedView(item, described.items!, schemas)) : value;
  }
  if (described.type === 'object' && described.properties && value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Readonly<Record<string, unknown>>;
    const view: Record<string, unknown> = {};
    for (const [name, property] of Object.entries(described.properties)) {
      const field = Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
      if (field === undefined || field === null) continue;
      view[name] = documentedView(field, property, schemas);
    }
    return view;
  }
  return value;
}
