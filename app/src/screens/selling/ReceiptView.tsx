/*
 * Renders one receipt record as a scrollable page: heading, lines, total, payment, and the print
 * and share buttons. It keeps no state and loads nothing; the caller supplies the record, says
 * whether the sale is still waiting to be sent, and closes the page through the callback.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { printerHint } from '../../platform/print';
import { Btn } from '../../shell/ui/Btn';
import { Card } from '../../shell/ui/Card';
import { money } from '../../shell/ui/format';
import { colors, spacing, textStyles } from '../../shell/ui/theme';
import { WAITING_NOTE } from './checkout';
import {
  PENDING_NUMBER,
  formatReceiptTimestamp,
  receiptCashierName,
  receiptLineAmount,
  receiptOrderNumber,
  type ReceiptRecord,
} from './receipt';
import { ReceiptActions } from './receiptActions';

/** "Order #12", or "Order Pending" until the backend has numbered a sale recorded here. */
export function orderLabel(record: ReceiptRecord): string {
  // The pending marker is tested first, so receiptOrderNumber is asked only about a sale that has
  // a number. The marker is shown without the "#".
  return record.number === PENDING_NUMBER ? `Order ${PENDING_NUMBER}` : `Order #${receiptOrderNumber(record)}`;
}

export interface ReceiptViewProps {
  /**
   * The same record feeds the page and ReceiptActions, so what is printed or shared starts from
   * what is on screen.
   */
  receipt: ReceiptRecord;
  /** Recorded on this phone only; the outbox sends it. */
  waiting: boolean;
  onDone: () => void;
}

/** A sale's receipt on screen, with printing and sharing: after a sale and from Recent sales. */
export function ReceiptView({ receipt, waiting, onDone }: ReceiptViewProps) {
  // Line amounts come from receiptLineAmount, while the total is read from the record and not
  // summed here. The key joins index and name because two lines may carry the same name. The
  // printer hint takes up no space where the platform gives none.
  return (
    <ScrollView contentContainerStyle={styles.receipt}>
      <Text style={styles.receiptBusiness} accessibilityRole="header">
        {receipt.businessName}
      </Text>
      <Text style={styles.order}>{orderLabel(receipt)}</Text>
      <Text style={textStyles.muted}>{formatReceiptTimestamp(receipt.createdAt)}</Text>
      <Text style={textStyles.muted}>{`Cashier: ${receiptCashierName(receipt)}`}</Text>
      {waiting ? <Text style={styles.waiting}>{WAITING_NOTE}</Text> : null}
      <Card>
        {receipt.lines.map((line, i) => (
          <View key={`${i}-${line.name}`} style={styles.receiptRow}>
            <Text style={[textStyles.row, styles.rowText]}>
              {line.quantity} × {line.name}
            </Text>
            <Text style={textStyles.row}>{money(receiptLineAmount(line))}</Text>
          </View>
        ))}
        <View style={[styles.receiptRow, styles.receiptTotal]}>
          <Text style={styles.totalLabel}>Total</Text>
          <Text style={styles.totalValue}>{money(receipt.total)}</Text>
        </View>
        <Text style={textStyles.row}>Payment: {receipt.paymentMethod}</Text>
      </Card>
      {printerHint ? <Text style={textStyles.muted}>{printerHint}</Text> : null}
      <ReceiptActions record={receipt} />
      <Btn title="Done" secondary onPress={onDone} />
    </ScrollView>
  );
}

/**
 * The flexible rowText takes the width the amount leaves, so a long item name wraps instead of
 * pushing the amount off the row.
 */
const styles = StyleSheet.create({
  receipt: { padding: spacing, gap: 8 },
  waiting: { fontSize: 15, fontWeight: '700', color: colors.warning },
  receiptBusiness: { fontSize: 26, fontWeight: '800', color: colors.text },
  order: { fontSize: 17, fontWeight: '800', color: colors.text },
  rowText: { flex: 1 },
  receiptRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, paddingVertical: 4 },
  receiptTotal: { borderTopColor: colors.border, borderTopWidth: StyleSheet.hairlineWidth, marginTop: 6, paddingTop: 8 },
  totalLabel: { fontSize: 16, fontWeight: '700', color: colors.text },
  totalValue: { fontSize: 16, fontWeight: '800', color: colors.text },
});
