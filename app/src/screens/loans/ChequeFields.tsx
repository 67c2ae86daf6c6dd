import { DatePickerField, Field } from '../../shell/ui';

/** A cheque as typed: its number, banking date and amount text. */
export interface ChequeEntry {
  number: string;
  date: string;
  amount: string;
}

interface ChequeFieldsProps<T extends ChequeEntry> {
  value: T;
  onChange: (change: (entry: T) => T) => void;
  /** The earliest banking date, and the date shown until one is picked. */
  today: string;
  /** Set where another amount field shares the page. */
  amountAccessibilityLabel?: string;
}

/** The number, banking date and amount of one post-dated cheque. */
export function ChequeFields<T extends ChequeEntry>({
  value,
  onChange,
  today,
  amountAccessibilityLabel,
}: ChequeFieldsProps<T>) {
  return (
    <>
      <Field label="Cheque number" value={value.number} onChangeText={(number) => onChange((c) => ({ ...c, number }))} />
      <DatePickerField
        label="Banking date"
        value={value.date || today}
        minimumDate={today}
        onChange={(date) => onChange((c) => ({ ...c, date }))}
      />
      <Field
        label="Amount (KES)"
        {...(amountAccessibilityLabel ? { accessibilityLabel: amountAccessibilityLabel } : {})}
        keyboardType="decimal-pad"
        value={value.amount}
        onChangeText={(amount) => onChange((c) => ({ ...c, amount }))}
      />
    </>
  );
}
