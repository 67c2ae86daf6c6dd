/*
 * Loads what is owed to suppliers and sends a cash payment against one supplier's balance. The
 * loaded report feeds the total, the supplier menu, the payment limit and the cards below, so a
 * reload brings them up to date together. A payment goes from the typed text through the checks in
 * pay to a single guarded send. Once it succeeds, the form is emptied, the report is read again
 * and the shell is asked to refresh.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { fromMinor, toMinor, type SupplierPayablesAnswer } from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import type { FieldLabels } from '../../shell/refusals';
import { useBusyAction, useLoad, useMoneyWrites } from '../../shell/scaffold';
import { Btn, Card, Field, ScreenHeader, SelectMenu, colors, money, readTypedNumber } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { authOf, fetchSupplierPayables } from '../../sync/endpoints';
import { paySupplierFromDrawer } from './supplierCash';
import type { RecordingScreenProps } from '../../shell/types';

/**
 * Stands in while there is no answer, so the render needs no null checks: the total reads zero and
 * the menu says there are no unpaid suppliers.
 */
const EMPTY_REPORT: SupplierPayablesAnswer = { totalOutstanding: 0, suppliers: [] };

/** A supplier payment's fields as the backend names them, for its refusals in the form's words. */
const SUPPLIER_PAYMENT_FIELDS: FieldLabels = { amount: 'Payment amount (KES)' };

/** What the business owes its suppliers for credit supplies, and cash payments against it. */
export function SupplierPayablesScreen({ session, onBack, palette, refresh }: RecordingScreenProps) {
  const auth = authOf(session);
  const payables = useLoad(fetchSupplierPayables, [auth], { failureTitle: 'Cannot load supplier payables' });
  const report = payables.data ?? EMPTY_REPORT;
  const [supplierId, setSupplierId] = useState<string | null>(null);
  // Kept as the typed text and turned into a number in pay, so a half-typed amount can stand in
  // the field.
  const [amount, setAmount] = useState('');
  const { busy, running, run } = useBusyAction(false, SUPPLIER_PAYMENT_FIELDS);
  // A retry of the same supplier and amount goes under the same reference, so a payment whose
  // answer was lost is not made twice.
  const payments = useMoneyWrites('spay');

  // Looked up on each render, so the limit follows the latest report. An id that a reload has
  // dropped from the list gives null, which pay refuses.
  const chosen = report.suppliers.find((s) => s.id === supplierId) ?? null;

  const pay = async () => {
    // A second tap can arrive before busy has rendered the button disabled, so the running action
    // is asked directly.
    if (running()) return;
    const value = readTypedNumber(amount);
    // Number.isFinite comes before toMinor, so text that reads as NaN is refused without being
    // converted. The sign is tested on the minor-unit value because that is the value sent.
    if (!chosen || !Number.isFinite(value) || toMinor(value) <= 0) {
      showAlert('Required', 'Select a supplier and enter a positive payment amount');
      return;
    }
    const amountMinor = toMinor(value);
    // Both sides are in minor units. Equal amounts pass, so a balance of 500 can be cleared by
    // paying 500.
    if (amountMinor > toMinor(chosen.outstanding)) {
      showAlert('Payment too high', 'Supplier payment cannot exceed the outstanding balance');
      return;
    }
    const supplier = chosen.id;
    // Supplier and minor amount together identify the payment for its reference, so changing
    // either makes it a different payment. The body is built from the same two values, not from
    // the text field, which may be edited meanwhile.
    await run(
      'Cannot pay supplier',
      () =>
        payments.send([supplier, amountMinor], (clientRef) =>
          paySupplierFromDrawer(auth, {
            clientRef,
            supplierId: supplier,
            amount: fromMinor(amountMinor),
            paymentMethod: 'CASH',
          }),
        ),
      async ({ remaining }) => {
        setAmount('');
        setSupplierId(null);
        // The message waits for the reload, but its balance comes from the payment's own answer
        // and not from the report.
        await payables.reload();
        refresh();
        showAlert('Supplier paid', `Remaining balance: ${money(remaining)}`);
      },
    );
  };

  // With "handled", a tap on the button while the keyboard is open reaches the button instead of
  // just closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title="Pay suppliers" onBack={onBack} palette={palette} />
      <Card>
        <Text style={styles.label}>Total unpaid supplier balance</Text>
        <Text style={styles.total}>{money(report.totalOutstanding)}</Text>
      </Card>
      <Card>
        <SelectMenu
          label="Supplier"
          placeholder={report.suppliers.length === 0 ? 'No unpaid suppliers' : 'Select unpaid supplier'}
          value={supplierId}
          options={report.suppliers.map((s) => ({
            value: s.id,
            label: s.name,
            detail: `Outstanding ${money(s.outstanding)}`,
          }))}
          onChange={setSupplierId}
        />
        {chosen ? <Text style={styles.line}>{`Maximum payment: ${money(chosen.outstanding)}`}</Text> : null}
        <Field label="Payment amount (KES)" keyboardType="decimal-pad" value={amount} onChangeText={setAmount} />
        <Text style={styles.line}>Payment method: Cash</Text>
        <Btn title={busy ? 'Saving payment...' : 'Record supplier payment'} disabled={busy} onPress={() => void pay()} />
      </Card>
      {report.suppliers.map((s) => (
        <Card key={s.id}>
          <View style={styles.top}>
            <Text style={styles.name}>{s.name}</Text>
            <Text style={styles.owed}>{money(s.outstanding)}</Text>
          </View>
          <Text style={styles.muted}>{`Credit supplied ${money(s.creditSupplied)} · Paid ${money(s.paid)}`}</Text>
        </Card>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  label: { fontSize: 13, fontWeight: '600', color: colors.muted },
  total: { fontSize: 24, fontWeight: '800', color: colors.text, marginTop: 4 },
  line: { fontSize: 14, color: colors.text, marginBottom: 12 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 4 },
  name: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.text },
  owed: { fontSize: 16, fontWeight: '700', color: colors.text },
  muted: { fontSize: 13, color: colors.muted },
});
