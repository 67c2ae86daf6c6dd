import { StyleSheet, Text, View } from 'react-native';
import { useBusyAction } from '../../shell/scaffold';
import { Btn, Card, colors } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { openWhatsApp } from '../../shell/whatsApp';

export interface ShareActionsProps {
  /** The alert's title when a share fails. */
  failureTitle: string;
  pdf: () => Promise<void>;
  csv: () => Promise<void>;
  /** The chat text, made when pressed so it carries the figures then shown. */
  whatsAppText: () => string;
}

/** Share: a report on paper, its rows as a CSV file, its totals in a chat. */
export function ShareActions({ failureTitle, pdf, csv, whatsAppText }: ShareActionsProps) {
  const { busy, run } = useBusyAction();
  return (
    <Card>
      <Text style={styles.title}>Share</Text>
      <View style={styles.buttons}>
        <Btn title="PDF" secondary disabled={busy} onPress={() => void run(failureTitle, pdf)} style={styles.third} />
        <Btn title="CSV" secondary disabled={busy} onPress={() => void run(failureTitle, csv)} style={styles.third} />
        <Btn
          title="WhatsApp"
          secondary
          disabled={busy}
          onPress={() => void openWhatsApp(whatsAppText(), failureTitle)}
          style={styles.third}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 8 },
  buttons: { flexDirection: 'row', gap: spacing, alignItems: 'center' },
  third: { flex: 1 },
});
