/*
 * Loads the vehicles and shows each as a card that opens its report. `useLoad` holds the result as
 * `answer` with an `unsent` part beside it, and `LoadState` decides from it whether the empty text
 * or the list is shown. The same `answer` feeds the cards and the shared sheet, so both show the
 * same figures, while the CSV is fetched from the backend by a request of its own. The choice of a
 * vehicle is handed up through `onChooseVehicle`; this screen does not navigate itself.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { VehicleRow } from '@zanvo/contract';
import { sendThenRead, useLoad } from '../../shell/scaffold';
import { LoadState, ScreenHeader, money } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { authOf, fetchVehicles, fetchVehiclesCsv } from '../../sync/endpoints';
import type { HubScreenProps } from '../../shell/types';
import type { SyncSession } from '../../sync/sync';
import { vehiclesSheet } from '../reports/otherSheets';
import { ShareCard } from '../reports/ShareCard';

/** The vehicle chosen on the vehicle summary. */
export interface HeldVehicle {
  /**
   * The detail report's request sends this as `vehicleId`.
   */
  id: string;
  /**
   * Shown as the card's title; it is the name the vehicle's item was created with.
   */
  registration: string;
  /**
   * Further fields may come along with the chosen row, but they are typed `unknown` and need a
   * check before use.
   */
  [extra: string]: unknown;
}

export interface VehicleSummaryScreenProps extends HubScreenProps {
  /**
   * Called with the complete row of the pressed card.
   */
  onChooseVehicle: (vehicle: HeldVehicle) => void;
}

export const INCOME_COLOUR = '#167D9A';
export const EXPENSE_COLOUR = '#D97706';

/** "{role}: {name}", with " · {contact}" when there is one. */
function crewLine(role: string, name: string | null | undefined, contact: string | null | undefined): string {
  // A name or contact of nothing but spaces counts as missing. The two are judged separately, so a
  // contact without a name still shows: "Driver: Not assigned · 0711000111".
  const who = name?.trim() ? name : 'Not assigned';
  return contact?.trim() ? `${role}: ${who} · ${contact}` : `${role}: ${who}`;
}

// Income and expenses still queued on this phone are sent first, so they count.
const readVehicles = (session: SyncSession) => sendThenRead(session, (auth) => fetchVehicles(auth));

/** Every vehicle with its crew and its lifetime income and expenses; a press opens its report. */
export function VehicleSummaryScreen({ session, onBack, palette, onChooseVehicle }: VehicleSummaryScreenProps) {
  // The load is given these two fields alone; the business name and the CSV request below use the
  // full session.
  const { token, apiUrl } = session;
  // `keep` names the stored copy of the last list, which a later visit shows while it loads or
  // when the load fails.
  const list = useLoad(readVehicles, [{ token, apiUrl }], { keep: 'vehicle-summary' });

  // Colours come from the palette prop at render time, so they are laid over the fixed layout
  // styles here instead of being part of them.
  const card = [styles.card, { backgroundColor: palette.card, borderColor: palette.border }];
  const muted = { color: palette.muted };
  return (
    <ScrollView style={{ backgroundColor: palette.background }} contentContainerStyle={styles.content}>
      <ScreenHeader title="Vehicle summary" onBack={onBack} palette={palette} />
      <Text style={[styles.intro, muted]}>Choose a vehicle to open its report on a separate page.</Text>
      <LoadState
        load={list}
        unsent={list.data?.unsent}
        isEmpty={({ answer }) => answer.length === 0}
        empty={<Text style={[styles.empty, muted]}>No vehicles found.</Text>}
      >
        {({ answer }) => (
          <>
            <ShareCard
              title="Vehicle summary"
              businessName={session.business.name}
              period={null}
              sheet={() => vehiclesSheet(answer)}
              csv={{ download: () => fetchVehiclesCsv(authOf(session)), fileName: 'zanvo-vehicles-all-time.csv' }}
            />
            {answer.map((v: VehicleRow) => (
              <Pressable key={v.id} accessibilityRole="button" onPress={() => onChooseVehicle(v)} style={card}>
                <View style={styles.row}>
                  <View style={styles.grow}>
                    <Text style={[styles.registration, { color: palette.heading }]}>{v.registration}</Text>
                    <Text style={[styles.line, muted]}>{crewLine('Driver', v.driverName, v.driverContact)}</Text>
                    <Text style={[styles.line, muted]}>{crewLine('Conductor', v.conductorName, v.conductorContact)}</Text>
                    <View style={styles.figures}>
                      <Text style={[styles.figure, { color: INCOME_COLOUR }]}>{`Income ${money(v.lifetimeIncome)}`}</Text>
                      <Text
                        style={[styles.figure, { color: EXPENSE_COLOUR }]}
                      >{`Expenses ${money(v.lifetimeExpense)}`}</Text>
                    </View>
                  </View>
                  <Text style={[styles.details, { color: palette.accent }]}>DETAILS</Text>
                </View>
              </Pressable>
            ))}
          </>
        )}
      </LoadState>
    </ScrollView>
  );
}

/**
 * `grow` takes the width left in the row and so pushes DETAILS to the right edge. `figures` may
 * wrap, which moves long amounts to a second line.
 */
const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  intro: { fontSize: 14, marginBottom: spacing },
  empty: { fontSize: 14, textAlign: 'center', paddingVertical: 24 },
  card: { borderWidth: 1, borderRadius: 14, padding: 14, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  registration: { fontSize: 17, fontWeight: '800', marginBottom: 4 },
  line: { fontSize: 13, marginTop: 2 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 8 },
  figure: { fontSize: 14, fontWeight: '700' },
  details: { fontSize: 12, fontWeight: '800', marginLeft: 8 },
});
