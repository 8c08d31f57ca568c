// References of the entries that the automatic repairs write, by which the clean-up finds the
// record each one books: "AUTO-" and "BURDOM-" name a purchase, "BK-" a bank row.

export const AUTO_PREFIX = 'AUTO-';
export const HOME_OFFICE_PREFIX = 'BURDOM-';
export const BANK_PREFIX = 'BK-';

/** References are cut to 32 characters, so long ids keep only their start. */
export const REFERENCE_LENGTH = 32;

/** A bank row is named by the first 20 characters of its id. */
export const BANK_ID_LENGTH = 20;

export function automaticReference(prefix: string, id: string): string {
  return (prefix + id).slice(0, REFERENCE_LENGTH);
}

export type AutomaticKind = 'AUTO' | 'BURDOM' | 'BK';

/** The kind of automatic entry a reference marks, or none. */
export function automaticKind(reference: unknown): AutomaticKind | undefined {
  if (typeof reference !== 'string') return undefined;
  if (reference.startsWith(AUTO_PREFIX)) return 'AUTO';
  if (reference.startsWith(HOME_OFFICE_PREFIX)) return 'BURDOM';
  if (reference.startsWith(BANK_PREFIX)) return 'BK';
  return undefined;
}
