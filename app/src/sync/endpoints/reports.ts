import { SmartOrderAnswer } from '@zanvo/contract';
import { api, ApiError } from '../api';
import { readAnswer, type Auth } from './answer';

export const SMART_ORDER_TIMEOUT_MS = 20000;

/**
 * The reorder suggestion for stock lasting `days`. A backend without the route (404) is asked
 * once more under the older path it was first published at; any other failure ends there.
 */
export async function fetchSmartOrder(auth: Auth, days: number): Promise<SmartOrderAnswer> {
  const query = `?days=${encodeURIComponent(String(days))}`;
  const options = { ...auth, timeoutMs: SMART_ORDER_TIMEOUT_MS };
  let answer: unknown;
  try {
    answer = await api(`/api/v1/reports/smart-order${query}`, options);
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 404) throw error;
    answer = await api(`/api/v1/reports/mart-order${query}`, options);
  }
  return readAnswer(SmartOrderAnswer, answer);
}
