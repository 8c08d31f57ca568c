import { statusOf } from './http/refusalStatus.ts';

// What a domain module throws when it refuses what it was asked: a kind its callers can act on,
// a snake-case code and a French sentence for the user. Which answer a kind becomes is the HTTP
// layer's business (http/refusalStatus.ts), never the domain's.

export type RefusalKind =
  | 'invalidInput'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'tooLarge'
  | 'unsupportedMedia'
  | 'lockedPeriod'
  | 'failed'
  | 'unreadable'
  | 'upstreamFailed'
  | 'unavailable';

/** What an answer carries beside the code and the message: `detail`, or a field of its own (the number refused). */
export type RefusalFields = Readonly<Record<string, unknown>> & { readonly detail?: unknown };

export class Refusal extends Error {
  readonly kind: RefusalKind;
  readonly code: string;
  // Declared only: a refusal without a detail has no such field at all.
  declare readonly detail?: unknown;

  constructor(kind: RefusalKind, code: string, message: string, fields?: RefusalFields) {
    super(message);
    this.kind = kind;
    this.code = code;
    if (fields) Object.assign(this, fields);
  }

  /** The status it is answered with, for the helpers and callers that read one. */
  get status(): number {
    return statusOf(this);
  }
}

export function isRefusal(err: unknown, kind?: RefusalKind): err is Refusal {
  return err instanceof Refusal && (kind === undefined || err.kind === kind);
}

/** A value of the request (or of a file, a setting) that can't be taken as it is. */
export function invalidInput(code: string, message: string, fields?: RefusalFields): Refusal {
  return new Refusal('invalidInput', code, message, fields);
}

/** The caller may not do this. */
export function forbidden(code: string, message: string, fields?: RefusalFields): Refusal {
  return new Refusal('forbidden', code, message, fields);
}

/** The record named does not exist. */
export function notFound(code: string, message: string, fields?: RefusalFields): Refusal {
  return new Refusal('notFound', code, message, fields);
}

/** The books already hold what this would repeat or contradict (a number taken, a document already paid). */
export function conflict(code: string, message: string, fields?: RefusalFields): Refusal {
  return new Refusal('conflict', code, message, fields);
}

/** A file or a body larger than the program takes. */
export function tooLarge(code: string, message: string, fields?: RefusalFields): Refusal {
  return new Refusal('tooLarge', code, message, fields);
}

/** A body of a type the program does not read. */
export function unsupportedMedia(code: string, message: string, fields?: RefusalFields): Refusal {
  return new Refusal('unsupportedMedia', code, message, fields);
}

/** A write dated on or before the closing date. */
export function lockedPeriod(code: string, message: string, fields?: RefusalFields): Refusal {
  return new Refusal('lockedPeriod', code, message, fields);
}

/** Work that could not be carried out on our side (a mail not sent, a module missing, a migration stopped). */
export function failed(code: string, message: string, fields?: RefusalFields): Refusal {
  return new Refusal('failed', code, message, fields);
}

/** Stored data that can't be read (a company file, a collection, a secret): nothing is written over it. */
export function unreadable(code: string, message: string, fields?: RefusalFields): Refusal {
  return new Refusal('unreadable', code, message, fields);
}

/** An outside service (a mail server) that failed the request passed on to it. */
export function upstreamFailed(code: string, message: string, fields?: RefusalFields): Refusal {
  return new Refusal('upstreamFailed', code, message, fields);
}

/** Something the request needs is not there for now (storage that can't be written, mail not set up). */
export function unavailable(code: string, message: string, fields?: RefusalFields): Refusal {
  return new Refusal('unavailable', code, message, fields);
}
