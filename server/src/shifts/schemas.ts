import { Type } from '@sinclair/typebox';
import { IdText, LongText, Nullable } from '../input.ts';

/** "SHIFT_OPEN": `id`, `openingCash`. */
export const ShiftOpenBody = Type.Object({
  id: Type.Optional(Nullable(IdText)),
  openingCash: Type.Optional(Nullable(Type.Number())),
});

/** "SHIFT_CLOSE": `id`, `countedCash`, `explanation`. */
export const ShiftCloseBody = Type.Object({
  id: IdText,
  countedCash: Type.Number(),
  explanation: Type.Optional(Nullable(LongText)),
});
