import type { DashboardAnswer, ExpenseTemplate, VehicleRow, VehicleSummary } from '@zanvo/contract';
import { afterSending } from '../../shell/scaffold';
import { parseLocalDay, todayAt } from '../../shell/ui/dates';
import { countOf } from '../../shell/ui/words';
import { localDashboard, unsentCount, type SessionRecord } from '../../store';
import {
  authOf,
  fetchDashboard,
  fetchExpenseTemplates,
  fetchTodayDashboard,
  fetchVehicleReport,
  fetchVehicles,
  resolveAttention,
  type DashboardAttention,
} from '../../sync/endpoints';

/** What the tiles and the attention card show; amounts in shillings. */
export interface DashboardFigures {
  salesTotal: number;
  estimatedProfit: number;
  cashTotal: number;
  mpesaTotal: number;
  expensesTotal: number;
  transactionCount: number;
  stockValue: number;
  lowStockCount: number;
  /** Batches past or near their expiry date; the backend's only, absent offline. */
  expiredBatches?: number;
  expiringBatches?: number;
  pending: number;
}

/** The transport dashboard's days and vehicle; dates "YYYY-MM-DD", an empty vehicle for all. */
export interface TransportFilter {
  fromDate: string;
  toDate: string;
  vehicleId: string;
}

export interface ExpiryAlert {
  template: ExpenseTemplate;
  daysUntilExpiry: number;
}

/** A bill this close to its expiry (or past it) raises an alert. */
export const EXPIRY_ALERT_DAYS = 2;

const DAY_MS = 86_400_000;

export async function loadLocalFigures(): Promise<DashboardFigures> {
  const d = await localDashboard();
  return {
    salesTotal: d.salesTotal,
    estimatedProfit: d.estimatedProfit,
    cashTotal: d.cashTotal,
    mpesaTotal: d.mpesaTotal,
    expensesTotal: d.expensesTotal,
    transactionCount: d.transactionCount,
    stockValue: d.stockValue,
    lowStockCount: d.lowStockCount,
    pending: d.pending,
  };
}

/** A shop's Home: whose figures they are, and the owner's open list when the backend gave it. */
export interface ShopHome {
  /** `business`: the backend's, every phone's sales; `phone`: this phone's own, read without the backend. */
  source: 'business' | 'phone';
  figures: DashboardFigures;
  attention: AttentionLine[] | null;
}

/**
 * Today's figures of the whole business once this phone's queue is sent; the backend cannot
 * know what is still unsent, so the phone adds its own count. Without an answer, this phone's
 * own figures stand in, marked as such.
 */
export async function loadShopHome(session: SessionRecord): Promise<ShopHome> {
  let answer: Awaited<ReturnType<typeof fetchTodayDashboard>>;
  try {
    answer = await afterSending(session, (auth) => fetchTodayDashboard(auth));
  } catch {
    return { source: 'phone', figures: await loadLocalFigures(), attention: null };
  }
  const figures = fromAnswer(answer);
  return {
    source: 'business',
    figures: { ...figures, pending: figures.pending + (await unsentCount()) },
    attention: attentionLines(answer),
  };
}

function fromAnswer(d: Omit<DashboardAnswer, 'shortfalls' | 'flaggedSales'>): DashboardFigures {
  return {
    salesTotal: d.salesTotal,
    estimatedProfit: d.estimatedProfit,
    cashTotal: d.cashTotal,
    mpesaTotal: d.mpesaTotal,
    expensesTotal: d.expensesTotal,
    transactionCount: d.transactionCount,
    stockValue: d.stockValue,
    lowStockCount: d.lowStockCount,
    expiredBatches: d.expiredBatchCount ?? 0,
    expiringBatches: d.expiringBatchCount ?? 0,
    pending: d.pending,
  };
}

/** One vehicle's range in place of the business-wide figures; the rest stays. */
export function withVehicle(figures: DashboardFigures, summary: VehicleSummary): DashboardFigures {
  return {
    ...figures,
    salesTotal: summary.income,
    estimatedProfit: summary.balance,
    cashTotal: summary.cash,
    mpesaTotal: summary.mpesa,
    expensesTotal: summary.expenses,
    transactionCount: summary.trips,
  };
}

/** Whole days from today's local midnight to the one starting `expiresOn`, rounded up; null for no real date. */
export function daysUntil(expiresOn: string, today: Date = todayAt(0)): number | null {
  const day = parseLocalDay(expiresOn, 0);
  if (!day) return null;
  return Math.ceil((day.getTime() - today.getTime()) / DAY_MS);
}

/** The templates expiring within two days or already expired, in the backend's order. */
export function expiryAlerts(templates: ExpenseTemplate[], today: Date = todayAt(0)): ExpiryAlert[] {
  const alerts: ExpiryAlert[] = [];
  for (const template of templates) {
    if (!template.expires_on) continue;
    const days = daysUntil(template.expires_on, today);
    if (days !== null && days <= EXPIRY_ALERT_DAYS) alerts.push({ template, daysUntilExpiry: days });
  }
  return alerts;
}

export function expiryLine({ template, daysUntilExpiry: days }: ExpiryAlert): string {
  const when =
    days < 0
      ? `Expired ${countOf(-days, 'day')} ago`
      : days === 0
        ? 'Expires today'
        : `Expires in ${countOf(days, 'day')}`;
  return `${when} · ${template.expires_on ?? ''}`;
}

/** One line of the owner's open list: stock sold beyond the books, or a sale to check. */
export interface AttentionLine {
  id: string;
  kind: 'SHORTFALL' | 'FLAG';
  text: string;
}

/** What sales recorded on phones did that the books did not allow, from the backend (only it knows every phone's). */
function attentionLines({ shortfalls = [], flaggedSales = [] }: DashboardAttention): AttentionLine[] {
  return [
    ...shortfalls.map((f) => ({ id: f.id, kind: 'SHORTFALL' as const, text: `${f.itemName}: ${f.text}` })),
    ...flaggedSales.map((f) => ({ id: f.id, kind: 'FLAG' as const, text: f.text })),
  ];
}

/** The owner's "Checked" on one line of the list. */
export async function markChecked(session: SessionRecord, id: string): Promise<void> {
  await resolveAttention(authOf(session), id);
}

export interface TransportLoad {
  figures: DashboardFigures;
  alerts: ExpiryAlert[];
  /** The owner's open list, from the same answer as the figures. */
  attention: AttentionLine[];
}

/**
 * The transport dashboard: the phone's queued changes go first, then the range's figures (one
 * vehicle's laid over them when chosen); the bills are fetched meanwhile. The vehicle list is
 * handed over as soon as it comes, even when another part fails.
 */
export async function loadTransport(
  session: SessionRecord,
  filter: TransportFilter,
  onVehicles: (vehicles: VehicleRow[]) => void,
): Promise<TransportLoad> {
  const auth = authOf(session);
  const templates = fetchExpenseTemplates(auth);
  // Fetched alongside, so a failure here must not go unhandled while the chain still runs.
  templates.catch(() => undefined);
  const chain = () =>
    afterSending(session, async (sent) => {
      const [dashboard, vehicles, report] = await Promise.all([
        fetchDashboard(sent, filter.fromDate, filter.toDate),
        fetchVehicles(sent),
        filter.vehicleId ? fetchVehicleReport(sent, rangeOf(filter)) : Promise.resolve(null),
      ]);
      onVehicles(vehicles);
      const figures = fromAnswer(dashboard);
      return { figures: report ? withVehicle(figures, report.summary) : figures, attention: attentionLines(dashboard) };
    });
  const [{ figures, attention }, list] = await Promise.all([chain(), templates]);
  return { figures, alerts: expiryAlerts(list), attention };
}

const rangeOf = (filter: TransportFilter) => ({
  from: filter.fromDate,
  to: filter.toDate,
  vehicleId: filter.vehicleId,
});

/** "Apply": after a sync, one vehicle's figures over those held, or the business's for the range. */
export async function applyTransportFilter(
  session: SessionRecord,
  filter: TransportFilter,
  held: DashboardFigures,
): Promise<DashboardFigures> {
  return afterSending(session, async (auth) => {
    if (filter.vehicleId) return withVehicle(held, (await fetchVehicleReport(auth, rangeOf(filter))).summary);
    return fromAnswer(await fetchDashboard(auth, filter.fromDate, filter.toDate));
  });
}
