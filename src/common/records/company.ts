// Records of the company document that belong to no one area: the company's profile, its settings,
// attachments, and the records of the generic collections, stored as their forms send them.

/** Fields kept as a form or an older file sent them: each is narrowed where it is read. */
export interface StoredFields {
  [key: string]: unknown;
}

/** A record of a generic collection: what its form sent, with the identity and times the service adds. */
export interface StoredRecord extends StoredFields {
  id: string;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * The company's own profile, saved whole from its form (names, tax numbers, address, fiscal year,
 * province, ...). The fields are the form's own and may be missing in older files.
 */
export type CompanyProfile = StoredFields;

/** Settings and bookkeeping of the document itself, kept for later use (empty today). */
export type CompanySettings = StoredFields;
export type CompanyMeta = StoredFields;

/** A file attached to a record: the file lives in the program's attachments folder. */
export interface Attachment extends StoredFields {
  id: string;
  entityType: string;
  entityId: string;
  fileName: string;
  fileSize: number;
  mimeType: string;
  filePath: string;
  uploadedAt: string;
  createdAt: string;
  updatedAt: string;
}
