import { ScrollView, StyleSheet } from 'react-native';
import { ScreenHeader, type HeaderPalette } from '../../shell/ui/ScreenHeader';
import { spacing } from '../../shell/ui/theme';
import type { SessionRecord } from '../../store';
import { ShiftControls } from './ShiftControls';

export interface ShiftScreenProps {
  session: SessionRecord;
  onBack: () => void;
  refresh: () => void;
  /** The hub's colours for the header; the app's own when absent. */
  palette?: HeaderPalette;
}

/** The Shifts screen (Settings, and More for every role that runs a drawer): the shift card under its header. */
export function ShiftScreen({ session, onBack, refresh, palette }: ShiftScreenProps) {
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title="Shifts" onBack={onBack} palette={palette} />
      <ShiftControls session={session} refresh={refresh} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
});
