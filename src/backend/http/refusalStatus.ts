import type { RefusalKind } from '../refusals.ts';

/** The status each kind of refusal is answered with. */
export const REFUSAL_STATUS = {
  invalidInput: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupportedMedia: 415,
  lockedPeriod: 423,
  failed: 500,
  unreadable: 500,
  upstreamFailed: 502,
  unavailable: 503,
} as const satisfies Record<RefusalKind, number>;

export type RefusalStatus = (typeof REFUSAL_STATUS)[RefusalKind];

export function statusOf(refusal: { readonly kind: RefusalKind }): RefusalStatus {
  return REFUSAL_STATUS[refusal.kind];
}

/** The first kind answered with `status`: the one a refusal named by its status (the HTTP layer's own) is of. */
export function kindOfStatus(status: RefusalStatus): RefusalKind {
  return (Object.keys(REFUSAL_STATUS) as RefusalKind[]).find((kind) => REFUSAL_STATUS[kind] === status)!;
}
