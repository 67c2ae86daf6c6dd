/**
 * The daily tracker of a DAILY_TRACKER business (its routes' `workspace`).
 * Every role of the business may save and read; the data is always the caller's business's.
 *
 * A day. One entry per Nairobi date with four amounts in whole cents: stock bought, cash
 * takings, M-Pesa takings and expenses, each 0 or more. The date is a real calendar date from
 * 2000-01-01 up to today in Nairobi (a day not yet lived has no totals).
 * - sales = cash + M-Pesa; profit = sales − stock bought − expenses (may be negative).
 * - Saving a date that has no entry creates it (201). Saving the same four figures again is a
 *   harmless repeat (200, nothing written). Other figures for a date that has an entry are a
 *   409 DAY_ALREADY_RECORDED carrying the stored entry, unless the body says `replace: true`,
 *   which overwrites them (200, `replaced: true`).
 *
 * The report covers whole Nairobi days, both ends included:
 * - today: today; week: Monday of this week to today; month: the 1st of this month to today;
 * - custom: `from` to `to` as given, both required, real dates, `from` not after `to`, at most
 *   TRACKER_MAX_RANGE_DAYS days (400 otherwise).
 * Totals sum the period's entries: banked = cash + M-Pesa, profit = banked − stock − expenses,
 * daysRecorded = the number of entries (days without an entry are days off, not zero days).
 * The income statement is the same figures as a trader reads them: revenue = banked, less the
 * stock purchased gives the gross profit, less the operating expenses gives the net profit.
 * Stock is counted as a cost on the day it is bought: the tracker keeps no stock.
 * The projection, given when at least one day is recorded: the average daily profit is the
 * profit over the recorded days in cents, halves away from zero; the month is the one holding
 * the period's last day; projected monthly profit = that average × the month's days, so the
 * three figures shown agree with each other exactly.
 */
import {
  DAY_ALREADY_RECORDED,
  TRACKER_MAX_RANGE_DAYS,
  fromMinor,
  toMinor,
  type TrackerEntry,
  type TrackerEntryBody,
  type TrackerReport,
  type TrackerReportQuery,
} from '@zanvo/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { TrackerDaysTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { calendarDate, nairobiDate } from '../dates.ts';
import { badRequest, conflict } from '../errors.ts';
import { newId, nowIso } from '../ids.ts';
import type { Actor } from '../auth/context.ts';
import { csvMoney, csvRow } from '../reports/data.ts';

export const TRACKER_FIRST_DATE = '2000-01-01';

type DayRow = Selectable<TrackerDaysTable>;

// ---- calendar days ------------------------------------------------------------------------

const DAY_MS = 86_400_000;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Days since 1970-01-01 of a real "YYYY-MM-DD". */
function dayNumber(text: string): number {
  const [y, m, d] = calendarDate(text) ?? [1970, 1, 1];
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

function dayText(n: number): string {
  const t = new Date(n * DAY_MS);
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

function daysInMonthOf(text: string): number {
  const [y, m] = calendarDate(text) ?? [1970, 1];
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** The days a report covers, both included. `now` is for tests. */
export function trackerPeriod(query: TrackerReportQuery, now: number = Date.now()): { from: string; to: string } {
  const today = nairobiDate(now);
  switch (query.range) {
    case 'today':
      return { from: today, to: today };
    case 'week': {
      const n = dayNumber(today);
      // 1970-01-01 was a Thursday: (n + 3) % 7 is 0 on Mondays.
      return { from: dayText(n - ((n + 3) % 7)), to: today };
    }
    case 'month':
      return { from: `${today.slice(0, 7)}-01`, to: today };
    case 'custom': {
      const read = (name: 'from' | 'to') => {
        const value = (query[name] ?? '').trim();
        if (!value) throw badRequest(`Enter the ${name} date of the custom report`, 'DATE_REQUIRED');
        if (!calendarDate(value)) throw badRequest(`${name} must be a real date written YYYY-MM-DD`, 'INVALID_DATE');
        return value;
      };
      const from = read('from');
      const to = read('to');
      if (from > to) throw badRequest('The start date must not be after the end date', 'INVALID_DATE_RANGE');
      if (dayNumber(to) - dayNumber(from) + 1 > TRACKER_MAX_RANGE_DAYS) {
        throw badRequest(`A custom report covers at most ${TRACKER_MAX_RANGE_DAYS} days`, 'RANGE_TOO_LONG');
      }
      return { from, to };
    }
  }
}

// ---- entries ------------------------------------------------------------------------------

interface Figures {
  stock_bought_minor: number;
  cash_minor: number;
  mpesa_minor: number;
  expenses_minor: number;
}

const salesMinor = (f: Figures) => f.cash_minor + f.mpesa_minor;
const profitMinor = (f: Figures) => salesMinor(f) - f.stock_bought_minor - f.expenses_minor;

function figuresOf(row: DayRow): Figures {
  return {
    stock_bought_minor: Number(row.stock_bought_minor),
    cash_minor: Number(row.cash_minor),
    mpesa_minor: Number(row.mpesa_minor),
    expenses_minor: Number(row.expenses_minor),
  };
}

function entryView(row: DayRow): TrackerEntry {
  const f = figuresOf(row);
  return {
    id: row.id,
    date: row.day,
    stockBought: fromMinor(f.stock_bought_minor),
    cash: fromMinor(f.cash_minor),
    mpesa: fromMinor(f.mpesa_minor),
    expenses: fromMinor(f.expenses_minor),
    sales: fromMinor(salesMinor(f)),
    profit: fromMinor(profitMinor(f)),
  };
}

function checkedDate(text: string, now: number): string {
  if (!calendarDate(text)) throw badRequest('Business date must be a real date written YYYY-MM-DD', 'INVALID_DATE');
  if (text < TRACKER_FIRST_DATE) throw badRequest(`Business date must be ${TRACKER_FIRST_DATE} or later`, 'INVALID_DATE');
  if (text > nairobiDate(now)) throw badRequest('Business date cannot be after today', 'DATE_IN_FUTURE');
  return text;
}

function checkedFigures(input: TrackerEntryBody): Figures {
  const minor = (value: number) => {
    // Judged before rounding: −0.004 is a negative figure, not a zero.
    if (!Number.isFinite(value) || value < 0) throw badRequest('Enter zero or more for every amount.', 'INVALID_AMOUNT');
    return toMinor(value) + 0;
  };
  return {
    stock_bought_minor: minor(input.stockBought),
    cash_minor: minor(input.cash),
    mpesa_minor: minor(input.mpesa),
    expenses_minor: minor(input.expenses),
  };
}

const sameFigures = (a: Figures, b: Figures) =>
  a.stock_bought_minor === b.stock_bought_minor &&
  a.cash_minor === b.cash_minor &&
  a.mpesa_minor === b.mpesa_minor &&
  a.expenses_minor === b.expenses_minor;

const dayRow = (db: Db, businessId: string, day: string) =>
  db
    .selectFrom('tracker_days')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('day', '=', day)
    .executeTakeFirst();

export interface SavedDay {
  entry: TrackerEntry;
  created: boolean;
  replaced: boolean;
}

export async function saveDay(
  db: Db,
  actor: Actor,
  input: TrackerEntryBody,
  now: number = Date.now(),
): Promise<SavedDay> {
  const day = checkedDate(input.date, now);
  const figures = checkedFigures(input);
  // Twice at most: a save of the same date that lands between our read and insert is read back.
  for (let attempt = 0; ; attempt++) {
    const existing = await dayRow(db, actor.businessId, day);
    const at = nowIso();
    if (existing) {
      if (sameFigures(figuresOf(existing), figures))
        return { entry: entryView(existing), created: false, replaced: false };
      if (input.replace !== true) {
        throw conflict(`${day} already has daily totals. Replace them to save these.`, DAY_ALREADY_RECORDED, {
          entry: entryView(existing),
        });
      }
      await db
        .updateTable('tracker_days')
        .set({ ...figures, updated_by: actor.userId, updated_at: at })
        .where('business_id', '=', actor.businessId)
        .where('id', '=', existing.id)
        .execute();
      const row = await dayRow(db, actor.businessId, day);
      if (!row) throw new Error('tracker day vanished after its update');
      return { entry: entryView(row), created: false, replaced: true };
    }
    const row: DayRow = {
      business_id: actor.businessId,
      id: newId('tday'),
      day,
      ...figures,
      created_by: actor.userId,
      created_at: at,
      updated_by: actor.userId,
      updated_at: at,
    };
    try {
      await db.insertInto('tracker_days').values(row).execute();
      return { entry: entryView(row), created: true, replaced: false };
    } catch (err) {
      if (!isUniqueViolation(err) || attempt > 0) throw err;
    }
  }
}

// ---- report -------------------------------------------------------------------------------

/** Integer division of minor units, halves away from zero. */
function divideMinor(total: number, count: number): number {
  const q = Math.round(Math.abs(total) / count);
  return (total < 0 ? -q : q) + 0;
}

export async function trackerReport(
  db: Db,
  businessId: string,
  query: TrackerReportQuery,
  now: number = Date.now(),
): Promise<TrackerReport> {
  const { from, to } = trackerPeriod(query, now);
  const rows = await db
    .selectFrom('tracker_days')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .orderBy('day', 'desc')
    .execute();

  const sum: Figures = { stock_bought_minor: 0, cash_minor: 0, mpesa_minor: 0, expenses_minor: 0 };
  for (const row of rows) {
    const f = figuresOf(row);
    sum.stock_bought_minor += f.stock_bought_minor;
    sum.cash_minor += f.cash_minor;
    sum.mpesa_minor += f.mpesa_minor;
    sum.expenses_minor += f.expenses_minor;
  }
  const banked = salesMinor(sum);
  const gross = banked - sum.stock_bought_minor;
  const profit = gross - sum.expenses_minor;
  const days = rows.length;

  const report: TrackerReport = {
    range: query.range,
    from,
    to,
    totals: {
      profit: fromMinor(profit),
      banked: fromMinor(banked),
      cash: fromMinor(sum.cash_minor),
      mpesa: fromMinor(sum.mpesa_minor),
      stockBought: fromMinor(sum.stock_bought_minor),
      expenses: fromMinor(sum.expenses_minor),
      daysRecorded: days,
    },
    incomeStatement: {
      revenue: fromMinor(banked),
      costOfStockPurchased: fromMinor(sum.stock_bought_minor),
      grossProfitAfterStock: fromMinor(gross),
      operatingExpenses: fromMinor(sum.expenses_minor),
      netProfit: fromMinor(profit),
    },
    entries: rows.map(entryView),
  };
  if (days > 0) {
    const average = divideMinor(profit, days);
    const monthDays = daysInMonthOf(to);
    report.projection = {
      projectedMonthlyProfit: fromMinor(average * monthDays),
      averageDailyProfit: fromMinor(average),
      daysRecorded: days,
      daysInMonth: monthDays,
    };
  }
  return report;
}

// ---- export -------------------------------------------------------------------------------

export const TRACKER_EXPORT_HEADER = ['Date', 'Stock bought', 'Cash', 'M-Pesa', 'Sales', 'Expenses', 'Profit'] as const;

/**
 * The recorded days of `from` to `to` (checked as the custom report checks them) as CSV, oldest
 * first, one row a day; its columns add up to the report's totals for the same days.
 */
export async function trackerCsv(db: Db, businessId: string, query: { from?: string; to?: string }): Promise<string> {
  const { from, to } = trackerPeriod({ range: 'custom', ...query });
  const rows = await db
    .selectFrom('tracker_days')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .orderBy('day', 'asc')
    .execute();
  let out = csvRow(TRACKER_EXPORT_HEADER);
  for (const row of rows) {
    const f = figuresOf(row);
    out += csvRow([
      row.day,
      csvMoney(f.stock_bought_minor),
      csvMoney(f.cash_minor),
      csvMoney(f.mpesa_minor),
      csvMoney(salesMinor(f)),
      csvMoney(f.expenses_minor),
      csvMoney(profitMinor(f)),
    ]);
  }
  return out;
}
