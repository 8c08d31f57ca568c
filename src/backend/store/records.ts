// The service reads and writes the company document's records in the shapes the page shares.
export type { Attachment, CompanyMeta, CompanyProfile, CompanySettings, StoredFields, StoredRecord } from '../../common/records/company.ts';
