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

/** "Needs attention" lists batches expired, or expiring within this many days. */
export const EXPIRY_WARNING_DAYS = 30;

/** A dated lot of an item: a received line, or the opening stock of an import, with its expiry. */
export interface StockBatch {
  expiryDate: string;
  quantity: number;
}

export interface BatchLeft extends StockBatch {
  /** What is left of it. */
  left: number;
}

const roundQuantity = (n: number) => Math.round(n * 1000) / 1000;

/**
 * What is left of each dated batch of an item that now holds `stock`, counted as if stock were
 * sold oldest expiry first: the stock fills the batches from the latest expiry back, so what
 * has been sold came out of the oldest. Stock with no date counts as sold first, so no dated
 * stock is taken for gone that may still be on the shelf. Oldest expiry first.
 */
export function batchesLeft(batches: readonly StockBatch[], stock: number): BatchLeft[] {
  const sorted = [...batches].sort((a, b) => (a.expiryDate < b.expiryDate ? -1 : a.expiryDate > b.expiryDate ? 1 : 0));
  let remaining = Math.max(0, Number.isFinite(stock) ? stock : 0);
  const left = new Array<number>(sorted.length).fill(0);
  for (let i = sorted.length - 1; i >= 0 && remaining > 0; i -= 1) {
    const take = Math.min(Math.max(0, sorted[i]?.quantity ?? 0), remaining);
    left[i] = roundQuantity(take);
    remaining = roundQuantity(remaining - take);
  }
  return sorted.map((batch, i) => ({ ...batch, left: left[i] ?? 0 }));
}

/** The expiry of the oldest batch that still has stock, or null. */
export function oldestExpiryLeft(batches: readonly StockBatch[], stock: number): string | null {
  return batchesLeft(batches, stock).find((b) => b.left > 0)?.expiryDate ?? null;
}

/** The calendar date `days` after a "YYYY-MM-DD" date. */
export function addDaysToDate(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) + days));
  return t.toISOString().slice(0, 10);
}

/**
 * A batch is expired from its expiry date on, and expiring within EXPIRY_WARNING_DAYS before
 * it. `today` is the business's local date, given by the caller.
 */
export function expiryState(expiryDate: string, today: string): 'EXPIRED' | 'EXPIRING' | null {
  if (expiryDate <= today) return 'EXPIRED';
  if (expiryDate <= addDaysToDate(today, EXPIRY_WARNING_DAYS)) return 'EXPIRING';
  return null;
}
