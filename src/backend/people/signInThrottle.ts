import { nowMs } from '../../common/clock.ts';

// Failed sign-ins and reset codes are counted per account and per address. A few failures are
// free; after them each new try must wait a delay that doubles with every failure, and a try
// made during the wait is refused (429) without being checked, so guessing costs time whatever
// the account. A success clears the account's count.

export interface FailureCount {
  failures: number;
  lastAt: number;
}

export type Throttle = Map<string, FailureCount>;

/** Failures allowed before any wait: per account, and per address (where several people may mistype). */
export const FREE_FAILURES = 5;
export const FREE_FAILURES_PER_ADDRESS = 20;
/** The first wait, doubled at each further failure, up to the longest. */
const FIRST_DELAY_MS = 1_000;
const LONGEST_DELAY_MS = 15 * 60_000;
/** A count left alone this long is forgotten. */
const FORGET_AFTER_MS = 60 * 60_000;
/** Entries kept at most; the oldest go first, so a flood of addresses can't fill the memory. */
const MAX_ENTRIES = 10_000;

export function createThrottle(): Throttle {
  return new Map();
}

const ADDRESS_MARK = ':address:';

function delayAfter(key: string, failures: number): number {
  const free = key.includes(ADDRESS_MARK) ? FREE_FAILURES_PER_ADDRESS : FREE_FAILURES;
  if (failures < free) return 0;
  return Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(30, failures - free));
}

function current(throttle: Throttle, key: string, at: number): FailureCount | undefined {
  const entry = throttle.get(key);
  if (entry && at - entry.lastAt > FORGET_AFTER_MS) {
    throttle.delete(key);
    return undefined;
  }
  return entry;
}

/** Milliseconds the keys still have to wait before their next try; 0 when they may try now. */
export function waitBeforeTry(throttle: Throttle, keys: readonly string[]): number {
  const at = nowMs();
  let wait = 0;
  for (const key of keys) {
    const entry = current(throttle, key, at);
    if (!entry) continue;
    wait = Math.max(wait, entry.lastAt + delayAfter(key, entry.failures) - at);
  }
  return Math.max(0, wait);
}

export function recordFailure(throttle: Throttle, keys: readonly string[]): void {
  const at = nowMs();
  for (const key of keys) {
    const entry = current(throttle, key, at);
    throttle.delete(key);
    throttle.set(key, { failures: (entry?.failures ?? 0) + 1, lastAt: at });
  }
  while (throttle.size > MAX_ENTRIES) throttle.delete(throttle.keys().next().value as string);
}

export function clearFailures(throttle: Throttle, keys: readonly string[]): void {
  for (const key of keys) throttle.delete(key);
}

/** The French sentence of a refusal that asks to wait `waitMs`. */
export function tooManyTriesMessage(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const when = seconds < 120 ? `${seconds} seconde${seconds > 1 ? 's' : ''}` : `${Math.ceil(seconds / 60)} minutes`;
  return `Trop de tentatives infructueuses. Réessayez dans ${when}.`;
}

/** The keys of one try: the account named (lower-cased, trimmed) and the caller's address. */
export function throttleKeys(kind: string, email: string, address: string | undefined): string[] {
  return [`${kind}:account:${email.trim().toLowerCase()}`, `${kind}${ADDRESS_MARK}${address ?? ''}`];
}
