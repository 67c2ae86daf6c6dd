/*
 * Checks how the salary planner turns incomes, expenses and bills into a budget, and which
 * requests its routes accept or refuse, on each database dialect. Most budget figures come from
 * the CASES table: a case's incomes and bills are sent through the routes, its expenses and bill
 * payments are written below them so that their instants can be chosen, and salarySummary is then
 * read at the case's own `now`. The later tests go through the HTTP routes and cover repeats,
 * ownership and validation. One server is shared per dialect, and tests stay apart because each
 * registers its own businesses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { toMinor } from '@zanvo/contract';
import { payBill, salarySummary } from '../src/salaryPlanner/data.ts';
import { expenseCreate, phoneId } from './commerce-fixtures.ts';
import {
  call,
  dialects,
  registerBusiness,
  startTestServer,
  type RegisteredBusiness,
  type TestServer,
} from './harness.ts';

/**
 * One income of a case. Having a `next` date is what makes it recurring.
 */
interface IncomeIn {
  /** The income's name; recurring ones default to "Salary", one-time ones to "Gift". */
  source?: string;
  /**
   * In whole currency units, sent to the route unchanged.
   */
  amount: number;
  /**
   * A local calendar date without a time. An income dated after the case's `now` is left out of
   * the total: in the first case the 1000 of 20 January is missing from 65,000 on the 10th.
   */
  received: string;
  /**
   * Left out for a one-time income; it is then sent as null.
   */
  next?: string;
}
/**
 * One bill of a case, together with the payments made on it before the summary is read.
 */
interface BillIn {
  name: string;
  amount: number;
  /**
   * The first due date. Later cycles keep its day of the month, or the month's last day where that
   * day does not exist: the 31st becomes 28 February.
   */
  due?: string;
  /**
   * Present for a bill without a schedule; a bill without this mark is created as MONTHLY and
   * needs `due`.
   */
  flexible?: true;
  /**
   * Applied in the order listed, which matters because a payment goes to the oldest unsettled
   * cycle. `full` sends the FULL payment mode along with the amount.
   */
  payments?: { amount: number; at: string; full?: true }[];
}
/**
 * One row of the table: what is stored, the moment it is looked at, and the figures that must come
 * out.
 */
interface BudgetCase {
  name: string;
  /**
   * A UTC instant given to salarySummary in place of the current time, so results do not depend on
   * the day the tests run.
   */
  now: string;
  incomes: IncomeIn[];
  /** [amount, instant]; `reversed` adds a reversal row as the reverse route writes it. */
  expenses: { amount: number; at: string; reversed?: true }[];
  /**
   * Their order is also the order in which `nextDueDates` and `overdue` list their entries.
   */
  bills: BillIn[];
  /** Made the salary through the route before the summary is read. */
  salarySource?: string;
  /**
   * Only the summary fields named here are compared, so a case can leave out figures it is not
   * about.
   */
  expect: Record<string, unknown>;
  /**
   * One entry per bill: the due date of its oldest unsettled cycle, which may lie in the past, or
   * null if there is none.
   */
  nextDueDates?: (string | null)[];
  /** Each bill's [overdueCycles, expectedOutstanding, remainingAmount]. */
  overdue?: [number, number, number][];
}

/** Instants are UTC; Nairobi is three hours ahead, so 21:00Z is already the next local day. */
const CASES: BudgetCase[] = [
  {
    name: 'mid-period: salary on the 25th, a one-time income, a partly paid bill and a removed expense',
    now: '2027-01-10T09:00:00Z',
    incomes: [
      { amount: 50_000, received: '2026-11-25', next: '2026-12-25' },
      { amount: 60_000, received: '2026-12-25', next: '2027-01-25' },
      { amount: 5000, received: '2027-01-05' },
      { amount: 1000, received: '2027-01-20' },
    ],
    expenses: [
      { amount: 999, at: '2026-12-24T20:59:00Z' },
      { amount: 1000, at: '2026-12-24T21:30:00Z' },
      { amount: 700, at: '2027-01-08T10:00:00Z', reversed: true },
      { amount: 2500, at: '2027-01-10T05:00:00Z' },
    ],
    bills: [
      { name: 'Rent', amount: 20_000, due: '2027-01-05', payments: [{ amount: 8000, at: '2027-01-06T09:00:00Z' }] },
      { name: 'Internet', amount: 3000, due: '2026-12-28' },
      { name: 'Water', amount: 1500, flexible: true },
    ],
    // Spent: 1000 + 2500 + the rent payment 8000. Reserved: rent's 12,000 left + water 1500 +
    // December's unpaid internet, carried over; January's falls due on the 28th, after the
    // salary. (65,000 − 11,500 − 16,500) / 15 days.
    expect: {
      periodStart: '2026-12-25',
      nextSalaryDate: '2027-01-25',
      daysRemaining: 15,
      totalIncome: 65_000,
      todayIncome: 0,
      totalSpent: 11_500,
      todayExpenses: 2500,
      reservedForBills: 16_500,
      carriedOverBills: 3000,
      overdueBills: 2,
      balance: 53_500,
      spendableUntilNextSalary: 37_000,
      safeDailySpend: 2466.66,
      dailyAverageUsage: 676.47,
    },
  },
  {
    name: 'no salary yet: the period is this month, no next date and no safe daily spend',
    now: '2027-03-15T10:00:00Z',
    incomes: [
      { amount: 1000, received: '2027-02-27' },
      { amount: 4000, received: '2027-03-02' },
    ],
    expenses: [
      { amount: 50, at: '2027-02-28T20:59:00Z' },
      { amount: 600, at: '2027-02-28T21:00:00Z' },
    ],
    bills: [{ name: 'Rent', amount: 2000, due: '2027-03-20' }],
    expect: {
      periodStart: '2027-03-01',
      nextSalaryDate: null,
      daysRemaining: 0,
      totalIncome: 4000,
      totalSpent: 600,
      reservedForBills: 2000,
      balance: 3400,
      spendableUntilNextSalary: 1400,
      safeDailySpend: null,
      dailyAverageUsage: 40,
    },
  },
  {
    name: 'month end: a bill due on the 31st falls on 28 February, the day the salary comes',
    now: '2027-02-10T08:00:00Z',
    incomes: [{ amount: 30_000, received: '2027-01-31', next: '2027-02-28' }],
    expenses: [{ amount: 3000, at: '2027-02-10T07:00:00Z' }],
    bills: [
      {
        name: 'Rent',
        amount: 9000,
        due: '2027-01-31',
        payments: [{ amount: 9000, at: '2027-01-31T10:00:00Z' }],
      },
      { name: 'Insurance', amount: 1000, due: '2027-02-27' },
    ],
    // January's rent was paid on the 31st; February's falls on the 28th with the salary.
    expect: {
      periodStart: '2027-01-31',
      daysRemaining: 18,
      totalIncome: 30_000,
      totalSpent: 12_000,
      reservedForBills: 1000,
      safeDailySpend: 944.44,
      dailyAverageUsage: 1090.9,
    },
    nextDueDates: ['2027-02-28', '2027-02-27'],
  },
  {
    name: 'payday: next month’s rent falls before the next salary and is held back in full',
    now: '2027-01-25T06:00:00Z',
    incomes: [{ amount: 10_000, received: '2027-01-25', next: '2027-02-25' }],
    expenses: [{ amount: 3000, at: '2027-01-25T05:00:00Z' }],
    bills: [
      {
        name: 'Rent',
        amount: 8000,
        due: '2027-01-05',
        payments: [{ amount: 8000, at: '2027-01-06T09:00:00Z', full: true }],
      },
    ],
    // January's rent was paid in the last period; February's (the 5th) comes before the 25th.
    expect: {
      periodStart: '2027-01-25',
      daysRemaining: 31,
      totalIncome: 10_000,
      todayIncome: 10_000,
      totalSpent: 3000,
      reservedForBills: 8000,
      balance: 7000,
      spendableUntilNextSalary: 0,
      safeDailySpend: 0,
      dailyAverageUsage: 3000,
    },
    nextDueDates: ['2027-02-05'],
  },
  {
    name: 'a late salary: its expected date has passed, so there are no days to divide by',
    now: '2027-04-02T09:00:00Z',
    incomes: [
      { amount: 20_000, received: '2027-03-01', next: '2027-04-01' },
      { amount: 2000, received: '2027-03-01', next: '2027-05-01' },
    ],
    expenses: [{ amount: 5000, at: '2027-03-15T09:00:00Z' }],
    bills: [],
    expect: {
      periodStart: '2027-03-01',
      nextSalaryDate: '2027-04-01',
      daysRemaining: 0,
      totalIncome: 22_000,
      balance: 17_000,
      spendableUntilNextSalary: 17_000,
      safeDailySpend: null,
      dailyAverageUsage: 151.51,
    },
  },
  {
    name: 'an allowance after payday adds to the period the salary started',
    now: '2027-01-04T09:00:00Z',
    incomes: [
      { source: 'Salary', amount: 85_000, received: '2026-12-28', next: '2027-01-28' },
      { source: 'House allowance', amount: 8000, received: '2027-01-04', next: '2027-02-04' },
    ],
    expenses: [{ amount: 16_699, at: '2027-01-02T09:00:00Z' }],
    bills: [{ name: 'Rent', amount: 10_000, due: '2027-01-10' }],
    // The example of the rules: (93,000 − 16,699 − 10,000) / 24 days.
    expect: {
      salarySource: 'Salary',
      periodStart: '2026-12-28',
      nextSalaryDate: '2027-01-28',
      daysRemaining: 24,
      totalIncome: 93_000,
      todayIncome: 8000,
      balance: 76_301,
      reservedForBills: 10_000,
      spendableUntilNextSalary: 66_301,
      safeDailySpend: 2762.54,
    },
  },
  {
    name: 'the salary source, in any letter case, restarts the period; the first recurring one is the salary',
    now: '2027-01-30T09:00:00Z',
    incomes: [
      { source: 'House allowance', amount: 8000, received: '2027-01-04', next: '2027-02-04' },
      { source: 'Salary', amount: 85_000, received: '2026-12-28', next: '2027-01-28' },
      { source: ' SALARY ', amount: 85_000, received: '2027-01-28', next: '2027-02-28' },
      { source: 'Salary', amount: 500, received: '2027-01-29' },
    ],
    expenses: [],
    bills: [],
    // A one-time income of the salary source restarts it too, without a next date.
    expect: {
      salarySource: 'Salary',
      periodStart: '2027-01-29',
      nextSalaryDate: null,
      totalIncome: 500,
      safeDailySpend: null,
    },
  },
  {
    name: 'a source chosen as the salary takes over the period',
    now: '2027-01-10T09:00:00Z',
    incomes: [
      { source: 'Salary', amount: 85_000, received: '2026-12-28', next: '2027-01-28' },
      { source: 'House allowance', amount: 8000, received: '2027-01-04', next: '2027-02-04' },
    ],
    expenses: [],
    bills: [],
    salarySource: ' house ALLOWANCE',
    expect: {
      salarySource: 'House allowance',
      periodStart: '2027-01-04',
      nextSalaryDate: '2027-02-04',
      daysRemaining: 25,
      totalIncome: 8000,
      safeDailySpend: 320,
    },
  },
  {
    name: 'an unpaid November bill is carried over, reserved and overdue',
    now: '2027-01-04T09:00:00Z',
    incomes: [{ amount: 60_000, received: '2026-12-28', next: '2027-01-28' }],
    expenses: [],
    bills: [
      { name: 'Rent', amount: 18_000, due: '2026-11-25' },
      { name: 'Water', amount: 1000, due: '2027-01-02' },
    ],
    // November and December owe 18,000 each; January's rent (the 25th) comes before the salary.
    expect: {
      carriedOverBills: 36_000,
      reservedForBills: 55_000,
      overdueBills: 2,
      upcomingBills: 0,
      spendableUntilNextSalary: 5000,
      safeDailySpend: 208.33,
    },
    nextDueDates: ['2026-11-25', '2027-01-02'],
    overdue: [
      [2, 36_000, 18_000],
      [1, 1000, 1000],
    ],
  },
  {
    name: 'a payment settles the oldest unsettled cycle first',
    now: '2027-01-04T09:00:00Z',
    incomes: [{ amount: 60_000, received: '2026-12-28', next: '2027-01-28' }],
    expenses: [],
    bills: [
      {
        name: 'Rent',
        amount: 18_000,
        due: '2026-11-25',
        payments: [
          { amount: 18_000, at: '2027-01-03T09:00:00Z' },
          { amount: 5000, at: '2027-01-03T10:00:00Z' },
        ],
      },
    ],
    // November is paid; 5,000 toward December leaves 13,000 of it, then January's 18,000.
    expect: {
      totalSpent: 23_000,
      carriedOverBills: 13_000,
      reservedForBills: 31_000,
      overdueBills: 1,
    },
    nextDueDates: ['2026-12-25'],
    overdue: [[1, 13_000, 13_000]],
  },
];

for (const dialect of dialects()) {
  describe(`salary planner budget (${dialect})`, () => {
    let s: TestServer;
    // Started once for the whole suite, so tests must not assume an empty database, only an empty
    // business.
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    // Returns the response without checking its status, because many tests expect a refusal.
    // Callers assert the status themselves.
    const post = (token: string, path: string, body: unknown) => call(s.baseUrl, 'POST', path, { token, body });
    // A fresh business on each call. That gives a test a clean budget and also supplies the
    // stranger in the ownership checks.
    const planner = () => registerBusiness(s.baseUrl, { businessType: 'SALARY_PLANNER' });
    // Builds a valid recurring income under a new id. Overrides are spread last, so an explicit
    // null or undefined replaces the default date; undefined then vanishes when the body becomes
    // JSON, which tests a field that was not sent.
    const income = (overrides: Record<string, unknown> = {}) => ({
      id: phoneId('inc'),
      description: 'Salary',
      amount: 30_000,
      receivedDate: '2027-01-25',
      nextPaymentDate: '2027-02-25',
      ...overrides,
    });

    // Writes the expense row directly so that its event time can lie anywhere around a period's
    // edge. With `reversed` it adds a second row that cancels the first.
    const insertExpense = async (owner: RegisteredBusiness, amount: number, at: string, reversed: boolean) => {
      // Shared by both rows. The reversal thus carries the same event time as its expense and
      // falls in the same period.
      const base = {
        business_id: owner.business.id,
        description: 'Spending',
        payment_method: 'CASH',
        payment_status: 'PAID',
        supplier_id: null,
        note: null,
        project_id: null,
        vehicle_id: null,
        category_id: null,
        user_id: owner.user.id,
        event_time: at,
        created_at: at,
        request_hash: null,
      };
      const id = phoneId('exp');
      // The table holds minor units, so the case's amount has to be converted here; the routes
      // take whole units.
      await s.db
        .insertInto('expenses')
        .values({ ...base, id, amount_minor: toMinor(amount), status: 'POSTED', original_expense_id: null })
        .execute();
      if (!reversed) return;
      // The negative amount makes the pair sum to zero: 700 and −700 leave the first case's
      // spending at 11,500. original_expense_id ties the reversal to the row it cancels.
      await s.db
        .insertInto('expenses')
        .values({
          ...base,
          id: phoneId('rev'),
          amount_minor: -toMinor(amount),
          status: 'REVERSAL',
          original_expense_id: id,
        })
        .execute();
    };

    for (const c of CASES) {
      test(`budget: ${c.name}`, async () => {
        // Every case gets a new business, so no income or bill of another case reaches its totals.
        const owner = await planner();
        const actor = { businessId: owner.business.id, userId: owner.user.id };
        // Incomes are created in the listed order, but that order does not choose the salary. One
        // case lists House allowance (4 January) before Salary (28 December) and still expects
        // Salary, the recurring income received earliest.
        for (const i of c.incomes) {
          const res = await post(owner.token, '/api/v1/salary-planner/income', {
            id: phoneId('inc'),
            description: i.source ?? (i.next ? 'Salary' : 'Gift'),
            amount: i.amount,
            receivedDate: i.received,
            nextPaymentDate: i.next ?? null,
          });
          assert.equal(res.status, 201, res.text);
        }
        // The instants test the local day limit. 20:59Z on 24 December is 23:59 in Nairobi and
        // misses the period that starts on the 25th, while 21:30Z is 00:30 on the 25th and counts.
        for (const e of c.expenses) await insertExpense(owner, e.amount, e.at, e.reversed === true);
        // A bill must exist before it can be paid, so each one is created and then given its
        // payments. The id is made here because payBill needs it.
        for (const b of c.bills) {
          const id = phoneId('bil');
          const res = await post(owner.token, '/api/v1/salary-planner/bills', {
            id,
            name: b.name,
            amount: b.amount,
            scheduleType: b.flexible ? 'FLEXIBLE' : 'MONTHLY',
            dueDate: b.due ?? null,
          });
          assert.equal(res.status, 201, res.text);
          for (const p of b.payments ?? []) {
            // A new clientRef per payment keeps two payments on one bill from being taken for a
            // repeat. paymentMode is left out altogether unless the case asks for FULL.
            const body = {
              clientRef: phoneId('pay'),
              amount: p.amount,
              ...(p.full ? { paymentMode: 'FULL' as const } : {}),
            };
            // Called directly because it accepts the moment of payment. That moment decides the
            // period: rent paid on 6 January is part of the 11,500 spent since 25 December, but is
            // not counted in the payday case, whose period starts on 25 January.
            await payBill(s.db, actor, id, body, Date.parse(p.at));
          }
        }
        // Has to come after the incomes, since the route answers 404 for a source that is not
        // recorded. Choosing House allowance moves the period start from 28 December to 4 January,
        // so only its 8000 counts and 8000 / 25 days gives 320.
        if (c.salarySource !== undefined) {
          const chosen = await call(s.baseUrl, 'PUT', '/api/v1/salary-planner/salary-source', {
            token: owner.token,
            body: { description: c.salarySource },
          });
          assert.equal(chosen.status, 200, chosen.text);
        }
        // Days used include both ends, while days remaining leave out today. On 10 January, in a
        // period from 25 December to 25 January, 11,500 is averaged over 17 days and 37,000 is
        // spread over 15.
        const plan = await salarySummary(s.db, owner.business.id, Date.parse(c.now));
        // Picks the fields the case names. A field missing from the summary becomes undefined and
        // fails, even where null is expected.
        const picked = Object.fromEntries(Object.keys(c.expect).map((k) => [k, (plan as Record<string, unknown>)[k]]));
        // Daily figures are cut to two decimals, not rounded: 37,000 / 15 gives 2466.66 and 5000 /
        // 33 gives 151.51. Spendable money stops at zero: on payday 7000 − 8000 is expected as 0,
        // not −1000.
        assert.deepEqual(picked, c.expect);
        if (c.nextDueDates)
          assert.deepEqual(
            plan.bills.map((b) => b.nextDueDate),
            c.nextDueDates,
          );
        // On 4 January the rent due since 25 November has two missed cycles: 2 × 18,000 = 36,000
        // outstanding, with 18,000 left on the oldest. `overdueBills` counts bills, not cycles, so
        // this rent and the water bill make 2.
        if (c.overdue)
          assert.deepEqual(
            plan.bills.map((b) => [b.overdueCycles, b.expectedOutstanding, b.remainingAmount]),
            c.overdue,
          );
      });
    }

    // Uses the real reverse route, unlike the table, where the reversal row is written by hand.
    test('removing an expense through the reverse route leaves the spent total as it was', async () => {
      const owner = await planner();
      // Returns the whole summary, not just the amount, so that the balance can be compared too.
      const spent = async () =>
        (await call(s.baseUrl, 'GET', '/api/v1/salary-planner/summary', { token: owner.token })).body;
      // Leaves 400 standing, so the final total differs from that of a planner without spending.
      await post(owner.token, '/api/v1/expenses', expenseCreate({ amount: 400 }));
      const before = await spent();
      const lunch = expenseCreate({ description: 'Lunch', amount: 300 });
      assert.equal((await post(owner.token, '/api/v1/expenses', lunch)).status, 201);
      // Shows that the lunch was counted first: 400 + 300 = 700. Without this step the test would
      // pass even if the expense had never reached the total.
      assert.equal((await spent()).totalSpent, 700);
      const reversed = await post(owner.token, `/api/v1/expenses/${String(lunch.id)}/reverse`, {
        reason: 'Incorrect expense entry',
      });
      assert.equal(reversed.status, 201, reversed.text);
      const afterwards = await spent();
      // The balance is compared as well, so a reversal that corrected only the spent total would
      // fail.
      assert.deepEqual([afterwards.totalSpent, afterwards.balance], [before.totalSpent, before.balance]);
      assert.equal(afterwards.totalSpent, 400);
    });

    test('expense categories: a fixed list with unique ids, for signed-in users only', async () => {
      const owner = await planner();
      const res = await call(s.baseUrl, 'GET', '/api/v1/categories', { token: owner.token });
      assert.equal(res.status, 200, res.text);
      const ids = res.body.expenseCategories.map((c: { id: string }) => c.id);
      // An empty list would pass the uniqueness check below, so it is ruled out first.
      assert.ok(ids.length > 0);
      assert.equal(new Set(ids).size, ids.length);
      assert.equal((await call(s.baseUrl, 'GET', '/api/v1/categories', {})).status, 401);
    });

    test('an income is recorded once under its phone id; another body under that id is refused', async () => {
      const owner = await planner();
      const first = income({ description: ' Salary ' });
      const created = await post(owner.token, '/api/v1/salary-planner/income', first);
      assert.equal(created.status, 201, created.text);
      // The description is stored without the spaces it was sent with. The other fields come back
      // as sent.
      const stored = {
        id: first.id,
        description: 'Salary',
        amount: 30_000,
        receivedDate: '2027-01-25',
        nextPaymentDate: '2027-02-25',
      };
      assert.deepEqual(created.body.income, stored);
      // The same body under the same id answers 200 with the stored income, where the first
      // request answered 201. A phone that missed the first answer can therefore send it again.
      const again = await post(owner.token, '/api/v1/salary-planner/income', first);
      assert.equal(again.status, 200, again.text);
      assert.deepEqual(again.body.income, stored);
      // Only the amount differs, which is enough for a 409; the stored 30,000 must not change.
      const other = await post(owner.token, '/api/v1/salary-planner/income', { ...first, amount: 31_000 });
      assert.equal(other.status, 409);
      assert.equal(other.body.code, 'INCOME_ID_REUSED');
      const plan = (await call(s.baseUrl, 'GET', '/api/v1/salary-planner/summary', { token: owner.token })).body;
      // One entry proves that neither the repeat nor the refused request left a row behind.
      assert.deepEqual(plan.incomes, [stored]);

      // The same phone id in another business is that business's own income.
      const neighbour = await planner();
      assert.equal((await post(neighbour.token, '/api/v1/salary-planner/income', first)).status, 201);
      const shop = await registerBusiness(s.baseUrl, { businessType: 'RETAIL' });
      // A fresh valid income, so the refusal can come only from the type of business.
      const refused = await post(shop.token, '/api/v1/salary-planner/income', income());
      assert.equal(refused.status, 403);
      assert.equal(refused.body.code, 'WRONG_BUSINESS_TYPE');
    });

    test('only a recurring income source can be made the salary, and only by its own business', async () => {
      const owner = await planner();
      await post(owner.token, '/api/v1/salary-planner/income', income({ description: 'Salary' }));
      // The explicit null makes this a one-time income, which the loop below expects to be refused
      // as a salary.
      await post(owner.token, '/api/v1/salary-planner/income', income({ description: 'Gift', nextPaymentDate: null }));
      const choose = (token: string, description: string) =>
        call(s.baseUrl, 'PUT', '/api/v1/salary-planner/salary-source', { token, body: { description } });
      const neighbour = await planner();
      // Three ways to fail: a source that is not recurring, one never recorded, and one that
      // belongs to another business. All get the same 404, so the answer does not reveal that a
      // neighbour has such a source.
      for (const [token, description] of [
        [owner.token, 'Gift'],
        [owner.token, 'Bonus'],
        [neighbour.token, 'Salary'],
      ] as const) {
        const refused = await choose(token, description);
        assert.deepEqual([refused.status, refused.body.code], [404, 'INCOME_SOURCE_NOT_FOUND'], description);
      }
      // Matching ignores letter case and outer spaces, and the answer gives the name as stored,
      // not as typed.
      const chosen = await choose(owner.token, ' salary ');
      assert.deepEqual([chosen.status, chosen.body], [200, { salarySource: 'Salary' }]);
    });

    test('income rules: a name, an amount above zero, real dates, the next payment after the first', async () => {
      const owner = await planner();
      // The third element is the expected error code; accepted bodies have none. 30 February and
      // month 13 have the right form but are no real dates. 25 January equals the default received
      // date, which shows that the next payment must be later, not the same day.
      const cases: [Record<string, unknown>, number, string?][] = [
        [{ description: '   ' }, 400, 'INVALID_INCOME'],
        [{ amount: 0 }, 400, 'INVALID_INCOME'],
        [{ amount: -5 }, 400, 'INVALID_INCOME'],
        [{ receivedDate: '2027-02-30' }, 400, 'INVALID_RECEIVED_DATE'],
        [{ nextPaymentDate: '2027-13-01' }, 400, 'INVALID_NEXT_PAYMENT_DATE'],
        [{ nextPaymentDate: '2027-01-25' }, 400, 'INVALID_NEXT_PAYMENT_DATE'],
        [{ nextPaymentDate: '2027-01-20' }, 400, 'INVALID_NEXT_PAYMENT_DATE'],
        [{ nextPaymentDate: null }, 201],
        [{ nextPaymentDate: undefined }, 201],
      ];
      for (const [overrides, status, code] of cases) {
        // income() makes a new id each time, so no row can be refused for reusing the id of an
        // earlier one.
        const res = await post(owner.token, '/api/v1/salary-planner/income', income(overrides));
        assert.equal(res.status, status, `${JSON.stringify(overrides)}: ${res.text}`);
        if (code) assert.equal(res.body.code, code, JSON.stringify(overrides));
      }
    });

    test('a bill is corrected in place; its payments stay and a late repeat of the create still answers', async () => {
      const owner = await planner();
      // Kept unchanged, because the same body is sent again after the bill has been edited.
      const create = { id: phoneId('bil'), name: 'Rent', amount: 5000, dueDate: '2027-01-05', scheduleType: 'MONTHLY' };
      assert.equal((await post(owner.token, '/api/v1/salary-planner/bills', create)).status, 201);
      // Part of the bill is paid before the edit, so the test can see whether the payment survives
      // it.
      const paid = await post(owner.token, `/api/v1/salary-planner/bills/${create.id}/pay`, {
        clientRef: phoneId('pay'),
        amount: 2000,
      });
      assert.equal(paid.status, 200, paid.text);
      // Takes the token as a parameter so that another business can try to edit the same bill.
      const patch = (token: string, id: string, body: Record<string, unknown>) =>
        call(s.baseUrl, 'PATCH', `/api/v1/salary-planner/bills/${encodeURIComponent(id)}`, { token, body });
      const edited = await patch(owner.token, create.id, {
        name: ' House rent ',
        amount: 6000,
        dueDate: '2027-01-10',
        scheduleType: 'MONTHLY',
        amountType: 'VARIABLE',
      });
      assert.equal(edited.status, 200, edited.text);
      assert.deepEqual(
        [edited.body.bill.name, edited.body.bill.amount, edited.body.bill.amountType, edited.body.bill.amountPaid],
        ['House rent', 6000, 'VARIABLE', 2000],
      );
      // Worked out from the new amount: 6000 − 2000 = 4000. The old amount would have left 3000.
      assert.equal(edited.body.bill.remainingAmount, 4000);
      // The create body no longer matches the bill, yet it is answered with 200 and the edited
      // name. The late repeat neither restores the old values nor counts as a conflict.
      const repeat = await post(owner.token, '/api/v1/salary-planner/bills', create);
      assert.equal(repeat.status, 200, repeat.text);
      assert.equal(repeat.body.bill.name, 'House rent');

      // An empty name and a monthly bill without a due date are refused with 400. An unknown id
      // and another business's bill both give 404.
      const refusals: [string, string, Record<string, unknown>, number][] = [
        [owner.token, create.id, { name: '', amount: 10, scheduleType: 'FLEXIBLE' }, 400],
        [owner.token, create.id, { name: 'Rent', amount: 10, scheduleType: 'MONTHLY', dueDate: null }, 400],
        [owner.token, 'bil_missing', { name: 'Rent', amount: 10, scheduleType: 'FLEXIBLE' }, 404],
        [(await planner()).token, create.id, { name: 'Mine', amount: 10, scheduleType: 'FLEXIBLE' }, 404],
      ];
      for (const [token, id, body, status] of refusals) {
        const res = await patch(token, id, body);
        assert.equal(res.status, status, `${JSON.stringify(body)}: ${res.text}`);
      }
      // Changing to FLEXIBLE without sending a due date clears the stored 10 January, so no next
      // due date is left either.
      const after = await patch(owner.token, create.id, { name: 'Rent', amount: 6000, scheduleType: 'FLEXIBLE' });
      assert.deepEqual(
        [after.body.bill.scheduleType, after.body.bill.dueDate, after.body.bill.nextDueDate],
        ['FLEXIBLE', null, null],
      );
    });
  });
}
