/*
 * Loads one report from the server and offers it for sharing. ReportScreen checks the key and
 * hands over to KnownReport, which keeps the dates being picked apart from the dates applied; only
 * the applied ones cause a read. The read sends queued work first and returns the figures together
 * with their days, and the views and ShareReport work from that result. For the sales summary,
 * YearByMonth adds a second, independent load that waits until it is asked for.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { SalesMonthsAnswer } from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import { timers } from '../../platform/timers';
import { sendThenRead, useBusyAction, useLoad } from '../../shell/scaffold';
import {
  Btn,
  Card,
  DatePickerField,
  LoadState,
  ScreenHeader,
  colors,
  countOf,
  localDate,
  textStyles,
} from '../../shell/ui';
import { todayAt } from '../../shell/ui/dates';
import { spacing } from '../../shell/ui/theme';
import { openWhatsApp } from '../../shell/whatsApp';
import {
  authOf,
  fetchReport,
  fetchSalesMonths,
  isReportKey,
  REPORT_EXPORT_OF,
  reportUsesRange,
  type ReportAnswers,
  type ReportKey,
} from '../../sync/endpoints';
import type { HubScreenProps } from '../../shell/types';
import type { SessionRecord } from '../../store';
import type { SyncSession } from '../../sync/sync';
import { monthsTable, reportHtml, reportSheet, reportText, type SheetHeading, type SheetTable } from './reportDocument';
import { shareReportCsv, shareReportPdf } from './reportShare';
import { reportEntry } from './reportTable';
import { ReportView, reportIsEmpty, type HeldReport } from './ReportViews';

export interface ReportScreenProps extends HubScreenProps {
  /**
   * Any string is accepted here; isReportKey decides at render whether it names a report.
   */
  reportType: string;
}

export const SYNC_NOTE =
  'Reports use synchronized server data. Pending phone transactions are synchronized before loading.';

/** The local date `days` before today. */
function daysAgo(days: number): string {
  // Starting from noon and stepping by calendar day keeps the date right where a day is not 24
  // hours long. A day number of zero or less falls in the previous month: 2 May less 6 is day -4,
  // which is 26 April.
  const today = todayAt(12);
  return localDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, 12));
}

/** One report of the hub, for a range of days (the last seven at first) where it uses one. */
export function ReportScreen(props: ReportScreenProps) {
  const { reportType } = props;
  // The key is settled before any state exists. KnownReport holds all the hooks, so this early
  // return does not change the order in which hooks run.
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
  /**
   * The answer is held together with its key, so the view, the sheet and the export are chosen
   * from what was loaded.
   */
  report: HeldReport;
  /**
   * The days that were asked for, kept with the answer. The pickers may have moved on since, and
   * the heading and the exports must still name the days behind the figures.
   */
  from: string;
  to: string;
  synced: number;
  failed: number;
}

// The phone's queued work is sent first, so the figures count it.
const readReport = (session: SyncSession, reportKey: ReportKey, from: string, to: string) =>
  sendThenRead(session, async (auth, pass): Promise<ShownReport> => {
    const answer: ReportAnswers[ReportKey] = await fetchReport(auth, reportKey, { from, to });
    // The cast is needed because the compiler sees a key and an answer of any report kind and
    // cannot tell that they match. They do, since the answer was fetched with this same key.
    return { report: { key: reportKey, answer } as HeldReport, from, to, synced: pass.synced, failed: pass.failed };
  });

/**
 * One sent and none failed gives "1 pending change synchronized"; none sent and one failed gives
 * "0 pending changes synchronized · 1 failed".
 */
function passLine({ synced, failed }: ShownReport): string {
  return `${countOf(synced, 'pending change')} synchronized${failed > 0 ? ` · ${failed} failed` : ''}`;
}

function KnownReport({ session, onBack, palette, reportKey }: ReportScreenProps & { reportKey: ReportKey }) {
  const title = reportEntry(reportKey)?.title ?? 'Report';
  const { token, apiUrl } = session;
  const entry = reportEntry(reportKey);
  const ranged = reportUsesRange(reportKey);
  // Fixed when the screen opens. It is the default end, the latest day the To picker allows and
  // the source of the current year below.
  const [today] = useState(() => localDate());
  // Six days back plus today makes seven: opened on 10 June, the range is 4 to 10 June.
  const [from, setFrom] = useState(() => daysAgo(6));
  const [to, setTo] = useState(today);
  // Opening loads by itself; new dates wait for the button.
  const [applied, setApplied] = useState({ from, to });
  // Reads by the applied dates. Moving a picker changes `from` or `to` but not these arguments, so
  // it starts no request.
  const shown = useLoad(readReport, [{ token, apiUrl }, reportKey, applied.from, applied.to] as const);
  const busy = shown.loading;

  const load = () => {
    if (busy) return;
    // The dates are year-month-day text, so comparing them as strings orders them by time. Equal
    // dates pass and mean a single day. Reports without a range skip the check.
    if (ranged && from > to) {
      showAlert('Invalid date range', 'The start date cannot be after the end date');
      return;
    }
    // Unchanged dates would give useLoad the same arguments as before, so a fresh read has to be
    // asked for; changed dates start one by becoming the applied range.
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
            <ShareReport session={session} title={title} shown={answer} />
          </>
        )}
      </LoadState>
      {reportKey === 'summary' ? <YearByMonth session={session} today={today} /> : null}
    </ScrollView>
  );
}

/** Share: the report as shown on paper, its rows as a CSV, its totals in a chat. */
function ShareReport({ session, title, shown }: { session: SessionRecord; title: string; shown: ShownReport }) {
  // One busy flag covers all the buttons here, so a second export cannot be started while a file
  // is being made.
  const { busy, run } = useBusyAction();
  const ranged = reportUsesRange(shown.report.key);
  // A function, so that madeAt is the time of the press and not of the render. The period is null
  // for a report that covers no range.
  const heading = (): SheetHeading => ({
    title,
    businessName: session.business.name,
    period: ranged ? { from: shown.from, to: shown.to } : null,
    madeAt: timers.now(),
  });
  // Built from the report already loaded, without another request, so the paper shows the same
  // figures as the screen.
  const pdf = () =>
    run('Cannot share report', () => shareReportPdf(reportHtml(heading(), reportSheet(shown.report)), `Share ${title}`));
  // The rows come from the server's export, which is asked for the loaded days and not for those
  // now in the pickers.
  const csv = () =>
    run('Cannot share report', () =>
      shareReportCsv(authOf(session), REPORT_EXPORT_OF[shown.report.key], { from: shown.from, to: shown.to }, title),
    );
  const whatsApp = () => void openWhatsApp(reportText(heading(), reportSheet(shown.report)), 'Cannot share report');
  // The accountant's per-sale list of the same days, beside the day-by-day summary.
  const salesList = () =>
    run('Cannot share report', () =>
      shareReportCsv(authOf(session), 'sales', { from: shown.from, to: shown.to }, 'Sales list'),
    );
  return (
    <Card>
      <Text style={styles.cardTitle}>Share</Text>
      <View style={styles.buttons}>
        <Btn title="PDF" secondary disabled={busy} onPress={() => void pdf()} style={styles.third} />
        <Btn title="CSV" secondary disabled={busy} onPress={() => void csv()} style={styles.third} />
        <Btn title="WhatsApp" secondary disabled={busy} onPress={whatsApp} style={styles.third} />
      </View>
      {shown.report.key === 'summary' ? (
        <Btn title="Sales list CSV" secondary disabled={busy} onPress={() => void salesList()} />
      ) : null}
    </Card>
  );
}

const readMonths = (session: SessionRecord, year: string) => fetchSalesMonths(authOf(session), year);

/** The sales summary of a chosen year, month by month, with its own PDF and CSV. */
function YearByMonth({ session, today }: { session: SessionRecord; today: string }) {
  // The first four characters of the local date are its year. It is both the starting choice and
  // the upper limit for "Next year".
  const thisYear = Number(today.slice(0, 4));
  const [year, setYear] = useState(thisYear);
  // Nothing is read until the owner asks, so opening the summary costs one request.
  const [asked, setAsked] = useState<string | null>(null);
  // While `asked` is null the load is disabled, so the empty string is just a filler for the
  // argument and no year is requested with it.
  const months = useLoad(readMonths, [session, asked ?? ''] as const, {
    enabled: asked !== null,
    failureTitle: 'Cannot load the year',
  });
  const { busy, run } = useBusyAction();
  // Uses the year in the answer, since the chosen year may have been stepped on after the table
  // was loaded.
  const heading = (answer: SalesMonthsAnswer): SheetHeading => ({
    title: `Sales summary ${answer.year}`,
    businessName: session.business.name,
    period: { from: `${answer.year}-01-01`, to: `${answer.year}-12-31` },
    madeAt: timers.now(),
  });
  // No separate totals are passed: the table's own last row holds the year's total.
  const pdf = (answer: SalesMonthsAnswer) =>
    run('Cannot share the year', () =>
      shareReportPdf(reportHtml(heading(answer), { totals: [], tables: [monthsTable(answer)] }), 'Share the year'),
    );
  const csv = (answer: SalesMonthsAnswer) =>
    run('Cannot share the year', () =>
      shareReportCsv(authOf(session), 'months', { year: answer.year }, `Sales summary ${answer.year}`),
    );
  // The year buttons change only the choice; this turns it into a request. With 2023 loaded,
  // pressing again at 2023 reloads it, while stepping to 2022 first makes that the asked year and
  // so starts a new read.
  const show = () => {
    if (asked === String(year)) void months.reload();
    else setAsked(String(year));
  };
  return (
    <Card>
      <Text style={styles.cardTitle}>Year by month</Text>
      <View style={styles.buttons}>
        <Btn title="Previous year" secondary onPress={() => setYear((y) => y - 1)} style={styles.third} />
        <Text style={[styles.year, styles.third]} accessibilityLabel="Chosen year">
          {String(year)}
        </Text>
        <Btn
          title="Next year"
          secondary
          disabled={year >= thisYear}
          onPress={() => setYear((y) => Math.min(thisYear, y + 1))}
          style={styles.third}
        />
      </View>
      <Btn title={months.loading ? 'Loading year...' : 'Show months'} disabled={months.loading} onPress={show} />
      {asked !== null ? (
        <LoadState load={months}>
          {(answer) => (
            <>
              <MonthsTable table={monthsTable(answer)} />
              <View style={styles.buttons}>
                <Btn title="Year PDF" secondary disabled={busy} onPress={() => void pdf(answer)} style={styles.half} />
                <Btn title="Year CSV" secondary disabled={busy} onPress={() => void csv(answer)} style={styles.half} />
              </View>
            </>
          )}
        </LoadState>
      ) : null}
    </Card>
  );
}

/**
 * The heading row is drawn by the same loop as the rest, as row 0, so its cells line up with the
 * columns below. The index in the key keeps rows distinct even when their first cells are equal.
 */
function MonthsTable({ table }: { table: SheetTable }) {
  return (
    <View style={styles.table}>
      <Text style={[textStyles.muted, styles.gap]}>{table.title}</Text>
      {[table.head, ...table.rows].map((row, i) => (
        <View key={`${row[0] ?? ''}-${i}`} style={[styles.tableRow, i === 0 && styles.tableHead]}>
          {row.map((cell, j) => (
            <Text key={j} style={[styles.cell, j === 0 && styles.firstCell, i === 0 && styles.headCell]}>
              {cell}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * In the table, firstCell and headCell are listed after cell and override parts of it, so that
 * order in the style arrays matters.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 8 },
  buttons: { flexDirection: 'row', gap: spacing, alignItems: 'center', marginBottom: spacing },
  third: { flex: 1 },
  half: { flex: 1 },
  year: { textAlign: 'center', fontSize: 18, fontWeight: '800', color: colors.text },
  table: { marginVertical: spacing },
  tableRow: { flexDirection: 'row', paddingVertical: 4, borderBottomWidth: 1, borderColor: colors.border },
  tableHead: { borderBottomWidth: 2 },
  cell: { flex: 1, fontSize: 12, color: colors.text, textAlign: 'right' },
  firstCell: { textAlign: 'left', flex: 1.2 },
  headCell: { fontWeight: '700' },
  gap: { marginBottom: spacing },
  status: { marginTop: 8 },
});
