/** The managers' dashboard figures over Nairobi calendar days. */
import { Type, type Static } from '@sinclair/typebox';
import { Answer, StringEnum } from './common.ts';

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
  /** Always 0 here: only a phone knows what it has still to send. */
  pending: Type.Integer(),
});
export type DashboardAnswer = Static<typeof DashboardAnswer>;
