/*
 * Draws a labelled row of buttons for picking one string out of a given set. The choice itself
 * lives with the caller: `value` comes in, a press reports the option's value through `onChange`,
 * and the highlight moves only once the caller passes the new value back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, textStyles } from '../../shell/ui';

export interface ChoiceProps<T extends string> {
  label: string;
  /**
   * If this matches none of the options, no button is highlighted.
   */
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
}

/** A label over side-by-side toggles, one of which is on. */
export function Choice<T extends string>({ label, value, options, onChange }: ChoiceProps<T>) {
  return (
    <View style={styles.wrap}>
      <Text style={textStyles.fieldLabel}>{label}</Text>
      <View style={styles.row}>
        {options.map((o) => {
          // Drives both the colours and the selected state for screen readers, so the two cannot
          // disagree.
          const on = o.value === value;
          return (
            <Pressable
              key={o.value}
              accessibilityRole="button"
              accessibilityLabel={o.label}
              accessibilityState={{ selected: on }}
              onPress={() => onChange(o.value)}
              style={[styles.option, on && styles.on]}
            >
              <Text style={[styles.text, on && styles.onText]}>{o.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 12 },
  row: { flexDirection: 'row', gap: 8 },
  option: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingVertical: 10,
    alignItems: 'center',
    backgroundColor: colors.card,
  },
  on: { borderColor: colors.primary, backgroundColor: colors.tint },
  text: { color: colors.text, fontWeight: '600' },
  onText: { color: colors.primary },
});
