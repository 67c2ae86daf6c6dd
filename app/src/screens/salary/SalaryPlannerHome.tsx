/*
 * Shows a salary planner's headline figures as rows of two tiles. They come from two backend reads
 * made together, reconciled with each other and turned into figures for a single date. A result
 * that does not reconcile is thrown as an error, so it is handled like a failed read. A new
 * refreshCount repeats the load, and the tiles are drawn even before the first result, from values
 * that are still undefined.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAuth, useLoad } from '../../shell/scaffold';
import type { RefreshCounterProps, ShellScreenProps } from '../../shell/types';
import { colors, money, textStyles } from '../../shell/ui';
import { fetchExpenses, fetchSalarySummary, type Auth } from '../../sync/endpoints';
import { homeFigures, nairobiDate, reconcileSalarySummary, type HomeFigures, type ReconciledSummary } from './budget';

export type SalaryPlannerHomeProps = ShellScreenProps & RefreshCounterProps;

/**
 * Plan and figures travel as one value, so the tiles never mix results from two loads.
 */
interface Shown {
  plan: ReconciledSummary;
  figures: HomeFigures;
}

/**
 * warn changes only the colour of the accent bar; the text stays the same.
 */
function Tile({ label, value, warn = false }: { label: string; value: string; warn?: boolean }) {
  return (
    <View style={styles.tile} accessibilityLabel={`${label}: ${value}`}>
      <View style={[styles.accent, { backgroundColor: warn ? colors.warning : colors.primary }]} />
      <Text style={textStyles.muted}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** The balance and the figures shown; a summary that does not reconcile reads as a failure. */
async function readHome(auth: Auth): Promise<Shown> {
  // Both requests start at once, and if either fails the whole read fails, so no tile is drawn
  // from half the data.
  const [summary, list] = await Promise.all([fetchSalarySummary(auth), fetchExpenses(auth)]);
  // Read once and given to both calculations. Two separate readings could fall on either side of
  // midnight and mix two days in one set of figures.
  const today = nairobiDate();
  const plan = reconcileSalarySummary(summary, list.expenses, today);
  // Thrown rather than returned as an empty result, so useLoad sees a failure and the last good
  // figures stay on screen.
  if (!plan) throw new Error('The salary summary does not add up');
  return { plan, figures: homeFigures(plan, today) };
}

/** The Home tab of a salary planner: the balance and what may safely be spent until payday. */
export function SalaryPlannerHome({ session, go, refreshCount }: SalaryPlannerHomeProps) {
  const auth = useAuth(session);
  // A failed load keeps the last figures; the next refresh tries again.
  const shown = useLoad((a: Auth, _refreshed: number) => readHome(a), [auth, refreshCount]).data;

  const plan = shown?.plan;
  // Before the first load this counts as 0, so the tile does not start out in the warning colour.
  const carried = plan?.carriedOverBills ?? 0;
  const safe = plan?.safeDailySpend;
  // Each entry is a label, a value and an optional warning flag. Only carried-over bills can warn:
  // 0 keeps the primary colour, 500 turns the bar to the warning colour. Labels are the React keys
  // within a row, so the two in a row must differ. A safe daily spend of null reads "Not
  // available", while 0 is shown as money.
  const rows: [string, string, boolean?][][] = [
    [
      ['Available balance', money(plan?.balance)],
      ["This month's bills", money(shown?.figures.thisMonthBills)],
    ],
    [
      ["Today's income", money(plan?.todayIncome)],
      ["Today's expenses", money(plan?.todayExpenses)],
    ],
    [
      ['Until next salary', money(plan?.spendableUntilNextSalary)],
      ['Safe daily spending', safe === null || safe === undefined ? 'Not available' : money(safe)],
    ],
    [
      ['Daily average usage', money(shown?.figures.dailyAverageUsage)],
      ['Carried-over bills', money(carried), carried > 0],
    ],
  ];

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={textStyles.screenTitle} accessibilityRole="header">
        {session.business.name}
      </Text>
      <Text style={[textStyles.muted, styles.subtitle]}>Salary overview</Text>
      {rows.map((pair, n) => (
        <View key={n} style={styles.row}>
          {pair.map(([label, value, warn]) => (
            <Tile key={label} label={label} value={value} warn={warn === true} />
          ))}
        </View>
      ))}
      <Pressable accessibilityRole="link" onPress={() => go('More')} style={styles.settings}>
        <Text style={styles.link}>Settings ›</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The accent bar is placed absolutely along the tile's left edge, and the tile's hidden overflow
 * clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 32 },
  subtitle: { marginTop: -8, marginBottom: 12 },
  row: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  tile: {
    flex: 1,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    overflow: 'hidden',
  },
  accent: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  value: { fontSize: 18, fontWeight: '800', color: colors.text, marginTop: 6 },
  settings: { alignSelf: 'flex-end', marginTop: 8, padding: 8 },
  link: { color: colors.primary, fontWeight: '700', fontSize: 15 },
});
