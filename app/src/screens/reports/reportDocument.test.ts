/*
 * Checks the document's heading, layout, escaping and month names against exact text, so a change
 * of wording or date format in the shared helpers shows up here too.
 */
import { headingLines, monthName, reportHtml, reportSheet, reportText } from './reportDocument';

/**
 * The name holds <, > and & so that escaping can be seen. The time is 11:05 UTC, and the tests
 * expect 2:05 PM, three hours ahead.
 */
const heading = (period: { from: string; to: string } | null) => ({
  title: 'Shift history',
  businessName: 'Mama <Njeri> & Sons',
  period,
  madeAt: Date.parse('2027-01-04T11:05:00.000Z'),
});

/**
 * A null difference stands for an open shift, which also has no expected cash, counted cash or
 * closing time.
 */
const shift = (id: string, difference: number | null) => ({
  id,
  employee_name: 'Akinyi',
  status: difference === null ? 'OPEN' : 'CLOSED',
  opening_cash: 500,
  expected_cash: difference === null ? null : 500,
  actual_cash: difference === null ? null : 500 + difference,
  difference,
  opened_at: '2027-01-04T05:00:00.000Z',
  closed_at: difference === null ? null : '2027-01-04T15:00:00.000Z',
});

test.each([
  [{ from: '2027-01-01', to: '2027-01-04' }, ['Period: 1 Jan 2027 to 4 Jan 2027']],
  [{ from: '2027-01-04', to: '2027-01-04' }, ['Period: 4 Jan 2027']],
  [null, []],
])('the heading names the business, the period %j and when it was made', (period, covers) => {
  expect(headingLines(heading(period))).toEqual(['Mama <Njeri> & Sons', ...covers, 'Made 4 Jan 2027, 2:05 PM']);
});

test("names from the books are escaped in the document; variances add in cents; an open shift's is none", () => {
  const report = {
    key: 'shifts' as const,
    answer: { from: '2027-01-04', to: '2027-01-04', shifts: [shift('a', 0.1), shift('b', 0.2), shift('c', null)] },
  };
  // As plain floats 0.1 + 0.2 gives 0.30000000000000004; in cents it is 10 + 20 = 30, so 0.3. The
  // third shift is counted but adds no variance.
  const sheet = reportSheet(report);
  expect(sheet.totals).toEqual([
    ['Shifts', '3'],
    ['Total variance', 'KES 0.3'],
  ]);
  const html = reportHtml(heading(report.answer), sheet);
  expect(html).toContain('<p>Mama &lt;Njeri&gt; &amp; Sons</p>');
  expect(html).not.toContain('<Njeri>');
  expect(sheet.tables[0]?.rows[2]?.slice(-3)).toEqual(['—', '—', '—']);
  expect(reportText(heading(report.answer), sheet)).toBe(
    'Shift history · Mama <Njeri> & Sons\n4 Jan 2027\nShifts: 3\nTotal variance: KES 0.3',
  );
});

test.each([
  ['2027-03', 'March 2027'],
  ['2027-12', 'December 2027'],
  ['2027-13', '2027-13'],
  ['March', 'March'],
])('month %s reads %s', (month, name) => {
  expect(monthName(month)).toBe(name);
});
