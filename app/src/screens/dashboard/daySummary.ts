import type { ShiftHistoryEntry } from '@zanvo/contract';
import { money } from '../../shell/ui';
import { dateText } from '../../shell/ui/dateText';
import { fetchReport, type Auth } from '../../sync/endpoints';
import type { DashboardFigures } from './dashboardData';

type Shift = Pick<ShiftHistoryEntry, 'employee_name' | 'status' | 'difference'>;

/** A variance with its sign, so a shortage reads as one: "+KES 50", "-KES 120". */
function signed(amount: number): string {
  return amount > 0 ? `+${money(amount)}` : amount < 0 ? `-${money(-amount)}` : money(0);
}

/**
 * Today's figures for a chat, short enough for a phone screen: the five figures, then one line
 * per closed shift's variance (an open shift has none yet).
 */
export function daySummaryText(
  businessName: string,
  day: string,
  figures: DashboardFigures,
  shifts: readonly Shift[],
): string {
  const closed = shifts.filter((s) => s.difference !== null);
  const open = shifts.length - closed.length;
  return [
    `${businessName} · ${dateText(day)}`,
    `Sales: ${money(figures.salesTotal)}`,
    `Cash: ${money(figures.cashTotal)}`,
    `M-Pesa: ${money(figures.mpesaTotal)}`,
    `Expenses: ${money(figures.expensesTotal)}`,
    `Profit: ${money(figures.estimatedProfit)}`,
    closed.length === 0 ? 'Shift variances: none closed' : 'Shift variances:',
    ...closed.map((s) => `- ${s.employee_name}: ${signed(s.difference ?? 0)}`),
    ...(open > 0 ? [`${open} shift${open === 1 ? '' : 's'} still open`] : []),
  ].join('\n');
}

/** Today's shifts, for their variances. */
export async function todayShifts(auth: Auth, day: string): Promise<ShiftHistoryEntry[]> {
  return (await fetchReport(auth, 'shifts', { from: day, to: day })).shifts;
}
