/*
 * Loads the income, expense and balance of every vehicle for a date range and draws them as three
 * bar charts followed by a card per vehicle. The date fields edit their own state, and a separate
 * applied range drives the load, so a request goes out on opening and when the button is pressed.
 * The rows of the answer feed one shared scale, the charts and the cards alike. Balances are shown
 * as the backend sends them, not worked out here.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { sendThenRead, useLoad } from '../../shell/scaffold';
import type { ShellScreenProps } from '../../shell/types';
import { Btn, Card, ComparisonDateField, LoadState, colors, localDate, money } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { fetchVehicleComparison, type VehiclePeriodRow } from '../../sync/endpoints';
import type { SyncSession } from '../../sync/sync';
import { ComparisonChart, LOSS_COLOUR } from './ComparisonChart';
import { comparisonScale, monthStart } from './comparison';

export type VehicleComparisonProps = ShellScreenProps;

/**
 * Shared by the balance chart and the balance text on the cards, so a gain has the same colour in
 * both.
 */
const GAIN_COLOUR = '#2E8B57';

/**
 * The order here is the order on screen. Each title also serves as the React key, so titles must
 * stay distinct.
 */
const CHARTS = [
  { title: 'Income comparison', colour: '#167D9A', value: (r: VehiclePeriodRow) => r.income },
  { title: 'Expense comparison', colour: '#D97706', value: (r: VehiclePeriodRow) => r.expense },
  { title: 'Net balance comparison', colour: GAIN_COLOUR, value: (r: VehiclePeriodRow) => r.balance },
] as const;

// Income and expenses still queued on this phone are sent first, so they count.
const readComparison = (session: SyncSession, from: string, to: string) =>
  sendThenRead(session, (auth) => fetchVehicleComparison(auth, from, to));

/** Every vehicle's income, expenses and balance over the chosen days, side by side. */
export function VehicleComparison({ session, onBack }: VehicleComparisonProps) {
  const { token, apiUrl } = session;
  // Computed once, on the first render, so the opening range stays put if midnight passes while
  // the screen is open.
  const [opening] = useState(() => ({ from: monthStart(), to: localDate() }));
  const [fromDate, setFromDate] = useState(opening.from);
  const [toDate, setToDate] = useState(opening.to);
  // Only opening loads by itself; later dates wait for the button.
  const [applied, setApplied] = useState(opening);
  // The applied dates are passed, not the field values; passing the fields would send a request
  // for each date picked.
  const list = useLoad(readComparison, [{ token, apiUrl }, applied.from, applied.to]);
  // Until the first answer arrives there is no data, and the empty list lets the scale be computed
  // all the same.
  const vehicles: VehiclePeriodRow[] = list.data?.answer ?? [];
  const busy = list.loading;
  // Applying the same dates again would leave the load's arguments equal, so an unchanged range is
  // reloaded explicitly. This is how the user refreshes the figures without touching a date.
  const apply = () => {
    if (applied.from === fromDate && applied.to === toDate) void list.reload();
    else setApplied({ from: fromDate, to: toDate });
  };

  // One scale for all three charts makes bars comparable across them: with 10,000 as the largest
  // figure, an income of 8,000 fills 80 % of its track and an expense of 10,000 fills all of it.
  const scale = useMemo(() => comparisonScale(vehicles), [vehicles]);

  // The date card sits outside LoadState, so the dates can still be changed when a load fails or
  // finds no vehicles. The two fields bound each other, which keeps the start from passing the
  // end, and the end stops at today. The button is disabled during a load, so a second one cannot
  // be started from it.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Pressable accessibilityRole="button" hitSlop={8} onPress={onBack} style={styles.back}>
        <Text style={styles.backText}>Back</Text>
      </Pressable>
      <Text accessibilityRole="header" style={styles.heading}>
        Vehicle comparison
      </Text>
      <Text style={styles.intro}>Compare vehicle income, expenses, and net balance for a selected period.</Text>
      <Card>
        <ComparisonDateField label="From date" value={fromDate} maximumDate={toDate} onChange={setFromDate} />
        <ComparisonDateField
          label="To date"
          value={toDate}
          minimumDate={fromDate}
          maximumDate={localDate()}
          onChange={setToDate}
        />
        <Btn title={busy ? 'Loading...' : 'Apply date filter'} disabled={busy} onPress={apply} />
      </Card>
      <LoadState
        load={list}
        unsent={list.data?.unsent}
        isEmpty={({ answer }) => answer.length === 0}
        empty={<Text style={styles.empty}>No vehicles found.</Text>}
      >
        {() => (
          <>
            {CHARTS.map((chart) => (
              <ComparisonChart
                key={chart.title}
                title={chart.title}
                colour={chart.colour}
                scale={scale}
                rows={vehicles.map((v) => ({ id: v.id, registration: v.registration, value: chart.value(v) }))}
              />
            ))}
            <Text style={styles.section}>Vehicle totals</Text>
            {vehicles.map((v) => (
              <Card key={v.id}>
                <Text style={styles.registration}>{v.registration}</Text>
                <Text style={styles.line}>{`Income: ${money(v.income)}`}</Text>
                <Text style={styles.line}>{`Expenses: ${money(v.expense)}`}</Text>
                <Text style={[styles.line, { color: v.balance < 0 ? LOSS_COLOUR : GAIN_COLOUR }]}>
                  {`Balance: ${money(v.balance)}`}
                </Text>
              </Card>
            ))}
          </>
        )}
      </LoadState>
    </ScrollView>
  );
}

/**
 * Layout and theme colours only; the colours that tell gain, loss and expense apart come from the
 * constants above and the chart module.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing, paddingBottom: 32 },
  back: { alignSelf: 'flex-start', paddingVertical: 6, marginBottom: 4 },
  backText: { fontSize: 16, fontWeight: '700', color: colors.primary },
  heading: { fontSize: 22, fontWeight: '800', color: colors.text },
  intro: { fontSize: 14, color: colors.muted, marginTop: 4, marginBottom: spacing },
  empty: { fontSize: 14, color: colors.muted, textAlign: 'center', paddingVertical: 24 },
  section: { fontSize: 17, fontWeight: '700', color: colors.text, marginTop: 8, marginBottom: 8 },
  registration: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 4 },
  line: { fontSize: 14, color: colors.text, marginTop: 2 },
});
