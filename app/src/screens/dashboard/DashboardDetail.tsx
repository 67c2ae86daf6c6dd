/*
 * Lists the records behind one dashboard metric and, for a transport business, lets the user
 * filter them and correct or delete income. Opening the screen, Apply and Refresh share one load,
 * which reads the current range and replaces the shown answer when it succeeds. Corrections and
 * deletions go to the backend first, then to the phone's copy, and then fetch the rows again.
 * Loads, corrections and deletions share one busy flag that disables the buttons while work runs.
 * Results that arrive after the screen has closed are dropped where this code checks the mounted
 * flag.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { accessForRole, profileFor, type DashboardDetailAnswer, type DashboardDetailRow } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import type { FieldLabels } from '../../shell/refusals';
import { afterSending, useBusyAction, useMounted } from '../../shell/scaffold';
import type { DashboardDetailSelection, ShellScreenProps } from '../../shell/types';
import {
  Btn,
  Card,
  ComparisonDateField,
  Field,
  ScreenHeader,
  VehicleFilterSelect,
  colors,
  localDate,
  money,
  readTypedNumber,
  textStyles,
  type VehicleOption,
} from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { removeLocalSale, updateLocalSale } from '../../store';
import { authOf, correctIncome, fetchDashboardDetails, fetchVehicles, voidSale } from '../../sync/endpoints';
import { attributionNote, detailTitle, incomeName, rowSummary } from './detailRows';
import { dateTimeText } from '../../shell/ui/dateText';

export interface DashboardDetailProps extends ShellScreenProps {
  /**
   * The filter inside gives the starting range and is read at the first render. A later change of
   * metric loads again, but a later change of filter does not move the range.
   */
  selection: DashboardDetailSelection;
}

/**
 * Sent to the backend as the reason of each void made from this screen.
 */
export const VOID_REASON = 'Transport income deleted by owner';

/**
 * The filter as the user sees it, which may be ahead of the listed rows until Apply or Refresh is
 * pressed.
 */
interface Range {
  from: string;
  to: string;
  /**
   * An empty string means all vehicles.
   */
  vehicleId: string;
}

/** An income correction's fields as the backend names them, for its refusals in the form's words. */
const CORRECTION_FIELDS: FieldLabels = { amount: 'Correct amount (KES)' };

/** The records behind one dashboard figure; a transport business corrects or deletes its income here. */
export function DashboardDetail({ session, onBack, selection }: DashboardDetailProps) {
  const { metric, filter } = selection;
  // Decides whether the filter card, the vehicle request, the vehicle line and the income actions
  // exist at all.
  const vehicleMode = profileFor(session.business.businessType).vehicleMode;
  // Taken from the role's right to void a sale, not from a comparison with a role name. It hides
  // the Delete button; the backend makes its own decision and can still refuse.
  const isOwner = accessForRole(session.user.role).voidSale;
  const auth = authOf(session);
  const mounted = useMounted();
  // One flag covers loading, saving and deleting, so a correction cannot be started from a button
  // while a load is running. The labels let a refusal name the amount as the form does.
  const { busy, run } = useBusyAction(true, CORRECTION_FIELDS);

  const [result, setResult] = useState<DashboardDetailAnswer | null>(null);
  // Runs once. The || falls back to today for an empty date as well as a missing one, while an
  // absent vehicleId becomes "", all vehicles.
  const [range, setRange] = useState<Range>(() => {
    const today = localDate();
    return { from: filter?.fromDate || today, to: filter?.toDate || today, vehicleId: filter?.vehicleId ?? '' };
  });
  const [vehicles, setVehicles] = useState<VehicleOption[]>([]);
  const [editing, setEditing] = useState<DashboardDetailRow | null>(null);
  const [amountText, setAmountText] = useState('');
  // Loads read the filter in force when they start, not the one of the render that made them.
  const rangeNow = useRef(range);
  // Updated on each render, so fetchRows can leave range out of its dependencies. With range among
  // them, each filter change would make a new load and the effect below would fetch before Apply
  // was pressed.
  rangeNow.current = range;

  // A vehicle business sends the chosen range. Others send the metric alone, which the endpoint
  // turns into range=today.
  const fetchRows = useCallback(
    () =>
      afterSending(session, (auth) =>
        fetchDashboardDetails(auth, vehicleMode ? { metric, range: rangeNow.current } : { metric }),
      ),
    [session, metric, vehicleMode],
  );

  // setResult is the success step, so a failed load leaves the earlier rows on screen under the
  // alert.
  const load = useCallback(() => run('Cannot load details', fetchRows, setResult), [run, fetchRows]);

  /** A load inside an action that is already busy (after a correction or a deletion). */
  const reloadWithin = async () => {
    // Catches its own failure because the correction or deletion has already succeeded. Letting
    // the error through would report it under "Cannot edit income" or "Cannot delete income".
    try {
      const next = await fetchRows();
      if (mounted.current) setResult(next);
    } catch (error) {
      if (mounted.current) showAlert('Cannot load details', errorMessage(error));
    }
  };

  // Loads at opening and again when load gets a new identity, for instance after a change of
  // metric or session.
  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    if (!vehicleMode) return;
    // Kept apart from load and its busy flag: a failing vehicle list raises its own alert and the
    // records still appear.
    fetchVehicles(authOf(session)).then(
      (list) => {
        if (mounted.current) setVehicles(list);
      },
      (error: unknown) => {
        if (mounted.current) showAlert('Cannot load vehicles', errorMessage(error));
      },
    );
  }, [vehicleMode, session, mounted]);

  const startEdit = (row: DashboardDetailRow) => {
    setEditing(row);
    // The text starts from the plain number, 4500, and the field displays it as 4,500. A row
    // without an amount starts empty.
    setAmountText(row.amount == null ? '' : String(row.amount));
  };

  const saveCorrection = async () => {
    const row = editing;
    if (!row) return;
    const amount = readTypedNumber(amountText);
    // isFinite refuses text that gives no number, and the second test refuses zero and negatives.
    // So "5,250.5" passes as 5250.5, while "0.00" stops here before any request.
    if (!Number.isFinite(amount) || amount <= 0) {
      showAlert('Invalid amount', 'Enter an income amount greater than zero.');
      return;
    }
    await run(
      'Cannot edit income',
      async () => {
        // The backend must accept first. If it refuses, the next line does not run and the phone
        // keeps the old amount.
        await correctIncome(auth, row.id, amount);
        await updateLocalSale(row.id, amount);
      },
      async () => {
        // Closes the card, then waits for the new rows before announcing success, so the message
        // does not appear over the old figures. If the reload fails, its alert comes first and the
        // success message follows.
        setEditing(null);
        await reloadWithin();
        if (mounted.current) showAlert('Income corrected', 'Dashboard totals now use the corrected amount.');
      },
    );
  };

  const askDelete = (row: DashboardDetailRow) => {
    showAlert(
      'Delete income',
      `Delete ${money(row.amount)} recorded for ${incomeName(row)}? This cannot be restored from the app.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          // Nothing is sent until Delete is pressed. As in a correction, the phone's copy goes
          // after the backend has agreed.
          onPress: () =>
            void run(
              'Cannot delete income',
              async () => {
                await voidSale(auth, row.id, VOID_REASON);
                await removeLocalSale(row.id);
              },
              async () => {
                // A card open for the deleted row would otherwise stay and offer to correct an
                // income that is gone. A card for another row is left open.
                if (editing?.id === row.id) setEditing(null);
                await reloadWithin();
                if (mounted.current) showAlert('Income deleted', 'Dashboard and vehicle totals have been updated.');
              },
            ),
        },
      ],
    );
  };

  // Transport income only. Each row must also be COMPLETED before its buttons appear.
  const incomeActions = vehicleMode && metric === 'sales';

  // Old rows stay visible during a load. The empty notice waits for an answer and for busy to end,
  // so it does not flash at opening. The two dates limit each other, and the end date cannot pass
  // today. Row keys join kind and id, so a sale and a payment with the same id would not clash.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title={detailTitle(metric, vehicleMode)} onBack={onBack} />
      {vehicleMode ? (
        <Card>
          <View style={styles.dates}>
            <ComparisonDateField
              label="From date"
              value={range.from}
              maximumDate={range.to}
              onChange={(from) => setRange((r) => ({ ...r, from }))}
              style={styles.date}
            />
            <ComparisonDateField
              label="To date"
              value={range.to}
              minimumDate={range.from}
              maximumDate={localDate()}
              onChange={(to) => setRange((r) => ({ ...r, to }))}
              style={styles.date}
            />
          </View>
          <VehicleFilterSelect
            vehicles={vehicles}
            value={range.vehicleId}
            onChange={(vehicleId) => setRange((r) => ({ ...r, vehicleId }))}
          />
          <Btn title={busy ? 'Loading...' : 'Apply'} disabled={busy} onPress={() => void load()} />
        </Card>
      ) : null}
      <Card>
        <Text style={[textStyles.row, styles.gap]}>
          {busy ? 'Loading transactions...' : `${result?.rowCount ?? 0} underlying record(s)`}
        </Text>
        <Btn title={busy ? 'Loading...' : 'Refresh'} secondary disabled={busy} onPress={() => void load()} />
      </Card>
      {editing ? (
        <Card>
          <Text style={textStyles.sectionTitle}>Correct income</Text>
          <Text style={[textStyles.muted, styles.gap]}>{editing.vehicle_registration || editing.reference || ''}</Text>
          <Field
            label="Correct amount (KES)"
            keyboardType="decimal-pad"
            value={amountText}
            onChangeText={setAmountText}
          />
          <Btn title={busy ? 'Saving...' : 'Save correction'} disabled={busy} onPress={() => void saveCorrection()} />
          <Btn title="Cancel" secondary disabled={busy} onPress={() => setEditing(null)} style={styles.below} />
        </Card>
      ) : null}
      {!busy && result && result.rows.length === 0 ? (
        <Text style={styles.empty}>No records for the selected dates and vehicle</Text>
      ) : null}
      {(result?.rows ?? []).map((row) => (
        <Card key={`${row.kind}:${row.id}`}>
          <View style={styles.heading}>
            <Text style={styles.reference}>{row.reference || row.kind}</Text>
            {row.amount != null ? <Text style={styles.amount}>{money(row.amount)}</Text> : null}
          </View>
          <Text style={textStyles.muted}>{rowSummary(row)}</Text>
          {row.detail ? <Text style={textStyles.row}>{row.detail}</Text> : null}
          {vehicleMode && row.vehicle_registration ? (
            <Text style={textStyles.row}>{`Vehicle: ${row.vehicle_registration}`}</Text>
          ) : null}
          {row.employee_name ? <Text style={textStyles.muted}>{`Recorded by ${row.employee_name}`}</Text> : null}
          {row.delivered_by_name ? <Text style={textStyles.muted}>{`Sent by ${row.delivered_by_name}`}</Text> : null}
          {row.attribution_flag ? <Text style={textStyles.row}>{attributionNote(row.attribution_flag)}</Text> : null}
          {row.occurred_at ? <Text style={textStyles.muted}>{dateTimeText(row.occurred_at)}</Text> : null}
          {incomeActions && row.status === 'COMPLETED' ? (
            <View style={styles.actions}>
              <Btn title="Edit income" secondary disabled={busy} onPress={() => startEdit(row)} />
              {isOwner ? (
                <Btn
                  title="Delete income"
                  secondary
                  disabled={busy}
                  onPress={() => askDelete(row)}
                  style={styles.below}
                />
              ) : null}
            </View>
          ) : null}
        </Card>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  dates: { flexDirection: 'row', gap: spacing },
  date: { flex: 1 },
  gap: { marginBottom: 8 },
  below: { marginTop: 8 },
  empty: { ...textStyles.empty },
  heading: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing, marginBottom: 4 },
  reference: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.text },
  amount: { fontSize: 16, fontWeight: '700', color: colors.text },
  actions: { marginTop: 8 },
});
