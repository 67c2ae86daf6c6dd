import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { fromMinor, toMinor, type Bill, type SalarySummary } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { formatDateTimeEnKE } from '../../platform/format';
import type { FieldLabels } from '../../shell/refusals';
import { useBusyAction, useMoneyWrites, useMounted } from '../../shell/scaffold';
import {
  Btn,
  Card,
  DatePickerField,
  Field,
  MenuCard,
  ScreenHeader,
  clientRecordId,
  colors,
  countOf,
  localDate,
  money,
  readTypedNumber,
  textStyles,
} from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { recordExpenseReversal } from '../../store';
import {
  authOf,
  createBill,
  fetchExpenses,
  fetchSalarySummary,
  payBill,
  reverseExpense,
  updateBill,
  updateExpenseTemplate,
} from '../../sync/endpoints';
import type { RecordingScreenProps } from '../../shell/types';
import { reconcileSalarySummary, type ReconciledSummary } from './budget';
import { Choice } from './Choice';

export interface SalaryPlannerScreenProps extends RecordingScreenProps {
  /** The page it opens on; its menu page when absent. */
  initialPage?: 'history' | 'expenses';
  /** Recurring bills changed: the Record expense screen must reload its presets. */
  onRecurringItemsChanged: () => void;
}

type Page = 'menu' | 'add-bill' | 'bills' | 'history' | 'expenses' | 'advice';
type ScheduleType = 'MONTHLY' | 'FLEXIBLE';
type AmountType = 'FIXED' | 'VARIABLE';

interface BillForm {
  name: string;
  amount: string;
  dueDate: string;
  scheduleType: ScheduleType;
  amountType: AmountType;
}

const emptyForm = (): BillForm => ({
  name: '',
  amount: '',
  dueDate: localDate(),
  scheduleType: 'MONTHLY',
  amountType: 'FIXED',
});

interface Plan {
  summary: ReconciledSummary;
  allExpenses: SalarySummary['expenses'];
}

const TITLES: Record<Page, string> = {
  menu: 'Settings',
  'add-bill': 'Add recurring bill',
  bills: 'Bills list',
  history: 'All incomes',
  expenses: 'All expenses',
  advice: 'Budget advice',
};

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** A bill's and a bill payment's fields as the backend names them, for its refusals in the form's words. */
const BILL_FIELDS: FieldLabels = { amount: 'Amount (KES)', name: 'Bill name' };

/** The salary planner's working screen: advice, recurring bills and the income and expense lists. */
export function SalaryPlannerScreen({
  session,
  onBack,
  palette,
  refresh,
  initialPage,
  onRecurringItemsChanged,
}: SalaryPlannerScreenProps) {
  const { token, apiUrl } = session;
  const openedOn: Page = initialPage ?? 'menu';
  const [page, setPage] = useState<Page>(openedOn);
  const [plan, setPlan] = useState<Plan | null>(null);
  const [form, setForm] = useState<BillForm>(emptyForm);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [typed, setTyped] = useState<Record<string, string>>({});
  const { busy, run } = useBusyAction(true, BILL_FIELDS);
  const mounted = useMounted();
  const payments = useMoneyWrites('bpay');
  const auth = authOf(session);

  const loadPlan = useCallback(async () => {
    const a = authOf({ token, apiUrl });
    const [summary, list] = await Promise.all([fetchSalarySummary(a), fetchExpenses(a)]);
    const reconciled = reconcileSalarySummary(summary, list.expenses);
    if (mounted.current && reconciled) setPlan({ summary: reconciled, allExpenses: summary.expenses });
  }, [token, apiUrl, mounted]);

  /** Reloads after a change; a failed reload is told, the change's own alert still follows. */
  const reloadAfterChange = async () => {
    try {
      await loadPlan();
    } catch (error) {
      showAlert('Cannot load salary plan', errorMessage(error));
    }
  };

  useEffect(() => {
    void run('Cannot load salary plan', loadPlan);
  }, [run, loadPlan]);

  const setField = <K extends keyof BillForm>(key: K, value: BillForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  const type = (key: string, text: string) => setTyped((t) => ({ ...t, [key]: text }));
  const clearTyped = (key: string) =>
    setTyped((t) => {
      const { [key]: _gone, ...rest } = t;
      return rest;
    });

  const back = () => {
    setEditingId(null);
    setForm(emptyForm());
    if (page !== 'menu' && openedOn === 'menu') setPage('menu');
    else onBack();
  };

  const summary = plan?.summary;
  const bills = summary?.bills ?? [];
  const presets = (summary?.recurringExpenses ?? []).filter((p) => !bills.some((b) => sameName(b.name, p.description)));

  const saveBill = async () => {
    const amount = readTypedNumber(form.amount);
    if (form.name.trim() === '' || !Number.isFinite(amount) || !(amount > 0)) {
      showAlert('Required', 'Enter the bill name, amount and due date');
      return;
    }
    const body = {
      name: form.name,
      amount,
      dueDate: form.dueDate,
      scheduleType: form.scheduleType,
      amountType: form.amountType,
    };
    const editing = editingId;
    await run(
      editing ? 'Cannot update bill' : 'Cannot save bill',
      () => (editing ? updateBill(auth, editing, body) : createBill(auth, { ...body, id: clientRecordId('bil') })),
      async () => {
        setForm(emptyForm());
        setEditingId(null);
        await reloadAfterChange();
        onRecurringItemsChanged();
        refresh();
        setPage('menu');
        if (editing) showAlert('Recurring bill updated', 'The new bill details are now in use.');
        else
          showAlert(
            'Recurring bill added',
            'It is now included on Home and available immediately when recording an expense.',
          );
      },
    );
  };

  const addPreset = async (preset: { id: string; description: string }) => {
    const key = `preset:${preset.id}`;
    const amount = readTypedNumber(typed[key] ?? '');
    if (!Number.isFinite(amount) || !(amount > 0) || (typed[key] ?? '').trim() === '') {
      showAlert('Amount required', `Enter the expected amount for ${preset.description}.`);
      return;
    }
    await run(
      'Cannot add recurring bill',
      async () => {
        await updateExpenseTemplate(auth, preset.id, {
          description: preset.description,
          amount,
          paymentMethod: 'CASH',
        });
        return createBill(auth, {
          id: clientRecordId('bil'),
          name: preset.description,
          amount,
          dueDate: localDate(),
          scheduleType: 'FLEXIBLE',
          amountType: 'VARIABLE',
        });
      },
      async () => {
        clearTyped(key);
        await reloadAfterChange();
        onRecurringItemsChanged();
        refresh();
        showAlert('Recurring bill added', `${preset.description} is now active in Bills list.`);
      },
    );
  };

  const sendPayment = async (bill: Bill, amount: number, mode: 'FULL' | 'PARTIAL' | undefined) => {
    const amountMinor = toMinor(amount);
    await run(
      'Cannot pay bill',
      () =>
        payments.send(
          [amountMinor, mode ?? null],
          (clientRef) =>
            payBill(auth, bill.id, { clientRef, amount: fromMinor(amountMinor), ...(mode ? { paymentMode: mode } : {}) }),
          { slot: bill.id },
        ),
      async (answer) => {
        clearTyped(bill.id);
        await reloadAfterChange();
        refresh();
        if (answer.partiallyPaid)
          showAlert('Partially paid', `${bill.name} has ${money(answer.remainingAmount)} remaining.`);
        else showAlert('Bill paid', `${bill.name} is fully paid for this month.`);
      },
    );
  };

  const pay = (bill: Bill) => {
    const text = typed[bill.id] ?? '';
    const amount = text.trim() === '' ? bill.remainingAmount : readTypedNumber(text);
    const variable = bill.amountType === 'VARIABLE';
    if (!Number.isFinite(amount) || !(amount > 0) || (!variable && toMinor(amount) > toMinor(bill.remainingAmount))) {
      showAlert(
        'Invalid payment',
        variable ? 'Enter the actual positive bill amount' : `Enter an amount up to ${money(bill.remainingAmount)}`,
      );
      return;
    }
    if (!variable) {
      void sendPayment(bill, amount, undefined);
      return;
    }
    if (toMinor(amount) === toMinor(bill.amount)) {
      void sendPayment(bill, amount, 'FULL');
      return;
    }
    showAlert(
      'Is this the full monthly bill?',
      `${bill.name} was estimated at ${money(bill.amount)}, but you entered ${money(amount)}.`,
      [
        { text: 'Cancel', style: 'cancel' },
        ...(toMinor(amount) < toMinor(bill.remainingAmount)
          ? [{ text: 'Partial payment', onPress: () => void sendPayment(bill, amount, 'PARTIAL') }]
          : []),
        { text: 'Yes, full monthly bill', onPress: () => void sendPayment(bill, amount, 'FULL') },
      ],
    );
  };

  const editBill = (bill: Bill) => {
    setForm({
      name: bill.name,
      amount: String(bill.amount),
      dueDate: bill.nextDueDate ?? localDate(),
      scheduleType: bill.scheduleType === 'FLEXIBLE' ? 'FLEXIBLE' : 'MONTHLY',
      amountType: bill.amountType === 'VARIABLE' ? 'VARIABLE' : 'FIXED',
    });
    setEditingId(bill.id);
    setPage('add-bill');
  };

  const removeExpense = (expense: { id: string; description: string; amount: number }) => {
    showAlert(
      'Remove this expense?',
      `${expense.description}\n${money(expense.amount)}\n\nIt will disappear from this list and its audited reversal will correct your totals.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Remove expense',
          style: 'destructive',
          onPress: () =>
            void run(
              'Cannot remove expense',
              async () => {
                const { reversal } = await reverseExpense(auth, expense.id, { reason: 'Incorrect expense entry' });
                await recordExpenseReversal(reversal, expense.id);
              },
              async () => {
                await reloadAfterChange();
                refresh();
                showAlert(
                  'Expense removed',
                  'The expense was removed and your expense and balance totals were corrected.',
                );
              },
            ),
        },
      ],
    );
  };

  const title = page === 'add-bill' && editingId ? 'Edit recurring bill' : TITLES[page];
  const variableForm = form.amountType === 'VARIABLE';

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title={title} onBack={back} palette={palette} />

      {page === 'menu' ? (
        <View>
          <MenuCard title="Budget advice" description="Balance and safe daily spend" onPress={() => setPage('advice')} />
          <MenuCard
            title="Add recurring bill"
            description="Monthly or flexible / daily"
            onPress={() => setPage('add-bill')}
          />
          <MenuCard
            title="Bills list"
            description={`${summary?.overdueBills ?? 0} overdue · ${summary?.upcomingBills ?? 0} upcoming`}
            onPress={() => setPage('bills')}
          />
          <MenuCard
            title="Loans and savings"
            description="Available after 3 months of continuous use"
            onPress={() =>
              showAlert('Loans and savings', 'This menu will be available after using Zanvo continuously for 3 months.')
            }
          />
        </View>
      ) : null}

      {page === 'advice' ? (
        <Card>
          <Text style={textStyles.muted}>Available after recorded spending</Text>
          <Text style={styles.big}>{money(summary?.balance)}</Text>
          <Text style={styles.line}>
            {`Safe daily spending: ${
              summary?.safeDailySpend === null || summary?.safeDailySpend === undefined
                ? 'Set next salary date'
                : money(summary.safeDailySpend)
            }`}
          </Text>
          <Text style={styles.line}>
            {summary?.daysRemaining
              ? `${countOf(summary.daysRemaining, 'day')} until ${summary.nextSalaryDate ?? ''}`
              : 'Next salary date is not set'}
          </Text>
          <Text style={[styles.line, (summary?.overdueBills ?? 0) > 0 && styles.danger]}>
            {`${summary?.overdueBills ?? 0} overdue · ${summary?.upcomingBills ?? 0} upcoming · ${money(
              summary?.reservedForBills,
            )} reserved`}
          </Text>
          <Btn
            title={busy ? 'Refreshing...' : 'Refresh advice'}
            disabled={busy}
            onPress={() => void run('Cannot load salary plan', loadPlan)}
          />
        </Card>
      ) : null}

      {page === 'add-bill' ? (
        <Card>
          <Field label="Bill name" value={form.name} onChangeText={(v) => setField('name', v)} />
          <Choice
            label="Amount behavior"
            value={form.amountType}
            options={[
              { value: 'FIXED', label: 'Static / fixed' },
              { value: 'VARIABLE', label: 'Varies by usage' },
            ]}
            onChange={(v) => setField('amountType', v)}
          />
          <Field
            label={variableForm ? 'Estimated amount for budgeting (KES)' : 'Fixed amount per cycle (KES)'}
            keyboardType="decimal-pad"
            value={form.amount}
            onChangeText={(v) => setField('amount', v)}
          />
          {variableForm ? (
            <Text style={styles.note}>
              Use for food, water, electricity or any changing bill. Enter the actual amount when paying, even when it is
              above the estimate.
            </Text>
          ) : null}
          <Choice
            label="Payment schedule"
            value={form.scheduleType}
            options={[
              { value: 'MONTHLY', label: 'Has due date' },
              { value: 'FLEXIBLE', label: 'Flexible / daily' },
            ]}
            onChange={(v) => setField('scheduleType', v)}
          />
          {form.scheduleType === 'MONTHLY' ? (
            <DatePickerField
              label="Next due date"
              value={form.dueDate}
              onChange={(v) => setField('dueDate', v)}
              {...(editingId ? {} : { minimumDate: localDate() })}
            />
          ) : (
            <Text style={styles.note}>For costs paid in smaller amounts without one deadline.</Text>
          )}
          <Btn
            title={editingId ? 'Save bill changes' : 'Save recurring bill'}
            disabled={busy}
            onPress={() => void saveBill()}
          />
        </Card>
      ) : null}

      {page === 'bills' ? (
        <View>
          {presets.map((p) => (
            <Card key={`preset:${p.id}`}>
              <Text style={styles.name}>{p.description}</Text>
              <Text style={styles.muted}>Seeded bill · amount not set</Text>
              <Field
                label="Expected amount (KES)"
                accessibilityLabel={`Expected amount (KES) for ${p.description}`}
                keyboardType="decimal-pad"
                value={typed[`preset:${p.id}`] ?? ''}
                onChangeText={(v) => type(`preset:${p.id}`, v)}
              />
              <Btn title="Add as recurring bill" disabled={busy} onPress={() => void addPreset(p)} />
            </Card>
          ))}
          {summary?.bills && bills.length === 0 && presets.length === 0 ? (
            <Text style={textStyles.empty}>No recurring bills added.</Text>
          ) : null}
          {bills.map((b) => {
            const variable = b.amountType === 'VARIABLE';
            const label = variable ? 'Actual bill amount (KES)' : 'Payment amount (KES)';
            return (
              <Card key={b.id}>
                <View style={styles.top}>
                  <View style={styles.grow}>
                    <Text style={styles.name}>{b.name}</Text>
                    <Text style={styles.muted}>
                      {`${b.scheduleType === 'FLEXIBLE' ? 'Flexible / no deadline' : `Oldest due ${b.nextDueDate ?? ''}`} · ${
                        variable ? 'Varies' : 'Static'
                      }`}
                    </Text>
                  </View>
                  <Text style={styles.name}>{money(b.amount)}</Text>
                </View>
                {b.overdueCycles > 0 ? (
                  <Text style={[styles.line, styles.danger]}>
                    {`${plural(b.overdueCycles, 'unsettled cycle')} · ${money(b.expectedOutstanding)} accrued`}
                  </Text>
                ) : null}
                <Text style={styles.line}>
                  {`Paid toward balance ${money(b.amountPaid)} · Remaining ${money(b.remainingAmount)}`}
                </Text>
                <Btn title="Edit bill" secondary disabled={busy} onPress={() => editBill(b)} />
                {b.paid ? (
                  <Text style={[styles.status, styles.success]}>PAID</Text>
                ) : (
                  <View style={styles.payment}>
                    <Field
                      label={label}
                      accessibilityLabel={`${label} for ${b.name}`}
                      keyboardType="decimal-pad"
                      placeholder={String(b.remainingAmount)}
                      value={typed[b.id] ?? ''}
                      onChangeText={(v) => type(b.id, v)}
                    />
                    <Btn
                      title={b.partiallyPaid ? 'Add another payment' : 'Record payment'}
                      disabled={busy}
                      onPress={() => pay(b)}
                    />
                    {b.partiallyPaid ? (
                      <Text style={[styles.status, styles.amber]}>PARTIALLY PAID / CARRIED FORWARD</Text>
                    ) : null}
                  </View>
                )}
              </Card>
            );
          })}
        </View>
      ) : null}

      {page === 'history' ? (
        <View>
          <Card style={styles.highlight}>
            <Text style={styles.name}>Cumulative income</Text>
            <Text style={styles.big}>{money((summary?.incomes ?? []).reduce((s, i) => s + i.amount, 0))}</Text>
            <Text style={styles.muted}>{plural((summary?.incomes ?? []).length, 'income record')}</Text>
          </Card>
          {(summary?.incomes ?? []).length === 0 ? <Text style={textStyles.empty}>No income recorded.</Text> : null}
          {(summary?.incomes ?? []).map((i) => (
            <Card key={i.id}>
              <View style={styles.top}>
                <Text style={[styles.name, styles.grow]}>{i.description}</Text>
                <Text style={styles.name}>{money(i.amount)}</Text>
              </View>
              <Text style={styles.muted}>
                {`Received ${i.receivedDate}${i.nextPaymentDate ? ` · Next ${i.nextPaymentDate}` : ''}`}
              </Text>
            </Card>
          ))}
        </View>
      ) : null}

      {page === 'expenses' ? <ExpenseList plan={plan} busy={busy} onRemove={removeExpense} /> : null}
    </ScrollView>
  );
}

function ExpenseList({
  plan,
  busy,
  onRemove,
}: {
  plan: Plan | null;
  busy: boolean;
  onRemove: (e: { id: string; description: string; amount: number }) => void;
}) {
  const live = (plan?.allExpenses ?? []).filter((e) => !e.reversed);
  const total = fromMinor(live.reduce((s, e) => s + toMinor(e.amount), 0));
  return (
    <View>
      <Card style={styles.highlight}>
        <Text style={styles.name}>Cumulative expenses</Text>
        <Text style={styles.big}>{money(total)}</Text>
        <Text style={styles.muted}>{`${plural(live.length, 'active expense record')} · removed entries excluded`}</Text>
      </Card>
      {live.length === 0 ? <Text style={textStyles.empty}>No expenses recorded.</Text> : null}
      {live.map((e) => (
        <Card key={e.id}>
          <View style={styles.top}>
            <Text style={[styles.name, styles.grow]}>{e.description}</Text>
            <Text style={styles.name}>{money(e.amount)}</Text>
          </View>
          {e.note ? <Text style={styles.muted}>{e.note}</Text> : null}
          <Text style={styles.muted}>{`${e.paymentMethod} · ${formatDateTimeEnKE(new Date(e.eventTime))}`}</Text>
          <Btn title="Remove expense" secondary disabled={busy} onPress={() => onRemove(e)} />
        </Card>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  big: { fontSize: 26, fontWeight: '800', color: colors.text, marginVertical: 6 },
  line: { fontSize: 14, color: colors.text, marginBottom: 8 },
  note: { fontSize: 13, color: colors.muted, marginBottom: 12 },
  danger: { color: colors.danger },
  success: { color: colors.success },
  amber: { color: colors.warning },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', marginBottom: 6 },
  grow: { flex: 1 },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  muted: { fontSize: 13, color: colors.muted, marginBottom: 6 },
  status: { fontWeight: '800', marginTop: 8 },
  payment: { marginTop: 8 },
  highlight: { backgroundColor: colors.tint },
});
