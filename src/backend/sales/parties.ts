import { nowIso } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { invalidInput, notFound } from '../refusals.ts';
import { readProvince } from '../http/provinces.ts';
import type { Client, Party, Supplier } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import { collectionOf } from '../store/collections.ts';
import { combineTaxNumbers, parseCombinedTaxNumbers } from '../../common/taxNumbers.ts';
import { isSingleAddress } from '../mail/addresses.ts';

// Clients and suppliers: two parallel collections with the same fields. The e-mail address, which
// reminders and invoice mail are sent to, is kept when it reads as one address (or is empty): the
// routes refuse any other, and the other callers (imports) have it left out.

const UPDATABLE = ['name', 'address', 'contact', 'neq', 'vat', 'province', 'gst', 'qst', 'hst', 'pst'] as const;
const TAX_FIELDS = ['gst', 'qst', 'hst', 'pst'] as const;

type Kind = 'client' | 'supplier';

function blankName(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

function sent(body: RequestFields, key: string): boolean {
  return body[key] !== undefined && body[key] !== null;
}

/**
 * Keeps the separate tax numbers and the combined `vat` text in step when a caller sends only one
 * of them: a page whose forms could not add the numbers sends the combined text alone, an
 * import or document capture the numbers alone.
 */
function keepTaxNumbersInStep(record: Party, body: RequestFields): void {
  const numbersSent = TAX_FIELDS.some((key) => sent(body, key));
  if (!numbersSent) {
    const parsed = sent(body, 'vat') ? parseCombinedTaxNumbers(body.vat) : undefined;
    if (parsed) Object.assign(record, parsed);
  } else if (!sent(body, 'vat')) {
    record.vat = combineTaxNumbers(record, record.province);
  }
}

/** The e-mail address sent, trimmed ("" clears it); undefined when it isn't one address. */
function emailOf(value: unknown): string | undefined {
  const address = typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : undefined;
  if (address === undefined || (address !== '' && (address.length > 254 || !isSingleAddress(address)))) return undefined;
  return address;
}

/** 400 `invalid_email` when the body sends an e-mail address that isn't one address (empty is allowed). */
export function assertPartyEmail(body: RequestFields): void {
  if (body.email === undefined || body.email === null || emailOf(body.email) !== undefined) return;
  throw invalidInput('invalid_email', `Adresse courriel invalide : « ${String(body.email)} » (attendu nom@domaine).`);
}

function buildParty(body: RequestFields): Party {
  if (blankName(body.name)) throw invalidInput('name_required', 'Le nom est requis');
  const email = emailOf(body.email);
  const stamp = nowIso();
  const pick = (key: string, fallback: unknown) => (key in body ? body[key] : fallback);
  const record: Party = {
    id: uid(),
    name: String(body.name).trim(),
    address: pick('address', ''),
    contact: pick('contact', ''),
    neq: pick('neq', ''),
    vat: pick('vat', ''),
    province: readProvince(body.province) ?? 'QC',
    gst: pick('gst', ''),
    qst: pick('qst', ''),
    hst: pick('hst', ''),
    pst: pick('pst', ''),
    createdAt: stamp,
    updatedAt: stamp,
  };
  if (email) record.email = email;
  // Changes only fields already present, so the stored order stays the one above.
  keepTaxNumbersInStep(record, body);
  return record;
}

export function createClient(db: CompanyDatabase, body: RequestFields = {}): Client {
  const record: Client = buildParty(body);
  collectionOf(db, 'clients').push(record);
  return record;
}

export function createSupplier(db: CompanyDatabase, body: RequestFields = {}): Supplier {
  const record: Supplier = buildParty(body);
  collectionOf(db, 'suppliers').push(record);
  return record;
}

function updateParty<P extends Party>(list: P[], kind: Kind, id: string, body: RequestFields): P {
  const record = list.find((p) => p.id === id);
  if (!record) throw notFound(`${kind}_not_found`, kind === 'client' ? 'Client introuvable' : 'Fournisseur introuvable');
  if ('name' in body && body.name !== null && String(body.name).trim() === '') {
    throw invalidInput('name_required', 'Le nom est requis');
  }
  const email = body.email === undefined || body.email === null ? undefined : emailOf(body.email);
  const province = readProvince(body.province);
  // Each field sent is stored as sent (the page sends text); the province as its checked code.
  const fields: readonly string[] = kind === 'client' ? [...UPDATABLE, 'priceLevelId'] : UPDATABLE;
  const stored: Party = record;
  for (const key of fields) {
    if (key !== 'province' && body[key] !== undefined && body[key] !== null) stored[key] = body[key];
  }
  if (province !== undefined) stored.province = province;
  if (email !== undefined) stored.email = email;
  keepTaxNumbersInStep(record, body);
  record.updatedAt = nowIso();
  return record;
}

export function updateClient(db: CompanyDatabase, id: string, body: RequestFields = {}): Client {
  return updateParty(collectionOf(db, 'clients'), 'client', id, body);
}

export function updateSupplier(db: CompanyDatabase, id: string, body: RequestFields = {}): Supplier {
  return updateParty(collectionOf(db, 'suppliers'), 'supplier', id, body);
}

/** Removes the client; its invoices keep their label and amounts but lose `clientId`. */
export function deleteClient(db: CompanyDatabase, id: string): { ok: true; removed: number } {
  const list = collectionOf(db, 'clients');
  const kept = list.filter((p) => p.id !== id);
  const removed = list.length - kept.length;
  db.clients = kept;
  for (const invoice of db.invoices ?? []) if (invoice.clientId === id) delete invoice.clientId;
  return { ok: true, removed };
}

/** Removes the supplier; its purchases keep their label and amounts but lose `supplierId`. */
export function deleteSupplier(db: CompanyDatabase, id: string): { ok: true; removed: number } {
  const list = collectionOf(db, 'suppliers');
  const kept = list.filter((p) => p.id !== id);
  const removed = list.length - kept.length;
  db.suppliers = kept;
  for (const purchase of db.purchases ?? []) if (purchase.supplierId === id) delete purchase.supplierId;
  return { ok: true, removed };
}

const collator = new Intl.Collator('fr-CA');

/** By name in the locale's order; a record without a name sorts as the empty text. */
export function sortByName<T extends { readonly name?: unknown }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')));
}
