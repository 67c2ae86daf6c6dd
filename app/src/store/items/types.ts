// Shapes of items: as stored, as the app sees them, as typed in, as queued and as the backend sends them.
import type { ItemType } from '@zanvo/contract';
import type { AmountInput } from '../money';
import type { Scalar } from '../values';

export type { ItemType };

/** An `items` row as stored. */
export interface ItemRow {
  id: string;
  business_id: string;
  name: string;
  item_type: ItemType;
  selling_price_minor: number;
  current_cost_minor: number;
  stock_quantity: number;
  low_stock_level: number;
  unit: string;
  track_stock: number;
  requires_assignee: number;
  active: number;
  version: number;
  sync_status: 'PENDING' | 'SYNCED';
  minimum_sale_price_minor: number;
  stock_source_item_id: string | null;
  stock_usage_quantity: number | null;
  driver_name: string | null;
  conductor_name: string | null;
  driver_contact: string | null;
  conductor_contact: string | null;
  /** The backend's expiry of the oldest batch with stock left (a receipt here may make it older). */
  oldest_expiry_date?: string | null;
}

/** An item as the app sees it: the row with shilling prices and derived fields. */
export interface ItemView extends Omit<ItemRow, 'active'> {
  active: boolean;
  selling_price: number;
  buying_price: number;
  minimum_sale_price: number;
  uses_source_stock: boolean;
  stockSourceItemId: string | null;
  stockUsageQuantity: number | null;
  sellable: boolean;
}

/** A catalogue entry from `listItems`. */
export interface ListedItem extends ItemView {
  available_sale_quantity: number;
  /** Linked items only: the source's name, null when the source is not an active item. */
  source_stock_name?: string | null;
  /** Linked items only: the source's balance, 0 when the source is not an active item. */
  source_stock_remaining?: number;
}

export interface ItemInput {
  id?: string | null;
  name: string;
  itemType?: ItemType | null;
  sellingPrice?: AmountInput;
  buyingPrice?: AmountInput;
  openingQuantity?: Scalar;
  stockQuantity?: Scalar;
  lowStockLevel?: Scalar;
  unit?: string | null;
  requiresAssignee?: boolean | null;
  stockSourceItemId?: string | null;
  stockUsageQuantity?: Scalar;
  driverName?: string | null;
  driverContact?: string | null;
  conductorName?: string | null;
  conductorContact?: string | null;
  eventTime?: string | null;
}

export interface ItemEditInput {
  id: string;
  name: string;
  sellingPrice: AmountInput;
  lowStockLevel?: Scalar;
  requiresAssignee?: boolean | null;
  driverName?: string | null;
  driverContact?: string | null;
  conductorName?: string | null;
  conductorContact?: string | null;
}

export interface StockLineInput {
  itemId: string;
  quantity: Scalar;
  buyingPrice?: AmountInput;
  expiryDate?: string | null;
}

export interface StockInvoiceInput {
  id?: string | null;
  supplier: string;
  supplierId?: string | number | null;
  note?: string | null;
  lines: StockLineInput[];
}

export interface StockReceiptInput extends StockLineInput {
  supplier: string;
  supplierId?: string | number | null;
  note?: string | null;
}

/** An item as `/api/v1/items` answers it (prices in shillings). */
export interface BackendItem {
  id: string;
  name: string;
  item_type: string;
  selling_price?: AmountInput;
  buying_price?: AmountInput;
  minimum_sale_price?: AmountInput;
  stock_quantity?: Scalar;
  low_stock_level?: Scalar;
  unit?: string | null;
  track_stock?: unknown;
  requires_assignee?: unknown;
  active?: unknown;
  version?: number | null;
  stock_source_item_id?: string | null;
  stock_usage_quantity?: Scalar;
  driver_name?: string | null;
  driverName?: string | null;
  driver_contact?: string | null;
  driverContact?: string | null;
  conductor_name?: string | null;
  conductorName?: string | null;
  conductor_contact?: string | null;
  conductorContact?: string | null;
  oldest_expiry_date?: string | null;
}

export interface DriverFields {
  driverName: string | null;
  driverContact: string | null;
  conductorName: string | null;
  conductorContact: string | null;
}

export interface ItemUpsertPayload extends DriverFields {
  id: string;
  name: string;
  itemType: ItemType;
  sellingPrice: number;
  buyingPrice: number;
  openingQuantity: number;
  lowStockLevel: number;
  unit: string;
  requiresAssignee: boolean;
  stockSourceItemId?: string;
  stockUsageQuantity?: number;
}

export interface ItemUpdatePayload extends DriverFields {
  id: string;
  name: string;
  sellingPrice: number;
  lowStockLevel: number;
  requiresAssignee: boolean;
  version: number;
}

export interface StockReceivePayload {
  id: string;
  supplierId?: string | number;
  supplier: string;
  note?: string;
  lines: { itemId: string; quantity: number; buyingPrice?: number; expiryDate?: string }[];
}
