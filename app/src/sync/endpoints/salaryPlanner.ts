import { api } from '../api';
import type { Auth } from './answer';

/**
 * The planner's income and expense lists. Unchecked: the contract has no schema for it yet and
 * the hub reads its totals defensively.
 */
export async function fetchSalarySummary(auth: Auth): Promise<unknown> {
  return api('/api/v1/salary-planner/summary', auth);
}
