/*
 * Checks the daily tracker at two levels. The first suite calls the period function directly with
 * a fixed clock, so the calendar rules hold whatever day the suite runs. The second starts one
 * server per database dialect and drives the save and report endpoints over HTTP, reading the
 * database only to prove that refused saves left no row. The tests of a dialect share that server
 * and its database, so each registers its own businesses and the dates of one test cannot collide
 * with those of another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { trackerPeriod } from '../src/dailyTracker/data.ts';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';

// Both ends of a period are inclusive Nairobi dates, and a week or month ends today instead of at
// its calendar end.
describe('daily tracker periods', () => {
  // Nairobi is three hours ahead of UTC: 21:30 UTC is already the next day there.
  const cases: [string, string, Parameters<typeof trackerPeriod>[0], { from: string; to: string }][] = [
    ['today after local midnight', '2026-12-27T21:30:00Z', { range: 'today' }, { from: '2026-12-28', to: '2026-12-28' }],
    ['a Monday starts its own week', '2026-12-27T21:30:00Z', { range: 'week' }, { from: '2026-12-28', to: '2026-12-28' }],
    [
      'a Sunday reaches back to Monday',
      '2026-12-27T12:00:00Z',
      { range: 'week' },
      { from: '2026-12-21', to: '2026-12-27' },
    ],
    ['a week across a month end', '2027-01-02T09:00:00Z', { range: 'week' }, { from: '2026-12-28', to: '2027-01-02' }],
    ['the month so far', '2026-03-01T00:30:00Z', { range: 'month' }, { from: '2026-03-01', to: '2026-03-01' }],
    [
      'a custom period as given',
      '2026-12-27T12:00:00Z',
      { range: 'custom', from: ' 2026-02-01', to: '2026-02-28 ' },
      { from: '2026-02-01', to: '2026-02-28' },
    ],
  ];
  // The instant is handed in as milliseconds, so the real clock plays no part. For the month case,
  // 00:30 UTC on 1 March is 03:30 in Nairobi, still the 1st, so the period is a single day.
  for (const [name, now, query, expected] of cases) {
    test(name, () => assert.deepEqual(trackerPeriod(query, Date.parse(now)), expected));
  }
});

for (const dialect of dialects()) {
  describe(`daily tracker (${dialect})`, () => {
    // Set by the before hook. The helpers below read it when they are called, so they work only
    // inside a test, not while the suite is being declared.
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    // The type matters: a business registered without it gets a 403 from these endpoints, as the
    // last test shows.
    const tracker = () => registerBusiness(s.baseUrl, { businessType: 'DAILY_TRACKER' });
    // Hands back the raw response without checking the status, because many callers expect a
    // refusal.
    const save = (token: string, body: Record<string, unknown>) =>
      call(s.baseUrl, 'POST', '/api/v1/daily-tracker/entries', { token, body });
    // Arguments are positional shillings: stock, cash, M-Pesa, expenses. The profit of a day is
    // cash plus M-Pesa less stock and expenses, so 1000, 2500.5, 1200, 300 gives 2400.50.
    const day = (date: string, stockBought: number, cash: number, mpesa: number, expenses: number) => ({
      date,
      stockBought,
      cash,
      mpesa,
      expenses,
    });
    const report = (token: string, query: string) =>
      call(s.baseUrl, 'GET', `/api/v1/daily-tracker/report?${query}`, { token });

    test('three days add up to the totals, the statement and the month projection, in cents', async () => {
      const { token } = await tracker();
      for (const body of [
        day('2026-03-02', 1000, 2500.5, 1200, 300), // profit 2400.50
        day('2026-03-03', 0, 800, 0, 1000.25), // a loss: −200.25
        day('2026-03-05', 500, 0.1, 0.2, 0), // 0.1 + 0.2 must be 0.30, not 0.30000000000000004
      ]) {
        // 201 means the date was free. The 200 of later tests covers both a harmless repeat and a
        // replacement, which only the replaced flag tells apart.
        const res = await save(token, body);
        assert.equal(res.status, 201, res.text);
        assert.equal(res.body.replaced, false);
      }
      // A day outside the period stays out.
      assert.equal((await save(token, day('2026-02-28', 0, 99, 0, 0))).status, 201);

      // Had the February day leaked in, its 99 of profit would lift the total from 1700.55 to
      // 1799.55 and the day count to 4.
      const res = await report(token, 'range=custom&from=2026-03-01&to=2026-03-31');
      assert.equal(res.status, 200, res.text);
      // Profit is 2400.50 − 200.25 − 499.70 = 1700.55, and banked is cash plus M-Pesa: 3300.60 +
      // 1200.20 = 4500.80.
      assert.deepEqual(res.body.totals, {
        profit: 1700.55,
        banked: 4500.8,
        cash: 3300.6,
        mpesa: 1200.2,
        stockBought: 1500,
        expenses: 1300.25,
        daysRecorded: 3,
      });
      // The same totals taken in steps: 4500.80 − 1500 of stock is 3000.80, less 1300.25 of
      // expenses is 1700.55, which must equal the profit above.
      assert.deepEqual(res.body.incomeStatement, {
        revenue: 4500.8,
        costOfStockPurchased: 1500,
        grossProfitAfterStock: 3000.8,
        operatingExpenses: 1300.25,
        netProfit: 1700.55,
      });
      // 170055 cents over 3 days is 56685 cents a day, times the 31 days of March.
      assert.deepEqual(res.body.projection, {
        projectedMonthlyProfit: 17572.35,
        averageDailyProfit: 566.85,
        daysRecorded: 3,
        daysInMonth: 31,
      });
      // Entries come newest date first, whatever order they were saved in. Sales is cash plus
      // M-Pesa before any cost.
      assert.deepEqual(
        res.body.entries.map((e: Record<string, unknown>) => [e.date, e.sales, e.profit]),
        [
          ['2026-03-05', 0.3, -499.7],
          ['2026-03-03', 800, -200.25],
          ['2026-03-02', 3700.5, 2400.5],
        ],
      );

      // The projection's month is the one holding the period's last day (February 2026: 28).
      const feb = await report(token, 'range=custom&from=2026-02-28&to=2026-02-28');
      // One recorded day of 99 times 28 days is 2772. The average divides by the days recorded,
      // not by the days of the period or month.
      assert.deepEqual(feb.body.projection, {
        projectedMonthlyProfit: 2772,
        averageDailyProfit: 99,
        daysRecorded: 1,
        daysInMonth: 28,
      });

      // A loss averages with halves away from zero: −0.01 over two days is −0.01 a day.
      const small = await tracker();
      await save(small.token, day('2026-01-10', 0.01, 0, 0, 0));
      // A day of zeros still counts as recorded. It makes the divisor 2, and half a cent of loss
      // is what the rounding has to settle.
      await save(small.token, day('2026-01-11', 0, 0, 0, 0));
      const loss = await report(small.token, 'range=custom&from=2026-01-01&to=2026-01-31');
      assert.equal(loss.body.projection.averageDailyProfit, -0.01);
      // The projection multiplies the rounded average: −0.01 times 31 is −0.31. Multiplying the
      // exact half cent would give about −0.16.
      assert.equal(loss.body.projection.projectedMonthlyProfit, -0.31);
    });

    test('a recorded date is replaced only when asked; a repeat of the same figures is harmless', async () => {
      const { token } = await tracker();
      const first = day('2026-04-10', 100, 1000, 500, 50);
      assert.equal((await save(token, first)).status, 201);

      // A phone that sends the same day twice gets 200 instead of 201 and no conflict, since
      // nothing would change.
      const again = await save(token, first);
      assert.equal(again.status, 200, again.text);
      assert.equal(again.body.replaced, false);

      // Same date, different figures: this day would be worth 900 − 200 = 700, against 1000 + 500
      // − 100 − 50 = 1350 already stored.
      const other = day('2026-04-10', 200, 900, 0, 0);
      const refused = await save(token, other);
      assert.equal(refused.status, 409, refused.text);
      assert.equal(refused.body.code, 'DAY_ALREADY_RECORDED');
      assert.equal(refused.body.entry.profit, 1350, 'the answer shows what the day already holds');
      const kept = await report(token, 'range=custom&from=2026-04-10&to=2026-04-10');
      assert.equal(kept.body.totals.profit, 1350, 'a refused save changes nothing');

      // The figures just refused go through once the flag is set, so the flag alone makes the
      // difference.
      const replaced = await save(token, { ...other, replace: true });
      assert.equal(replaced.status, 200, replaced.text);
      assert.equal(replaced.body.replaced, true);
      assert.equal(replaced.body.entry.profit, 700);
      const after = await report(token, 'range=custom&from=2026-04-01&to=2026-04-30');
      assert.equal(after.body.entries.length, 1, 'one entry per date');
      // Replacing updates the stored entry in place. A delete and a fresh insert would give the
      // date a new id.
      assert.equal(after.body.entries[0].id, refused.body.entry.id, 'the date keeps its entry');
      assert.equal(after.body.totals.profit, 700);

      // replace on a fresh date simply creates it.
      assert.equal((await save(token, { ...day('2026-04-11', 0, 0, 0, 0), replace: true })).status, 201);
    });

    test('saves of one date at the same moment leave one entry and never a 500', async () => {
      const { token } = await tracker();
      const same = await Promise.all([1, 2, 3].map(() => save(token, day('2026-07-01', 0, 10, 0, 0))));
      // One request creates the day and the other two must be answered as repeats, even when they
      // lose the race to insert.
      assert.deepEqual(same.map((r) => r.status).sort(), [200, 200, 201], same.map((r) => r.text).join(' '));
      const other = await Promise.all([20, 30].map((cash) => save(token, day('2026-07-02', 0, cash, 0, 0))));
      // With different figures the loser is a conflict. Either amount may win, so the statuses are
      // sorted and the stored figure is not checked.
      assert.deepEqual(other.map((r) => r.status).sort(), [201, 409], other.map((r) => r.text).join(' '));
      const res = await report(token, 'range=custom&from=2026-07-01&to=2026-07-02');
      assert.equal(res.body.entries.length, 2);
    });

    test('today, week and month read the days just saved; an empty period has no projection', async () => {
      const { token } = await tracker();
      const none = await report(token, 'range=today');
      assert.equal(none.status, 200, none.text);
      assert.equal(none.body.totals.daysRecorded, 0);
      assert.equal(none.body.projection, undefined);
      assert.deepEqual(none.body.entries, []);

      // The server's own idea of today is reused, so the test does not depend on the time zone of
      // the machine it runs on.
      const today = none.body.to as string;
      assert.equal((await save(token, day(today, 10, 100, 20, 5))).status, 201);
      // The business holds one entry, dated today, and all three ranges include today. Each must
      // therefore report 100 + 20 − 10 − 5 = 105 on whatever weekday or month day the suite runs.
      for (const range of ['today', 'week', 'month']) {
        const res = await report(token, `range=${range}`);
        assert.equal(res.status, 200, res.text);
        assert.equal(res.body.to, today);
        assert.equal(res.body.totals.profit, 105, range);
        assert.equal(res.body.totals.daysRecorded, 1, range);
      }
    });

    test('bad dates, amounts and periods are refused with a reason and store nothing', async () => {
      const owner = await tracker();
      const { token } = owner;
      const today = (await report(token, 'range=today')).body.to as string;
      // Plain calendar arithmetic: the Nairobi date is read as UTC midnight, moved on by one day
      // and cut back to its date part.
      const tomorrow = new Date(Date.parse(`${today}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
      // The two tiny negatives guard the order of checks: −0.004 rounds to zero cents, so it would
      // slip through if only the rounded amount were tested.
      const saves: [string, Record<string, unknown>, number, string][] = [
        ['no such day', day('2026-02-31', 0, 0, 0, 0), 400, 'INVALID_DATE'],
        ['a day not yet lived', day(tomorrow, 0, 0, 0, 0), 400, 'DATE_IN_FUTURE'],
        ['before the tracker era', day('1999-12-31', 0, 0, 0, 0), 400, 'INVALID_DATE'],
        ['a negative amount', day('2026-05-01', 0, -1, 0, 0), 400, 'INVALID_AMOUNT'],
        ['half a cent below zero', day('2026-05-01', 0, 0, 0, -0.006), 400, 'INVALID_AMOUNT'],
        ['below zero by less than a cent', day('2026-05-01', 0, 0, -0.004, 0), 400, 'INVALID_AMOUNT'],
        ['an amount as text', { ...day('2026-05-01', 0, 0, 0, 0), cash: '5' }, 400, 'VALIDATION_ERROR'],
        ['an amount left out', { date: '2026-05-01', cash: 1, mpesa: 1, expenses: 1 }, 400, 'VALIDATION_ERROR'],
        ['a date in another form', day('2026-5-01', 0, 0, 0, 0), 400, 'VALIDATION_ERROR'],
      ];
      for (const [name, body, status, code] of saves) {
        const res = await save(token, body);
        assert.equal(res.status, status, `${name}: ${res.text}`);
        // For a body of the wrong shape only the status and the presence of an error text are
        // checked, not the code.
        if (code !== 'VALIDATION_ERROR') assert.equal(res.body.code, code, name);
        assert.equal(typeof res.body.error, 'string', name);
      }
      // An empty code in the last column means that only the 400 is checked.
      const reports: [string, string, string][] = [
        ['an unknown range', 'range=year', ''],
        ['no range', '', ''],
        ['custom without dates', 'range=custom', 'DATE_REQUIRED'],
        ['custom without an end', 'range=custom&from=2026-01-01', 'DATE_REQUIRED'],
        ['custom backwards', 'range=custom&from=2026-02-02&to=2026-02-01', 'INVALID_DATE_RANGE'],
        ['custom with no such day', 'range=custom&from=2026-02-30&to=2026-03-01', 'INVALID_DATE'],
        ['custom over a year', 'range=custom&from=2025-01-01&to=2026-01-02', 'RANGE_TOO_LONG'],
      ];
      for (const [name, query, code] of reports) {
        const res = await report(token, query);
        assert.equal(res.status, 400, `${name}: ${res.text}`);
        if (code) assert.equal(res.body.code, code, name);
      }
      // The accepted side of the limit: 365 days pass, while the range refused above, ending on 2
      // January, spans 367.
      const year = await report(token, 'range=custom&from=2025-01-01&to=2025-12-31');
      assert.equal(year.status, 200, 'a whole year is one report');
      assert.equal(year.body.totals.daysRecorded, 0);
      // Read from the table itself, since a report covers only the dates it is asked for. The
      // filter keeps out rows of other tests.
      const stored = await s.db
        .selectFrom('tracker_days')
        .select('id')
        .where('business_id', '=', owner.business.id)
        .execute();
      assert.deepEqual(stored, [], 'no refused save left a row');
    });

    test('each business sees only its own days; every role may close the day; other types are refused', async () => {
      const a = await tracker();
      const b = await tracker();
      assert.equal((await save(a.token, day('2026-06-01', 0, 1000, 0, 0))).status, 201);
      // The same date in another business is that business's own entry, not a conflict.
      assert.equal((await save(b.token, day('2026-06-01', 0, 5, 0, 0))).status, 201);
      const seen = await report(b.token, 'range=custom&from=2026-06-01&to=2026-06-01');
      assert.equal(seen.body.totals.profit, 5);
      assert.equal(seen.body.entries.length, 1);

      const cashier = await addStaff(s.baseUrl, a.token, 'CASHIER');
      // Staff write into the business's own book: the owner's 1000 plus the cashier's 20 − 10
      // makes the 1010 read below.
      const byCashier = await save(cashier.token, day('2026-06-02', 10, 20, 0, 0));
      assert.equal(byCashier.status, 201, byCashier.text);
      const theirs = await report(cashier.token, 'range=custom&from=2026-06-01&to=2026-06-02');
      assert.equal(theirs.body.totals.profit, 1010, "the cashier reads the business's days");

      const shop = await registerBusiness(s.baseUrl);
      const refused = await save(shop.token, day('2026-06-01', 0, 1, 0, 0));
      assert.equal(refused.status, 403);
      assert.equal(refused.body.code, 'WRONG_BUSINESS_TYPE');
      assert.equal((await report(shop.token, 'range=today')).body.code, 'WRONG_BUSINESS_TYPE');

      const anonymous = await call(s.baseUrl, 'GET', '/api/v1/daily-tracker/report?range=today');
      assert.equal(anonymous.status, 401);
      const anonymousSave = await call(s.baseUrl, 'POST', '/api/v1/daily-tracker/entries', {
        body: day('2026-06-03', 0, 1, 0, 0),
      });
      assert.equal(anonymousSave.status, 401);
      // No business filter is needed, as no other test here saves this date; a row under any
      // business would be caught.
      const count = await s.db.selectFrom('tracker_days').select('id').where('day', '=', '2026-06-03').execute();
      assert.equal(count.length, 0);
    });
  });
}
