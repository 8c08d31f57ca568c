import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { init_inventoryTab } from '../../../src/web/inventory/inventoryScreen.ts';
import { openScreenPage, plain, rowsOf, textOf, type ScreenPage } from '../../helpers/screens.ts';

let page: ScreenPage;

const PRODUCTS = [
  { id: 'p1', sku: 'F-1', name: 'Farine <bio>', category: 'Épicerie', salePrice: 10, isInventoryItem: true, quantityOnHand: 3, reorderPoint: 5 },
  { id: 'p2', sku: 'L-1', name: 'Livraison', salePrice: 25, isInventoryItem: false },
  { id: 'p3', sku: 'S-1', name: 'Sucre', salePrice: 4, isInventoryItem: true, quantityOnHand: 0 },
];
const VALUATION = { rows: [{ sku: 'F-1', name: 'Farine <bio>', qty: 10, unitCost: 4, totalCost: 40, method: 'WAC' }], total: 40 };

function titles(): string[] {
  return Array.from(document.querySelectorAll('#inventoryContent .panel > h2')).map((h) => textOf(h));
}

function typeIn(id: string, value: string): void {
  (document.getElementById(id) as HTMLInputElement).value = value;
}

beforeEach(() => {
  page = openScreenPage();
  page.routes['/api/products'] = PRODUCTS;
  page.routes['/api/inventory/valuation'] = VALUATION;
  page.routes['/api/inventory/low-stock'] = [PRODUCTS[0]];
});
afterEach(async () => page.close());

describe('inventory screen', () => {
  it('draws the valuation, the low stock and every product, escaped', async () => {
    await init_inventoryTab();
    await page.settle();
    assert.deepEqual(titles(), ['Nouveau produit', 'Valeur de l\'inventaire (2 produits)', '⚠ Stock bas (1)', 'Tous les produits (3)']);
    const tables = document.querySelectorAll('#inventoryContent table');
    assert.deepEqual(rowsOf(tables[0]).slice(1).map((r) => plain(r.join('|'))), [
      'F-1|Farine <bio>|CMP|10,00|4,00 $|40,00 $', 'VALEUR TOTALE INVENTAIRE|40,00 $',
    ]);
    assert.deepEqual(rowsOf(tables[1])[1], ['F-1', 'Farine <bio>', '3,00', '5,00']);
    assert.deepEqual(rowsOf(tables[2]).slice(1).map((r) => r[4]), ['Oui', 'Non', 'Oui']);
    assert.equal(document.querySelectorAll('#inventoryContent b, #inventoryContent bio').length, 0);
  });

  it('leaves the low-stock panel out when nothing is low, and speaks English', async () => {
    page.setLocale('en');
    page.routes['/api/inventory/low-stock'] = [];
    await init_inventoryTab();
    await page.settle();
    assert.equal(titles().length, 3);
    assert.doesNotMatch(titles().join(), /Stock bas|Low stock/);
    assert.notEqual(titles()[0], 'Nouveau produit');
  });

  it('sends the new product with numbers and the chosen options; a refusal shows its code and keeps the form', async () => {
    await init_inventoryTab();
    await page.settle();
    typeIn('prod_sku', 'F-1');
    typeIn('prod_name', 'Farine');
    typeIn('prod_qty', '10');
    typeIn('prod_cost', '4');
    typeIn('prod_opening_date', '2026-01-01');
    (document.getElementById('prod_method') as HTMLSelectElement).value = 'FIFO';
    (document.getElementById('prod_isinv') as HTMLSelectElement).value = 'false';
    page.routes['POST /api/products'] = { status: 409, body: { error: 'sku_exists' } };
    (document.getElementById('prod_add') as HTMLButtonElement).click();
    await page.settle();
    assert.deepEqual(page.sent.find((r) => r.method === 'POST')!.body, {
      sku: 'F-1', name: 'Farine', category: '', unit: '', salePrice: 0, quantityOnHand: 10, openingUnitCost: 4,
      openingDate: '2026-01-01', reorderPoint: 0, costingMethod: 'FIFO', isInventoryItem: false,
    });
    assert.deepEqual(page.toasts, [{ message: 'sku_exists', type: 'danger' }]);
    assert.equal((document.getElementById('prod_sku') as HTMLInputElement).value, 'F-1');
  });

  it('says that a product was added, and draws the screen again with it', async () => {
    await init_inventoryTab();
    await page.settle();
    typeIn('prod_sku', 'R-1');
    typeIn('prod_name', 'Riz');
    page.routes['POST /api/products'] = { id: 'p4', sku: 'R-1', name: 'Riz' };
    (document.getElementById('prod_add') as HTMLButtonElement).click();
    await page.settle();
    assert.deepEqual(page.toasts.map((t) => t.type), ['success']);
    assert.match(page.toasts[0].message, /Produit « Riz » ajouté/);
    assert.equal(page.sent.filter((r) => r.path === '/api/products' && r.method === 'GET').length, 2);
  });

  it('deletes a product after the confirmation and draws again', async () => {
    (page.window as any)._nvConfirm = async () => true;
    page.routes['DELETE /api/products/p2'] = { ok: true };
    await init_inventoryTab();
    await page.settle();
    (document.querySelectorAll('.prod-delete')[1] as HTMLButtonElement).click();
    await page.settle();
    assert.ok(page.sent.some((r) => r.method === 'DELETE' && r.path === '/api/products/p2'));
    assert.deepEqual(page.toasts.map((t) => [t.type, t.message]), [['success', 'Produit supprimé']]);
    assert.equal(page.sent.filter((r) => r.path === '/api/products' && r.method === 'GET').length, 2);
  });

  it('shows a failed list in red', async () => {
    page.routes['/api/inventory/valuation'] = { status: 500, body: {} };
    await init_inventoryTab();
    await page.settle();
    assert.equal(textOf(document.getElementById('inventoryContent')), 'Erreur : /api/inventory/valuation → 500');
  });
});
