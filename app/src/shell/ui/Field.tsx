import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { AmountInput } from './AmountInput';
import { fieldNoun } from './amounts';
import { colors, inputBox, textStyles } from './theme';

export interface FieldProps extends TextInputProps {
  label: string;
}

export const INTEREST_LABEL = 'Interest (%)';
export const INTEREST_NOTE = 'Interest is disabled. Enter the full repayable amount above.';

/**
 * A decimal-pad field is an amount field when its label names an amount, price, cash or cost
 * before "(KES)", or has "(KES)" before "amount" ("Estimated budget (KES)" is not one).
 */
export function isAmountField(label: string, keyboardType: TextInputProps['keyboardType']): boolean {
  if (keyboardType !== 'decimal-pad') return false;
  return /(amount|price|cash|cost)[\s\S]*\(kes\)/i.test(label) || /\(kes\)[\s\S]*amount/i.test(label);
}

/**
 * A label above a text input; every input setting passes through, except for the two rules
 * below. An amount field shows its value grouped and refuses, with a message, what is not an
 * amount; it hands its change action the value without separators.
 */
export function Field({ label, style, ...input }: FieldProps) {
  const a11yLabel = input.accessibilityLabel ?? label;

  // Loans are entered with their full repayable amount; interest stays visibly off.
  if (label === INTEREST_LABEL) {
    const { onChangeText: _ignored, value: _value, ...rest } = input;
    return (
      <View style={styles.wrap}>
        <Text style={textStyles.fieldLabel}>{label}</Text>
        <TextInput
          placeholderTextColor={colors.muted}
          {...rest}
          accessibilityLabel={a11yLabel}
          value="0"
          editable={false}
          style={[styles.input, style, styles.faded]}
        />
        <Text style={[textStyles.muted, styles.note]}>{INTEREST_NOTE}</Text>
      </View>
    );
  }

  const inputStyle = [styles.input, input.multiline && styles.multiline, style];
  return (
    <View style={styles.wrap}>
      <Text style={textStyles.fieldLabel}>{label}</Text>
      {isAmountField(label, input.keyboardType) ? (
        <AmountInput {...input} noun={fieldNoun(label)} grouped accessibilityLabel={a11yLabel} style={inputStyle} />
      ) : (
        <TextInput placeholderTextColor={colors.muted} {...input} accessibilityLabel={a11yLabel} style={inputStyle} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 12 },
  input: {
    ...inputBox,
    fontSize: 16,
    color: colors.text,
  },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  faded: { opacity: 0.5 },
  note: { marginTop: 6 },
});
