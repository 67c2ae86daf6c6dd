import type { Static, TSchema } from '@sinclair/typebox';
import {
  AuditReportAnswer,
  BusinessesSummaryAnswer,
  EmployeesReportAnswer,
  ExpensesSummaryAnswer,
  InventoryValuationAnswer,
  SalesMonthsAnswer,
  SalesSummaryAnswer,
  ShiftsReportAnswer,
  SmartOrderAnswer,
  type ReportExport,
} from '@zanvo/contract';
import { api, apiText, ApiError } from '../api';
import { readAnswer, UNREADABLE_ANSWER, UNREADABLE_ANSWER_CODE, type Auth } from './answer';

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

/** Each report of the reports hub: its path and the answer it is read as. */
const REPORTS = {
  summary: { path: '/api/v1/reports/summary', ranged: true, answer: SalesSummaryAnswer },
  inventory: { path: '/api/v1/reports/inventory-valuation', ranged: false, answer: InventoryValuationAnswer },
  expenses: { path: '/api/v1/reports/expenses-summary', ranged: true, answer: ExpensesSummaryAnswer },
  businesses: { path: '/api/v1/reports/businesses-summary', ranged: true, answer: BusinessesSummaryAnswer },
  employees: { path: '/api/v1/reports/employees', ranged: true, answer: EmployeesReportAnswer },
  audit: { path: '/api/v1/reports/audit', ranged: true, answer: AuditReportAnswer },
  shifts: { path: '/api/v1/reports/shifts', ranged: true, answer: ShiftsReportAnswer },
} as const;

export type ReportKey = keyof typeof REPORTS;

/** What each report answers. */
export type ReportAnswers = { [K in ReportKey]: Static<(typeof REPORTS)[K]['answer']> };

export const REPORT_KEYS = Object.keys(REPORTS) as ReportKey[];

export function isReportKey(key: string): key is ReportKey {
  return Object.prototype.hasOwnProperty.call(REPORTS, key);
}

/** Whether the report covers a chosen range of days (the inventory is as of now). */
export function reportUsesRange(key: ReportKey): boolean {
  return REPORTS[key].ranged;
}

/** One report; a ranged one for the local dates `from` to `to`, both included. */
export async function fetchReport<K extends ReportKey>(
  auth: Auth,
  key: K,
  range: { from: string; to: string },
): Promise<ReportAnswers[K]> {
  const report = REPORTS[key];
  const query = report.ranged
    ? `?range=custom&from=${encodeURIComponent(range.from)}&to=${encodeURIComponent(range.to)}`
    : '';
  const answer = await api(`${report.path}${query}`, auth);
  return readAnswer(report.answer as TSchema, answer) as ReportAnswers[K];
}

/** A year's sales summary month by month; `year` is "YYYY". */
export async function fetchSalesMonths(auth: Auth, year: string): Promise<SalesMonthsAnswer> {
  const answer = await api(`/api/v1/reports/months?year=${encodeURIComponent(year)}`, auth);
  return readAnswer(SalesMonthsAnswer, answer);
}

/** The hub report each export holds the rows of; `sales` and `months` have no hub report. */
export const REPORT_EXPORT_OF: { readonly [K in ReportKey]: ReportExport } = {
  summary: 'summary',
  inventory: 'inventory-valuation',
  expenses: 'expenses-summary',
  businesses: 'businesses-summary',
  employees: 'employees',
  audit: 'audit',
  shifts: 'shifts',
};

/** What an export covers: a range of local dates, or a year for `months`. */
export type ExportPeriod = { from: string; to: string } | { year: string };

// A whole year of rows can take longer than a screen's answer.
export const EXPORT_TIMEOUT_MS = 60000;

/**
 * The CSV text at `path`, every row. A body that is empty or is no CSV (a page or a JSON answer
 * from something in the way) is refused, so no empty or foreign file is ever shared.
 */
export async function fetchCsvAt(auth: Auth, path: string): Promise<string> {
  const text = await apiText(path, {
    token: auth.token ?? null,
    baseUrl: auth.baseUrl ?? null,
    timeoutMs: EXPORT_TIMEOUT_MS,
  });
  if (text.trim() === '' || /^\s*[<{[]/.test(text)) {
    throw new ApiError(UNREADABLE_ANSWER, { code: UNREADABLE_ANSWER_CODE });
  }
  return text;
}

/** The CSV text of one export of the reports hub, every row (see `fetchCsvAt`). */
export async function fetchReportCsv(auth: Auth, report: ReportExport, period: ExportPeriod): Promise<string> {
  const query =
    'year' in period
      ? `?year=${encodeURIComponent(period.year)}`
      : `?from=${encodeURIComponent(period.from)}&to=${encodeURIComponent(period.to)}`;
  return fetchCsvAt(auth, `/api/v1/reports/${report}/export.csv${query}`);
}
