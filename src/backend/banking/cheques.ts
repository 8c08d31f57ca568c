import type PDFDocument from 'pdfkit';
import type { DeepReadonly } from '../store/types.ts';
import type { CheckPrint } from './types.ts';
import { textOf as text } from '../../common/text.ts';

// Cheque printing: the MICR line (letters stand for the magnetic-ink symbols) and the one-page
// cheque PDF that ends with it.

// pdfkit is loaded by the first PDF asked for, not with the service.
let pdfKit: Promise<typeof PDFDocument> | undefined;
const loadPdfKit = () => (pdfKit ??= import('pdfkit').then((mod) => mod.default));

/** C<cheque n°>C   T<transit>T<institution>T   <account>U; padding never shortens a value. */
export function composeMicrLine(cheque: DeepReadonly<CheckPrint>): string {
  const number = text(cheque.checkNumber).padStart(6, '0');
  const transit = text(cheque.transitNumber).padStart(5, '0');
  const institution = text(cheque.institutionNumber).padStart(3, '0');
  const account = text(cheque.accountNumber).replace(/\s+/g, '');
  return `C${number}C   T${transit}T${institution}T   ${account}U`;
}

/** The name of the cheque's file: letters, digits, "-" and "_" of its number kept, the rest "_". */
export function chequeFileName(cheque: DeepReadonly<CheckPrint>): string {
  const number = text(cheque.checkNumber).replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60);
  return `Cheque-${number}.pdf`;
}

export function formatChequeAmount(amount: unknown): string {
  const n = Number(amount);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

const MARGIN = 40;
const MICR_TOP = 680;

/** The cheque page as PDF bytes. */
export async function buildChequePdf(cheque: DeepReadonly<CheckPrint>): Promise<Buffer> {
  const PDFDocument = await loadPdfKit();
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'LETTER',
      // Uncompressed: a one-page cheque stays small, and its text can be checked as written.
      compress: false,
      margin: MARGIN,
      info: { Title: `Chèque ${text(cheque.checkNumber)}`, Author: 'Norvalis', Subject: 'Chèque' },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    const width = doc.page.width - 2 * MARGIN;
    doc.fontSize(14).text('CHÈQUE', { align: 'right', width });
    doc.fontSize(10).text(`N° ${text(cheque.checkNumber)}`, { align: 'right', width });
    doc.moveDown(2);
    doc.fontSize(11).text(`Date : ${text(cheque.date)}`, { align: 'right', width });
    doc.moveDown(2);
    doc.fontSize(12).text(`Payable à l'ordre de : ${text(cheque.payee)}`, { align: 'left', width });
    doc.fontSize(14).text(`${formatChequeAmount(cheque.amount)} $ CAD`, { align: 'right', width });
    if (text(cheque.memo) !== '') {
      doc.moveDown(1);
      doc.fontSize(9).text(`Mémo : ${text(cheque.memo)}`, { width });
    }
    doc.font('Courier').fontSize(14).text(composeMicrLine(cheque), MARGIN, MICR_TOP, { lineBreak: false });
    doc.end();
  });
}
