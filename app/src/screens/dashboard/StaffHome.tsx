/*
 * Draws the home screen for staff: a greeting, a card telling them what is open to them, shortcuts
 * to selling and items, and, where it applies, the controls for their shift. Everything comes from
 * `session`, and the screen keeps no state of its own. The card's wording is fixed text; only the
 * drawer depends on the role and the type of business.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { accessForRole, profileFor } from '@zanvo/contract';
import type { ShellScreenProps } from '../../shell/types';
import { Btn, Card, colors, roleLabel, textStyles } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { ShiftControls } from '../expenses/ShiftControls';

export type StaffHomeProps = ShellScreenProps;

/** Home for the roles without the business's figures: what they may do, where to start, and their drawer. */
export function StaffHome({ session, go, refresh }: StaffHomeProps) {
  // For display only. The access check below takes the raw `session.user.role`, not this label.
  const role = roleLabel(session.user.role);
  // Needed only to decide on the drawer. A role with `useShift` still gets none when the business
  // has a project workspace or runs in vehicle mode; all three conditions must hold.
  const profile = profileFor(session.business.businessType);
  // The people at the till run their own drawer from here.
  const drawer = accessForRole(session.user.role).useShift && profile.workspace !== 'project' && !profile.vehicleMode;
  // When `drawer` is false, `ShiftControls` is not mounted at all, so none of its code runs.
  // `refresh` is handed on to it and is not used by this screen itself.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={textStyles.screenTitle} accessibilityRole="header">
        Home
      </Text>
      <Text style={styles.greeting}>{`Hello, ${session.user.name}`}</Text>
      <Text style={[textStyles.muted, styles.business]}>{`${session.business.name} · ${role}`}</Text>
      <Card>
        <Text style={styles.cardTitle}>Restricted workspace</Text>
        <Text style={textStyles.row}>
          You can sell, view the selling catalogue, use your shift and synchronize your work.
        </Text>
        <Text style={[textStyles.muted, styles.hidden]}>
          Business totals, costs, staff management, supplier stock and owner reports are hidden.
        </Text>
      </Card>
      <View style={styles.shortcuts}>
        <Btn title="Make sale" onPress={() => go('Sell')} style={styles.half} />
        <Btn title="View items" onPress={() => go('Items')} secondary style={styles.half} />
      </View>
      {drawer ? (
        <View style={styles.drawer}>
          <ShiftControls session={session} refresh={refresh} />
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * `half` lets the two shortcut buttons share the row equally.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 32 },
  greeting: { fontSize: 18, fontWeight: '700', color: colors.text },
  business: { marginBottom: spacing },
  cardTitle: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 6 },
  hidden: { marginTop: 6 },
  shortcuts: { flexDirection: 'row', gap: spacing, marginTop: spacing },
  half: { flex: 1 },
  drawer: { marginTop: spacing },
});
