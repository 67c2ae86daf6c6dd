import { DashboardDetailAnswer } from '@zanvo/contract';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

/** Today's records (`range` absent) or those of a transport range, one vehicle or all. */
export interface DashboardDetailRequest {
  metric: string;
  range?: { from: string; to: string; vehicleId: string };
}

export function dashboardDetailQuery({ metric, range }: DashboardDetailRequest): string {
  const e = encodeURIComponent;
  if (!range) return `range=today&metric=${e(metric)}`;
  const vehicle = range.vehicleId ? `&vehicleId=${e(range.vehicleId)}` : '';
  return `range=custom&from=${e(range.from)}&to=${e(range.to)}&metric=${e(metric)}${vehicle}`;
}

/** The records behind one dashboard figure. */
export async function fetchDashboardDetails(auth: Auth, request: DashboardDetailRequest): Promise<DashboardDetailAnswer> {
  const answer = await api(`/api/v1/reports/dashboard-details?${dashboardDetailQuery(request)}`, auth);
  return readAnswer(DashboardDetailAnswer, answer);
}
