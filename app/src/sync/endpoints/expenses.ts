import { ExpensesAnswer, type ExpenseCreateBody } from '@zanvo/contract';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

export async function createExpense(auth: Auth, body: ExpenseCreateBody): Promise<void> {
  await api('/api/v1/expenses', { ...auth, method: 'POST', body });
}

/**
 * The latest expenses, newest first. `hasMore` says older ones were left off; no screen lists
 * expenses yet, and one that does must say so when it is true.
 */
export async function fetchExpenses(auth: Auth): Promise<ExpensesAnswer> {
  return readAnswer(ExpensesAnswer, await api('/api/v1/expenses', auth));
}
