import { Type } from '@sinclair/typebox';
import { Amount, Code, IdText, LongText, Nullable, ShortText } from '../input.ts';

const OptionalId = Type.Optional(Nullable(IdText));

/** The phone's "EXPENSE_CREATE" payload (the M-Pesa review also sends `categoryId`). */
export const ExpenseCreateBody = Type.Object({
  id: OptionalId,
  description: ShortText,
  amount: Amount,
  paymentMethod: Code,
  paymentStatus: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
  supplierId: OptionalId,
  note: Type.Optional(Nullable(LongText)),
  projectId: OptionalId,
  vehicleId: OptionalId,
  categoryId: OptionalId,
  eventTime: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
});
