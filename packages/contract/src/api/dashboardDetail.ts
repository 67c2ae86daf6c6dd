/** The records behind one figure of the owner's dashboard. */
import { Type, type Static } from '@sinclair/typebox';
import { Answer, Nullable, StringEnum } from './common.ts';
import { DASHBOARD_RANGES } from './dashboard.ts';

export const DASHBOARD_METRICS = [
  'sales',
  'profit',
  'cash',
  'mpesa',
  'expenses',
  'transactions',
  'stock',
  'attention',
] as const;
export type DashboardMetricKey = (typeof DASHBOARD_METRICS)[number];

/** Rows listed at most; `rowCount` still counts every record behind the figure. */
export const DASHBOARD_DETAIL_MAX_ROWS = 500;

/**
 * The dashboard's days: `range=today` (also when absent) is today in Nairobi; `range=custom`
 * needs both `from` and `to` (YYYY-MM-DD, both included). `vehicleId` narrows a transport
 * business's figures to one vehicle.
 */
export const DashboardDetailQuery = Type.Object({
  range: Type.Optional(StringEnum(DASHBOARD_RANGES)),
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
  metric: StringEnum(DASHBOARD_METRICS),
  vehicleId: Type.Optional(Type.String({ maxLength: 120 })),
});
export type DashboardDetailQuery = Static<typeof DashboardDetailQuery>;

/**
 * One record: `kind` says what it is ("SALE", "SALE_PROFIT", "PAYMENT", "EXPENSE",
 * "STOCK_ITEM", "LOW_STOCK"); amounts in shillings, `occurred_at` an ISO time.
 */
export const DashboardDetailRow = Answer({
  kind: Type.String(),
  id: Type.String(),
  reference: Type.Optional(Nullable(Type.String())),
  amount: Type.Optional(Nullable(Type.Number())),
  paymentMethod: Type.Optional(Nullable(Type.String())),
  status: Type.Optional(Nullable(Type.String())),
  detail: Type.Optional(Nullable(Type.String())),
  vehicle_registration: Type.Optional(Nullable(Type.String())),
  employee_name: Type.Optional(Nullable(Type.String())),
  /** A sale another user's phone pass delivered: that user's name, and why its seller is in doubt. */
  delivered_by_name: Type.Optional(Nullable(Type.String())),
  attribution_flag: Type.Optional(Nullable(Type.String())),
  occurred_at: Type.Optional(Nullable(Type.String())),
});
export type DashboardDetailRow = Static<typeof DashboardDetailRow>;

export const DashboardDetailAnswer = Answer({
  rowCount: Type.Integer(),
  rows: Type.Array(DashboardDetailRow),
});
export type DashboardDetailAnswer = Static<typeof DashboardDetailAnswer>;
