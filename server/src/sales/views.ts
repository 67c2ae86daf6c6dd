/** A sale as the answers give it. */
import { fromMinor } from '@zanvo/contract';
import type { Db } from '../db/index.ts';

export interface SaleView {
  id: string;
  client_ref: string;
  total: number;
  payment_method: string;
  status: string;
  event_time: string;
  created_at: string;
  /** The credited seller, and when another user delivered it or the credit is in doubt, those. */
  user_id?: string;
  delivered_by_user_id?: string | null;
  attribution_flag?: string | null;
  /** The business's order number; null only for a sale recorded before numbers existed. */
  number: number | null;
  lines?: SaleLineView[];
}

export interface SaleLineView {
  item_id: string;
  quantity: number;
  unit_price: number;
  unit_cost?: number;
}

export function toView(row: {
  id: string;
  client_ref: string;
  total_minor: number;
  payment_method: string;
  status: string;
  event_time: string;
  created_at: string;
  user_id: string;
  delivered_by_user_id: string | null;
  attribution_flag: string | null;
  number: number | null;
}): SaleView {
  return {
    id: row.id,
    client_ref: row.client_ref,
    total: fromMinor(row.total_minor),
    payment_method: row.payment_method,
    status: row.status,
    event_time: row.event_time,
    created_at: row.created_at,
    user_id: row.user_id,
    delivered_by_user_id: row.delivered_by_user_id,
    attribution_flag: row.attribution_flag,
    number: row.number === null ? null : Number(row.number),
  };
}

/** A stored sale as the complete answer gives it: with its lines in cart order. */
export async function withLines(
  db: Db,
  businessId: string,
  row: Parameters<typeof toView>[0] & { id: string },
): Promise<SaleView> {
  const lines = await db
    .selectFrom('sale_lines')
    .select(['item_id', 'quantity', 'unit_price_minor', 'unit_cost_minor'])
    .where('business_id', '=', businessId)
    .where('sale_id', '=', row.id)
    .orderBy('line_no')
    .execute();
  return {
    ...toView(row),
    lines: lines.map((l) => ({
      item_id: l.item_id,
      quantity: Number(l.quantity),
      unit_price: fromMinor(l.unit_price_minor),
      unit_cost: fromMinor(l.unit_cost_minor),
    })),
  };
}
