/*
 * Holds the state shared by the expense form and the history: the form values, the row being
 * corrected and whether the phone is offline. Hooks load the choices and the history, and the
 * saving, removing and quick-add code gets this state with its setters, so the work lives
 * elsewhere and the result comes back through here. Whether a save creates or corrects depends on
 * `editing`, so that row and the form have to change together.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import type { Expense, ExpenseTemplate } from '@zanvo/contract';
import type { FieldLabels } from '../../shell/refusals';
import { useAuth, useBusyAction, useMoneyWrites } from '../../shell/scaffold';
import { ScreenHeader } from '../../shell/ui';
import { spacing, textStyles } from '../../shell/ui/theme';
import type { RecordingScreenProps } from '../../shell/types';
import { useExpenseChoices, useExpenseHistory } from './expenseData';
import { ExpenseFormCard, ProjectBanner } from './ExpenseFormCard';
import { cancelEditForm, editForm, emptyForm, expenseModes, readHistory, type ExpenseFormValues } from './expenseForm';
import { OFFLINE_NOTICE } from './expenseSave';
import { ExpenseHistory } from './ExpenseHistory';
import { confirmExpenseRemoval } from './expenseRemoval';
import { quickAddRecurring, quickAddRecurringBill, type QuickAdd } from './quickAdd';
import { useExpenseSave } from './useExpenseSave';

export interface ExpenseScreenProps extends RecordingScreenProps {
  /**
   * Null when no project is selected. A project business then sees a banner asking for one, and
   * its save is refused.
   */
  selectedProjectId: string | null;
  /** Bumped whenever recurring expense items change while the hub is shown. */
  templatesRevision: number;
  /** Templates created or corrected meanwhile, newest first, one per id. */
  recentTemplates: ExpenseTemplate[];
}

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
  // Memoized on the business type and role so that `modes` stays the same object between renders.
  // The hooks below receive it, and a new object each time would look like a change to anything
  // comparing it by identity.
  const modes = useMemo(() => expenseModes(businessType, session.user.role), [businessType, session.user.role]);
  // One `run` and one `busy` serve saving, removing and quick adding, so while any of them works
  // both the form and the history know it.
  const { busy, run } = useBusyAction(false, EXPENSE_FIELDS);

  // Both loading hooks get this setter, and the flag is also handed to the save. Keeping a single
  // flag is why the notice appears once however many reads fail.
  const [offline, setOffline] = useState(false);
  const { presets, setPresets, suppliers, vehicles, project } = useExpenseChoices(
    auth,
    modes,
    selectedProjectId,
    templatesRevision,
    recentTemplates,
    setOffline,
  );
  const { loaded, loadHistory, syncQuietly } = useExpenseHistory(session, auth, modes, refresh, setOffline);
  const [form, setForm] = useState<ExpenseFormValues>(emptyForm);
  const [editing, setEditing] = useState<Expense | null>(null);
  // Merges onto the latest form and not the one from this render, so two changes made in quick
  // succession don't undo each other.
  const set = (change: Partial<ExpenseFormValues>) => setForm((f) => ({ ...f, ...change }));
  // Looked up again on each render, so a corrected template takes effect without choosing it
  // again. Undefined when nothing is chosen or the chosen entry is no longer in the list.
  const chosen = presets.find((p) => p.value === form.presetValue);

  // Derived from the loaded rows on each render, so selecting another project changes what is
  // listed without a copy to keep in step.
  const history = readHistory(loaded.expenses, modes, selectedProjectId).rows;

  const save = useExpenseSave({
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
  });

  // Sets the row and the form together: the row alone would send the old form values as its
  // correction, and the form alone would save a new expense.
  const startEditing = (row: Expense) => {
    setEditing(row);
    setForm((f) => editForm(f, row, modes));
  };

  // `cancelEditForm` is passed as the updater itself, so React calls it with the current form and
  // it can decide what to keep.
  const cancelEditing = () => {
    setEditing(null);
    setForm(cancelEditForm);
  };

  const remove = (row: Expense) =>
    confirmExpenseRemoval(row, {
      auth,
      run,
      // Removing the row that is open for correction also leaves editing, or the next save would
      // try to correct a removed expense. Removing another row keeps the form as it is, and with
      // nothing being edited the ids can't match.
      onRemoved: (removed) => {
        if (editing?.id === removed.id) cancelEditing();
      },
      loadHistory,
      refresh,
    });

  // A new bill keeps its id until the backend has answered, so a save after a lost answer is one bill.
  const newBills = useMoneyWrites('bil');
  // Rebuilt on each render, so a press on either quick-add button works with the form and choice
  // the user sees at that moment.
  const quick: QuickAdd = { auth, run, newBills, form, modes, presets, chosen, setPresets, set, refresh };

  // Taps are handled while the keyboard is open, so one press on a button acts at once instead of
  // only closing the keyboard. The history is rendered for the owner alone.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title="Record expense" onBack={onBack} palette={palette} />
      {offline ? <Text style={[textStyles.muted, styles.offline]}>{OFFLINE_NOTICE}</Text> : null}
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
  offline: { marginBottom: spacing },
});
