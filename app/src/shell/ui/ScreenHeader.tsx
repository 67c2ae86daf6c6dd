import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, textStyles } from './theme';

export interface ScreenHeaderProps {
  title: string;
  onBack: () => void;
  /** Colour of the back link; project screens pass their own accent. */
  accentColor?: string;
}

export function ScreenHeader({ title, onBack, accentColor = colors.primary }: ScreenHeaderProps) {
  return (
    <View style={styles.wrap}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        onPress={onBack}
        style={styles.back}
      >
        <Text style={[styles.backText, { color: accentColor }]}>‹ Back</Text>
      </Pressable>
      <Text accessibilityRole="header" style={textStyles.screenTitle}>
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
