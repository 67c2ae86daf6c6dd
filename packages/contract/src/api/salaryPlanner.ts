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
  /** Unsettled cycles whose due date has passed, and what they still owe. */
  overdueCycles: Type.Number(),
  expectedOutstanding: Type.Number(),
  /** Where the bill is paid through M-Pesa, when the user gave it. */
  payBillNumber: Nullable(Type.String()),
  payBillAccount: Nullable(Type.String()),
});
export type Bill = Static<typeof Bill>;

/** A Pay Bill business number: digits only. */
export const PayBillNumber = Type.String({ pattern: '^[0-9]{4,8}$', maxLength: 8 });

/** `id` is made on the phone, so a repeat of a lost create is applied once. */
export const BillCreateBody = Type.Object({
  id: IdText,
  name: ShortText,
  amount: Amount,
  dueDate: Type.Optional(Nullable(DateText)),
  scheduleType: StringEnum(BILL_SCHEDULE_TYPES),
  amountType: Type.Optional(StringEnum(BILL_AMOUNT_TYPES)),
  payBillNumber: Type.Optional(Nullable(PayBillNumber)),
  payBillAccount: Type.Optional(Nullable(ShortText)),
});
export type BillCreateBody = Static<typeof BillCreateBody>;

/** A correction of a bill: its fields again (the id stays the phone's). */
export const BillUpdateBody = Type.Object({
  name: ShortText,
  amount: Amount,
  dueDate: Type.Optional(Nullable(DateText)),
  scheduleType: StringEnum(BILL_SCHEDULE_TYPES),
  amountType: Type.Optional(StringEnum(BILL_AMOUNT_TYPES)),
  payBillNumber: Type.Optional(Nullable(PayBillNumber)),
  payBillAccount: Type.Optional(Nullable(ShortText)),
});
export type BillUpdateBody = Static<typeof BillUpdateBody>;

export const BillAnswer = Answer({ bill: Bill });
export type BillAnswer = Static<typeof BillAnswer>;

/**
 * A payment toward the bill's oldest unsettled cycle; it is also recorded as a cash expense. FULL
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
export type SalaryIncome = Static<typeof SalaryIncome>;

/**
 * An income under its phone-made id: a recurring one names its next expected payment, a
 * one-time one sends null. The same body again answers the stored income.
 */
export const IncomeCreateBody = Type.Object({
  id: IdText,
  description: ShortText,
  amount: Amount,
  receivedDate: DateText,
  nextPaymentDate: Type.Optional(Nullable(DateText)),
});
export type IncomeCreateBody = Static<typeof IncomeCreateBody>;

export const IncomeAnswer = Answer({ income: SalaryIncome });
export type IncomeAnswer = Static<typeof IncomeAnswer>;

/** Names the income source whose payments are the salary (any letter case, outer spaces ignored). */
export const SalarySourceBody = Type.Object({ description: ShortText });
export type SalarySourceBody = Static<typeof SalarySourceBody>;

export const SalarySourceAnswer = Answer({ salarySource: Type.String() });
export type SalarySourceAnswer = Static<typeof SalarySourceAnswer>;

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
  /** The first day of the current period: the last salary received, else the 1st of the month. */
  periodStart: Type.String(),
  /** The income source that is the salary (its latest name as recorded); null with no recurring income. */
  salarySource: Nullable(Type.String()),
  /** The period's live spending: posted expenses no reversal has removed. */
  totalSpent: Type.Number(),
  todayExpenses: Type.Number(),
  balance: Type.Number(),
  spendableUntilNextSalary: Type.Number(),
  /** Null while no next salary date lies ahead. */
  safeDailySpend: Nullable(Type.Number()),
  dailyAverageUsage: Type.Number(),
});
export type SalarySummary = Static<typeof SalarySummary>;
