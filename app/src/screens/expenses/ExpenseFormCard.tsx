/*
 * Draws the form for recording or correcting an expense, and a banner naming the project it counts
 * towards. The form's values live with the parent: each field sends its change up through
 * `setForm` and is drawn again from `form`. Picking a recurring expense goes through
 * `choosePreset` instead, since it may fill several fields at once. `modes` decides which fields
 * and buttons appear, and saving, quick adding and cancelling are left to the parent's callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Expense, Project, Supplier, VehicleRow } from '@zanvo/contract';
import { formatNumber } from '../../platform/format';
import { Btn, Card, DatePickerField, Field, SelectMenu, colors, localDate, textStyles } from '../../shell/ui';
import { choosePreset, totalLine, type ExpenseFormValues, type ExpenseModes, type PresetOption } from './expenseForm';

/** The project the expenses go to, in project mode. */
export function ProjectBanner({ project }: { project: Project | null }) {
  // A null project changes both lines: the name becomes a placeholder and the budget gives way to
  // an instruction to select one.
  return (
    <Card>
      <Text style={styles.strong}>{`Project: ${project ? project.name : 'No project selected'}`}</Text>
      <Text style={textStyles.muted}>
        {project
          ? `Budget KES ${formatNumber(project.estimatedBudget)} · ${project.budgetUsedPercent}% used`
          : 'Go to Home and select a project before recording expenses.'}
      </Text>
    </Card>
  );
}

/**
 * The card keeps no state, so whatever it shows must arrive through these props.
 */
interface ExpenseFormCardProps {
  /**
   * Quantity and amount are held as text, with '' meaning not entered. An empty quantity labels
   * the money field "Amount (KES)"; with "3" typed it becomes "Cost per item (KES)".
   */
  form: ExpenseFormValues;
  /**
   * Takes a function from the old form to the new one, not a finished form.
   */
  setForm: (update: (form: ExpenseFormValues) => ExpenseFormValues) => void;
  /**
   * Transport adds vehicle and date and drops payment status and supplier; the salary planner
   * drops quantity; project mode hides the amounts in the recurring list.
   */
  modes: ExpenseModes;
  /**
   * Looked up by `value` when one is picked, so each value must be unique in the list.
   */
  presets: PresetOption[];
  /** The recurring expense the form was filled from, if any. */
  chosen: PresetOption | undefined;
  suppliers: Supplier[];
  vehicles: VehicleRow[];
  /** The expense being corrected, if any. */
  editing: Expense | null;
  /**
   * Disables saving and quick adding. The fields, the recurring list and "Cancel editing" stay
   * usable.
   */
  busy: boolean;
  onCancelEditing: () => void;
  /**
   * Offered to the owner only, outside transport and the salary planner.
   */
  onQuickAdd: () => void;
  /**
   * Offered in the salary planner, unless the chosen entry is already a recurring bill. The two
   * quick-add buttons therefore never show together.
   */
  onQuickAddBill: () => void;
  onSave: () => void;
}

/** The expense form: a recurring expense to start from, the amount and, off transport, how it was paid. */
export function ExpenseFormCard({
  form,
  setForm,
  modes,
  presets,
  chosen,
  suppliers,
  vehicles,
  editing,
  busy,
  onCancelEditing,
  onQuickAdd,
  onQuickAddBill,
  onSave,
}: ExpenseFormCardProps) {
  // Merges into the form that `setForm` passes in, not the `form` of this render, so with a React
  // state setter two quick changes do not overwrite each other.
  const set = (change: Partial<ExpenseFormValues>) => setForm((f) => ({ ...f, ...change }));
  // Affects wording here: the supplier label turns to "(required)" and the hint speaks of
  // payables. It does not disable the save button.
  const credit = form.paymentStatus === 'CREDIT';
  // The order matters: saving outranks editing, and editing outranks a chosen preset. Correcting
  // an expense with a preset selected thus still reads "Save expense correction".
  const mainTitle = busy
    ? 'Saving...'
    : editing
      ? 'Save expense correction'
      : chosen
        ? 'Record selected expense'
        : 'Quick record expense';
  // Worked out again on each render from the current form; an empty result draws no line.
  const total = totalLine(form);

  return (
    <Card>
      {editing ? (
        <View style={styles.editing}>
          <Text style={styles.strong}>{`Editing ${editing.description}`}</Text>
          <Text style={textStyles.muted}>Corrections are retained in the audit trail.</Text>
          <Btn secondary title="Cancel editing" onPress={onCancelEditing} />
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
          // A value that matches no preset leaves the form as it was. `choosePreset` receives the
          // whole form and the modes, so which fields a preset fills is decided there.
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
          <PaidChoice status={form.paymentStatus} onChange={(paymentStatus) => set({ paymentStatus })} />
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
        <Btn secondary title="Quick add as recurring" disabled={busy} onPress={onQuickAdd} />
      ) : null}
      {modes.salaryPlanner && !chosen?.recurringBill ? (
        <Btn secondary title="Quick add as recurring bill" disabled={busy} onPress={onQuickAddBill} />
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
      <Btn title={mainTitle} disabled={busy} onPress={onSave} />
    </Card>
  );
}

/**
 * Taken from the form's own type, so the choice below cannot drift from the values the form
 * accepts.
 */
type PaymentStatus = ExpenseFormValues['paymentStatus'];

/**
 * Two buttons acting as a radio pair. The selection comes from `status` alone, so a press shows
 * only once the parent has stored it. `as const` keeps the options as exact literals, which
 * `onChange` needs to accept them.
 */
function PaidChoice({ status, onChange }: { status: PaymentStatus; onChange: (status: PaymentStatus) => void }) {
  return (
    <>
      <Text style={textStyles.fieldLabel}>Has this supply been paid?</Text>
      <View style={styles.choices}>
        {(
          [
            ['PAID', 'Paid'],
            ['CREDIT', 'On credit'],
          ] as const
        ).map(([option, label]) => (
          <Pressable
            key={option}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: status === option }}
            onPress={() => onChange(option)}
            style={[styles.choice, status === option && styles.chosen]}
          >
            <Text style={[styles.choiceText, status === option && styles.chosenText]}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </>
  );
}

/**
 * `hint` spreads the muted style first so that its own margin wins. `chosen` comes after `choice`
 * in the style array, so its background and border colour replace the plain ones.
 */
const styles = StyleSheet.create({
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
});
