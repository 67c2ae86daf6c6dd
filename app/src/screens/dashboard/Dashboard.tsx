/*
 * Renders the home screen for one of two kinds of business, chosen by the vehicle mode of the
 * business profile. A shop reads its figures through the shared load hook, while a transport
 * business reads them through a local load and keeps them in state, where applying a filter can
 * replace them. Both paths meet in one nullable figures value that decides whether anything below
 * the title is drawn. The attention list is also shared, because either path fills it and marking
 * a line as checked shortens it. Tiles hand the chosen metric to the drill-down callback or open
 * another screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { hasRight, profileFor, type VehicleRow } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { useBusyAction, useLoad, useMounted } from '../../shell/scaffold';
import type { DashboardMetric, DrillDown, RefreshCounterProps, ShellScreenProps } from '../../shell/types';
import {
  Btn,
  Card,
  ComparisonDateField,
  VehicleFilterSelect,
  colors,
  countOf,
  localDate,
  money,
  negativeStyle,
  textStyles,
} from '../../shell/ui';
import { lastUpdatedText } from '../../shell/ui/LoadState';
import { spacing } from '../../shell/ui/theme';
import { openWhatsApp } from '../../shell/whatsApp';
import { ApiError } from '../../sync/api';
import { authOf } from '../../sync/endpoints';
import {
  applyTransportFilter,
  expiryLine,
  loadShopHome,
  loadTransport,
  markChecked,
  type AttentionLine,
  type DashboardFigures,
  type ExpiryAlert,
  type TransportFilter,
} from './dashboardData';
import { daySummaryText, todayShifts } from './daySummary';

/**
 * The second argument is ignored on purpose: it exists so the tuple given to useLoad can carry the
 * refresh count. Being declared at module level, the function keeps one identity across renders.
 */
const readShopHome = (session: OwnerDashboardProps['session'], _refresh: number) => loadShopHome(session);

export interface OwnerDashboardProps extends ShellScreenProps, RefreshCounterProps {
  /**
   * Called with the pressed metric and either a copy of the transport filter or null when no
   * filter applies.
   */
  drillDown: DrillDown;
}

/**
 * A function, not a constant, so the dates are worked out when the screen mounts. If the app
 * starts on one day and the screen mounts on the next, the range is the later day, from and to
 * alike.
 */
const todayFilter = (): TransportFilter => ({ fromDate: localDate(), toDate: localDate(), vehicleId: '' });

// A signed-out or refused session is the shell's business, not this screen's.
const silent = (error: unknown) => error instanceof ApiError && (error.status === 401 || error.status === 403);

/**
 * The managers' Home: today's figures of the whole business from the backend (this phone's own
 * when it cannot be reached), or a transport range from the backend.
 */
export function Dashboard({ session, go, drillDown, refreshCount }: OwnerDashboardProps) {
  // Selects the data path for the whole component. When true, the shop load below is disabled;
  // when false, the transport load returns at once, so the two never both fetch.
  const transport = profileFor(session.business.businessType).vehicleMode;
  // The refresh count is an argument so that each refresh reads again.
  const shop = useLoad(readShopHome, [session, refreshCount] as const, {
    enabled: !transport,
    failureTitle: 'Cannot load dashboard',
  });
  // Stays null in shop mode. In transport mode it is written by the load and by a successful
  // filter, and a failed reload leaves the earlier figures on screen.
  const [transportFigures, setFigures] = useState<DashboardFigures | null>(null);
  // Null until the first successful load of the active path, and the screen then shows only its
  // title. The handlers below check for null as well.
  const figures = transport ? transportFigures : (shop.data?.figures ?? null);
  // False while shop data is still absent, so the offline notice appears only once a load has
  // really answered from the phone.
  const phoneOnly = !transport && shop.data?.source === 'phone';
  const [alerts, setAlerts] = useState<ExpiryAlert[]>([]);
  // Kept in state even for a shop, whose lines also arrive in the loaded data, because a checked
  // line has to disappear without waiting for another load.
  const [attention, setAttention] = useState<AttentionLine[]>([]);
  const [vehicles, setVehicles] = useState<VehicleRow[]>([]);
  const [filter, setFilter] = useState<TransportFilter>(todayFilter);
  // The load reads the filter in force when it starts, without reloading on every change.
  const filterRef = useRef(filter);
  // Written on every render, so the load started by an effect after that render sees the latest
  // dates and vehicle while its own identity stays unchanged.
  filterRef.current = filter;
  const mounted = useMounted();
  // One busy flag covers filtering, marking a sale and preparing the day's summary, so while one
  // runs the buttons for all three are disabled.
  const { busy, run } = useBusyAction();

  // Offline the open list stays as the backend last gave it.
  const shopAttention = shop.data?.attention ?? null;
  useEffect(() => {
    // Only a missing list is skipped. An empty array is truthy, so it does replace the state and
    // clears lines that no longer need checking.
    if (shopAttention) setAttention(shopAttention);
  }, [shopAttention]);

  // The filter is deliberately not a dependency: with it there, each date or vehicle change would
  // create a new load, and the effect below would fetch before Apply is pressed.
  const load = useCallback(async () => {
    if (!transport) return;
    try {
      // The vehicle list comes through a callback, separately from the returned figures, so it
      // needs its own mounted check; the one after the await does not cover it.
      const loaded = await loadTransport(session, filterRef.current, (list) => {
        if (mounted.current) setVehicles(list);
      });
      if (!mounted.current) return;
      setFigures(loaded.figures);
      setAlerts(loaded.alerts);
      setAttention(loaded.attention);
    } catch (error) {
      // A 401 or 403 raises no alert here, nor does any failure after the screen has gone. Other
      // errors are shown and the state already held is left as it was.
      if (mounted.current && !silent(error)) showAlert('Cannot load dashboard', errorMessage(error));
    }
  }, [transport, session, mounted]);

  // Runs on mount, when the session or mode changes, and on each new refresh count. The promise
  // can be dropped because load catches its own errors.
  useEffect(() => {
    void load();
  }, [load, refreshCount]);

  const owner = hasRight(session.user.role, 'resolveAttention');
  const checked = (id: string) => {
    void run('Cannot mark as checked', async () => {
      await markChecked(session, id);
      // Reached only after markChecked succeeds, so a failed call leaves the line visible. The
      // updater form filters the list as it stands now, which keeps lines that a reload brought in
      // during the wait.
      if (mounted.current) setAttention((lines) => lines.filter((line) => line.id !== id));
    });
  };

  const apply = () => {
    const held = figures;
    if (!held) return;
    // Edits to the filter fields change no figures until this runs. The figures currently shown go
    // in along with the filter, and the result replaces them; alerts and attention lines are
    // untouched.
    void run(
      'Cannot apply dashboard filter',
      () => applyTransportFilter(session, filter, held),
      (next) => setFigures(next),
    );
  };

  // The owner's figures of the whole business only: this phone's own are no day's summary.
  const canSendDay = !transport && !phoneOnly && hasRight(session.user.role, 'viewReports');
  const sendDay = () => {
    const held = figures;
    if (!held) return;
    // Read once and used for both the shifts request and the text, so a press just before midnight
    // cannot mix two days.
    const day = localDate();
    void run(
      "Cannot send today's summary",
      async () => daySummaryText(session.business.name, day, held, await todayShifts(authOf(session), day)),
      (text) => void openWhatsApp(text, "Cannot send today's summary"),
    );
  };

  // Returns a press handler instead of acting at once, so it can be called while rendering. For
  // transport, 'sales' passes a copy of the dates and vehicle, while 'stock' and 'attention' pass
  // null; a shop passes null for each metric.
  const detail = (metric: DashboardMetric) => () =>
    drillDown(metric, transport && metric !== 'stock' && metric !== 'attention' ? { ...filter } : null);

  // The two date fields limit each other, which keeps the from date no later than the to date, and
  // the to date stops at today. Expired and expiring rows vanish at zero, whereas the low-stock
  // row of a shop and the sync row are shown even then.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={textStyles.screenTitle} accessibilityRole="header">
        Dashboard
      </Text>
      {figures ? (
        <>
          <Text style={styles.greeting}>{`Hello, ${session.user.name}`}</Text>
          <Text style={[textStyles.muted, styles.business]}>{session.business.name}</Text>
          {phoneOnly ? (
            <Card>
              <Text style={styles.phoneOnly}>Offline: these are this phone's figures only.</Text>
              {shop.updatedAt !== null ? <Text style={textStyles.muted}>{lastUpdatedText(shop.updatedAt)}</Text> : null}
            </Card>
          ) : null}
          {transport ? (
            <Card>
              <View style={styles.dates}>
                <ComparisonDateField
                  label="From date"
                  value={filter.fromDate}
                  maximumDate={filter.toDate}
                  onChange={(fromDate) => setFilter((f) => ({ ...f, fromDate }))}
                  style={styles.half}
                />
                <ComparisonDateField
                  label="To date"
                  value={filter.toDate}
                  minimumDate={filter.fromDate}
                  maximumDate={localDate()}
                  onChange={(toDate) => setFilter((f) => ({ ...f, toDate }))}
                  style={styles.half}
                />
              </View>
              <VehicleFilterSelect
                vehicles={vehicles}
                value={filter.vehicleId}
                onChange={(vehicleId) => setFilter((f) => ({ ...f, vehicleId }))}
              />
              <Btn title={busy ? 'Applying...' : 'Apply'} onPress={apply} disabled={busy} />
            </Card>
          ) : null}
          <View style={styles.tiles}>
            <Metric
              label={transport ? 'Income' : 'Sales today'}
              value={money(figures.salesTotal)}
              onPress={detail('sales')}
            />
            <Metric
              label={transport ? 'Profit' : "Today's profit"}
              value={money(figures.estimatedProfit)}
              amount={figures.estimatedProfit}
              onPress={detail('profit')}
            />
            <Metric label="Cash" value={money(figures.cashTotal)} onPress={detail('cash')} />
            <Metric label="M-Pesa" value={money(figures.mpesaTotal)} onPress={detail('mpesa')} />
            <Metric label="Expenses" value={money(figures.expensesTotal)} onPress={detail('expenses')} />
            <Metric label="Transactions" value={String(figures.transactionCount)} onPress={detail('transactions')} />
            {transport ? (
              <ActionMetric label="Compare vehicles" value="Income vs expenses" onPress={() => go('VehicleComparison')} />
            ) : (
              <>
                <Metric label="Stock value" value={money(figures.stockValue)} onPress={detail('stock')} />
                <ActionMetric label="Smart Order" value="Plan what to order" onPress={() => go('SmartOrder')} />
              </>
            )}
          </View>
          {canSendDay ? (
            <Btn
              title={busy ? 'Preparing summary...' : "Send today's summary"}
              secondary
              disabled={busy}
              onPress={sendDay}
            />
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Needs attention details"
            onPress={detail('attention')}
            style={({ pressed }) => [styles.attention, pressed && styles.pressed]}
          >
            <Text style={styles.attentionTitle}>Needs attention</Text>
            {transport ? null : <Text style={textStyles.row}>{countOf(figures.lowStockCount, 'low-stock item')}</Text>}
            {figures.expiredBatches ? (
              <Text
                style={[textStyles.row, styles.expired]}
              >{`${countOf(figures.expiredBatches, 'batch', 'batches')} expired`}</Text>
            ) : null}
            {figures.expiringBatches ? (
              <Text
                style={textStyles.row}
              >{`${countOf(figures.expiringBatches, 'batch', 'batches')} expiring within 30 days`}</Text>
            ) : null}
            <Text style={textStyles.row}>{`${countOf(figures.pending, 'change')} waiting to sync`}</Text>
          </Pressable>
          {attention.length > 0 ? (
            <Card>
              <Text style={styles.alertTitle}>Sales to check</Text>
              {attention.map((line) => (
                <View key={line.id} style={styles.checkRow}>
                  <Text style={[textStyles.row, styles.checkText]}>{line.text}</Text>
                  {owner ? <Btn title="Checked" secondary disabled={busy} onPress={() => checked(line.id)} /> : null}
                </View>
              ))}
            </Card>
          ) : null}
          {transport
            ? alerts.map((alert) => (
                <Card key={alert.template.id}>
                  <Text style={styles.alertTitle}>Expiry alert</Text>
                  <Text style={textStyles.row}>
                    {`${alert.template.description} · ${alert.template.vehicle_registration ?? 'Vehicle'}`}
                  </Text>
                  <Text style={textStyles.muted}>{expiryLine(alert)}</Text>
                </Card>
              ))
            : null}
          <View style={styles.shortcuts}>
            <Btn title={transport ? 'Record income' : 'Make sale'} onPress={() => go('Sell')} style={styles.half} />
            <Btn
              title={transport ? 'Add vehicle' : 'Add item'}
              onPress={() => go('Items')}
              secondary
              style={styles.half}
            />
          </View>
        </>
      ) : null}
    </ScrollView>
  );
}

interface TileProps {
  label: string;
  value: string;
  /**
   * Takes no arguments, so a tile's target must already be bound by the caller.
   */
  onPress: () => void;
  /** The amount the value shows, when it may be negative: a loss is red. */
  amount?: number;
}

/** A figure that opens its records. */
function Metric({ label, value, onPress, amount }: TileProps) {
  // The negative style comes after the base value style because later entries win in a style
  // array; reversed, the normal text colour would hide the red of a loss.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label} details`}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Text style={textStyles.muted}>{label}</Text>
      <Text style={[styles.value, negativeStyle(amount)]}>{value}</Text>
      <Text style={styles.link}>View details</Text>
    </Pressable>
  );
}

/** A tile that opens a screen. */
function ActionMetric({ label, value, onPress }: TileProps) {
  // The value here is a fixed phrase in the accent colour, not an amount, so the tile has no
  // details link and its accessibility label is the bare label.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Text style={textStyles.muted}>{label}</Text>
      <Text style={[styles.value, styles.accent]}>{value}</Text>
    </Pressable>
  );
}

/**
 * Two tiles of 48.5% fill 97% of a row, and space-between turns the remaining 3% into the gutter:
 * in a 360-point row, about 174.6 each with 10.8 between. Widening a tile past 50% would drop the
 * grid to one column.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 32 },
  greeting: { fontSize: 18, fontWeight: '700', color: colors.text },
  business: { marginBottom: spacing },
  dates: { flexDirection: 'row', gap: spacing },
  half: { flex: 1 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: spacing },
  tile: {
    width: '48.5%',
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    padding: spacing,
    marginBottom: spacing,
  },
  pressed: { opacity: 0.7 },
  value: { fontSize: 17, fontWeight: '800', color: colors.text, marginVertical: 4 },
  accent: { color: colors.primary },
  link: { fontSize: 12, fontWeight: '600', color: colors.primary },
  attention: {
    backgroundColor: colors.card,
    borderColor: colors.warning,
    borderWidth: 1,
    borderRadius: 10,
    padding: spacing,
    marginBottom: spacing,
    gap: 4,
  },
  attentionTitle: { fontSize: 15, fontWeight: '700', color: colors.warning },
  expired: { color: colors.danger },
  phoneOnly: { fontSize: 15, fontWeight: '700', color: colors.warning, marginBottom: 4 },
  alertTitle: { fontSize: 15, fontWeight: '700', color: colors.danger, marginBottom: 4 },
  shortcuts: { flexDirection: 'row', gap: spacing, marginTop: spacing },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: spacing, marginTop: 4 },
  checkText: { flex: 1 },
});
