/** Expenses. */
import { Type, type Static } from '@sinclair/typebox';
import { EXPENSE_PAYMENT_METHODS } from '../payments.ts';
import { Amount, Answer, EventTimeText, IdText, LineText, LongText, Nullable, ShortText, StringEnum } from './common.ts';

const OptionalId = Type.Optional(Nullable(IdText));

export const ExpensePaymentMethodSchema = StringEnum(EXPENSE_PAYMENT_METHODS);

/** The phone's "EXPENSE_CREATE" payload (the M-Pesa review also sends `categoryId`). */
export const ExpenseCreateBody = Type.Object({
  id: OptionalId,
  description: ShortText,
  amount: Amount,
  paymentMethod: ExpensePaymentMethodSchema,
  paymentStatus: Type.Optional(Nullable(LineText(40))),
  supplierId: OptionalId,
  note: Type.Optional(Nullable(LongText)),
  projectId: OptionalId,
  vehicleId: OptionalId,
  categoryId: OptionalId,
  eventTime: Type.Optional(Nullable(EventTimeText)),
});
export type ExpenseCreateBody = Static<typeof ExpenseCreateBody>;

export const Expense = Answer({
  id: Type.String(),
  description: Type.String(),
  amount: Type.Number(),
  note: Nullable(Type.String()),
  status: Type.String(),
  original_expense_id: Nullable(Type.String()),
  project_id: Nullable(Type.String()),
  vehicle_id: Nullable(Type.String()),
  supplier_id: Nullable(Type.String()),
  supplier_name: Nullable(Type.String()),
  category_id: Nullable(Type.String()),
  payment_status: Type.String(),
  payment_method: Type.String(),
  user_id: Type.String(),
  event_time: Type.String(),
  createdAt: Type.String(),
  created_at: Type.String(),
});
export type Expense = Static<typeof Expense>;

export const ExpenseAnswer = Answer({ expense: Expense });
export type ExpenseAnswer = Static<typeof ExpenseAnswer>;

/** The latest page, newest first; `hasMore` when older expenses were left off. */
export const ExpensesAnswer = Answer({ expenses: Type.Array(Expense), hasMore: Type.Boolean() });
export type ExpensesAnswer = Static<typeof ExpensesAnswer>;
