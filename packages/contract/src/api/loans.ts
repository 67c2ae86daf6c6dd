/** The lending workspace: borrowers with their loans, repayments and the lending dashboard. */
import { Type, type Static } from '@sinclair/typebox';
import { Amount, Answer, DateText, IdText, LineText, Nullable, ShortText, StringEnum } from './common.ts';

export const LOAN_PAYMENT_TYPES = ['INSTALLMENT', 'INTEREST_ONLY', 'CLEAR_LOAN'] as const;
export type LoanPaymentType = (typeof LOAN_PAYMENT_TYPES)[number];

/** A Kenyan national ID: seven or eight digits. */
export const NATIONAL_ID_PATTERN = /^\d{7,8}$/;

/** Overdue amounts aged by how late they are (`OVERDUE_BANDS`): each instalment's unpaid part by its own due date. */
export const OverdueBucket = Answer({
  label: Type.String(),
  fromDays: Type.Number(),
  toDays: Nullable(Type.Number()),
  amount: Type.Number(),
  /** Loans with something in this band. */
  loans: Type.Number(),
});
export type OverdueBucket = Static<typeof OverdueBucket>;

export const LoanDashboardAnswer = Answer({
  moneyLentOut: Type.Number(),
  interestThisMonth: Type.Number(),
  customersOwing: Type.Number(),
  overdue: Type.Number(),
  overdueLoans: Type.Number(),
  chequesDue: Type.Number(),
  chequesDueAmount: Type.Number(),
  unclearedCheques: Type.Number(),
  unclearedChequesAmount: Type.Number(),
  bouncedCheques: Type.Number(),
  cashAvailable: Type.Number(),
  overdueBuckets: Type.Array(OverdueBucket),
});
export type LoanDashboardAnswer = Static<typeof LoanDashboardAnswer>;

export const LoanCustomer = Answer({
  id: Type.String(),
  name: Type.String(),
  phone: Nullable(Type.String()),
  nationalId: Nullable(Type.String()),
  /** Shillings still owed on the customer's active loans. */
  outstanding: Type.Number(),
  /** What of it is late (instalments due before today and not covered), and the oldest one's days late. */
  overdue: Type.Number(),
  daysLate: Type.Number(),
});
export type LoanCustomer = Static<typeof LoanCustomer>;

export const LoanCustomersAnswer = Answer({ customers: Type.Array(LoanCustomer) });
export type LoanCustomersAnswer = Static<typeof LoanCustomersAnswer>;

/** One monthly instalment of a loan; `paid` is how much of it the repayments so far cover (in order). */
export const LoanInstalment = Answer({
  dueDate: Type.String(),
  amount: Type.Number(),
  paid: Type.Number(),
});
export type LoanInstalment = Static<typeof LoanInstalment>;

export const LoanSummary = Answer({
  id: Type.String(),
  /** "ACTIVE" while anything is owed, then "CLEARED". */
  status: Type.String(),
  amount: Type.Number(),
  interest: Type.Number(),
  outstanding: Type.Number(),
  interestOutstanding: Type.Number(),
  durationMonths: Type.Number(),
  firstPaymentDate: Type.String(),
  createdAt: Type.String(),
  /** The Nairobi day the loan was given. */
  givenOn: Type.String(),
  /** The repayable amount in monthly instalments, first one on `firstPaymentDate`. */
  schedule: Type.Optional(Type.Array(LoanInstalment)),
  overdue: Type.Number(),
  /** Days since the oldest unpaid instalment fell due; 0 when nothing is late. */
  daysLate: Type.Number(),
  /** The security as the lender entered it. */
  collateral: Nullable(Answer({ type: Type.String(), description: Type.String() })),
});
export type LoanSummary = Static<typeof LoanSummary>;

export const LoanCheque = Answer({
  id: Type.String(),
  loanId: Type.String(),
  number: Type.String(),
  date: Type.String(),
  amount: Type.Number(),
  status: Type.String(),
});
export type LoanCheque = Static<typeof LoanCheque>;

export const LoanHistoryEntry = Answer({
  /** "LOAN" or "PAYMENT". */
  type: Type.String(),
  id: Type.String(),
  amount: Type.Number(),
  date: Type.String(),
  timestamp: Type.String(),
  reference: Nullable(Type.String()),
  detail: Type.String(),
  /** Handed back to the borrower from what was tendered (a loan cleared with more than it owed). */
  change: Type.Optional(Type.Number()),
});
export type LoanHistoryEntry = Static<typeof LoanHistoryEntry>;

export const LoanCustomerDetailAnswer = Answer({
  customer: Answer({
    id: Type.String(),
    name: Type.String(),
    phone: Nullable(Type.String()),
    nationalId: Nullable(Type.String()),
  }),
  loans: Type.Array(LoanSummary),
  cheques: Type.Array(LoanCheque),
  /** Newest first. */
  history: Type.Array(LoanHistoryEntry),
});
export type LoanCustomerDetailAnswer = Static<typeof LoanCustomerDetailAnswer>;

export const LoanChequeInput = Type.Object({
  number: LineText(40, 1),
  date: DateText,
  amount: Amount,
});
export type LoanChequeInput = Static<typeof LoanChequeInput>;

/**
 * A loan to one borrower. `clientRef` is made on the phone: the same loan sent again gets the
 * first answer, another body under it is refused.
 */
export const LoanCreateBody = Type.Object({
  clientRef: IdText,
  customerId: IdText,
  amount: Amount,
  interestPercent: Type.Number({ minimum: 0, maximum: 100 }),
  durationMonths: Type.Number({ minimum: 0, maximum: 1000 }),
  firstPaymentDate: DateText,
  /** The day the loan was given when it is recorded later (a paper book brought in); today when absent. */
  givenOn: Type.Optional(DateText),
  continueExisting: Type.Optional(Type.Boolean()),
  collateral: Type.Optional(Type.Object({ type: LineText(40), description: ShortText })),
  cheques: Type.Optional(Type.Array(LoanChequeInput, { maxItems: 60 })),
});
export type LoanCreateBody = Static<typeof LoanCreateBody>;

export const LoanAnswer = Answer({ loan: LoanSummary });
export type LoanAnswer = Static<typeof LoanAnswer>;

export const LoanPaymentBody = Type.Object({
  clientRef: IdText,
  amount: Amount,
  paymentType: StringEnum(LOAN_PAYMENT_TYPES),
  reference: Type.Optional(LineText(60)),
});
export type LoanPaymentBody = Static<typeof LoanPaymentBody>;

export const LoanPaymentAnswer = Answer({
  payment: Answer({
    id: Type.String(),
    loanId: Type.String(),
    amount: Type.Number(),
    interest: Type.Number(),
    principal: Type.Number(),
    newBalance: Type.Number(),
    paymentType: Type.String(),
    reference: Nullable(Type.String()),
    createdAt: Type.String(),
    /** Tendered beyond the balance when clearing, to hand back; 0 otherwise. */
    change: Type.Number(),
  }),
});
export type LoanPaymentAnswer = Static<typeof LoanPaymentAnswer>;

// ---- cheques ----------------------------------------------------------------------------

export const LOAN_CHEQUE_STATUSES = ['PENDING', 'CLEARED', 'BOUNCED'] as const;
export type LoanChequeStatus = (typeof LOAN_CHEQUE_STATUSES)[number];

/**
 * Where a cheque sits in the cheque lists, from its status and today's date in Nairobi: a
 * waiting cheque is DUE_TODAY on its banking date, UPCOMING before it and OVERDUE after it.
 */
export const LOAN_CHEQUE_SECTIONS = ['DUE_TODAY', 'UPCOMING', 'OVERDUE', 'CLEARED', 'BOUNCED'] as const;
export type LoanChequeSection = (typeof LOAN_CHEQUE_SECTIONS)[number];

export const LoanChequeEntry = Answer({
  id: Type.String(),
  loanId: Type.String(),
  customerId: Type.String(),
  customerName: Type.String(),
  number: Type.String(),
  /** Banking date, YYYY-MM-DD. */
  date: Type.String(),
  amount: Type.Number(),
  status: Type.String(),
  section: Type.String(),
});
export type LoanChequeEntry = Static<typeof LoanChequeEntry>;

/** Every cheque of the business, by banking date. */
export const LoanChequesAnswer = Answer({ cheques: Type.Array(LoanChequeEntry) });
export type LoanChequesAnswer = Static<typeof LoanChequesAnswer>;

/** A cheque added to a borrower's active loan, once per `clientRef`. */
export const LoanChequeCreateBody = Type.Object({
  clientRef: IdText,
  customerId: IdText,
  loanId: IdText,
  number: LineText(40, 1),
  date: DateText,
  amount: Amount,
});
export type LoanChequeCreateBody = Static<typeof LoanChequeCreateBody>;

export const LoanChequeAnswer = Answer({ cheque: LoanChequeEntry });
export type LoanChequeAnswer = Static<typeof LoanChequeAnswer>;

/**
 * A waiting cheque posted: `cleared` true books it as a repayment, false marks it bounced.
 * `clientRef` is made on the phone for the post and sent again unchanged when it is retried.
 */
export const LoanChequePostBody = Type.Object({ clientRef: IdText, cleared: Type.Boolean() });
export type LoanChequePostBody = Static<typeof LoanChequePostBody>;

/** The cheque as decided, with the repayment it became when it cleared. */
export const LoanChequePostAnswer = Answer({
  cheque: LoanChequeEntry,
  payment: Nullable(LoanPaymentAnswer.properties.payment),
});
export type LoanChequePostAnswer = Static<typeof LoanChequePostAnswer>;

// ---- overdue ----------------------------------------------------------------------------

/** A loan with instalments due before today not yet covered. */
export const OverdueLoan = Answer({
  loanId: Type.String(),
  customerId: Type.String(),
  customerName: Type.String(),
  phone: Nullable(Type.String()),
  overdue: Type.Number(),
  outstanding: Type.Number(),
  /** The oldest unpaid instalment's due date and how many days ago that was. */
  oldestDueDate: Type.String(),
  daysLate: Type.Number(),
});
export type OverdueLoan = Static<typeof OverdueLoan>;

/** The late loans, most days late first; the bands only for those who read the lending figures. */
export const LoanOverdueAnswer = Answer({
  loans: Type.Array(OverdueLoan),
  buckets: Nullable(Type.Array(OverdueBucket)),
});
export type LoanOverdueAnswer = Static<typeof LoanOverdueAnswer>;
