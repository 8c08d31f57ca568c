// Line tables of the invoice and purchase forms: one row per line, read back as {label, qty, unitPrice}.
// A sales row may be chosen from the products: its label and price follow the product, and the
// service books it to the product's account and takes it out of stock.
import { formatMoney } from '../shell/format.ts';
import { escapeHtml, r2, translate as t } from './core.ts';

export interface FormLine {
  label: string;
  qty: number;
  unitPrice: number;
  productId?: string;
}

/** A product a sales line can be chosen from. */
export interface LineProduct {
  id: string;
  sku?: unknown;
  name?: unknown;
  salePrice?: unknown;
}

function amountOf(qty: unknown, price: unknown): number {
  return (Number(qty) || 0) * (Number(price) || 0);
}

function productText(p: LineProduct): string {
  const sku = p.sku === undefined || p.sku === null ? '' : String(p.sku).trim();
  const name = p.name === undefined || p.name === null ? '' : String(p.name);
  return sku ? `${sku} — ${name}` : name;
}

/** The options of a row's product selector; a product no longer listed keeps its place, named as gone. */
export function productOptions(products: readonly LineProduct[], chosen?: string): string {
  const options = [`<option value="">${escapeHtml(t('opt.no_product'))}</option>`];
  for (const p of products) options.push(`<option value="${escapeHtml(p.id)}">${escapeHtml(productText(p))}</option>`);
  if (chosen && !products.some((p) => p.id === chosen)) {
    options.push(`<option value="${escapeHtml(chosen)}">${escapeHtml(t('opt.product_gone'))}</option>`);
  }
  return options.join('');
}

/**
 * A table row from a stored line, or a fresh one (empty label, quantity 1, price 0). With
 * `products` (the sales form), the row starts with the product selector.
 */
export function lineRow(line: Partial<FormLine> = {}, products?: readonly LineProduct[]): HTMLTableRowElement {
  const row = document.createElement('tr');
  row.className = 'nv-line';
  const qty = line.qty ?? 1;
  const price = line.unitPrice ?? 0;
  if (line.productId) row.dataset.productId = String(line.productId);
  const productCell = products
    ? `<td><select class="ln-product" aria-label="${escapeHtml(t('field.product'))}">${productOptions(products, line.productId)}</select></td>`
    : '';
  row.innerHTML = `${productCell}
    <td><input type="text" class="ln-label" placeholder="${escapeHtml(t('common.label_designation'))}" value="${escapeHtml(line.label ?? '')}"></td>
    <td><input type="number" class="ln-qty" min="0" step="1" value="${escapeHtml(qty)}"></td>
    <td><input type="number" class="ln-price" min="0" step="0.01" value="${escapeHtml(price)}"></td>
    <td class="right ln-amount">${escapeHtml(formatMoney(r2(amountOf(qty, price))))}</td>
    <td><button type="button" class="ln-remove" title="Supprimer cette ligne" aria-label="Supprimer cette ligne">✕</button></td>`;
  const select = row.querySelector<HTMLSelectElement>('.ln-product');
  if (select) select.value = line.productId ? String(line.productId) : '';
  return row;
}

export function recomputeLine(row: Element): void {
  const qty = (row.querySelector('.ln-qty') as HTMLInputElement | null)?.value;
  const price = (row.querySelector('.ln-price') as HTMLInputElement | null)?.value;
  const cell = row.querySelector('.ln-amount');
  if (cell) cell.textContent = formatMoney(r2(amountOf(qty, price)));
}

/**
 * A product chosen in a row: the row names it, and takes its name as label (unless the user typed
 * another one) and its sale price. Choosing no product unlinks the row and keeps what it shows.
 */
export function applyProductChoice(row: HTMLElement, products: readonly LineProduct[]): void {
  const select = row.querySelector<HTMLSelectElement>('.ln-product');
  const chosen = select?.value ?? '';
  const previous = products.find((p) => p.id === row.dataset.productId);
  const product = products.find((p) => p.id === chosen);
  if (!chosen) {
    delete row.dataset.productId;
    return;
  }
  row.dataset.productId = chosen;
  if (!product) return;
  const label = row.querySelector<HTMLInputElement>('.ln-label');
  const name = product.name === undefined || product.name === null ? '' : String(product.name);
  if (label && (label.value.trim() === '' || (previous && label.value === String(previous.name ?? '')))) label.value = name;
  const price = row.querySelector<HTMLInputElement>('.ln-price');
  const salePrice = Number(product.salePrice);
  if (price && Number.isFinite(salePrice)) price.value = String(salePrice);
  recomputeLine(row);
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
export function fillLines(body: Element | null, lines: ReadonlyArray<Partial<FormLine>> | undefined, products?: readonly LineProduct[]): void {
  if (!body) return;
  body.replaceChildren();
  const list = Array.isArray(lines) && lines.length ? lines : [{}];
  for (const line of list) body.appendChild(lineRow(line, products));
}

/**
 * Listens on the whole page (capture phase) for typing in a row, its product choice and its remove
 * button; `changed` refreshes the totals. `products` gives the sales form's list as it stands.
 */
export function bindLineTable(bodyId: string, changed: () => void, products?: () => readonly LineProduct[]): void {
  const inTable = (target: EventTarget | null): Element | null => {
    const el = target as Element | null;
    const body = el?.closest?.(`#${bodyId}`);
    return body ? el : null;
  };
  document.addEventListener('input', (event) => {
    const el = inTable(event.target);
    const row = el?.closest('tr.nv-line');
    if (!row || el?.classList.contains('ln-product')) return;
    recomputeLine(row);
    changed();
  }, true);
  document.addEventListener('change', (event) => {
    const el = inTable(event.target);
    if (!el?.classList.contains('ln-product')) return;
    const row = el.closest<HTMLElement>('tr.nv-line');
    if (!row) return;
    applyProductChoice(row, products?.() ?? []);
    changed();
  }, true);
  document.addEventListener('click', (event) => {
    const el = inTable(event.target);
    const button = el?.closest('.ln-remove');
    if (!button) return;
    const body = document.getElementById(bodyId);
    button.closest('tr.nv-line')?.remove();
    if (body && !body.querySelector('tr.nv-line')) body.appendChild(lineRow({}, products?.()));
    changed();
    if (typeof window.toast === 'function') window.toast('Ligne supprimée', 'info', 1500);
  }, true);
}
