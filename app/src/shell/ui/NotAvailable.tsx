import { ScrollView, StyleSheet, Text } from 'react-native';
import { ScreenHeader, type HeaderPalette } from './ScreenHeader';
import { colors, textStyles } from './theme';

export interface StandInPalette extends HeaderPalette {
  background: string;
  muted: string;
}

export interface NotAvailableProps {
  title: string;
  /** Shown as the header's back control; a screen reached by tab or link has none. */
  onBack?: () => void;
  /** The colours of the screens around it; the app's own when absent. */
  palette?: StandInPalette;
}

/** Stands in for a screen that is not built yet. */
export function NotAvailable({ title, onBack, palette }: NotAvailableProps) {
  return (
    <ScrollView style={{ backgroundColor: palette?.background ?? colors.bg }} contentContainerStyle={styles.content}>
      {onBack ? (
        <ScreenHeader title={title} onBack={onBack} palette={palette} />
      ) : (
        <Text style={textStyles.screenTitle} accessibilityRole="header">
          {title}
        </Text>
      )}
      <Text style={[textStyles.muted, palette && { color: palette.muted }]}>Not available yet</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
});
