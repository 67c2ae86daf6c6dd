import { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import { readAmountInput, type AmountFieldRule } from './amounts';
import { formatAmountInput } from './format';
import { colors } from './theme';

export interface AmountInputProps extends TextInputProps, AmountFieldRule {
  /** Layout of the input and its message together (the input keeps `style`). */
  containerStyle?: StyleProp<ViewStyle>;
}

/**
 * A text input for an amount. Text that is not one (letters, a minus, a third decimal, more
 * than the backend takes) is refused: the stored value stays, and the reason shows under the
 * input until the next accepted change.
 */
export function AmountInput({ noun, grouped, containerStyle, ...input }: AmountInputProps) {
  const { value, onChangeText } = input;
  // The reason, with the value it was refused over; a new value from outside clears it.
  const [refusal, setRefusal] = useState<{ message: string; over: string | undefined } | null>(null);
  const shown = value !== undefined && grouped ? formatAmountInput(value) : value;
  const message = refusal && refusal.over === value ? refusal.message : null;
  return (
    <View style={containerStyle}>
      <TextInput
        placeholderTextColor={colors.muted}
        {...input}
        value={shown}
        onChangeText={(text) => {
          const reading = readAmountInput(text, { noun, grouped });
          if (reading.ok) {
            setRefusal(null);
            onChangeText?.(reading.value);
          } else {
            setRefusal({ message: reading.message, over: value });
          }
        }}
      />
      {message ? (
        <Text accessibilityRole="alert" style={styles.message}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  message: { marginTop: 6, fontSize: 13, color: colors.danger },
});
