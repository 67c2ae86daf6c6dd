/*
 * Draws a dimmed layer with a panel at its bottom edge that shows the total and offers cash,
 * M-Pesa or cancel. It keeps no state: each press is handed to the caller, who also decides when
 * the sheet goes away.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Btn } from '../../shell/ui/Btn';
import { money } from '../../shell/ui/format';
import { colors, textStyles } from '../../shell/ui/theme';
import type { PaymentMethod } from './checkout';

interface PaymentSheetProps {
  /**
   * Changes the heading only; the payment choices stay the same.
   */
  transport: boolean;
  total: number;
  /**
   * Disables all three buttons, Cancel included. The Cash button then reads "Completing..."
   * whichever method was pressed.
   */
  busy: boolean;
  onPay: (method: PaymentMethod) => void;
  onCancel: () => void;
}

/** The sheet over the counter that picks how the customer pays. */
export function PaymentSheet({ transport, total, busy, onPay, onCancel }: PaymentSheetProps) {
  return (
    <View style={styles.backdrop}>
      <View style={styles.sheet} accessibilityViewIsModal aria-modal>
        <Text style={textStyles.sectionTitle} accessibilityRole="header">
          {transport ? 'Income payment method' : 'Choose payment'}
        </Text>
        <Text style={styles.sheetTotal}>{money(total)}</Text>
        <Btn title={busy ? 'Completing...' : 'Cash'} disabled={busy} onPress={() => onPay('CASH')} />
        <Btn title="M-Pesa" disabled={busy} onPress={() => onPay('MPESA')} />
        <Btn title="Cancel" secondary disabled={busy} onPress={onCancel} />
      </View>
    </View>
  );
}

/**
 * The backdrop fills its parent, not necessarily the window, and has no press handler, so tapping
 * the dimmed area does not cancel.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(23, 21, 31, 0.45)',
    justifyContent: 'flex-end',
  },
  sheet: {
    backgroundColor: colors.card,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
  },
  sheetTotal: { fontSize: 24, fontWeight: '800', color: colors.text, marginBottom: 8 },
});
