import type PDFDocument from 'pdfkit';
import { nowIso } from '../../common/clock.ts';
import {
  ALL_GUIDE_SOURCES,
  COMMON_GUIDE_CLOSING_STEPS,
  COMMON_GUIDE_CLOSING_TITLE,
  COMMON_GUIDE_INTRO,
  COMMON_GUIDE_TIPS,
  GUIDES,
  GUIDE_SECTION_ORDER,
  type GuideSource,
} from './guideTexts.ts';
import { pdfSafeText } from './pdfText.ts';

// The PDF migration guides: how to export each kind of data from a program and bring it into
// Norvalis. US Letter, the standard fonts, sections in the order of import.

// pdfkit is loaded by the first PDF asked for, not with the service.
let pdfKit: Promise<typeof PDFDocument> | undefined;
const loadPdfKit = () => (pdfKit ??= import('pdfkit').then((mod) => mod.default));

const ACCENT = '#C8102E';

export function isGuideSource(value: unknown): value is GuideSource {
  return typeof value === 'string' && (ALL_GUIDE_SOURCES as readonly string[]).includes(value);
}

export function guideFilename(source: string): string {
  return `norvalis-guide-migration-${source}.pdf`;
}

type Doc = InstanceType<typeof PDFDocument>;

function write(doc: Doc, text: string, options: PDFKit.Mixins.TextOptions = {}): void {
  doc.text(pdfSafeText(text), options);
}

function bullets(doc: Doc, items: readonly string[]): void {
  doc.font('Helvetica').fontSize(10).fillColor('#111');
  for (const item of items) write(doc, `• ${item}`, { indent: 6, paragraphGap: 4 });
}

function numbered(doc: Doc, items: readonly string[]): void {
  items.forEach((item, i) => write(doc, `${i + 1}. ${item}`, { indent: 6, paragraphGap: 3 }));
}

/** A new page when the heading would start below `limit` points from the top. */
function breakBelow(doc: Doc, limit: number): void {
  if (doc.y > limit) doc.addPage();
}

/** The guide of a source program, as PDF bytes. */
export async function buildGuidePdf(source: string): Promise<Buffer> {
  if (!isGuideSource(source)) throw new Error(`Guide inconnu : ${source}`);
  const guide = GUIDES[source];
  const PDFDocument = await loadPdfKit();
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'LETTER',
      margins: { top: 60, bottom: 60, left: 60, right: 60 },
      info: {
        Title: `Guide de migration ${guide.sourceLabel} vers Norvalis`,
        Author: 'Norvalis',
        Subject: 'Guide de migration',
        Keywords: `migration, ${source}, norvalis`,
      },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    try {
      doc.font('Helvetica-Bold').fontSize(28).fillColor('#111');
      write(doc, 'Guide de migration', { align: 'center' });
      doc.moveDown(0.3);
      doc.font('Helvetica').fontSize(20).fillColor(ACCENT);
      write(doc, `Depuis ${guide.sourceLabel}`, { align: 'center' });
      doc.moveDown(0.3);
      doc.fillColor('#111');
      write(doc, 'vers Norvalis', { align: 'center' });
      doc.moveDown(2);
      doc.fontSize(10).fillColor('#666');
      write(doc, COMMON_GUIDE_INTRO, { align: 'justify' });
      doc.moveDown(1.5);

      doc.font('Helvetica-Bold').fontSize(14).fillColor('#111');
      write(doc, `À propos de ${guide.sourceLabel}`);
      doc.moveDown(0.4);
      doc.font('Helvetica').fontSize(10);
      write(doc, guide.intro, { align: 'justify' });
      doc.moveDown(1);

      doc.font('Helvetica-Bold').fontSize(14);
      write(doc, 'Avant de commencer');
      doc.moveDown(0.4);
      bullets(doc, guide.prerequisites);
      doc.moveDown(0.8);

      for (const entity of GUIDE_SECTION_ORDER) {
        const section = guide.entities[entity];
        breakBelow(doc, 680);
        doc.font('Helvetica-Bold').fontSize(14).fillColor(ACCENT);
        write(doc, section.title);
        doc.moveDown(0.3);
        doc.font('Helvetica-Oblique').fontSize(10).fillColor('#111');
        write(doc, section.intro);
        doc.moveDown(0.4);
        doc.font('Helvetica');
        numbered(doc, section.steps);
        doc.moveDown(0.4);
        doc.font('Helvetica-Oblique').fontSize(9).fillColor('#555');
        write(doc, `→ ${section.columnsNote}`, { indent: 6 });
        doc.moveDown(1);
        doc.fontSize(10);
      }

      breakBelow(doc, 600);
      doc.font('Helvetica-Bold').fontSize(14).fillColor('#111');
      write(doc, 'Conseils');
      doc.moveDown(0.4);
      bullets(doc, COMMON_GUIDE_TIPS);
      doc.moveDown(0.8);

      breakBelow(doc, 600);
      doc.font('Helvetica-Bold').fontSize(14).fillColor(ACCENT);
      write(doc, COMMON_GUIDE_CLOSING_TITLE);
      doc.moveDown(0.4);
      doc.font('Helvetica').fontSize(10).fillColor('#111');
      numbered(doc, COMMON_GUIDE_CLOSING_STEPS);

      doc.moveDown(2);
      doc.font('Helvetica-Oblique').fontSize(9).fillColor('#888');
      write(doc, `Norvalis — Guide de migration ${guide.sourceLabel} — Généré le ${nowIso().slice(0, 10)}`, { align: 'center' });
      doc.end();
    } catch (err) {
      reject(err);
    }
  });
}
