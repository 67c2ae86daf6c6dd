/*
 * Checks two date calculations directly, then the chama settings, contribution, expense and
 * statement endpoints over HTTP. The date tables pass today in as text, so their results do not
 * depend on the clock. The HTTP part runs once per database dialect on a shared server, and each
 * test registers its own group, so exact lists and balances contain only its own rows. Money
 * usually enters through a member's contribution that the owner then reviews: a pending one
 * already counts for the next due month, but only an approved one appears on the statement. In the
 * HTTP answers, fields ending in _minor hold the amount as it was sent, fractions included.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { nextOccurrence } from '../src/chama/expenses.ts';
import { nextUnpaidCycle } from '../src/chama/settings.ts';
import { nairobiDate } from '../src/dates.ts';
import { phoneId } from './commerce-fixtures.ts';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';

describe('contribution cycles', () => {
  // The const assertion keeps the frequency a literal type, where a plain string would widen. The
  // amount is what a cycle must receive before it counts as paid.
  const monthly = (dueDay: number) => ({ frequency: 'MONTHLY' as const, dueDay, contributionMinor: 50_000 });
  // Defaults to the full contribution, so one call closes one monthly cycle unless a smaller
  // amount is given.
  const paid = (dueDate: string, amountMinor = 50_000) => ({ dueDate, amountMinor });
  // A due day past the end of the month falls back to its last day: 31 becomes 28 February 2027,
  // and 30 becomes 29 February 2028. Weekly due days run from 1 for Monday to 7 for Sunday, so on
  // Sunday 27 December day 1 means Monday the 21st, which is already past. Daily cycles take no
  // notice of the due day. A contribution of 0 never moves the cycle forward.
  const cases = [
    { name: 'monthly, nothing paid: this month', today: '2026-12-24', rules: monthly(31), paid: [], due: '2026-12-31' },
    { name: 'day 31 in February', today: '2027-02-03', rules: monthly(31), paid: [], due: '2027-02-28' },
    { name: 'day 30 in a leap February', today: '2028-02-10', rules: monthly(30), paid: [], due: '2028-02-29' },
    {
      name: 'this month paid: next month, over the year end',
      today: '2026-12-24',
      rules: monthly(31),
      paid: [paid('2026-12-31')],
      due: '2027-01-31',
    },
    {
      name: 'paid ahead for two months, then February kept short',
      today: '2026-12-05',
      rules: monthly(31),
      paid: [paid('2026-12-31'), paid('2027-01-31')],
      due: '2027-02-28',
    },
    {
      name: 'two part payments reach the amount together',
      today: '2026-12-24',
      rules: monthly(5),
      paid: [paid('2026-12-05', 20_000), paid('2026-12-05', 30_000)],
      due: '2027-01-05',
    },
    {
      name: 'a part payment leaves the cycle open, even past its due day',
      today: '2026-12-24',
      rules: monthly(5),
      paid: [paid('2026-12-05', 49_999)],
      due: '2026-12-05',
    },
    {
      name: 'a payment under another due day still counts for its month',
      today: '2026-12-24',
      rules: monthly(15),
      paid: [paid('2026-12-31')],
      due: '2027-01-15',
    },
    {
      name: 'weekly: Friday of this week (Thursday 24 Dec)',
      today: '2026-12-24',
      rules: { frequency: 'WEEKLY' as const, dueDay: 5, contributionMinor: 10_000 },
      paid: [],
      due: '2026-12-25',
    },
    {
      name: 'weekly: a Sunday is the last day of its week',
      today: '2026-12-27',
      rules: { frequency: 'WEEKLY' as const, dueDay: 1, contributionMinor: 10_000 },
      paid: [],
      due: '2026-12-21',
    },
    {
      name: 'weekly, this week paid: next week',
      today: '2026-12-24',
      rules: { frequency: 'WEEKLY' as const, dueDay: 7, contributionMinor: 10_000 },
      paid: [paid('2026-12-27', 10_000)],
      due: '2027-01-03',
    },
    {
      name: 'daily: today, then tomorrow once paid',
      today: '2026-12-31',
      rules: { frequency: 'DAILY' as const, dueDay: 31, contributionMinor: 5_000 },
      paid: [paid('2026-12-31', 5_000)],
      due: '2027-01-01',
    },
    {
      name: 'nothing to pay: the current cycle',
      today: '2026-12-24',
      rules: { ...monthly(31), contributionMinor: 0 },
      paid: [paid('2026-12-31')],
      due: '2026-12-31',
    },
    {
      name: 'a due date that is no real day is ignored',
      today: '2026-12-24',
      rules: monthly(31),
      paid: [paid('2026-12-99')],
      due: '2026-12-31',
    },
  ];
  // Payments are added up per cycle, not matched on the exact date. With 50,000 due, 20,000 +
  // 30,000 closes December and moves on to January, while 49,999 leaves December open. For the
  // same reason a payment dated the 31st counts when the due day is the 15th.
  for (const c of cases) {
    test(c.name, () => {
      assert.equal(nextUnpaidCycle(c.today, c.rules, c.paid).dueDate, c.due);
    });
  }

  test('labels name the period', () => {
    assert.equal(nextUnpaidCycle('2026-12-24', monthly(31), []).label, 'December 2026');
    // The weekly label names the Monday that starts the week, the 21st, although the payment is
    // due on Friday the 25th.
    const weekly = { frequency: 'WEEKLY' as const, dueDay: 5, contributionMinor: 1 };
    assert.equal(nextUnpaidCycle('2026-12-24', weekly, []).label, 'Week of 21 December 2026');
    const daily = { frequency: 'DAILY' as const, dueDay: 1, contributionMinor: 1 };
    assert.equal(nextUnpaidCycle('2027-01-01', daily, []).label, '1 January 2027');
  });
});

describe('recurring expense occurrences', () => {
  // The next date is strictly after today, so a monthly expense starting today comes next in a
  // month. It is counted from the start date, not from the previous occurrence: a start on 31
  // January gives 28 February, then 31 March again instead of 28 March. Weekly steps from 1
  // December pass the 22nd and reach the 29th.
  const cases = [
    { start: '2026-12-24', frequency: 'MONTHLY', today: '2026-12-24', next: '2027-01-24' },
    { start: '2026-01-31', frequency: 'MONTHLY', today: '2026-02-10', next: '2026-02-28' },
    { start: '2026-01-31', frequency: 'MONTHLY', today: '2026-03-01', next: '2026-03-31' },
    { start: '2024-02-29', frequency: 'YEARLY', today: '2026-12-24', next: '2027-02-28' },
    { start: '2026-12-01', frequency: 'WEEKLY', today: '2026-12-24', next: '2026-12-29' },
    { start: '2020-01-01', frequency: 'DAILY', today: '2026-12-24', next: '2026-12-25' },
  ] as const;
  for (const c of cases) {
    test(`${c.frequency} from ${c.start}, seen ${c.today}`, () => {
      assert.equal(nextOccurrence(c.start, c.frequency, c.today), c.next);
    });
  }
});

for (const dialect of dialects()) {
  describe(`chama settings, expenses and statements (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    // These helpers read s only when called, so they can be defined before the server has started.
    // They do not check the status, which lets the same helpers serve the refusal cases.
    const get = (token: string, path: string) => call(s.baseUrl, 'GET', path, { token });
    const send = (method: string, token: string, path: string, body: unknown) =>
      call(s.baseUrl, method, path, { token, body });

    // Returns the tokens of an administrator and an ordinary member of a new group. The member has
    // the same name in each group, and the statement test searches refused answers for it.
    async function group(name = 'Umoja Group') {
      const owner = (await registerBusiness(s.baseUrl, { businessType: 'CHAMA', businessName: name })).token;
      const member = (await addStaff(s.baseUrl, owner, 'CASHIER', { name: 'Wanjiru' })).token;
      return { owner, member };
    }
    const dashboard = async (token: string) => {
      const res = await get(token, '/api/v1/chama/dashboard');
      assert.equal(res.status, 200, res.text);
      return res.body;
    };
    // Leaves the contribution waiting for review and returns its id, which review needs. For a due
    // date of 2026-12-31 the label becomes December 2026, the wording the statement test expects
    // in the entry's description.
    async function contribute(token: string, amount: number, dueDate: string): Promise<string> {
      const res = await send('POST', token, '/api/v1/chama/contributions', {
        clientRef: phoneId('ctb'),
        amount,
        paymentMethod: 'MPESA',
        reference: 'QK12AB',
        // The month of a month-end due date, as the group's monthly cycles name it.
        cycleLabel: new Date(`${dueDate}T00:00:00Z`).toLocaleString('en-GB', {
          month: 'long',
          year: 'numeric',
          timeZone: 'UTC',
        }),
        dueDate,
        frequency: 'MONTHLY',
      });
      assert.equal(res.status, 201, res.text);
      return String(res.body.payment.id);
    }
    // Passing false rejects the contribution. The status is left to the caller to check.
    const review = (token: string, id: string, approved: boolean) =>
      send('POST', token, `/api/v1/chama/collections/${id}/review`, { approved });

    test('settings: defaults for every member, written by administrators, amounts back as sent', async () => {
      const { owner, member } = await group();
      const first = await get(member, '/api/v1/chama/settings');
      assert.equal(first.status, 200, first.text);
      // A strict comparison of the whole object, so it also fails on an extra key: a group that
      // never chose a loan interest method must not be given one. The null updated_at marks
      // settings that were never saved.
      assert.deepEqual(first.body.settings, {
        location: null,
        description: null,
        contribution_minor: 1000,
        frequency: 'MONTHLY',
        due_day: 31,
        loan_interest_rate: 10,
        max_savings_multiple: 3,
        max_loan_months: 12,
        updated_at: null,
      });

      // The fractions are deliberate: 1234.5, 1.5 and 2.5 must come back without rounding or
      // scaling.
      const body = {
        location: 'Kisumu',
        description: 'Market traders',
        contributionAmount: 1234.5,
        frequency: 'MONTHLY',
        dueDay: 5,
        loanInterestRate: 1.5,
        maxSavingsMultiple: 2.5,
        maxLoanMonths: 6,
      };
      // The body is the one the owner saves next, so the 403 can only come from the member's role.
      assert.equal((await send('PATCH', member, '/api/v1/chama/settings', body)).status, 403);
      const saved = await send('PATCH', owner, '/api/v1/chama/settings', body);
      assert.equal(saved.status, 200, saved.text);
      // No method was chosen: the answer still has none.
      assert.equal('loan_interest_method' in saved.body.settings, false);

      // What the page read, sent back as it shows it, changes nothing.
      const read = (await get(member, '/api/v1/chama/settings')).body.settings;
      // contribution_minor goes back as contributionAmount without conversion. If the answer used
      // another unit than the request, the second save would change the amount and the comparison
      // below would fail.
      const again = await send('PATCH', owner, '/api/v1/chama/settings', {
        location: read.location,
        description: read.description,
        contributionAmount: read.contribution_minor,
        frequency: read.frequency,
        dueDay: read.due_day,
        loanInterestRate: read.loan_interest_rate,
        maxSavingsMultiple: read.max_savings_multiple,
        maxLoanMonths: read.max_loan_months,
      });
      assert.equal(again.status, 200, again.text);
      // The save time is taken out of both sides, since a second save may change it even when the
      // settings stay the same.
      const { updated_at: _u1, ...before } = read;
      const { updated_at: _u2, ...after } = (await get(member, '/api/v1/chama/settings')).body.settings;
      assert.deepEqual(after, before);
      assert.equal(after.contribution_minor, 1234.5);

      // A chosen method stays when later changes leave it out; a blank location clears it.
      await send('PATCH', owner, '/api/v1/chama/settings', { loanInterestMethod: 'REDUCING_BALANCE' });
      // Only the fields that are sent change. A location of spaces is sent and so becomes null,
      // while the method and the amount of 1234.5 are left out and stay.
      const later = await send('PATCH', owner, '/api/v1/chama/settings', { location: '  ', maxLoanMonths: 9 });
      assert.equal(later.body.settings.loan_interest_method, 'REDUCING_BALANCE');
      assert.equal(later.body.settings.location, null);
      assert.equal(later.body.settings.max_loan_months, 9);
      assert.equal(later.body.settings.contribution_minor, 1234.5);
    });

    test('settings out of bounds are refused with the reason and change nothing', async () => {
      const { owner } = await group();
      // Kept complete, with updated_at, so the comparison after the loop also shows that no
      // refused request touched the save time.
      const before = (await get(owner, '/api/v1/chama/settings')).body.settings;
      // Each body is a partial change that is judged together with the stored settings, which is
      // why a frequency alone can be refused. Amounts and interest rates reach at most two
      // decimals here: 10.005 and 1.234 fail. Due days and loan months must be whole numbers.
      const cases: [Record<string, unknown>, string][] = [
        [{ contributionAmount: -1 }, 'INVALID_AMOUNT'],
        [{ contributionAmount: 10.005 }, 'INVALID_AMOUNT'],
        [{ dueDay: 0 }, 'INVALID_DUE_DAY'],
        [{ dueDay: 32 }, 'INVALID_DUE_DAY'],
        [{ dueDay: 2.5 }, 'INVALID_DUE_DAY'],
        // The stored due day is 31: not a weekday.
        [{ frequency: 'WEEKLY' }, 'INVALID_DUE_DAY'],
        [{ frequency: 'WEEKLY', dueDay: 8 }, 'INVALID_DUE_DAY'],
        [{ loanInterestRate: 100.5 }, 'INVALID_INTEREST_RATE'],
        [{ loanInterestRate: 1.234 }, 'INVALID_INTEREST_RATE'],
        [{ maxSavingsMultiple: -0.5 }, 'INVALID_SAVINGS_MULTIPLE'],
        [{ maxLoanMonths: 0 }, 'INVALID_LOAN_MONTHS'],
        [{ maxLoanMonths: 121 }, 'INVALID_LOAN_MONTHS'],
        [{ maxLoanMonths: 1.5 }, 'INVALID_LOAN_MONTHS'],
      ];
      for (const [body, code] of cases) {
        const res = await send('PATCH', owner, '/api/v1/chama/settings', body);
        assert.equal(res.status, 400, `${JSON.stringify(body)}: ${res.text}`);
        assert.equal(res.body.code, code, JSON.stringify(body));
        // The answer needs a readable reason beside the code; the length check catches an empty or
        // token text without fixing the wording.
        assert.ok(String(res.body.error).length > 10);
      }
      assert.deepEqual((await get(owner, '/api/v1/chama/settings')).body.settings, before);
      // Weekly is accepted once a weekday comes with it. This has to follow the comparison above,
      // because it does change the settings.
      const weekly = await send('PATCH', owner, '/api/v1/chama/settings', { frequency: 'WEEKLY', dueDay: 7 });
      assert.equal(weekly.status, 200, weekly.text);

      // Here the owner of a shop is refused as well: these endpoints depend on the type of
      // business, not only on the role.
      const shop = (await registerBusiness(s.baseUrl, { businessType: 'RETAIL' })).token;
      assert.equal((await get(shop, '/api/v1/chama/settings')).status, 403);
      assert.equal((await send('PATCH', shop, '/api/v1/chama/settings', { dueDay: 3 })).status, 403);
    });

    test("the contribution form suggests the settings' amount for the member's next unpaid month", async () => {
      const { owner, member } = await group();
      // Due day 31 makes each monthly due date the last day of its month, which lastDay can work
      // out for whatever month the test runs in.
      await send('PATCH', owner, '/api/v1/chama/settings', { contributionAmount: 500, frequency: 'MONTHLY', dueDay: 31 });
      // The calendar day in Nairobi decides the month. It is three hours ahead of UTC, so late on
      // the last day of a month in UTC the next month has already begun there.
      const [y, m] = nairobiDate(Date.now()).split('-').map(Number) as [number, number];
      // Day 0 of a month is the last day of the one before, so the index points one month past the
      // wanted one. In December 2026 with months = 1 it is 13, February 2027, and day 0 gives
      // 2027-01-31. Date.UTC carries indexes above 11 into the next year.
      const lastDay = (months: number) => new Date(Date.UTC(y, m - 1 + months + 1, 0)).toISOString().slice(0, 10);
      const defaults = async (token: string) =>
        (await get(token, '/api/v1/chama/contributions/defaults')).body.contribution;

      const first = await defaults(member);
      // The label's text depends on the month of the run, so only its type is compared. It must
      // come after the spread to replace the real value.
      assert.deepEqual(
        { ...first, cycleLabel: typeof first.cycleLabel },
        {
          amount: 500,
          cycleLabel: 'string',
          dueDate: lastDay(0),
          frequency: 'MONTHLY',
        },
      );
      // Pending already counts, so the member is not asked twice while it waits.
      const id = await contribute(member, 500, first.dueDate);
      assert.equal((await defaults(member)).dueDate, lastDay(1));
      // Another member's cycle is their own.
      assert.equal((await defaults(owner)).dueDate, lastDay(0));
      // A rejected contribution frees its month again.
      assert.equal((await review(owner, id, false)).status, 200);
      assert.equal((await defaults(member)).dueDate, lastDay(0));
    });

    test('expenses: administrators post once per reference, every member reads, available funds drop', async () => {
      const { owner, member } = await group();
      const id = await contribute(member, 2000, '2026-12-31');
      await review(owner, id, true);
      // Read after the approval and before the expense, so the check at the end can compare the
      // difference without relying on an absolute balance.
      const start = (await dashboard(member)).group.availableFunds;
      const today = nairobiDate(Date.now());
      // One clientRef serves all the posts below. The & and the angle brackets must come back
      // exactly as typed, and the lower-case payment method is returned as CASH.
      const expense = {
        clientRef: phoneId('cex'),
        date: today,
        category: 'Administration',
        description: 'Stationery & <receipts>',
        amount: 350.25,
        paymentMethod: 'cash',
        reference: '',
        quickAddRecurring: false,
        recurringFrequency: 'MONTHLY',
      };
      // The owner's post with the same reference still answers 201 afterwards, so the refused
      // attempt did not use the reference up.
      assert.equal((await send('POST', member, '/api/v1/chama/expenses', expense)).status, 403);
      const posted = await send('POST', owner, '/api/v1/chama/expenses', expense);
      assert.equal(posted.status, 201, posted.text);
      assert.equal(posted.body.recurring, null);
      // Same reference and same content: the answer is 200 with the first expense. The next
      // request changes the amount to 351 under that reference and gets a conflict, neither a
      // second expense nor an overwrite.
      const repeat = await send('POST', owner, '/api/v1/chama/expenses', expense);
      assert.equal(repeat.status, 200);
      assert.equal(repeat.body.expense.id, posted.body.expense.id);
      const reused = await send('POST', owner, '/api/v1/chama/expenses', { ...expense, amount: 351 });
      assert.equal(reused.status, 409);
      assert.equal(reused.body.code, 'EXPENSE_REF_REUSED');

      const list = await get(member, '/api/v1/chama/expenses');
      assert.equal(list.status, 200, list.text);
      // Four posts have been sent by now, and the list must hold a single expense with the
      // original amount.
      assert.deepEqual(
        list.body.expenses.map((e: Record<string, unknown>) => [
          e.description,
          e.amount_minor,
          e.expense_date,
          e.category,
        ]),
        [['Stationery & <receipts>', 350.25, today, 'Administration']],
      );
      assert.equal(list.body.expenses[0].payment_method, 'CASH');
      // The amount is taken off once despite the repeat. An amount ending in .25 is exact in
      // binary floating point, so strict equality works here.
      assert.equal((await dashboard(member)).group.availableFunds, start - 350.25);
    });

    test('a quick-added recurring expense is kept in the recurring list with its frequency', async () => {
      const { owner } = await group();
      // Some weeks back, within the back-dating limit of a group registered today.
      const startsOn = nairobiDate(Date.now() - 30 * 86_400_000);
      const posted = await send('POST', owner, '/api/v1/chama/expenses', {
        clientRef: phoneId('cex'),
        date: startsOn,
        category: 'Rent',
        description: 'Meeting hall',
        amount: 1500,
        paymentMethod: 'MPESA',
        quickAddRecurring: true,
        recurringFrequency: 'WEEKLY',
      });
      assert.equal(posted.status, 201, posted.text);
      const list = (await get(owner, '/api/v1/chama/expenses')).body;
      // The post creates two linked records: the expense itself and a recurring entry that starts
      // on the expense's date.
      assert.equal(list.expenses[0].recurring_id, posted.body.recurring.id);
      assert.deepEqual(
        list.recurring.map((r: Record<string, unknown>) => [r.description, r.amount_minor, r.frequency, r.starts_on]),
        [['Meeting hall', 1500, 'WEEKLY', startsOn]],
      );
      // Dates written as year, month and day sort correctly as text. From a start 30 days ago,
      // weekly steps fall 28 and 35 days later, so the next one lies about five days ahead.
      assert.ok(list.recurring[0].next_due_date > nairobiDate(Date.now()));
    });

    test('expenses with bad amounts, dates or texts are refused and not recorded', async () => {
      const { owner } = await group();
      // Each case below replaces one field of this body, so the expected code points to that
      // field.
      const good = {
        date: '2026-12-01',
        category: 'Administration',
        description: 'Bank charges',
        amount: 50,
        paymentMethod: 'CASH',
      };
      // A day that does not exist and a wrong format share INVALID_DATE, while real dates too far
      // ahead or back have their own codes. Texts made only of spaces count as missing.
      const cases: [Record<string, unknown>, string][] = [
        [{ amount: 0 }, 'INVALID_AMOUNT'],
        [{ amount: -20 }, 'INVALID_AMOUNT'],
        [{ amount: 10.001 }, 'INVALID_AMOUNT'],
        [{ date: '2026-02-30' }, 'INVALID_DATE'],
        [{ date: '1/12/2026' }, 'INVALID_DATE'],
        [{ date: '2999-01-01' }, 'DATE_IN_FUTURE'],
        [{ date: '1990-01-01' }, 'DATE_TOO_OLD'],
        [{ category: '  ' }, 'CATEGORY_REQUIRED'],
        [{ description: '' }, 'DESCRIPTION_REQUIRED'],
        [{ paymentMethod: ' ' }, 'PAYMENT_METHOD_REQUIRED'],
      ];
      for (const [change, code] of cases) {
        // The order of the spreads matters: the change must come after the base values to replace
        // them. A new reference for each request keeps the cases from being taken for repeats.
        const res = await send('POST', owner, '/api/v1/chama/expenses', {
          ...good,
          ...change,
          clientRef: phoneId('cex'),
        });
        assert.equal(res.status, 400, `${JSON.stringify(change)}: ${res.text}`);
        assert.equal(res.body.code, code, JSON.stringify(change));
      }
      assert.deepEqual((await get(owner, '/api/v1/chama/expenses')).body.expenses, []);
    });

    test('a statement holds posted payments in time order, for the member and the administrators only', async () => {
      // A second group is needed for the refusals between groups further down.
      const { owner, member } = await group();
      const other = await group('Tumaini Group');
      const memberId = (await dashboard(member)).mine.memberId;
      // The four contributions end in different states: two approved, one rejected and one left
      // pending. Only the approved two may appear on the statement.
      const first = await contribute(member, 300, '2026-11-30');
      const second = await contribute(member, 200.5, '2026-12-31');
      const rejected = await contribute(member, 999, '2027-01-31');
      await contribute(member, 50, '2027-02-28');
      // Approved out of submission order: the statement follows the posting.
      await review(owner, second, true);
      // The pause gives the two approvals different times; within the same millisecond their order
      // could not be told from the clock.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await review(owner, first, true);
      await review(owner, rejected, false);

      const own = await get(member, `/api/v1/chama/statements/${memberId}`);
      assert.equal(own.status, 200, own.text);
      assert.equal(own.body.member.name, 'Wanjiru');
      assert.deepEqual(
        own.body.entries.map((e: Record<string, unknown>) => [
          e.id,
          e.transaction_type,
          e.money_in_minor,
          e.money_out_minor,
        ]),
        [
          [second, 'CONTRIBUTION', 200.5, 0],
          [first, 'CONTRIBUTION', 300, 0],
        ],
      );
      assert.equal(own.body.entries[0].description, 'Contribution for December 2026');
      // An administrator must get the same statement as the member, down to each field.
      const admin = await get(owner, `/api/v1/chama/statements/${memberId}`);
      assert.deepEqual(admin.body, own.body);

      const ownerId = (await dashboard(owner)).mine.memberId;
      const otherId = (await dashboard(other.member)).mine.memberId;
      // Each row holds the caller's token, the requested member id and the expected status. A
      // member gets 403 for another member and for an id that does not exist, so the status does
      // not tell whether an id is real. An administrator gets 404 for someone in another group.
      const refusals: [string, string, number][] = [
        [member, ownerId, 403],
        [member, 'cmem_does_not_exist', 403],
        [other.owner, memberId, 404],
        [owner, otherId, 404],
        [other.member, memberId, 403],
      ];
      for (const [token, id, status] of refusals) {
        const res = await get(token, `/api/v1/chama/statements/${encodeURIComponent(id)}`);
        assert.equal(res.status, status, `${id}: ${res.text}`);
        // The whole answer is searched, so the name may not slip out through an error text either.
        assert.equal(JSON.stringify(res.body).includes('Wanjiru'), false);
      }
      // The other group's member has paid nothing, so an empty list also shows that no entries
      // cross over from the first group.
      assert.equal((await get(other.owner, `/api/v1/chama/statements/${otherId}`)).body.entries.length, 0);
    });
  });
}
