/*
 * Lists the owner's latest expenses as cards, each with buttons to edit or remove it. It changes
 * nothing itself: a press hands the whole row to the parent through `onEdit` or `onRemove`, and
 * the list is drawn again from the props.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { Expense, VehicleRow } from '@zanvo/contract';
import { Btn, Card, colors, money, textStyles } from '../../shell/ui';
import { HISTORY_ROWS } from './expenseForm';
import { dateTimeText } from '../../shell/ui/dateText';

interface ExpenseHistoryProps {
  /** The owner's active expenses, newest first. */
  history: Expense[];
  /** The backend holds older ones than it sent. */
  hasMore: boolean;
  /**
   * Adds the vehicle line to each card; `vehicles` is read only when this is set.
   */
  transport: boolean;
  vehicles: VehicleRow[];
  /**
   * Disables the edit and remove buttons on every card at once.
   */
  busy: boolean;
  onEdit: (row: Expense) => void;
  /**
   * Called straight from the press, with no question asked here first.
   */
  onRemove: (row: Expense) => void;
}

/** The owner's recent expenses, each to correct or remove. */
export function ExpenseHistory({ history, hasMore, transport, vehicles, busy, onEdit, onRemove }: ExpenseHistoryProps) {
  // A null id and an id absent from `vehicles` both end up as "Not assigned".
  const vehicleName = (id: string | null) => vehicles.find((v) => v.id === id)?.registration ?? 'Not assigned';
  // The slice keeps the front of the list, so it relies on newest-first order. The closing note
  // covers two cases: rows cut off here, and older ones the backend held back.
  return (
    <>
      <Text style={textStyles.sectionTitle}>Recent expenses</Text>
      {history.length === 0 ? <Text style={textStyles.empty}>No synced expenses found.</Text> : null}
      {history.slice(0, HISTORY_ROWS).map((row) => (
        <Card key={row.id}>
          <View style={styles.rowTop}>
            <Text style={[styles.strong, styles.grow]}>{row.description}</Text>
            <Text style={styles.strong}>{money(row.amount)}</Text>
          </View>
          {row.note ? <Text style={textStyles.muted}>{row.note}</Text> : null}
          {transport ? <Text style={textStyles.muted}>{`Vehicle: ${vehicleName(row.vehicle_id)}`}</Text> : null}
          {row.supplier_name ? (
            <Text style={textStyles.muted}>
              {`Supplier: ${row.supplier_name} · ${row.payment_status === 'CREDIT' ? 'ON CREDIT' : 'PAID'}`}
            </Text>
          ) : null}
          <Text style={textStyles.muted}>{`${row.payment_method} · ${row.status} · ${dateTimeText(row.createdAt)}`}</Text>
          <Btn secondary title="Edit expense" disabled={busy} onPress={() => onEdit(row)} />
          <Btn secondary title="Remove expense" disabled={busy} onPress={() => onRemove(row)} />
        </Card>
      ))}
      {hasMore || history.length > HISTORY_ROWS ? (
        <Text style={styles.hint}>Older expenses are not listed here.</Text>
      ) : null}
    </>
  );
}

/**
 * `grow` gives the description the spare width, which keeps the amount at the right edge.
 */
const styles = StyleSheet.create({
  strong: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 4 },
  hint: { ...textStyles.muted, marginVertical: 6 },
  rowTop: { flexDirection: 'row', alignItems: 'flex-start' },
  grow: { flex: 1, marginRight: 8 },
});
