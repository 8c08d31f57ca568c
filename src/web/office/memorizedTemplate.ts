// The content of a memorized transaction, as its form asks it before a copy is made: the party and
// the line of a sale, a purchase, an estimate or an order; the description, the two accounts and
// the amount of a journal entry. What the form does not show (further lines, the schedule) is
// kept as the template had it.
import { accountLabel, codeLabel } from '../shell/labels.ts';
import { PROVINCES } from '../sales/core.ts';
import type { ActionKit, Rec } from './actionKit.ts';
import type { FieldOption, FormField } from './toolTable.ts';

/** The party of each kind of document, and the field its name is kept in. */
const PARTY: Readonly<Record<string, { source: '/api/clients' | '/api/suppliers'; idKey: string; nameKey: string; label: string }>> = {
  INVOICE: { source: '/api/clients', idKey: 'clientId', nameKey: 'customer', label: 'Client' },
  ESTIMATE: { source: '/api/clients', idKey: 'clientId', nameKey: 'client', label: 'Client' },
  PURCHASE: { source: '/api/suppliers', idKey: 'supplierId', nameKey: 'supplier', label: 'Fournisseur' },
  PURCHASE_ORDER: { source: '/api/suppliers', idKey: 'supplierId', nameKey: 'supplier', label: 'Fournisseur' },
};

function recordOf(value: unknown): Rec {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

function listOf(value: unknown): Rec[] {
  return Array.isArray(value) ? value.map(recordOf) : [];
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Whether the form can show this template: a kind it knows, and for an entry no more than the two
 * lines it asks (an entry of more lines is copied as it is).
 */
export function fillsTemplate(type: unknown, template: Rec = {}): boolean {
  if (type === 'JOURNAL') return listOf(template.lines).filter((l) => Number(l.debit) > 0 || Number(l.credit) > 0).length <= 2;
  return Object.prototype.hasOwnProperty.call(PARTY, String(type));
}

/** The fields of the form for the kind, shown with what the template already holds. */
export function templateFields(type: string, template: Rec, parties: readonly Rec[], accounts: readonly Rec[]): FormField[] {
  if (type === 'JOURNAL') {
    const lines = listOf(template.lines);
    const debit = lines.find((l) => Number(l.debit) > 0);
    const credit = lines.find((l) => Number(l.credit) > 0);
    const accountChoices: FieldOption[] = accounts.map((a) => ({ v: textOf(a.number), l: accountLabel(a) }));
    return [
      { k: 'description', l: "Libellé de l'écriture", r: true, wide: true, def: textOf(template.description) || undefined },
      { k: 'debitAccount', l: 'Compte débité', t: 'select', r: true, opts: accountChoices, def: debit ? textOf(debit.accountNumber) : undefined },
      { k: 'creditAccount', l: 'Compte crédité', t: 'select', r: true, opts: accountChoices, def: credit ? textOf(credit.accountNumber) : undefined },
      { k: 'amount', l: 'Montant ($)', t: 'number', step: 0.01, min: 0.01, r: true, def: debit ? Number(debit.debit) : undefined },
    ];
  }
  const party = PARTY[type];
  const line = listOf(template.items)[0] ?? {};
  const fields: FormField[] = [
    {
      k: 'partyId', l: party.label, t: 'select', r: type === 'INVOICE' || type === 'PURCHASE', wide: true,
      opts: parties.map((p) => ({ v: textOf(p.id), l: textOf(p.name) || '(sans nom)' })), def: textOf(template[party.idKey]) || undefined,
    },
    { k: 'label', l: 'Désignation', r: true, wide: true, def: textOf(line.label) || undefined, ph: 'Ex. Loyer mensuel, abonnement…' },
    { k: 'qty', l: 'Quantité', t: 'number', step: 1, min: 0, r: true, def: line.qty === undefined ? 1 : Number(line.qty) },
    { k: 'unitPrice', l: 'Prix unitaire avant taxes ($)', t: 'number', step: 0.01, min: 0, r: true, def: line.unitPrice === undefined ? undefined : Number(line.unitPrice) },
  ];
  if (type === 'INVOICE' || type === 'PURCHASE') {
    fields.push({
      k: 'province', l: 'Province des taxes', t: 'select', r: true,
      opts: PROVINCES.map(([code, name]) => ({ v: code, l: name })), def: textOf(template.province) || 'QC',
    });
  }
  return fields;
}

/**
 * The template with what the form gave: the party (its id and name), the first line, the province;
 * for an entry its description and the debit and credit lines of the amount. Its other fields and
 * further lines stay. Amounts that the template carried for the lines it replaces are dropped, so
 * the copy is priced from the lines (taxes of its province and date).
 */
export function templateFromValues(type: string, template: Rec, values: Rec, parties: readonly Rec[]): Rec {
  if (type === 'JOURNAL') {
    const amount = Number(values.amount) || 0;
    return {
      ...template,
      description: textOf(values.description),
      lines: [
        { accountNumber: textOf(values.debitAccount), debit: amount, credit: 0 },
        { accountNumber: textOf(values.creditAccount), debit: 0, credit: amount },
      ],
    };
  }
  const party = PARTY[type];
  const chosen = parties.find((p) => textOf(p.id) === textOf(values.partyId));
  const rest = listOf(template.items).slice(1);
  const next: Rec = { ...template };
  for (const key of ['subtotal', 'gst', 'qst', 'hst', 'pst', 'rst', 'total']) delete next[key];
  if (chosen) {
    next[party.idKey] = textOf(chosen.id);
    next[party.nameKey] = textOf(chosen.name);
  } else {
    delete next[party.idKey];
  }
  if (values.province !== undefined) next.province = textOf(values.province);
  next.items = [{ label: textOf(values.label), qty: Number(values.qty) || 0, unitPrice: Number(values.unitPrice) || 0 }, ...rest];
  return next;
}

/** How a memorized transaction is named in a choice: its name, what it makes and how often. */
export function memorizedChoiceLabel(row: Rec): string {
  const name = textOf(row.name).trim() || '?';
  const parts = [row.type ? codeLabel('memorizedType', row.type) : '', row.frequency ? codeLabel('recurrence', String(row.frequency).toUpperCase()) : '']
    .filter(Boolean);
  return parts.length ? `${name} (${parts.join(' · ')})` : name;
}

/**
 * Asks the content of the transaction's template, shown with what it holds: the new template, or
 * null when the user cancels. A kind the form does not fill keeps its template as it is.
 */
export async function askTemplate(kit: ActionKit, memorized: Rec): Promise<Rec | null> {
  const type = textOf(memorized.type);
  const template = recordOf(memorized.template);
  if (!fillsTemplate(type, template)) return template;
  const [parties, accounts] = type === 'JOURNAL'
    ? [[], (await kit.list('/api/accounts')).filter((a) => a.isActive !== false)]
    : [await kit.list(PARTY[type].source), []];
  const title = `${codeLabel('memorizedType', type)} — ${textOf(memorized.name) || 'modèle'}`;
  const values = await kit.ask(title, templateFields(type, template, parties, accounts));
  if (!values) return null;
  return templateFromValues(type, template, values, parties);
}
