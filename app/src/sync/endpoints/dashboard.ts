import { Type, type Static } from '@sinclair/typebox';
import { DashboardAnswer, FlaggedSaleRow, OkAnswer, ShortfallRow } from '@zanvo/contract';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

// The figures without the owner's open lists, which only the Home's attention card reads.
const DashboardFigures = Type.Omit(DashboardAnswer, ['shortfalls', 'flaggedSales']);

/** The managers' figures for the days from `from` to `to` (both "YYYY-MM-DD", both included). */
export async function fetchDashboard(auth: Auth, from: string, to: string): Promise<Static<typeof DashboardFigures>> {
  const query = `?range=custom&from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
  return readAnswer(DashboardFigures, await api(`/api/v1/reports/dashboard${query}`, auth));
}

// An older backend sends neither list: nothing to show then.
const DashboardAttention = Type.Object({
  shortfalls: Type.Optional(Type.Array(ShortfallRow)),
  flaggedSales: Type.Optional(Type.Array(FlaggedSaleRow)),
});
export type DashboardAttention = Static<typeof DashboardAttention>;

/** What sales recorded on phones did that the books did not allow, still open for the owner. */
export async function fetchDashboardAttention(auth: Auth): Promise<DashboardAttention> {
  return readAnswer(DashboardAttention, await api('/api/v1/reports/dashboard', auth));
}

/** The owner has looked at a shortfall or flagged sale: it leaves every owner's Home. */
export async function resolveAttention(auth: Auth, id: string): Promise<void> {
  readAnswer(
    OkAnswer,
    await api(`/api/v1/reports/attention/${encodeURIComponent(id)}/resolve`, { ...auth, method: 'POST' }),
  );
}
