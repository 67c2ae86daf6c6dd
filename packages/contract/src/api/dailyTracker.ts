/** The daily tracker: five end-of-day figures per date, and the report computed from them. */
import { Type, type Static } from '@sinclair/typebox';
import { Amount, Answer, DateText, StringEnum } from './common.ts';

export const TRACKER_RANGES = ['today', 'week', 'month', 'custom'] as const;
export type TrackerRange = (typeof TRACKER_RANGES)[number];

/** The longest custom period a report covers, in days (a year, leap day included). */
export const TRACKER_MAX_RANGE_DAYS = 366;

/** Code of the 409 for a date that already has other figures and no `replace`. */
export const DAY_ALREADY_RECORDED = 'DAY_ALREADY_RECORDED';

/**
 * One day's totals in shillings. `replace` must be true to overwrite a date that already has
 * other figures; without it such a save is a 409 DAY_ALREADY_RECORDED, so the phone can ask.
 */
export const TrackerEntryBody = Type.Object({
  date: DateText,
  stockBought: Amount,
  cash: Amount,
  mpesa: Amount,
  expenses: Amount,
  replace: Type.Optional(Type.Boolean()),
});
export type TrackerEntryBody = Static<typeof TrackerEntryBody>;

export const TrackerEntry = Answer({
  id: Type.String(),
  date: Type.String(),
  stockBought: Type.Number(),
  cash: Type.Number(),
  mpesa: Type.Number(),
  expenses: Type.Number(),
  /** cash + mpesa */
  sales: Type.Number(),
  /** sales − stockBought − expenses */
  profit: Type.Number(),
});
export type TrackerEntry = Static<typeof TrackerEntry>;

/** `replaced` is true when the date had figures before this save. */
export const TrackerEntryAnswer = Answer({ entry: TrackerEntry, replaced: Type.Boolean() });
export type TrackerEntryAnswer = Static<typeof TrackerEntryAnswer>;

/** The 409 body: the figures the date already holds. */
export const TrackerConflictAnswer = Answer({ error: Type.String(), code: Type.String(), entry: TrackerEntry });
export type TrackerConflictAnswer = Static<typeof TrackerConflictAnswer>;

export const TrackerReportQuery = Type.Object({
  range: StringEnum(TRACKER_RANGES),
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
});
export type TrackerReportQuery = Static<typeof TrackerReportQuery>;

export const TrackerTotals = Answer({
  profit: Type.Number(),
  banked: Type.Number(),
  cash: Type.Number(),
  mpesa: Type.Number(),
  stockBought: Type.Number(),
  expenses: Type.Number(),
  daysRecorded: Type.Integer(),
});
export type TrackerTotals = Static<typeof TrackerTotals>;

export const TrackerIncomeStatement = Answer({
  revenue: Type.Number(),
  costOfStockPurchased: Type.Number(),
  grossProfitAfterStock: Type.Number(),
  operatingExpenses: Type.Number(),
  netProfit: Type.Number(),
});
export type TrackerIncomeStatement = Static<typeof TrackerIncomeStatement>;

export const TrackerProjection = Answer({
  projectedMonthlyProfit: Type.Number(),
  averageDailyProfit: Type.Number(),
  daysRecorded: Type.Integer(),
  daysInMonth: Type.Integer(),
});
export type TrackerProjection = Static<typeof TrackerProjection>;

/** `from` and `to` are the days covered, both included; entries newest first. */
export const TrackerReport = Answer({
  range: Type.String(),
  from: Type.String(),
  to: Type.String(),
  totals: TrackerTotals,
  incomeStatement: Type.Optional(TrackerIncomeStatement),
  projection: Type.Optional(TrackerProjection),
  entries: Type.Array(TrackerEntry),
});
export type TrackerReport = Static<typeof TrackerReport>;
