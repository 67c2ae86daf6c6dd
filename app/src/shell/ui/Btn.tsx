/*
 * Draws the app's button in a primary or a secondary look, optionally recoloured by an accent. It
 * keeps no state: look and behaviour follow from the props, and the pressed effect comes from
 * `Pressable` itself.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './theme';

export interface BtnProps {
  title: string;
  onPress?: () => void;
  secondary?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /** A screen's own accent (a project business's): the fill, or a secondary button's border and title. */
  accent?: string;
}

/** A full-width button; a disabled one is drawn at half opacity and ignores presses. */
export function Btn({ title, onPress, secondary = false, disabled = false, style, accent }: BtnProps) {
  // Later styles win, so the order matters: the accent must follow the base look to replace its
  // fill, and the caller's `style` comes last to override everything. An accented primary button
  // keeps its white title, while an accented secondary one keeps its tinted fill and gains a
  // 1-wide border.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        secondary ? styles.secondary : styles.primary,
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
        accent !== undefined && (secondary ? { borderWidth: 1, borderColor: accent } : { backgroundColor: accent }),
        style,
      ]}
    >
      <Text
        style={[styles.title, secondary && styles.secondaryTitle, secondary && accent !== undefined && { color: accent }]}
      >
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    alignSelf: 'stretch',
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 6,
  },
  primary: { backgroundColor: colors.primary },
  secondary: { backgroundColor: colors.tint },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', textAlign: 'center' },
  secondaryTitle: { color: colors.primary },
});
