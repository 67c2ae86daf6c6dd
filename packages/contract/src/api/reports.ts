/** Reports read from the backend's books. */
import { Type, type Static } from '@sinclair/typebox';
import { Answer, Nullable } from './common.ts';

/**
 * Inclusive bound used by the smart order query alone; report ranges have their own limit,
 * REPORT_MAX_DAYS, so changing one leaves the other as it is.
 */
export const SMART_ORDER_MAX_DAYS = 365;
/** Days of completed sales the suggestion is drawn from, today excluded. */
export const SMART_ORDER_HISTORY_DAYS = 60;

/**
 * `days` is required and must be a whole number: 1 and 365 pass, while 0, 366 and 1.5 fail. The
 * sales history length is not a parameter here; it stays the constant above.
 */
export const SmartOrderQuery = Type.Object({
  days: Type.Integer({ minimum: 1, maximum: SMART_ORDER_MAX_DAYS }),
});
/**
 * The static type is only `{ days: number }`. The bounds live in the schema, so a value of this
 * type has not necessarily been checked against them.
 */
export type SmartOrderQuery = Static<typeof SmartOrderQuery>;

/** One product to reorder; quantities in the item's unit, amounts in shillings. */
export const SmartOrderRecommendation = Answer({
  itemId: Type.String(),
  name: Type.String(),
  unit: Type.String(),
  suggestedOrderQuantity: Type.Number(),
  currentStock: Type.Number(),
  soldLast60Days: Type.Number(),
  inStockDays: Type.Number(),
  dailySales: Type.Number(),
  targetStock: Type.Number(),
  lastBuyingPrice: Type.Number(),
  estimatedCost: Type.Number(),
});
export type SmartOrderRecommendation = Static<typeof SmartOrderRecommendation>;

/**
 * `from` and `to` are the Nairobi dates of the sales looked at, both included, `to` being today
 * counted up to `until` (an ISO time); an older backend leaves them out, and stopped at
 * yesterday.
 */
export const SmartOrderAnswer = Answer({
  stockValue: Type.Number(),
  estimatedOrderValue: Type.Number(),
  targetDays: Type.Integer(),
  analyzedProducts: Type.Integer(),
  from: Type.Optional(Type.String()),
  to: Type.Optional(Type.String()),
  until: Type.Optional(Type.String()),
  recommendations: Type.Array(SmartOrderRecommendation),
});
export type SmartOrderAnswer = Static<typeof SmartOrderAnswer>;

/** The longest range a report answers, in days (a leap year). */
export const REPORT_MAX_DAYS = 366;

/**
 * A report's days: `range=custom` with `from` and `to` (YYYY-MM-DD, Nairobi, both included);
 * `today`, or no range and no dates, is today.
 */
export const ReportRangeQuery = Type.Object({
  range: Type.Optional(Type.Union([Type.Literal('custom'), Type.Literal('today')])),
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
});
/**
 * Each field is optional on its own, so the type also admits `custom` without dates or `from`
 * alone. The schema limits the dates to ten characters, the length of YYYY-MM-DD, but does not
 * express their form, their order or REPORT_MAX_DAYS.
 */
export type ReportRangeQuery = Static<typeof ReportRangeQuery>;

/**
 * A plain object of property schemas, not a schema itself, so it can be spread into an answer and
 * put `from` and `to` beside the figures. Both are required there, even when the query named no
 * dates.
 */
const RangeFields = { from: Type.String(), to: Type.String() };

/**
 * `code` is an open string, so a reader has to cope with codes it does not know; `message` is
 * always present to fall back on.
 */
export const ReportAlert = Answer({ code: Type.String(), message: Type.String() });
export type ReportAlert = Static<typeof ReportAlert>;

/** Amounts in shillings. */
export const SalesSummaryAnswer = Answer({
  ...RangeFields,
  salesTotal: Type.Number(),
  transactionCount: Type.Integer(),
  cashTotal: Type.Number(),
  mpesaTotal: Type.Number(),
  cardTotal: Type.Number(),
  creditTotal: Type.Number(),
  expensesTotal: Type.Number(),
  grossProfit: Type.Number(),
  estimatedProfit: Type.Number(),
  alerts: Type.Optional(Type.Array(ReportAlert)),
});
export type SalesSummaryAnswer = Static<typeof SalesSummaryAnswer>;

export const InventoryValuationItem = Answer({
  id: Type.String(),
  name: Type.String(),
  code: Type.String(),
  itemType: Type.String(),
  unit: Type.String(),
  quantity: Type.Number(),
  unitCost: Type.Number(),
  value: Type.Number(),
  lowStock: Type.Boolean(),
  /** The expiry of the oldest batch with stock left, or null when none is dated. */
  oldestExpiry: Type.Optional(Nullable(Type.String())),
});
export type InventoryValuationItem = Static<typeof InventoryValuationItem>;

/**
 * Stock is valued at one moment, so this answer has a single `asOf` where the others spread
 * RangeFields.
 */
export const InventoryValuationAnswer = Answer({
  asOf: Type.String(),
  totalValue: Type.Number(),
  itemCount: Type.Integer(),
  lowStockCount: Type.Integer(),
  items: Type.Array(InventoryValuationItem),
});
export type InventoryValuationAnswer = Static<typeof InventoryValuationAnswer>;

/**
 * `methods` and `categories` are two separate breakdowns with the same row shape. Their keys are
 * open strings, so a new method or category needs no schema change.
 */
export const ExpensesSummaryAnswer = Answer({
  ...RangeFields,
  totalExpenses: Type.Number(),
  postedCount: Type.Integer(),
  methods: Type.Array(Answer({ paymentMethod: Type.String(), total: Type.Number(), entryCount: Type.Integer() })),
  categories: Type.Array(Answer({ category: Type.String(), total: Type.Number(), entryCount: Type.Integer() })),
});
export type ExpensesSummaryAnswer = Static<typeof ExpensesSummaryAnswer>;

/**
 * Kept as bare properties because it is used in two ways: wrapped as the `totals` object and
 * spread into each business row. A figure added here appears in both.
 */
const BusinessFigures = {
  salesTotal: Type.Number(),
  expensesTotal: Type.Number(),
  expectedProfit: Type.Number(),
};

/**
 * The same figure sits at different depths: `totals.salesTotal` for the sum,
 * `businesses[0].salesTotal` for one row.
 */
export const BusinessesSummaryAnswer = Answer({
  ...RangeFields,
  businessCount: Type.Integer(),
  totals: Answer(BusinessFigures),
  businesses: Type.Array(
    Answer({ id: Type.String(), name: Type.String(), businessType: Type.String(), ...BusinessFigures }),
  ),
});
export type BusinessesSummaryAnswer = Static<typeof BusinessesSummaryAnswer>;

/**
 * The integer fields are counts and the plain numbers may have fractions: 2.5 is refused for
 * `voids` but accepted for `discounts`.
 */
export const EmployeeActivity = Answer({
  userId: Type.String(),
  name: Type.String(),
  role: Type.String(),
  sales: Type.Number(),
  transactionCount: Type.Integer(),
  assignedServiceSales: Type.Number(),
  discounts: Type.Number(),
  voids: Type.Integer(),
  expenses: Type.Number(),
  stockAdjustments: Type.Integer(),
});
export type EmployeeActivity = Static<typeof EmployeeActivity>;

export const EmployeesReportAnswer = Answer({ ...RangeFields, employees: Type.Array(EmployeeActivity) });
export type EmployeesReportAnswer = Static<typeof EmployeesReportAnswer>;

/** The most recent events a trail lists; older ones are left out (`truncated`). */
export const AUDIT_EVENT_LIMIT = 200;

/**
 * `amount` is left out when an event has none; null would fail the schema. Test for undefined,
 * since 0 is a valid amount.
 */
export const AuditEvent = Answer({
  action: Type.String(),
  entity_type: Type.String(),
  entity_id: Type.String(),
  employee_name: Type.String(),
  event_time: Type.String(),
  amount: Type.Optional(Type.Number()),
});
export type AuditEvent = Static<typeof AuditEvent>;

/**
 * With 201 events in the range, the latest 200 are listed and `truncated` is true, so sums over
 * `events` then do not cover the whole range.
 */
export const AuditReportAnswer = Answer({
  ...RangeFields,
  truncated: Type.Boolean(),
  events: Type.Array(AuditEvent),
});
export type AuditReportAnswer = Static<typeof AuditReportAnswer>;

export const ShiftHistoryEntry = Answer({
  id: Type.String(),
  employee_name: Type.String(),
  status: Type.String(),
  opening_cash: Type.Number(),
  expected_cash: Nullable(Type.Number()),
  actual_cash: Nullable(Type.Number()),
  difference: Nullable(Type.Number()),
  opened_at: Type.String(),
  closed_at: Nullable(Type.String()),
  /** Why the count differed, as typed at the close; null while open. */
  explanation: Type.Optional(Nullable(Type.String())),
});
export type ShiftHistoryEntry = Static<typeof ShiftHistoryEntry>;

export const ShiftsReportAnswer = Answer({ ...RangeFields, shifts: Type.Array(ShiftHistoryEntry) });
export type ShiftsReportAnswer = Static<typeof ShiftsReportAnswer>;

/**
 * The reports whose rows download as CSV, by the path segment of
 * `GET /api/v1/reports/{report}/export.csv`: the hub's reports, the per-sale list (`sales`)
 * and the month-by-month table of a year (`months`, asked with `?year=`). The inventory is as of
 * now; the others take `from` and `to` (local dates, both included) like their report.
 * The file: UTF-8, a header row, one row per record (every row, no page limit), amounts as plain
 * numbers with two decimals ("1045.50"), dates as YYYY-MM-DD; it is streamed.
 */
export const REPORT_EXPORTS = [
  'summary',
  'inventory-valuation',
  'expenses-summary',
  'businesses-summary',
  'employees',
  'audit',
  'shifts',
  'sales',
  'months',
] as const;
export type ReportExport = (typeof REPORT_EXPORTS)[number];

export const ReportExportQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
  year: Type.Optional(Type.String({ pattern: '^\\d{4}$' })),
});
export type ReportExportQuery = Static<typeof ReportExportQuery>;

/** `GET /api/v1/reports/months?year=YYYY`: the sales summary of a year, month by month. */
export const SalesMonthsQuery = Type.Object({ year: Type.String({ pattern: '^\\d{4}$' }) });
export type SalesMonthsQuery = Static<typeof SalesMonthsQuery>;

/** One calendar month (Nairobi): "YYYY-MM"; amounts in shillings; profit = sales − cost − expenses. */
export const SalesMonth = Type.Object({
  month: Type.String(),
  sales: Type.Number(),
  cost: Type.Number(),
  expenses: Type.Number(),
  profit: Type.Number(),
});
export type SalesMonth = Static<typeof SalesMonth>;

/** All twelve months, in order, months without trade as zeros, and the year's totals. */
export const SalesMonthsAnswer = Answer({
  year: Type.String(),
  months: Type.Array(SalesMonth),
  totals: Type.Object({ sales: Type.Number(), cost: Type.Number(), expenses: Type.Number(), profit: Type.Number() }),
});
export type SalesMonthsAnswer = Static<typeof SalesMonthsAnswer>;
