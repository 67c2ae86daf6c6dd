/**
 * A savings group's loans: members request, the owner approves (which issues the loan) or
 * rejects, borrowers submit repayments that wait in the collection review; and the group's
 * reports. As in the rest of the chama family, `_minor` fields carry shillings.
 */
import { Type, type Static } from '@sinclair/typebox';
import { CHAMA_INTEREST_METHODS } from './chamaBooks.ts';
import { Amount, Answer, IdText, LineText, Nullable, ShortText, StringEnum } from './common.ts';

/** The group's lending rules; `loanInterestRate` is a percentage per month. */
export const ChamaLoanRules = Answer({
  loanInterestMethod: StringEnum(CHAMA_INTEREST_METHODS),
  loanInterestRate: Type.Number(),
  maxSavingsMultiple: Type.Number(),
  maxLoanMonths: Type.Number(),
});
export type ChamaLoanRules = Static<typeof ChamaLoanRules>;

/** `member_name` only on other members' requests; the caller's own carry none. */
export const ChamaLoanRequest = Answer({
  id: Type.String(),
  member_name: Type.Optional(Type.String()),
  requested_minor: Type.Number(),
  duration_months: Type.Number(),
  reason: Nullable(Type.String()),
  status: Type.String(),
  created_at: Type.String(),
  /** The reason given with a rejection. */
  decision_reason: Type.Optional(Nullable(Type.String())),
  /** Whether the caller may decide it: never their own; the owner's own goes to another administrator. */
  can_decide: Type.Optional(Type.Boolean()),
});
export type ChamaLoanRequest = Static<typeof ChamaLoanRequest>;

export const ChamaLoan = Answer({
  id: Type.String(),
  request_id: Type.String(),
  member_id: Type.Optional(Type.String()),
  member_name: Type.Optional(Type.String()),
  principal_minor: Type.Number(),
  interest_minor: Type.Number(),
  total_minor: Type.Number(),
  outstanding: Type.Number(),
  interest_method: Type.String(),
  interest_rate: Type.Number(),
  duration_months: Type.Number(),
  issued_on: Type.String(),
  first_due_date: Type.String(),
  status: Type.String(),
  /** The next unpaid instalment (amount left of it), and what fell due before today unpaid. */
  next_due_date: Type.Optional(Nullable(Type.String())),
  next_due_minor: Type.Optional(Type.Number()),
  overdue_minor: Type.Optional(Type.Number()),
  schedule: Type.Optional(
    Type.Array(Answer({ due_date: Type.String(), amount_minor: Type.Number(), paid_minor: Type.Number() })),
  ),
});
export type ChamaLoan = Static<typeof ChamaLoan>;

/** `eligible` is what the caller may borrow now, in shillings. */
export const ChamaLoansAnswer = Answer({
  requests: Type.Array(ChamaLoanRequest),
  loans: Type.Array(ChamaLoan),
  rules: Type.Optional(ChamaLoanRules),
  eligible: Type.Optional(Type.Number()),
});
export type ChamaLoansAnswer = Static<typeof ChamaLoansAnswer>;

/** `clientRef` is made on the phone: the same request sent again is recorded once. */
export const ChamaLoanRequestBody = Type.Object({
  clientRef: IdText,
  amount: Amount,
  durationMonths: Type.Number({ minimum: 0, maximum: 1000 }),
  reason: Type.Optional(ShortText),
});
export type ChamaLoanRequestBody = Static<typeof ChamaLoanRequestBody>;

export const ChamaLoanRequestAnswer = Answer({ request: ChamaLoanRequest });
export type ChamaLoanRequestAnswer = Static<typeof ChamaLoanRequestAnswer>;

export const ChamaLoanReviewAnswer = Answer({ request: ChamaLoanRequest, loan: Nullable(ChamaLoan) });
export type ChamaLoanReviewAnswer = Static<typeof ChamaLoanReviewAnswer>;

/**
 * A repayment of the caller's own loan, or with `memberId` one an administrator records for that
 * member; it waits for an administrator like a contribution.
 */
export const ChamaRepaymentBody = Type.Object({
  clientRef: IdText,
  memberId: Type.Optional(IdText),
  loanId: IdText,
  amount: Amount,
  paymentMethod: LineText(40, 1),
  reference: Type.Optional(ShortText),
});
export type ChamaRepaymentBody = Static<typeof ChamaRepaymentBody>;

export const CHAMA_REPORT_KEYS = ['savings', 'expenses', 'loans', 'overdue', 'penalties', 'profit'] as const;
export type ChamaReportKey = (typeof CHAMA_REPORT_KEYS)[number];

/** One line of a report; which fields it carries depends on the report. */
export const ChamaReportRow = Answer({
  id: Type.Optional(Type.String()),
  member_name: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  category: Type.Optional(Type.String()),
  posted_at: Type.Optional(Type.String()),
  expense_date: Type.Optional(Type.String()),
  first_due_date: Type.Optional(Type.String()),
  charged_at: Type.Optional(Type.String()),
  status: Type.Optional(Type.String()),
  outstanding: Type.Optional(Nullable(Type.Number())),
  amount_minor: Type.Optional(Nullable(Type.Number())),
  money_in_minor: Type.Optional(Nullable(Type.Number())),
  principal_minor: Type.Optional(Nullable(Type.Number())),
});
export type ChamaReportRow = Static<typeof ChamaReportRow>;

const ReportRows = Type.Optional(Type.Array(ChamaReportRow));

export const ChamaReportsAnswer = Answer({
  summary: Answer({
    totalSavings: Type.Number(),
    totalExpenses: Type.Number(),
    totalLoans: Type.Number(),
    overdueAmount: Type.Number(),
    totalPenalties: Type.Number(),
    loanProfit: Type.Number(),
  }),
  details: Answer({
    savings: ReportRows,
    expenses: ReportRows,
    loans: ReportRows,
    overdue: ReportRows,
    penalties: ReportRows,
    profit: ReportRows,
  }),
});
export type ChamaReportsAnswer = Static<typeof ChamaReportsAnswer>;
