// Who files the company's information returns and records of employment: its numbers with the federal
// agencies and the person they call, read from the company profile and checked, so that no file is written
// with a number the agency would refuse. Everything missing is named in one refusal.
import { invalidInput } from '../refusals.ts';

export type CompanyProfileView = Readonly<Record<string, unknown>>;

export interface FilingContact {
  name: string;
  /** Three digits. */
  areaCode: string;
  /** "nnn-nnnn". */
  phone: string;
  /** Up to five digits, when the number gives one. */
  extension?: string;
  email: string;
}

/** Where each value is entered, for the refusal's last sentence. */
const WHERE_COMPANY = 'les paramètres de la société';
const WHERE_PAYROLL = 'les paramètres de la paie';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** A missing or malformed value: what it is and where it is entered. */
export interface FilingGap {
  label: string;
  where: string;
}

/** Refuses with every gap named; nothing is thrown when there is none. */
export function refuseGaps(gaps: readonly FilingGap[], what: string): void {
  if (!gaps.length) return;
  const places = [...new Set(gaps.map((g) => g.where))].join(' et ');
  throw invalidInput('filing_identity_missing',
    `${what} ne peut pas être produit : ${gaps.map((g) => g.label).join(' ; ')}. Renseignez-les dans ${places}.`);
}

/** The 15-character payroll program account (123456789RP0001) of the company's business number, or a gap. */
export function payrollAccount(company: CompanyProfileView, gaps: FilingGap[]): string {
  const bn = text(company.bn).replace(/[\s-]/g, '').toUpperCase();
  if (/^\d{9}RP\d{4}$/.test(bn)) return bn;
  gaps.push({
    label: bn
      ? `le numéro d'entreprise « ${text(company.bn)} » n'est pas un compte de retenues sur la paie (15 caractères, par exemple 123456789RP0001)`
      : "le numéro d'entreprise de la société (compte de retenues sur la paie, par exemple 123456789RP0001) est manquant",
    where: WHERE_COMPANY,
  });
  return '';
}

/** The nine digits of the company's business number, when it has one. */
export function businessNumber9(company: CompanyProfileView): string | undefined {
  const digits = text(company.bn).replace(/[\s-]/g, '').slice(0, 9);
  return /^\d{9}$/.test(digits) ? digits : undefined;
}

/** The non-resident account number (three letters, six digits) that NR4 returns are filed under, or a gap. */
export function nonResidentAccount(company: CompanyProfileView, gaps: FilingGap[]): string {
  const account = text(company.nr4AccountNumber).replace(/\s/g, '').toUpperCase();
  if (/^[A-Z]{3}\d{6}$/.test(account)) return account;
  gaps.push({
    label: account
      ? `le numéro de compte de non-résident « ${text(company.nr4AccountNumber)} » est invalide (3 lettres et 6 chiffres, par exemple NRA123456)`
      : 'le numéro de compte de non-résident (NR4) est manquant',
    where: WHERE_PAYROLL,
  });
  return '';
}

/** Area code, number and extension of a Canadian telephone number; undefined when it has not ten digits. */
export function splitPhone(value: unknown): { areaCode: string; phone: string; extension?: string } | undefined {
  const m = /^\s*(?:\+?1[\s.-]*)?\(?(\d{3})\)?[\s.-]*(\d{3})[\s.-]*(\d{4})\s*(?:(?:poste|post|ext|x|#)\.?\s*(\d{1,5}))?\s*$/i.exec(text(value));
  if (!m) return undefined;
  return { areaCode: m[1], phone: `${m[2]}-${m[3]}`, ...(m[4] ? { extension: m[4] } : {}) };
}

/** The person the agency calls about the file: the payroll settings' contact, the company's phone and e-mail by default. */
export function filingContact(company: CompanyProfileView, gaps: FilingGap[], needsEmail: boolean): FilingContact {
  const name = text(company.filingContactName);
  const phoneText = text(company.filingContactPhone) || text(company.phone);
  const email = text(company.filingContactEmail) || text(company.email);
  const phone = splitPhone(phoneText);
  if (!name) gaps.push({ label: 'le nom de la personne-ressource est manquant', where: WHERE_PAYROLL });
  if (!phone) {
    gaps.push({
      label: phoneText ? `le téléphone de la personne-ressource « ${phoneText} » n'a pas 10 chiffres` : 'le téléphone de la personne-ressource est manquant',
      where: WHERE_PAYROLL,
    });
  }
  if (needsEmail && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    gaps.push({ label: email ? `le courriel de la personne-ressource « ${email} » est invalide` : 'le courriel de la personne-ressource est manquant', where: WHERE_PAYROLL });
  }
  return { name, areaCode: phone?.areaCode ?? '', phone: phone?.phone ?? '', ...(phone?.extension ? { extension: phone.extension } : {}), email };
}

/** The company's name as the agencies know it: its legal name, else its trade name. */
export function legalName(company: CompanyProfileView): string {
  return text(company.legalName) || text(company.name);
}
