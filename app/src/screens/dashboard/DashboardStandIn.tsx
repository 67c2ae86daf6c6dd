import { ScrollView, StyleSheet, Text } from 'react-native';
import { profileFor } from '@zanvo/contract';
import type { OwnerDashboardProps } from '../../shell/types';
import { MenuCard, colors, textStyles } from '../../shell/ui';

/**
 * The owner's dashboard until its figures are built: the title, the note, and the one action
 * tile that already has its screen (Smart Order; transport dashboards have none).
 */
export function DashboardStandIn({ session, go }: OwnerDashboardProps) {
  const vehicleMode = profileFor(session.business.businessType).vehicleMode;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={textStyles.screenTitle} accessibilityRole="header">
        Dashboard
      </Text>
      <Text style={[textStyles.muted, styles.note]}>Not available yet</Text>
      {vehicleMode ? null : (
        <MenuCard title="Smart Order" description="Plan what to order" onPress={() => go('SmartOrder')} />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 32 },
  note: { marginBottom: 12 },
});
