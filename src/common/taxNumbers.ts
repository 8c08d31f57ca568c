// The sales-tax registration numbers of a client or supplier: which ones a province asks for,
// and the combined text kept in `vat` ("TPS:x | TVQ:y"), read and written the same way by the
// page's forms and by the service.

export interface TaxNumbers {
  gst: string;
  qst: string;
  hst: string;
  pst: string;
}

export type TaxNumberField = keyof TaxNumbers;

/** The numbers each province asks for, in the order of the combined text, with their labels there. */
export const PROVINCE_TAX_NUMBERS: Readonly<Record<string, readonly { field: TaxNumberField; label: string }[]>> = (() => {
  const quebec = [{ field: 'gst', label: 'TPS' }, { field: 'qst', label: 'TVQ' }] as const;
  const harmonized = [{ field: 'hst', label: 'TVH' }] as const;
  const gstOnly = [{ field: 'gst', label: 'TPS' }] as const;
  const gstAndPst = [{ field: 'gst', label: 'TPS' }, { field: 'pst', label: 'PST' }] as const;
  return {
    QC: quebec,
    ON: harmonized, NB: harmonized, NS: harmonized, NL: harmonized, PE: harmonized,
    AB: gstOnly, YT: gstOnly, NT: gstOnly, NU: gstOnly,
    BC: gstAndPst, SK: gstAndPst, MB: gstAndPst,
    US: [], INT: [],
  };
})();

/**
 * The numbers of a combined text: parts split at "|", each `KEY:value`; TPS gives the GST
 * number, TVQ the QST, TVH the HST, PST (else RST) the PST; a later part wins over an earlier
 * one. None for a text without a colon (a free text, not a combined one).
 */
export function parseCombinedTaxNumbers(text: unknown): TaxNumbers | undefined {
  if (typeof text !== 'string' || !text.includes(':')) return undefined;
  const values: Record<string, string> = {};
  for (const part of text.split('|')) {
    const pieces = part.trim().split(':');
    const key = pieces[0].trim().toUpperCase();
    if (key === '' || pieces.length < 2) continue;
    values[key] = pieces[1].trim();
  }
  return { gst: values.TPS ?? '', qst: values.TVQ ?? '', hst: values.TVH ?? '', pst: values.PST ?? values.RST ?? '' };
}

/** The combined text of the numbers that the province asks for (QC when it has none), empty ones left out. */
export function combineTaxNumbers(numbers: Partial<Record<TaxNumberField, unknown>>, province: unknown): string {
  const code = typeof province === 'string' && province !== '' ? province.toUpperCase() : 'QC';
  const fields = PROVINCE_TAX_NUMBERS[code] ?? [];
  return fields
    .map(({ field, label }) => {
      const value = numbers[field] === undefined || numbers[field] === null ? '' : String(numbers[field]).trim();
      return value ? `${label}:${value}` : '';
    })
    .filter((part) => part !== '')
    .join(' | ');
}
