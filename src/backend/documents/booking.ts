import { invalidInput, conflict } from '../refusals.ts';
import { isPlainObject } from '../http/request.ts';
import type { RequestFields } from '../http/requestFields.ts';
import { createSupplier } from '../sales/parties.ts';
import { createPurchase } from '../sales/purchases.ts';
import type { Purchase, Supplier } from '../sales/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';

// Booking a captured document: its supplier (found by name or created) and its purchase are made
// in the one document the caller then writes, so both are stored or neither is; the purchase keeps
// the document's id, which makes a second booking of the same document a refusal; a bill its
// supplier already has (the same paper captured again) is refused by the purchase's creation.

const DOCUMENT_ID_RE = /^[A-Za-z0-9_-]{1,100}$/;

export interface Booking {
  purchase: Purchase;
  supplier: Supplier;
  supplierCreated: boolean;
}

function sameName(a: unknown, b: string): boolean {
  return String(a ?? '').trim().toLowerCase() === b;
}

export function purchaseOfDocument(db: Pick<CompanyDatabase, 'purchases'>, documentId: string): Purchase | undefined {
  return (db.purchases ?? []).find((p) => p.documentId === documentId);
}

/** Books a document as a purchase of its supplier; 409 when a purchase already carries the document. */
export function bookDocument(db: CompanyDatabase, documentId: string, body: RequestFields): Booking {
  if (!DOCUMENT_ID_RE.test(documentId)) throw invalidInput('invalid_document_id', 'Identifiant de document invalide.');
  const booked = purchaseOfDocument(db, documentId);
  if (booked) {
    throw conflict('document_already_booked', `Ce document est déjà enregistré dans la facture d'achat ${booked.number}.`);
  }
  if (!isPlainObject(body.supplier) || !isPlainObject(body.purchase)) {
    throw invalidInput('invalid_booking', 'Le fournisseur et la facture d\'achat sont requis.');
  }
  const supplierFields: RequestFields = body.supplier;
  const name = String(supplierFields.name ?? '').trim().toLowerCase();
  const existing = name === '' ? undefined : (db.suppliers ?? []).find((s) => sameName(s.name, name));
  const supplier = existing ?? createSupplier(db, supplierFields);
  const purchase = createPurchase(db, { ...body.purchase, supplierId: supplier.id });
  purchase.documentId = documentId;
  if (typeof body.documentName === 'string') purchase.documentName = body.documentName.slice(0, 255);
  return { purchase, supplier, supplierCreated: !existing };
}
