import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Bill, Expense, ExpenseTemplate, Project, Supplier, VehicleRow } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { formatNumber } from '../../platform/format';
import type { FieldLabels } from '../../shell/refusals';
import { useAuth, useBusyAction, useMounted } from '../../shell/scaffold';
import {
  Btn,
  Card,
  DatePickerField,
  Field,
  ScreenHeader,
  SelectMenu,
  clientRecordId,
  colors,
  localDate,
  money,
  textStyles,
} from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { recordExpenseCorrection, recordExpenseReversal, saveExpense } from '../../store';
import {
  correctExpense,
  createBill,
  createExpenseTemplate,
  fetchExpenses,
  fetchExpenseTemplates,
  fetchProjects,
  fetchSalarySummary,
  fetchSuppliers,
  fetchVehicles,
  payBill,
  reverseExpense,
  updateExpenseTemplate,
} from '../../sync/endpoints';
import { syncFromNow, syncNow } from '../../sync/sync';
import type { RecordingScreenProps } from '../../shell/types';
import {
  HISTORY_ROWS,
  billPayment,
  billQuestion,
  buildPresets,
  cancelEditForm,
  checkExpense,
  choosePreset,
  correctionBody,
  defaultPaymentMode,
  editForm,
  emptyForm,
  expenseModes,
  isRefusal,
  markAsBill,
  newExpenseInput,
  paysBill,
  quickAddRefusal,
  quickBillRefusal,
  readHistory,
  savedMessage,
  sortPresets,
  templateOption,
  totalLine,
  type CheckedExpense,
  type ExpenseFormValues,
  type HeldReference,
  type PaymentMode,
  type PresetOption,
} from './expenseForm';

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
  const { token, apiUrl } = session;
  const auth = useAuth(session);
  const businessType = session.business.businessType;
  const modes = useMemo(() => expenseModes(businessType, session.user.role), [businessType, session.user.role]);
  const mounted = useMounted();
  const { busy, run } = useBusyAction(false, EXPENSE_FIELDS);

  const [presets, setPresets] = useState<PresetOption[]>([]);
  const [suppliers, setSuppliers] = useState<Supplier[]>([]);
  const [vehicles, setVehicles] = useState<VehicleRow[]>([]);
  const [project, setProject] = useState<Project | null>(null);
  const [form, setForm] = useState<ExpenseFormValues>(emptyForm);
  const [editing, setEditing] = useState<Expense | null>(null);
  const [loaded, setLoaded] = useState<{ expenses: Expense[]; hasMore: boolean }>({ expenses: [], hasMore: false });
  // One bill payment's reference, kept while the same payment is retried.
  const billRef = useRef<HeldReference | null>(null);

  const set = (change: Partial<ExpenseFormValues>) => setForm((f) => ({ ...f, ...change }));
  const chosen = presets.find((p) => p.value === form.presetValue);

  useEffect(() => {
    let current = true;
    if (modes.project) {
      fetchProjects(auth)
        .then((list) => {
          if (current) setProject(list.find((p) => p.id === selectedProjectId) ?? null);
        })
        .catch(() => {
          // The banner then shows no project.
          if (current) setProject(null);
        });
    }
    const none = <T,>(): Promise<T[]> => Promise.resolve([]);
    Promise.all([
      fetchExpenseTemplates(auth),
      modes.salaryPlanner ? fetchSalarySummary(auth).then((s) => s.bills) : none<Bill>(),
      modes.transport ? none<Supplier>() : fetchSuppliers(auth),
      modes.transport ? fetchVehicles(auth) : none<VehicleRow>(),
    ])
      .then(([templates, bills, supplierList, vehicleList]) => {
        if (!current) return;
        setVehicles(vehicleList);
        setSuppliers(supplierList);
        setPresets(buildPresets(templates, recentTemplates, bills));
      })
      .catch((error: unknown) => {
        if (current) showAlert('Cannot load recurring expenses', errorMessage(error));
      });
    return () => {
      current = false;
    };
  }, [auth, modes, selectedProjectId, templatesRevision, recentTemplates]);

  /** Reads the backend's list, mirrors its reversals on the phone; false when it failed (alerted). */
  const loadHistory = useCallback(async (): Promise<boolean> => {
    try {
      const answer = await fetchExpenses(auth);
      for (const { reversal, expenseId } of readHistory(answer.expenses, modes, null).reversals) {
        await recordExpenseReversal(reversal, expenseId);
      }
      if (mounted.current) setLoaded({ expenses: answer.expenses, hasMore: answer.hasMore });
      return true;
    } catch (error) {
      if (mounted.current) showAlert('Cannot load expense history', errorMessage(error));
      return false;
    }
  }, [auth, modes, mounted]);

  // After a change, a pass that was already running may have read the outbox before it.
  const syncQuietly = useCallback(
    async (afterChange = false) => {
      try {
        await (afterChange ? syncFromNow : syncNow)({ token, apiUrl });
      } catch {
        // A failed pass leaves the change queued; the history shows what the backend has.
      }
    },
    [token, apiUrl],
  );

  useEffect(() => {
    if (!modes.owner) return;
    void (async () => {
      await syncQuietly();
      if (mounted.current && (await loadHistory())) refresh();
    })();
    // Read again for another session only, not each time the shell's refresh changes.
  }, [modes.owner, auth]);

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

  const quickAdd = () => {
    const refusal = quickAddRefusal(form, modes);
    if (refusal) {
      showAlert(refusal.title, refusal.message);
      return;
    }
    void run(
      'Cannot add recurring expense',
      () =>
        createExpenseTemplate(auth, {
          description: form.description.trim(),
          ...(modes.project ? {} : { amount: Number(form.amount) }),
          paymentMethod: 'CASH',
        }),
      (template) => {
        const option = templateOption(template);
        setPresets((list) => sortPresets([...list.filter((p) => p.value !== option.value), option]));
        set({ presetValue: option.value });
        refresh();
        showAlert('Recurring expense added', 'It is selected and ready to record now, and will be available next time.');
      },
    );
  };

  const quickAddBill = () => {
    const refusal = quickBillRefusal(form, presets, chosen);
    if (refusal || !chosen) {
      if (refusal) showAlert(refusal.title, refusal.message);
      return;
    }
    const amount = Number(form.amount);
    void run(
      'Cannot add recurring bill',
      async () => {
        await updateExpenseTemplate(auth, chosen.id, { description: chosen.description, amount, paymentMethod: 'CASH' });
        const { bill } = await createBill(auth, {
          id: clientRecordId('bil'),
          name: chosen.description,
          amount,
          dueDate: localDate(),
          scheduleType: 'FLEXIBLE',
          amountType: 'VARIABLE',
        });
        return bill.id;
      },
      (billId) => {
        setPresets((list) => list.map((p) => (p.value === chosen.value ? markAsBill(p, amount, billId) : p)));
        showAlert('Recurring bill added', `${chosen.description} is now available in Bills list.`);
      },
    );
  };

  const vehicleName = (id: string | null) => vehicles.find((v) => v.id === id)?.registration ?? 'Not assigned';
  const credit = form.paymentStatus === 'CREDIT';
  const mainTitle = busy
    ? 'Saving...'
    : editing
      ? 'Save expense correction'
      : chosen
        ? 'Record selected expense'
        : 'Quick record expense';
  const total = totalLine(form);

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title="Record expense" onBack={onBack} palette={palette} />
      {modes.project ? (
        <Card>
          <Text style={styles.strong}>{`Project: ${project ? project.name : 'No project selected'}`}</Text>
          <Text style={textStyles.muted}>
            {project
              ? `Budget KES ${formatNumber(project.estimatedBudget)} · ${project.budgetUsedPercent}% used`
              : 'Go to Home and select a project before recording expenses.'}
          </Text>
        </Card>
      ) : null}
      <Card>
        {editing ? (
          <View style={styles.editing}>
            <Text style={styles.strong}>{`Editing ${editing.description}`}</Text>
            <Text style={textStyles.muted}>Corrections are retained in the audit trail.</Text>
            <Btn secondary title="Cancel editing" onPress={cancelEditing} />
          </View>
        ) : null}
        <SelectMenu
          label="Recurring expense (optional)"
          placeholder={presets.length > 0 ? 'Select a saved recurring expense' : 'No recurring expenses added'}
          searchable
          searchPlaceholder="Search recurring expenses"
          value={form.presetValue}
          options={presets.map((p) => ({
            value: p.value,
            label: p.description,
            ...(modes.project
              ? {}
              : { detail: `${p.recurringBill ? 'Recurring bill · ' : ''}KES ${formatNumber(p.amount)}` }),
          }))}
          onChange={(value) => {
            const option = presets.find((p) => p.value === value);
            if (option) setForm((f) => choosePreset(f, option, modes));
          }}
        />
        {modes.transport ? (
          <>
            <SelectMenu
              label="Vehicle (required)"
              placeholder={vehicles.length > 0 ? 'Select vehicle' : 'Create a vehicle first'}
              searchable
              searchPlaceholder="Search vehicles"
              value={form.vehicleId}
              options={vehicles.map((v) => ({
                value: v.id,
                label: v.registration,
                ...(v.driverName ? { detail: v.driverName } : {}),
              }))}
              onChange={(vehicleId) => set({ vehicleId })}
            />
            <DatePickerField
              label="Expense date"
              value={form.expenseDate}
              maximumDate={localDate()}
              onChange={(expenseDate) => set({ expenseDate })}
            />
          </>
        ) : null}
        <Field label="Description" value={form.description} onChangeText={(description) => set({ description })} />
        {modes.salaryPlanner ? null : (
          <Field
            label="Quantity (optional)"
            keyboardType="decimal-pad"
            value={form.quantity}
            onChangeText={(quantity) => set({ quantity })}
          />
        )}
        <Field
          label={form.quantity !== '' ? 'Cost per item (KES)' : 'Amount (KES)'}
          keyboardType="decimal-pad"
          value={form.amount}
          onChangeText={(amount) => set({ amount })}
        />
        {modes.transport ? null : (
          <>
            <Text style={textStyles.fieldLabel}>Has this supply been paid?</Text>
            <View style={styles.choices}>
              {(
                [
                  ['PAID', 'Paid'],
                  ['CREDIT', 'On credit'],
                ] as const
              ).map(([status, label]) => (
                <Pressable
                  key={status}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  accessibilityState={{ selected: form.paymentStatus === status }}
                  onPress={() => set({ paymentStatus: status })}
                  style={[styles.choice, form.paymentStatus === status && styles.chosen]}
                >
                  <Text style={[styles.choiceText, form.paymentStatus === status && styles.chosenText]}>{label}</Text>
                </Pressable>
              ))}
            </View>
            <SelectMenu
              label={`Supplier${credit ? ' (required)' : ' (optional)'}`}
              placeholder={suppliers.length > 0 ? 'Select supplier' : 'Add suppliers in Settings first'}
              searchable
              searchPlaceholder="Search suppliers"
              value={form.supplierId}
              options={suppliers.map((s) => ({ value: s.id, label: s.name, ...(s.phone ? { detail: s.phone } : {}) }))}
              onChange={(supplierId) => set({ supplierId })}
            />
          </>
        )}
        {chosen && form.amount === '' ? (
          <Text style={styles.hint}>Enter the amount for this expense. Unused presets do not affect your budget.</Text>
        ) : null}
        {total ? <Text style={styles.strong}>{total}</Text> : null}
        {modes.owner && !modes.transport && !modes.salaryPlanner ? (
          <Btn secondary title="Quick add as recurring" disabled={busy} onPress={quickAdd} />
        ) : null}
        {modes.salaryPlanner && !chosen?.recurringBill ? (
          <Btn secondary title="Quick add as recurring bill" disabled={busy} onPress={quickAddBill} />
        ) : null}
        <Text style={styles.hint}>
          {modes.transport
            ? 'Payment method: Cash · recurring bills and expiry dates are managed in Settings'
            : credit
              ? 'This amount will be added to supplier payables.'
              : 'Payment method: Cash'}
        </Text>
        {chosen ? null : (
          <Text style={styles.hint}>
            For a one-time expense, enter the description and amount directly. You do not need to create a recurring
            expense.
          </Text>
        )}
        <Btn title={mainTitle} disabled={busy} onPress={save} />
      </Card>
      {modes.owner ? (
        <>
          <Text style={textStyles.sectionTitle}>Recent expenses</Text>
          {history.length === 0 ? <Text style={textStyles.empty}>No synced expenses found.</Text> : null}
          {history.slice(0, HISTORY_ROWS).map((row) => (
            <Card key={row.id}>
              <View style={styles.rowTop}>
                <Text style={[styles.strong, styles.grow]}>{row.description}</Text>
                <Text style={styles.strong}>{money(row.amount)}</Text>
              </View>
              {row.note ? <Text style={textStyles.muted}>{row.note}</Text> : null}
              {modes.transport ? <Text style={textStyles.muted}>{`Vehicle: ${vehicleName(row.vehicle_id)}`}</Text> : null}
              {row.supplier_name ? (
                <Text style={textStyles.muted}>
                  {`Supplier: ${row.supplier_name} · ${row.payment_status === 'CREDIT' ? 'ON CREDIT' : 'PAID'}`}
                </Text>
              ) : null}
              <Text style={textStyles.muted}>
                {`${row.payment_method} · ${row.status} · ${new Date(row.createdAt).toLocaleString()}`}
              </Text>
              <Btn secondary title="Edit expense" disabled={busy} onPress={() => startEditing(row)} />
              <Btn secondary title="Remove expense" disabled={busy} onPress={() => remove(row)} />
            </Card>
          ))}
          {loaded.hasMore || history.length > HISTORY_ROWS ? (
            <Text style={styles.hint}>Older expenses are not listed here.</Text>
          ) : null}
        </>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  strong: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 4 },
  hint: { ...textStyles.muted, marginVertical: 6 },
  editing: { marginBottom: 8 },
  choices: { flexDirection: 'row', marginBottom: 12 },
  choice: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    marginRight: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bg,
  },
  chosen: { backgroundColor: colors.tint, borderColor: colors.primary },
  choiceText: { fontSize: 15, color: colors.text },
  chosenText: { color: colors.primary, fontWeight: '700' },
  rowTop: { flexDirection: 'row', alignItems: 'flex-start' },
  grow: { flex: 1, marginRight: 8 },
});
