import type { Request, Response, NextFunction } from 'express';
import { nowIso } from '../../../common/clock.ts';
import { uid } from '../../../common/ids.ts';
import { issueDocumentNumber, recordIssuedNumber } from '../../../common/numbering.ts';
import { MONEY_FIELDS, withAmountFields } from '../../http/amounts.ts';
import { SLIP_AMOUNT_FIELDS, T4A_BOXES } from '../../payroll/slipXml.ts';
import { answerRefusal, sendError } from '../../http/errors.ts';
import { unreadable } from '../../refusals.ts';
import { bodyFields, mergeRecord } from '../../http/merge.ts';
import type { Registrar } from '../../http/registrar.ts';
import { ADMIN, create, read, remove, update, type PermissionArea } from '../../people/routePermissions.ts';
import { isPlainObject, param } from '../../http/request.ts';
import { USER_PRIVATE_FIELDS } from '../../people/users.ts';
import { signedInUser } from '../../people/authState.ts';
import { GENERIC_RECORD_RULES } from '../../people/recordAccess.ts';
import { checkedBudgetBody } from '../../office/budgets.ts';
import { removeCreditMemoEntries } from '../../integrations/creditMemoEntries.ts';
import type { CollectionName, CompanyDatabase } from '../companyDatabase.ts';
import { recordsNow } from '../collections.ts';
import type { StoredFields, StoredRecord } from '../records.ts';
import type { ServiceContext } from '../../http/context.ts';

// Collections that need nothing beyond storing what their form sends: list, get one, create,
// update by merge, delete.

export interface GenericCollection {
  endpoint: string;
  collection: CollectionName;
  prefix?: string;
  /** Who may call its routes: a role's read, create, update and delete of this area, or the administrator alone. */
  area: PermissionArea | 'admin';
}

/** In registration order. */
export const GENERIC_COLLECTIONS: readonly GenericCollection[] = [
  { endpoint: 'estimates', collection: 'estimates', prefix: 'EST', area: 'invoices' },
  { endpoint: 'purchase-orders', collection: 'purchaseOrders', prefix: 'PO', area: 'purchases' },
  { endpoint: 'credit-memos', collection: 'creditMemos', prefix: 'CM', area: 'invoices' },
  { endpoint: 'vendor-credits', collection: 'vendorCredits', prefix: 'VC', area: 'purchases' },
  { endpoint: 'customer-deposits', collection: 'customerDeposits', area: 'invoices' },
  { endpoint: 'fixed-assets', collection: 'fixedAssets', prefix: 'IMMO', area: 'accounts' },
  { endpoint: 'depreciation-entries', collection: 'depreciationEntries', area: 'accounts' },
  { endpoint: 'budgets', collection: 'budgets', area: 'reports' },
  { endpoint: 'bank-rules', collection: 'bankRules', area: 'bank' },
  { endpoint: 'expense-claims', collection: 'expenseClaims', prefix: 'NDF', area: 'expense_claims' },
  { endpoint: 'mileage-logs', collection: 'mileageLogs', area: 'expense_claims' },
  { endpoint: 'memorized-transactions', collection: 'memorizedTransactions', area: 'invoices' },
  { endpoint: 'classes', collection: 'classes', area: 'accounts' },
  { endpoint: 'locations', collection: 'locations', area: 'accounts' },
  { endpoint: 'price-levels', collection: 'priceLevels', area: 'invoices' },
  { endpoint: 'undeposited-funds', collection: 'undepositedFunds', area: 'bank' },
  { endpoint: 'bank-deposits', collection: 'bankDeposits', prefix: 'DEP', area: 'bank' },
  { endpoint: 'check-prints', collection: 'checkPrints', prefix: 'CHK', area: 'bank' },
  { endpoint: 'progress-invoices', collection: 'progressInvoices', prefix: 'PI', area: 'invoices' },
  { endpoint: 't4a-slips', collection: 't4aSlips', area: 'payroll' },
  { endpoint: 'nr4-slips', collection: 'nr4Slips', area: 'payroll' },
  { endpoint: 'users', collection: 'users', area: 'admin' },
  { endpoint: 'attachments', collection: 'attachments', area: 'purchases' },
  { endpoint: 'email-templates', collection: 'emailTemplates', area: 'invoices' },
  { endpoint: 'private-corp-tax', collection: 'privateCorpTaxAccounts', area: 'journal' },
  { endpoint: 'capital-gains', collection: 'capitalGainsLosses', area: 'journal' },
  { endpoint: 'shareholder-loans', collection: 'shareholderLoans', area: 'journal' },
  { endpoint: 'cnesst-declarations', collection: 'cnesstDeclarations', area: 'payroll' },
  { endpoint: 'deferred-taxes', collection: 'deferredTaxes', area: 'journal' },
];

/**
 * What some collections need beyond storing what their form sends: the body checked against the
 * company before it is stored (`existing`: the record being changed), and what leaves the books
 * with a deleted record. Both run inside the change and refuse by throwing: nothing is written then.
 */
interface CollectionHooks {
  checkBody?(db: CompanyDatabase, body: StoredFields, existing?: Readonly<StoredFields>): StoredFields;
  beforeDelete?(db: CompanyDatabase, record: StoredRecord): void;
}

const COLLECTION_HOOKS: Readonly<Record<string, CollectionHooks>> = {
  // A budget's lines name accounts of the chart with their amounts, as its lines route checks them.
  budgets: { checkBody: checkedBudgetBody },
  // A refund's credit memo is booked: its entries go with it.
  'credit-memos': { beforeDelete: removeCreditMemoEntries },
};

/** Digits of a generated number (EST-00001), more from the hundred-thousandth on. */
export const GENERIC_NUMBER_WIDTH = 5;

/** Single segments under an endpoint that later routes own (read after the session middleware). */
const FIXED_PATHS: Readonly<Record<string, readonly string[]>> = {
  users: ['me', 'bootstrap-status', 'recovery-token-info'],
  't4a-slips': ['export-xml'],
  'nr4-slips': ['export-xml'],
};

/** Fields of a collection that no answer shows and no body may store. */
const SECRET_FIELDS: Readonly<Record<string, { hidden: readonly string[]; unstorable: readonly string[] }>> = {
  users: { hidden: USER_PRIVATE_FIELDS, unstorable: USER_PRIVATE_FIELDS },
};

const BODY_NOT_OBJECT_MESSAGE = 'Le corps de la requête doit être un objet JSON.';
const NOT_A_COLLECTION_MESSAGE = "Les données de la société sont invalides : la collection n'est pas une liste.";

// These routes store what a form sends, so whichever collection they serve, its records are read here
// as stored records: an id and free-form fields.
function recordsOf(db: object, collection: CollectionName): readonly StoredRecord[] {
  const value = (db as Readonly<Record<string, unknown>>)[collection];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw unreadable('invalid_collection', NOT_A_COLLECTION_MESSAGE);
  return value as StoredRecord[];
}

/** The records of a collection inside a change, to update or delete among (none when the document lacks it). */
function storedRecords(db: CompanyDatabase, collection: CollectionName): StoredRecord[] {
  return recordsOf(db, collection) as StoredRecord[];
}

/** The same, created empty when the document lacks it, to add a record to. */
function writableRecords(db: CompanyDatabase, collection: CollectionName): StoredRecord[] {
  const fields = db as unknown as Record<string, unknown>;
  if (fields[collection] === undefined) fields[collection] = [];
  return storedRecords(db, collection);
}

/** The body as an object with its money fields read as numbers, or a 400 answer and nothing. */
/** The amount fields of each collection beyond the usual money fields (the boxes of the information slips). */
const AMOUNT_FIELDS: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  Object.entries(SLIP_AMOUNT_FIELDS).map(([endpoint, fields]) => [endpoint, [...MONEY_FIELDS, ...fields]]),
);
/** How a refusal names those fields: by the box of the slip. */
const AMOUNT_LABELS: Readonly<Record<string, string>> = Object.fromEntries(T4A_BOXES.map((b) => [b.field, b.box]));

function bodyObject(req: Request, res: Response, endpoint: string): StoredFields | undefined {
  if (!isPlainObject(req.body)) {
    sendError(res, 400, 'invalid_body', BODY_NOT_OBJECT_MESSAGE);
    return undefined;
  }
  try {
    return withAmountFields(req.body, AMOUNT_FIELDS[endpoint], AMOUNT_LABELS);
  } catch (err) {
    answerRefusal(res, err);
    return undefined;
  }
}

const NOT_FOUND_MESSAGE = "Enregistrement introuvable : aucun élément de cette liste ne porte cet identifiant (il a peut-être été supprimé).";

function notFound(res: Response): void {
  sendError(res, 404, 'not_found', NOT_FOUND_MESSAGE);
}

/** Registers the five routes of one collection, in order. */
export function makeCRUD(r: Registrar, ctx: ServiceContext, spec: GenericCollection): void {
  const { endpoint, collection, prefix } = spec;
  const base = `/api/${endpoint}`;
  const fixed = FIXED_PATHS[endpoint] ?? [];
  const hidden = SECRET_FIELDS[endpoint]?.hidden ?? [];
  const unstorable = SECRET_FIELDS[endpoint]?.unstorable ?? [];
  // Expense claims are scoped to the caller's own employee, and a user's employee link is checked.
  const rules = GENERIC_RECORD_RULES[endpoint];
  const hooks = COLLECTION_HOOKS[endpoint] ?? {};
  const may =
    spec.area === 'admin'
      ? { read: ADMIN, create: ADMIN, update: ADMIN, remove: ADMIN }
      : { read: read(spec.area), create: create(spec.area), update: update(spec.area), remove: remove(spec.area) };
  const callerOf = (req: Request) => (rules ? signedInUser(ctx, req.headers.authorization) : undefined);
  const visibleTo = (req: Request) => (rules ? rules.visibleTo(callerOf(req)) : () => true);
  const shown = (record: StoredFields): StoredFields => {
    if (hidden.length === 0) return record;
    const copy: StoredFields = { ...record };
    for (const key of hidden) delete copy[key];
    return copy;
  };

  r.get(base, may.read, (req, res) => {
    let visible: (record: StoredFields) => boolean;
    try {
      visible = visibleTo(req);
    } catch (err) {
      return answerRefusal(res, err);
    }
    res.json(recordsOf(ctx.store.readDBView(), collection).filter(visible).map(shown));
  });

  r.get(`${base}/:id`, may.read, (req: Request, res: Response, next: NextFunction) => {
    const id = param(req, 'id');
    if (fixed.includes(id.toLowerCase())) return next();
    let visible: (record: StoredFields) => boolean;
    try {
      visible = visibleTo(req);
    } catch (err) {
      return answerRefusal(res, err);
    }
    const record = recordsOf(ctx.store.readDBView(), collection).find((x) => x.id === id);
    if (!record || !visible(record)) return notFound(res);
    res.json(shown(record));
  });

  r.post(base, may.create, (req, res) => {
    const sent = bodyObject(req, res, endpoint);
    if (!sent) return;
    const caller = callerOf(req);
    let created: StoredRecord;
    try {
      created = ctx.store.change((db) => {
        const allowed = rules ? rules.bodyFor(db, caller, sent) : sent;
        const body = hooks.checkBody ? hooks.checkBody(db, allowed) : allowed;
        const records = writableRecords(db, collection);
        const at = nowIso();
        const record: StoredRecord = { ...bodyFields(body, unstorable), id: uid() };
        const given = body.number;
        if (given !== undefined && given !== null && given !== '') {
          record.number = given;
          if (prefix) recordIssuedNumber(db, `${prefix}-`, given);
        } else if (prefix) record.number = issueDocumentNumber(db, `${prefix}-`, recordsNow(records).map((x) => x.number), GENERIC_NUMBER_WIDTH);
        else delete record.number;
        record.createdAt = at;
        record.updatedAt = at;
        records.push(record);
        return record;
      });
    } catch (err) {
      return answerRefusal(res, err);
    }
    res.json(shown(created));
  });

  r.put(`${base}/:id`, may.update, (req, res) => {
    const sent = bodyObject(req, res, endpoint);
    if (!sent) return;
    const caller = callerOf(req);
    let updated: StoredRecord | undefined;
    try {
      const visible = visibleTo(req);
      updated = ctx.store.change((db) => {
        const records = storedRecords(db, collection);
        const index = records.findIndex((x) => x.id === param(req, 'id'));
        if (index < 0 || !visible(records[index])) return undefined;
        const allowed = rules ? rules.bodyFor(db, caller, sent, records[index]) : sent;
        const body = hooks.checkBody ? hooks.checkBody(db, allowed, records[index]) : allowed;
        const record = mergeRecord(records[index], body, unstorable) as StoredRecord;
        record.updatedAt = nowIso();
        records[index] = record;
        return record;
      });
    } catch (err) {
      return answerRefusal(res, err);
    }
    if (!updated) return notFound(res);
    res.json(shown(updated));
  });

  r.delete(`${base}/:id`, may.remove, (req, res) => {
    let visible: (record: StoredFields) => boolean;
    try {
      visible = visibleTo(req);
    } catch (err) {
      return answerRefusal(res, err);
    }
    let deleted: boolean;
    try {
      deleted = ctx.store.change((db) => {
        const records = storedRecords(db, collection);
        const index = records.findIndex((x) => x.id === param(req, 'id'));
        if (index < 0 || !visible(records[index])) return false;
        hooks.beforeDelete?.(db, records[index]);
        records.splice(index, 1);
        return true;
      });
    } catch (err) {
      return answerRefusal(res, err);
    }
    if (!deleted) return notFound(res);
    res.json({ ok: true });
  });
}

export function registerGenericCollections(r: Registrar, ctx: ServiceContext): void {
  for (const spec of GENERIC_COLLECTIONS) makeCRUD(r, ctx, spec);
}
