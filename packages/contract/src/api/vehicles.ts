/** A transport business's vehicles as the reports list them (its vehicles are its service items). */
import { Type, type Static } from '@sinclair/typebox';
import { Answer, Nullable, StringEnum } from './common.ts';
import { DASHBOARD_RANGES } from './dashboard.ts';

/**
 * The figures are for managers: all time in the bare list, the range's totals with a range
 * (under the same names). Whoever only records expenses gets the rows without them.
 */
export const VehicleRow = Answer({
  id: Type.String(),
  registration: Type.String(),
  driverName: Nullable(Type.String()),
  /** The crew's contacts and the conductor come with the figures only. */
  driverContact: Type.Optional(Nullable(Type.String())),
  conductorName: Type.Optional(Nullable(Type.String())),
  conductorContact: Type.Optional(Nullable(Type.String())),
  lifetimeIncome: Type.Optional(Type.Number()),
  lifetimeExpense: Type.Optional(Type.Number()),
  lifetimeBalance: Type.Optional(Type.Number()),
});
export type VehicleRow = Static<typeof VehicleRow>;

export const VehiclesAnswer = Answer({ vehicles: Type.Array(VehicleRow) });
export type VehiclesAnswer = Static<typeof VehiclesAnswer>;

/** No range: the list. A range (`today`, or `custom` with both dates): figures; with `vehicleId`, one vehicle's report. */
export const VehicleReportQuery = Type.Object({
  range: Type.Optional(StringEnum(DASHBOARD_RANGES)),
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
  vehicleId: Type.Optional(Type.String({ maxLength: 120 })),
});
export type VehicleReportQuery = Static<typeof VehicleReportQuery>;

/** One vehicle's range, in shillings; `trips` counts its income entries. */
export const VehicleSummary = Answer({
  income: Type.Number(),
  expenses: Type.Number(),
  balance: Type.Number(),
  trips: Type.Integer(),
  averageIncome: Type.Number(),
  cash: Type.Number(),
  mpesa: Type.Number(),
  card: Type.Number(),
});
export type VehicleSummary = Static<typeof VehicleSummary>;

export const VehicleIncomeEntry = Answer({
  id: Type.String(),
  amount: Type.Number(),
  reference: Type.String(),
  occurredAt: Type.String(),
});
export type VehicleIncomeEntry = Static<typeof VehicleIncomeEntry>;

export const VehicleExpenseEntry = Answer({
  id: Type.String(),
  description: Type.String(),
  amount: Type.Number(),
  paymentMethod: Type.String(),
  occurredAt: Type.String(),
});
export type VehicleExpenseEntry = Static<typeof VehicleExpenseEntry>;

export const VehicleReportAnswer = Answer({
  from: Type.String(),
  to: Type.String(),
  vehicle: VehicleRow,
  summary: VehicleSummary,
  transactions: Type.Array(VehicleIncomeEntry),
  expenses: Type.Array(VehicleExpenseEntry),
});
export type VehicleReportAnswer = Static<typeof VehicleReportAnswer>;

/** What the vehicle report route answers, by the form of its query. */
export const VehicleReportsAnswer = Type.Union([VehicleReportAnswer, VehiclesAnswer]);
export type VehicleReportsAnswer = Static<typeof VehicleReportsAnswer>;
