/*
 * Builds a single HTML string from an invoice, its client and the company profile, which it reads
 * without changing them. The page is put together from blocks: each is a list of fragments where
 * an absent value leaves an empty string, joined without a separator, so optional lines leave no
 * gap. Tax lines and the legal notice come from the invoice tax helpers, and the subtotal and
 * total are printed as stored on the invoice. Only the amount of each item row is calculated here.
 */
import { escapeHtml } from '../http/html.ts';
import type { Client, Invoice } from './types.ts';
import type { CompanyProfile } from '../store/records.ts';
import type { DeepReadonly } from '../store/types.ts';
import { DEPLOYMENT } from '../../common/deployment.ts';
import { textOf as text } from '../../common/text.ts';
import { frenchAmount } from '../../common/money.ts';
import { invoiceLegalNotice, invoiceTaxLines } from './invoiceTaxes.ts';

// The printable sales invoice: one HTML page in French laid out for paper, which opens the
// print dialog once loaded. Every text from a record is escaped before it reaches the markup.

const ACCENT = '#C8102E';

/** Quantities and amounts as the rest of the program writes them: "1 129,99". */
function number2(value: unknown): string {
  return frenchAmount(value);
}

/**
 * The non-breaking space keeps the dollar sign on the same printed line as its number.
 */
function money(value: unknown): string {
  return `${number2(value)}\u00A0$`;
}

/** `<tag>label value</tag>` when the value is present, else nothing. */
function lineWhen(value: unknown, render: (escaped: string) => string): string {
  // The emptiness test runs on the plain text, and `render` receives it already escaped. Callbacks
  // insert it as is: escaping it again would print the entities themselves.
  const t = text(value);
  return t === '' ? '' : render(escapeHtml(t));
}

/**
 * The class names here must match those written in `buildPrintableInvoice`. On paper the 12mm
 * margin replaces the 32px one used on screen.
 */
const STYLE = `
  body { font-family: Helvetica, Arial, sans-serif; color: #111; margin: 32px; font-size: 13px; }
  .band { display: flex; justify-content: space-between; gap: 24px; }
  .company h1 { margin: 0 0 4px; font-size: 20px; }
  .legal-name { font-style: italic; font-size: 11px; color: #555; }
  .numbers { border-top: 1px solid #ccc; margin-top: 8px; padding-top: 6px; font-size: 11px; color: #444; }
  .identity { text-align: right; }
  .identity .title { color: ${ACCENT}; font-size: 24px; font-weight: bold; letter-spacing: 2px; }
  .identity .number { font-size: 20px; font-weight: bold; }
  .small { font-size: 11px; color: #444; }
  .billed { background: #f4f4f4; padding: 12px; margin: 20px 0; }
  .billed .caption { font-size: 11px; text-transform: uppercase; color: #666; }
  table.items { width: 100%; border-collapse: collapse; }
  table.items th, table.items td { border: 1px solid #ccc; padding: 6px; }
  table.items th { background: #f4f4f4; text-align: left; }
  .num { text-align: right; }
  table.totals { margin-left: auto; margin-top: 12px; min-width: 260px; border-collapse: collapse; }
  table.totals td { padding: 4px 6px; }
  table.totals tr.grand td { border-top: 2px solid #111; font-weight: bold; }
  table.totals tr.grand td.amount { color: ${ACCENT}; font-size: 16px; }
  .notice { margin-top: 48px; background: #f7f7f7; border-left: 3px solid ${ACCENT}; padding: 10px 14px; font-size: 10px; color: #666; }
  .notice .footer { font-size: 9px; color: #999; }
  @media print { body { margin: 12mm; } }
`;

export function buildPrintableInvoice(
  invoice: DeepReadonly<Invoice>,
  client: DeepReadonly<Client> | undefined,
  company: DeepReadonly<CompanyProfile> | undefined,
): string {
  // Without a profile every read below gives undefined, so the heading falls back to its fixed
  // text and the optional lines disappear.
  const co = company ?? {};
  const heading = text(co.name) || text(co.legalName) || 'Votre entreprise';
  // Empty parts are dropped before joining so that no double space appears: a city "Laval" without
  // a province, with postal code "H7A", gives "Laval H7A".
  const cityLine = [co.city, co.province, co.postalCode].map(text).filter((s) => s !== '').join(' ');

  // The legal name gets its own line only when it differs from the heading. With no `name`, the
  // heading already is the legal name, which would otherwise print twice.
  const companyBlock = [
    `<h1>${escapeHtml(heading)}</h1>`,
    text(co.legalName) && text(co.legalName) !== heading ? `<div class="legal-name">${escapeHtml(co.legalName)}</div>` : '',
    lineWhen(co.address, (v) => `<div>${v}</div>`),
    cityLine ? `<div>${escapeHtml(cityLine)}</div>` : '',
    '<div>Canada</div>',
    lineWhen(co.phone, (v) => `<div>Tél : ${v}</div>`),
    lineWhen(co.email, (v) => `<div>${v}</div>`),
    `<div class="numbers">${[
      lineWhen(co.neq, (v) => `<div>NEQ : ${v}</div>`),
      lineWhen(co.bn, (v) => `<div>N° entreprise (ARC) : ${v}</div>`),
      lineWhen(co.gstNumber, (v) => `<div>N° TPS/TVH : ${v}</div>`),
      lineWhen(co.qstNumber, (v) => `<div>N° TVQ : ${v}</div>`),
      lineWhen(co.pstNumber, (v) => `<div>N° TVP : ${v}</div>`),
    ].join('')}</div>`,
  ].join('');

  // `??` moves on to `paymentTerms` only when `terms` is null or undefined; an empty `terms`
  // prints no conditions line. An `exportMode` other than EXPORT, or none, reads as a domestic
  // sale.
  const identityBlock = [
    '<div class="title">FACTURE</div>',
    `<div class="number">${escapeHtml(invoice.number)}</div>`,
    `<div>Date d'émission : <b>${escapeHtml(invoice.date)}</b></div>`,
    lineWhen(invoice.dueDate, (v) => `<div>Date d'échéance : <b>${v}</b></div>`),
    lineWhen(invoice.terms ?? invoice.paymentTerms, (v) => `<div>Conditions : ${v}</div>`),
    `<div class="small">Province de facturation : ${escapeHtml(invoice.province)}</div>`,
    `<div class="small">${invoice.exportMode === 'EXPORT' ? "Vente d'exportation (zéro-taxée)" : 'Vente locale (DOMESTIQUE)'}</div>`,
  ].join('');

  // The label stored on the invoice wins over the client record, so renaming or deleting the
  // client leaves the printed name unchanged. The address, contact and numbers below come from the
  // client record as it is passed in, and vanish without one.
  const partyName = text(invoice.customer) || text(client?.name);
  // Empty entries are filtered out so the dot separator appears only between two numbers that are
  // both present.
  const ids = [lineWhen(client?.neq, (v) => `NEQ : ${v}`), lineWhen(client?.vat, (v) => `N° TVA : ${v}`)].filter((s) => s !== '');
  const billedBlock = [
    '<div class="caption">Facturé à</div>',
    `<div><b>${escapeHtml(partyName)}</b></div>`,
    lineWhen(client?.address, (v) => `<div>${v}</div>`),
    lineWhen(client?.contact, (v) => `<div>${v}</div>`),
    ids.length ? `<div class="small">${ids.join(' · ')}</div>` : '',
  ].join('');

  // Anything but an array counts as no items: the table keeps its header and has no rows.
  const items: DeepReadonly<Invoice['items']> = Array.isArray(invoice.items) ? invoice.items : [];
  const itemRows = items
    .map((item) => {
      const qty = Number(item?.qty);
      const unitPrice = Number(item?.unitPrice);
      // A quantity or price that isn't a finite number counts as 0 here, so one bad field can't
      // turn the amount into NaN. For example, 3 at 20.5 gives 61.5, while "abc" at 20.5 gives 0.
      // The product isn't stored or added to the totals.
      const amount = (Number.isFinite(qty) ? qty : 0) * (Number.isFinite(unitPrice) ? unitPrice : 0);
      return `<tr><td>${escapeHtml(item?.label)}</td><td class="num">${number2(item?.qty)}</td><td class="num">${money(item?.unitPrice)}</td><td class="num">${money(amount)}</td></tr>`;
    })
    .join('');

  const taxRows = invoiceTaxLines(invoice)
    .map((line) => `<tr><td>${escapeHtml(line.label)}</td><td class="num">${money(line.amount)}</td></tr>`)
    .join('');

  // One tax number of the three is enough to count as registered, which is what the legal notice
  // is told.
  const registered = text(co.gstNumber) !== '' || text(co.qstNumber) !== '' || text(co.pstNumber) !== '';
  const legal = invoiceLegalNotice(invoice, registered);
  const notice = [
    `<div><b>${escapeHtml(legal.heading)}</b></div>`,
    ...legal.paragraphs.map((p) => `<p>${p}</p>`),
    `<div class="footer">Document généré par Norvalis (${escapeHtml(DEPLOYMENT.siteUrl)}) - Conforme aux Normes comptables pour les entreprises à capital fermé (NCECF/ASPE).</div>`,
  ].join('');

  // Printing waits for the load event so the page is laid out first. Focus and print each have
  // their own try block, so a failing focus doesn't prevent the print dialog. The title holds the
  // invoice number, which browsers commonly propose as the file name when saving to PDF.
  return `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="utf-8">
<title>${escapeHtml(invoice.number)}</title>
<style>${STYLE}</style>
</head>
<body>
<div class="band"><div class="company">${companyBlock}</div><div class="identity">${identityBlock}</div></div>
<div class="billed">${billedBlock}</div>
<table class="items"><thead><tr><th>Libellé</th><th class="num">Qté</th><th class="num">PU</th><th class="num">Montant</th></tr></thead><tbody>${itemRows}</tbody></table>
<table class="totals"><tbody><tr><td>Sous-total</td><td class="num">${money(invoice.subtotal)}</td></tr>${taxRows}<tr class="grand"><td>Total CAD</td><td class="num amount">${money(invoice.total)}</td></tr></tbody></table>
<div class="notice">${notice}</div>
<script>window.addEventListener('load', function () { try { window.focus(); } catch (e) {} try { window.print(); } catch (e) {} });</script>
</body>
</html>`;
}
