/** The salary planner: recurring bills, their payments and the summary the phone budgets from. */
import { Type, type Static } from '@sinclair/typebox';
import { Amount, Answer, DateText, IdText, Nullable, ShortText, StringEnum } from './common.ts';
import { Expense } from './expenses.ts';

export const BILL_SCHEDULE_TYPES = ['MONTHLY', 'FLEXIBLE'] as const;
export const BILL_AMOUNT_TYPES = ['FIXED', 'VARIABLE'] as const;
export const BILL_PAYMENT_MODES = ['FULL', 'PARTIAL'] as const;

export const Bill = Answer({
  id: Type.String(),
  name: Type.String(),
  /** Shillings per cycle; for a VARIABLE bill the estimate. */
  amount: Type.Number(),
  amountType: Type.String(),
  scheduleType: Type.String(),
  /** The first due date (MONTHLY); null for a FLEXIBLE bill. */
  dueDate: Nullable(Type.String()),
  /** The oldest unsettled due date, or null. */
  nextDueDate: Nullable(Type.String()),
  amountPaid: Type.Number(),
  remainingAmount: Type.Number(),
  paid: Type.Boolean(),
  partiallyPaid: Type.Boolean(),
  overdueCycles: Type.Number(),
  expectedOutstanding: Type.Number(),
});
export type Bill = Static<typeof Bill>;

/** `id` is made on the phone, so a repeat of a lost create is applied once. */
export const BillCreateBody = Type.Object({
  id: IdText,
  name: ShortText,
  amount: Amount,
  dueDate: Type.Optional(Nullable(DateText)),
  scheduleType: StringEnum(BILL_SCHEDULE_TYPES),
  amountType: Type.Optional(StringEnum(BILL_AMOUNT_TYPES)),
});
export type BillCreateBody = Static<typeof BillCreateBody>;

export const BillAnswer = Answer({ bill: Bill });
export type BillAnswer = Static<typeof BillAnswer>;

/**
 * A payment toward the bill's current cycle; it is also recorded as a cash expense. FULL
 * settles the cycle whatever the amount (a variable bill's real figure), PARTIAL leaves the
 * rest owed. `clientRef` makes a repeat give the first answer.
 */
export const BillPayBody = Type.Object({
  clientRef: IdText,
  amount: Amount,
  paymentMode: Type.Optional(StringEnum(BILL_PAYMENT_MODES)),
});
export type BillPayBody = Static<typeof BillPayBody>;

export const BillPaymentAnswer = Answer({
  bill: Bill,
  expense: Expense,
  partiallyPaid: Type.Boolean(),
  remainingAmount: Type.Number(),
});
export type BillPaymentAnswer = Static<typeof BillPaymentAnswer>;

export const SalaryIncome = Answer({
  id: Type.String(),
  description: Type.String(),
  amount: Type.Number(),
  receivedDate: Type.String(),
  nextPaymentDate: Nullable(Type.String()),
});

export const SalaryExpense = Answer({
  id: Type.String(),
  description: Type.String(),
  amount: Type.Number(),
  note: Nullable(Type.String()),
  paymentMethod: Type.String(),
  eventTime: Type.String(),
  reversed: Type.Boolean(),
});

/** The figures the planner budgets from (amounts in shillings, dates "YYYY-MM-DD" in Nairobi). */
export const SalarySummary = Answer({
  incomes: Type.Array(SalaryIncome),
  expenses: Type.Array(SalaryExpense),
  bills: Type.Array(Bill),
  recurringExpenses: Type.Array(Answer({ id: Type.String(), description: Type.String() })),
  totalIncome: Type.Number(),
  todayIncome: Type.Number(),
  reservedForBills: Type.Number(),
  daysRemaining: Type.Number(),
  nextSalaryDate: Nullable(Type.String()),
  thisMonthBills: Type.Number(),
  carriedOverBills: Type.Number(),
  overdueBills: Type.Number(),
  upcomingBills: Type.Number(),
});
export type SalarySummary = Static<typeof SalarySummary>;
