// Booking a sale or a purchase: its entry is built, numbered like the one it replaces, appended to
// the journal and linked to the document. A document whose entry can't be built is refused, never
// kept without the entry that books it.
import { invalidInput } from '../refusals.ts';
import { appendEntry, keepReplacedNumber } from '../ledger/journal.ts';
import type { JournalEntry } from '../ledger/types.ts';
import { collectionOf } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';

export interface PostedDocument {
  journalEntryId?: string;
  _autoPostFailed?: boolean;
  _autoPostError?: string;
}

/** `refusal` names the code and the French words of the document ("La facture ne peut pas être comptabilisée"). */
export function postDocumentEntry(
  db: CompanyDatabase,
  doc: PostedDocument,
  build: () => JournalEntry,
  refusal: { code: string; text: string },
  replaced?: JournalEntry,
): JournalEntry {
  let entry: JournalEntry;
  try {
    entry = build();
  } catch (err) {
    throw invalidInput(refusal.code, `${refusal.text} : ${err instanceof Error ? err.message : 'écriture impossible'}.`);
  }
  keepReplacedNumber(entry, replaced, collectionOf(db, 'journalEntries'));
  appendEntry(db, entry);
  doc.journalEntryId = entry.id;
  delete doc._autoPostFailed;
  delete doc._autoPostError;
  return entry;
}
