// The direct-deposit file of a pay run, in the 1464-byte records of CPA Standard 005: one header "A",
// credit records "C" of up to six 240-byte segments, one trailer "Z", ISO-8859-1, records joined by CR LF.
// Every field is cut to its slot after the text is mapped to ISO-8859-1, so every record is 1464 bytes.

export const RECORD_LENGTH = 1464;
export const SEGMENT_LENGTH = 240;
export const SEGMENTS_PER_RECORD = 6;
/** CPA transaction code of a payroll deposit. */
export const PAYROLL_DEPOSIT_CODE = '200';
/** The file creation number runs from 0001 to 9999, then starts again. */
export const MAX_FILE_CREATION_NUMBER = 9999;
/** An amount field holds ten digits of cents. */
export const MAX_AMOUNT_CENTS = 9_999_999_999;

export interface DepositRecipient {
  employeeId: string;
  payeeName: string;
  /** 3-digit institution, 5-digit transit, up to 12 digits of account. */
  institution: string;
  branch: string;
  account: string;
  /** Whole cents, above 0. */
  amountCents: number;
  reference: string;
}

export interface DepositFileInput {
  originatorId: string;
  originatorName: string;
  /** Shown on the payees' statements; the name's first 15 characters when not given. */
  originatorShortName?: string;
  originatorInstitution: string;
  originatorBranch: string;
  originatorAccount: string;
  /** `YYYY-MM-DD`: the creation date and the date the funds are available. */
  processingDate: string;
  fileCreationNumber: number;
  /** Five digits; zeros when the bank gave none. */
  destinationDataCentre?: string;
  recipients: readonly DepositRecipient[];
}

// Characters outside ISO-8859-1 that have a usual stand-in in it.
const LATIN1_STAND_INS: Readonly<Record<string, string>> = {
  'Œ': 'OE', 'œ': 'oe', 'Ÿ': 'Y', '‘': "'", '’': "'", '‚': "'", '‛': "'", '“': '"', '”': '"', '„': '"',
  '‐': '-', '‑': '-', '‒': '-', '–': '-', '—': '-', '―': '-', '−': '-', '…': '...', '€': 'E',
};

/** Text mapped to ISO-8859-1: stand-ins, then accents dropped outside it, anything else a space; no control character. */
export function toLatin1Text(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  let out = '';
  for (const ch of text.normalize('NFC')) {
    const code = ch.codePointAt(0)!;
    if (code < 0x20 || (code >= 0x7f && code < 0xa0)) continue;
    if (code <= 0xff) {
      out += ch;
      continue;
    }
    const standIn = LATIN1_STAND_INS[ch];
    if (standIn !== undefined) {
      out += standIn;
      continue;
    }
    const bare = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    out += bare.length > 0 && [...bare].every((c) => c.codePointAt(0)! <= 0xff) ? bare : ' ';
  }
  return out;
}

/** Alphanumeric field: left-justified, filled with spaces, cut to its width. */
export function alpha(value: unknown, width: number): string {
  return toLatin1Text(value).slice(0, width).padEnd(width, ' ');
}

/** Numeric field: right-justified, filled with zeros; refuses a value wider than its slot. */
export function numeric(value: number | string, width: number): string {
  const digits = typeof value === 'number' ? String(Math.round(value)) : value;
  if (!/^\d*$/.test(digits) || digits.length > width) {
    throw new Error(`Valeur numérique « ${digits} » trop longue pour un champ de ${width} chiffres.`);
  }
  return digits.padStart(width, '0');
}

/** 0YYDDD: zero, the year's last two digits, the day of the year on three digits (15 January 2026 is 026015). */
export function julianDate(isoDate: string): string {
  const [y, m, d] = isoDate.split('-').map(Number);
  const day = Math.round((Date.UTC(y, m - 1, d) - Date.UTC(y, 0, 1)) / 86_400_000) + 1;
  return `0${String(y % 100).padStart(2, '0')}${String(day).padStart(3, '0')}`;
}

/** Institution identification: "0", the 3-digit institution, the 5-digit transit. */
function institutionId(institution: string, branch: string): string {
  return `0${numeric(institution, 3)}${numeric(branch, 5)}`;
}

function recordPrefix(type: 'A' | 'C' | 'Z', recordNumber: number, input: DepositFileInput): string {
  return type + numeric(recordNumber, 9) + alpha(input.originatorId, 10) + numeric(input.fileCreationNumber, 4);
}

function segment(recipient: DepositRecipient, input: DepositFileInput, dueDate: string): string {
  const text =
    PAYROLL_DEPOSIT_CODE +
    numeric(recipient.amountCents, 10) +
    dueDate +
    institutionId(recipient.institution, recipient.branch) +
    alpha(recipient.account, 12) +
    numeric(0, 22) + // item trace number, filled by the bank
    numeric(0, 3) + // stored transaction type
    alpha(input.originatorShortName ?? input.originatorName, 15) +
    alpha(recipient.payeeName, 30) +
    alpha(input.originatorName, 30) +
    alpha(input.originatorId, 10) + // originating direct clearer's user's ID
    alpha(recipient.reference, 19) +
    institutionId(input.originatorInstitution, input.originatorBranch) + // returns go to the originator's account
    alpha(input.originatorAccount, 12) +
    alpha('', 15) + // sundry information
    alpha('', 22) + // filler
    alpha('', 2) + // settlement code
    numeric(0, 11); // invalid data element
  return text;
}

/** The file's text, one character per byte once encoded in ISO-8859-1 (`Buffer.from(text, 'latin1')`). */
export function generateCpa005File(input: DepositFileInput): string {
  const date = julianDate(input.processingDate);
  const header =
    recordPrefix('A', 1, input) +
    date +
    numeric(input.destinationDataCentre ?? '00001', 5) +
    alpha('', 20) +
    'CAD';
  const records = [header.padEnd(RECORD_LENGTH, ' ')];
  for (let i = 0; i < input.recipients.length; i += SEGMENTS_PER_RECORD) {
    const group = input.recipients.slice(i, i + SEGMENTS_PER_RECORD);
    const body = group.map((r) => segment(r, input, date)).join('');
    records.push((recordPrefix('C', records.length + 1, input) + body).padEnd(RECORD_LENGTH, ' '));
  }
  const totalCents = input.recipients.reduce((s, r) => s + r.amountCents, 0);
  const trailer =
    recordPrefix('Z', records.length + 1, input) +
    numeric(0, 14) + numeric(0, 8) + // debits
    numeric(totalCents, 14) + numeric(input.recipients.length, 8) + // credits
    numeric(0, 14) + numeric(0, 8) + // error corrections "E"
    numeric(0, 14) + numeric(0, 8); // error corrections "F"
  records.push(trailer.padEnd(RECORD_LENGTH, ' '));
  for (const record of records) {
    if (record.length !== RECORD_LENGTH) throw new Error(`Enregistrement de ${record.length} caractères au lieu de ${RECORD_LENGTH}.`);
  }
  return records.join('\r\n');
}

/** The file creation number after the last one used: 1 to 9999, then 1 again. */
export function nextFileCreationNumber(last: unknown): number {
  const n = Number(last);
  const previous = Number.isInteger(n) && n > 0 ? n : 0;
  return (previous % MAX_FILE_CREATION_NUMBER) + 1;
}

/** A bank account as the employee form keeps it, "institution-transit-account"; null when it is not all digits in three parts. */
export function parseBankAccount(text: unknown): { institution: string; branch: string; account: string } | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('-').map((p) => p.trim());
  if (parts.length < 3) return null;
  const [institution, branch, account] = parts;
  if (!/^\d{3}$/.test(institution) || !/^\d{5}$/.test(branch) || !/^\d{1,12}$/.test(account)) return null;
  return { institution, branch, account };
}
