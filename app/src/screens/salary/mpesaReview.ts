/*
 * Turns a pending M-Pesa transaction into an income or expense record by way of a small review
 * form. `reviewFormFor` fills in the opening form, `checkReview` judges it after editing, and then
 * `incomeBody` or `expenseInput` builds the record for the chosen type. The two builders do not
 * check the form again, so `checkReview` has to return null first.
 */
import type { IncomeCreateBody } from '@zanvo/contract';
import type { ExpenseInput } from '../../store';
import type { PendingMpesaTransaction } from '../../platform/mpesaListener';
import { localDate } from '../../shell/ui';

/**
 * The empty string means that nothing has been chosen yet, and `checkReview` refuses it.
 */
export type Classification = 'INCOME' | 'EXPENSE' | '';

export interface ReviewForm {
  type: Classification;
  description: string;
  categoryId: string;
}

/** The form a transaction opens with: its suggestion, and its party or code as the description. */
export function reviewFormFor(transaction: PendingMpesaTransaction): ReviewForm {
  // Any other suggestion opens the form unclassified, so the user must decide.
  const suggested = transaction.suggestedType;
  return {
    type: suggested === 'INCOME' || suggested === 'EXPENSE' ? suggested : '',
    description: transaction.party || `M-Pesa transaction ${transaction.code ?? ''}`.trim(),
    categoryId: '',
  };
}

export interface Refusal {
  title: string;
  message: string;
}

/**
 * Returns the first problem found, or null when the form may be saved. The category is required
 * for expenses alone.
 */
export function checkReview(form: ReviewForm): Refusal | null {
  if (form.type === '') {
    return {
      title: 'Classification required',
      message:
        'Choose whether this is income or an expense. Transfers, withdrawals and reversals should only be saved if they truly affect your income or spending.',
    };
  }
  if (form.description.trim() === '') return { title: 'Required', message: 'Enter a description.' };
  if (form.type === 'EXPENSE' && form.categoryId === '') {
    return { title: 'Category required', message: 'Choose the expense category or project classification.' };
  }
  return null;
}

/** When it happened: the notification's time, or now when the service gave none. */
function moment(transaction: PendingMpesaTransaction, now: number): number {
  return transaction.receivedAt > 0 ? transaction.receivedAt : now;
}

// Both record ids come from the transaction's, so saving it again is the same record.
export function incomeBody(transaction: PendingMpesaTransaction, form: ReviewForm, now: number): IncomeCreateBody {
  // `receivedDate` is a calendar date, while the expense keeps the full instant. The null next
  // date makes this a one-time income.
  return {
    id: `mpi_${transaction.id}`,
    description: form.description.trim(),
    amount: transaction.amount,
    receivedDate: localDate(moment(transaction, now)),
    nextPaymentDate: null,
  };
}

export function expenseInput(transaction: PendingMpesaTransaction, form: ReviewForm, now: number): ExpenseInput {
  // The prefix differs from the income's: a transaction with id 42 gives `mpe_42` here and
  // `mpi_42` there, so the two kinds cannot share an id.
  return {
    id: `mpe_${transaction.id}`,
    description: form.description.trim(),
    amount: transaction.amount,
    paymentMethod: 'MPESA',
    paymentStatus: 'PAID',
    categoryId: form.categoryId,
    note: `M-Pesa code: ${transaction.code ?? transaction.id}`,
    eventTime: new Date(moment(transaction, now)).toISOString(),
  };
}
