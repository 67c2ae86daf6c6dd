/*
 * Turns presses on the planner's bills and expenses into backend writes. Input is checked first,
 * and a refusal shows an alert and sends nothing. A write then goes through `run`, which takes a
 * title for failure, the work itself and a step for success that reloads the plan before it
 * reports. Payments pass from `pay` through `payAmount`, which settles amount and mode, to
 * `sendPayment`. Payments and new bills go through `MoneyWrites`, so a repeat after a lost answer
 * carries the same reference.
 */
import { fromMinor, toMinor, type Bill } from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import type { BusyAction } from '../../shell/scaffold';
import type { MoneyWrites } from '../../shell/retryReference';
import { dateText, localDate, money, readTypedNumber } from '../../shell/ui';
import { recordExpenseReversal } from '../../store';
import { createBill, payBill, reverseExpense, updateExpenseTemplate, type Auth } from '../../sync/endpoints';
import type { SeededBill } from './BillsList';

/** What the planner's bill and expense actions read and change. */
export interface PlannerActions {
  auth: Auth;
  run: BusyAction['run'];
  /** The bill payments, each keeping its reference while the outcome is unknown. */
  payments: MoneyWrites;
  /** New bills, each keeping its id while the outcome is unknown. */
  newBills: MoneyWrites;
  /**
   * The texts of the open fields. Payments are keyed by the bill's id and presets by `preset:`
   * plus theirs, so the two kinds cannot collide.
   */
  typed: Record<string, string>;
  clearTyped: (key: string) => void;
  reloadAfterChange: () => Promise<void>;
  refresh: () => void;
  /**
   * Called when a preset has become a bill; payments and removed expenses leave the set of
   * recurring items alone.
   */
  onRecurringItemsChanged: () => void;
}

/** Makes a seeded recurring expense a recurring bill of the amount typed for it. */
export async function addPreset(
  { auth, run, newBills, typed, clearTyped, reloadAfterChange, refresh, onRecurringItemsChanged }: PlannerActions,
  preset: SeededBill,
) {
  const key = `preset:${preset.id}`;
  const amount = readTypedNumber(typed[key] ?? '');
  // `!(amount > 0)` refuses zero and negatives, and the test on the trimmed text refuses a blank
  // field whatever number it is read as.
  if (!Number.isFinite(amount) || !(amount > 0) || (typed[key] ?? '').trim() === '') {
    showAlert('Amount required', `Enter the expected amount for ${preset.description}.`);
    return;
  }
  await run(
    'Cannot add recurring bill',
    async () => {
      // The template comes first: if this fails, no bill is created. After a later failure the
      // typed amount is still there and both steps run again.
      await updateExpenseTemplate(auth, preset.id, {
        description: preset.description,
        amount,
        paymentMethod: 'CASH',
      });
      // One object is both what `send` recognises the write by and the body of the request. The id
      // stays out of it, because `send` supplies that.
      const bill = {
        name: preset.description,
        amount,
        dueDate: localDate(),
        scheduleType: 'FLEXIBLE' as const,
        amountType: 'VARIABLE' as const,
      };
      return newBills.send(bill, (id) => createBill(auth, { ...bill, id }));
    },
    async () => {
      // Runs on success only, so a failed attempt keeps the typed amount for the next press.
      clearTyped(key);
      await reloadAfterChange();
      onRecurringItemsChanged();
      refresh();
      showAlert('Recurring bill added', `${preset.description} is now active in Bills list.`);
    },
  );
}

async function sendPayment(
  { auth, run, payments, clearTyped, reloadAfterChange, refresh }: PlannerActions,
  bill: Bill,
  amount: number,
  mode: 'FULL' | 'PARTIAL' | undefined,
) {
  // Amount and mode identify the payment within the bill's slot, so pressing again with the same
  // ones reuses the `clientRef`. Whole minor units make that comparison exact: 2,000 becomes
  // 200,000, and the amount sent is derived from that same number.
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
      // Part payment is tested first, because such a bill may also be unpaid and would otherwise
      // be announced as settled for its cycle.
      if (answer.partiallyPaid)
        showAlert('Partially paid', `${bill.name} has ${money(answer.remainingAmount)} remaining.`);
      else if (!answer.bill.paid)
        // The oldest month is settled; a later one still waits.
        showAlert(
          'Bill paid',
          `${bill.name} is paid for the cycle due ${dateText(bill.nextDueDate)}. Next due ${dateText(answer.bill.nextDueDate)}: ${money(answer.bill.remainingAmount)}.`,
        );
      else showAlert('Bill paid', `${bill.name} is fully paid for this month.`);
    },
  );
}

/**
 * Pays the amount typed for a bill; an empty field first asks whether to pay the whole
 * remainder, so a mistyped (refused) amount never turns into a payment unasked. A variable
 * bill asks whether it is the full one.
 */
export function pay(actions: PlannerActions, bill: Bill) {
  const text = actions.typed[bill.id] ?? '';
  if (text.trim() === '') {
    // With nothing left to pay there is no remainder to offer, so an amount has to be typed.
    if (!(bill.remainingAmount > 0)) {
      showAlert('Invalid payment', 'Enter the actual positive bill amount');
      return;
    }
    showAlert('Record payment', `Pay the full remaining ${money(bill.remainingAmount)}?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Pay', onPress: () => payAmount(actions, bill, bill.remainingAmount) },
    ]);
    return;
  }
  // Text that is no number is not caught here; `payAmount` refuses it.
  payAmount(actions, bill, readTypedNumber(text));
}

/**
 * Also reached from the "Pay" button, so a variable bill may ask again. With an estimate of 2,000
 * and 1,500 remaining, 1,500 differs from the estimate and the question follows.
 */
function payAmount(actions: PlannerActions, bill: Bill, amount: number) {
  const variable = bill.amountType === 'VARIABLE';
  // Only fixed bills are capped by the remainder, since a variable bill may exceed its estimate.
  // Both sides are compared in minor units, so rounding in decimals cannot refuse an exact
  // payment.
  if (!Number.isFinite(amount) || !(amount > 0) || (!variable && toMinor(amount) > toMinor(bill.remainingAmount))) {
    showAlert(
      'Invalid payment',
      variable ? 'Enter the actual positive bill amount' : `Enter an amount up to ${money(bill.remainingAmount)}`,
    );
    return;
  }
  if (!variable) {
    void sendPayment(actions, bill, amount, undefined);
    return;
  }
  // An amount equal to the estimate needs no question and settles the bill.
  if (toMinor(amount) === toMinor(bill.amount)) {
    void sendPayment(actions, bill, amount, 'FULL');
    return;
  }
  // A part payment is offered only below the remainder: with 2,000 remaining, 1,200 gets three
  // buttons and 2,600 gets two.
  showAlert(
    'Is this the full monthly bill?',
    `${bill.name} was estimated at ${money(bill.amount)}, but you entered ${money(amount)}.`,
    [
      { text: 'Cancel', style: 'cancel' },
      ...(toMinor(amount) < toMinor(bill.remainingAmount)
        ? [{ text: 'Partial payment', onPress: () => void sendPayment(actions, bill, amount, 'PARTIAL') }]
        : []),
      { text: 'Yes, full monthly bill', onPress: () => void sendPayment(actions, bill, amount, 'FULL') },
    ],
  );
}

/** Asks, then reverses an expense at the backend and mirrors the reversal on the phone. */
export function removeExpense(
  { auth, run, reloadAfterChange, refresh }: PlannerActions,
  expense: { id: string; description: string; amount: number },
) {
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
              // The backend goes first and its answer is what the phone records, so a refused
              // reversal leaves the local expense untouched.
              const { reversal } = await reverseExpense(auth, expense.id, { reason: 'Incorrect expense entry' });
              await recordExpenseReversal(reversal, expense.id);
            },
            async () => {
              await reloadAfterChange();
              refresh();
              showAlert('Expense removed', 'The expense was removed and your expense and balance totals were corrected.');
            },
          ),
      },
    ],
  );
}
