/*
 * Shows what one project has cost, read from the server after the phone's queued work has been
 * sent. The load's result goes through LoadState, whose child function draws the budget tiles, the
 * total, the breakdown and the entries from a single answer, so the figures on screen belong
 * together. The share card reuses that answer for its sheet but asks the server for the CSV.
 * Refreshing repeats the whole read, sending included.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ProjectSummaryAnswer } from '@zanvo/contract';
import { sendThenRead, useLoad } from '../../shell/scaffold';
import { Btn, LoadState, ScreenHeader, countOf, money } from '../../shell/ui';
import { colors, spacing } from '../../shell/ui/theme';
import { authOf, fetchProjectCsv, fetchProjectSummary } from '../../sync/endpoints';
import type { HubScreenProps } from '../../shell/types';
import type { SyncSession } from '../../sync/sync';
import { dateTimeText } from '../../shell/ui/dateText';
import { fileWord, projectSheet } from '../reports/otherSheets';
import { ShareCard } from '../reports/ShareCard';
import { overBudgetText } from './ProjectHome';

/**
 * The id may be an empty string, which stands for no project selected; readSummary refuses it, so
 * the screen can be opened without one.
 */
export interface ProjectSummaryScreenProps extends HubScreenProps {
  projectId: string;
}

// Expenses still in this phone's outbox are sent first, so they count.
const readSummary = (session: SyncSession, projectId: string) =>
  sendThenRead(session, (auth) => {
    // Thrown inside the read, so no summary is requested for an empty id. The check sits in the
    // callback given to sendThenRead and not in front of it.
    if (projectId === '') throw new Error('Select a project from Home first');
    return fetchProjectSummary(auth, projectId);
  });

/** What the selected project has cost: budget, share used, spending by description and every entry. */
export function ProjectSummaryScreen({ session, onBack, palette, projectId }: ProjectSummaryScreenProps) {
  const { token, apiUrl } = session;
  // The read depends on the token, the API address and the project id, and on nothing else from
  // the session. readSummary is declared at module level, so it stays the same function from one
  // render to the next.
  const summary = useLoad(readSummary, [{ token, apiUrl }, projectId]);
  // Null until a load has brought data, which is why the header falls back to "Project expenses".
  // Inside LoadState the child's own `report` hides this one and needs no null check.
  const report: ProjectSummaryAnswer | null = summary.data?.answer ?? null;
  // Disables the refresh button and changes its title while a read is running, so a second press
  // cannot start another.
  const busy = summary.loading;

  // An array used as one style. The tiles nest it in a further array, which React Native flattens,
  // with later entries winning.
  const card = [styles.card, { backgroundColor: palette.card, borderColor: palette.border }];
  const heading = { color: palette.heading };
  const muted = { color: palette.muted };

  return (
    <ScrollView
      style={{ backgroundColor: palette.background }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <ScreenHeader title={report?.project.name ?? 'Project expenses'} onBack={onBack} palette={palette} />
      <LoadState load={summary} unsent={summary.data?.unsent}>
        {({ answer: report }) => {
          // One result drives two signs of overspending: the red percentage on the tile and the
          // line under the tiles. Null means the budget still holds, and neither appears.
          const over = overBudgetText({ remaining: report.budgetRemaining });
          return (
            <>
              <View style={styles.tileRow}>
                <View style={[card, styles.tile]}>
                  <Text style={[styles.label, muted]}>Project budget</Text>
                  <Text style={[styles.tileValue, { color: palette.price }]}>
                    {money(report.project.estimatedBudget)}
                  </Text>
                </View>
                <View style={[card, styles.tile]}>
                  <Text style={[styles.label, muted]}>Budget used</Text>
                  <Text style={[styles.tileValue, { color: over ? colors.danger : palette.price }]}>
                    {`${report.budgetUsedPercent}%`}
                  </Text>
                </View>
              </View>
              {over !== null ? <Text style={[styles.over, { color: colors.danger }]}>{over}</Text> : null}
              <View style={card}>
                <Text style={[styles.label, muted]}>Total amount spent on this project</Text>
                <Text style={[styles.total, heading]}>{money(report.totalSpent)}</Text>
                <Text
                  style={[styles.line, muted]}
                >{`${countOf(report.entryCount, 'expense entry', 'expense entries')}, including any reversals`}</Text>
                <Btn
                  secondary
                  title={busy ? 'Refreshing...' : 'Refresh project total'}
                  disabled={busy}
                  onPress={() => void summary.reload()}
                  accent={palette.accent}
                  style={{ backgroundColor: palette.secondaryButton }}
                />
              </View>
              <ShareCard
                title={`Project expenses: ${report.project.name}`}
                businessName={session.business.name}
                period={report.from && report.to ? { from: report.from, to: report.to } : null}
                sheet={() => projectSheet(report)}
                csv={{
                  // Requested when the card calls it, with credentials taken from the session at
                  // that moment. The sheet above is instead built from the report already loaded,
                  // without another request.
                  download: () => fetchProjectCsv(authOf(session), projectId),
                  fileName: `zanvo-project-${fileWord(report.project.name, 'project')}.csv`,
                }}
              />
              {report.byDescription.length > 0 ? (
                <View style={card}>
                  <Text style={[styles.name, heading]}>Cost breakdown</Text>
                  {report.byDescription.map((group) => (
                    <View key={group.description.toLowerCase()} style={styles.row}>
                      <Text style={[styles.rowText, heading]}>{`${group.description} (${group.entries})`}</Text>
                      <Text style={[styles.rowAmount, { color: palette.price }]}>{money(group.total)}</Text>
                    </View>
                  ))}
                </View>
              ) : null}
              <Text style={[styles.heading, heading]}>Expense history</Text>
              {report.expenses.length === 0 ? (
                <Text style={[styles.empty, muted]}>No project expenses recorded yet.</Text>
              ) : null}
              {report.expenses.map((entry) => (
                <View key={entry.id} style={card}>
                  <View style={styles.row}>
                    <Text style={[styles.name, styles.rowText, heading]}>{entry.description}</Text>
                    <Text style={[styles.rowAmount, { color: palette.price }]}>{money(entry.amount)}</Text>
                  </View>
                  {entry.note ? <Text style={[styles.line, heading]}>{entry.note}</Text> : null}
                  <Text
                    style={[styles.line, muted]}
                  >{`${entry.paymentMethod} · ${entry.status} · ${entry.employeeName}`}</Text>
                  <Text style={[styles.line, muted]}>{dateTimeText(entry.eventTime)}</Text>
                </View>
              ))}
            </>
          );
        }}
      </LoadState>
    </ScrollView>
  );
}

/**
 * Layout and type sizes only. Colours are added at render because they come from the palette prop
 * or, for overspending, from the theme's danger colour.
 */
const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  card: { borderWidth: 1, borderRadius: 14, padding: 14, marginBottom: 12 },
  tileRow: { flexDirection: 'row', gap: spacing },
  tile: { flex: 1 },
  label: { fontSize: 13, fontWeight: '600' },
  tileValue: { fontSize: 18, fontWeight: '800', marginTop: 4 },
  total: { fontSize: 28, fontWeight: '800', marginVertical: 6 },
  line: { fontSize: 13, marginTop: 2, marginBottom: 6 },
  name: { fontSize: 16, fontWeight: '700', marginBottom: 6 },
  heading: { fontSize: 17, fontWeight: '700', marginTop: 8, marginBottom: 8 },
  empty: { fontSize: 14, textAlign: 'center', paddingVertical: 24 },
  over: { fontSize: 15, fontWeight: '700', marginBottom: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 4 },
  rowText: { flex: 1, fontSize: 15 },
  rowAmount: { fontSize: 15, fontWeight: '700', marginLeft: 8 },
});
