import type { ExpenseCreateBody } from '@zanvo/contract';
import { api } from '../api';
import type { Auth } from './answer';

export async function createExpense(auth: Auth, body: ExpenseCreateBody): Promise<void> {
  await api('/api/v1/expenses', { ...auth, method: 'POST', body });
}
