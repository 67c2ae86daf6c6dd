/*
 * Gives the form's main button its handler, which checks the form, may ask about a variable bill,
 * and then does one of three things: correct a row, pay a bill or store a new expense. Each of
 * them yields a small result that the follow-up step turns into the closing alert. The reference
 * of a bill payment lives in a ref, so it survives renders between a failed try and the next.
 */
import { useRef } from 'react';
import type { Expense, Supplier } from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import type { BusyAction } from '../../shell/scaffold';
import { recordExpenseCorrection, saveExpense } from '../../store';
import { correctExpense, payBill, type Auth } from '../../sync/endpoints';
import {
  checkExpense,
  emptyForm,
  isRefusal,
  type CheckedExpense,
  type ExpenseFormValues,
  type ExpenseModes,
  type PresetOption,
} from './expenseForm';
import {
  billPayment,
  billQuestion,
  correctionBody,
  defaultPaymentMode,
  newExpenseInput,
  paysBill,
  savedAlert,
  type HeldReference,
  type PaymentMode,
  type SavedExpense,
} from './expenseSave';
import type { HistoryOutcome } from './expenseData';

export interface ExpenseSaveInput {
  auth: Auth;
  run: BusyAction['run'];
  busy: boolean;
  form: ExpenseFormValues;
  setForm: (form: ExpenseFormValues) => void;
  editing: Expense | null;
  setEditing: (row: Expense | null) => void;
  modes: ExpenseModes;
  chosen: PresetOption | undefined;
  suppliers: readonly Supplier[];
  /** The screen's last backend read found the phone offline. */
  offline: boolean;
  selectedProjectId: string | null;
  syncQuietly: (afterChange?: boolean) => Promise<void>;
  loadHistory: () => Promise<HistoryOutcome>;
  refresh: () => void;
}

/** The main button: checks the form, asks about a partly paid bill, then corrects, pays or records. */
export function useExpenseSave({
  auth,
  run,
  busy,
  form,
  setForm,
  editing,
  setEditing,
  modes,
  chosen,
  suppliers,
  offline,
  selectedProjectId,
  syncQuietly,
  loadHistory,
  refresh,
}: ExpenseSaveInput): () => void {
  // One bill payment's reference, kept while the same payment is retried.
  const billRef = useRef<HeldReference | null>(null);

  const commit = (checked: CheckedExpense, mode: PaymentMode | undefined) =>
    run(
      'Cannot save expense',
      async (): Promise<SavedExpense> => {
        // Editing is tested first, so a correction never turns into a bill payment, whatever
        // preset is chosen.
        if (editing) {
          const corrected = await correctExpense(auth, editing.id, correctionBody(form, modes, editing, checked));
          await recordExpenseCorrection(corrected);
          return { kind: 'corrected' };
        }
        // A bill preset with a quantity typed is not a payment and falls through to an ordinary
        // expense.
        if (paysBill(chosen, checked)) {
          const payment = billPayment(chosen, checked, mode, billRef.current);
          // Held before the request, so a payment that throws leaves its reference for the next
          // try. It is cleared once an answer arrives, so a later payment of the same amount
          // counts as a new one.
          billRef.current = payment.held;
          const answer = await payBill(auth, payment.billId, payment.body);
          billRef.current = null;
          return { kind: 'bill', partiallyPaid: answer.partiallyPaid };
        }
        const input = newExpenseInput(form, modes, selectedProjectId, checked);
        await saveExpense(input);
        const creditTo =
          input.paymentMethod === 'CREDIT'
            ? (suppliers.find((s) => s.id === input.supplierId)?.name ?? 'the supplier')
            : null;
        return { kind: 'saved', creditTo, offline };
      },
      async (saved) => {
        setForm(emptyForm());
        setEditing(null);
        let outcome = saved;
        if (modes.owner) {
          await syncQuietly(true);
          const history = await loadHistory();
          // For an owner this newer read, made after the sync, decides the wording in place of the
          // screen's earlier `offline` value.
          if (outcome.kind === 'saved') outcome = { ...outcome, offline: history === 'offline' };
        }
        refresh();
        showAlert(...savedAlert(outcome));
      },
    );

  return () => {
    if (busy) return;
    const checked = checkExpense(form, modes, selectedProjectId);
    if (isRefusal(checked)) {
      showAlert(checked.title, checked.message);
      return;
    }
    // With an estimate of 3,000, typing 2,500 offers both partial and full payment, 3,500 offers
    // only full, and 3,000 asks nothing.
    const question = editing ? null : billQuestion(chosen, checked);
    if (!question) {
      void commit(checked, defaultPaymentMode(chosen));
      return;
    }
    showAlert(question.title, question.message, [
      { text: 'Cancel', style: 'cancel' },
      ...(question.offerPartial ? [{ text: 'Partial payment', onPress: () => void commit(checked, 'PARTIAL') }] : []),
      { text: 'Yes, full monthly bill', onPress: () => void commit(checked, 'FULL') },
    ]);
  };
}
