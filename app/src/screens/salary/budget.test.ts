/*
 * Checks the budget arithmetic on fixed dates, without a backend or the real clock. Expense rows
 * and a summary go into `reconcileSalarySummary`, and the resulting plan is compared directly or
 * passed on to `homeFigures`. The cases concentrate on the edges: midnight in Nairobi, reversals,
 * missing fields, and rounding to whole cents.
 */
import {
  daysBetween,
  homeFigures,
  nairobiDate,
  oneMonthAfter,
  reconcileSalarySummary,
  type ExpenseRowInput,
} from './budget';

/**
 * Builds a posted cash expense. `extra` is spread last, so a case can override a default, even
 * setting `event_time` to undefined.
 */
const row = (id: string, amount: number, eventTime: string, extra: ExpenseRowInput = {}): ExpenseRowInput => ({
  id,
  description: `Spend ${id}`,
  amount,
  status: 'POSTED',
  payment_method: 'CASH',
  note: null,
  event_time: eventTime,
  ...extra,
});
/**
 * Points at the expense it cancels through `original_expense_id`. The caller picks the sign of the
 * amount, because both signs are tested.
 */
const reversal = (id: string, of: string, amount: number, eventTime: string): ExpenseRowInput =>
  row(id, amount, eventTime, { status: 'REVERSAL', original_expense_id: of });

describe('reconcileSalarySummary', () => {
  // Null and undefined stay distinct, so a caller can still tell which of the two it passed in.
  test('null or missing summaries come back as they are', () => {
    expect(reconcileSalarySummary(null, [], '2027-01-10')).toBeNull();
    expect(reconcileSalarySummary(undefined, [], '2027-01-10')).toBeUndefined();
  });

  // `spent` also fixes the expected balance, and `listed` gives the ids that must remain, in
  // order. Nairobi is three hours ahead of UTC, which decides the edge cases: 20:59 UTC on 31
  // December is 23:59 that day and outside January, while 21:00 is already 1 January and counts.
  const cases: {
    name: string;
    incomes?: { receivedDate: string }[];
    periodStart?: string;
    rows: ExpenseRowInput[];
    today: string;
    spent: number;
    todaySpent: number;
    listed: string[];
  }[] = [
    {
      name: 'no income yet: the period is this month; a future income does not move it',
      incomes: [{ receivedDate: '2027-01-20' }],
      rows: [row('a', 100, '2026-12-31T20:59:00Z'), row('b', 200, '2026-12-31T21:00:00Z')],
      today: '2027-01-10',
      spent: 200,
      todaySpent: 0,
      listed: ['b'],
    },
    {
      name: 'the backend’s period start: a row on that day counts, the day before does not',
      periodStart: '2027-01-05',
      rows: [
        row('a', 50, '2027-01-04T12:00:00Z'),
        row('b', 70, '2027-01-04T21:10:00Z'),
        row('c', 30, '2027-01-10T06:00:00Z'),
      ],
      today: '2027-01-10',
      spent: 100,
      todaySpent: 30,
      listed: ['b', 'c'],
    },
    {
      name: 'without the backend’s period start the incomes never stand in: the period is this month',
      incomes: [{ receivedDate: '2027-01-05' }, { receivedDate: '2026-12-25' }],
      rows: [row('a', 50, '2027-01-04T12:00:00Z'), row('z', 9, '2026-12-31T20:00:00Z')],
      today: '2027-01-10',
      spent: 50,
      todaySpent: 0,
      listed: ['a'],
    },
    {
      name: 'the backend’s period start wins over a later one-time income',
      periodStart: '2026-12-25',
      incomes: [{ receivedDate: '2027-01-05' }],
      rows: [row('a', 40, '2026-12-26T08:00:00Z'), row('b', 60, '2027-01-06T08:00:00Z')],
      today: '2027-01-10',
      spent: 100,
      todaySpent: 0,
      listed: ['a', 'b'],
    },
    {
      name: 'a removed expense and its reversal are no spending at all',
      rows: [
        row('a', 300, '2027-01-03T08:00:00Z'),
        reversal('r', 'a', -300, '2027-01-04T08:00:00Z'),
        row('b', 25.5, '2027-01-04T09:00:00Z'),
      ],
      today: '2027-01-10',
      spent: 25.5,
      todaySpent: 0,
      listed: ['b'],
    },
    {
      name: 'a positive reversal amount is not added either',
      rows: [row('a', 300, '2027-01-03T08:00:00Z'), reversal('r', 'a', 300, '2027-01-04T08:00:00Z')],
      today: '2027-01-10',
      spent: 0,
      todaySpent: 0,
      listed: [],
    },
    {
      name: 'reversing an expense of an earlier period changes nothing in this one',
      periodStart: '2027-01-05',
      rows: [
        row('old', 500, '2026-12-30T08:00:00Z'),
        reversal('r', 'old', -500, '2027-01-06T08:00:00Z'),
        row('b', 80, '2027-01-07T08:00:00Z'),
      ],
      today: '2027-01-10',
      spent: 80,
      todaySpent: 0,
      listed: ['b'],
    },
    {
      name: 'a row without any time never counts; createdAt stands in for event_time',
      rows: [
        row('none', 999, '', { event_time: undefined }),
        row('late', 10, '', { event_time: undefined, createdAt: '2027-01-10T01:00:00Z' }),
      ],
      today: '2027-01-10',
      spent: 10,
      todaySpent: 10,
      listed: ['late'],
    },
    {
      name: 'today is the Nairobi day: 22:00 UTC on the 9th is already the 10th',
      rows: [row('a', 15, '2027-01-09T22:00:00Z'), row('b', 5, '2027-01-09T20:00:00Z')],
      today: '2027-01-10',
      spent: 20,
      todaySpent: 15,
      listed: ['a', 'b'],
    },
  ];
  test.each(cases)('$name', ({ incomes, periodStart, rows, today, spent, todaySpent, listed }) => {
    // Total income is always 1,000 here, whatever the incomes listed, so the balance depends on
    // the spending alone. `periodStart` is left out entirely when a case has none.
    const summary = {
      totalIncome: 1000,
      incomes: (incomes ?? []).map((i, n) => ({
        id: `i${n}`,
        description: 'Salary',
        amount: 1,
        nextPaymentDate: null,
        ...i,
      })),
      ...(periodStart ? { periodStart } : {}),
    };
    const plan = reconcileSalarySummary(summary, rows, today);
    expect(plan?.totalSpent).toBe(spent);
    expect(plan?.todayExpenses).toBe(todaySpent);
    // For the removed expense this gives 1,000 − 25.5 = 974.5: neither the 300 nor its reversal
    // shows in the balance.
    expect(plan?.balance).toBe(1000 - spent);
    expect(plan?.expenses.map((e) => e.id)).toEqual(listed);
  });

  // Shares are cut, not rounded: 1,000 / 7 = 142.857 gives 142.85, so the days together never
  // exceed what is there. 500 − 200 − 400 is negative and becomes 0, and 0 days give null instead
  // of a division. In floating point 0.3 − 0.1 falls just short of 0.2 and would be cut to 0.19,
  // so the sum has to be done in whole cents.
  test.each([
    { income: 30_000, spent: 12_000, reserved: 8000, days: 3, safe: 3333.33, spendable: 10_000 },
    { income: 1000, spent: 0, reserved: 0, days: 3, safe: 333.33, spendable: 1000 },
    { income: 1000, spent: 0, reserved: 0, days: 7, safe: 142.85, spendable: 1000 },
    { income: 500, spent: 200, reserved: 400, days: 5, safe: 0, spendable: 0 },
    { income: 500, spent: 0, reserved: 0, days: 0, safe: null, spendable: 500 },
    { income: 0.3, spent: 0.1, reserved: 0, days: 1, safe: 0.2, spendable: 0.2 },
  ])('safe daily spend in whole cents: $income − $spent − $reserved over $days days', (c) => {
    // A case that spends nothing passes no rows at all, rather than a row of 0.
    const plan = reconcileSalarySummary(
      { totalIncome: c.income, reservedForBills: c.reserved, daysRemaining: c.days },
      c.spent > 0 ? [row('a', c.spent, '2027-01-02T08:00:00Z')] : [],
      '2027-01-10',
    );
    expect([plan?.safeDailySpend, plan?.spendableUntilNextSalary]).toEqual([c.safe, c.spendable]);
  });

  test('other fields pass through; missing days give no safe daily spend', () => {
    // Missing rows count as no spending, and fields the calculation does not use must survive
    // unchanged.
    const plan = reconcileSalarySummary({ nextSalaryDate: '2027-01-25', carriedOverBills: 5 }, undefined, '2027-01-10');
    expect(plan).toMatchObject({
      nextSalaryDate: '2027-01-25',
      carriedOverBills: 5,
      safeDailySpend: null,
      totalSpent: 0,
    });
  });
});

describe('home figures', () => {
  // Places one expense on `today`: 06:00 UTC is 09:00 in Nairobi, well away from midnight. The `!`
  // holds because the callers pass an object, and only a missing summary comes back as null or
  // undefined.
  const plan = (extra: Parameters<typeof reconcileSalarySummary>[0], spent: number, today: string) =>
    reconcileSalarySummary(extra, [row('a', spent, `${today}T06:00:00Z`)], today)!;

  test('the daily average divides by the days since the period began, today included', () => {
    // Salary on 25 December, today 10 January: 17 days, not "the 10th".
    const p = plan({ periodStart: '2026-12-25' }, 1700, '2027-01-10');
    // 16 days lie between the two dates and today adds one: 1,700 / 17 = 100.
    expect(homeFigures(p, '2027-01-10').dailyAverageUsage).toBe(100);
    // Without a period start the period is the month, and on the 1st that is a single day, so the
    // average equals the 450 spent.
    const first = plan({}, 450, '2027-03-01');
    expect(homeFigures(first, '2027-03-01').dailyAverageUsage).toBe(450);
    // An average already present in the plan wins over the calculated one.
    expect(homeFigures({ ...first, dailyAverageUsage: 12 }, '2027-03-01').dailyAverageUsage).toBe(12);
  });

  // Null falls through to the recurring figure just like a missing field, and 0 is used when
  // neither is there.
  test.each([
    [{ thisMonthBills: 900, monthlyRecurringExpenditure: 50 }, 900],
    [{ thisMonthBills: null, monthlyRecurringExpenditure: 50 }, 50],
    [{}, 0],
  ])('this month’s bills from %o', (fields, bills) => {
    expect(homeFigures(plan(fields, 0, '2027-01-10'), '2027-01-10').thisMonthBills).toBe(bills);
  });
});

describe('calendar', () => {
  // A day the next month lacks becomes that month's last: 31 January gives the 28th in 2027 and
  // the 29th in the leap year 2028. December rolls over into the next year.
  test.each([
    ['2027-01-31', '2027-02-28'],
    ['2028-01-31', '2028-02-29'],
    ['2027-03-31', '2027-04-30'],
    ['2027-12-15', '2028-01-15'],
    ['2027-01-15', '2027-02-15'],
  ])('one month after %s is %s', (from, to) => {
    expect(oneMonthAfter(from)).toBe(to);
  });

  test('Nairobi dates and day counts', () => {
    // One second apart, yet on two dates: 20:59:59 UTC is 23:59:59 in Nairobi, and 21:00:00 is
    // midnight of the next day.
    expect(nairobiDate(Date.parse('2027-01-31T20:59:59Z'))).toBe('2027-01-31');
    expect(nairobiDate(Date.parse('2027-01-31T21:00:00Z'))).toBe('2027-02-01');
    // The first day is not counted, so the 24th to the 28th is 4. The daily average adds today on
    // top of this count.
    expect(daysBetween('2027-01-24', '2027-01-28')).toBe(4);
    // Across the turn of the year: 6 days to 31 December and 10 more make 16.
    expect(daysBetween('2026-12-25', '2027-01-10')).toBe(16);
  });
});
