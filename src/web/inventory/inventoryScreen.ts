// The inventory tab: new product form, stock valuation, low-stock list and all products.
import { APIget, APIsend } from '../shell/api.ts';
import { escapeHtml, fm } from '../shell/format.ts';
import { codeLabel } from '../shell/labels.ts';
import {
  actThenRedraw, confirmDanger, drawCounter, ensureScreenStyle, errorLine, fieldNumber, fieldValue, loadingLine, moneyCell,
  tr, trh,
} from '../shell/screenKit.ts';
import type { Product } from '../../common/records/inventory.ts';

/** A product as the list answers it; one made by an import may lack every field but its id. */
export type ListedProduct = Partial<Product> & { id: string };

/** A row of the valuation, as the service answers it. */
export interface ValuationRow {
  sku?: unknown;
  name?: unknown;
  qty?: unknown;
  unitCost?: unknown;
  totalCost?: unknown;
  method?: unknown;
}

export interface InventoryData {
  products: ListedProduct[];
  valuation: { rows?: ValuationRow[]; total?: number };
  lowStock: ListedProduct[];
}

function field(id: string, labelKey: string, type: 'text' | 'number' | 'date', placeholderKey?: string): string {
  const extra = type === 'number' ? ' step="0.01"' : '';
  const ph = placeholderKey ? ` placeholder="${trh(placeholderKey)}"` : '';
  return `<label>${trh(labelKey)}<input id="${id}" type="${type}"${extra}${ph}></label>`;
}

function newProductPanel(): string {
  return `<div class="panel"><h2>${trh('inv.new_product')}</h2><div class="content">
    <div class="row4">${field('prod_sku', 'inv.sku', 'text')}${field('prod_name', 'inv.name', 'text')}
      ${field('prod_cat', 'inv.category', 'text')}${field('prod_unit', 'inv.unit', 'text', 'inv.unit_ph')}</div>
    <div class="row4">${field('prod_sale', 'inv.sale_price', 'number')}${field('prod_qty', 'inv.opening_stock', 'number')}
      ${field('prod_cost', 'inv.opening_cost', 'number')}${field('prod_opening_date', 'inv.opening_date', 'date')}</div>
    <div class="row3">
      <label>${trh('inv.method')}<select id="prod_method"><option value="WAC" selected>${trh('inv.method_wac')}</option><option value="FIFO">FIFO</option></select></label>
      ${field('prod_reorder', 'inv.reorder_point', 'number')}
      <label>${trh('inv.is_inventory')}<select id="prod_isinv"><option value="true" selected>${trh('inv.is_inv_yes')}</option><option value="false">${trh('inv.is_inv_no')}</option></select></label>
    </div>
    <div class="actions"><button type="button" class="primary" id="prod_add">${trh('inv.add_product')}</button></div>
  </div></div>`;
}

function valuationPanel(data: InventoryData): string {
  const inventoryItems = data.products.filter((p) => p && p.isInventoryItem === true).length;
  const rows = Array.isArray(data.valuation.rows) ? data.valuation.rows : [];
  return `<div class="panel"><h2>${trh('inv.valuation_title')} (${inventoryItems} ${trh('inv.products_word')})</h2><div class="content"><table>
    <tr><th>${trh('inv.sku')}</th><th>${trh('inv.name')}</th><th>${trh('inv.method')}</th>
      <th class="right">${trh('inv.qty')}</th><th class="right">${trh('inv.unit_cost')}</th><th class="right">${trh('inv.value')}</th></tr>
    ${rows.map((r) => `<tr><td>${escapeHtml(r.sku)}</td><td>${escapeHtml(r.name)}</td><td>${escapeHtml(codeLabel('costingMethod', r.method))}</td>
      <td class="right nv-ls-num">${escapeHtml(fm(r.qty))}</td>${moneyCell(r.unitCost)}${moneyCell(r.totalCost)}</tr>`).join('')}
    <tr class="nv-ls-bold nv-ls-green-band"><td colspan="5">${trh('inv.total_value')}</td>${moneyCell(data.valuation.total)}</tr>
  </table></div></div>`;
}

function lowStockPanel(list: ListedProduct[]): string {
  if (!list.length) return '';
  return `<div class="panel"><h2 class="nv-ls-amber">⚠ ${trh('inv.low_stock_title')} (${list.length})</h2><div class="content"><table>
    <tr><th>${trh('inv.sku')}</th><th>${trh('inv.name')}</th><th class="right">${trh('inv.stock')}</th><th class="right">${trh('inv.threshold')}</th></tr>
    ${list.map((p) => `<tr><td>${escapeHtml(p.sku)}</td><td>${escapeHtml(p.name)}</td>
      <td class="right nv-ls-num">${escapeHtml(fm(p.quantityOnHand))}</td><td class="right nv-ls-num">${escapeHtml(fm(p.reorderPoint))}</td></tr>`).join('')}
  </table></div></div>`;
}

function productsPanel(products: ListedProduct[]): string {
  return `<div class="panel"><h2>${trh('inv.all_products')} (${products.length})</h2><div class="content"><table>
    <tr><th>${trh('inv.sku')}</th><th>${trh('inv.name')}</th><th>${trh('inv.category')}</th>
      <th class="right">${trh('inv.sale_price_short')}</th><th>${trh('inv.inv_short')}</th><th>${trh('accounts.col_action')}</th></tr>
    ${products.map((p) => `<tr><td>${escapeHtml(p.sku)}</td><td>${escapeHtml(p.name)}</td><td>${escapeHtml(p.category ?? '')}</td>
      ${moneyCell(p.salePrice)}<td>${p.isInventoryItem === true ? trh('dash.yes') : trh('dash.no')}</td>
      <td><button type="button" class="link-danger prod-delete" data-id="${escapeHtml(p.id)}">${trh('accounts.delete_short')}</button></td></tr>`).join('')}
  </table></div></div>`;
}

export function inventoryMarkup(data: InventoryData): string {
  return `<div class="nv-ls nv-ls-inventory">${newProductPanel()}${valuationPanel(data)}${lowStockPanel(data.lowStock)}${productsPanel(data.products)}</div>`;
}


/** The new product's body: texts as typed, numbers 0 when empty. */
export function readProductForm(): Record<string, unknown> {
  return {
    sku: fieldValue('prod_sku'),
    name: fieldValue('prod_name'),
    category: fieldValue('prod_cat'),
    unit: fieldValue('prod_unit'),
    salePrice: fieldNumber(fieldValue('prod_sale')),
    quantityOnHand: fieldNumber(fieldValue('prod_qty')),
    openingUnitCost: fieldNumber(fieldValue('prod_cost')),
    ...(fieldValue('prod_opening_date') ? { openingDate: fieldValue('prod_opening_date') } : {}),
    reorderPoint: fieldNumber(fieldValue('prod_reorder')),
    costingMethod: fieldValue('prod_method') === 'FIFO' ? 'FIFO' : 'WAC',
    isInventoryItem: fieldValue('prod_isinv') !== 'false',
  };
}

/** Runs a write of the screen: a refusal keeps the form as typed, a success draws the screen again. */
const act = (request: () => Promise<unknown>, success: () => string): Promise<void> => actThenRedraw(request, init_inventoryTab, success);

function wire(root: HTMLElement): void {
  root.querySelector('#prod_add')?.addEventListener('click', () => {
    const body = readProductForm();
    void act(() => APIsend('POST', '/api/products', body), () => tr('inv.product_saved', { name: body.name }));
  });
  root.querySelectorAll<HTMLElement>('.prod-delete').forEach((button) => {
    button.addEventListener('click', async () => {
      if (!(await confirmDanger(tr('inv.confirm_delete')))) return;
      await act(() => APIsend('DELETE', '/api/products/' + encodeURIComponent(button.dataset.id ?? '')), () => tr('inv.product_deleted'));
    });
  });
}

const draws = drawCounter();

export async function init_inventoryTab(): Promise<void> {
  const container = document.getElementById('inventoryContent');
  if (!container) return;
  ensureScreenStyle();
  const draw = draws.next();
  container.innerHTML = loadingLine();
  let data: InventoryData;
  try {
    const [products, valuation, lowStock] = await Promise.all([
      APIget<unknown>('/api/products'), APIget<unknown>('/api/inventory/valuation'), APIget<unknown>('/api/inventory/low-stock'),
    ]);
    data = {
      products: Array.isArray(products) ? (products as ListedProduct[]) : [],
      valuation: valuation && typeof valuation === 'object' ? (valuation as InventoryData['valuation']) : {},
      lowStock: Array.isArray(lowStock) ? (lowStock as ListedProduct[]) : [],
    };
  } catch (err) {
    if (draws.isLatest(draw)) container.innerHTML = errorLine(err);
    return;
  }
  if (!draws.isLatest(draw)) return;
  container.innerHTML = inventoryMarkup(data);
  wire(container);
}
