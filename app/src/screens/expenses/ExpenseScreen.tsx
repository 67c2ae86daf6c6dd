import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { Expense, ExpenseTemplate } from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import type { FieldLabels } from '../../shell/refusals';
import { useAuth, useBusyAction, useMoneyWrites } from '../../shell/scaffold';
import { ScreenHeader, money } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { recordExpenseCorrection, recordExpenseReversal, saveExpense } from '../../store';
import { correctExpense, payBill, reverseExpense } from '../../sync/endpoints';
import type { RecordingScreenProps } from '../../shell/types';
import { useExpenseChoices, useExpenseHistory } from './expenseData';
import { ExpenseFormCard, ProjectBanner } from './ExpenseFormCard';
import {
  billPayment,
  billQuestion,
  cancelEditForm,
  checkExpense,
  correctionBody,
  defaultPaymentMode,
  editForm,
  emptyForm,
  expenseModes,
  isRefusal,
  newExpenseInput,
  paysBill,
  readHistory,
  savedMessage,
  type CheckedExpense,
  type ExpenseFormValues,
  type HeldReference,
  type PaymentMode,
} from './expenseForm';
import { ExpenseHistory } from './ExpenseHistory';
import { quickAddRecurring, quickAddRecurringBill, type QuickAdd } from './quickAdd';

export interface ExpenseScreenProps extends RecordingScreenProps {
  selectedProjectId: string | null;
  /** Bumped whenever recurring expense items change while the hub is shown. */
  templatesRevision: number;
  /** Templates created or corrected meanwhile, newest first, one per id. */
  recentTemplates: ExpenseTemplate[];
}

type Saved = { kind: 'corrected' } | { kind: 'saved' } | { kind: 'bill'; partiallyPaid: boolean };

/** The fields a correction or a bill payment sends, for the backend's refusals in the form's words. */
const EXPENSE_FIELDS: FieldLabels = { amount: 'Amount (KES)', description: 'Description' };

/** Records what the business spends; the owner also corrects and removes recent expenses. */
export function ExpenseScreen({
  session,
  onBack,
  palette,
  refresh,
  selectedProjectId,
  templatesRevision,
  recentTemplates,
}: ExpenseScreenProps) {
  const auth = useAuth(session);
  const businessType = session.business.businessType;
  const modes = useMemo(() => expenseModes(businessType, session.user.role), [businessType, session.user.role]);
  const { busy, run } = useBusyAction(false, EXPENSE_FIELDS);

  const { presets, setPresets, suppliers, vehicles, project } = useExpenseChoices(
    auth,
    modes,
    selectedProjectId,
    templatesRevision,
    recentTemplates,
  );
  const { loaded, loadHistory, syncQuietly } = useExpenseHistory(session, auth, modes, refresh);
  const [form, setForm] = useState<ExpenseFormValues>(emptyForm);
  const [editing, setEditing] = useState<Expense | null>(null);
  // One bill payment's reference, kept while the same payment is retried.
  const billRef = useRef<HeldReference | null>(null);

  const set = (change: Partial<ExpenseFormValues>) => setForm((f) => ({ ...f, ...change }));
  const chosen = presets.find((p) => p.value === form.presetValue);

  const history = readHistory(loaded.expenses, modes, selectedProjectId).rows;

  const commit = (checked: CheckedExpense, mode: PaymentMode | undefined) =>
    run(
      'Cannot save expense',
      async (): Promise<Saved> => {
        if (editing) {
          const corrected = await correctExpense(auth, editing.id, correctionBody(form, modes, editing, checked));
          await recordExpenseCorrection(corrected);
          return { kind: 'corrected' };
        }
        if (paysBill(chosen, checked)) {
          const payment = billPayment(chosen, checked, mode, billRef.current);
          billRef.current = payment.held;
          const answer = await payBill(auth, payment.billId, payment.body);
          billRef.current = null;
          return { kind: 'bill', partiallyPaid: answer.partiallyPaid };
        }
        await saveExpense(newExpenseInput(form, modes, selectedProjectId, checked));
        return { kind: 'saved' };
      },
      async (saved) => {
        setForm(emptyForm());
        setEditing(null);
        if (modes.owner) {
          await syncQuietly(true);
          await loadHistory();
        }
        refresh();
        showAlert(
          saved.kind === 'corrected' ? 'Expense updated' : 'Saved',
          savedMessage(saved.kind === 'bill' ? saved : null),
        );
      },
    );

  const save = () => {
    if (busy) return;
    const checked = checkExpense(form, modes, selectedProjectId);
    if (isRefusal(checked)) {
      showAlert(checked.title, checked.message);
      return;
    }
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

  const startEditing = (row: Expense) => {
    setEditing(row);
    setForm((f) => editForm(f, row, modes));
  };

  const cancelEditing = () => {
    setEditing(null);
    setForm(cancelEditForm);
  };

  const remove = (row: Expense) =>
    showAlert(
      'Remove this expense?',
      `${row.description}\n${money(row.amount)}\n\nIt will disappear from the expense list. Its audited reversal will correct all affected totals.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Remove expense',
          style: 'destructive',
          onPress: () =>
            void run(
              'Cannot remove expense',
              async () => {
                const { reversal } = await reverseExpense(auth, row.id, { reason: 'Incorrect expense entry' });
                await recordExpenseReversal(reversal, row.id);
              },
              async () => {
                if (editing?.id === row.id) cancelEditing();
                await loadHistory();
                refresh();
                showAlert(
                  'Expense removed',
                  'The expense was removed from the active list and all affected totals were corrected.',
                );
              },
            ),
        },
      ],
    );

  // A new bill keeps its id until the backend has answered, so a save after a lost answer is one bill.
  const newBills = useMoneyWrites('bil');
  const quick: QuickAdd = { auth, run, newBills, form, modes, presets, chosen, setPresets, set, refresh };

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title="Record expense" onBack={onBack} palette={palette} />
      {modes.project ? <ProjectBanner project={project} /> : null}
      <ExpenseFormCard
        form={form}
        setForm={setForm}
        modes={modes}
        presets={presets}
        chosen={chosen}
        suppliers={suppliers}
        vehicles={vehicles}
        editing={editing}
        busy={busy}
        onCancelEditing={cancelEditing}
        onQuickAdd={() => quickAddRecurring(quick)}
        onQuickAddBill={() => quickAddRecurringBill(quick)}
        onSave={save}
      />
      {modes.owner ? (
        <ExpenseHistory
          history={history}
          hasMore={loaded.hasMore}
          transport={modes.transport}
          vehicles={vehicles}
          busy={busy}
          onEdit={startEditing}
          onRemove={remove}
        />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
});
