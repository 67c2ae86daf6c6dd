// The shapes a sale takes: cart, payments, the phone's rows and the backend's answer.
import type { AmountInput } from '../money';
import type { Scalar } from '../values';

/** A cart entry: an item (usually an item view) with the quantity and the price charged. */
export interface CartLine {
  id: string;
  name?: string;
  item_type?: string;
  quantity: Scalar;
  selling_price?: AmountInput;
  /** The price actually charged when the seller changed it; empty text means 0. */
  sale_price?: AmountInput;
  buying_price?: AmountInput;
  assigneeUserId?: string | null;
}

export interface PaymentAllocation {
  method: string;
  amount: AmountInput;
  reference?: string | null;
}

export interface SaleResult {
  id: string;
  total: number;
  createdAt: string;
  /** The backend's order number; null until the backend has numbered the sale. */
  number: number | null;
}

/** A completed sale as the backend answers it. */
export interface BackendSale {
  id?: string | null;
  total?: AmountInput;
  /** In cart order; `unit_cost` only for a role that may read costs. */
  lines?: Array<{ item_id?: string | null; unit_cost?: AmountInput }> | null;
  event_time?: string | null;
  created_at?: string | null;
  number?: number | null;
}

export interface SaleRow {
  id: string;
  business_id: string;
  user_id: string;
  device_id: string;
  total_minor: number;
  payment_method: string;
  status: 'COMPLETED';
  created_at: string;
  /** REFUSED: the backend refused it for good; it stays until an owner dismisses it. */
  sync_status: 'PENDING' | 'SYNCED' | 'REFUSED';
  number: number | null;
}

export interface RecentSale extends SaleRow {
  total: number;
  /** The backend's reason when it refused the sale for good; null otherwise. */
  refusal: string | null;
}

export interface SaleCreatePayload {
  id: string;
  clientRef: string;
  eventTime: string;
  paymentMethod?: string;
  paymentAllocations: PaymentAllocation[];
  lines: { itemId: string; quantity: number; unitPrice: number; assigneeUserId: string | null }[];
}
