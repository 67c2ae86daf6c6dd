import type { Bill, IncomeCreateBody } from '@zanvo/contract';
import type { ExpenseInput } from '../../store';
import type { PendingMpesaTransaction } from '../../platform/mpesaListener';
import { localDate, readTypedNumber } from '../../shell/ui';

/**
 * The empty string means that nothing has been chosen yet, and `checkReview` refuses it.
 */
export type Classification = 'INCOME' | 'EXPENSE' | '';

export interface ReviewForm {
  type: Classification;
  description: string;
  categoryId: string;
  /** Typed by hand for a text the parser could not read; a read amount stands otherwise. */
  amount: string;
}

export const unrecognised = (t: PendingMpesaTransaction) => t.kind === 'UNRECOGNISED';

/** The form a transaction opens with: its suggestion, and its party or code as the description. */
export function reviewFormFor(transaction: PendingMpesaTransaction): ReviewForm {
  const suggested = transaction.suggestedType;
  return {
    type: suggested === 'INCOME' || suggested === 'EXPENSE' ? suggested : '',
    description: transaction.party || `M-Pesa transaction ${transaction.code ?? ''}`.trim(),
    categoryId: '',
    amount: '',
  };
}

export interface Refusal {
  title: string;
  message: string;
}

/** The amount to record: the one read from the message, or the one typed for an unread text. */
export function reviewAmount(transaction: PendingMpesaTransaction, form: ReviewForm): number {
  if (!unrecognised(transaction)) return transaction.amount;
  return form.amount.trim() === '' ? Number.NaN : readTypedNumber(form.amount);
}

export function checkReview(form: ReviewForm, transaction?: PendingMpesaTransaction): Refusal | null {
  if (transaction && !(reviewAmount(transaction, form) > 0)) {
    return { title: 'Amount required', message: 'Enter the amount of this M-Pesa message.' };
  }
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

/** When it happened: the message's own time, else its arrival, else now. */
function moment(transaction: PendingMpesaTransaction, now: number): number {
  if (transaction.occurredAt > 0) return transaction.occurredAt;
  return transaction.receivedAt > 0 ? transaction.receivedAt : now;
}

// Every record id comes from the transaction's, so saving it again is the same record.
export function incomeBody(transaction: PendingMpesaTransaction, form: ReviewForm, now: number): IncomeCreateBody {
  return {
    id: `mpi_${transaction.id}`,
    description: form.description.trim(),
    amount: reviewAmount(transaction, form),
    receivedDate: localDate(moment(transaction, now)),
    nextPaymentDate: null,
  };
}

export const FEE_DESCRIPTION = 'M-Pesa fee';

/** The message's fee as an expense of its own (`mpf_` + the transaction id), or null without one. */
export function feeInput(
  transaction: PendingMpesaTransaction,
  categoryId: string | null,
  now: number,
): ExpenseInput | null {
  if (!(transaction.fee !== null && transaction.fee > 0)) return null;
  return {
    id: `mpf_${transaction.id}`,
    description: FEE_DESCRIPTION,
    amount: transaction.fee,
    paymentMethod: 'MPESA',
    paymentStatus: 'PAID',
    ...(categoryId ? { categoryId } : {}),
    note: `M-Pesa code: ${transaction.code ?? transaction.id}`,
    eventTime: new Date(moment(transaction, now)).toISOString(),
  };
}

/** The expense, then its fee when the message names one. */
export function expenseInputs(transaction: PendingMpesaTransaction, form: ReviewForm, now: number): ExpenseInput[] {
  const expense: ExpenseInput = {
    id: `mpe_${transaction.id}`,
    description: form.description.trim(),
    amount: reviewAmount(transaction, form),
    paymentMethod: 'MPESA',
    paymentStatus: 'PAID',
    categoryId: form.categoryId,
    note: `M-Pesa code: ${transaction.code ?? transaction.id}`,
    eventTime: new Date(moment(transaction, now)).toISOString(),
  };
  const fee = feeInput(transaction, form.categoryId, now);
  return fee ? [expense, fee] : [expense];
}

const key = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim().toLowerCase();

/**
 * The unpaid bill a detected Pay Bill payment is for: the bill's Pay Bill number (and account,
 * when both name one), else its account, else its name inside the payee's. Only offered.
 */
export function billFor(transaction: PendingMpesaTransaction, bills: readonly Bill[]): Bill | null {
  if (transaction.kind !== 'PAY_BILL') return null;
  const open = bills.filter((b) => !b.paid);
  const account = key(transaction.account);
  const sameAccount = (b: Bill) => !b.payBillAccount || account === '' || key(b.payBillAccount) === account;
  return (
    open.find((b) => b.payBillNumber && b.payBillNumber === transaction.payBillNumber && sameAccount(b)) ??
    open.find((b) => b.payBillAccount && account !== '' && key(b.payBillAccount) === account) ??
    open.find((b) => key(b.name).length >= 3 && key(transaction.party).includes(key(b.name))) ??
    null
  );
}

/** A stable id for a pasted text, so saving the same message again is the same record. */
export function pastedId(text: string): string {
  // FNV-1a over the text with its spacing evened out, two rounds for 64 bits.
  const body = text.replace(/\s+/g, ' ').trim();
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ body.length;
  for (let i = 0; i < body.length; i += 1) {
    const c = body.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c ^ (a & 0xff), 0x01000193) >>> 0;
  }
  return `p${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}`;
}
