/** Stock receiving. */
import { Type, type Static } from '@sinclair/typebox';
import {
  Amount,
  Answer,
  AttributionFields,
  IdText,
  LineText,
  LongText,
  MakerFields,
  Nullable,
  Quantity,
  ShortText,
} from './common.ts';
import { Item } from './items.ts';

/** The earliest and latest expiry dates taken: real dates of this century. */
export const EXPIRY_DATE_MIN = '2000-01-01';
export const EXPIRY_DATE_MAX = '2099-12-31';

/** Whether `text` is an expiry date the backend takes: a real day written YYYY-MM-DD, in range. */
export function isExpiryDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m || text < EXPIRY_DATE_MIN || text > EXPIRY_DATE_MAX) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/** The phone's "STOCK_RECEIVE" payload: one delivery of several lines. */
export const StockReceiveBody = Type.Object({
  id: Type.Optional(Nullable(IdText)),
  supplier: ShortText,
  supplierId: Type.Optional(Nullable(IdText)),
  note: Type.Optional(Nullable(LongText)),
  lines: Type.Array(
    Type.Object({
      itemId: IdText,
      quantity: Quantity,
      buyingPrice: Type.Optional(Nullable(Amount)),
      expiryDate: Type.Optional(Nullable(LineText(10))),
    }),
    { maxItems: 500 },
  ),
  ...MakerFields,
});
export type StockReceiveBody = Static<typeof StockReceiveBody>;

export const Receipt = Answer({
  id: Type.String(),
  supplier: Type.String(),
  supplier_id: Nullable(Type.String()),
  note: Nullable(Type.String()),
  created_at: Type.String(),
  /** Who received it: the credited user. */
  user_id: Type.Optional(Type.String()),
  ...AttributionFields,
  lines: Type.Array(
    Answer({
      item_id: Type.String(),
      quantity: Type.Number(),
      buying_price: Nullable(Type.Number()),
      expiry_date: Nullable(Type.String()),
      balance_after: Type.Number(),
    }),
  ),
});
export type Receipt = Static<typeof Receipt>;

/** The stored receipt and the received items as they now are. */
export const StockReceiveAnswer = Answer({ receipt: Receipt, items: Type.Array(Item) });
export type StockReceiveAnswer = Static<typeof StockReceiveAnswer>;
