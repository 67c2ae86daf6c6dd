import type { VehiclePeriodRow } from '../../sync/endpoints';
import { localDate } from '../../shell/ui';

/** The one scale of all three charts: the largest absolute figure of any row, at least 1. */
export function comparisonScale(rows: readonly VehiclePeriodRow[]): number {
  return rows.reduce((top, r) => Math.max(top, Math.abs(r.income), Math.abs(r.expense), Math.abs(r.balance)), 1);
}

/** A bar's length as a percentage of its track; never under 1 % so that a zero still shows. */
export function barPercent(value: number, scale: number): number {
  return Math.max(1, (Math.abs(value) / scale) * 100);
}

/** The first day of the month `today` ("YYYY-MM-DD") falls in. */
export function monthStart(today: string = localDate()): string {
  return `${today.slice(0, 8)}01`;
}

/** `today` ("YYYY-MM-DD") less `days` calendar days, counted on the phone's calendar. */
export function daysBefore(today: string, days: number): string {
  const [y, m, d] = today.split('-').map(Number);
  // Noon, so that a daylight-saving change cannot move the day.
  return localDate(new Date(y ?? 0, (m ?? 1) - 1, (d ?? 1) - days, 12));
}
