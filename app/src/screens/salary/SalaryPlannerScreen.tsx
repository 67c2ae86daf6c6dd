/*
 * Holds the plan, the bill form and the typed texts for the whole planner, and shows one page of
 * it at a time. The plan is read from the backend's summary and expense list and stored only when
 * the two reconcile. Saving a bill or changing the salary goes through run, then reloads the plan
 * and tells the parent to refresh. Payments, presets and removals are carried out in billActions,
 * which receives the state and callbacks it needs as one object.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { Bill } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import type { FieldLabels } from '../../shell/refusals';
import { useBusyAction, useMoneyWrites, useMounted } from '../../shell/scaffold';
import { ScreenHeader, localDate, readTypedNumber } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { authOf, createBill, fetchExpenses, fetchSalarySummary, setSalarySource, updateBill } from '../../sync/endpoints';
import type { RecordingScreenProps } from '../../shell/types';
import { addPreset, pay, removeExpense, type PlannerActions } from './billActions';
import { BillFormCard, emptyForm, type BillForm } from './BillFormCard';
import { BillsList } from './BillsList';
import { reconcileSalarySummary } from './budget';
import { AdviceCard, ExpenseList, IncomeHistory, PlannerMenu, type Plan } from './PlannerPages';

export interface SalaryPlannerScreenProps extends RecordingScreenProps {
  /** The page it opens on; its menu page when absent. */
  initialPage?: 'history' | 'expenses';
  /** Recurring bills changed: the Record expense screen must reload its presets. */
  onRecurringItemsChanged: () => void;
}

type Page = 'menu' | 'add-bill' | 'bills' | 'history' | 'expenses' | 'advice';

/**
 * Typed by Page, so adding a page without a title fails to compile. The add-bill title is replaced
 * while a bill is being edited.
 */
const TITLES: Record<Page, string> = {
  menu: 'Settings',
  'add-bill': 'Add recurring bill',
  bills: 'Bills list',
  history: 'All incomes',
  expenses: 'All expenses',
  advice: 'Budget advice',
};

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
  // Stays at the page the planner was opened on, whatever page is showing now. back uses it to
  // tell whether there is a menu to return to.
  const openedOn: Page = initialPage ?? 'menu';
  const [page, setPage] = useState<Page>(openedOn);
  const [plan, setPlan] = useState<Plan | null>(null);
  const [form, setForm] = useState<BillForm>(emptyForm);
  // null means the form adds a new bill, an id means saving updates that bill. It has to be
  // cleared together with the form, or the next new bill would overwrite the one last edited.
  const [editingId, setEditingId] = useState<string | null>(null);
  // Texts typed on the bills page, by key. They are kept here because that page is unmounted when
  // another one is shown.
  const [typed, setTyped] = useState<Record<string, string>>({});
  const { busy, run } = useBusyAction(true, BILL_FIELDS);
  const mounted = useMounted();
  const payments = useMoneyWrites('bpay');
  // A new bill keeps its id until the backend has answered, so a save after a lost answer is one bill.
  const newBills = useMoneyWrites('bil');
  const auth = authOf(session);

  // Depends on token and apiUrl instead of the auth computed at each render, so the function
  // changes only with the session and the effect below does not load again on each render.
  const loadPlan = useCallback(async () => {
    const a = authOf({ token, apiUrl });
    const [summary, list] = await Promise.all([fetchSalarySummary(a), fetchExpenses(a)]);
    const reconciled = reconcileSalarySummary(summary, list.expenses);
    // If the screen has gone or the figures do not reconcile, the earlier plan stays. allExpenses
    // comes from the summary; the separately fetched list serves only the reconciliation.
    if (mounted.current && reconciled) setPlan({ summary: reconciled, allExpenses: summary.expenses });
  }, [token, apiUrl, mounted]);

  /** Reloads after a change; a failed reload is told, the change's own alert still follows. */
  const reloadAfterChange = async () => {
    // By now the change itself has been saved. Catching the error here keeps a failed reload from
    // being reported as a failure of that change.
    try {
      await loadPlan();
    } catch (error) {
      showAlert('Cannot load salary plan', errorMessage(error));
    }
  };

  // Loads at the start and again when the session's token or address changes. run must keep its
  // identity between renders, or each render would start another load.
  useEffect(() => {
    void run('Cannot load salary plan', loadPlan);
  }, [run, loadPlan]);

  // K ties the value to its key, so a value of the wrong type for a form field fails to compile.
  const setField = <K extends keyof BillForm>(key: K, value: BillForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  const type = (key: string, text: string) => setTyped((t) => ({ ...t, [key]: text }));
  const clearTyped = (key: string) =>
    setTyped((t) => {
      // Removes the key itself rather than storing empty text, and builds a new object because
      // React state must not be changed in place.
      const { [key]: _gone, ...rest } = t;
      return rest;
    });

  // A planner opened on its menu returns there from any other page; one opened directly on a list
  // leaves at once. Either way a half-filled bill form is dropped, so the next new bill starts
  // blank.
  const back = () => {
    setEditingId(null);
    setForm(emptyForm());
    if (page !== 'menu' && openedOn === 'menu') setPage('menu');
    else onBack();
  };

  const summary = plan?.summary;
  // Empty both before the first load and when there are no bills. BillsList also gets read, which
  // tells the two apart.
  const bills = summary?.bills ?? [];
  // A recurring expense is offered as a preset only while no bill carries its name. With a bill
  // called "Rent", a recurring "rent " is left out and "Water" stays.
  const presets = (summary?.recurringExpenses ?? []).filter((p) => !bills.some((b) => sameName(b.name, p.description)));

  const saveBill = async () => {
    const amount = readTypedNumber(form.amount);
    // Turns away a blank name and an amount that is NaN, infinite, zero or negative before
    // anything is sent.
    if (form.name.trim() === '' || !Number.isFinite(amount) || !(amount > 0)) {
      showAlert('Required', 'Enter the bill name, amount and due date');
      return;
    }
    // Without a pay bill number the account is sent as null too, even if one was typed. A number
    // with a blank account is sent with a null account.
    const body = {
      name: form.name,
      amount,
      dueDate: form.dueDate,
      scheduleType: form.scheduleType,
      amountType: form.amountType,
      payBillNumber: form.payBillNumber === '' ? null : form.payBillNumber,
      payBillAccount: form.payBillNumber === '' || form.payBillAccount.trim() === '' ? null : form.payBillAccount.trim(),
    };
    // An id selects the update, null the creation. Only a creation goes through newBills, because
    // an update already names its bill by id.
    const editing = editingId;
    await run(
      editing ? 'Cannot update bill' : 'Cannot save bill',
      () => (editing ? updateBill(auth, editing, body) : newBills.send(body, (id) => createBill(auth, { ...body, id }))),
      async () => {
        // The reload is awaited before the menu is shown, so when it succeeds the menu's overdue
        // and upcoming counts already include the saved bill. The presets and the parent are told
        // after that, and the alert comes last.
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

  // Rebuilt at each render so that billActions reads the texts as typed now; an object kept from
  // an earlier render would still hold the old ones.
  const actions: PlannerActions = {
    auth,
    run,
    payments,
    newBills,
    typed,
    clearTyped,
    reloadAfterChange,
    refresh,
    onRecurringItemsChanged,
  };

  // Turns a stored bill into form values: missing pay bill details become empty text, which
  // saveBill sends back as null, and a missing due date becomes today. Any schedule but FLEXIBLE
  // is edited as MONTHLY, and any amount type but VARIABLE as FIXED.
  const editBill = (bill: Bill) => {
    setForm({
      name: bill.name,
      amount: String(bill.amount),
      dueDate: bill.nextDueDate ?? localDate(),
      scheduleType: bill.scheduleType === 'FLEXIBLE' ? 'FLEXIBLE' : 'MONTHLY',
      amountType: bill.amountType === 'VARIABLE' ? 'VARIABLE' : 'FIXED',
      payBillNumber: bill.payBillNumber ?? '',
      payBillAccount: bill.payBillAccount ?? '',
    });
    setEditingId(bill.id);
    setPage('add-bill');
  };

  // The alert names the source from the backend's answer, not the description sent. The plan is
  // reloaded first, so the income list can move its salary mark to the new source.
  const makeSalary = (description: string) =>
    void run(
      'Cannot change the salary',
      () => setSalarySource(auth, { description }),
      async ({ salarySource }) => {
        await reloadAfterChange();
        refresh();
        showAlert('Salary changed', `Each ${salarySource} payment now starts a new budget period.`);
      },
    );

  const title = page === 'add-bill' && editingId ? 'Edit recurring bill' : TITLES[page];

  // Only the current page is mounted. The form and typed texts live above the pages, so redrawing
  // or leaving a page does not lose them by itself; back clears the form on purpose.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title={title} onBack={back} palette={palette} />
      {page === 'menu' ? <PlannerMenu summary={summary} open={setPage} /> : null}
      {page === 'advice' ? (
        <AdviceCard summary={summary} busy={busy} onRefresh={() => void run('Cannot load salary plan', loadPlan)} />
      ) : null}
      {page === 'add-bill' ? (
        <BillFormCard
          form={form}
          setField={setField}
          editing={Boolean(editingId)}
          busy={busy}
          onSave={() => void saveBill()}
        />
      ) : null}
      {page === 'bills' ? (
        <BillsList
          presets={presets}
          bills={bills}
          read={Boolean(summary?.bills)}
          typed={typed}
          type={type}
          busy={busy}
          onAddPreset={(p) => void addPreset(actions, p)}
          onEdit={editBill}
          onPay={(b) => pay(actions, b)}
        />
      ) : null}
      {page === 'history' ? <IncomeHistory summary={summary} busy={busy} onMakeSalary={makeSalary} /> : null}
      {page === 'expenses' ? <ExpenseList plan={plan} busy={busy} onRemove={(e) => removeExpense(actions, e)} /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
});
