/**
 * The sales summary of one year, month by month, as owners take it to the tax office or the bank.
 *
 *   month      a Nairobi calendar month: local midnight of the 1st up to local midnight of the
 *              next 1st (dates.ts), so the twelve months cover the year with no gap or overlap.
 *   sales      completed sales of the month (the summary's salesTotal for those dates).
 *   cost       Σ quantity × the unit cost kept on each line (each rounded to a minor unit).
 *   expenses   standing expenses of the month: posted, not reversed (the summary's rule).
 *   profit     sales − cost − expenses (the summary's estimatedProfit).
 *
 * Every month is listed, zeros when there was no trade; the totals are the sums of the months,
 * added in minor units, so they equal the summary of the whole year to the cent.
 */
import { fromMinor, type SalesMonthsAnswer } from '@zanvo/contract';
import type { DbOrTrx } from '../db/index.ts';
import { localDateRange, type LocalDateRange } from '../dates.ts';
import { badRequest } from '../errors.ts';
import { expensesTotalMinor, salesFigures } from './figures.ts';

/** Years a month table is drawn for; the books hold nothing outside them. */
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2099;

export interface MonthMinor {
  month: string;
  range: LocalDateRange;
  salesMinor: number;
  costMinor: number;
  expensesMinor: number;
  profitMinor: number;
}

/** The year of a query ("2026"), a 400 outside the years the books can hold. */
export function reportYear(text: string | undefined): number {
  if (text === undefined || text.trim() === '') throw badRequest('Choose a year', 'YEAR_REQUIRED');
  const year = /^\d{4}$/.test(text) ? Number(text) : NaN;
  if (!(year >= FIRST_YEAR && year <= LAST_YEAR)) {
    throw badRequest(`The year must be from ${FIRST_YEAR} to ${LAST_YEAR}`, 'INVALID_YEAR');
  }
  return year;
}

/** The twelve months of `year`, in order, in minor units. */
export async function salesMonthsMinor(db: DbOrTrx, businessId: string, year: number): Promise<MonthMinor[]> {
  const months: MonthMinor[] = [];
  for (let m = 1; m <= 12; m++) {
    const month = `${year}-${String(m).padStart(2, '0')}`;
    const lastDay = new Date(Date.UTC(year, m, 0)).getUTCDate();
    const range = localDateRange(`${month}-01`, `${month}-${lastDay}`);
    const figures = await salesFigures(db, businessId, range);
    const expensesMinor = await expensesTotalMinor(db, businessId, range);
    months.push({
      month,
      range,
      salesMinor: figures.salesMinor,
      costMinor: figures.costMinor,
      expensesMinor,
      profitMinor: figures.salesMinor - figures.costMinor - expensesMinor,
    });
  }
  return months;
}

export async function salesMonths(db: DbOrTrx, businessId: string, year: number): Promise<SalesMonthsAnswer> {
  const months = await salesMonthsMinor(db, businessId, year);
  const sum = (pick: (m: MonthMinor) => number) => months.reduce((total, m) => total + pick(m), 0);
  return {
    year: String(year),
    months: months.map((m) => ({
      month: m.month,
      sales: fromMinor(m.salesMinor),
      cost: fromMinor(m.costMinor),
      expenses: fromMinor(m.expensesMinor),
      profit: fromMinor(m.profitMinor),
    })),
    totals: {
      sales: fromMinor(sum((m) => m.salesMinor)),
      cost: fromMinor(sum((m) => m.costMinor)),
      expenses: fromMinor(sum((m) => m.expensesMinor)),
      profit: fromMinor(sum((m) => m.profitMinor)),
    },
  };
}
