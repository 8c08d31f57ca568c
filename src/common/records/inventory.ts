// Records of the stock: products, their costed movements, counts, and transfers between sites.

/** A product of the catalogue; fields the form sends as it likes stay `unknown` until read. */
export interface Product {
  id: string;
  sku: string;
  name: string;
  description?: unknown;
  category?: unknown;
  unit: unknown;
  isInventoryItem: boolean;
  /** "WAC" (weighted average) or "FIFO", as the form sent it; the average when absent. */
  costingMethod: unknown;
  salePrice: number;
  taxableSale: boolean;
  /** The quantity as entered or imported; once a product has stock movements, the quantity on hand is their sum. */
  quantityOnHand: number;
  reorderPoint: number;
  reorderQuantity: number;
  revenueAccountNumber: string;
  cogsAccountNumber: string;
  inventoryAccountNumber: string;
  primarySupplierId?: unknown;
  isActive: boolean;
  createdAt: string;
  updatedAt: string;
  /** The quantity of the last count (the count itself is an adjustment movement). */
  stockQty?: number;
  [key: string]: unknown;
}

/** A costed movement: a quantity in (above 0) or out (below 0) of one product, at a unit cost. */
export interface StockMovement {
  id: string;
  date: string;
  productId: string;
  productSku: string;
  type: 'OPENING' | 'SALE' | string;
  reference?: string;
  sourceType?: string;
  sourceId?: string;
  quantity: number;
  unitCost: number;
  totalCost: number;
  createdAt: string;
}

/** A move of stock at one site: a transfer's exit (OUT) and entry (IN); older files may hold a count there (ADJUST). */
export interface InventoryMovement {
  id: string;
  /** As the transfer's body sent it (checked present). */
  productId: unknown;
  /** The site, as the transfer's body sent it; "default" when a record lacks it. */
  locationId: unknown;
  type: 'IN' | 'OUT' | 'ADJUST' | string;
  qty: number;
  date: string;
  note: unknown;
  createdAt: string;
}

/** A stock count: the product's counted quantity set to `newQty`, from `oldQty`. */
export interface InventoryAdjustment {
  id: string;
  productId: string;
  productName: string;
  oldQty: number;
  newQty: number;
  delta: number;
  reason: string;
  date: string;
  createdAt: string;
}

/** A site that holds stock, kept as older files have it (no route writes one; transfers name the company's locations). */
export interface StockLocation {
  id: string;
  name?: unknown;
  [key: string]: unknown;
}
