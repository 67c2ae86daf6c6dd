import { StyleSheet, Text, View } from 'react-native';
import { timers } from '../../platform/timers';
import { useBusyAction } from '../../shell/scaffold';
import { Btn, Card, colors } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { openWhatsApp } from '../../shell/whatsApp';
import { reportHtml, reportText, type ReportSheet, type SheetHeading } from './reportDocument';
import { shareCsv, shareReportPdf } from './reportShare';

export interface ShareCardProps {
  title: string;
  businessName: string;
  /** The days covered, or null for all time or a whole project. */
  period: SheetHeading['period'];
  /** The report as shown, laid out when a button is pressed. */
  sheet: () => ReportSheet;
  /** The report's CSV from the backend, and the name of the file it is shared as. */
  csv: { download: () => Promise<string>; fileName: string };
}

/** Share for a report screen beyond the hub: the report on paper, its rows as CSV, its totals in a chat. */
export function ShareCard({ title, businessName, period, sheet, csv }: ShareCardProps) {
  const { busy, run } = useBusyAction();
  const failure = 'Cannot share report';
  const heading = (): SheetHeading => ({ title, businessName, period, madeAt: timers.now() });
  const pdf = () => run(failure, () => shareReportPdf(reportHtml(heading(), sheet()), `Share ${title}`));
  const file = () => run(failure, () => shareCsv(csv.fileName, title, csv.download));
  const whatsApp = () => void openWhatsApp(reportText(heading(), sheet()), failure);
  return (
    <Card>
      <Text style={styles.title}>Share</Text>
      <View style={styles.buttons}>
        <Btn title="PDF" secondary disabled={busy} onPress={() => void pdf()} style={styles.third} />
        <Btn title="CSV" secondary disabled={busy} onPress={() => void file()} style={styles.third} />
        <Btn title="WhatsApp" secondary disabled={busy} onPress={whatsApp} style={styles.third} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 8 },
  buttons: { flexDirection: 'row', gap: spacing, alignItems: 'center' },
  third: { flex: 1 },
});
