/** Expenses. */
import { Type, type Static } from '@sinclair/typebox';
import { EXPENSE_PAYMENT_METHODS } from '../payments.ts';
import {
  Amount,
  Answer,
  DateText,
  EventTimeText,
  IdText,
  LineText,
  LongText,
  MakerFields,
  AttributionFields,
  Nullable,
  ShortText,
  StringEnum,
} from './common.ts';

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
  ...MakerFields,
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
  ...AttributionFields,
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

/**
 * An owner's correction of a recorded expense. Fields left off keep their value; `note` null
 * clears it. `eventTime` is sent for a transport expense, whose date the owner may move.
 */
export const ExpenseCorrectBody = Type.Object({
  description: ShortText,
  amount: Amount,
  paymentStatus: Type.Optional(Nullable(LineText(40))),
  supplierId: OptionalId,
  vehicleId: OptionalId,
  paymentMethod: Type.Optional(ExpensePaymentMethodSchema),
  eventTime: Type.Optional(Nullable(EventTimeText)),
  note: Type.Optional(Nullable(LongText)),
});
export type ExpenseCorrectBody = Static<typeof ExpenseCorrectBody>;

export const ExpenseReverseBody = Type.Object({ reason: Type.Optional(ShortText) });
export type ExpenseReverseBody = Static<typeof ExpenseReverseBody>;

/** The reversal row (status "REVERSAL", `original_expense_id` the reversed expense, amount negated). */
export const ExpenseReversalAnswer = Answer({ reversal: Expense });
export type ExpenseReversalAnswer = Static<typeof ExpenseReversalAnswer>;

/** A recurring expense: a name with a default amount (none for a project), for transport tied to a vehicle. */
export const ExpenseTemplate = Answer({
  id: Type.String(),
  description: Type.String(),
  /** Shillings; null for a project's templates, which are only names. */
  amount: Nullable(Type.Number()),
  payment_method: Type.String(),
  vehicle_id: Nullable(Type.String()),
  vehicle_registration: Nullable(Type.String()),
  /** "YYYY-MM-DD", or null when the bill has no expiry date. */
  expires_on: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type ExpenseTemplate = Static<typeof ExpenseTemplate>;

/** Create and correct take the same body; a correction replaces every field. */
export const ExpenseTemplateBody = Type.Object({
  description: ShortText,
  amount: Type.Optional(Nullable(Amount)),
  paymentMethod: Type.Optional(ExpensePaymentMethodSchema),
  vehicleId: OptionalId,
  expiresOn: Type.Optional(Nullable(DateText)),
});
export type ExpenseTemplateBody = Static<typeof ExpenseTemplateBody>;

export const ExpenseTemplatesAnswer = Answer({ templates: Type.Array(ExpenseTemplate) });
export type ExpenseTemplatesAnswer = Static<typeof ExpenseTemplatesAnswer>;

export const ExpenseTemplateAnswer = Answer({ template: ExpenseTemplate });
export type ExpenseTemplateAnswer = Static<typeof ExpenseTemplateAnswer>;
