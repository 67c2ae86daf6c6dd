/** Cash shifts. */
import { Type, type Static } from '@sinclair/typebox';
import { Amount, Answer, AttributionFields, EventTimeText, IdText, LongText, MakerFields, Nullable } from './common.ts';

/** "SHIFT_OPEN": `id`, `openingCash`, and `openedAt`, when the phone opened it. */
export const ShiftOpenBody = Type.Object({
  id: Type.Optional(Nullable(IdText)),
  openingCash: Type.Optional(Nullable(Amount)),
  openedAt: Type.Optional(Nullable(EventTimeText)),
  ...MakerFields,
});
export type ShiftOpenBody = Static<typeof ShiftOpenBody>;

/** "SHIFT_CLOSE": `id`, `countedCash`, `explanation`. */
export const ShiftCloseBody = Type.Object({
  id: IdText,
  countedCash: Amount,
  explanation: Type.Optional(Nullable(LongText)),
  ...MakerFields,
});
export type ShiftCloseBody = Static<typeof ShiftCloseBody>;

/** The expected cash and its parts (SHIFT_CASH_RULE), in shillings; expenses and payments negative. */
export const ShiftCashBreakdown = Answer({
  openingCash: Type.Number(),
  cashSales: Type.Number(),
  cashExpenses: Type.Number(),
  supplierPayments: Type.Number(),
  expectedCash: Type.Number(),
});
export type ShiftCashBreakdown = Static<typeof ShiftCashBreakdown>;

/** Close figures are null while the shift is open. */
export const Shift = Answer({
  id: Type.String(),
  user_id: Type.String(),
  status: Type.String(),
  opened_at: Type.String(),
  closed_at: Nullable(Type.String()),
  openingCash: Type.Number(),
  expectedCash: Nullable(Type.Number()),
  countedCash: Nullable(Type.Number()),
  variance: Nullable(Type.Number()),
  explanation: Nullable(Type.String()),
  /** The opening's sender and flag (AttributionFields); the close's in `close_…`. */
  ...AttributionFields,
  closed_by: Type.Optional(Nullable(Type.String())),
  close_delivered_by_user_id: Type.Optional(Nullable(Type.String())),
  close_attribution_flag: Type.Optional(Nullable(Type.String())),
  /** The cash booked so far while open; what the close was counted against once closed. */
  breakdown: Type.Optional(ShiftCashBreakdown),
});
export type Shift = Static<typeof Shift>;

export const ShiftAnswer = Answer({ shift: Shift });
export type ShiftAnswer = Static<typeof ShiftAnswer>;

/** `GET /api/v1/shifts/{id}`: a shift of the caller's (any of the business's for a manager). */
export const ShiftParams = Type.Object({ id: IdText });
export type ShiftParams = Static<typeof ShiftParams>;
