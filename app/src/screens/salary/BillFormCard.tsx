/*
 * Draws a form for one recurring bill without holding its values: an input shows a field of `form`
 * and reports an edit through `setField`, so the caller must store the new value and render again
 * for it to appear. The two choices steer the rest, the amount type changing the amount's label
 * and the schedule type swapping the due date for a note. Nothing is checked or sent here.
 * `onSave` carries no values, so the caller saves from its own copy.
 */
import { Text } from 'react-native';
import { Btn, Card, DatePickerField, Field, localDate } from '../../shell/ui';
import { Choice } from './Choice';
import { styles } from './plannerStyles';

type ScheduleType = 'MONTHLY' | 'FLEXIBLE';
type AmountType = 'FIXED' | 'VARIABLE';

/**
 * The amount stays the raw text of its field, so it can be empty or no number until it is parsed
 * for saving. Hiding a field does not clear it: FLEXIBLE leaves `dueDate` as it was, and emptying
 * the Pay Bill number leaves a typed account behind.
 */
export interface BillForm {
  name: string;
  amount: string;
  dueDate: string;
  scheduleType: ScheduleType;
  amountType: AmountType;
  /** Optional: where the bill is paid through M-Pesa, so a detected payment can be offered for it. */
  payBillNumber: string;
  payBillAccount: string;
}

/**
 * A function, so that `localDate()` is read at each call and no two forms share one object.
 */
export const emptyForm = (): BillForm => ({
  name: '',
  amount: '',
  dueDate: localDate(),
  scheduleType: 'MONTHLY',
  amountType: 'FIXED',
  payBillNumber: '',
  payBillAccount: '',
});

interface BillFormCardProps {
  form: BillForm;
  /**
   * The key fixes the value's type: `amountType` takes FIXED or VARIABLE and nothing else, while
   * `amount` takes any string.
   */
  setField: <K extends keyof BillForm>(key: K, value: BillForm[K]) => void;
  /** A bill is being changed, not added. */
  editing: boolean;
  busy: boolean;
  onSave: () => void;
}

/** A recurring bill's name, amount and schedule, to add or to change. */
export function BillFormCard({ form, setField, editing, busy, onSave }: BillFormCardProps) {
  // Changes the label and the note alone. Both kinds write to the same `amount`, so switching
  // between them keeps what was typed.
  const variableForm = form.amountType === 'VARIABLE';
  return (
    <Card>
      <Field label="Bill name" value={form.name} onChangeText={(v) => setField('name', v)} />
      <Choice
        label="Amount behavior"
        value={form.amountType}
        options={[
          { value: 'FIXED', label: 'Static / fixed' },
          { value: 'VARIABLE', label: 'Varies by usage' },
        ]}
        onChange={(v) => setField('amountType', v)}
      />
      <Field
        label={variableForm ? 'Estimated amount for budgeting (KES)' : 'Fixed amount per cycle (KES)'}
        keyboardType="decimal-pad"
        value={form.amount}
        onChangeText={(v) => setField('amount', v)}
      />
      {variableForm ? (
        <Text style={styles.note}>
          Use for food, water, electricity or any changing bill. Enter the actual amount when paying, even when it is
          above the estimate.
        </Text>
      ) : null}
      <Choice
        label="Payment schedule"
        value={form.scheduleType}
        options={[
          { value: 'MONTHLY', label: 'Has due date' },
          { value: 'FLEXIBLE', label: 'Flexible / daily' },
        ]}
        onChange={(v) => setField('scheduleType', v)}
      />
      {form.scheduleType === 'MONTHLY' ? (
        <DatePickerField
          label="Next due date"
          value={form.dueDate}
          onChange={(v) => setField('dueDate', v)}
          {...(editing ? {} : { minimumDate: localDate() })}
        />
      ) : (
        <Text style={styles.note}>For costs paid in smaller amounts without one deadline.</Text>
      )}
      <Field
        label="Pay Bill number (optional)"
        keyboardType="number-pad"
        maxLength={8}
        value={form.payBillNumber}
        onChangeText={(v) => setField('payBillNumber', v.replace(/\D/g, ''))}
      />
      {form.payBillNumber !== '' ? (
        <Field
          label="Account number (optional)"
          value={form.payBillAccount}
          onChangeText={(v) => setField('payBillAccount', v)}
        />
      ) : null}
      <Btn title={editing ? 'Save bill changes' : 'Save recurring bill'} disabled={busy} onPress={onSave} />
    </Card>
  );
}
