/** The managers' dashboard figures over Nairobi calendar days. */
import { Type, type Static } from '@sinclair/typebox';
import { Answer, Nullable, StringEnum } from './common.ts';

export const DASHBOARD_RANGES = ['today', 'custom'] as const;

/** `today` ignores the dates; `custom` needs both (YYYY-MM-DD, both included). */
export const DashboardQuery = Type.Object({
  range: Type.Optional(StringEnum(DASHBOARD_RANGES)),
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
});
export type DashboardQuery = Static<typeof DashboardQuery>;

/** How many low-stock items the answer lists; `lowStockCount` is the true count. */
export const DASHBOARD_LOW_STOCK_LIMIT = 20;

export const LowStockRow = Answer({
  id: Type.String(),
  name: Type.String(),
  stockQuantity: Type.Number(),
  lowStockLevel: Type.Number(),
});
export type LowStockRow = Static<typeof LowStockRow>;

/** How many open shortfalls and flagged sales the answer lists, newest first. */
export const DASHBOARD_ATTENTION_LIMIT = 50;

/** Stock a sale recorded on a phone took beyond the books; the sale stands. */
export const ShortfallRow = Answer({
  id: Type.String(),
  saleId: Type.String(),
  /** The stock item (a linked product's bulk source). */
  itemId: Type.String(),
  itemName: Type.String(),
  quantityShort: Type.Number(),
  unit: Type.String(),
  /** "Sold 1 more than the books held", "Sold 1 litre more than the books held". */
  text: Type.String(),
  createdAt: Type.String(),
});
export type ShortfallRow = Static<typeof ShortfallRow>;

/** A sale recorded on a phone that the books would no longer take as it was; it stands. */
export const FlaggedSaleRow = Answer({
  id: Type.String(),
  saleId: Type.String(),
  /** ITEM_INACTIVE, STOCK_SOURCE_UNAVAILABLE, PRICE_BELOW_MINIMUM, ASSIGNEE_NOT_FOUND, EVENT_TIME_OUTSIDE_WINDOW */
  reason: Type.String(),
  itemId: Nullable(Type.String()),
  text: Type.String(),
  createdAt: Type.String(),
});
export type FlaggedSaleRow = Static<typeof FlaggedSaleRow>;

/** Amounts in shillings. */
export const DashboardAnswer = Answer({
  from: Type.String(),
  to: Type.String(),
  salesTotal: Type.Number(),
  grossProfit: Type.Number(),
  estimatedProfit: Type.Number(),
  cashTotal: Type.Number(),
  mpesaTotal: Type.Number(),
  expensesTotal: Type.Number(),
  transactionCount: Type.Integer(),
  stockValue: Type.Number(),
  lowStockCount: Type.Integer(),
  lowStock: Type.Array(LowStockRow),
  /** Batches with stock left past their expiry date, and within 30 days of it (pharmacies). */
  expiredBatchCount: Type.Optional(Type.Integer()),
  expiringBatchCount: Type.Optional(Type.Integer()),
  /** Always 0 here: only a phone knows what it has still to send. */
  pending: Type.Integer(),
  /** Open shortfalls and flagged sales, whatever the range: they wait for the owner. */
  shortfalls: Type.Array(ShortfallRow),
  flaggedSales: Type.Array(FlaggedSaleRow),
});
export type DashboardAnswer = Static<typeof DashboardAnswer>;
