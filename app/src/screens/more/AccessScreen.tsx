/*
 * Reads only the user's name and role from the session and sets them above two fixed paragraphs,
 * so the wording is the same for each role that opens the page and has to be edited by hand when
 * permissions change.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Card, ScreenHeader, colors, roleLabel } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import type { HubScreenProps } from '../../shell/types';

/** What a role without owner rights can do; fixed text, no call. */
export function AccessScreen({ session, onBack, palette }: HubScreenProps) {
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <ScreenHeader title="My access" onBack={onBack} palette={palette} />
      <Card>
        <Text style={styles.name}>{session.user.name}</Text>
        <Text style={styles.role}>{`Role: ${roleLabel(session.user.role)}`}</Text>
        <Text style={styles.line}>
          Your account can sell items, view the selling catalogue, use your own shift and synchronize your work.
        </Text>
        <Text style={styles.line}>
          Business totals, buying costs, team management, supplier stock, expenses and owner reports are restricted by
          your role.
        </Text>
      </Card>
    </ScrollView>
  );
}

/**
 * `paddingBottom` takes precedence over `padding` at the lower edge, so the scrolled content ends
 * with 32 there whatever `spacing` is.
 */
const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  name: { fontSize: 18, fontWeight: '800', color: colors.text },
  role: { fontSize: 14, color: colors.muted, marginTop: 4, marginBottom: 8 },
  line: { fontSize: 14, color: colors.text, marginTop: 6 },
});
