/**
 * A savings group's books beyond contributions: its settings, the expenses it posts and a
 * member's statement. As in the rest of the group's answers, fields ending in `_minor` carry
 * shillings (the names are the ones the phone reads); the server keeps whole cents.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Amount, Answer, IdText, LineText, Nullable, ShortText, StringEnum } from './common.ts';
import { CHAMA_FREQUENCIES } from './chama.ts';

export const CHAMA_INTEREST_METHODS = ['FLAT', 'REDUCING_BALANCE'] as const;
export type ChamaInterestMethod = (typeof CHAMA_INTEREST_METHODS)[number];

export const CHAMA_RECURRING_FREQUENCIES = ['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY'] as const;
export type ChamaRecurringFrequency = (typeof CHAMA_RECURRING_FREQUENCIES)[number];

/**
 * `due_day`: the day of the month (1..31, the month's last day in shorter months) for MONTHLY,
 * the weekday (1 Monday .. 7 Sunday) for WEEKLY, unused for DAILY. `loan_interest_rate` is a
 * percent per month. `loan_interest_method` is absent until an administrator chooses one.
 */
export const ChamaSettings = Answer({
  location: Nullable(Type.String()),
  description: Nullable(Type.String()),
  contribution_minor: Type.Number(),
  frequency: StringEnum(CHAMA_FREQUENCIES),
  due_day: Type.Number(),
  loan_interest_method: Type.Optional(StringEnum(CHAMA_INTEREST_METHODS)),
  loan_interest_rate: Type.Number(),
  max_savings_multiple: Type.Number(),
  max_loan_months: Type.Number(),
  updated_at: Nullable(Type.String()),
});
export type ChamaSettings = Static<typeof ChamaSettings>;

export const ChamaSettingsAnswer = Answer({ settings: ChamaSettings });
export type ChamaSettingsAnswer = Static<typeof ChamaSettingsAnswer>;

/** Only the fields sent change; blank location or description clears it. */
export const ChamaSettingsBody = Type.Object({
  location: Type.Optional(LineText(120)),
  description: Type.Optional(ShortText),
  contributionAmount: Type.Optional(Amount),
  frequency: Type.Optional(StringEnum(CHAMA_FREQUENCIES)),
  dueDay: Type.Optional(Type.Number({ minimum: -1000, maximum: 1000 })),
  loanInterestRate: Type.Optional(Type.Number({ minimum: -1000, maximum: 1000 })),
  loanInterestMethod: Type.Optional(StringEnum(CHAMA_INTEREST_METHODS)),
  maxSavingsMultiple: Type.Optional(Type.Number({ minimum: -1000, maximum: 1000 })),
  maxLoanMonths: Type.Optional(Type.Number({ minimum: -1000, maximum: 1000 })),
});
export type ChamaSettingsBody = Static<typeof ChamaSettingsBody>;

export const ChamaExpense = Answer({
  id: Type.String(),
  description: Type.String(),
  amount_minor: Type.Number(),
  expense_date: Type.String(),
  category: Type.String(),
  payment_method: Type.String(),
  reference: Nullable(Type.String()),
  recurring_id: Nullable(Type.String()),
  created_at: Type.String(),
  /** The name of the administrator who posted it. */
  posted_by_name: Type.Optional(Type.String()),
});
export type ChamaExpense = Static<typeof ChamaExpense>;

/** An expense the group expects again; kept as a reminder, never posted on its own. */
export const ChamaRecurringExpense = Answer({
  id: Type.String(),
  description: Type.String(),
  amount_minor: Type.Number(),
  category: Type.String(),
  payment_method: Type.String(),
  frequency: StringEnum(CHAMA_RECURRING_FREQUENCIES),
  starts_on: Type.String(),
  next_due_date: Type.String(),
});
export type ChamaRecurringExpense = Static<typeof ChamaRecurringExpense>;

export const ChamaExpensesAnswer = Answer({
  expenses: Type.Array(ChamaExpense),
  recurring: Type.Array(ChamaRecurringExpense),
});
export type ChamaExpensesAnswer = Static<typeof ChamaExpensesAnswer>;

/** `clientRef` is made on the phone: the same expense sent again is recorded once. */
export const ChamaExpenseBody = Type.Object({
  clientRef: IdText,
  date: LineText(20),
  category: LineText(60),
  description: ShortText,
  amount: Amount,
  paymentMethod: LineText(40),
  reference: Type.Optional(ShortText),
  quickAddRecurring: Type.Optional(Type.Boolean()),
  recurringFrequency: Type.Optional(StringEnum(CHAMA_RECURRING_FREQUENCIES)),
});
export type ChamaExpenseBody = Static<typeof ChamaExpenseBody>;

export const ChamaExpenseAnswer = Answer({ expense: ChamaExpense, recurring: Nullable(ChamaRecurringExpense) });
export type ChamaExpenseAnswer = Static<typeof ChamaExpenseAnswer>;

export const ChamaStatementEntry = Answer({
  id: Type.String(),
  posted_at: Type.String(),
  description: Type.String(),
  transaction_type: Type.String(),
  money_in_minor: Type.Number(),
  money_out_minor: Type.Number(),
});
export type ChamaStatementEntry = Static<typeof ChamaStatementEntry>;

/** `asOf` is the Nairobi date it was made on; the balances are the member's on that day. */
export const ChamaStatementAnswer = Answer({
  member: Answer({ id: Type.String(), name: Type.String(), phone: Type.String() }),
  entries: Type.Array(ChamaStatementEntry),
  groupName: Type.Optional(Type.String()),
  asOf: Type.Optional(Type.String()),
  savingsBalance: Type.Optional(Type.Number()),
  loanBalance: Type.Optional(Type.Number()),
});
export type ChamaStatementAnswer = Static<typeof ChamaStatementAnswer>;
