// What a printed invoice says about its taxes: each tax line labelled in French with the rate in
// force in the invoice's province on its date, and the legal notice of that province's taxes.
import { provinceRule, rowInForce, type TaxKind } from '../../common/taxRules.ts';
import { numberOrZero } from '../../common/money.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { Invoice } from './types.ts';

type TaxField = 'gst' | 'hst' | 'qst' | 'pst' | 'rst';

const TAX_LINES: ReadonlyArray<{ field: TaxField; kind: TaxKind; label: string }> = [
  { field: 'gst', kind: 'GST', label: 'TPS' },
  { field: 'hst', kind: 'HST', label: 'TVH' },
  { field: 'qst', kind: 'QST', label: 'TVQ' },
  { field: 'pst', kind: 'PST', label: 'TVP' },
  { field: 'rst', kind: 'RST', label: 'TVD' },
];

/** "9,975 %", "5 %": the rate in French, with the decimals it has. */
export function frenchRate(rate: number): string {
  const percent = Number((rate * 100).toFixed(3));
  return `${String(percent).replace('.', ',')}\u00A0%`;
}

export interface InvoiceTaxLine {
  label: string;
  amount: number;
}

/** Rates of the invoice's province in force on its date, by tax. */
function ratesOf(invoice: DeepReadonly<Pick<Invoice, 'province' | 'date'>>): Map<TaxKind, number> {
  const date = typeof invoice.date === 'string' ? invoice.date : '';
  return new Map(provinceRule(invoice.province).taxes.filter((row) => rowInForce(row, date)).map((row) => [row.kind, row.rate]));
}

/** The invoice's non-zero taxes, each "TPS (5 %)" with its rate when the province levies it on that date. */
export function invoiceTaxLines(invoice: DeepReadonly<Invoice>): InvoiceTaxLine[] {
  const rates = ratesOf(invoice);
  return TAX_LINES.filter((t) => numberOrZero(invoice[t.field]) !== 0).map((t) => {
    const rate = rates.get(t.kind);
    return { label: rate === undefined ? t.label : `${t.label} (${frenchRate(rate)})`, amount: numberOrZero(invoice[t.field]) };
  });
}

export interface LegalNotice {
  heading: string;
  /** Markup: fixed texts of this module only, no record value. */
  paragraphs: string[];
}

/** The legal notice of the invoice's province: the laws of the taxes it levies, and for whom they are collected. */
export function invoiceLegalNotice(invoice: DeepReadonly<Invoice>, registered: boolean): LegalNotice {
  const rule = provinceRule(invoice.province);
  if (invoice.exportMode === 'EXPORT') {
    return {
      heading: 'Mentions légales',
      paragraphs: ["Vente d'exportation détaxée au sens de la <i>Loi sur la taxe d'accise</i> : aucune TPS/TVH ni taxe provinciale n'est exigible."],
    };
  }
  const kinds = ratesOf(invoice);
  const federal = kinds.has('HST') ? 'TPS/TVH' : 'TPS';
  if (kinds.has('QST')) {
    return {
      heading: 'Mentions légales (conformes ARC / Revenu Québec)',
      paragraphs: [
        "Cette facture vaut <b>pièce justificative de taxes</b> au sens de la <i>Loi sur la taxe d'accise</i> (TPS) et de la <i>Loi sur la taxe de vente du Québec</i> (TVQ). Conservez-la pour vos déclarations de taxes (formulaires GST34-3 / FPZ-500-V).",
        ...(registered
          ? ["Les taxes ci-dessus sont perçues pour le compte du gouvernement du Canada (TPS) et du gouvernement du Québec (TVQ) sous les numéros d'inscription indiqués ci-dessus."]
          : []),
      ],
    };
  }
  const provincial = kinds.has('PST') ? 'TVP' : kinds.has('RST') ? 'TVD' : undefined;
  const laws = provincial
    ? `de la <i>Loi sur la taxe d'accise</i> (${federal}) et de la loi sur la taxe de vente de la province (${rule.name}, ${provincial})`
    : `de la <i>Loi sur la taxe d'accise</i> (${federal})`;
  const collectedFor = provincial
    ? `du gouvernement du Canada (${federal}) et de la province (${rule.name}, ${provincial})`
    : `du gouvernement du Canada (${federal})`;
  return {
    heading: 'Mentions légales (conformes ARC)',
    paragraphs: [
      `Cette facture vaut <b>pièce justificative de taxes</b> au sens ${laws}. Conservez-la pour vos déclarations de taxes (formulaire GST34).`,
      ...(registered ? [`Les taxes ci-dessus sont perçues pour le compte ${collectedFor} sous les numéros d'inscription indiqués ci-dessus.`] : []),
    ],
  };
}
