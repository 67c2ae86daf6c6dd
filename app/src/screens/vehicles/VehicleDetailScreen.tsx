/*
 * Shows one vehicle's report for a date range: summary tiles, a card for sharing it, and its
 * income and expense entries. The range is worked out on each render from the applied dates and
 * the vehicle passed in, and that range drives the load. Editing a date field changes nothing
 * until the button applies it. Everything below the filter, including the shared sheet and CSV, is
 * built from the loaded report and not from the fields.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { VehicleReportAnswer } from '@zanvo/contract';
import { sendThenRead, useLoad } from '../../shell/scaffold';
import { Btn, DatePickerField, LoadState, ScreenHeader, localDate, money, negativeStyle } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { authOf, fetchVehicleCsv, fetchVehicleReport, type VehicleRange } from '../../sync/endpoints';
import type { HubScreenProps } from '../../shell/types';
import type { SyncSession } from '../../sync/sync';
import type { HeldVehicle } from './VehicleSummaryScreen';
import { daysBefore } from './comparison';
import { EXPENSE_COLOUR } from './VehicleSummaryScreen';
import { dateTimeText } from '../../shell/ui/dateText';
import { fileWord, vehicleSheet } from '../reports/otherSheets';
import { ShareCard } from '../reports/ShareCard';

/**
 * The vehicle is handed over by the caller, so its registration can head the screen before the
 * report has arrived; its id selects the report.
 */
export interface VehicleDetailScreenProps extends HubScreenProps {
  vehicle: HeldVehicle;
}

/**
 * Goes through the send-first helper, so entries still queued on the phone can reach the backend
 * before the report is read. The screen passes what stayed unsent on to LoadState.
 */
const readReport = (session: SyncSession, range: VehicleRange) =>
  sendThenRead(session, (auth) => fetchVehicleReport(auth, range));

// A transport income keeps its day alone (stored at noon UTC): the day is shown, no made-up time.
const at = (time: string) => dateTimeText(time);

/** One vehicle's figures for the chosen days (the last seven at first), with its entries. */
export function VehicleDetailScreen({ session, onBack, palette, vehicle }: VehicleDetailScreenProps) {
  const { token, apiUrl } = session;
  // Six days back plus today makes seven: on 15 June the range starts on 9 June. It is kept in
  // state because a change of vehicle returns to these same days.
  const [opening] = useState(() => {
    const today = localDate();
    return { from: daysBefore(today, 6), to: today };
  });
  const [fromDate, setFromDate] = useState(opening.from);
  const [toDate, setToDate] = useState(opening.to);
  // Opening and a change of vehicle load by themselves (another vehicle over the opening days);
  // new dates wait for the button.
  const [applied, setApplied] = useState<VehicleRange>({ ...opening, vehicleId: vehicle.id });
  // Derived while rendering, not in an effect, so a new vehicle never goes out with the range
  // applied to another one. If 1 to 10 May was applied to vehicle A and the screen is then given
  // B, the stored id no longer matches and B is read over the opening days. Applying dates for B
  // stores its id, and from then on the applied range is used.
  const range = applied.vehicleId === vehicle.id ? applied : { ...opening, vehicleId: vehicle.id };
  const shown = useLoad(readReport, [{ token, apiUrl }, range]);
  const busy = shown.loading;
  // Compares with the range in use, not with the applied state, which may still belong to another
  // vehicle. Equal dates would not change what is loaded, so they need an explicit reload.
  const apply = () => {
    if (range.from === fromDate && range.to === toDate) void shown.reload();
    else setApplied({ from: fromDate, to: toDate, vehicleId: vehicle.id });
  };

  // An array of styles, nested again inside the tiles' style; React Native flattens nested arrays,
  // and later entries win.
  const card = [styles.card, { backgroundColor: palette.card, borderColor: palette.border }];
  const heading = { color: palette.heading };
  const muted = { color: palette.muted };
  // Each entry is label, text and the number whose sign may restyle the text. Only the balance
  // passes its number; null leaves the others in the normal colour. Labels double as React keys,
  // so they must stay distinct. The trips figure is a count and is therefore not formatted as
  // money.
  const tilesOf = ({ summary }: VehicleReportAnswer): Array<[string, string, number | null]> => [
    ['Income', money(summary.income), null],
    ['Expenses', money(summary.expenses), null],
    ['Balance', money(summary.balance), summary.balance],
    ['Income entries', String(summary.trips), null],
    ['Average income', money(summary.averageIncome), null],
    ['Cash', money(summary.cash), null],
    ['M-Pesa', money(summary.mpesa), null],
    ['Card', money(summary.card), null],
  ];

  // LoadState gets no empty case here: a report without entries still shows its tiles, and each
  // history has its own line for an empty list. The date fields bound each other, and the end
  // cannot pass today.
  return (
    <ScrollView
      style={{ backgroundColor: palette.background }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <ScreenHeader title={vehicle.registration} onBack={onBack} palette={palette} />
      <Text style={[styles.intro, muted]}>Vehicle income, expenses and payment history for the selected dates.</Text>
      <View style={card}>
        <DatePickerField label="From date" value={fromDate} maximumDate={toDate} onChange={setFromDate} />
        <DatePickerField
          label="To date"
          value={toDate}
          minimumDate={fromDate}
          maximumDate={localDate()}
          onChange={setToDate}
        />
        <Btn title={busy ? 'Loading...' : 'Apply date filter'} disabled={busy} onPress={apply} accent={palette.accent} />
      </View>
      <LoadState load={shown} unsent={shown.data?.unsent}>
        {({ answer: report }) => (
          <>
            <View style={styles.tiles}>
              {tilesOf(report).map(([label, value, signed]) => (
                <View key={label} style={[card, styles.tile]}>
                  <Text style={[styles.label, muted]}>{label}</Text>
                  <Text style={[styles.value, heading, negativeStyle(signed)]}>{value}</Text>
                </View>
              ))}
            </View>
            <ShareCard
              title={`Vehicle report ${report.vehicle.registration}`}
              businessName={session.business.name}
              period={{ from: report.from, to: report.to }}
              sheet={() => vehicleSheet(report)}
              csv={{
                // Fetched only when a download is asked for, with the dates and id of the report
                // on screen. If the fields were edited but not applied, the file still matches the
                // figures shown, and so does its name, which for 9 to 15 June 2025 ends in
                // 2025-06-09-to-2025-06-15.csv.
                download: () =>
                  fetchVehicleCsv(authOf(session), { from: report.from, to: report.to, vehicleId: report.vehicle.id }),
                fileName: `zanvo-vehicle-${fileWord(report.vehicle.registration, 'vehicle')}-${report.from}-to-${report.to}.csv`,
              }}
            />
            <Text style={[styles.heading, heading]}>Income history</Text>
            {report.transactions.length === 0 ? (
              <Text style={[styles.empty, muted]}>No income for this period.</Text>
            ) : null}
            {report.transactions.map((t) => (
              <View key={t.id} style={card}>
                <View style={styles.row}>
                  <Text style={[styles.name, heading]}>{report.vehicle.registration}</Text>
                  <Text style={[styles.amount, heading]}>{money(t.amount)}</Text>
                </View>
                <Text style={[styles.line, muted]}>{`${t.reference} · ${at(t.occurredAt)}`}</Text>
              </View>
            ))}
            <Text style={[styles.heading, heading]}>Expense history</Text>
            {report.expenses.length === 0 ? (
              <Text style={[styles.empty, muted]}>No expenses for this period.</Text>
            ) : null}
            {report.expenses.map((e) => (
              <View key={e.id} style={card}>
                <View style={styles.row}>
                  <Text style={[styles.name, heading]}>{e.description}</Text>
                  <Text style={[styles.amount, { color: EXPENSE_COLOUR }]}>{money(e.amount)}</Text>
                </View>
                <Text style={[styles.line, muted]}>{`${e.paymentMethod} · ${at(e.occurredAt)}`}</Text>
              </View>
            ))}
          </>
        )}
      </LoadState>
    </ScrollView>
  );
}

/**
 * No colours here, since they come from the palette at render time. Two tiles of 48.5 % fit in a
 * row and leave a 3 % gap, so the eight tiles make four rows. In an entry, the name takes the free
 * width and the amount stays at the right edge.
 */
const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  intro: { fontSize: 14, marginBottom: spacing },
  card: { borderWidth: 1, borderRadius: 14, padding: 14, marginBottom: 12 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  tile: { width: '48.5%' },
  label: { fontSize: 13, fontWeight: '600' },
  value: { fontSize: 17, fontWeight: '800', marginTop: 4 },
  heading: { fontSize: 17, fontWeight: '700', marginTop: 8, marginBottom: 8 },
  empty: { fontSize: 14, textAlign: 'center', paddingVertical: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  name: { flex: 1, fontSize: 15, fontWeight: '700' },
  amount: { fontSize: 15, fontWeight: '700', marginLeft: 8 },
  line: { fontSize: 13, marginTop: 4 },
});
