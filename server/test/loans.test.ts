/*
 * Checks lending from the date arithmetic up to the dashboard. Two plain tests cover counting
 * instalments and building a schedule in whole cents; the others drive the HTTP API on a started
 * server, once for each database dialect. A typical test creates a borrower, gives a loan, posts
 * repayments and then reads the customer detail, the overdue list or the dashboard to see that the
 * figures agree. Tests in a dialect share a server and an owner, while those comparing totals of a
 * whole business register a new one. Where a loan must already be late, the test either gives it
 * with an earlier giving date or moves its first payment date in the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { nairobiDate } from '../src/dates.ts';
import { addMonthsKeepingDay, instalmentsDue, loanSchedule } from '../src/loans/data.ts';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { phoneId } from './commerce-fixtures.ts';

const today = () => nairobiDate(Date.now());

// An instalment counts from its due date itself: for a first date of 15 March, the 14th gives 0
// and the 15th gives 1. Long after the end the count stops at the duration, so January 2027 still
// gives 3.
test('instalments fall due on the first date and monthly after, at most the duration', () => {
  // The columns are first date, duration in months, the date asked about and the number due by
  // then.
  const cases: [string, number, string, number][] = [
    ['2026-03-15', 3, '2026-03-14', 0],
    ['2026-03-15', 3, '2026-03-15', 1],
    ['2026-03-15', 3, '2026-04-14', 1],
    ['2026-03-15', 3, '2026-04-15', 2],
    ['2026-03-15', 3, '2027-01-01', 3],
    ['2026-12-31', 6, '2027-01-30', 1],
    ['2026-12-31', 6, '2027-01-31', 2],
    // February's instalment falls on its last day, not in March.
    ['2026-12-31', 6, '2027-02-27', 2],
    ['2026-12-31', 6, '2027-02-28', 3],
  ];
  for (const [first, months, on, due] of cases) assert.equal(instalmentsDue(first, months, on), due, `${first} ${on}`);
});

// Each instalment is the total divided by the months and rounded down, and the last takes what is
// left. For 1,000,000 cents over 7 months, six of 142,857 make 857,142 and leave 142,858. Five
// cents over three months give 1, 1 and 3.
test('the schedule: whole-cent instalments with the remainder last, on the same day kept inside short months', () => {
  const cases: [string, number, number, [string, number][]][] = [
    // first date, months, total in cents → due dates and amounts
    [
      '2026-01-31',
      4,
      100_000,
      [
        ['2026-01-31', 25_000],
        ['2026-02-28', 25_000],
        ['2026-03-31', 25_000],
        ['2026-04-30', 25_000],
      ],
    ],
    [
      '2028-01-31',
      2,
      100_001,
      [
        ['2028-01-31', 50_000],
        ['2028-02-29', 50_001],
      ],
    ],
    [
      '2026-11-30',
      3,
      5,
      [
        ['2026-11-30', 1],
        ['2026-12-30', 1],
        ['2027-01-30', 3],
      ],
    ],
    [
      '2026-08-29',
      7,
      1_000_000,
      [
        ['2026-08-29', 142_857],
        ['2026-09-29', 142_857],
        ['2026-10-29', 142_857],
        ['2026-11-29', 142_857],
        ['2026-12-29', 142_857],
        ['2027-01-29', 142_857],
        ['2027-02-28', 142_858],
      ],
    ],
    ['2026-05-15', 1, 123_456, [['2026-05-15', 123_456]]],
  ];
  for (const [first, months, total, expected] of cases) {
    // Due dates are counted from the first date and not from the one before. That is why 31
    // January goes to 28 February and then back to 31 March; stepping from date to date would stay
    // on the 28th.
    const schedule = loanSchedule(first, months, total);
    assert.deepEqual(
      schedule.map((i) => [i.dueDate, i.amountMinor]),
      expected,
      `${first} × ${months}`,
    );
    // The parts must add up to the total exactly, as a lost cent would leave a loan that cannot be
    // settled by its schedule.
    assert.equal(
      schedule.reduce((sum, i) => sum + i.amountMinor, 0),
      total,
    );
  }
  // Fourteen months after December 2027 is February 2029, which has 28 days, so the 31st is pulled
  // back across two year ends.
  assert.equal(addMonthsKeepingDay('2027-12-31', 14), '2029-02-28');
  // Negative steps follow the same rule: one month before 31 March is 28 February.
  assert.equal(addMonthsKeepingDay('2026-03-31', -1), '2026-02-28');
});

for (const dialect of dialects()) {
  describe(`loans (${dialect})`, () => {
    let s: TestServer;
    let owner: string;
    let cashier: string;
    // The server has to be up before anyone registers, and the owner's token is needed to add the
    // cashier.
    before(async () => {
      s = await startTestServer({ dialect });
      owner = (await registerBusiness(s.baseUrl, { businessType: 'LOANS' })).token;
      cashier = (await addStaff(s.baseUrl, owner, 'CASHIER')).token;
    });
    after(() => s.close());

    const get = (token: string, path: string) => call(s.baseUrl, 'GET', path, { token });
    const post = (token: string, path: string, body: unknown) => call(s.baseUrl, 'POST', path, { token, body });
    // Kept to seven digits, the shorter of the two lengths allowed for a national ID, with a
    // random start so that numbers rarely meet those other tests choose.
    let nid = 1_000_000 + Math.floor(Math.random() * 8_000_000);

    async function borrower(token = owner, name = 'Amina Otieno'): Promise<string> {
      // The phone and the ID take the same number, and the counter moves on only after both have
      // been read.
      const res = await post(token, '/api/v1/customers', { name, phone: `071${nid}`, nationalId: String(nid++) });
      assert.equal(res.status, 201, res.text);
      return String(res.body.customer.id);
    }
    // A valid loan of 12,000 over three months without interest. Confirmation is off by default,
    // so a second loan for the same borrower is refused unless a test turns it on; fields in
    // overrides replace the defaults.
    const loanBody = (customerId: string, overrides: Record<string, unknown> = {}) => ({
      clientRef: phoneId('loan'),
      customerId,
      amount: 12000,
      interestPercent: 0,
      durationMonths: 3,
      firstPaymentDate: today(),
      continueExisting: false,
      cheques: [],
      ...overrides,
    });
    // For loans that must succeed: anything but 201 fails here, including the 200 given to a
    // repeated request. The cast only names the fields the tests read.
    async function loan(customerId: string, overrides: Record<string, unknown> = {}, token = owner) {
      const res = await post(token, '/api/v1/loans', loanBody(customerId, overrides));
      assert.equal(res.status, 201, res.text);
      return res.body.loan as {
        id: string;
        outstanding: number;
        interestOutstanding: number;
        interest: number;
        schedule?: { amount: number }[];
      };
    }
    // A new reference is made for each call unless one is passed. Tests of retries therefore have
    // to give all five arguments.
    const pay = (loanId: string, amount: number, paymentType = 'INSTALLMENT', token = owner, clientRef = phoneId('lp')) =>
      post(token, `/api/v1/loans/${encodeURIComponent(loanId)}/payments`, { clientRef, amount, paymentType });
    const detail = async (customerId: string, token = owner) => {
      const res = await get(token, `/api/v1/loans/customers/${encodeURIComponent(customerId)}`);
      assert.equal(res.status, 200, res.text);
      return res.body;
    };

    test('borrowers carry a national ID of seven or eight digits, one customer each', async () => {
      const cases: [string, number][] = [
        ['1234567', 201],
        ['12345678', 201],
        ['123456', 400],
        ['123456789', 400],
        ['12a4567', 400],
      ];
      // Two random digits, 10 to 89, replace the first two of each ID that should be accepted, so
      // repeated runs rarely collide. Refused IDs are sent unchanged, since they are never stored.
      const base = String(10 + Math.floor(Math.random() * 80));
      for (const [id, status] of cases) {
        const nationalId = status === 201 ? base + id.slice(2) : id;
        const res = await post(owner, '/api/v1/customers', { name: 'Borrower', nationalId });
        assert.equal(res.status, status, `${id}: ${res.text}`);
        if (status === 201) {
          assert.equal(res.body.customer.national_id, nationalId);
          // A different name with the same ID is still the same person to the server, so the ID
          // alone decides the conflict.
          const again = await post(owner, '/api/v1/customers', { name: 'Twin', nationalId });
          assert.equal(again.status, 409);
          assert.equal(again.body.code, 'NATIONAL_ID_TAKEN');
        }
      }
    });

    test('rights: counter staff only look up; managers give loans and take repayments; other types are refused', async () => {
      const c = await borrower();
      const l = await loan(c);
      const supervisor = (await addStaff(s.baseUrl, owner, 'SUPERVISOR')).token;
      assert.equal((await get(cashier, '/api/v1/loans/customers')).status, 200);
      assert.equal((await get(cashier, `/api/v1/loans/customers/${c}`)).status, 200);
      assert.equal((await pay(l.id, 100, 'INSTALLMENT', cashier)).status, 403);
      // Read after the cashier's refused payment: the balance has not moved. The supervisor's 100
      // then takes it to 11,900.
      assert.equal((await detail(c)).loans[0].outstanding, 12_000);
      assert.equal((await pay(l.id, 100, 'INSTALLMENT', supervisor)).status, 201);
      assert.equal((await detail(c)).loans[0].outstanding, 11_900);
      // Confirmation is given here so that the borrower's unpaid loan cannot be what stops the
      // request. Only the cashier's role is left as a reason.
      assert.equal((await post(cashier, '/api/v1/loans', loanBody(c, { continueExisting: true }))).status, 403);
      assert.equal((await get(cashier, '/api/v1/loans/dashboard')).status, 403);
      assert.equal((await call(s.baseUrl, 'GET', '/api/v1/loans/customers')).status, 401);

      const shop = (await registerBusiness(s.baseUrl)).token;
      // A business registered without the LOANS type is turned away from both reads, although its
      // owner has full rights in it.
      for (const res of [await get(shop, '/api/v1/loans/customers'), await get(shop, '/api/v1/loans/dashboard')]) {
        assert.equal(res.status, 403);
        assert.equal(res.body.code, 'WRONG_BUSINESS_TYPE');
      }
    });

    test("one lender never sees or touches another's borrowers and loans", async () => {
      const other = (await registerBusiness(s.baseUrl, { businessType: 'LOANS' })).token;
      const mine = await borrower();
      const l = await loan(mine);
      const list = (await get(other, '/api/v1/loans/customers')).body.customers as { id: string }[];
      assert.ok(!list.some((x) => x.id === mine));
      // A foreign borrower or loan answers 404 on reading, paying and lending alike, and the
      // balance read at the end shows that nothing got through.
      assert.equal((await get(other, `/api/v1/loans/customers/${mine}`)).status, 404);
      assert.equal((await pay(l.id, 100, 'INSTALLMENT', other)).status, 404);
      assert.equal((await post(other, '/api/v1/loans', loanBody(mine))).status, 404);
      assert.equal((await detail(mine)).loans[0].outstanding, 12000);
    });

    test('bad loans and payments are refused with 4xx and write nothing', async () => {
      const c = await borrower();
      // Three days ago is refused as a first payment when no giving date comes with it. With an
      // earlier giving date a past first payment is allowed, so the last case sets the first
      // payment five days back, before a loan given three days back.
      const past = nairobiDate(Date.now() - 3 * 86_400_000);
      // Each row spoils a valid loan in one respect. The two pairs of duplicate cheques differ
      // only in case and spaces, which do not make a new number.
      const cases: [string, Record<string, unknown>][] = [
        ['zero amount', { amount: 0 }],
        ['negative amount', { amount: -5 }],
        ['no duration', { durationMonths: 0 }],
        ['part month', { durationMonths: 1.5 }],
        ['too long', { durationMonths: 121 }],
        ['no such day', { firstPaymentDate: '2030-02-30' }],
        ['in the past', { firstPaymentDate: past }],
        ['blank cheque number', { cheques: [{ number: ' ', date: today(), amount: 100 }] }],
        ['cheque of zero', { cheques: [{ number: 'CH-1', date: today(), amount: 0 }] }],
        [
          'duplicate cheques',
          {
            cheques: [
              { number: 'CH-15', date: today(), amount: 100 },
              { number: ' ch-15 ', date: today(), amount: 100 },
            ],
          },
        ],
        ['text amount', { amount: '100' }],
        ['half a cent', { amount: 0.005 }],
        ['cheque of minus five', { cheques: [{ number: 'CH-2', date: today(), amount: -5 }] }],
        ['cheque of half a cent', { cheques: [{ number: 'CH-3', date: today(), amount: 0.005 }] }],
        [
          'one cheque spaced two ways',
          {
            cheques: [
              { number: 'CH 16', date: today(), amount: 100 },
              { number: 'ch16', date: today(), amount: 100 },
            ],
          },
        ],
        ['given tomorrow', { givenOn: nairobiDate(Date.now() + 86_400_000) }],
        ['given eleven years ago', { givenOn: nairobiDate(Date.now() - 4020 * 86_400_000), firstPaymentDate: past }],
        [
          'first payment before it was given',
          { givenOn: past, firstPaymentDate: nairobiDate(Date.now() - 5 * 86_400_000) },
        ],
      ];
      for (const [why, overrides] of cases) {
        const res = await post(owner, '/api/v1/loans', loanBody(c, overrides));
        // Any 4xx will do, because the point is that bad input is refused cleanly instead of
        // ending in a server error.
        assert.ok(res.status >= 400 && res.status < 500, `${why}: ${res.status} ${res.text}`);
      }
      // No loan was written by any of the rows. It also matters for the next step, since an unpaid
      // loan would make the following one need confirmation.
      assert.equal((await detail(c)).loans.length, 0);
      const l = await loan(c);
      // Amounts below one cent, such as 0.001, are refused and not rounded to zero or up to a
      // cent.
      for (const amount of [0, -1, -5, 0.001, 0.005]) assert.equal((await pay(l.id, amount)).status, 400, String(amount));
      assert.equal((await pay(l.id, 10, 'LATE_FEE')).status, 400);
      // The one entry is the giving of the loan itself; a payment that slipped through would add a
      // second.
      assert.equal((await detail(c)).history.length, 1);
    });

    test('interest in whole cents and how each payment type splits', async () => {
      const c = await borrower();
      // 10 % of 10,000 is 1,000, charged once on the amount and not for each of the three months.
      const l = await loan(c, { amount: 10_000, interestPercent: 10 });
      assert.equal(l.interest, 1000);
      assert.equal(l.outstanding, 11_000);
      // Rounded once to the cent: 3 % of 333.33 is 9.9999.
      const odd = await loan(c, { amount: 333.33, interestPercent: 3, continueExisting: true });
      assert.equal(odd.interest, 10);

      // The rows run in order on one loan, each from the balance the last one left. It starts at
      // 11,000 with 1,000 of interest: 400 leaves 600 of interest, so 601 is too much for
      // INTEREST_ONLY. The instalment of 1,000 takes those 600 first and 400 of principal. From
      // then on payments are principal only.
      const steps: [string, number, number, number, number, number][] = [
        // type, amount → status, interest, principal, new balance
        ['INTEREST_ONLY', 400, 201, 400, 0, 10_600],
        ['INTEREST_ONLY', 601, 409, 0, 0, 10_600],
        ['INSTALLMENT', 1000, 201, 600, 400, 9600],
        ['INSTALLMENT', 9600.01, 409, 0, 0, 9600],
        ['CLEAR_LOAN', 9599.99, 409, 0, 0, 9600],
        ['INSTALLMENT', 0.5, 201, 0, 0.5, 9599.5],
        ['CLEAR_LOAN', 20_000, 201, 0, 9599.5, 0],
        ['INSTALLMENT', 1, 409, 0, 0, 0],
      ];
      for (const [type, amount, status, interest, principal, balance] of steps) {
        const res = await pay(l.id, amount, type);
        assert.equal(res.status, status, `${type} ${amount}: ${res.text}`);
        // A refusal carries no payment to compare. That it changed nothing shows in the next row,
        // whose new balance would be off otherwise.
        if (status === 201) {
          assert.deepEqual(
            [res.body.payment.interest, res.body.payment.principal, res.body.payment.newBalance],
            [interest, principal, balance],
            `${type} ${amount}`,
          );
        }
      }
      const after = await detail(c);
      const cleared = after.loans.find((x: { id: string }) => x.id === l.id);
      assert.deepEqual([cleared.status, cleared.outstanding], ['CLEARED', 0]);
      const customers = (await get(owner, '/api/v1/loans/customers')).body.customers;
      // With the first loan cleared, the customer owes only the second: 333.33 plus 10 of
      // interest, or 343.33.
      assert.equal(customers.find((x: { id: string }) => x.id === c).outstanding, odd.outstanding);
    });

    test('a second loan needs confirmation; cheques are kept with the loan', async () => {
      const c = await borrower();
      // The first cheque is used again on the second loan, which is allowed because numbers are
      // unique within a loan and not across them.
      const cheques = [
        { number: 'CH-15', date: today(), amount: 4000 },
        { number: 'CH-16', date: '2031-01-01', amount: 4000 },
      ];
      await loan(c, { cheques });
      const again = await post(owner, '/api/v1/loans', loanBody(c));
      assert.equal(again.status, 409);
      assert.equal(again.body.code, 'EXISTING_LOAN_CONFIRMATION_REQUIRED');
      await loan(c, { continueExisting: true, amount: 500, durationMonths: 1, cheques: [cheques[0]] });
      const d = await detail(c);
      assert.equal(d.loans.length, 2);
      // The detail joins the cheques of both loans in date order: two copies of CH-15 for today,
      // then CH-16 from 2031.
      assert.deepEqual(
        d.cheques.map((x: { number: string; status: string }) => [x.number, x.status]),
        [
          ['CH-15', 'PENDING'],
          ['CH-15', 'PENDING'],
          ['CH-16', 'PENDING'],
        ],
      );
    });

    test('the same loan or payment sent again gets the first answer; another body under it is 409', async () => {
      const c = await borrower();
      const body = loanBody(c);
      const first = await post(owner, '/api/v1/loans', body);
      // The body does not confirm a second loan and the borrower now owes on the first. It still
      // gets 200, so a known reference is answered before the confirmation rule applies.
      const repeat = await post(owner, '/api/v1/loans', body);
      assert.deepEqual([first.status, repeat.status], [201, 200]);
      assert.equal(repeat.body.loan.id, first.body.loan.id);
      // Confirmation is switched on so that it cannot be the cause of the 409. The changed amount
      // under the old reference is.
      const changed = await post(owner, '/api/v1/loans', { ...body, amount: 13_000, continueExisting: true });
      assert.equal(changed.status, 409);
      assert.equal(changed.body.code, 'LOAN_REF_REUSED');

      const ref = phoneId('lp');
      const p1 = await pay(first.body.loan.id, 2000, 'INSTALLMENT', owner, ref);
      const p2 = await pay(first.body.loan.id, 2000, 'INSTALLMENT', owner, ref);
      assert.deepEqual([p1.status, p2.status], [201, 200]);
      // The whole answer is the same, new balance included, so the repeat shows the first result
      // and does not compute another.
      assert.deepEqual(p2.body, p1.body);
      const p3 = await pay(first.body.loan.id, 2500, 'INSTALLMENT', owner, ref);
      assert.equal(p3.status, 409);
      assert.equal(p3.body.code, 'PAYMENT_REF_REUSED');
      // Three posts under one reference took 2,000 once: 12,000 - 2,000 = 10,000.
      assert.equal((await detail(c)).loans[0].outstanding, 10_000);
    });

    test('repayments at once never take more than is owed', async () => {
      const c = await borrower();
      const l = await loan(c, { amount: 1000, durationMonths: 1 });
      // Three payments of 300 fit into 1,000 and leave 100, which is too little for a fourth. Each
      // has its own reference, so only the balance can stop them.
      const results = await Promise.all(Array.from({ length: 6 }, () => pay(l.id, 300)));
      const statuses = results.map((r) => r.status).sort();
      assert.deepEqual(statuses, [201, 201, 201, 409, 409, 409]);
      const ref = phoneId('lp');
      // Four copies of one payment: the first to be booked gets 201, the others its answer with
      // 200. They fit, because 100 is still owed.
      const same = await Promise.all(Array.from({ length: 4 }, () => pay(l.id, 50, 'INSTALLMENT', owner, ref)));
      assert.deepEqual(same.map((r) => r.status).sort(), [200, 200, 200, 201]);
      const d = await detail(c);
      assert.equal(d.loans[0].outstanding, 50);
      // Three payments of 300 and one of 50 come to 950, which matches the 50 left over.
      assert.equal(d.history.filter((h: { type: string }) => h.type === 'PAYMENT').length, 4);
    });

    test('the schedule in the customer detail shows how far the repayments reach, in order', async () => {
      const c = await borrower();
      const l = await loan(c, { amount: 1000, durationMonths: 3, firstPaymentDate: '2031-01-31' });
      assert.equal((await pay(l.id, 400)).status, 201);
      const [shown] = (await detail(c)).loans;
      // Money fills the instalments from the oldest on. Of the 400, 333.33 settles January and
      // 66.67 goes to February, while March, which carries the extra cent, has nothing yet.
      assert.deepEqual(shown.schedule, [
        { dueDate: '2031-01-31', amount: 333.33, paid: 333.33 },
        { dueDate: '2031-02-28', amount: 333.33, paid: 66.67 },
        { dueDate: '2031-03-31', amount: 333.34, paid: 0 },
      ]);
    });

    test('overdue: instalments due before today and not covered by the repayments, loan by loan', async () => {
      const t = today();
      const yesterday = nairobiDate(Date.now() - 86_400_000);
      // A month later is still past and two months later still ahead, whatever the day of the
      // month: stepping back two months from the 31st would land on the 30th or earlier, and
      // bring the third instalment before today.
      const sixWeeksAgo = nairobiDate(Date.now() - 45 * 86_400_000);
      const cases: {
        why: string;
        first: string;
        amount: number;
        months: number;
        interestPercent?: number;
        /**
         * Pairs of amount and payment type, posted in this order before the loan is moved into the
         * past.
         */
        paid: [number, string][];
        overdue: number;
      }[] = [
        { why: 'first instalment due today', first: t, amount: 9000, months: 3, paid: [], overdue: 0 },
        { why: 'first instalment due yesterday', first: yesterday, amount: 9000, months: 3, paid: [], overdue: 3000 },
        {
          why: 'yesterday, paid exactly',
          first: yesterday,
          amount: 9000,
          months: 3,
          paid: [[3000, 'INSTALLMENT']],
          overdue: 0,
        },
        {
          why: 'yesterday, a cent short',
          first: yesterday,
          amount: 9000,
          months: 3,
          paid: [[2999.99, 'INSTALLMENT']],
          overdue: 0.01,
        },
        // Due six weeks and about two weeks ago; the third falls due in about two weeks.
        { why: 'two behind', first: sixWeeksAgo, amount: 10_000, months: 3, paid: [], overdue: 6666.66 },
        {
          why: 'past its end, part paid',
          first: sixWeeksAgo,
          amount: 10_000,
          months: 2,
          paid: [[2500, 'INSTALLMENT']],
          overdue: 7500,
        },
        {
          why: 'interest is in the instalments',
          first: yesterday,
          amount: 1000,
          months: 2,
          interestPercent: 10,
          paid: [],
          overdue: 550,
        },
        {
          why: 'cleared',
          first: sixWeeksAgo,
          amount: 5000,
          months: 2,
          paid: [[5000, 'CLEAR_LOAN']],
          overdue: 0,
        },
      ];
      // The dashboard adds up a whole business, so each case has one to itself and its figure
      // comes from a single loan.
      for (const k of cases) {
        const biz = (await registerBusiness(s.baseUrl, { businessType: 'LOANS' })).token;
        const c = await borrower(biz);
        const l = await loan(
          c,
          { amount: k.amount, durationMonths: k.months, interestPercent: k.interestPercent ?? 0 },
          biz,
        );
        // Payments go in while the loan still starts today. What counts as overdue later depends
        // on their sum and not on when they were made.
        for (const [amount, type] of k.paid) assert.equal((await pay(l.id, amount, type, biz)).status, 201, k.why);
        // A past first date would be refused without a giving date, so it is set straight in the
        // database. Only this column changes, and the expected figures follow from it: the due
        // dates are worked out on reading. With 10,000 over three months and two instalments past,
        // 2 × 3,333.33 = 6,666.66.
        await s.db.updateTable('loans').set({ first_payment_date: k.first }).where('id', '=', l.id).execute();
        const res = await get(biz, '/api/v1/loans/dashboard');
        assert.equal(res.status, 200, res.text);
        // One loan is counted however many of its instalments are late, and none when the overdue
        // sum is zero.
        assert.deepEqual([res.body.overdue, res.body.overdueLoans], [k.overdue, k.overdue > 0 ? 1 : 0], k.why);
      }
    });

    test('a repayment needs an amount: missing, empty or text is 400, beyond the balance is 409; nothing is written', async () => {
      const c = await borrower();
      const l = await loan(c, { amount: 1000, durationMonths: 1 });
      const path = `/api/v1/loans/${encodeURIComponent(l.id)}/payments`;
      // The second column is an object and not a value, so that the first row can leave the amount
      // out altogether. The text '500' is refused as well, as numbers are not read out of strings.
      const cases: [string, Record<string, unknown>, number][] = [
        ['missing', {}, 400],
        ['empty', { amount: '' }, 400],
        ['blank', { amount: ' ' }, 400],
        ['null', { amount: null }, 400],
        ['text number', { amount: '500' }, 400],
        ['zero', { amount: 0 }, 400],
        ['beyond the balance', { amount: 1000.01 }, 409],
      ];
      for (const [why, amount, status] of cases) {
        const res = await post(owner, path, { clientRef: phoneId('lp'), paymentType: 'INSTALLMENT', ...amount });
        assert.equal(res.status, status, `${why}: ${res.text}`);
      }
      // An instalment above the balance is refused whole, not cut down to fit, and the answer
      // states how much could be taken.
      const over = await pay(l.id, 1500);
      assert.equal(over.body.code, 'PAYMENT_EXCEEDS_BALANCE');
      assert.equal(over.body.error, 'You can receive at most KES 1,000 for this loan.');
      assert.equal(over.body.outstanding, 1000);
      const d = await detail(c);
      // The full 1,000 is still owed, and the history holds only the giving of the loan.
      assert.deepEqual([d.loans[0].outstanding, d.history.length], [1000, 1]);
    });

    test('a borrower who owes gets another loan only with the confirmation; once cleared, without it', async () => {
      const c = await borrower();
      const first = await loan(c, { amount: 2000, durationMonths: 2 });
      // Takes the flag out of a complete body, which gives a request that never mentions it. This
      // must be treated like an explicit false.
      const { continueExisting: _dropped, ...withoutFlag } = loanBody(c);
      const asks: [string, Record<string, unknown>, number][] = [
        ['flag left out', withoutFlag, 409],
        ['flag false', loanBody(c, { continueExisting: false }), 409],
        ['flag true', loanBody(c, { continueExisting: true, amount: 300 }), 201],
      ];
      // The refusals have to come first: the last row succeeds and adds the second loan that the
      // rest of the test relies on.
      for (const [why, body, status] of asks) {
        const res = await post(owner, '/api/v1/loans', body);
        assert.equal(res.status, status, `${why}: ${res.text}`);
        if (status === 409) {
          assert.equal(res.body.code, 'EXISTING_LOAN_CONFIRMATION_REQUIRED');
          assert.equal(res.body.error, 'Amina Otieno already has an unpaid loan. Continue anyway?');
        }
      }
      assert.equal((await detail(c)).loans.length, 2);
      // Picked as the loan whose id is not the first's, so the order of the list does not matter.
      const second = (await detail(c)).loans.find((x: { id: string }) => x.id !== first.id);
      assert.equal((await pay(first.id, 2000, 'CLEAR_LOAN')).status, 201);
      // Clearing one loan is not enough. The question is asked as long as any loan of the borrower
      // is unpaid.
      assert.equal((await post(owner, '/api/v1/loans', loanBody(c))).status, 409, 'the second loan still runs');
      assert.equal((await pay(second.id, 300, 'CLEAR_LOAN')).status, 201);
      assert.equal((await post(owner, '/api/v1/loans', loanBody(c))).status, 201);
    });

    test('who is late: the overdue list and its ageing bands agree with the schedule to the cent', async () => {
      const biz = (await registerBusiness(s.baseUrl, { businessType: 'LOANS' })).token;
      const staff = (await addStaff(s.baseUrl, biz, 'CASHIER')).token;
      // A date this many whole days back, used both to set up the loans and to state what the
      // answers should contain.
      const ago = (days: number) => nairobiDate(Date.now() - days * 86_400_000);
      const a = await borrower(biz, 'Achieng');
      const b = await borrower(biz, 'Baraka');
      const c = await borrower(biz, 'Chebet');
      // A book brought in from paper: given 100 days ago, first instalment 95 days ago.
      const la = await loan(a, { amount: 10_000, durationMonths: 3, givenOn: ago(100), firstPaymentDate: ago(95) }, biz);
      const lb = await loan(b, { amount: 5000, durationMonths: 2, givenOn: ago(12), firstPaymentDate: ago(10) }, biz);
      // The first instalment falls due today, so this borrower owes 4,000 but is not late and must
      // not be in the overdue list.
      await loan(c, { amount: 4000, durationMonths: 2 }, biz);
      assert.deepEqual(
        la.schedule?.map((i) => i.amount),
        [3333.33, 3333.33, 3333.34],
      );

      // Reduces a band to its amount and number of loans, leaving the labels and limits to the
      // dashboard test.
      const bands = (rows: { amount: number; loans: number }[]) => rows.map((x) => [x.amount, x.loans]);
      let res = await get(biz, '/api/v1/loans/overdue');
      assert.equal(res.status, 200, res.text);
      // All three of Achieng's instalments are past, so the full 10,000 is late, counted from the
      // oldest. Baraka has only the first of two behind him, which is 2,500.
      assert.deepEqual(
        res.body.loans.map((x: Record<string, unknown>) => [x.customerName, x.overdue, x.daysLate, x.oldestDueDate]),
        [
          ['Achieng', 10_000, 95, ago(95)],
          ['Baraka', 2500, 10, ago(10)],
        ],
      );
      // 95 days late; 64 to 67 (a month later); 33 to 36 (two months later); 10.
      assert.deepEqual(bands(res.body.buckets), [
        [2500, 1],
        [3333.34, 1],
        [3333.33, 1],
        [3333.33, 1],
      ]);
      const dash = (await get(biz, '/api/v1/loans/dashboard')).body;
      assert.deepEqual(bands(dash.overdueBuckets), bands(res.body.buckets));
      // The bands add up to the same sum as the overdue figure: 10,000 + 2,500.
      assert.equal(dash.overdue, 12_500);

      // The first instalment paid: the oldest unpaid is now the second, and the bands follow.
      assert.equal((await pay(la.id, 3333.33, 'INSTALLMENT', biz)).status, 201);
      res = await get(biz, '/api/v1/loans/overdue');
      const achieng = res.body.loans.find((x: { loanId: string }) => x.loanId === la.id);
      assert.equal(achieng.overdue, 6666.67);
      assert.equal(achieng.oldestDueDate, addMonthsKeepingDay(ago(95), 1));
      assert.deepEqual(bands(res.body.buckets), [
        [2500, 1],
        [3333.34, 1],
        [3333.33, 1],
        [0, 0],
      ]);
      const customers = (await get(biz, '/api/v1/loans/customers')).body.customers as Record<string, unknown>[];
      // Owed and late are separate figures. They are equal for Achieng, whose schedule is all in
      // the past, and differ for Baraka, whose second 2,500 is not due yet.
      assert.deepEqual(
        customers.map((x) => [x.name, x.outstanding, x.overdue]),
        [
          ['Achieng', 6666.67, 6666.67],
          ['Baraka', 5000, 2500],
          ['Chebet', 4000, 0],
        ],
      );
      const loanOfB = (await detail(b, biz)).loans[0];
      assert.deepEqual([loanOfB.overdue, loanOfB.daysLate, loanOfB.givenOn], [2500, 10, ago(12)]);

      // Counter staff see who to call, not the portfolio's bands.
      const seen = await get(staff, '/api/v1/loans/overdue');
      assert.equal(seen.status, 200);
      assert.equal(seen.body.loans.length, 2);
      // The bands are null and not an empty list, so a reader can tell a withheld figure from one
      // that is zero.
      assert.equal(seen.body.buckets, null);
      assert.equal(
        (await get(owner, '/api/v1/loans/overdue')).body.loans.some((x: { loanId: string }) => x.loanId === lb.id),
        false,
      );
    });

    test('clearing with more than the balance books the balance and hands back the change; interest-only needs interest', async () => {
      const c = await borrower();
      const l = await loan(c, {
        amount: 1000,
        durationMonths: 1,
        collateral: { type: 'LOGBOOK', description: 'KCA 123X' },
      });
      // The loan carries no interest, so there is nothing for this type to pay. It has a code of
      // its own, apart from the one for paying too much.
      const none = await pay(l.id, 10, 'INTEREST_ONLY');
      assert.equal(none.status, 409);
      assert.equal(none.body.code, 'NO_INTEREST_DUE');
      const ref = phoneId('lp');
      const res = await pay(l.id, 1200.5, 'CLEAR_LOAN', owner, ref);
      assert.equal(res.status, 201, res.text);
      // Only the balance of 1,000 is booked; 1,200.50 - 1,000 = 200.50 is reported as change and
      // does not count as repaid.
      assert.deepEqual([res.body.payment.amount, res.body.payment.change, res.body.payment.newBalance], [1000, 200.5, 0]);
      // The loan is already cleared, yet the repeat gets the first answer with its change, because
      // the reference is known. The body has to carry the amount handed over, not the amount
      // booked.
      const again = await pay(l.id, 1200.5, 'CLEAR_LOAN', owner, ref);
      assert.deepEqual([again.status, again.body.payment.change], [200, 200.5]);
      const d = await detail(c);
      assert.deepEqual(d.loans[0].collateral, { type: 'LOGBOOK', description: 'KCA 123X' });
      const entry = d.history.find((h: { type: string }) => h.type === 'PAYMENT');
      // The change is kept in the history too, so the sum handed over can be worked out again
      // later.
      assert.deepEqual([entry.amount, entry.change], [1000, 200.5]);
    });

    test('one customer per phone, however it is written', async () => {
      const biz = (await registerBusiness(s.baseUrl, { businessType: 'LOANS' })).token;
      const first = await post(biz, '/api/v1/customers', {
        name: 'Wanjiru',
        phone: '0722000111',
        nationalId: '30000001',
      });
      assert.equal(first.status, 201, first.text);
      // The local form and the two international ones, with and without the plus, are one number.
      // Each attempt has a new national ID, so the phone is the only thing that can clash.
      for (const phone of ['0722000111', '+254722000111', '254722000111']) {
        const res = await post(biz, '/api/v1/customers', { name: 'Wanjiru K', phone, nationalId: String(nid++) });
        assert.equal(res.status, 409, phone);
        assert.equal(res.body.code, 'PHONE_TAKEN');
        assert.match(res.body.error, /Wanjiru already has this phone number/);
      }
      // Differs from the first phone in the last digit only and is accepted, so the match is on
      // the whole number.
      const other = await post(biz, '/api/v1/customers', {
        name: 'Otieno',
        phone: '0722000112',
        nationalId: String(nid++),
      });
      assert.equal(other.status, 201);
    });

    test('the dashboard: lent out, owing, overdue instalments, cheques and interest this month', async () => {
      const biz = (await registerBusiness(s.baseUrl, { businessType: 'LOANS' })).token;
      const a = await borrower(biz, 'A');
      const b = await borrower(biz, 'B');
      const la = await loan(
        a,
        { amount: 9000, durationMonths: 3, cheques: [{ number: '1', date: today(), amount: 3000 }] },
        biz,
      );
      const lb = await loan(b, { amount: 1000, interestPercent: 10, durationMonths: 2 }, biz);
      // 10 % on 1,000 makes loan B owe 1,100. The 150 pays its 100 of interest first and then 50
      // of principal.
      assert.equal((await pay(lb.id, 150, 'INSTALLMENT', biz)).status, 201);
      // Loan A's first instalment fell due 40 days ago, its second since: 6,000 late. Loan B's
      // first falls due today, so it is not late yet.
      await s.db
        .updateTable('loans')
        .set({ first_payment_date: nairobiDate(Date.now() - 40 * 86_400_000) })
        .where('id', '=', la.id)
        .execute();
      const res = await get(biz, '/api/v1/loans/dashboard');
      assert.equal(res.status, 200, res.text);
      // The whole answer is compared, so a field added to the dashboard must be added here. What
      // is lent out includes unpaid interest: 9,000 + 1,100 - 150 = 9,950. The interest of 100 is
      // what was received. Cash is the 150 taken in less the 10,000 handed out, which may go below
      // zero.
      assert.deepEqual(res.body, {
        moneyLentOut: 9000 + 1100 - 150,
        interestThisMonth: 100,
        customersOwing: 2,
        overdue: 6000,
        overdueLoans: 1,
        chequesDue: 1,
        chequesDueAmount: 3000,
        // A waiting cheque is uncleared whatever its date, as the uncleared list shows it.
        unclearedCheques: 1,
        unclearedChequesAmount: 3000,
        bouncedCheques: 0,
        cashAvailable: 150 - 10_000,
        // Each instalment ages from its own due date: 40 days for the first, 9 to 12 for the second.
        overdueBuckets: [
          { label: '1–30 days', fromDays: 1, toDays: 30, amount: 3000, loans: 1 },
          { label: '31–60 days', fromDays: 31, toDays: 60, amount: 3000, loans: 1 },
          { label: '61–90 days', fromDays: 61, toDays: 90, amount: 0, loans: 0 },
          { label: 'Over 90 days', fromDays: 91, toDays: null, amount: 0, loans: 0 },
        ],
      });
    });
  });
}
