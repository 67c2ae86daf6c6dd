/*
 * Cancels an expense once the user confirms, by way of a reversal record and not a deletion. The
 * backend creates the reversal and the phone's store then records it against the id of the
 * original row. Both writes run inside the screen's busy action, and a follow-up step brings the
 * history and the screen up to date.
 */
import type { Expense } from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import type { BusyAction } from '../../shell/scaffold';
import { money } from '../../shell/ui';
import { recordExpenseReversal } from '../../store';
import { reverseExpense, type Auth } from '../../sync/endpoints';

export interface ExpenseRemoval {
  auth: Auth;
  run: BusyAction['run'];
  /** Called after the backend reversed the row, before the history is read again. */
  onRemoved: (row: Expense) => void;
  loadHistory: () => Promise<unknown>;
  refresh: () => void;
}

/** "Remove expense": asks first, then reverses the row at the backend and mirrors it on the phone. */
export function confirmExpenseRemoval(row: Expense, { auth, run, onRemoved, loadHistory, refresh }: ExpenseRemoval) {
  showAlert(
    'Remove this expense?',
    `${row.description}\n${money(row.amount)}\n\nIt will disappear from the expense list. Its audited reversal will correct all affected totals.`,
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove expense',
        style: 'destructive',
        onPress: () =>
          void run(
            'Cannot remove expense',
            async () => {
              // The backend goes first because its answer is the reversal to store; if this call
              // throws, nothing is written on the phone.
              const { reversal } = await reverseExpense(auth, row.id, { reason: 'Incorrect expense entry' });
              await recordExpenseReversal(reversal, row.id);
            },
            async () => {
              onRemoved(row);
              // Awaited, so the success alert appears only after the history read has finished.
              await loadHistory();
              refresh();
              showAlert(
                'Expense removed',
                'The expense was removed from the active list and all affected totals were corrected.',
              );
            },
          ),
      },
    ],
  );
}
