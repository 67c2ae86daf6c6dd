import { Type, type Static } from '@sinclair/typebox';
import { DashboardAnswer, FlaggedSaleRow, OkAnswer, ShortfallRow } from '@zanvo/contract';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

// An older backend sends neither of the owner's open lists: nothing to show then.
const DashboardAttention = Type.Object({
  shortfalls: Type.Optional(Type.Array(ShortfallRow)),
  flaggedSales: Type.Optional(Type.Array(FlaggedSaleRow)),
});
export type DashboardAttention = Static<typeof DashboardAttention>;

// The figures, with the open lists when the backend sends them.
const DashboardFigures = Type.Object({
  ...Type.Omit(DashboardAnswer, ['shortfalls', 'flaggedSales']).properties,
  ...DashboardAttention.properties,
});

/** The managers' figures for the days from `from` to `to` (both "YYYY-MM-DD", both included). */
export async function fetchDashboard(auth: Auth, from: string, to: string): Promise<Static<typeof DashboardFigures>> {
  const query = `?range=custom&from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
  return readAnswer(DashboardFigures, await api(`/api/v1/reports/dashboard${query}`, auth));
}

/** Today's figures of the whole business (a Nairobi day, as the dashboard details count it). */
export async function fetchTodayDashboard(auth: Auth): Promise<Static<typeof DashboardFigures>> {
  return readAnswer(DashboardFigures, await api('/api/v1/reports/dashboard?range=today', auth));
}

/** The owner has looked at a shortfall or flagged sale: it leaves every owner's Home. */
export async function resolveAttention(auth: Auth, id: string): Promise<void> {
  readAnswer(
    OkAnswer,
    await api(`/api/v1/reports/attention/${encodeURIComponent(id)}/resolve`, { ...auth, method: 'POST' }),
  );
}
