/*
 * Lays out computed statements on Letter pages with pdfkit and returns the finished file as a
 * Buffer. buildStatementsPdf computes the four statements from the books and hands them to
 * buildReportsPdf, which opens the document, registers a mark font and calls the draw functions in
 * page order. Those share one Layout and, through its `doc`, one cursor: each block starts at
 * `doc.y` and must leave it below what it drew. Font, size and colour also persist between calls,
 * so a function sets what it needs before writing or measuring.
 */
import fs from 'node:fs';
import type PDFDocument from 'pdfkit';
import { todayLocal } from '../../common/clock.ts';
import type { CompanyProfile } from '../store/records.ts';
import { buildBalanceSheet, buildCashFlowStatement, buildIncomeStatement } from './financialStatements.ts';
import type { BalanceSheet, CashBankAccountView, CashFlowStatement, IncomeStatement, StatementSection } from './financialStatements.ts';
import { trialBalance, type TrialBalance } from '../ledger/accountLedger.ts';
import type { ChartAccountView, PostedEntryView } from '../ledger/types.ts';
import { textOf as text } from '../../common/text.ts';

// The financial statements of a period as one PDF in French: a cover, the balance sheet, the
// income statement, the cash-flow statement and the trial balance, one per page, and a closing
// note. The figures come computed; this module only lays them out.

type Doc = PDFKit.PDFDocument;

// pdfkit is loaded by the first PDF asked for, not with the service.
let pdfKit: Promise<typeof PDFDocument> | undefined;
/**
 * The promise is kept, not the module, so two PDFs asked for at the same time share one import.
 */
const loadPdfKit = () => (pdfKit ??= import('pdfkit').then((mod) => mod.default));

/**
 * Positions are in points on a 612 by 792 page. 50 + 512 puts the right edge at 562, which leaves
 * 50 on that side as well. These values must agree with the margins given to PDFDocument in
 * buildReportsPdf.
 */
const LEFT = 50;
const WIDTH = 512;
const RIGHT = LEFT + WIDTH;
const PAGE_BOTTOM = 792 - 50;
const TRIAL_BALANCE_LIMIT = 720;

const COLOURS = {
  accent: '#C8102E',
  dark: '#111',
  light: '#666',
  highlight: '#fef3c7',
  balanced: '#16a34a',
  unbalanced: '#dc2626',
} as const;

/**
 * Fonts that hold the check marks, tried in order; the standard fonts lack them. Without any, the
 * marks are drawn as strokes in front of the same text.
 */
export const MARK_FONT_FILES: readonly string[] = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/dejavu/DejaVuSans.ttf',
  '/Library/Fonts/Arial Unicode.ttf',
  'C:\\Windows\\Fonts\\seguisym.ttf',
];
const MARK_FONT = 'MarkFont';

export interface PdfOptions {
  /** Font files to try for the check marks (tests pass an empty list to see the drawn marks). */
  markFontFiles?: readonly string[];
}

/**
 * Both bounds are printed exactly as received; `to` also serves as the date of the balance sheet
 * and the trial balance.
 */
export interface Period {
  from: string;
  to: string;
}

/** French-Canadian money: "1 234,50 $"; a missing amount prints "0,00 $". */
export function formatMoney(value: unknown): string {
  // Numeric text is accepted through Number(); whatever does not give a finite number counts as
  // zero.
  const n = typeof value === 'number' && Number.isFinite(value) ? value : Number(value);
  const amount = Number.isFinite(n) && value !== null && value !== '' ? n : 0;
  const [whole, cents] = Math.abs(amount).toFixed(2).split('.');
  // Puts a separator before each group of three digits counted from the right: 1234567 becomes "1
  // 234 567". `\B` keeps one from appearing in front of the first digit.
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  // The sign is decided after rounding: -0.004 rounds to 0.00 and prints "0,00 $" without a minus,
  // while -1234.5 prints "-1 234,50 $".
  const negative = amount < 0 && Number(Math.abs(amount).toFixed(2)) !== 0;
  return `${negative ? '-' : ''}${grouped},${cents} $`;
}

export function reportsExportFilename(from: string, to: string): string {
  return `etats-financiers-${from}_${to}.pdf`;
}

/**
 * What the draw functions have in common. `headerName` is empty when the company has no name, and
 * drawHeader then omits its line; the cover uses a default name instead. `markFont` tells whether
 * MARK_FONT can be selected.
 */
interface Layout {
  doc: Doc;
  period: Period;
  headerName: string;
  markFont: boolean;
}

/**
 * Stops at the first existing file that registers without throwing, so the order of `files` is the
 * order of preference. False, which an empty list also gives, makes markedText draw its marks.
 */
function registerMarkFont(doc: Doc, files: readonly string[]): boolean {
  for (const file of files) {
    try {
      if (!fs.existsSync(file)) continue;
      doc.registerFont(MARK_FONT, file);
      return true;
    } catch {
      // not a font pdfkit reads: try the next one
    }
  }
  return false;
}

/** Flowing text across the usable width, from the left margin. */
function flow(doc: Doc, value: string, align: 'left' | 'center' | 'right' = 'left'): void {
  // Passing LEFT each time brings x back to the margin after text placed elsewhere, such as a
  // row's amount.
  doc.text(value, LEFT, doc.y, { width: WIDTH, align });
}

/**
 * save and restore keep the line's width and colour from leaking into later drawing. The cursor
 * does not move, so callers add their own space after the line.
 */
function rule(doc: Doc, colour: string, width: number, to = RIGHT): void {
  doc.save().moveTo(LEFT, doc.y).lineTo(to, doc.y).lineWidth(width).strokeColor(colour).stroke().restore();
}

function drawHeader(l: Layout, title: string): void {
  const { doc } = l;
  doc.font('Helvetica-Bold').fontSize(20).fillColor(COLOURS.dark);
  flow(doc, title);
  doc.moveDown(0.2);
  doc.font('Helvetica').fontSize(10).fillColor(COLOURS.light);
  flow(doc, `Période : ${l.period.from} au ${l.period.to}`);
  if (l.headerName) flow(doc, `Société : ${l.headerName}`);
  doc.moveDown(0.5);
  rule(doc, COLOURS.accent, 1.5);
  doc.moveDown(0.5);
  doc.fillColor(COLOURS.dark);
}

function drawSection(l: Layout, title: string): void {
  const { doc } = l;
  doc.moveDown(0.3);
  // Asks for 40 free points so a title is not left alone at the foot of a page: at y = 710, 710 +
  // 40 passes 742 and the section starts on a new page.
  if (doc.y + 40 > PAGE_BOTTOM) doc.addPage();
  doc.font('Helvetica-Bold').fontSize(12).fillColor(COLOURS.accent);
  flow(doc, title);
  doc.fillColor(COLOURS.dark);
  doc.moveDown(0.2);
}

/**
 * When both are set, `bold` wins over `italic` for the label. `italic` has no effect on the
 * amount.
 */
interface RowOptions {
  indent?: number;
  bold?: boolean;
  italic?: boolean;
  highlight?: boolean;
}

/**
 * Draws a label and its amount side by side from the same y. A null amount prints the label alone,
 * as for captions, whereas zero prints "0,00 $".
 */
function drawRow(l: Layout, label: string, amount: number | null, options: RowOptions = {}): void {
  const { doc } = l;
  const indent = options.indent ?? 0;
  const labelFont = options.bold ? 'Helvetica-Bold' : options.italic ? 'Helvetica-Oblique' : 'Helvetica';
  // The font and size come first because heightOfString measures with the current ones.
  doc.fontSize(10).font(labelFont);
  // The indent is taken off the width, so a label ends at 462, where the amount column begins:
  // with an indent of 18 it runs from 68 for 394 points.
  const labelWidth = 412 - indent;
  // A row's label and amount stay on one page.
  const height = Math.max(doc.heightOfString(label, { width: labelWidth }), 14);
  if (doc.y + height > PAGE_BOTTOM) doc.addPage();
  const y = doc.y;
  // The band is painted before the text, which would otherwise be covered by it.
  if (options.highlight) doc.save().rect(LEFT, y - 2, WIDTH, 18).fill(COLOURS.highlight).restore();
  doc.fillColor(COLOURS.dark).font(labelFont);
  doc.text(label, LEFT + indent, y, { width: labelWidth });
  const afterLabel = doc.y;
  if (amount !== null) {
    doc.font(options.bold ? 'Helvetica-Bold' : 'Helvetica');
    doc.text(formatMoney(amount), 462, y, { width: 100, align: 'right' });
  }
  // Writing the amount back at `y` moves the cursor again. Taking the larger value keeps the next
  // row below a label that wrapped over several lines.
  doc.y = Math.max(afterLabel, doc.y);
  doc.moveDown(0.1);
}

function accountLabel(number: string, name: string): string {
  return `${number}  ${name}`;
}

function sectionRows(l: Layout, s: StatementSection, indent = 18): void {
  // Prints the account lines only; the caller adds the title and the total.
  for (const line of s.lines) drawRow(l, accountLabel(line.number, line.name), line.amount, { indent });
}

/** Text preceded by a check mark (or a cross), in the mark font when there is one, else drawn. */
function markedText(l: Layout, ok: boolean, rest: string, x: number, width: number, align: 'left' | 'right'): void {
  const { doc } = l;
  const colour = ok ? COLOURS.balanced : COLOURS.unbalanced;
  doc.fontSize(10).fillColor(colour);
  const y = doc.y;
  if (l.markFont) {
    doc.font(MARK_FONT).text(`${ok ? '✓' : '✗'} ${rest}`, x, y, { width, align });
  } else {
    doc.font('Helvetica-Bold');
    const textWidth = doc.widthOfString(rest);
    const markWidth = 12;
    // The drawn mark takes 12 points in front of the text, so both are placed as one block.
    // Right-aligned in x = 490, width 70, a text 40 wide puts the mark at 508 and the text from
    // 520 to 560.
    const start = align === 'right' ? x + width - textWidth - markWidth : x;
    doc.text(rest, start + markWidth, y, { width: textWidth + 1, lineBreak: false });
    const top = y + 1.5;
    doc.save().lineWidth(1.4).strokeColor(colour);
    if (ok) doc.moveTo(start, top + 4).lineTo(start + 2.5, top + 7).lineTo(start + 7, top).stroke();
    else doc.moveTo(start, top).lineTo(start + 6, top + 6.5).moveTo(start + 6, top).lineTo(start, top + 6.5).stroke();
    doc.restore();
    doc.x = LEFT;
  }
  doc.fillColor(COLOURS.dark);
}

/**
 * Uses the page that pdfkit opens with the document, which is why there is no addPage here as in
 * the statements.
 */
function drawCover(l: Layout, company: Readonly<CompanyProfile>, displayName: string): void {
  const { doc } = l;
  doc.font('Helvetica-Bold').fontSize(28).fillColor(COLOURS.dark);
  flow(doc, 'États financiers', 'center');
  doc.moveDown(0.5);
  doc.font('Helvetica').fontSize(16).fillColor(COLOURS.accent);
  flow(doc, displayName, 'center');
  doc.moveDown(0.3);
  doc.fontSize(12).fillColor(COLOURS.light);
  flow(doc, `Pour la période du ${l.period.from} au ${l.period.to}`, 'center');
  doc.moveDown(2);
  // A province or postal code alone does not bring up the address line; once there is a street
  // address or a city, the empty parts are dropped before joining so no stray commas remain.
  if (text(company.address) || text(company.city)) {
    const address = [company.address, company.city, company.province, company.postalCode].map(text).filter((s) => s !== '').join(', ');
    doc.fontSize(10).fillColor(COLOURS.dark);
    flow(doc, address, 'center');
    doc.moveDown(0.2);
  }
  doc.fontSize(10).fillColor(COLOURS.light);
  const ids: Array<[string, unknown]> = [
    ['NEQ : ', company.neq],
    ['N° entreprise ARC : ', company.bn],
    ['N° TPS : ', company.gstNumber],
    ['N° TVQ : ', company.qstNumber],
  ];
  // An identifier whose text is empty is left out together with its label.
  for (const [label, value] of ids) if (text(value)) flow(doc, label + text(value), 'center');
  doc.moveDown(3);
  flow(doc, `Document généré le ${todayLocal()} via Norvalis`, 'center');
  doc.fontSize(9);
  flow(doc, 'Conforme aux Normes comptables pour les entreprises à capital fermé (NCECF / ASPE)', 'center');
}

function drawBalanceSheet(l: Layout, bs: BalanceSheet): void {
  const { doc } = l;
  doc.addPage();
  drawHeader(l, `Bilan au ${l.period.to}`);
  // One group of the sheet: an italic caption without amount, the account lines, the bold total,
  // then `after` lines of space.
  const part = (s: StatementSection, after: number) => {
    drawRow(l, s.title, null, { indent: 6, italic: true });
    sectionRows(l, s);
    drawRow(l, `Total ${s.title}`, s.total, { indent: 6, bold: true });
    doc.moveDown(after);
  };
  drawSection(l, 'ACTIF');
  part(bs.assets.current, 0.2);
  part(bs.assets.nonCurrent, 0.3);
  drawRow(l, 'TOTAL ACTIF', bs.assets.totalAssets, { bold: true, highlight: true });
  doc.moveDown(0.5);
  drawSection(l, 'PASSIF');
  part(bs.liabilities.current, 0.2);
  part(bs.liabilities.nonCurrent, 0.3);
  drawRow(l, 'TOTAL PASSIF', bs.liabilities.totalLiabilities, { bold: true });
  doc.moveDown(0.5);
  drawSection(l, 'CAPITAUX PROPRES');
  // Equity is a single section without a current and non-current split, so it skips `part`.
  sectionRows(l, bs.equity);
  drawRow(l, 'Total capitaux propres', bs.equity.total, { bold: true });
  doc.moveDown(0.5);
  drawRow(l, 'TOTAL PASSIF + CAPITAUX PROPRES', bs.totalLiabilitiesAndEquity, { bold: true, highlight: true });
  doc.moveDown(0.3);
  // The verdict and the difference come from the balance sheet itself; nothing is added up again
  // here, so an unbalanced sheet is still printed, with its gap.
  markedText(l, bs.isBalanced, bs.isBalanced ? 'Bilan équilibré' : `Écart : ${formatMoney(bs.difference)}`, LEFT, WIDTH, 'right');
}

function drawIncomeStatement(l: Layout, is: IncomeStatement): void {
  const { doc } = l;
  doc.addPage();
  drawHeader(l, `État des résultats du ${l.period.from} au ${l.period.to}`);
  drawSection(l, 'Produits');
  sectionRows(l, is.revenue);
  drawRow(l, 'Total des produits', is.revenue.total, { bold: true });
  doc.moveDown(0.3);
  drawSection(l, 'Coût des ventes');
  sectionRows(l, is.cogs);
  drawRow(l, 'Total coût des ventes', is.cogs.total, { bold: true });
  doc.moveDown(0.3);
  // The margin is printed as a percentage as it comes: 42.37 gives "42.4 %". A missing or NaN
  // margin gives "0.0 %".
  drawRow(l, `Marge brute (${(Number(is.grossMargin) || 0).toFixed(1)} %)`, is.grossProfit, { bold: true, highlight: true });
  doc.moveDown(0.3);
  drawSection(l, "Charges d'exploitation");
  sectionRows(l, is.operatingExpenses);
  drawRow(l, "Total charges d'exploitation", is.operatingExpenses.total, { bold: true });
  doc.moveDown(0.3);
  drawRow(l, "Bénéfice d'exploitation", is.operatingIncome, { bold: true });
  for (const s of [is.otherIncome, is.otherExpenses]) {
    // These two sections disappear entirely when they have no lines, total included. The sections
    // above are printed even when empty.
    if (!s.lines.length) continue;
    doc.moveDown(0.3);
    drawSection(l, s.title);
    sectionRows(l, s);
    drawRow(l, `Total ${s.title}`, s.total, { bold: true });
  }
  doc.moveDown(0.3);
  drawRow(l, 'Bénéfice avant impôts', is.incomeBeforeTax, { bold: true });
  drawRow(l, 'Impôts sur le bénéfice', is.incomeTax);
  doc.moveDown(0.2);
  drawRow(l, 'BÉNÉFICE NET', is.netIncome, { bold: true, highlight: true });
}

function drawCashFlow(l: Layout, cf: CashFlowStatement): void {
  const { doc } = l;
  doc.addPage();
  drawHeader(l, `Flux de trésorerie (méthode indirecte) du ${l.period.from} au ${l.period.to}`);
  const op = cf.operatingActivities;
  drawSection(l, "Activités d'exploitation");
  drawRow(l, 'Bénéfice net', op.netIncome, { indent: 18 });
  // Adjustments and working-capital changes follow net income as one run of lines, in that order,
  // without a subtotal between them.
  for (const line of [...op.adjustments, ...op.workingCapitalChanges]) drawRow(l, line.name, line.amount, { indent: 18 });
  drawRow(l, "Flux des activités d'exploitation", op.total, { bold: true });
  doc.moveDown(0.3);
  drawSection(l, "Activités d'investissement");
  for (const line of cf.investingActivities.lines) drawRow(l, line.name, line.amount, { indent: 18 });
  drawRow(l, "Flux des activités d'investissement", cf.investingActivities.total, { bold: true });
  doc.moveDown(0.3);
  drawSection(l, 'Activités de financement');
  for (const line of cf.financingActivities.lines) drawRow(l, line.name, line.amount, { indent: 18 });
  drawRow(l, 'Flux des activités de financement', cf.financingActivities.total, { bold: true });
  doc.moveDown(0.3);
  drawRow(l, 'Variation nette de la trésorerie', cf.netChangeInCash, { bold: true, highlight: true });
  drawRow(l, 'Trésorerie début de période', cf.cashBeginning);
  drawRow(l, 'Trésorerie fin de période', cf.cashEnding, { bold: true });
}

/**
 * Each column is [x, width] and starts where the previous one ends: 50 + 50 = 100, 100 + 250 =
 * 350, and so on to 490 + 70 = 560. The rules of this table stop at 560 for that reason; changing
 * a width means moving the columns after it.
 */
const TB_COLUMNS = { number: [50, 50], name: [100, 250], debit: [350, 70], credit: [420, 70], balance: [490, 70] } as const;

/**
 * The caller passes `y` so the cells of a row line up wherever the previous cell left the cursor.
 * Wrapping is off, which keeps a long account name on one line.
 */
function tbCell(doc: Doc, value: string, column: keyof typeof TB_COLUMNS, y: number, align: 'left' | 'right'): void {
  const [x, width] = TB_COLUMNS[column];
  doc.text(value, x, y, { width, align, lineBreak: false, ellipsis: true });
}

function drawTrialBalance(l: Layout, tb: TrialBalance): void {
  const { doc } = l;
  doc.addPage();
  drawHeader(l, `Balance de vérification au ${l.period.to}`);
  doc.font('Helvetica-Bold').fontSize(9).fillColor(COLOURS.dark);
  const headY = doc.y;
  tbCell(doc, 'N°', 'number', headY, 'left');
  tbCell(doc, 'Compte', 'name', headY, 'left');
  tbCell(doc, 'Débit', 'debit', headY, 'right');
  tbCell(doc, 'Crédit', 'credit', headY, 'right');
  tbCell(doc, 'Solde', 'balance', headY, 'right');
  doc.x = LEFT;
  doc.moveDown(0.5);
  rule(doc, COLOURS.accent, 1, 560);
  doc.moveDown(0.2);
  doc.font('Helvetica').fontSize(9);
  for (const row of tb.rows) {
    // A row starts at 705 at the latest, since 705 + 15 reaches the limit of 720 without passing
    // it.
    if (doc.y + 15 > TRIAL_BALANCE_LIMIT) doc.addPage();
    doc.font('Helvetica').fontSize(9).fillColor(COLOURS.dark);
    const y = doc.y;
    tbCell(doc, text(row.accountNumber), 'number', y, 'left');
    tbCell(doc, text(row.accountName), 'name', y, 'left');
    // A zero debit or credit leaves its cell blank, while a zero balance is printed as "0,00 $".
    tbCell(doc, row.debit ? formatMoney(row.debit) : '', 'debit', y, 'right');
    tbCell(doc, row.credit ? formatMoney(row.credit) : '', 'credit', y, 'right');
    tbCell(doc, formatMoney(row.balance), 'balance', y, 'right');
    doc.x = LEFT;
    // The cursor is set from the saved `y`, so row spacing does not depend on how the cells moved
    // it.
    doc.y = y + doc.currentLineHeight(true);
    doc.moveDown(0.05);
  }
  doc.moveDown(0.3);
  // Keeps the closing rule and the totals line together on one page.
  if (doc.y + 30 > PAGE_BOTTOM) doc.addPage();
  rule(doc, COLOURS.dark, 1, 560);
  doc.moveDown(0.2);
  doc.font('Helvetica-Bold').fontSize(10).fillColor(COLOURS.dark);
  const y = doc.y;
  doc.text('TOTAUX', 50, y, { width: 300, lineBreak: false });
  tbCell(doc, formatMoney(tb.totalDebit), 'debit', y, 'right');
  tbCell(doc, formatMoney(tb.totalCredit), 'credit', y, 'right');
  // markedText starts at `doc.y`, so the cursor returns to the totals line first. The verdict then
  // takes the balance column, where no sum is printed.
  doc.y = y;
  const [x, width] = TB_COLUMNS.balance;
  markedText(l, tb.isBalanced, tb.isBalanced ? 'Équilibré' : 'Écart !', x, width, 'right');
  doc.x = LEFT;
  doc.y = y + doc.currentLineHeight(true);
}

/**
 * The note follows the trial balance on the same page, and takes a new one only when fewer than 40
 * points remain after the gap.
 */
function drawClosingNote(l: Layout): void {
  const { doc } = l;
  doc.fillColor(COLOURS.dark);
  doc.moveDown(3);
  if (doc.y + 40 > PAGE_BOTTOM) doc.addPage();
  doc.font('Helvetica-Oblique').fontSize(8).fillColor(COLOURS.light);
  flow(
    doc,
    'Document à usage interne et fiscal. Ces états financiers sont produits selon les NCECF (ASPE). Pour une présentation officielle aux fins d\'audit ou de mission d\'examen, consulter un CPA.',
    'center',
  );
}

/**
 * Draws statements that are already computed. `bs` and `tb` should be as of `period.to`, because
 * their titles print that date and nothing here checks it.
 */
export async function buildReportsPdf(
  bs: BalanceSheet,
  is: IncomeStatement,
  cf: CashFlowStatement,
  tb: TrialBalance,
  period: Period,
  company: Readonly<CompanyProfile>,
  options: PdfOptions = {},
): Promise<Buffer> {
  // Awaited outside the Promise below, so a failed import rejects the async function directly.
  const PDFDocument = await loadPdfKit();
  return new Promise((resolve, reject) => {
    try {
      const displayName = text(company.name) || text(company.legalName) || 'Norvalis';
      const doc = new PDFDocument({
        size: 'LETTER',
        margins: { top: 50, bottom: 50, left: 50, right: 50 },
        info: {
          Title: `États financiers ${period.from} – ${period.to}`,
          Author: displayName,
          Subject: 'États financiers',
          Keywords: 'bilan, résultats, flux, balance',
        },
      });
      const chunks: Buffer[] = [];
      // The listeners are in place before anything is drawn. The chunks are gathered in memory,
      // and the promise resolves on 'end', once doc.end() has flushed the last of them.
      doc.on('data', (chunk: Buffer) => chunks.push(chunk));
      doc.on('end', () => resolve(Buffer.concat(chunks)));
      doc.on('error', reject);
      const layout: Layout = {
        doc,
        period,
        headerName: text(company.name) || text(company.legalName),
        markFont: registerMarkFont(doc, options.markFontFiles ?? MARK_FONT_FILES),
      };
      // The call order is the page order, and the closing note relies on the cursor that the trial
      // balance leaves.
      drawCover(layout, company, displayName);
      drawBalanceSheet(layout, bs);
      drawIncomeStatement(layout, is);
      drawCashFlow(layout, cf);
      drawTrialBalance(layout, tb);
      drawClosingNote(layout);
      doc.end();
    } catch (err) {
      reject(err);
    }
  });
}

/**
 * The statements of `period` from the books, as one PDF. The trial balance is printed at the end
 * date, with every entry up to it, so it ties to the balance sheet printed beside it.
 */
export function buildStatementsPdf(
  accounts: readonly ChartAccountView[],
  entries: readonly PostedEntryView[],
  period: Period,
  company: Readonly<CompanyProfile>,
  options: PdfOptions = {},
  bankAccounts: readonly CashBankAccountView[] = [],
): Promise<Buffer> {
  // For 2025-01-01 to 2025-03-31, the income statement and cash flow receive both dates, the
  // balance sheet and trial balance only 2025-03-31. The builders run before any promise exists,
  // so an error in one is thrown straight to the caller, while a drawing error arrives as a
  // rejection; awaiting the call inside a try covers both.
  return buildReportsPdf(
    buildBalanceSheet(accounts, entries, period.to),
    buildIncomeStatement(accounts, entries, period),
    buildCashFlowStatement(accounts, entries, period, bankAccounts),
    trialBalance(accounts, entries, { to: period.to }),
    period,
    company,
    options,
  );
}
