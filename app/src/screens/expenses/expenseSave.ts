/**
 * What a save of the Record expense form sends and says: a bill's payment (and the question a
 * variable bill asks first), a correction, a new expense for the store, and the alert after it.
 */
import type { BillPayBody, Expense, ExpenseCorrectBody } from '@zanvo/contract';
import { formatNumber } from '../../platform/format';
import { referenceFor, type HeldReference } from '../../shell/retryReference';
import type { ExpenseInput } from '../../store';
import {
  quantityNote,
  type CheckedExpense,
  type ExpenseFormValues,
  type ExpenseModes,
  type PresetOption,
} from './expenseForm';

export type PaymentMode = 'FULL' | 'PARTIAL';

export interface BillQuestion {
  title: string;
  message: string;
  /** "Partial payment" is offered only below the estimate. */
  offerPartial: boolean;
}

/** A variable bill paid with another amount than its estimate asks first. */
export function billQuestion(option: PresetOption | undefined, checked: CheckedExpense): BillQuestion | null {
  if (!option?.recurringBill || option.amountType !== 'VARIABLE' || checked.quantity !== null) return null;
  if (checked.total === option.amount) return null;
  return {
    title: 'Is this the full monthly bill?',
    message: `${option.description} was estimated at KES ${formatNumber(option.amount)}, but you entered KES ${formatNumber(checked.total)}.`,
    offerPartial: checked.total < option.amount,
  };
}

/** Without a question: "FULL" for a variable preset, else none. */
export function defaultPaymentMode(option: PresetOption | undefined): PaymentMode | undefined {
  return option?.amountType === 'VARIABLE' ? 'FULL' : undefined;
}

/** A payment of a bill preset (rather than an expense): a bill chosen and no quantity. */
export function paysBill(option: PresetOption | undefined, checked: CheckedExpense): option is PresetOption {
  return option?.recurringBill === true && checked.quantity === null;
}

/** The reference of one bill payment: kept while the same payment is retried, new for another. */
export type { HeldReference };

export function billPayment(
  option: PresetOption,
  checked: CheckedExpense,
  mode: PaymentMode | undefined,
  held: HeldReference | null,
): { billId: string; body: BillPayBody; held: HeldReference } {
  const billId = option.billId ?? option.id;
  const key = JSON.stringify([billId, checked.total, mode ?? null]);
  const reference = referenceFor(held, key, 'bpy');
  return {
    billId,
    body: { clientRef: reference.clientRef, amount: checked.total, ...(mode ? { paymentMode: mode } : {}) },
    held: reference,
  };
}

/** Noon UTC of the chosen day, the same calendar day in Kenya. */
export const eventTimeOf = (date: string) => `${date}T12:00:00.000Z`;

/**
 * A correction. The method is the expense's own: "CREDIT" on credit, and a paid expense keeps
 * the method it was paid with ("CASH" for one that was on credit), so an M-Pesa expense does
 * not turn into drawer cash.
 */
export function correctionBody(
  values: ExpenseFormValues,
  modes: ExpenseModes,
  row: Pick<Expense, 'note' | 'payment_method'>,
  checked: CheckedExpense,
): ExpenseCorrectBody {
  const paymentStatus = modes.transport ? 'PAID' : values.paymentStatus;
  const ownMethod = row.payment_method === 'MPESA' ? 'MPESA' : 'CASH';
  return {
    description: values.description.trim(),
    amount: checked.total,
    paymentStatus,
    supplierId: modes.transport ? null : values.supplierId,
    vehicleId: modes.transport ? values.vehicleId : null,
    paymentMethod: paymentStatus === 'CREDIT' ? 'CREDIT' : ownMethod,
    ...(modes.transport ? { eventTime: eventTimeOf(values.expenseDate) } : {}),
    note: checked.quantity === null ? row.note : quantityNote(checked),
  };
}

/** A new expense for the phone's store. */
export function newExpenseInput(
  values: ExpenseFormValues,
  modes: ExpenseModes,
  selectedProjectId: string | null,
  checked: CheckedExpense,
): ExpenseInput {
  const paymentStatus = modes.transport ? 'PAID' : values.paymentStatus;
  return {
    description: values.description.trim(),
    amount: checked.total,
    paymentMethod: modes.transport || paymentStatus === 'PAID' ? 'CASH' : 'CREDIT',
    paymentStatus,
    supplierId: modes.transport ? null : values.supplierId,
    projectId: modes.project ? selectedProjectId : null,
    vehicleId: modes.transport ? values.vehicleId : null,
    eventTime: modes.transport ? eventTimeOf(values.expenseDate) : null,
    note: quantityNote(checked),
  };
}

/** What a save did, for the alert that tells the user. */
export type SavedExpense =
  | { kind: 'corrected' }
  | { kind: 'bill'; partiallyPaid: boolean }
  /** `creditTo`: the supplier's name for an expense on credit; `offline`: it could not be sent yet. */
  | { kind: 'saved'; creditTo: string | null; offline: boolean };

export const OFFLINE_NOTICE = 'This phone is offline: expenses are kept on it and sent when the connection is back.';

/** The alert after a save: what happened, in the words of what was chosen. */
export function savedAlert(saved: SavedExpense): [title: string, message: string] {
  if (saved.kind === 'corrected') return ['Expense updated', 'The expense was corrected.'];
  if (saved.kind === 'bill') {
    return [
      'Saved',
      saved.partiallyPaid ? 'The recurring bill is partially paid.' : 'The recurring bill is fully paid for this month.',
    ];
  }
  const what =
    saved.creditTo === null
      ? 'Cash expense recorded'
      : `Expense recorded on credit to ${saved.creditTo}, added to supplier payables`;
  return ['Saved', saved.offline ? `${what}. ${OFFLINE_NOTICE}` : `${what} and queued for synchronization`];
}
