// A request body taken apart field by field: each field is narrowed where it is read.
export type RequestFields = Readonly<Record<string, unknown>>;
