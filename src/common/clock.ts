// One source of "now" for the service and the page, so tests can pin the clock.
let pinned: number | null = null;

export function now(): Date {
  return pinned === null ? new Date() : new Date(pinned);
}

export function nowMs(): number {
  return pinned === null ? Date.now() : pinned;
}

export function nowIso(): string {
  return now().toISOString();
}

/** Pins the clock to an instant (ISO text or milliseconds); `null` lets it run again. */
export function pinClock(at: string | number | Date | null): void {
  pinned = at === null ? null : new Date(at).getTime();
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The computer's local date, `YYYY-MM-DD`. */
export function todayLocal(): string {
  const d = now();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The current local year. */
export function currentYear(): number {
  return now().getFullYear();
}

/** January 1 of the current local year: the default start of a period. */
export function yearStartLocal(): string {
  return `${currentYear()}-01-01`;
}
