/*
 * Builds the shareable forms of a report in two steps. First an answer is laid out as a sheet,
 * where each figure is already display text; then the sheet and a heading are rendered, either as
 * an HTML page with totals and tables or as a short chat text with the totals only. The renderers
 * know nothing of report kinds, so sheets made elsewhere work as well. Text stays raw in the sheet
 * and is escaped only while HTML is written.
 */
import type { SalesMonthsAnswer } from '@zanvo/contract';
import { money, quantityText, roleLabel } from '../../shell/ui';
import { dateText, dateTimeText } from '../../shell/ui/dateText';
import { escapeHtml } from '../loans/statementDocument';
import type { HeldReport } from './ReportViews';
import { auditActionWords, businessTypeWords, itemTypeWords, paymentMethodWords, shiftStatusWords } from './reportWords';

/** A table of the document: its title, its column heads, its rows as shown. */
export interface SheetTable {
  title: string;
  head: readonly string[];
  /**
   * Each row needs as many cells as head has columns, in the same order; the types do not check
   * this.
   */
  rows: readonly (readonly string[])[];
}

/** A report laid out for paper and text: its totals (label, figure) and its tables. */
export interface ReportSheet {
  totals: readonly (readonly [string, string])[];
  /**
   * May be empty, as for the sales summary; the page then ends after the totals.
   */
  tables: readonly SheetTable[];
}

/** Whose report, what it covers and when it was made. */
export interface SheetHeading {
  title: string;
  businessName: string;
  /** The days covered, or null for a report as of now (the inventory). */
  period: { from: string; to: string } | null;
  /** The moment it was made (milliseconds). */
  madeAt: number;
}

/**
 * A missing time leaves its cell blank, as with the closing time of an open shift.
 */
const time = (iso: string | null | undefined) => (iso ? dateTimeText(iso) : '');
/**
 * Null prints a dash, while 0 prints as money.
 */
const moneyOrDash = (amount: number | null) => (amount === null ? '—' : money(amount));
// Added in cents, so many shilling amounts do not drift.
const sum = (values: readonly number[]) => values.reduce((a, b) => a + Math.round(b * 100), 0) / 100;

/** The report as the screen shows it, in totals and tables. */
export function reportSheet(report: HeldReport): ReportSheet {
  // The labels repeat those of ReportView, so a figure renamed or added there needs the same
  // change here to keep paper and screen alike.
  switch (report.key) {
    case 'summary': {
      const r = report.answer;
      return {
        totals: [
          ['Sales', money(r.salesTotal)],
          ['Transactions', String(r.transactionCount)],
          ['Cash', money(r.cashTotal)],
          ['M-Pesa', money(r.mpesaTotal)],
          ['Card', money(r.cardTotal)],
          ['Credit', money(r.creditTotal)],
          ['Expenses', money(r.expensesTotal)],
          ['Gross profit', money(r.grossProfit)],
          ['Estimated profit', money(r.estimatedProfit)],
        ],
        tables: [],
      };
    }
    // The low-stock mark joins the item's name, as the table has no column for it. An item without
    // an expiry gets an empty cell, which keeps the row as long as its head.
    case 'inventory': {
      const r = report.answer;
      return {
        totals: [
          ['Total stock value', money(r.totalValue)],
          ['Stocked items', String(r.itemCount)],
          ['Low-stock items', String(r.lowStockCount)],
        ],
        tables: [
          {
            title: `Stock as of ${time(r.asOf)}`,
            head: ['Item', 'Type', 'Quantity', 'Unit cost', 'Value', 'Oldest expiry'],
            rows: r.items.map((i) => [
              `${i.name}${i.lowStock ? ' (low stock)' : ''}`,
              itemTypeWords(i.itemType),
              quantityText(i.quantity, i.unit),
              money(i.unitCost),
              money(i.value),
              i.oldestExpiry ? dateText(i.oldestExpiry) : '',
            ]),
          },
        ],
      };
    }
    // The entry counts have a column of their own here, unlike the screen, where they are part of
    // the label.
    case 'expenses': {
      const r = report.answer;
      return {
        totals: [
          ['Total expenses', money(r.totalExpenses)],
          ['Expenses recorded', String(r.postedCount)],
        ],
        tables: [
          {
            title: 'By payment method',
            head: ['Method', 'Entries', 'Total'],
            rows: r.methods.map((m) => [paymentMethodWords(m.paymentMethod), String(m.entryCount), money(m.total)]),
          },
          {
            title: 'By expense type',
            head: ['Type', 'Entries', 'Total'],
            rows: r.categories.map((c) => [c.category, String(c.entryCount), money(c.total)]),
          },
        ],
      };
    }
    case 'businesses': {
      const r = report.answer;
      return {
        totals: [
          ['Total sales', money(r.totals.salesTotal)],
          ['Total expenses', money(r.totals.expensesTotal)],
          ['Expected profit', money(r.totals.expectedProfit)],
          ['Businesses', String(r.businessCount)],
        ],
        tables: [
          {
            title: 'Businesses',
            head: ['Business', 'Type', 'Sales', 'Expenses', 'Expected profit'],
            rows: r.businesses.map((b) => [
              b.name,
              businessTypeWords(b.businessType),
              money(b.salesTotal),
              money(b.expensesTotal),
              money(b.expectedProfit),
            ]),
          },
        ],
      };
    }
    // These totals are added up from the rows in cents by sum; an empty list gives 0.
    case 'employees': {
      const list = report.answer.employees;
      return {
        totals: [
          ['Employees', String(list.length)],
          ['Sales', money(sum(list.map((e) => e.sales)))],
          ['Expenses', money(sum(list.map((e) => e.expenses)))],
        ],
        tables: [
          {
            title: 'Employees',
            head: ['Name', 'Role', 'Sales', 'Services', 'Expenses', 'Discounts', 'Voids', 'Stock adjustments'],
            rows: list.map((e) => [
              e.name,
              roleLabel(e.role),
              money(e.sales),
              money(e.assignedServiceSales),
              money(e.expenses),
              money(e.discounts),
              String(e.voids),
              String(e.stockAdjustments),
            ]),
          },
        ],
      };
    }
    case 'audit': {
      const r = report.answer;
      // A truncated answer holds only part of the events, so the count says so and points to the
      // CSV; without the note it would read as the full number.
      return {
        totals: [['Events shown', `${r.events.length}${r.truncated ? ' (the newest; the CSV holds them all)' : ''}`]],
        tables: [
          {
            title: 'Events',
            head: ['Time', 'What', 'By', 'Amount'],
            rows: r.events.map((e) => [
              time(e.event_time),
              auditActionWords(e.action),
              e.employee_name,
              e.amount === undefined ? '' : money(e.amount),
            ]),
          },
        ],
      };
    }
    case 'shifts': {
      const list = report.answer.shifts;
      // Shifts with no difference yet are dropped from the sum but still counted as shifts.
      // Differences of 0.1, 0.2 and null give 3 shifts and a total of 0.3. Shortages and surpluses
      // offset each other: -50 and 50 make 0.
      const variances = list.flatMap((s) => (s.difference === null ? [] : [s.difference]));
      return {
        totals: [
          ['Shifts', String(list.length)],
          ['Total variance', money(sum(variances))],
        ],
        tables: [
          {
            title: 'Shifts',
            head: ['Cashier', 'Status', 'Opened', 'Closed', 'Opening', 'Expected', 'Counted', 'Variance'],
            rows: list.map((s) => [
              s.employee_name,
              shiftStatusWords(s.status),
              time(s.opened_at),
              time(s.closed_at),
              money(s.opening_cash),
              moneyOrDash(s.expected_cash),
              moneyOrDash(s.actual_cash),
              moneyOrDash(s.difference),
            ]),
          },
        ],
      };
    }
  }
}

/** A year's month-by-month table, with its totals as the last row. */
export function monthsTable(answer: SalesMonthsAnswer): SheetTable {
  // The last row takes the answer's own totals and is not summed from the months above it.
  const t = answer.totals;
  return {
    title: `Sales summary ${answer.year}, month by month`,
    head: ['Month', 'Sales', 'Cost', 'Expenses', 'Profit'],
    rows: [
      ...answer.months.map((m) => [
        monthName(m.month),
        money(m.sales),
        money(m.cost),
        money(m.expenses),
        money(m.profit),
      ]),
      ['Total', money(t.sales), money(t.cost), money(t.expenses), money(t.profit)],
    ],
  };
}

/**
 * The order matters: monthName finds a name by the month's number less one.
 */
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** "2027-03" as "March 2027"; other text as it came. */
export function monthName(month: string): string {
  // The pattern is anchored at both ends, so a full date such as "2027-03-01" does not match and
  // comes back unchanged.
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  // For "2027-03" the index is 3 - 1 = 2, March. "2027-13" gives 12 and "2027-00" gives -1;
  // neither has a name, so the text is returned as it came.
  const name = m ? MONTH_NAMES[Number(m[2]) - 1] : undefined;
  return m && name ? `${name} ${m[1]}` : month;
}

/** The lines under the title: the business, the days covered, when it was made. */
export function headingLines(heading: SheetHeading): string[] {
  const { period } = heading;
  // Equal ends are written as one date: 2027-01-04 to 2027-01-04 reads "4 Jan 2027". Without a
  // period there is no such line at all.
  const covers = period
    ? period.from === period.to
      ? dateText(period.from)
      : `${dateText(period.from)} to ${dateText(period.to)}`
    : null;
  // The order and the "Period: " prefix are relied on by reportText, which takes the first line as
  // the business and finds the period by its prefix.
  return [heading.businessName, ...(covers ? [`Period: ${covers}`] : []), `Made ${dateTimeText(heading.madeAt)}`];
}

/**
 * Heads, cells and title are escaped here, so callers must pass raw text: an "&" escaped
 * beforehand would be escaped again and print as "&amp;".
 */
function tableHtml(table: SheetTable): string {
  const head = table.head.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  const rows = table.rows.map((row) => `<tr>${row.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`).join('\n');
  return `<h3>${escapeHtml(table.title)}</h3>
<table cellspacing="0" cellpadding="6">
<thead><tr>${head}</tr></thead>
<tbody>
${rows}
</tbody>
</table>`;
}

/** The report as one HTML page, for the print dialog and the PDF. */
export function reportHtml(heading: SheetHeading, sheet: ReportSheet): string {
  const lines = headingLines(heading)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('\n');
  // A sheet without totals gets no totals table, instead of an empty one.
  const totals =
    sheet.totals.length === 0
      ? ''
      : `<table class="totals" cellspacing="0" cellpadding="6"><tbody>
${sheet.totals.map(([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`).join('\n')}
</tbody></table>`;
  // The page carries its styles inline and refers to no other file. The tables are full width,
  // while the totals table is narrowed to its content by the later, more specific rule. Report
  // text put into this template has to be escaped first, the title element included.
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<title>${escapeHtml(`${heading.title} · ${heading.businessName}`)}</title>
<style>
body { font-family: sans-serif; }
table { width: 100%; border-collapse: collapse; margin-bottom: 12px; }
th, td { border: 1px solid #000; padding: 6px; text-align: left; }
table.totals { width: auto; }
</style>
</head>
<body>
<h1>${escapeHtml(heading.title)}</h1>
${lines}
${totals}
${sheet.tables.map(tableHtml).join('\n')}
</body>
</html>
`;
}

/** A short text of the report's totals, for a chat: title, business, period, one line a figure. */
export function reportText(heading: SheetHeading, sheet: ReportSheet): string {
  // The business is taken off before the search for the period, so a name that itself starts with
  // "Period: " is not mistaken for it. The '' default only satisfies the type, as headingLines
  // puts the business first in each case.
  const [business = '', ...rest] = headingLines(heading);
  // Keeps the period without its prefix and drops the "Made" line: "Period: 4 Jan 2027" becomes "4
  // Jan 2027". With no period the list is empty and adds no blank line.
  const period = rest.filter((line) => line.startsWith('Period: ')).map((line) => line.slice('Period: '.length));
  // Nothing is escaped here, since the result is plain text: a business named "Mama <Njeri> &
  // Sons" must read just so in the chat.
  return [
    `${heading.title} · ${business}`,
    ...period,
    ...sheet.totals.map(([label, value]) => `${label}: ${value}`),
  ].join('\n');
}
