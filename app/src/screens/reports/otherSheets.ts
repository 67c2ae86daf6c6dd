/*
 * Lays out vehicle and project answers as report sheets, the same totals-and-tables shape the
 * other reports use, so one document builder can print them all. Each function is pure: it reads
 * an answer, formats its figures as text and returns a new sheet. Cells must follow the order of
 * the table's head, as they are matched by position alone.
 */
import type { ProjectSummaryAnswer, VehicleReportAnswer, VehicleRow } from '@zanvo/contract';
import { countOf, money } from '../../shell/ui';
import { dateTimeText } from '../../shell/ui/dateText';
import type { ReportSheet } from './reportDocument';

// Added in cents, so many shilling amounts do not drift.
const sum = (values: readonly number[]) => values.reduce((a, b) => a + Math.round(b * 100), 0) / 100;

/** A file name's safe letters: "KCB 200B" → "KCB-200B". */
export const fileWord = (text: string, fallback: string) =>
  text.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || fallback;

/** The vehicle summary: each vehicle's all-time figures and the fleet's totals. */
export function vehiclesSheet(vehicles: readonly VehicleRow[]): ReportSheet {
  // A vehicle without a lifetime figure counts as 0 here and in its row. The fleet's balance is
  // worked out by adding the negated expenses in cents: 0.3 less 0.1 becomes 30 - 10 = 20 cents,
  // so 0.2, where plain subtraction gives 0.19999999999999998. A row's balance is the answer's own
  // lifetimeBalance.
  const income = sum(vehicles.map((v) => v.lifetimeIncome ?? 0));
  const expenses = sum(vehicles.map((v) => v.lifetimeExpense ?? 0));
  return {
    totals: [
      ['Vehicles', String(vehicles.length)],
      ['Income', money(income)],
      ['Expenses', money(expenses)],
      ['Balance', money(sum([income, -expenses]))],
    ],
    tables: [
      {
        title: 'Vehicles',
        head: ['Vehicle', 'Driver', 'Income', 'Expenses', 'Balance'],
        rows: vehicles.map((v) => [
          v.registration,
          v.driverName ?? '',
          money(v.lifetimeIncome ?? 0),
          money(v.lifetimeExpense ?? 0),
          money(v.lifetimeBalance ?? 0),
        ]),
      },
    ],
  };
}

/** One vehicle's report as its screen shows it. */
export function vehicleSheet(report: VehicleReportAnswer): ReportSheet {
  // The totals come ready from the answer's summary; nothing is added up from the two histories.
  const { summary } = report;
  return {
    totals: [
      ['Income', money(summary.income)],
      ['Expenses', money(summary.expenses)],
      ['Balance', money(summary.balance)],
      ['Income entries', String(summary.trips)],
      ['Cash', money(summary.cash)],
      ['M-Pesa', money(summary.mpesa)],
      ['Card', money(summary.card)],
    ],
    tables: [
      {
        title: 'Income history',
        head: ['When', 'Reference', 'Amount'],
        rows: report.transactions.map((t) => [dateTimeText(t.occurredAt), t.reference, money(t.amount)]),
      },
      {
        title: 'Expense history',
        head: ['When', 'Description', 'Method', 'Amount'],
        rows: report.expenses.map((e) => [dateTimeText(e.occurredAt), e.description, e.paymentMethod, money(e.amount)]),
      },
    ],
  };
}

/** A project's costs as its screen shows them. */
export function projectSheet(report: ProjectSummaryAnswer): ReportSheet {
  // The percentage is printed as received, without rounding. In the history a reversed entry reads
  // "Reversed" whatever its status says.
  return {
    totals: [
      ['Project budget', money(report.project.estimatedBudget)],
      ['Spent', money(report.totalSpent)],
      ['Budget used', `${report.budgetUsedPercent}%`],
      ['Budget left', money(report.budgetRemaining)],
      ['On credit', money(report.creditSpent)],
      ['Entries', countOf(report.entryCount, 'expense entry', 'expense entries')],
    ],
    tables: [
      {
        title: 'Cost breakdown',
        head: ['Description', 'Entries', 'Total'],
        rows: report.byDescription.map((g) => [g.description, String(g.entries), money(g.total)]),
      },
      {
        title: 'Expense history',
        head: ['When', 'Description', 'Amount', 'Method', 'Status', 'Entered by'],
        rows: report.expenses.map((e) => [
          dateTimeText(e.eventTime),
          e.description,
          money(e.amount),
          e.paymentMethod,
          e.reversed ? 'Reversed' : e.status,
          e.employeeName,
        ]),
      },
    ],
  };
}
