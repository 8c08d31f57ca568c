/*
 * Turns a stored declaration and the company profile into a PDF held in memory, and derives a file
 * name from the declaration's year. Values pass through small formatters that replace missing
 * ones, so an incomplete record still prints. No total is recomputed: premium, instalments and
 * balance appear as the record holds them.
 */
import type PDFDocument from 'pdfkit';
import { todayLocal } from '../../common/clock.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { CompanyProfile, StoredRecord } from '../store/records.ts';

// The yearly CNESST declaration of insurable salaries as a one-page PDF, printed as stored.

// pdfkit is loaded by the first PDF asked for, not with the service.
let pdfKit: Promise<typeof PDFDocument> | undefined;
/**
 * Keeps the promise rather than the module, so calls made while the import is pending share it.
 */
const loadPdfKit = () => (pdfKit ??= import('pdfkit').then((mod) => mod.default));

/**
 * Only missing or empty values become a dash; a 0 is printed as "0".
 */
function textOr(value: unknown): string {
  return value === undefined || value === null || value === '' ? '—' : String(value);
}

/**
 * Anything that is not a finite number prints as 0.00; the text "1234.5" gives 1234.50.
 */
function amount(value: unknown): string {
  const n = Number(value);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

export function cnesstFileName(declaration: DeepReadonly<StoredRecord>): string {
  // Drops path separators, spaces and quotes: "2024/25" becomes "202425", and an empty result
  // falls back to "declaration".
  const year = String(declaration.fiscalYear ?? '').replace(/[^0-9A-Za-z-]/g, '');
  return `CNESST-${year || 'declaration'}.pdf`;
}

export async function buildCnesstPdf(declaration: DeepReadonly<StoredRecord>, company: DeepReadonly<CompanyProfile> | undefined): Promise<Buffer> {
  const PDFDocument = await loadPdfKit();
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'LETTER', margin: 50 });
    const parts: Buffer[] = [];
    doc.on('data', (b: Buffer) => parts.push(b));
    doc.on('end', () => resolve(Buffer.concat(parts)));
    doc.on('error', reject);
    const profile = (company ?? {}) as Readonly<Record<string, unknown>>;
    const rate = Number(declaration.premiumRate);
    doc.fontSize(16).text('DÉCLARATION CNESST', { align: 'center' });
    doc.fontSize(12).text(`Exercice ${textOr(declaration.fiscalYear)}`, { align: 'center' });
    doc.moveDown(2);
    doc.fontSize(10).text(`Entreprise : ${textOr(profile.name || profile.legalName)}`);
    doc.text(`NEQ : ${textOr(profile.neq)}`);
    doc.text(`Numéro d'employeur CNESST : ${textOr(profile.cnesstNumber)}`);
    doc.moveDown();
    doc.fontSize(11).text(`Unité de classification : ${textOr(declaration.classificationUnit)}`);
    // The stored rate is a fraction: 0.0165 prints as 1.6500 %.
    doc.text(`Taux de cotisation : ${((Number.isFinite(rate) ? rate : 0) * 100).toFixed(4)} %`);
    doc.moveDown();
    doc.fontSize(12).text(`Salaires assurables totaux : ${amount(declaration.totalInsurableSalaries)} $`);
    doc.text(`Nombre d'employés : ${Number(declaration.numberOfEmployees) || 0}`);
    doc.text(`Cotisation totale calculée : ${amount(declaration.totalPremium)} $`);
    doc.text(`Acomptes versés : ${amount(declaration.installmentsPaid)} $`);
    doc.moveDown();
    doc.fontSize(13).text(`SOLDE À PAYER / À REMBOURSER : ${amount(declaration.balance)} $`, { align: 'right' });
    doc.moveDown(3);
    doc.fontSize(8).text(`Généré par Norvalis le ${todayLocal()}. À transmettre via le portail CNESST.`, { align: 'center' });
    // Ends the stream; the promise resolves only once the "end" event follows.
    doc.end();
  });
}
