/*
 * Shows a labelled choice as a card that opens into a list of options. It keeps no state: the
 * parent holds the value and the open flag and gets the presses through onToggle and onChoose.
 * Options are matched to the value by equality, and the label is used both for display and for
 * screen readers.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, textStyles } from '../../shell/ui';
import { inputBox } from '../../shell/ui/theme';

/**
 * T is the union of the allowed values, so onChoose hands the parent one of them and not just any
 * string.
 */
export interface ChamaChoiceOption<T extends string> {
  value: T;
  label: string;
}

export interface ChamaChoiceProps<T extends string> {
  label: string;
  value: string | null | undefined;
  options: readonly ChamaChoiceOption<T>[];
  open: boolean;
  /** Opens or closes this list; the hub keeps one list open at a time. */
  onToggle: () => void;
  /**
   * Choosing does not close the list; a parent that wants it closed has to do so in this callback.
   */
  onChoose: (value: T) => void;
}

/** A label, a card with the chosen option ("Select" when none matches) and, while open, the options. */
export function ChamaChoice<T extends string>({ label, value, options, open, onToggle, onChoose }: ChamaChoiceProps<T>) {
  // Undefined for null, undefined or an unknown value; the card then reads "Select" and no option
  // is marked.
  const chosen = options.find((o) => o.value === value);
  return (
    <View style={styles.wrap}>
      <Text style={textStyles.fieldLabel}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        accessibilityValue={{ text: chosen?.label ?? 'Select' }}
        onPress={onToggle}
        style={styles.card}
      >
        <Text style={styles.value}>{chosen?.label ?? 'Select'}</Text>
        <Text style={styles.mark}>{open ? '▴' : '▾'}</Text>
      </Pressable>
      {open ? (
        <View accessibilityRole="list" style={styles.list}>
          {options.map((o) => (
            <Pressable
              key={o.value}
              accessibilityRole="button"
              accessibilityLabel={o.label}
              accessibilityState={{ selected: o.value === value }}
              onPress={() => onChoose(o.value)}
              style={[styles.option, o.value === value && styles.selected]}
            >
              <Text style={styles.value}>{o.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The list clips its content so that the options' square backgrounds do not cover its rounded
 * corners.
 */
const styles = StyleSheet.create({
  wrap: { marginBottom: 12 },
  card: { ...inputBox, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 12 },
  value: { fontSize: 16, color: colors.text },
  mark: { fontSize: 16, color: colors.muted },
  list: { borderColor: colors.border, borderWidth: 1, borderRadius: 10, marginTop: 4, overflow: 'hidden' },
  option: { paddingHorizontal: 12, paddingVertical: 12, backgroundColor: colors.card },
  selected: { backgroundColor: colors.tint },
});
