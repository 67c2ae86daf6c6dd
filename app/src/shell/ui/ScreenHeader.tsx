import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, textStyles, type ControlPalette } from './theme';

export interface ScreenHeaderProps {
  title: string;
  onBack: () => void;
  /** Colour of the back link; project screens pass their own accent. */
  accentColor?: string;
  /** The back link's accent and the title's colour; the app's own when absent. */
  palette?: Pick<ControlPalette, 'accent' | 'heading'>;
}

export function ScreenHeader({ title, onBack, accentColor, palette }: ScreenHeaderProps) {
  const accent = accentColor ?? palette?.accent ?? colors.primary;
  return (
    <View style={styles.wrap}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        onPress={onBack}
        style={styles.back}
      >
        <Text style={[styles.backText, { color: accent }]}>‹ Back</Text>
      </Pressable>
      <Text accessibilityRole="header" style={[textStyles.screenTitle, palette && { color: palette.heading }]}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 4 },
  back: { alignSelf: 'flex-start', paddingVertical: 6, marginBottom: 4 },
  backText: { fontSize: 16, fontWeight: '700' },
});
