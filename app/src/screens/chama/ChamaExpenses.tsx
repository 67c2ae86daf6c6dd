/*
 * Draws the expense menu, the entry form and the expense list from props alone. The components
 * keep no state: an edit goes up through onChange as a partial form, and the owner merges it and
 * passes the result back down. newExpenseForm supplies the values a form starts with.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ChamaExpense, ChamaRecurringFrequency } from '@zanvo/contract';
import { Btn, Card, Field, MenuCard, colors, countOf, localDate, money } from '../../shell/ui';
import { ChamaChoice } from './ChamaChoice';
import { dateText } from '../../shell/ui/dateText';

export interface ExpenseForm {
  date: string;
  category: string;
  description: string;
  /**
   * Kept as typed, so an unfinished figure such as "12." survives while editing. It is read as a
   * number when the expense is posted.
   */
  amount: string;
  paymentMethod: string;
  reference: string;
  quickAddRecurring: boolean;
  /**
   * Holds a value even while quickAddRecurring is false, so the flag, not this field, tells
   * whether the expense recurs.
   */
  recurringFrequency: ChamaRecurringFrequency;
}

/** A fresh form dated today on the phone's calendar. */
export function newExpenseForm(): ExpenseForm {
  return {
    date: localDate(),
    category: 'Administration',
    description: '',
    amount: '',
    paymentMethod: 'CASH',
    reference: '',
    quickAddRecurring: false,
    recurringFrequency: 'MONTHLY',
  };
}

/**
 * The const assertion keeps the values as literal types, which a ChamaRecurringFrequency field
 * needs; plain strings would not fit it.
 */
const RECURRING_OPTIONS = [
  { value: 'DAILY', label: 'daily' },
  { value: 'WEEKLY', label: 'weekly' },
  { value: 'MONTHLY', label: 'monthly' },
  { value: 'YEARLY', label: 'yearly' },
] as const;

export function ExpensesMenu({ count, onAdd, onList }: { count: number; onAdd: () => void; onList: () => void }) {
  return (
    <View>
      <MenuCard title="Record expense" description="Post one group expense." onPress={onAdd} />
      <MenuCard title="Expense list" description={countOf(count, 'expense')} onPress={onList} />
    </View>
  );
}

export interface ExpenseAddProps {
  form: ExpenseForm;
  /**
   * Receives just the changed fields; the rest of the form must be kept by the receiver.
   */
  onChange: (change: Partial<ExpenseForm>) => void;
  choiceOpen: boolean;
  onToggleChoice: () => void;
  busy: boolean;
  onPost: () => void;
}

/**
 * Switching recurring off hides the frequency choice but does not clear it, so switching it on
 * again shows the earlier frequency.
 */
export function ExpenseAdd({ form, onChange, choiceOpen, onToggleChoice, busy, onPost }: ExpenseAddProps) {
  return (
    <View>
      <Field label="Expense date (YYYY-MM-DD)" value={form.date} onChangeText={(date) => onChange({ date })} />
      <Field label="Category" value={form.category} onChangeText={(category) => onChange({ category })} />
      <Field label="Description" value={form.description} onChangeText={(description) => onChange({ description })} />
      <Field
        label="Amount (KES)"
        keyboardType="decimal-pad"
        value={form.amount}
        onChangeText={(amount) => onChange({ amount })}
      />
      <Field
        label="Payment method"
        value={form.paymentMethod}
        onChangeText={(paymentMethod) => onChange({ paymentMethod })}
      />
      <Field label="Reference (optional)" value={form.reference} onChangeText={(reference) => onChange({ reference })} />
      <MenuCard
        title={`${form.quickAddRecurring ? '✓ ' : ''}Quick add as recurring expense`}
        onPress={() => onChange({ quickAddRecurring: !form.quickAddRecurring })}
      />
      {form.quickAddRecurring ? (
        <ChamaChoice
          label="Recurring frequency"
          value={form.recurringFrequency}
          options={RECURRING_OPTIONS}
          open={choiceOpen}
          onToggle={onToggleChoice}
          onChoose={(recurringFrequency) => {
            onChange({ recurringFrequency });
            // The options are open when one is chosen, so this toggle closes them. Called on a
            // closed choice it would open it.
            onToggleChoice();
          }}
        />
      ) : null}
      <Btn title="Post expense" disabled={busy} onPress={onPost} />
    </View>
  );
}

/**
 * Keeps the order it is given. POSTED is fixed text rather than a field of the expense, a missing
 * description shows as an empty title, and the poster's line is left out when there is no name.
 */
export function ExpenseList({ expenses }: { expenses: readonly ChamaExpense[] }) {
  return (
    <View>
      {expenses.length === 0 ? <Text style={styles.muted}>No group expenses found.</Text> : null}
      {expenses.map((e) => (
        <Card key={e.id}>
          <Text style={styles.title}>{e.description ?? ''}</Text>
          <Text style={styles.amount}>{money(e.amount_minor)}</Text>
          <Text style={styles.muted}>{`${dateText(e.expense_date)} · ${e.category} · POSTED`}</Text>
          {e.posted_by_name ? <Text style={styles.muted}>{`Posted by ${e.posted_by_name}`}</Text> : null}
        </Card>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  muted: { color: colors.muted, marginBottom: 4 },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  amount: { fontSize: 18, fontWeight: '700', color: colors.text },
});
