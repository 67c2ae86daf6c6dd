import { persistSalaryRecord } from '../api';
import type { Auth } from './answer';

/** A salary-planner income under its phone-made id; null `nextPaymentDate` for a one-time one. */
export interface IncomeBody {
  id: string;
  description: string;
  amount: number;
  /** "YYYY-MM-DD", the phone's local date. */
  receivedDate: string;
  nextPaymentDate: string | null;
}

/** Creates the income, with one repeat under the same id when no answer came back. */
export async function recordIncome(auth: Auth, body: IncomeBody): Promise<void> {
  await persistSalaryRecord('/api/v1/salary-planner/income', { ...auth, method: 'POST', body });
}
