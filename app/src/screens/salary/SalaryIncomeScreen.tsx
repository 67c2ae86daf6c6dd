/*
 * Collects one income in a form and sends it to the backend, either under a new name or prefilled
 * from an earlier recurring source. The salary summary is loaded only to build that list of
 * sources. The next payment date is derived from the date received until the user picks one, so
 * each handler that changes the source or the received date also has to keep the next date in
 * step. On saving, the form is checked first, then sent under an id that a repeated save reuses,
 * and success refreshes the parent and leaves the screen.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { SalaryIncome } from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import type { FieldLabels } from '../../shell/refusals';
import { useAuth, useBusyAction, useLoad, useMoneyWrites } from '../../shell/scaffold';
import {
  Btn,
  Card,
  DatePickerField,
  Field,
  ScreenHeader,
  colors,
  localDate,
  money,
  readTypedNumber,
  textStyles,
} from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { createIncome, fetchSalarySummary } from '../../sync/endpoints';
import type { RecordingScreenProps } from '../../shell/types';
import { dayAfter, oneMonthAfter } from './budget';
import { Choice } from './Choice';

/**
 * The value of chosen while no earlier source is selected. It is compared but never shown: the
 * selector prints "New income source" in its place, and the name field appears only in this state.
 */
const NEW_SOURCE = '';

/** An income's fields as the backend names them, for its refusals in the form's words. */
const INCOME_FIELDS: FieldLabels = { amount: 'Amount received (KES)' };

/** Earlier recurring incomes, one per name (trimmed, any letter case), the first listed kept. */
export function incomeSources(incomes: readonly SalaryIncome[]): SalaryIncome[] {
  const seen = new Set<string>();
  const sources: SalaryIncome[] = [];
  for (const income of incomes) {
    // Skipped before the name is noted, so a one-time "Bonus" listed first does not hide a
    // recurring "Bonus" further down.
    if (!income.nextPaymentDate) continue;
    const key = income.description.trim().toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    // The whole income is kept, because its description and amount fill the form later. The first
    // one listed wins, so the "Last amount" shown is the newest only as long as the incomes come
    // newest first.
    sources.push(income);
  }
  return sources;
}

/** Records a salary or any other money received; a salary names its next expected payment. */
export function SalaryIncomeScreen({ session, onBack, palette, refresh }: RecordingScreenProps) {
  const auth = useAuth(session);
  // Worked out again at each render, but the two dates take their starting values from the first
  // render only. A form left open past midnight keeps its date while the latest date allowed moves
  // on.
  const today = localDate();
  const [description, setDescription] = useState('');
  const [amount, setAmount] = useState('');
  const [receivedDate, setReceivedDate] = useState(today);
  const [nextPaymentDate, setNextPaymentDate] = useState(() => oneMonthAfter(today));
  // Until the user picks a next date, it follows the date received, one month on.
  const [nextPicked, setNextPicked] = useState(false);
  // Holds a source's description, not its id. It only marks the selected option and decides
  // whether the name field is shown; what gets saved is description.
  const [chosen, setChosen] = useState(NEW_SOURCE);
  const [open, setOpen] = useState(false);
  // Switching this off hides the next date but leaves it in state, so switching it on again brings
  // the same date back.
  const [recurring, setRecurring] = useState(true);
  const { busy, run } = useBusyAction(false, INCOME_FIELDS);
  // The same income saved again after a lost answer keeps its id, so the backend records it once.
  const incomes = useMoneyWrites('inc');
  // Without the summary only a new source is offered.
  const summary = useLoad(fetchSalarySummary, [auth]).data;
  // Recomputed only when the summary changes, not on each key typed in the form. Until it has
  // loaded, the list is empty.
  const sources = useMemo(() => incomeSources(summary?.incomes ?? []), [summary]);

  // Clears the name and amount that an earlier source may have filled in, and lets the next date
  // follow the received date again. The received date itself is kept.
  const chooseNew = () => {
    setOpen(false);
    setChosen(NEW_SOURCE);
    setRecurring(true);
    setDescription('');
    setAmount('');
    setNextPicked(false);
    setNextPaymentDate(oneMonthAfter(receivedDate));
  };

  // A source's own next date is usually the day this payment came, which cannot also be the
  // next one: the proposal is one month after the date received.
  const chooseSource = (source: SalaryIncome) => {
    setOpen(false);
    setChosen(source.description);
    setRecurring(true);
    setDescription(source.description);
    // The field holds text, so the last amount goes in as a string that the user can still edit;
    // record parses it again.
    setAmount(String(source.amount));
    setNextPicked(false);
    setNextPaymentDate(oneMonthAfter(receivedDate));
  };

  // While nothing has been picked, moving the received date from 1 March to 5 March also moves the
  // proposal from 1 April to 5 April. A date the user picked is left as it is.
  const changeReceived = (date: string) => {
    setReceivedDate(date);
    if (!nextPicked) setNextPaymentDate(oneMonthAfter(date));
  };

  const record = async () => {
    const value = readTypedNumber(amount);
    // The number must be finite and above zero, which turns away NaN, infinity, 0 and negatives.
    // Blank text is tested separately, so the check does not depend on what readTypedNumber makes
    // of it.
    if (description.trim() === '' || !Number.isFinite(value) || !(value > 0) || amount.trim() === '') {
      showAlert('Required', 'Enter the income name and amount');
      return;
    }
    // Built once, so the body handed to incomes.send and the one posted have the same fields. A
    // one-time income sends null whatever date is still in state, and that null later keeps it out
    // of incomeSources.
    const body = { description, amount: value, receivedDate, nextPaymentDate: recurring ? nextPaymentDate : null };
    await run(
      'Cannot save income',
      () => incomes.send(body, (id) => createIncome(auth, { id, ...body })),
      () => {
        // refresh comes before onBack, so the parent has been told to reload by the time this
        // screen is left. The alert is raised last, after the form has been dealt with.
        setAmount('');
        refresh();
        onBack();
        showAlert('Income saved', 'Your budget advice has been updated.');
      },
    );
  };

  // The pickers' limits keep the dates in order: money cannot be received after today, and the
  // next payment is at least a day after the received one, so 5 March allows 6 March at the
  // earliest.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title="Record income" onBack={onBack} palette={palette} />
      <Card>
        <Text style={textStyles.fieldLabel}>Income source</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Income source"
          accessibilityState={{ expanded: open }}
          onPress={() => setOpen((o) => !o)}
          style={styles.selector}
        >
          <Text style={[textStyles.row, styles.grow]}>{chosen === NEW_SOURCE ? 'New income source' : chosen}</Text>
          <Text style={styles.link}>{open ? 'Close' : 'Select'}</Text>
        </Pressable>
        {open ? (
          <View style={styles.list}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ selected: chosen === NEW_SOURCE }}
              onPress={chooseNew}
              style={[styles.option, chosen === NEW_SOURCE && styles.selected]}
            >
              <Text style={textStyles.row}>+ New income source</Text>
            </Pressable>
            {sources.map((s) => (
              <Pressable
                key={s.id}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen === s.description }}
                onPress={() => chooseSource(s)}
                style={[styles.option, chosen === s.description && styles.selected]}
              >
                <Text style={textStyles.row}>{s.description}</Text>
                <Text style={textStyles.muted}>{`Last amount ${money(s.amount)}`}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        {chosen === NEW_SOURCE ? (
          <Field
            label="New source name"
            placeholder="Salary, freelance work, allowance..."
            value={description}
            onChangeText={setDescription}
          />
        ) : null}
        <Field label="Amount received (KES)" keyboardType="decimal-pad" value={amount} onChangeText={setAmount} />
        <DatePickerField label="Date received" value={receivedDate} onChange={changeReceived} maximumDate={today} />
        <Choice
          label="Will this income recur?"
          value={recurring ? 'yes' : 'no'}
          options={[
            { value: 'yes', label: 'Yes, recurring' },
            { value: 'no', label: 'No, one-time' },
          ]}
          onChange={(v) => setRecurring(v === 'yes')}
        />
        {recurring ? (
          <DatePickerField
            label="Next expected payment"
            value={nextPaymentDate}
            onChange={(date) => {
              // Set even when the picked date equals the proposal. From here on a new received
              // date no longer moves it, until a source is chosen again.
              setNextPicked(true);
              setNextPaymentDate(date);
            }}
            minimumDate={dayAfter(receivedDate)}
          />
        ) : null}
        <Btn title={busy ? 'Saving...' : 'Record income'} disabled={busy} onPress={() => void record()} />
      </Card>
    </ScrollView>
  );
}

/**
 * The list clips its overflow so that the options' square backgrounds do not cover its rounded
 * corners.
 */
const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.bg,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 12,
  },
  grow: { flex: 1 },
  link: { color: colors.primary, fontWeight: '700' },
  list: { marginBottom: 12, borderColor: colors.border, borderWidth: 1, borderRadius: 10, overflow: 'hidden' },
  option: { padding: 12, borderBottomColor: colors.border, borderBottomWidth: 1, backgroundColor: colors.card },
  selected: { backgroundColor: colors.tint },
});
