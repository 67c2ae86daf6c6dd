import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Bill, ExpenseCategory } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { onAppStateChange } from '../../platform/lifecycle';
import {
  MPESA_KEPT_MAX,
  MPESA_KEPT_WARNING,
  getMpesaListener,
  notificationAccessSteps,
  pendingFrom,
  type PendingMpesaTransaction,
} from '../../platform/mpesaListener';
import { requestNotificationPermission } from '../../platform/notificationPermission';
import { timers } from '../../platform/timers';
import { useAuth, useBusyAction, useMounted } from '../../shell/scaffold';
import {
  Btn,
  Card,
  Field,
  ScreenHeader,
  SelectMenu,
  colors,
  dateTimeText,
  money,
  textStyles,
  type HeaderPalette,
} from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { saveExpense, type SessionRecord } from '../../store';
import { createIncome, fetchExpenseCategories, fetchSalarySummary, payBill } from '../../sync/endpoints';
import { syncFromNow } from '../../sync/sync';
import {
  billFor,
  checkReview,
  expenseInputs,
  feeInput,
  incomeBody,
  pastedId,
  reviewFormFor,
  unrecognised,
  type Classification,
  type ReviewForm,
} from './mpesaReview';

export interface MpesaReviewScreenProps {
  session: SessionRecord;
  onBack: () => void;
  refresh: () => void;
  palette?: HeaderPalette;
}

interface Loaded {
  pending: PendingMpesaTransaction[];
  categories: ExpenseCategory[];
  bills: Bill[];
  access: boolean;
  detection: boolean;
  kept: number;
}

const UNAVAILABLE = 'M-Pesa detection is available in the Android APK.';

function Toggle({ label, on, onPress }: { label: string; on: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on }}
      onPress={onPress}
      style={[styles.toggle, on && styles.toggleOn]}
    >
      <Text style={[styles.toggleText, on && styles.toggleTextOn]}>{label}</Text>
    </Pressable>
  );
}

const codeLine = (t: PendingMpesaTransaction, noCode: string) => `${t.code ?? noCode}${t.party ? ` · ${t.party}` : ''}`;

function cardTitle(t: PendingMpesaTransaction): string {
  if (unrecognised(t)) return 'Not recognised';
  return t.suggestedType === 'INCOME' ? 'Money received' : 'Payment detected';
}

/** The salary planner's review of detected M-Pesa transactions: nothing is recorded unconfirmed. */
export function MpesaReviewScreen({ session, onBack, refresh, palette }: MpesaReviewScreenProps) {
  const { token, apiUrl } = session;
  const auth = useAuth(session);
  const listener = getMpesaListener();
  const mounted = useMounted();
  const { busy, running, run } = useBusyAction();
  const [pending, setPending] = useState<PendingMpesaTransaction[]>([]);
  // Messages pasted on this screen: kept only while it is open, like a form.
  const [pasted, setPasted] = useState<PendingMpesaTransaction[]>([]);
  const [pasteText, setPasteText] = useState('');
  const [categories, setCategories] = useState<ExpenseCategory[]>([]);
  const [bills, setBills] = useState<Bill[]>([]);
  const [kept, setKept] = useState(0);
  const [access, setAccess] = useState(false);
  const [detection, setDetection] = useState(false);
  const [review, setReview] = useState<PendingMpesaTransaction | null>(null);
  const [form, setForm] = useState<ReviewForm>({ type: '', description: '', categoryId: '', amount: '' });

  // Rejects with the first failure and stores nothing then; loads that overlap: the last one wins.
  // Without the service a pasted message still needs the categories and the bills.
  const load = useCallback(async () => {
    const [list, accessOn, detectionOn, keptCount, expenseCategories, planBills] = await Promise.all([
      listener ? listener.getPending() : [],
      listener ? listener.isAccessEnabled() : false,
      listener ? listener.isDetectionEnabled() : false,
      listener ? listener.keptCount() : 0,
      fetchExpenseCategories(auth),
      // The bills only let a Pay Bill be offered as a bill's payment: without them none is offered.
      fetchSalarySummary(auth).then(
        (summary) => summary.bills,
        () => [],
      ),
    ]);
    const loaded: Loaded = {
      pending: list,
      categories: expenseCategories,
      bills: planBills,
      access: accessOn,
      detection: detectionOn,
      kept: keptCount,
    };
    if (!mounted.current) return;
    setPending(loaded.pending);
    setCategories(loaded.categories);
    setBills(loaded.bills);
    setAccess(loaded.access);
    setDetection(loaded.detection);
    setKept(loaded.kept);
  }, [listener, auth, mounted]);

  const loadOr = useCallback(
    async (failureTitle: string | null) => {
      try {
        await load();
      } catch (error) {
        if (failureTitle !== null && mounted.current) showAlert(failureTitle, errorMessage(error));
      }
    },
    [load, mounted],
  );

  const loadRef = useRef(loadOr);
  loadRef.current = loadOr;

  useEffect(() => {
    void loadRef.current('Cannot load M-Pesa detection');
    // Back from Android's settings the access may have changed.
    return onAppStateChange((state) => {
      if (state === 'active') void loadRef.current(null);
    });
  }, []);

  const enable = () => {
    if (!listener) {
      showAlert('Unavailable', UNAVAILABLE);
      return;
    }
    void run('Cannot enable M-Pesa detection', async () => {
      await requestNotificationPermission();
      await listener.setDetectionEnabled(true);
      if (mounted.current) setDetection(true);
      if (access || !mounted.current) return;
      // The steps come first: once Android's settings are open the user cannot read them here.
      showAlert('Notification access required', notificationAccessSteps(), [
        { text: 'Not now', style: 'cancel' },
        { text: 'Open settings', onPress: openAccess },
      ]);
    });
  };

  const openAccess = () => {
    if (!listener) return;
    void run('Cannot open notification access', () => listener.openNotificationAccessSettings());
  };

  const turnOff = () => {
    if (!listener) return;
    void run('Cannot turn off detection', async () => {
      await listener.setDetectionEnabled(false);
      if (mounted.current) setDetection(false);
    });
  };

  const open = (transaction: PendingMpesaTransaction) => {
    setReview(transaction);
    setForm(reviewFormFor(transaction));
  };

  const isPasted = (t: PendingMpesaTransaction) => pasted.some((p) => p.id === t.id);

  /** Reviewed: a pasted message leaves this screen's list, a detected one the service's. */
  const markDone = async (t: PendingMpesaTransaction) => {
    if (isPasted(t)) setPasted((list) => list.filter((p) => p.id !== t.id));
    else if (listener) await listener.markReviewed(t.id);
  };

  const readPasted = () => {
    if (pasteText.trim() === '') {
      showAlert('Required', 'Paste the M-Pesa message first.');
      return;
    }
    // The id comes from the text, so the same message pasted again saves as the same records.
    const parts = pendingFrom(pastedId(pasteText), pasteText.trim(), timers.now());
    setPasted((list) => [...parts.filter((p) => !list.some((l) => l.id === p.id)), ...list]);
    setPasteText('');
    if (parts.length === 1) open(parts[0]!);
  };

  /** A detected Pay Bill to a bill's number: that bill's payment, with the fee as its own expense. */
  const saveAsBillPayment = (transaction: PendingMpesaTransaction, bill: Bill) => {
    if (running()) return;
    const fee = feeInput(transaction, null, timers.now());
    void run(
      'Cannot save transaction',
      async () => {
        const mode = bill.amountType === 'VARIABLE' ? 'FULL' : undefined;
        await payBill(auth, bill.id, {
          clientRef: `mpb_${transaction.id}`,
          amount: transaction.amount,
          ...(mode ? { paymentMode: mode } : {}),
        });
        if (fee) {
          await saveExpense(fee);
          await syncFromNow({ token, apiUrl }).catch(() => undefined);
        }
        await markDone(transaction);
        if (mounted.current) setReview(null);
      },
      async () => {
        await load();
        refresh();
        showAlert(
          'Bill payment recorded',
          `${money(transaction.amount)} recorded as the ${bill.name} payment${
            fee ? `, and the ${money(transaction.fee)} fee as an expense` : ''
          }.`,
        );
      },
    );
  };

  const save = (transaction: PendingMpesaTransaction) => {
    if (running()) return;
    const refusal = checkReview(form, transaction);
    if (refusal) {
      showAlert(refusal.title, refusal.message);
      return;
    }
    const type = form.type;
    void run(
      'Cannot save transaction',
      async () => {
        if (type === 'INCOME') {
          await createIncome(auth, incomeBody(transaction, form, timers.now()));
        } else {
          // The expense, then its fee: each keeps its id, so a retry after a failure adds nothing twice.
          for (const input of expenseInputs(transaction, form, timers.now())) await saveExpense(input);
          // The budget is read from the backend: send the expense now rather than at the next pass.
          await syncFromNow({ token, apiUrl }).catch(() => undefined);
        }
        await markDone(transaction);
        if (mounted.current) setReview(null);
      },
      async () => {
        await load();
        refresh();
        showAlert(
          'Transaction saved',
          type === 'INCOME' ? 'Income recorded after your confirmation.' : 'Expense recorded after your confirmation.',
        );
      },
    );
  };

  const ignore = (transaction: PendingMpesaTransaction) => {
    if (running()) return;
    void (async () => {
      try {
        await markDone(transaction);
      } catch {
        return;
      }
      if (!mounted.current) return;
      setReview(null);
      await loadOr(null);
    })();
  };

  if (review) {
    const setType = (type: Classification) => setForm((f) => ({ ...f, type }));
    const unread = unrecognised(review);
    const bill = billFor(review, bills);
    return (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ScreenHeader title="Review M-Pesa transaction" onBack={() => setReview(null)} palette={palette} />
        <Card>
          {unread ? (
            <>
              <Text style={styles.cardTitle}>Not recognised</Text>
              <Text style={textStyles.muted}>Zanvo could not read this message. Enter it by hand or discard it.</Text>
            </>
          ) : (
            <>
              <Text style={textStyles.muted}>Detected amount</Text>
              <Text style={styles.amount}>{money(review.amount)}</Text>
              <Text style={styles.body}>{codeLine(review, 'No transaction code')}</Text>
              <Text style={textStyles.muted}>{dateTimeText(review.occurredAt)}</Text>
              {review.fee !== null ? (
                <Text style={textStyles.muted}>{`Transaction cost ${money(review.fee)}`}</Text>
              ) : null}
              {review.balance !== null ? (
                <Text style={textStyles.muted}>{`M-PESA balance ${money(review.balance)}`}</Text>
              ) : null}
            </>
          )}
          <Text style={[textStyles.muted, styles.raw]}>{review.rawText}</Text>
        </Card>
        {bill ? (
          <Card>
            <Text style={styles.cardTitle}>{`Payment for ${bill.name}?`}</Text>
            <Text style={textStyles.muted}>
              {`${bill.name} has ${money(bill.remainingAmount)} to pay. Nothing is recorded until you choose.`}
            </Text>
            <Btn
              title={`Record as ${bill.name} payment`}
              disabled={busy}
              onPress={() => saveAsBillPayment(review, bill)}
            />
          </Card>
        ) : null}
        {unread ? (
          <Field
            label="Amount (KES)"
            keyboardType="decimal-pad"
            value={form.amount}
            onChangeText={(amount) => setForm((f) => ({ ...f, amount }))}
          />
        ) : null}
        <Text style={styles.label}>Classification</Text>
        <View style={styles.row}>
          <Toggle label="Income received" on={form.type === 'INCOME'} onPress={() => setType('INCOME')} />
          <Toggle label="Expense paid" on={form.type === 'EXPENSE'} onPress={() => setType('EXPENSE')} />
        </View>
        <Field
          label="Description / payee"
          value={form.description}
          onChangeText={(description) => setForm((f) => ({ ...f, description }))}
        />
        {form.type === 'EXPENSE' ? (
          <SelectMenu
            label="Expense category / project"
            placeholder="Choose classification"
            value={form.categoryId}
            options={categories.map((c) => ({ value: c.id, label: c.name }))}
            onChange={(categoryId) => setForm((f) => ({ ...f, categoryId }))}
          />
        ) : null}
        <Btn
          title={busy ? 'Saving...' : `Save as ${form.type.toLowerCase()}`}
          disabled={busy}
          onPress={() => save(review)}
        />
        <Btn
          title={unread ? 'Discard message' : 'Ignore transaction'}
          secondary
          disabled={busy}
          onPress={() => ignore(review)}
        />
        {review.fee !== null && form.type === 'EXPENSE' ? (
          <Text
            style={textStyles.muted}
          >{`The ${money(review.fee)} transaction cost is saved as a second expense, "M-Pesa fee".`}</Text>
        ) : null}
      </ScrollView>
    );
  }

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <ScreenHeader title="M-Pesa detection" onBack={onBack} palette={palette} />
      <Card>
        <Text style={styles.body}>Notification access: {access ? 'Enabled' : 'Not enabled'}</Text>
        <Text style={styles.body}>Detection: {detection ? 'On' : 'Off'}</Text>
        <Text style={[textStyles.muted, styles.note]}>
          Zanvo only creates an accounting entry after you review and confirm it. Notification text stays on this phone.
        </Text>
        <Btn
          title={detection ? 'Open notification access' : 'Enable M-Pesa detection'}
          disabled={busy}
          onPress={detection ? openAccess : enable}
        />
        {detection ? <Btn title="Turn off detection" secondary disabled={busy} onPress={turnOff} /> : null}
        <Btn title="Refresh pending transactions" secondary onPress={() => void loadOr('Cannot refresh')} />
      </Card>
      {kept >= MPESA_KEPT_WARNING ? (
        <Card>
          <Text style={[styles.body, styles.warning]}>
            {`${kept} messages are waiting. Zanvo keeps at most ${MPESA_KEPT_MAX}: review them, or the oldest will be dropped.`}
          </Text>
        </Card>
      ) : null}
      <Card>
        <Field
          label="Paste an M-Pesa message"
          placeholder="For messages read on another phone or in the browser"
          multiline
          value={pasteText}
          onChangeText={setPasteText}
        />
        <Btn title="Read message" secondary onPress={readPasted} />
      </Card>
      <Text style={styles.heading}>Pending review ({pasted.length + pending.length})</Text>
      {pasted.length + pending.length === 0 ? (
        <Text style={textStyles.muted}>No detected M-Pesa transactions are waiting.</Text>
      ) : null}
      {[...pasted, ...pending].map((t) => (
        <Pressable key={t.id} accessibilityRole="button" onPress={() => open(t)}>
          <Card>
            <Text style={styles.cardTitle}>{cardTitle(t)}</Text>
            {unrecognised(t) ? (
              <>
                <Text style={styles.body} numberOfLines={3}>
                  {t.rawText}
                </Text>
                <Text style={textStyles.muted}>Tap to enter by hand or discard</Text>
              </>
            ) : (
              <>
                <Text style={styles.amount}>{money(t.amount)}</Text>
                <Text style={styles.body}>{codeLine(t, t.id)}</Text>
                <Text style={textStyles.muted}>{dateTimeText(t.occurredAt)}</Text>
                <Text style={textStyles.muted}>Tap to review and classify</Text>
              </>
            )}
          </Card>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32, gap: spacing },
  body: { color: colors.text, fontSize: 15 },
  amount: { fontSize: 22, fontWeight: '700', color: colors.text },
  raw: { marginTop: spacing / 2 },
  note: { marginVertical: spacing / 2 },
  label: { fontWeight: '600', color: colors.text },
  heading: { fontSize: 17, fontWeight: '700', color: colors.text },
  cardTitle: { fontWeight: '700', color: colors.text },
  warning: { color: colors.warning },
  row: { flexDirection: 'row', gap: spacing },
  toggle: {
    flex: 1,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
  },
  toggleOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  toggleText: { color: colors.text, fontWeight: '600' },
  toggleTextOn: { color: colors.card },
});
