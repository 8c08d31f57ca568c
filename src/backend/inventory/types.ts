// Records of products and their stock: the service and the page share them from src/common/records.
export type {
  Product,
  StockMovement,
  InventoryMovement,
  InventoryAdjustment,
  StockLocation,
} from '../../common/records/inventory.ts';
