import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ExpenseCategory } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { onAppStateChange } from '../../platform/lifecycle';
import { getMpesaListener, notificationAccessSteps, type PendingMpesaTransaction } from '../../platform/mpesaListener';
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
  money,
  textStyles,
  type HeaderPalette,
} from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { saveExpense, type SessionRecord } from '../../store';
import { createIncome, fetchExpenseCategories } from '../../sync/endpoints';
import { syncFromNow } from '../../sync/sync';
import {
  checkReview,
  expenseInput,
  incomeBody,
  reviewFormFor,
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
  access: boolean;
  detection: boolean;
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

/** The salary planner's review of detected M-Pesa transactions: nothing is recorded unconfirmed. */
export function MpesaReviewScreen({ session, onBack, refresh, palette }: MpesaReviewScreenProps) {
  const { token, apiUrl } = session;
  const auth = useAuth(session);
  const listener = getMpesaListener();
  const mounted = useMounted();
  const { busy, running, run } = useBusyAction();
  const [pending, setPending] = useState<PendingMpesaTransaction[]>([]);
  const [categories, setCategories] = useState<ExpenseCategory[]>([]);
  const [access, setAccess] = useState(false);
  const [detection, setDetection] = useState(false);
  const [review, setReview] = useState<PendingMpesaTransaction | null>(null);
  const [form, setForm] = useState<ReviewForm>({ type: '', description: '', categoryId: '' });

  // Rejects with the first failure and stores nothing then; loads that overlap: the last one wins.
  const load = useCallback(async () => {
    if (!listener) return;
    const [list, accessOn, detectionOn, expenseCategories] = await Promise.all([
      listener.getPending(),
      listener.isAccessEnabled(),
      listener.isDetectionEnabled(),
      fetchExpenseCategories(auth),
    ]);
    const loaded: Loaded = { pending: list, categories: expenseCategories, access: accessOn, detection: detectionOn };
    if (!mounted.current) return;
    setPending(loaded.pending);
    setCategories(loaded.categories);
    setAccess(loaded.access);
    setDetection(loaded.detection);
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

  const save = (transaction: PendingMpesaTransaction) => {
    if (running() || !listener) return;
    const refusal = checkReview(form);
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
          await saveExpense(expenseInput(transaction, form, timers.now()));
          // The budget is read from the backend: send the expense now rather than at the next pass.
          await syncFromNow({ token, apiUrl }).catch(() => undefined);
        }
        await listener.markReviewed(transaction.id);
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
    if (running() || !listener) return;
    void (async () => {
      try {
        await listener.markReviewed(transaction.id);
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
    return (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ScreenHeader title="Review M-Pesa transaction" onBack={() => setReview(null)} palette={palette} />
        <Card>
          <Text style={textStyles.muted}>Detected amount</Text>
          <Text style={styles.amount}>{money(review.amount)}</Text>
          <Text style={styles.body}>{codeLine(review, 'No transaction code')}</Text>
          <Text style={[textStyles.muted, styles.raw]}>{review.rawText}</Text>
        </Card>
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
        <Btn title="Ignore transaction" secondary disabled={busy} onPress={() => ignore(review)} />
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
      <Text style={styles.heading}>Pending review ({pending.length})</Text>
      {pending.length === 0 ? <Text style={textStyles.muted}>No detected M-Pesa transactions are waiting.</Text> : null}
      {pending.map((t) => (
        <Pressable key={t.id} accessibilityRole="button" onPress={() => open(t)}>
          <Card>
            <Text style={styles.cardTitle}>{t.suggestedType === 'INCOME' ? 'Money received' : 'Payment detected'}</Text>
            <Text style={styles.amount}>{money(t.amount)}</Text>
            <Text style={styles.body}>{codeLine(t, t.id)}</Text>
            <Text style={textStyles.muted}>Tap to review and classify</Text>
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
