// CSV fields as spreadsheets read them safely: every field quoted (RFC 4180), and a text that a
// spreadsheet would run as a formula prefixed with an apostrophe.

/** Texts a spreadsheet would run as a formula start with one of these. */
export const FORMULA_START = /^[=+\-@\t\r]/;

/** One quoted CSV text field, guarded against formulas. */
export function csvField(value: string): string {
  const guarded = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${guarded.replace(/"/g, '""')}"`;
}

/** One quoted CSV number field: a number is not a formula, so a minus sign stays as it is. */
export function csvNumber(value: number): string {
  return `"${Number.isFinite(value) ? String(value) : ''}"`;
}

/** The byte-order mark that tells spreadsheets the file is UTF-8. */
export const UTF8_BOM = '\uFEFF';
