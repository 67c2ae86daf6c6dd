/*
 * Turns what is typed on the expense form into a saved recurring expense, or turns a chosen
 * recurring expense into a bill. Both paths check the form first, call the backend inside the
 * screen's busy action, and then patch the preset list from the answer.
 */
import { showAlert } from '../../platform/alert';
import type { BusyAction } from '../../shell/scaffold';
import type { MoneyWrites } from '../../shell/retryReference';
import { localDate } from '../../shell/ui';
import { createBill, createExpenseTemplate, updateExpenseTemplate, type Auth } from '../../sync/endpoints';
import {
  markAsBill,
  quickAddRefusal,
  quickBillRefusal,
  sortPresets,
  templateOption,
  type ExpenseFormValues,
  type ExpenseModes,
  type PresetOption,
} from './expenseForm';

/** What the form's quick adds read and change on the Record expense screen. */
export interface QuickAdd {
  auth: Auth;
  run: BusyAction['run'];
  /** New bills, each keeping its id while the outcome is unknown. */
  newBills: MoneyWrites;
  form: ExpenseFormValues;
  modes: ExpenseModes;
  presets: PresetOption[];
  chosen: PresetOption | undefined;
  setPresets: (update: (list: PresetOption[]) => PresetOption[]) => void;
  set: (change: Partial<ExpenseFormValues>) => void;
  refresh: () => void;
}

/** Saves the typed expense as a recurring one and selects it. */
export function quickAddRecurring({ auth, run, form, modes, setPresets, set, refresh }: QuickAdd) {
  const refusal = quickAddRefusal(form, modes);
  if (refusal) {
    showAlert(refusal.title, refusal.message);
    return;
  }
  void run(
    'Cannot add recurring expense',
    () =>
      createExpenseTemplate(auth, {
        description: form.description.trim(),
        ...(modes.project ? {} : { amount: Number(form.amount) }),
        paymentMethod: 'CASH',
      }),
    (template) => {
      const option = templateOption(template);
      // An entry with the same value is dropped first, so a template returned under a known id
      // replaces its option and is not listed twice.
      setPresets((list) => sortPresets([...list.filter((p) => p.value !== option.value), option]));
      set({ presetValue: option.value });
      refresh();
      showAlert('Recurring expense added', 'It is selected and ready to record now, and will be available next time.');
    },
  );
}

/** Makes the chosen recurring expense a recurring bill of the typed amount. */
export function quickAddRecurringBill({ auth, run, newBills, form, presets, chosen, setPresets }: QuickAdd) {
  const refusal = quickBillRefusal(form, presets, chosen);
  // The check already refuses a missing choice; testing `chosen` again lets TypeScript treat it as
  // defined below.
  if (refusal || !chosen) {
    if (refusal) showAlert(refusal.title, refusal.message);
    return;
  }
  const amount = Number(form.amount);
  void run(
    'Cannot add recurring bill',
    async () => {
      // The template takes the typed amount before the bill is created, so a failure here means no
      // bill was asked for.
      await updateExpenseTemplate(auth, chosen.id, { description: chosen.description, amount, paymentMethod: 'CASH' });
      const body = {
        name: chosen.description,
        amount,
        dueDate: localDate(),
        scheduleType: 'FLEXIBLE' as const,
        amountType: 'VARIABLE' as const,
      };
      const { bill } = await newBills.send(body, (id) => createBill(auth, { ...body, id }));
      return bill.id;
    },
    (billId) => {
      // The entry keeps its `template:` value, so the current selection still matches it. Its new
      // `billId` is what a later payment uses in place of the template's id.
      setPresets((list) => list.map((p) => (p.value === chosen.value ? markAsBill(p, amount, billId) : p)));
      showAlert('Recurring bill added', `${chosen.description} is now available in Bills list.`);
    },
  );
}
