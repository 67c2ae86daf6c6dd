/** Cash shifts. */
import { Type, type Static } from '@sinclair/typebox';
import { Amount, Answer, IdText, LongText, Nullable, OrNull } from './common.ts';

/** "SHIFT_OPEN": `id`, `openingCash`. */
export const ShiftOpenBody = Type.Object({
  id: Type.Optional(Nullable(IdText)),
  openingCash: Type.Optional(Nullable(Amount)),
});
export type ShiftOpenBody = Static<typeof ShiftOpenBody>;

/** "SHIFT_CLOSE": `id`, `countedCash`, `explanation`. */
export const ShiftCloseBody = Type.Object({
  id: IdText,
  countedCash: Amount,
  explanation: Type.Optional(Nullable(LongText)),
});
export type ShiftCloseBody = Static<typeof ShiftCloseBody>;

/** Close figures are null while the shift is open. */
export const Shift = Answer({
  id: Type.String(),
  user_id: Type.String(),
  status: Type.String(),
  opened_at: Type.String(),
  closed_at: OrNull('string'),
  openingCash: Type.Number(),
  expectedCash: OrNull('number'),
  countedCash: OrNull('number'),
  variance: OrNull('number'),
  explanation: OrNull('string'),
});
export type Shift = Static<typeof Shift>;

export const ShiftAnswer = Answer({ shift: Shift });
export type ShiftAnswer = Static<typeof ShiftAnswer>;
