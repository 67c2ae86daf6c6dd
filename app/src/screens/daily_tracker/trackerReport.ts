/*
 * Turns a tracker report into the title and tables that the shared PDF and chat text are made
 * from. Amounts and dates are formatted to text here, so what receives the sheet needs no
 * knowledge of the tracker. It calculates nothing: each figure comes straight from the report.
 */
import type { TrackerReport } from '@zanvo/contract';
import { countOf, money } from '../../shell/ui';
import { dateText } from '../../shell/ui/dateText';
import type { ReportSheet } from '../reports/reportDocument';

/**
 * Serves as the document's heading, in the share title and as the title given with the CSV.
 */
export const TRACKER_REPORT_TITLE = 'Daily tracker report';

/** The tracker's report as the screen shows it: the totals, the statement, the month ahead, the days. */
export function trackerSheet(report: TrackerReport): ReportSheet {
  // The statement and the projection are spread in as a list of one table or none, so an absent
  // one leaves no empty heading. The days table is there even when no day is recorded. Cells are
  // matched to the headings by position, so a new column needs a change in both.
  const { totals, incomeStatement: s, projection } = report;
  return {
    totals: [
      ['Profit', money(totals.profit)],
      ['Total sales / banked', money(totals.banked)],
      ['Cash', money(totals.cash)],
      ['M-Pesa', money(totals.mpesa)],
      ['Stock bought', money(totals.stockBought)],
      ['Expenses', money(totals.expenses)],
      ['Days recorded', String(totals.daysRecorded)],
    ],
    tables: [
      ...(s
        ? [
            {
              title: 'Income statement',
              head: ['Line', 'Amount'],
              rows: [
                ['Revenue', money(s.revenue)],
                ['Less stock purchased', money(s.costOfStockPurchased)],
                ['Gross profit after stock', money(s.grossProfitAfterStock)],
                ['Less operating expenses', money(s.operatingExpenses)],
                ['Net profit', money(s.netProfit)],
              ],
            },
          ]
        : []),
      ...(projection
        ? [
            {
              title: 'Projected monthly profit',
              head: ['Projected', 'Average a day', 'Based on', 'Month'],
              rows: [
                [
                  money(projection.projectedMonthlyProfit),
                  money(projection.averageDailyProfit),
                  countOf(projection.daysRecorded, 'recorded day'),
                  countOf(projection.daysInMonth, 'day'),
                ],
              ],
            },
          ]
        : []),
      {
        title: 'Days',
        head: ['Date', 'Sales', 'Stock bought', 'Expenses', 'Profit'],
        rows: report.entries.map((e) => [
          dateText(e.date),
          money(e.sales),
          money(e.stockBought),
          money(e.expenses),
          money(e.profit),
        ]),
      },
    ],
  };
}
