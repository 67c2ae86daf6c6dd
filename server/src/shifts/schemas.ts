import { Type } from '@sinclair/typebox';
import { Amount, IdText, LongText, Nullable } from '../input.ts';

/** "SHIFT_OPEN": `id`, `openingCash`. */
export const ShiftOpenBody = Type.Object({
  id: Type.Optional(Nullable(IdText)),
  openingCash: Type.Optional(Nullable(Amount)),
});

/** "SHIFT_CLOSE": `id`, `countedCash`, `explanation`. */
export const ShiftCloseBody = Type.Object({
  id: IdText,
  countedCash: Amount,
  explanation: Type.Optional(Nullable(LongText)),
});
