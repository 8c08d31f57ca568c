// Amounts as bank statements print them: 1 234,56 · 1,234.56 · 1.234,56 · (45.00) · 45.00- ·
// 45.00 DR · -12,50 $ · CAD 12.50. One reader for the statement readers of the service and the page.

/** What a statement cell holds: no amount (blank), an amount, or text that is not one. */
export type CellAmount = { kind: 'blank' } | { kind: 'amount'; value: number } | { kind: 'invalid' };

const BLANK: CellAmount = { kind: 'blank' };
const INVALID: CellAmount = { kind: 'invalid' };

/** Currency marks a statement may print beside the amount. */
const CURRENCY_MARKS = /(CA\$|US\$|C\$|\$|CAD|USD|EUR|€)/gi;

export function readStatementAmount(cell: unknown): CellAmount {
  if (typeof cell === 'number') return Number.isFinite(cell) ? { kind: 'amount', value: cell } : INVALID;
  if (cell === undefined || cell === null) return BLANK;
  let text = String(cell).replace(/[\s\u00a0\u202f]/g, '');
  // A lone dash is how some banks leave an amount column empty.
  if (text === '' || text === '-' || text === '--') return BLANK;
  let negative = false;
  if (text.startsWith('(') && text.endsWith(')')) {
    negative = true;
    text = text.slice(1, -1);
  }
  text = text.replace(CURRENCY_MARKS, '');
  const suffix = /(DR|CR|D|C)$/i.exec(text);
  if (suffix && /\d/.test(text.slice(0, suffix.index))) {
    if (/^D/i.test(suffix[1])) negative = !negative;
    text = text.slice(0, suffix.index);
  }
  // The minus sign of a debit, before or after the figure (45.00- is common on statements).
  text = text.replace(/\u2212/g, '-');
  if (text.endsWith('-')) {
    negative = !negative;
    text = text.slice(0, -1);
  }
  if (text.startsWith('-')) {
    negative = !negative;
    text = text.slice(1);
  } else if (text.startsWith('+')) {
    text = text.slice(1);
  }
  if (!/^[\d.,]*\d[\d.,]*$/.test(text) && !/^[.,]\d+$/.test(text)) return INVALID;
  const value = readFigure(text);
  if (value === undefined) return INVALID;
  const signed = negative ? -value : value;
  return { kind: 'amount', value: signed === 0 ? 0 : signed };
}

/**
 * The figure of digits with "." and "," marks: the last mark is the decimal mark when one or two
 * digits follow it; marks followed by three digits group thousands (1,234 and 1.234 are 1234;
 * statements never print tenths of a cent).
 */
function readFigure(text: string): number | undefined {
  const last = Math.max(text.lastIndexOf('.'), text.lastIndexOf(','));
  let whole = text;
  let fraction = '';
  if (last >= 0) {
    const tail = text.slice(last + 1);
    if (tail.length === 1 || tail.length === 2 || tail.length === 0 || (tail.length > 3)) {
      whole = text.slice(0, last);
      fraction = tail;
    }
  }
  if (fraction.length > 3) return undefined;
  // Group marks must each be followed by exactly three digits.
  const groups = whole.split(/[.,]/);
  if (groups.length > 1 && groups.slice(1).some((g) => g.length !== 3)) return undefined;
  if (groups[0] === '' && groups.length > 1) return undefined;
  const digits = groups.join('');
  const n = Number(`${digits || '0'}.${fraction || '0'}`);
  return Number.isFinite(n) ? n : undefined;
}

/** The value of a cell that holds an amount; `undefined` for a blank or unreadable cell. */
export function statementAmountOrNone(cell: unknown): number | undefined {
  const read = readStatementAmount(cell);
  return read.kind === 'amount' ? read.value : undefined;
}
