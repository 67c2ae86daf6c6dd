import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { DatePickerTrigger } from '../../platform/datePicker';
import { parseLocalDay, todayAt } from './dates';
import { dateText } from './dateText';
import { localDate } from './format';
import { inputBox, textStyles } from './theme';

export interface ComparisonDateFieldProps {
  label: string;
  /** "YYYY-MM-DD". */
  value: string;
  onChange: (value: string) => void;
  minimumDate?: string;
  maximumDate?: string;
  /** Layout of the field's frame, e.g. half a row beside another date. */
  style?: StyleProp<ViewStyle>;
}

const MIDNIGHT = 0;

// An empty or unreadable date counts as today.
const readDay = (value: string | undefined) => parseLocalDay(value, MIDNIGHT) ?? todayAt(MIDNIGHT);

/** The plain date field of the transport screens: the value as typed, a picker on press. */
export function ComparisonDateField({
  label,
  value,
  onChange,
  minimumDate,
  maximumDate,
  style,
}: ComparisonDateFieldProps) {
  return (
    <View style={[styles.wrap, style]}>
      <Text style={textStyles.fieldLabel}>{label}</Text>
      <DatePickerTrigger
        accessibilityLabel={label}
        value={readDay(value)}
        minimumDate={minimumDate === undefined ? undefined : readDay(minimumDate)}
        maximumDate={maximumDate === undefined ? undefined : readDay(maximumDate)}
        onPick={(date) => onChange(localDate(date))}
        style={styles.field}
      >
        <Text style={textStyles.row} numberOfLines={1}>
          {dateText(value)}
        </Text>
      </DatePickerTrigger>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 12 },
  field: {
    ...inputBox,
    minHeight: 42,
  },
});
