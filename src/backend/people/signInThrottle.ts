import { nowMs } from '../../common/clock.ts';

// Failed sign-ins and reset codes are counted per account, never per address: every local user
// signs in from the same loopback address, so a count per address would let anyone lock out
// everyone. A few failures are free; after them each new try of that account must wait a delay
// that doubles with every failure up to a short ceiling, and a try made during the wait is
// refused (429) without being checked or counted. Guessing stays slow (one guess per ceiling at
// best), while the account's owner gets in with the right password as soon as the wait is over.
// A success clears the account's count.

export interface FailureCount {
  failures: number;
  lastAt: number;
}

export type Throttle = Map<string, FailureCount>;

/** Failures allowed on an account before any wait. */
export const FREE_FAILURES = 5;
/** The first wait, doubled at each further failure, up to the longest. */
export const FIRST_DELAY_MS = 1_000;
export const LONGEST_DELAY_MS = 30_000;
/** A count left alone this long is forgotten. */
const FORGET_AFTER_MS = 60 * 60_000;
/** Entries kept at most; the oldest go first, so a flood of names can't fill the memory. */
const MAX_ENTRIES = 10_000;

export function createThrottle(): Throttle {
  return new Map();
}

/** The wait that follows `failures` checked failures in a row. */
export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(30, failures - FREE_FAILURES));
}

function current(throttle: Throttle, key: string, at: number): FailureCount | undefined {
  const entry = throttle.get(key);
  if (entry && at - entry.lastAt > FORGET_AFTER_MS) {
    throttle.delete(key);
    return undefined;
  }
  return entry;
}

/** Milliseconds the key still has to wait before its next try; 0 when it may try now. */
export function waitBeforeTry(throttle: Throttle, key: string): number {
  const at = nowMs();
  const entry = current(throttle, key, at);
  if (!entry) return 0;
  return Math.max(0, entry.lastAt + delayAfter(entry.failures) - at);
}

/** Counts one checked failure of the key; answers the number of failures in a row. */
export function recordFailure(throttle: Throttle, key: string): number {
  const at = nowMs();
  const entry = current(throttle, key, at);
  const failures = (entry?.failures ?? 0) + 1;
  // Deleted and set again so that the map's order is the order of last use.
  throttle.delete(key);
  throttle.set(key, { failures, lastAt: at });
  while (throttle.size > MAX_ENTRIES) throttle.delete(throttle.keys().next().value as string);
  return failures;
}

export function clearFailures(throttle: Throttle, key: string): void {
  throttle.delete(key);
}

/** The French sentence of a refusal that asks to wait `waitMs`. */
export function tooManyTriesMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return `Trop de tentatives infructueuses. Réessayez dans ${seconds} seconde${seconds > 1 ? 's' : ''}.`;
}

/** The key of one try: its kind and the account named (lower-cased, trimmed). */
export function throttleKey(kind: 'login' | 'reset', email: string): string {
  return `${kind}:${email.trim().toLowerCase()}`;
}

/**
 * The audit line of a failed try: the account named, how many failures in a row and from where,
 * never what was typed as a password or a code.
 */
export function failureAuditLine(kind: 'login' | 'reset', email: string, failures: number, address: string | undefined): string {
  const what = kind === 'login' ? 'Connexion refusée' : 'Code de réinitialisation refusé';
  const wait = delayAfter(failures);
  const then = wait > 0 ? ` ; prochain essai dans ${Math.ceil(wait / 1000)} s` : '';
  return `[auth] ${what} pour « ${email.trim().toLowerCase()} » (${failures} échec(s) de suite, depuis ${address ?? 'adresse inconnue'})${then}.`;
}
