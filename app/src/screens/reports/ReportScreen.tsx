import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { showAlert } from '../../platform/alert';
import { sendThenRead, useLoad } from '../../shell/scaffold';
import { Btn, Card, DatePickerField, LoadState, ScreenHeader, countOf, localDate, textStyles } from '../../shell/ui';
import { todayAt } from '../../shell/ui/dates';
import { spacing } from '../../shell/ui/theme';
import { fetchReport, isReportKey, reportUsesRange, type ReportAnswers, type ReportKey } from '../../sync/endpoints';
import type { HubScreenProps } from '../../shell/types';
import type { SyncSession } from '../../sync/sync';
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

/** A loaded report, the days it covers, and what the pass before it sent. */
interface ShownReport {
  report: HeldReport;
  from: string;
  to: string;
  synced: number;
  failed: number;
}

// The phone's queued work is sent first, so the figures count it.
const readReport = (session: SyncSession, reportKey: ReportKey, from: string, to: string) =>
  sendThenRead(session, async (auth, pass): Promise<ShownReport> => {
    const answer: ReportAnswers[ReportKey] = await fetchReport(auth, reportKey, { from, to });
    return { report: { key: reportKey, answer } as HeldReport, from, to, synced: pass.synced, failed: pass.failed };
  });

function passLine({ synced, failed }: ShownReport): string {
  return `${countOf(synced, 'pending change')} synchronized${failed > 0 ? ` · ${failed} failed` : ''}`;
}

function KnownReport({ session, onBack, palette, reportKey }: ReportScreenProps & { reportKey: ReportKey }) {
  const { token, apiUrl } = session;
  const entry = reportEntry(reportKey);
  const ranged = reportUsesRange(reportKey);
  const [today] = useState(() => localDate());
  const [from, setFrom] = useState(() => daysAgo(6));
  const [to, setTo] = useState(today);
  // Opening loads by itself; new dates wait for the button.
  const [applied, setApplied] = useState({ from, to });
  const shown = useLoad(readReport, [{ token, apiUrl }, reportKey, applied.from, applied.to] as const);
  const busy = shown.loading;

  const load = () => {
    if (busy) return;
    if (ranged && from > to) {
      showAlert('Invalid date range', 'The start date cannot be after the end date');
      return;
    }
    if (applied.from === from && applied.to === to) void shown.reload();
    else setApplied({ from, to });
  };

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
        <Btn title={busy ? 'Loading report...' : 'Load report'} disabled={busy} onPress={load} />
        {shown.data ? <Text style={[textStyles.muted, styles.status]}>{passLine(shown.data.answer)}</Text> : null}
      </Card>
      <LoadState
        load={shown}
        unsent={shown.data?.unsent}
        isEmpty={({ answer }) => reportIsEmpty(answer.report)}
        empty={<Text style={textStyles.empty}>No records in this date range</Text>}
      >
        {({ answer }) => (
          <>
            {ranged ? (
              <Text style={[textStyles.muted, styles.gap]}>{`Figures for ${answer.from} to ${answer.to}`}</Text>
            ) : null}
            <ReportView report={answer.report} />
          </>
        )}
      </LoadState>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  gap: { marginBottom: spacing },
  status: { marginTop: 8 },
});
