/*
 * Shows a labelled day and opens the platform's date picker on press. The day travels as a
 * "YYYY-MM-DD" string: it is parsed to a local date for the picker, and the picked date is turned
 * back into a string for `onChange`.
 */
import { StyleSheet, Text, View } from 'react-native';
import { DatePickerTrigger } from '../../platform/datePicker';
import { parseLocalDay, todayAt } from './dates';
import { dateText } from './dateText';
import { localDate } from './format';
import { colors, inputBox, textStyles } from './theme';

export interface DatePickerFieldProps {
  label: string;
  /** "YYYY-MM-DD". */
  value: string;
  onChange: (value: string) => void;
  /**
   * A limit that is missing or cannot be read is passed on as no limit at all.
   */
  minimumDate?: string;
  maximumDate?: string;
}

// Dates sit at local noon, so a change of time zone or daylight saving cannot move them a day.
const NOON = 12;

export function DatePickerField({ label, value, onChange, minimumDate, maximumDate }: DatePickerFieldProps) {
  // Null for an unreadable value: the field then looks blank while the picker starts at today, and
  // `onChange` is not called until a day is picked.
  const day = parseLocalDay(value, NOON);
  return (
    <View style={styles.wrap}>
      <Text style={textStyles.fieldLabel}>{label}</Text>
      <DatePickerTrigger
        accessibilityLabel={`Choose ${label}`}
        value={day ?? todayAt(NOON)}
        minimumDate={parseLocalDay(minimumDate, NOON) ?? undefined}
        maximumDate={parseLocalDay(maximumDate, NOON) ?? undefined}
        onPick={(date) => onChange(localDate(date))}
        style={styles.field}
      >
        <View style={styles.row}>
          <Text style={[textStyles.row, styles.grow]} numberOfLines={1}>
            {day ? dateText(value) : ''}
          </Text>
          <Text style={styles.calendar}>Calendar</Text>
        </View>
      </DatePickerTrigger>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 12 },
  field: {
    ...inputBox,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  calendar: { marginLeft: 8, color: colors.primary, fontWeight: '700' },
});
