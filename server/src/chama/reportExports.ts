/**
 * The group's reports as CSV files (the reports family's csv.ts for the format): one row per
 * line of the report, from the same answer as the screen, so each file's amount column adds up
 * to the report's total. A group's lists are a few hundred rows, so a file is built whole.
 */
import { toMinor, type ChamaReportKey, type ChamaReportRow, type ChamaReportsAnswer } from '@zanvo/contract';
import { csvMoney, csvRow, type CsvCell as Cell } from '../reports/data.ts';

interface Layout {
  header: readonly string[];
  cells: (row: ChamaReportRow) => Cell[];
}

const text = (value: string | undefined): Cell => value ?? null;
const amount = (shillings: number | null | undefined): Cell => csvMoney(toMinor(shillings ?? 0));

const LAYOUTS: Record<ChamaReportKey, Layout> = {
  savings: {
    header: ['Member', 'Status', 'Savings'],
    cells: (r) => [text(r.member_name), text(r.status), amount(r.amount_minor)],
  },
  expenses: {
    header: ['Date', 'Description', 'Category', 'Amount'],
    cells: (r) => [text(r.expense_date), text(r.description), text(r.category), amount(r.amount_minor)],
  },
  loans: {
    header: ['Member', 'First due date', 'Status', 'Principal', 'Outstanding'],
    cells: (r) => [
      text(r.member_name),
      text(r.first_due_date),
      text(r.status),
      amount(r.principal_minor),
      amount(r.outstanding),
    ],
  },
  overdue: {
    header: ['Member', 'Oldest due date', 'Status', 'Overdue'],
    cells: (r) => [text(r.member_name), text(r.first_due_date), text(r.status), amount(r.amount_minor)],
  },
  penalties: {
    header: ['Member', 'Date', 'Amount'],
    cells: (r) => [text(r.member_name), text(r.charged_at), amount(r.amount_minor)],
  },
  profit: {
    header: ['Member', 'Status', 'Interest paid'],
    cells: (r) => [text(r.member_name), text(r.status), amount(r.amount_minor)],
  },
};

export function chamaReportCsv(answer: ChamaReportsAnswer, report: ChamaReportKey): string {
  const layout = LAYOUTS[report];
  const rows = answer.details[report] ?? [];
  return csvRow(layout.header) + rows.map((r) => csvRow(layout.cells(r))).join('');
}
