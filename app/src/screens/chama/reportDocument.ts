/*
 * Turns one of the group's reports into a sheet of totals and table rows. The report key picks
 * both the detail rows and the column layout in TABLES, while the summary total is picked
 * separately by the caller's field. The small formatters turn missing values into text, so a row
 * with gaps still fills each of its columns.
 */
import type { ChamaReportKey, ChamaReportRow, ChamaReportsAnswer } from '@zanvo/contract';
import { money } from '../../shell/ui';
import { dateText } from '../../shell/ui/dateText';
import type { ReportSheet } from '../reports/reportDocument';

type SummaryField = keyof ChamaReportsAnswer['summary'];

const day = (value: string | undefined) => (value ? dateText(value) : '');
const status = (value: string | undefined) => (value ?? '').replace(/_/g, ' ');
/**
 * A missing amount is printed as zero money, unlike a missing date or status, which leaves an
 * empty cell.
 */
const amount = (value: number | null | undefined) => money(value ?? 0);

/** Each report's columns, as on paper; the same columns as its CSV. */
const TABLES: Record<ChamaReportKey, { head: readonly string[]; row: (r: ChamaReportRow) => string[] }> = {
  savings: {
    head: ['Member', 'Status', 'Savings'],
    row: (r) => [r.member_name ?? '', status(r.status), amount(r.amount_minor)],
  },
  expenses: {
    head: ['Date', 'Description', 'Category', 'Amount'],
    row: (r) => [day(r.expense_date), r.description ?? '', r.category ?? '', amount(r.amount_minor)],
  },
  loans: {
    head: ['Member', 'First due date', 'Status', 'Principal', 'Outstanding'],
    // Cells must stand in the order of head, since nothing else ties a value to its column.
    row: (r) => [
      r.member_name ?? '',
      day(r.first_due_date),
      status(r.status),
      amount(r.principal_minor),
      amount(r.outstanding),
    ],
  },
  overdue: {
    head: ['Member', 'Oldest due date', 'Status', 'Overdue'],
    row: (r) => [r.member_name ?? '', day(r.first_due_date), status(r.status), amount(r.amount_minor)],
  },
  penalties: {
    head: ['Member', 'Date', 'Amount'],
    row: (r) => [r.member_name ?? '', day(r.charged_at), amount(r.amount_minor)],
  },
  profit: {
    head: ['Member', 'Status', 'Interest paid'],
    row: (r) => [r.member_name ?? '', status(r.status), amount(r.amount_minor)],
  },
};

/** One group report laid out for paper and a chat: its total, how many records, its rows. */
export function chamaReportSheet(
  reports: ChamaReportsAnswer,
  key: ChamaReportKey,
  label: string,
  field: SummaryField,
): ReportSheet {
  // A report without details counts as 0 records and gets no table, only its totals. The total is
  // read from the summary and not added up from these rows, so key, label and field must belong to
  // the same report.
  const rows = reports.details[key] ?? [];
  const table = TABLES[key];
  return {
    totals: [
      [label, money(reports.summary[field])],
      ['Records', String(rows.length)],
    ],
    tables: rows.length === 0 ? [] : [{ title: label, head: table.head, rows: rows.map(table.row) }],
  };
}
