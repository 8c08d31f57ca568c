// A record as it arrives from outside (a request body) or as an unknown stored field reads,
// before the code that reads it narrows it to a record type.

/* eslint-disable @typescript-eslint/no-explicit-any */
export type AnyRecord = Record<string, any>;
