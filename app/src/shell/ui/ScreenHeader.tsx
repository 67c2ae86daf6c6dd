/*
 * Draws the top of a screen, a back link above the title. It keeps no state and does no navigation
 * itself: a press on the link just calls onBack. The palette's heading colour comes after the
 * shared title style in the array, so it overrides the colour set there.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, textStyles, type ControlPalette } from './theme';

export type HeaderPalette = Pick<ControlPalette, 'accent' | 'heading'>;

/**
 * Used when palette is undefined. A palette that is passed must carry both colours, so it replaces
 * this one whole.
 */
const APP_HEADER: HeaderPalette = { accent: colors.primary, heading: colors.text };

export interface ScreenHeaderProps {
  title: string;
  onBack: () => void;
  /** The back link's accent and the title's colour; the app's own when absent. */
  palette?: HeaderPalette;
}

export function ScreenHeader({ title, onBack, palette = APP_HEADER }: ScreenHeaderProps) {
  return (
    <View style={styles.wrap}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={8} onPress={onBack} style={styles.back}>
        <Text style={[styles.backText, { color: palette.accent }]}>‹ Back</Text>
      </Pressable>
      <Text accessibilityRole="header" style={[textStyles.screenTitle, { color: palette.heading }]}>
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
