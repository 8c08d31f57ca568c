// Readers of bank statement files, shared by the service (the bank tab's CSV import) and the
// page (the statement import screen): delimited text as the Canadian banks and caisses export
// it (French or English headers, ";" or "," or tab, one signed amount or debit and credit
// columns, a header row or none, lines of preamble before the header) and OFX/QFX 1.x (SGML)
// and 2.x (XML). Dates come out as YYYY-MM-DD; a row whose date or amount can't be read is
// skipped and counted, never kept with a made-up value.
import { readStatementAmount, type CellAmount } from './bankAmounts.ts';
import { chooseDateOrder, readStatementDate, type DateOrder, type DateOrderBasis } from './bankDates.ts';
import { r2 } from './money.ts';

export interface StatementRow {
  date: string;
  /** Signed: positive for money coming in, negative for money going out. */
  amount: number;
  description: string;
  reference?: string;
  /** The running balance printed on the statement, when the file has one. */
  balance?: number;
  /** The bank's own id of the transaction (OFX FITID, or the id column of a layout that has one): the same movement keeps it from one download to the next. */
  fitId?: string;
}

/** One account's statement within a file (an OFX file may carry several). */
export interface StatementPart {
  /** The account number the file names, when it names one. */
  accountId?: string;
  /** ISO currency code the file declares (OFX CURDEF); none for a CSV file. */
  currency?: string;
  rows: StatementRow[];
  skipped: number;
}

export interface StatementReading {
  format: 'CSV' | 'OFX';
  /** The rows of every statement of the file, in order. */
  rows: StatementRow[];
  /** Lines (or OFX blocks) that looked like transactions but whose date or amount was unreadable. */
  skipped: number;
  dateOrder: DateOrder;
  /** Why that order: see `chooseDateOrder`. */
  dateOrderBasis: DateOrderBasis;
  /** True when the file's dates read both ways: the preview then offers the other order. */
  dateOrderAmbiguous: boolean;
  /** The bank whose layout the header matches, when it matches one. */
  bank?: string;
  statements: StatementPart[];
  /** The refusal an OFX file carries from the bank (STATUS of severity ERROR), in the bank's words. */
  bankError?: string;
}

export interface StatementReadOptions {
  /** Read the numeric dates in this order, whatever the file suggests (the user switched it). */
  dateOrder?: DateOrder;
}

/**
 * Header layouts of the Canadian banks' CSV exports: the header cells (folded) that name the bank,
 * the order in which it writes numeric dates, and its transaction id column when it has one.
 */
export const BANK_LAYOUTS: ReadonlyArray<{ bank: string; header: readonly string[]; dateOrder: DateOrder }> = [
  { bank: 'RBC Banque Royale', header: ['account type', 'account number', 'transaction date'], dateOrder: 'MDY' },
  { bank: 'Tangerine', header: ['date', 'transaction', 'nom', 'description', 'montant'], dateOrder: 'MDY' },
  { bank: 'Tangerine', header: ['date', 'transaction', 'name', 'memo', 'amount'], dateOrder: 'MDY' },
  { bank: 'BMO Banque de Montréal', header: ['first bank card', 'transaction type', 'date posted'], dateOrder: 'MDY' },
  { bank: 'BMO Banque de Montréal', header: ['item #', 'card #', 'transaction date', 'posting date'], dateOrder: 'MDY' },
  { bank: 'TD Canada Trust', header: ['date', 'transaction description', 'debit', 'credit', 'balance'], dateOrder: 'MDY' },
  { bank: 'Banque Scotia', header: ['filter', 'date', 'description', 'sub-description', 'type of transaction', 'amount'], dateOrder: 'MDY' },
  { bank: 'CIBC', header: ['transaction date', 'description', 'debit', 'credit', 'card number'], dateOrder: 'MDY' },
  { bank: 'Banque Nationale', header: ['date', 'description', 'categorie', 'debit', 'credit', 'solde'], dateOrder: 'DMY' },
  { bank: 'Desjardins', header: ['date', 'description', 'retrait', 'depot', 'solde'], dateOrder: 'DMY' },
];

/** The layout whose header cells all appear in the row (folded). */
function layoutOfHeader(cells: readonly string[]): (typeof BANK_LAYOUTS)[number] | undefined {
  const folded = new Set(cells.map(fold));
  return BANK_LAYOUTS.find((layout) => layout.header.every((h) => folded.has(h)));
}

// ---- Delimited text ---------------------------------------------------------------------------

/** Splits one line at `sep`, honouring double quotes ("a;b" is one cell, "" is a quote). */
export function splitDelimited(line: string, sep: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"') {
        if (line[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += ch;
    } else if (ch === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
    } else if (ch === sep) {
      cells.push(cell.trim());
      cell = '';
    } else cell += ch;
  }
  cells.push(cell.trim());
  return cells;
}

function countOutsideQuotes(line: string, ch: string): number {
  let n = 0;
  let quoted = false;
  for (const c of line) {
    if (c === '"') quoted = !quoted;
    else if (c === ch && !quoted) n++;
  }
  return n;
}

/** ";" when the first line holds one (outside quotes), else a tab, else ",". */
export function chooseSeparator(firstLine: string): string {
  if (countOutsideQuotes(firstLine, ';') > 0) return ';';
  if (countOutsideQuotes(firstLine, '\t') > 0) return '\t';
  return ',';
}

interface Columns {
  date?: number;
  description: number[];
  amount?: number;
  debit?: number;
  credit?: number;
  balance?: number;
  reference?: number;
  /** The bank's own transaction id. */
  id?: number;
}

function fold(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').trim();
}

const HEADER_TESTS: { role: Exclude<keyof Columns, 'description'>; test: (h: string) => boolean }[] = [
  { role: 'id', test: (h) => /^(fitid|transaction id|id de transaction|id transaction|numero de transaction|transaction number)$/.test(h) },
  { role: 'date', test: (h) => h.startsWith('date') || /\bdate\b/.test(h) },
  { role: 'debit', test: (h) => /debit|withdrawal|retrait|sortie|paid out|montant retire/.test(h) },
  { role: 'credit', test: (h) => /credit|deposit|depot|entree|paid in|montant depose/.test(h) },
  { role: 'amount', test: (h) => /montant|amount|^cad\$?$|^valeur/.test(h) },
  { role: 'balance', test: (h) => /solde|balance/.test(h) },
  { role: 'reference', test: (h) => h.startsWith('ref') || /cheque|no\.? de cheque|n° de cheque|numero de cheque|check ?n/.test(h) },
];

const DESCRIPTION_TEST = /desc|libell|narration|memo|detail|beneficiaire/;
const NAME_TEST = /^(transaction|operation|type de transaction)$/;

/** The roles of a header row; none when it names no date column or no amount. */
function columnsOfHeader(cells: string[]): Columns | undefined {
  const headers = cells.map(fold);
  const cols: Columns = { description: [] };
  headers.forEach((h, i) => {
    if (h === '') return;
    for (const { role, test } of HEADER_TESTS) {
      if (cols[role] === undefined && test(h)) {
        cols[role] = i;
        return;
      }
    }
    if (DESCRIPTION_TEST.test(h)) cols.description.push(i);
  });
  // A merchant-name column (Tangerine's "Nom") comes before the wording; a type column
  // ("Transaction") serves only when the file has no wording at all.
  const named = headers.findIndex((h) => h === 'nom' || h === 'name' || h === 'payee');
  if (named >= 0 && !cols.description.includes(named)) cols.description.unshift(named);
  if (cols.description.length === 0) {
    const typed = headers.findIndex((h) => NAME_TEST.test(h));
    if (typed >= 0) cols.description.push(typed);
  }
  if (cols.date === undefined) return undefined;
  if (cols.amount === undefined && cols.debit === undefined && cols.credit === undefined) return undefined;
  return cols;
}

const DATE_SHAPE = /^(\d{1,2}[/.-]\d{1,2}[/.-]\d{4}|\d{4}[/.-]\d{1,2}[/.-]\d{1,2}|\d{8})$/;
const MONEY_SHAPE = /[.,]\d{2}\b/;

/**
 * The roles of a file without header, from its data: the first column of dates, the money
 * columns after it (two that are never filled on the same line are withdrawals then deposits;
 * one that is always filled after the amounts is the balance), and the longest text column.
 */
function columnsOfData(rows: string[][]): Columns | undefined {
  const width = Math.max(...rows.map((r) => r.length));
  const kinds: ('date' | 'money' | 'integer' | 'text' | 'empty')[] = [];
  const filled: boolean[][] = [];
  const textLength: number[] = [];
  for (let c = 0; c < width; c++) {
    const values = rows.map((r) => r[c] ?? '');
    filled.push(values.map((v) => v !== ''));
    const present = values.filter((v) => v !== '');
    textLength.push(present.reduce((s, v) => s + v.length, 0) / Math.max(1, present.length));
    if (present.length === 0) kinds.push('empty');
    else if (present.filter((v) => DATE_SHAPE.test(v)).length >= present.length * 0.8) kinds.push('date');
    else if (present.every((v) => readStatementAmount(v).kind === 'amount')) {
      kinds.push(present.some((v) => MONEY_SHAPE.test(v)) ? 'money' : 'integer');
    } else kinds.push('text');
  }
  const date = kinds.indexOf('date');
  if (date < 0) return undefined;
  const money = kinds.map((k, i) => (k === 'money' && i > date ? i : -1)).filter((i) => i >= 0);
  if (money.length === 0) return undefined;
  const cols: Columns = { date, description: [] };
  const always = (c: number) => filled[c].every(Boolean);
  const apart = (a: number, b: number) => filled[a].every((f, i) => !(f && filled[b][i]));
  let used = 0;
  for (let i = 0; i + 1 < money.length; i++) {
    if (apart(money[i], money[i + 1])) {
      cols.debit = money[i];
      cols.credit = money[i + 1];
      used = i + 2;
      break;
    }
  }
  if (cols.debit === undefined) {
    cols.amount = money[0];
    used = 1;
  }
  const later = money.slice(used).filter(always);
  if (later.length > 0) cols.balance = later[later.length - 1];
  // The wording follows the date on every bank's layout; the columns before it name the account.
  let best = -1;
  for (const after of [true, false]) {
    kinds.forEach((k, i) => {
      if (k === 'text' && (i > date) === after && (best < 0 || textLength[i] > textLength[best])) best = i;
    });
    if (best >= 0) break;
  }
  if (best >= 0) cols.description.push(best);
  return cols;
}

function lineOf(text: string): string[] {
  return text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/).filter((l) => l.trim() !== '');
}

function amountOfCells(cells: string[], cols: Columns): CellAmount {
  if (cols.amount !== undefined) return readStatementAmount(cells[cols.amount]);
  const debit = cols.debit !== undefined ? readStatementAmount(cells[cols.debit]) : { kind: 'blank' as const };
  const credit = cols.credit !== undefined ? readStatementAmount(cells[cols.credit]) : { kind: 'blank' as const };
  if (debit.kind === 'invalid' || credit.kind === 'invalid') return { kind: 'invalid' };
  if (debit.kind === 'blank' && credit.kind === 'blank') return { kind: 'blank' };
  // A debit column holds withdrawals as positive figures; some banks print them signed already.
  const out = debit.kind === 'amount' ? Math.abs(debit.value) : 0;
  const inn = credit.kind === 'amount' ? credit.value : 0;
  return { kind: 'amount', value: inn - out };
}

/** How many lines at the top may precede the header (bank name, account, period). */
const PREAMBLE_LINES = 12;

/** Reads a delimited statement; see the file comment. */
export function readDelimitedStatement(text: string, options: StatementReadOptions = {}): StatementReading {
  const lines = lineOf(text);
  const empty: StatementReading = {
    format: 'CSV', rows: [], skipped: 0, dateOrder: 'DMY', dateOrderBasis: 'default', dateOrderAmbiguous: false, statements: [],
  };
  if (lines.length === 0) return empty;
  const sep = chooseSeparator(lines[0]);
  let table = lines.map((l) => splitDelimited(l, sep));
  let cols: Columns | undefined;
  let headerAt = -1;
  let layout: (typeof BANK_LAYOUTS)[number] | undefined;
  for (let i = 0; i < Math.min(PREAMBLE_LINES, table.length); i++) {
    cols = columnsOfHeader(table[i]);
    if (cols) {
      headerAt = i;
      layout = layoutOfHeader(table[i]);
      break;
    }
  }
  if (headerAt >= 0) {
    table = table.slice(headerAt + 1);
  } else {
    // No header: the preamble is whatever comes before the first line that starts a date.
    const first = table.findIndex((cells) => cells.some((c) => DATE_SHAPE.test(c)));
    if (first < 0) return empty;
    table = table.slice(first).filter((cells) => cells.length > 1);
    if (table.length === 0) return empty;
    cols = columnsOfData(table);
    if (!cols) return empty;
  }
  const columns = cols as Columns;
  const dateCol = columns.date as number;
  const choice = chooseDateOrder(table.map((cells) => cells[dateCol] ?? ''), layout?.dateOrder);
  const dateOrder = options.dateOrder ?? choice.order;
  const rows: StatementRow[] = [];
  let skipped = 0;
  for (const cells of table) {
    if (cells.length < 2) continue;
    const dateText = cells[dateCol] ?? '';
    const description = columns.description.map((c) => cells[c] ?? '').filter((d) => d !== '').join(' ').replace(/\s+/g, ' ').trim();
    const amount = amountOfCells(cells, columns);
    // Lines with neither date nor amount are totals, subtitles or blank fillers, not transactions.
    if (dateText === '' && amount.kind !== 'amount') continue;
    const date = readStatementDate(dateText, dateOrder);
    if (!date || amount.kind === 'invalid' || (amount.kind === 'blank' && description === '')) {
      skipped++;
      continue;
    }
    const value = amount.kind === 'amount' ? r2(amount.value) : 0;
    if (value === 0 && description === '') continue;
    const row: StatementRow = { date, amount: value, description };
    if (columns.reference !== undefined && cells[columns.reference]) row.reference = cells[columns.reference];
    if (columns.id !== undefined && cells[columns.id]) row.fitId = cells[columns.id];
    if (columns.balance !== undefined) {
      const balance = readStatementAmount(cells[columns.balance]);
      if (balance.kind === 'amount') row.balance = r2(balance.value);
    }
    rows.push(row);
  }
  return {
    format: 'CSV',
    rows,
    skipped,
    dateOrder,
    dateOrderBasis: options.dateOrder ? 'file' : choice.basis,
    dateOrderAmbiguous: choice.ambiguous,
    ...(layout ? { bank: layout.bank } : {}),
    statements: [{ rows, skipped }],
  };
}

// ---- OFX / QFX ---------------------------------------------------------------------------------

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The first value of an element inside a block: up to the line's end or the next tag. */
function ofxValue(block: string, tag: string): string | undefined {
  const m = new RegExp(`<${tag}>([^<\\r\\n]*)`, 'i').exec(block);
  return m ? decodeEntities(m[1]).trim() : undefined;
}

export function looksLikeOfx(text: string): boolean {
  return /<OFX>|<STMTTRN>/i.test(text);
}

function ofxRows(text: string): { rows: StatementRow[]; skipped: number } {
  const rows: StatementRow[] = [];
  let skipped = 0;
  // A block ends at its closing tag, or at the next block or the end of the list when an SGML
  // file leaves the aggregate unclosed.
  const blocks = text.split(/<STMTTRN>/i).slice(1).map((b) => b.split(/<\/STMTTRN>|<\/BANKTRANLIST>/i)[0]);
  for (const block of blocks) {
    const posted = ofxValue(block, 'DTPOSTED') ?? ofxValue(block, 'DTUSER') ?? '';
    const date = readStatementDate(posted.slice(0, 8));
    const amount = readStatementAmount(ofxValue(block, 'TRNAMT'));
    if (!date || amount.kind !== 'amount') {
      skipped++;
      continue;
    }
    const name = ofxValue(block, 'NAME') ?? '';
    const memo = ofxValue(block, 'MEMO') ?? '';
    // NAME is cut at 32 characters by many banks; the memo then carries the rest of the wording.
    const description = name && memo && !name.includes(memo) && !memo.includes(name) ? `${name} ${memo}` : (name || memo);
    const row: StatementRow = { date, amount: r2(amount.value), description: description.trim() };
    const reference = ofxValue(block, 'CHECKNUM') ?? ofxValue(block, 'REFNUM');
    if (reference) row.reference = reference;
    const fitId = ofxValue(block, 'FITID');
    if (fitId) row.fitId = fitId;
    rows.push(row);
  }
  return { rows, skipped };
}

/** The bank's refusal in a STATUS aggregate of severity ERROR: its MESSAGE, else its code. */
function ofxBankError(text: string): string | undefined {
  for (const block of text.split(/<STATUS>/i).slice(1).map((b) => b.split(/<\/STATUS>/i)[0])) {
    const severity = (ofxValue(block, 'SEVERITY') ?? '').toUpperCase();
    const code = ofxValue(block, 'CODE') ?? '';
    if (severity !== 'ERROR' && !(code !== '' && code !== '0' && severity === '')) continue;
    const message = ofxValue(block, 'MESSAGE');
    return message ? `${message} (code ${code || '?'})` : `La banque a refusé le relevé (code ${code || '?'}).`;
  }
  return undefined;
}

/** Reads the statements of an OFX or QFX file, SGML or XML: one per account (bank or card), with its currency. */
export function readOfxStatement(text: string): StatementReading {
  // Each statement response (bank STMTRS or card CCSTMTRS) holds its account, currency and list.
  const parts = text.split(/<(?:CC)?STMTRS>/i).slice(1);
  const statements: StatementPart[] = (parts.length ? parts : [text]).map((part) => {
    const body = part.split(/<\/(?:CC)?STMTRS>/i)[0];
    const read = ofxRows(body);
    const statement: StatementPart = { rows: read.rows, skipped: read.skipped };
    const accountId = ofxValue(body, 'ACCTID');
    if (accountId) statement.accountId = accountId;
    const currency = ofxValue(body, 'CURDEF');
    if (currency) statement.currency = currency.toUpperCase();
    return statement;
  });
  const bankError = ofxBankError(text);
  return {
    format: 'OFX',
    rows: statements.flatMap((st) => st.rows),
    skipped: statements.reduce((n, st) => n + st.skipped, 0),
    dateOrder: 'DMY',
    dateOrderBasis: 'file',
    dateOrderAmbiguous: false,
    statements,
    ...(bankError ? { bankError } : {}),
  };
}

/** The character set an OFX file declares: `CHARSET:1252` (1.x header) or the XML declaration's encoding. */
function declaredCharset(head: string): string | undefined {
  const sgml = /CHARSET:\s*([A-Za-z0-9_-]+)/i.exec(head);
  const encoding = /ENCODING:\s*([A-Za-z0-9_-]+)/i.exec(head);
  const xml = /<\?xml[^>]*encoding=["']([^"']+)["']/i.exec(head);
  if (xml) return xml[1].toLowerCase();
  if (sgml) {
    const cs = sgml[1].toUpperCase();
    if (cs === '1252' || cs === 'WINDOWS-1252') return 'windows-1252';
    if (cs === 'ISO-8859-1' || cs === '8859-1' || cs === 'LATIN1') return 'iso-8859-1';
    if (cs === 'NONE' && encoding && /UTF-?8/i.test(encoding[1])) return 'utf-8';
    if (cs === 'UTF-8' || cs === 'UTF8') return 'utf-8';
  }
  if (encoding && /UTF-?8/i.test(encoding[1])) return 'utf-8';
  if (encoding && /USASCII/i.test(encoding[1])) return 'windows-1252';
  return undefined;
}

/**
 * The text of a statement file's bytes: in the character set that an OFX header declares, else
 * UTF-8 (byte-order mark dropped), else Windows-1252 when the bytes are not valid UTF-8 (many
 * bank CSV exports are written that way).
 */
export function decodeStatementBytes(bytes: Uint8Array): string {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024));
  const charset = declaredCharset(head);
  if (charset && charset !== 'utf-8') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // an unknown label: read as UTF-8 below
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/** Reads a statement's text: OFX/QFX when it holds an OFX tag, delimited text otherwise. */
export function readStatementText(text: string, options: StatementReadOptions = {}): StatementReading {
  return looksLikeOfx(text) ? readOfxStatement(text) : readDelimitedStatement(text, options);
}

// ---- The bank account of each statement -------------------------------------------------------

/** What the choice reads of a bank account: its number (whole, or the masked end the page is shown). */
export interface StatementAccountCandidate {
  id: string;
  currency?: unknown;
  /** The account number, or its visible end ("•••567"); empty when unknown. */
  number?: unknown;
}

const MIN_MATCHED_DIGITS = 3;

function digitsOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).replace(/\D+/g, '') : '';
}

/** How many digits of the account's number agree with the statement's account id (one ends the other); 0 when they don't. */
function numberAgreement(accountId: string, number: unknown): number {
  const theirs = digitsOf(accountId);
  const ours = digitsOf(number);
  if (ours.length < MIN_MATCHED_DIGITS || theirs.length < MIN_MATCHED_DIGITS) return 0;
  if (theirs.endsWith(ours) || ours.endsWith(theirs)) return Math.min(theirs.length, ours.length);
  return 0;
}

function currencyText(value: unknown): string {
  return typeof value === 'string' && value.trim() ? value.trim().toUpperCase() : 'CAD';
}

/**
 * The bank account each statement of a file goes to: the one whose number matches the statement's
 * account id (ACCTID), one of its currency before the others and the longest match first; else,
 * unless `byCurrency` is false, a free account of its currency whose number is not known. Never
 * simply the first account: a statement that none takes is left without (undefined), for the user
 * to choose. An account takes one statement at most.
 */
export function accountsForStatements(
  statements: ReadonlyArray<Pick<StatementPart, 'accountId' | 'currency'>>,
  accounts: readonly StatementAccountCandidate[],
  byCurrency = true,
): Array<string | undefined> {
  const chosen: Array<string | undefined> = statements.map(() => undefined);
  const taken = new Set<string>();
  statements.forEach((st, i) => {
    if (!st.accountId) return;
    const currency = st.currency ? currencyText(st.currency) : undefined;
    let best: { id: string; digits: number; sameCurrency: boolean } | undefined;
    for (const account of accounts) {
      if (taken.has(account.id)) continue;
      const digits = numberAgreement(st.accountId, account.number);
      if (digits === 0) continue;
      const sameCurrency = currency === undefined || currencyText(account.currency) === currency;
      const better = !best || (sameCurrency && !best.sameCurrency) || (sameCurrency === best.sameCurrency && digits > best.digits);
      if (better) best = { id: account.id, digits, sameCurrency };
    }
    if (best) {
      chosen[i] = best.id;
      taken.add(best.id);
    }
  });
  if (!byCurrency) return chosen;
  statements.forEach((st, i) => {
    if (chosen[i] || !st.currency) return;
    const currency = currencyText(st.currency);
    // An account whose number is known and is another one is not this statement's.
    const free = accounts.find((a) => !taken.has(a.id) && currencyText(a.currency) === currency && digitsOf(a.number).length < MIN_MATCHED_DIGITS);
    if (free) {
      chosen[i] = free.id;
      taken.add(free.id);
    }
  });
  return chosen;
}
