import { DashboardAnswer } from '@zanvo/contract';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

/** The managers' figures for the days from `from` to `to` (both "YYYY-MM-DD", both included). */
export async function fetchDashboard(auth: Auth, from: string, to: string): Promise<DashboardAnswer> {
  const query = `?range=custom&from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
  return readAnswer(DashboardAnswer, await api(`/api/v1/reports/dashboard${query}`, auth));
}
