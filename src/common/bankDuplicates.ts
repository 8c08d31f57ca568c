// Rows of a statement already present in an account, for the service's import and the page's
// preview alike: the same bank id (FITID), or the same date, amount and wording. Each stored row
// stands for one incoming row only, so two identical coffees of one day in one file are both kept
// the first time and both found the second.

export interface BankRowIdentity {
  date?: unknown;
  amount?: unknown;
  description?: unknown;
  fitId?: unknown;
}

function wording(description: unknown): string {
  return String(description ?? '').toUpperCase().replace(/\s+/g, ' ').trim();
}

/** Date, amount in cents and wording: what two readings of the same movement share. */
export function bankRowKey(row: BankRowIdentity): string {
  const amount = Math.round(Number(row.amount) * 100);
  return `${String(row.date ?? '')}|${Number.isFinite(amount) ? amount : 'x'}|${wording(row.description)}`;
}

function fitIdOf(row: BankRowIdentity): string {
  return typeof row.fitId === 'string' ? row.fitId.trim() : '';
}

/** The incoming rows split into those new to the account and those it holds already. */
export function splitDuplicates<T extends BankRowIdentity>(incoming: readonly T[], stored: readonly BankRowIdentity[]): { fresh: T[]; duplicates: T[] } {
  const fitIds = new Set<string>();
  const keys = new Map<string, number>();
  for (const row of stored) {
    const id = fitIdOf(row);
    if (id) fitIds.add(id);
    const key = bankRowKey(row);
    keys.set(key, (keys.get(key) ?? 0) + 1);
  }
  const fresh: T[] = [];
  const duplicates: T[] = [];
  for (const row of incoming) {
    const id = fitIdOf(row);
    const key = bankRowKey(row);
    const left = keys.get(key) ?? 0;
    if ((id && fitIds.has(id)) || left > 0) {
      duplicates.push(row);
      if (left > 0) keys.set(key, left - 1);
      continue;
    }
    // A FITID seen once in the file is the same movement if it comes again.
    if (id) fitIds.add(id);
    fresh.push(row);
  }
  return { fresh, duplicates };
}
