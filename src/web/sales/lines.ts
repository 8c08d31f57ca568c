// Line tables of the invoice and purchase forms: one row per line, read back as {label, qty, unitPrice}.
import { escapeHtml, fm, r2, translate as t } from './core.ts';

export interface FormLine {
  label: string;
  qty: number;
  unitPrice: number;
  productId?: string;
}

function amountOf(qty: unknown, price: unknown): number {
  return (Number(qty) || 0) * (Number(price) || 0);
}

/** A table row from a stored line, or a fresh one (empty label, quantity 1, price 0). */
export function lineRow(line: Partial<FormLine> = {}): HTMLTableRowElement {
  const row = document.createElement('tr');
  row.className = 'nv-line';
  const qty = line.qty ?? 1;
  const price = line.unitPrice ?? 0;
  if (line.productId) row.dataset.productId = String(line.productId);
  row.innerHTML = `
    <td><input type="text" class="ln-label" placeholder="${escapeHtml(t('common.label_designation'))}" value="${escapeHtml(line.label ?? '')}"></td>
    <td><input type="number" class="ln-qty" min="0" step="1" value="${escapeHtml(qty)}"></td>
    <td><input type="number" class="ln-price" min="0" step="0.01" value="${escapeHtml(price)}"></td>
    <td class="right ln-amount">${fm(amountOf(qty, price))} $</td>
    <td><button type="button" class="ln-remove" title="Supprimer cette ligne" aria-label="Supprimer cette ligne">✕</button></td>`;
  return row;
}

export function recomputeLine(row: Element): void {
  const qty = (row.querySelector('.ln-qty') as HTMLInputElement | null)?.value;
  const price = (row.querySelector('.ln-price') as HTMLInputElement | null)?.value;
  const cell = row.querySelector('.ln-amount');
  if (cell) cell.textContent = `${fm(amountOf(qty, price))} $`;
}

export function readLines(body: Element | null): FormLine[] {
  if (!body) return [];
  return Array.from(body.querySelectorAll('tr.nv-line')).map((row) => {
    const value = (cls: string) => (row.querySelector(cls) as HTMLInputElement | null)?.value ?? '';
    const line: FormLine = {
      label: value('.ln-label').trim(),
      qty: Number(value('.ln-qty')) || 0,
      unitPrice: Number(value('.ln-price')) || 0,
    };
    const productId = (row as HTMLElement).dataset.productId;
    if (productId) line.productId = productId;
    return line;
  });
}

export function subtotalOf(lines: readonly FormLine[]): number {
  return r2(lines.reduce((sum, l) => sum + amountOf(l.qty, l.unitPrice), 0));
}

export function linesAreValid(lines: readonly FormLine[]): boolean {
  return lines.every((l) => l.label !== '' && l.qty > 0 && l.unitPrice > 0);
}

/** Fills the table with one row per line, or one fresh row. */
export function fillLines(body: Element | null, lines: ReadonlyArray<Partial<FormLine>> | undefined): void {
  if (!body) return;
  body.replaceChildren();
  const list = Array.isArray(lines) && lines.length ? lines : [{}];
  for (const line of list) body.appendChild(lineRow(line));
}

/**
 * Listens on the whole page (capture phase) for typing in a row and its remove button;
 * `changed` refreshes the totals.
 */
export function bindLineTable(bodyId: string, changed: () => void): void {
  const inTable = (target: EventTarget | null): Element | null => {
    const el = target as Element | null;
    const body = el?.closest?.(`#${bodyId}`);
    return body ? el : null;
  };
  document.addEventListener('input', (event) => {
    const el = inTable(event.target);
    const row = el?.closest('tr.nv-line');
    if (!row) return;
    recomputeLine(row);
    changed();
  }, true);
  document.addEventListener('click', (event) => {
    const el = inTable(event.target);
    const button = el?.closest('.ln-remove');
    if (!button) return;
    const body = document.getElementById(bodyId);
    button.closest('tr.nv-line')?.remove();
    if (body && !body.querySelector('tr.nv-line')) body.appendChild(lineRow());
    changed();
    if (typeof window.toast === 'function') window.toast('Ligne supprimée', 'info', 1500);
  }, true);
}
