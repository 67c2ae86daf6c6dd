import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { showAlert } from '../../platform/alert';
import { afterSending, useBusyAction, useMounted } from '../../shell/scaffold';
import { Btn, Card, DatePickerField, ScreenHeader, countOf, localDate, textStyles } from '../../shell/ui';
import { todayAt } from '../../shell/ui/dates';
import { spacing } from '../../shell/ui/theme';
import { fetchReport, isReportKey, reportUsesRange, type ReportAnswers, type ReportKey } from '../../sync/endpoints';
import type { HubScreenProps } from '../../shell/types';
import { reportEntry } from './reportTable';
import { ReportView, reportIsEmpty, type HeldReport } from './ReportViews';

export interface ReportScreenProps extends HubScreenProps {
  reportType: string;
}

export const SYNC_NOTE =
  'Reports use synchronized server data. Pending phone transactions are synchronized before loading.';

/** The local date `days` before today. */
function daysAgo(days: number): string {
  const today = todayAt(12);
  return localDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, 12));
}

/** One report of the hub, for a range of days (the last seven at first) where it uses one. */
export function ReportScreen(props: ReportScreenProps) {
  const { reportType } = props;
  if (!isReportKey(reportType)) {
    return (
      <ScrollView contentContainerStyle={styles.content}>
        <ScreenHeader title="Report" onBack={props.onBack} palette={props.palette} />
        <Text style={textStyles.empty}>This report is not available</Text>
      </ScrollView>
    );
  }
  return <KnownReport {...props} reportKey={reportType} />;
}

function KnownReport({ session, onBack, palette, reportKey }: ReportScreenProps & { reportKey: ReportKey }) {
  const entry = reportEntry(reportKey);
  const ranged = reportUsesRange(reportKey);
  const [today] = useState(() => localDate());
  const [from, setFrom] = useState(() => daysAgo(6));
  const [to, setTo] = useState(today);
  const [result, setResult] = useState<HeldReport | null>(null);
  const [status, setStatus] = useState('');
  const { busy, running, run } = useBusyAction(true);
  const mounted = useMounted();
  const range = useRef({ from, to });
  range.current = { from, to };

  const load = useCallback(async () => {
    if (running()) return;
    const { from: first, to: last } = range.current;
    if (ranged && first > last) {
      showAlert('Invalid date range', 'The start date cannot be after the end date');
      return;
    }
    await run(
      'Cannot load report',
      async () => {
        try {
          return await afterSending(session, async (auth, pass) => {
            if (mounted.current) {
              setStatus(
                `${countOf(pass.synced, 'pending change')} synchronized${pass.failed > 0 ? ` · ${pass.failed} failed` : ''}`,
              );
            }
            const answer: ReportAnswers[ReportKey] = await fetchReport(auth, reportKey, { from: first, to: last });
            return { key: reportKey, answer } as HeldReport;
          });
        } catch (error) {
          if (mounted.current) setResult(null);
          throw error;
        }
      },
      setResult,
    );
  }, [ranged, reportKey, run, running, session, mounted]);

  // Loads once on opening; later loads come from the button.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void load();
  }, [load]);

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title={entry?.title ?? 'Report'} onBack={onBack} palette={palette} />
      <Card>
        <Text style={[textStyles.row, styles.gap]}>{entry?.description}</Text>
        <Text style={[textStyles.muted, styles.gap]}>{SYNC_NOTE}</Text>
        {ranged ? (
          <>
            <DatePickerField label="From date" value={from} onChange={setFrom} maximumDate={to} />
            <DatePickerField label="To date" value={to} onChange={setTo} minimumDate={from} maximumDate={today} />
          </>
        ) : null}
        <Btn title={busy ? 'Loading report...' : 'Load report'} disabled={busy} onPress={() => void load()} />
        {status ? <Text style={[textStyles.muted, styles.status]}>{status}</Text> : null}
      </Card>
      {result ? <ReportView report={result} /> : null}
      {result && reportIsEmpty(result) ? <Text style={textStyles.empty}>No records in this date range</Text> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  gap: { marginBottom: spacing },
  status: { marginTop: 8 },
});
