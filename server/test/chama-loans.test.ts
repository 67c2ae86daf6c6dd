/*
 * Tests loans at two levels. The first part checks the pure arithmetic of schedules, due dates and
 * standing in whole cents; the second runs the full path over HTTP for each database dialect, from
 * request and decision to repayment, review, reports and CSV files. The HTTP tests start from
 * groups with known savings, because those savings set both what a member may borrow and what the
 * fund can lend. Most expected figures follow from flat interest of 10 % a month on the principal.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loanDisbursementEntries, loanSchedule, loanStanding, monthsAfter, type LoanTerms } from '../src/chama/loans.ts';
import { nairobiDate } from '../src/dates.ts';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { phoneId } from './commerce-fixtures.ts';

describe('loan terms', () => {
  // Builds on a base loan of 1,000.00 over three months at 1000 basis points, which is 10 % a
  // month. Each case overrides only what it is about.
  const terms = (over: Partial<LoanTerms>): LoanTerms => ({
    principalMinor: 100_000,
    basisPoints: 1000,
    months: 3,
    method: 'FLAT',
    issuedOn: '2026-01-31',
    ...over,
  });
  const amounts = (t: LoanTerms) => loanSchedule(t).map((i) => i.amountMinor);

  test('instalments: equal, whole cents, the rest in the last; interest by the method', () => {
    // Flat interest is principal × rate × months: 100,000 × 10 % × 3 = 30,000, and 130,000 / 3 is
    // cut to 43,333 with the spare cent in the last instalment. For 101 at 2.5 % over 4 months,
    // interest 10.1 becomes 10; 111 / 4 is cut to 27, so the last pays 30. The annuity of
    // 40,211.48 is cut to 40,211, with interest of 10,000, 6,979 and 3,656 on the falling balance,
    // 20,635 together.
    const cases: [string, LoanTerms, number[], number][] = [
      ['flat 10 % a month for 3 months', terms({}), [43_333, 43_333, 43_334], 30_000],
      ['flat on an odd principal', terms({ principalMinor: 101, basisPoints: 250, months: 4 }), [27, 27, 27, 30], 10],
      ['flat at 0 %', terms({ basisPoints: 0, months: 1 }), [100_000], 0],
      ['reducing balance (annuity)', terms({ method: 'REDUCING_BALANCE' }), [40_211, 40_211, 40_213], 20_635],
      ['reducing balance at 0 %', terms({ method: 'REDUCING_BALANCE', basisPoints: 0 }), [33_333, 33_333, 33_334], 0],
      ['one month reducing', terms({ method: 'REDUCING_BALANCE', months: 1 }), [110_000], 10_000],
    ];
    for (const [label, t, expected, interest] of cases) {
      // Three things must hold for each row: the instalments match, their interest adds up to the
      // expected total, and principal plus interest equals the sum of the instalments. No cent is
      // lost or added by the rounding.
      const schedule = loanSchedule(t);
      assert.deepEqual(amounts(t), expected, label);
      assert.equal(
        schedule.reduce((s, i) => s + i.interestMinor, 0),
        interest,
        label,
      );
      assert.equal(
        schedule.reduce((s, i) => s + i.amountMinor, 0),
        t.principalMinor + interest,
        label,
      );
    }
  });

  test('due dates keep the day of the month within short months', () => {
    // A day that the target month lacks falls back to its last day: 31 January gives 28 February,
    // or 29 in the leap year 2028 when starting from the 30th. The other rows cross the end of a
    // year.
    const cases: [string, number, string][] = [
      ['2026-01-31', 1, '2026-02-28'],
      ['2026-01-31', 2, '2026-03-31'],
      ['2028-01-30', 1, '2028-02-29'],
      ['2026-11-30', 2, '2027-01-30'],
      ['2026-12-15', 12, '2027-12-15'],
    ];
    for (const [from, months, expected] of cases)
      assert.equal(monthsAfter(from, months), expected, `${from} + ${months}`);
    // Every due date is counted from the issue date and not from the date before it. Stepping on
    // from 28 February would give 28 March, whereas the loan falls due on 31 March.
    assert.deepEqual(
      loanSchedule(terms({})).map((i) => i.dueDate),
      ['2026-02-28', '2026-03-31', '2026-04-30'],
    );
  });

  test('repayments pay each instalment interest first; only instalments due before today are late', () => {
    const schedule = loanSchedule(terms({})); // 43,333 / 43,333 / 43,334, 10,000 interest each
    // In the part-paid row, 50,000 covers the first 43,333, and the 6,667 left goes to the second
    // instalment's interest, so 16,667 interest is paid. By 1 April 86,666 has fallen due, which
    // leaves 36,666 overdue since 31 March. In the row ahead of time, 90,000 covers two
    // instalments and 3,334 of the third's interest. An instalment is not late on its due day
    // itself, as the first row shows.
    const cases: [
      string,
      number,
      string,
      { interestPaidMinor: number; overdueMinor: number; oldestUnpaidDue: string | null },
    ][] = [
      ['nothing due yet', 0, '2026-02-28', { interestPaidMinor: 0, overdueMinor: 0, oldestUnpaidDue: null }],
      ['first missed', 0, '2026-03-01', { interestPaidMinor: 0, overdueMinor: 43_333, oldestUnpaidDue: '2026-02-28' }],
      [
        'part paid',
        50_000,
        '2026-04-01',
        { interestPaidMinor: 16_667, overdueMinor: 36_666, oldestUnpaidDue: '2026-03-31' },
      ],
      ['ahead of time', 90_000, '2026-03-01', { interestPaidMinor: 23_334, overdueMinor: 0, oldestUnpaidDue: null }],
      ['all paid', 130_000, '2027-01-01', { interestPaidMinor: 30_000, overdueMinor: 0, oldestUnpaidDue: null }],
    ];
    for (const [label, repaid, today, expected] of cases) {
      assert.deepEqual(loanStanding(schedule, repaid, today), expected, label);
    }
  });
});

for (const dialect of dialects()) {
  // One server and database serve all the tests of a dialect, so each test registers its own
  // group, and row counts are compared before and after or narrowed by id.
  describe(`chama loans (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    const get = (token: string, path: string) => call(s.baseUrl, 'GET', path, { token });
    const post = (token: string, path: string, body: unknown) => call(s.baseUrl, 'POST', path, { token, body });
    const dashboard = async (token: string) => {
      const res = await get(token, '/api/v1/chama/dashboard');
      assert.equal(res.status, 200, res.text);
      return res.body as {
        group: { availableFunds: number; loansOutstanding: number; totalSavings: number };
        mine: { memberId: string; loanOutstanding: number; savings: number };
      };
    };
    /** A contribution submitted by `token` and approved by `admin`. */
    async function save(token: string, admin: string, amount: number) {
      const res = await post(token, '/api/v1/chama/contributions', {
        clientRef: phoneId('ctb'),
        amount,
        paymentMethod: 'MPESA',
        cycleLabel: 'December 2026',
        dueDate: '2026-12-31',
        frequency: 'MONTHLY',
      });
      assert.equal(res.status, 201, res.text);
      // The approving administrator has to be somebody other than the submitter, since people may
      // not review their own payment. Savings count only after this step, so both calls must
      // succeed before a test goes on to borrow.
      assert.equal(
        (await post(admin, `/api/v1/chama/collections/${res.body.payment.id}/review`, { approved: true })).status,
        200,
      );
    }
    // Each call makes a new reference by default, so two calls are two separate requests. To test
    // a retry, a test keeps the returned body and posts that same object twice.
    const loanRequest = (amount: number, durationMonths: number, clientRef = phoneId('clr')) => ({
      clientRef,
      amount,
      durationMonths,
      reason: 'School fees',
    });
    async function request(token: string, amount: number, months: number): Promise<string> {
      const res = await post(token, '/api/v1/chama/loans/requests', loanRequest(amount, months));
      assert.equal(res.status, 201, res.text);
      return String(res.body.request.id);
    }
    // Returns the raw result without checking it, because many callers expect a refusal.
    // Rejections carry a reason with them.
    const decide = (token: string, id: string, approved: boolean) =>
      post(
        token,
        `/api/v1/chama/loans/requests/${id}/review`,
        approved ? { approved } : { approved, reason: 'Not approved' },
      );
    // Only clientRef identifies a repayment for retries. The payment reference QX1 is the same on
    // all of them, and that does not make two repayments clash.
    const repayment = (loanId: string, amount: number, clientRef = phoneId('crp')) => ({
      clientRef,
      loanId,
      amount,
      paymentMethod: 'MPESA',
      reference: 'QX1',
    });
    const loans = async (token: string) => {
      const res = await get(token, '/api/v1/chama/loans');
      assert.equal(res.status, 200, res.text);
      // The member name is optional because it is present for administrators and absent when
      // members look at their own loans.
      return res.body as {
        requests: { id: string; member_name?: string; status: string }[];
        loans: { id: string; member_name?: string; outstanding: number; status: string; total_minor: number }[];
        eligible: number;
      };
    };

    /** A group: owner (saves 5,000), supervisor, Wanjiru (saves 1,000) and Kamau (saves nothing). */
    async function group() {
      const owner = await registerBusiness(s.baseUrl, { businessType: 'CHAMA', businessName: `Umoja ${phoneId('g')}` });
      const treasurer = await addStaff(s.baseUrl, owner.token, 'SUPERVISOR', { name: 'Akinyi' });
      const wanjiru = await addStaff(s.baseUrl, owner.token, 'CASHIER', { name: 'Wanjiru' });
      const kamau = await addStaff(s.baseUrl, owner.token, 'CASHIER', { name: 'Kamau' });
      // These savings fix the numbers used later: the fund holds 6,000, the owner may borrow up to
      // 15,000 by the three-times rule and Wanjiru up to 3,000, while Kamau may borrow nothing.
      await save(owner.token, treasurer.token, 5000);
      await save(wanjiru.token, treasurer.token, 1000);
      return {
        owner: owner.token,
        treasurer: treasurer.token,
        wanjiru: wanjiru.token,
        kamau: kamau.token,
        businessId: String(owner.business.id),
      };
    }

    test('bad or oversized requests are refused with a reason and write nothing', async () => {
      const g = await group();
      const count = async () => (await s.db.selectFrom('chama_loan_requests').select('id').execute()).length;
      // The local name hides the hook imported from node:test for the rest of this test; here it
      // is a number of rows.
      const before = await count();
      // The amount must be above zero and in whole cents, so 10.005 fails. The duration must be a
      // whole number of months, and 0 and 13 are both refused. 3000.01 is one cent above three
      // times Wanjiru's 1,000, and even 1 is too much for Kamau, who has saved nothing.
      const cases: [string, string, unknown, number, string][] = [
        ['zero', g.wanjiru, loanRequest(0, 3), 400, 'INVALID_AMOUNT'],
        ['fraction of a cent', g.wanjiru, loanRequest(10.005, 3), 400, 'INVALID_AMOUNT'],
        ['no months', g.wanjiru, loanRequest(100, 0), 400, 'INVALID_DURATION'],
        ['too many months', g.wanjiru, loanRequest(100, 13), 400, 'INVALID_DURATION'],
        ['part of a month', g.wanjiru, loanRequest(100, 1.5), 400, 'INVALID_DURATION'],
        ['no reference', g.wanjiru, { ...loanRequest(100, 3), clientRef: undefined }, 400, 'VALIDATION_FAILED'],
        ['over three times savings', g.wanjiru, loanRequest(3000.01, 3), 409, 'OVER_ELIGIBILITY'],
        ['no savings at all', g.kamau, loanRequest(1, 1), 409, 'OVER_ELIGIBILITY'],
      ];
      for (const [label, token, body, status, code] of cases) {
        const res = await post(token, '/api/v1/chama/loans/requests', body);
        assert.equal(res.status, status, `${label}: ${res.text}`);
        // For a body that fails validation only the status is checked, not the code.
        if (code !== 'VALIDATION_FAILED') assert.equal(res.body.code, code, label);
      }
      // The refusal carries the limit both as a number and in its message, and the loans list
      // gives the same figure before anything is asked for.
      const over = await post(g.wanjiru, '/api/v1/chama/loans/requests', loanRequest(5000, 3));
      assert.equal(over.body.eligible, 3000);
      assert.match(String(over.body.error), /KES 3,000/);
      assert.equal((await loans(g.wanjiru)).eligible, 3000);
      // The count covers the whole table, so a row written by any of the refused requests would
      // show up.
      assert.equal(await count(), before);
    });

    test('the owner alone approves, once; the loan leaves the fund and is seen by its member and the administrators', async () => {
      const g = await group();
      // The fund before the loan is the yardstick for two later checks: refused decisions leave it
      // as it is, and the approval lowers it by the principal.
      const start = await dashboard(g.owner);
      const body = loanRequest(3000, 3);
      const first = await post(g.wanjiru, '/api/v1/chama/loans/requests', body);
      assert.equal(first.status, 201, first.text);
      // Posting the same body again returns 200 and the first request's id instead of creating a
      // second one, so a phone may safely retry after a lost answer. The same reference with a
      // different amount is refused.
      const again = await post(g.wanjiru, '/api/v1/chama/loans/requests', body);
      assert.deepEqual([again.status, again.body.request.id], [200, first.body.request.id]);
      const reused = await post(g.wanjiru, '/api/v1/chama/loans/requests', { ...body, amount: 2000 });
      assert.deepEqual([reused.status, reused.body.code], [409, 'LOAN_REQUEST_REF_REUSED']);
      // A new reference does not help while an earlier request is still pending: a member can have
      // only one waiting at a time.
      const second = await post(g.wanjiru, '/api/v1/chama/loans/requests', loanRequest(100, 1));
      assert.deepEqual([second.status, second.body.code], [409, 'LOAN_REQUEST_PENDING']);
      const id = String(first.body.request.id);

      const bySupervisor = await decide(g.treasurer, id, true);
      assert.deepEqual([bySupervisor.status, bySupervisor.body.code], [403, 'OWNER_ONLY']);
      assert.equal((await decide(g.wanjiru, id, true)).status, 403);
      // The owner of another group gets 404 and not 403, so the answer does not reveal that the
      // request exists.
      const stranger = await registerBusiness(s.baseUrl, { businessType: 'CHAMA' });
      assert.equal((await decide(stranger.token, id, true)).status, 404);
      assert.equal((await dashboard(g.owner)).group.availableFunds, start.group.availableFunds);

      const approved = await decide(g.owner, id, true);
      assert.equal(approved.status, 200, approved.text);
      // Read after the approval, in Nairobi's calendar, because the issue date and every due date
      // in the expected loan are built from it.
      const today = nairobiDate(Date.now());
      // Flat interest of 10 % for three months on 3,000 is 900, so 3,900 is owed in three parts of
      // 1,300. The fields ending in _minor hold shillings here, unlike principalMinor in the pure
      // functions, which counts cents. Generated ids are blanked on both sides so that the rest
      // can be compared as a whole.
      assert.deepEqual(
        { ...approved.body.loan, id: undefined, request_id: undefined, member_id: undefined },
        {
          id: undefined,
          request_id: undefined,
          member_id: undefined,
          member_name: 'Wanjiru',
          principal_minor: 3000,
          interest_minor: 900,
          total_minor: 3900,
          outstanding: 3900,
          interest_method: 'FLAT',
          interest_rate: 10,
          duration_months: 3,
          issued_on: today,
          first_due_date: monthsAfter(today, 1),
          status: 'ACTIVE',
          next_due_date: monthsAfter(today, 1),
          next_due_minor: 1300,
          overdue_minor: 0,
          schedule: [1, 2, 3].map((k) => ({ due_date: monthsAfter(today, k), amount_minor: 1300, paid_minor: 0 })),
        },
      );
      // Approving again is answered with 200 but must not lend twice, which the count of one loan
      // row for this request confirms. Turning the approval into a rejection is a conflict.
      assert.equal((await decide(g.owner, id, true)).status, 200);
      const flip = await decide(g.owner, id, false);
      assert.deepEqual([flip.status, flip.body.code], [409, 'ALREADY_REVIEWED']);
      assert.equal((await s.db.selectFrom('chama_loans').select('id').where('request_id', '=', id).execute()).length, 1);

      const after = await dashboard(g.owner);
      // Only the principal leaves the fund, 3,000 here, while the outstanding sum includes the
      // interest and stands at 3,900.
      assert.equal(after.group.availableFunds, start.group.availableFunds - 3000);
      assert.equal(after.group.loansOutstanding, 3900);
      assert.equal((await dashboard(g.wanjiru)).mine.loanOutstanding, 3900);

      const own = await loans(g.wanjiru);
      assert.deepEqual(
        own.loans.map((l) => [l.member_name, l.outstanding, l.status]),
        [[undefined, 3900, 'ACTIVE']],
      );
      assert.equal(own.requests[0]?.member_name, undefined);
      // Three times her savings is 3,000, which is less than the 3,900 she owes. The figure stops
      // at 0 and does not go negative.
      assert.equal(own.eligible, 0, 'she owes more than three times her savings now');
      // Kamau is a member of the same group and still sees neither the loan nor the request, so
      // the list is narrowed per member and not just per group.
      assert.deepEqual(await loans(g.kamau).then((l) => [l.loans.length, l.requests.length]), [0, 0]);
      const seen = await loans(g.treasurer);
      assert.deepEqual(
        seen.loans.map((l) => l.member_name),
        ['Wanjiru'],
      );

      // The owner's own request goes to another administrator.
      const rejectedId = await request(g.owner, 500, 2);
      // The owner outranks the supervisor but may not decide this one, and the supervisor, who was
      // refused on Wanjiru's request, may.
      const byHerself = await decide(g.owner, rejectedId, true);
      assert.deepEqual([byHerself.status, byHerself.body.code], [403, 'OWN_REQUEST']);
      const rejected = await decide(g.treasurer, rejectedId, false);
      assert.deepEqual([rejected.status, rejected.body.request.status, rejected.body.loan], [200, 'REJECTED', null]);
      // A rejection is final as well: approving the request afterwards is a conflict.
      assert.equal((await decide(g.treasurer, rejectedId, true)).status, 409);

      // Asks the function for statement entries directly. The disbursement is money out of 3,000,
      // the principal without interest, and counts as nothing paid in.
      const [entry] = await loanDisbursementEntries(s.db, g.businessId, (await dashboard(g.wanjiru)).mine.memberId);
      assert.deepEqual(
        [entry?.transaction_type, entry?.money_in_minor, entry?.money_out_minor],
        ['LOAN_DISBURSEMENT', 0, 3000],
      );
    });

    test('approvals at once cannot lend the same funds twice', async () => {
      const owner = await registerBusiness(s.baseUrl, { businessType: 'CHAMA' });
      const members = await Promise.all([1, 2, 3].map(() => addStaff(s.baseUrl, owner.token, 'CASHIER')));
      // Saves one after another, giving a fund of 1,500. Each member may borrow up to three times
      // 500, so their own limit does not stand in the way of 1,000, and the fund is the only
      // obstacle left.
      for (const m of members) await save(m.token, owner.token, 500);
      // Each fits the 1,500 the group holds; no two together do.
      const ids = await Promise.all(members.map((m) => request(m.token, 1000, 2)));
      // The three approvals are sent together on purpose. Checking the fund and lending from it
      // have to be one atomic step; otherwise several of them could read 1,500 before any had
      // taken its 1,000.
      const results = await Promise.all(ids.map((id) => decide(owner.token, id, true)));
      // Which approval wins is not fixed, so the statuses are sorted before comparing. The two
      // that lose get OVER_ELIGIBILITY, the same code a member gets for exceeding their own limit.
      assert.deepEqual(results.map((r) => r.status).sort(), [200, 409, 409]);
      assert.ok(results.filter((r) => r.status === 409).every((r) => r.body.code === 'OVER_ELIGIBILITY'));
      // 1,500 less the single loan of 1,000 leaves 500. A second loan would have taken the fund to
      // -500.
      assert.equal((await dashboard(owner.token)).group.availableFunds, 500);
    });

    test('repayments wait for review, lower the outstanding when approved and clear the loan at 0', async () => {
      const g = await group();
      const loanId = String((await decide(g.owner, await request(g.wanjiru, 1000, 1), true)).body.loan.id); // 1,100 to repay
      const pay = (token: string, body: unknown) => post(token, '/api/v1/chama/loans/repayments', body);
      const review = (token: string, id: string, approved: boolean) =>
        post(token, `/api/v1/chama/loans/repayments/${id}/review`, approved ? { approved } : { approved, reason: 'x' });
      // Run before any repayment is waiting, so the whole 1,100 is still open and 1100.01 is one
      // cent too much. Another member's loan gets the same answer as a loan that does not exist,
      // and a method made of spaces counts as missing.
      const refusals: [string, string, unknown, number, string][] = [
        ['above the outstanding', g.wanjiru, repayment(loanId, 1100.01), 409, 'OVER_OUTSTANDING'],
        ['zero', g.wanjiru, repayment(loanId, 0), 400, 'INVALID_AMOUNT'],
        ["another member's loan", g.kamau, repayment(loanId, 10), 404, 'LOAN_NOT_FOUND'],
        ['no such loan', g.wanjiru, repayment('cln_none', 10), 404, 'LOAN_NOT_FOUND'],
        ['blank method', g.wanjiru, { ...repayment(loanId, 10), paymentMethod: ' ' }, 400, 'PAYMENT_METHOD_REQUIRED'],
      ];
      for (const [label, token, body, status, code] of refusals) {
        const res = await pay(token, body);
        assert.deepEqual([res.status, res.body.code], [status, code], label);
      }

      const body = repayment(loanId, 400);
      const first = await pay(g.wanjiru, body);
      assert.equal(first.status, 201, first.text);
      // The same retry rule as for requests: an identical body returns 200 and does not count
      // twice, while the same reference with 401 is refused.
      assert.equal((await pay(g.wanjiru, body)).status, 200);
      assert.equal((await pay(g.wanjiru, { ...body, amount: 401 })).body.code, 'REPAYMENT_REF_REUSED');
      // 1,100 outstanding with 400 waiting leaves room for 700 more.
      const tooMuch = await pay(g.wanjiru, repayment(loanId, 701));
      // The waiting 400 is already set aside, although the outstanding sum itself has not dropped.
      // Without that, two waiting repayments could together exceed the loan. The refusal states
      // what is still open.
      assert.deepEqual([tooMuch.status, tooMuch.body.open], [409, 700]);
      const paymentId = String(first.body.payment.id);

      const listed = await get(g.treasurer, '/api/v1/chama/collections');
      // Repayments appear in the common list of collections with their kind, so an administrator
      // finds them there.
      const row = listed.body.payments.find((p: { id: string }) => p.id === paymentId);
      assert.deepEqual([row.kind, row.member_name, row.status], ['LOAN_REPAYMENT', 'Wanjiru', 'PENDING_APPROVAL']);
      // Being listed there does not make it reviewable there: the contributions route answers 404,
      // and a repayment has to go through its own review route, which also updates the loan.
      assert.equal(
        (await post(g.treasurer, `/api/v1/chama/collections/${paymentId}/review`, { approved: true })).status,
        404,
      );
      assert.equal((await review(g.wanjiru, paymentId, true)).status, 403);
      // Taken while the repayment is still waiting, so the check after approval can show that
      // exactly 400 came in.
      const funds = (await dashboard(g.owner)).group.availableFunds;

      assert.equal((await review(g.treasurer, paymentId, true)).status, 200);
      // Once a repayment is reviewed, both answers are refused, even the same one again. This
      // differs from loan requests, where a repeated approval returns 200.
      assert.equal((await review(g.treasurer, paymentId, false)).body.code, 'ALREADY_REVIEWED');
      assert.equal((await review(g.treasurer, paymentId, true)).body.code, 'ALREADY_REVIEWED');
      assert.deepEqual(
        (await loans(g.wanjiru)).loans.map((l) => [l.outstanding, l.status]),
        [[700, 'ACTIVE']],
      );
      assert.equal((await dashboard(g.owner)).group.availableFunds, funds + 400);

      // After the approved 400 exactly 700 is open, so this is the largest repayment allowed.
      // Rejecting it leaves the outstanding sum alone and releases the amount, otherwise the next
      // 700 would be refused.
      const rejected = String((await pay(g.wanjiru, repayment(loanId, 700))).body.payment.id);
      assert.equal((await review(g.owner, rejected, false)).status, 200);
      assert.equal((await loans(g.wanjiru)).loans[0]?.outstanding, 700);

      const rest = String((await pay(g.wanjiru, repayment(loanId, 700))).body.payment.id);
      assert.equal((await review(g.owner, rest, true)).status, 200);
      // Reaching 0 changes the status to CLEARED in the same review. The loan stays in the list
      // but accepts no more repayments, as the attempt with 1 below shows.
      assert.deepEqual(
        (await loans(g.wanjiru)).loans.map((l) => [l.outstanding, l.status]),
        [[0, 'CLEARED']],
      );
      assert.equal((await dashboard(g.wanjiru)).mine.loanOutstanding, 0);
      assert.equal((await pay(g.wanjiru, repayment(loanId, 1))).body.code, 'LOAN_NOT_ACTIVE');

      // An administrator's own repayment is reviewed by another administrator.
      const ownLoan = String((await decide(g.treasurer, await request(g.owner, 1000, 1), true)).body.loan.id);
      // The treasurer decided this loan because the owner may not decide their own. The same two
      // people then swap nothing for the repayment: the owner pays and is refused as reviewer, and
      // the treasurer approves.
      const own = String((await pay(g.owner, repayment(ownLoan, 300))).body.payment.id);
      const self = await review(g.owner, own, true);
      assert.deepEqual([self.status, self.body.code], [403, 'OWN_PAYMENT']);
      assert.equal((await review(g.treasurer, own, true)).status, 200);
    });

    test('reports: totals agree with the dashboard; overdue, profit and penalties follow the loans', async () => {
      const g = await group();
      const loanId = String((await decide(g.owner, await request(g.wanjiru, 3000, 3), true)).body.loan.id); // 1,300 a month
      const paid = await post(g.wanjiru, '/api/v1/chama/loans/repayments', repayment(loanId, 1000));
      await post(g.owner, `/api/v1/chama/loans/repayments/${paid.body.payment.id}/review`, { approved: true });
      // Issued four months ago: all three instalments have fallen due.
      const issued = monthsAfter(nairobiDate(Date.now()), -4);
      // Moves only the two dates back in the database, since a loan cannot be issued in the past
      // through the API. With the issue date four months ago, the instalments fell due three, two
      // and one months ago, so the rest of the loan counts as overdue.
      await s.db
        .updateTable('chama_loans')
        .set({ issued_on: issued, first_due_date: monthsAfter(issued, 1) })
        .where('id', '=', loanId)
        .execute();

      const spent = await post(g.owner, '/api/v1/chama/expenses', {
        clientRef: phoneId('cex'),
        date: nairobiDate(Date.now()),
        category: 'Venue',
        description: 'Meeting hall',
        amount: 250,
        paymentMethod: 'CASH',
        reference: '',
        quickAddRecurring: false,
        recurringFrequency: 'MONTHLY',
      });
      assert.equal(spent.status, 201, spent.text);

      // The borrower's statement: the contribution and the repayment in, the loan out.
      const mine = (await dashboard(g.wanjiru)).mine.memberId;
      const statement = await get(g.wanjiru, `/api/v1/chama/statements/${mine}`);
      // Sorting arrays compares them as joined text, so the entries end up ordered by type and the
      // test does not depend on the order in which the server lists them.
      assert.deepEqual(
        statement.body.entries
          .map((e: { transaction_type: string; money_in_minor: number; money_out_minor: number }) => [
            e.transaction_type,
            e.money_in_minor,
            e.money_out_minor,
          ])
          .sort(),
        [
          ['CONTRIBUTION', 1000, 0],
          ['LOAN_DISBURSEMENT', 0, 3000],
          ['LOAN_REPAYMENT', 1000, 0],
        ],
      );

      // Reports cover the whole group, so a plain member is refused. A shop owner is turned away
      // for the type of business, not for lack of rank.
      assert.equal((await get(g.wanjiru, '/api/v1/chama/reports')).status, 403);
      const shop = await registerBusiness(s.baseUrl, { businessType: 'RETAIL' });
      assert.equal((await get(shop.token, '/api/v1/chama/reports')).body.code, 'WRONG_BUSINESS_TYPE');

      const res = await get(g.treasurer, '/api/v1/chama/reports');
      assert.equal(res.status, 200, res.text);
      const dash = await dashboard(g.owner);
      // Loans are totalled by principal, 3,000. Overdue is 3,900 less the 1,000 repaid. Profit is
      // interest actually received and not the 900 charged: the 1,000 goes into the first
      // instalment, whose 300 interest is paid first and the other 700 is principal.
      assert.deepEqual(res.body.summary, {
        totalSavings: dash.group.totalSavings,
        totalExpenses: 250,
        totalLoans: 3000,
        overdueAmount: 2900,
        totalPenalties: 0,
        loanProfit: 300,
      });
      // 5,000 from the owner and 1,000 from Wanjiru. Neither the loan, the repayment nor the
      // expense changes the savings total.
      assert.equal(dash.group.totalSavings, 6000);
      const d = res.body.details;
      assert.deepEqual(
        d.savings.map((r: { member_name: string; amount_minor: number }) => [r.member_name, r.amount_minor]).sort(),
        [
          ['Test Owner', 5000],
          ['Wanjiru', 1000],
        ].sort(),
      );
      // The list shows what is still owed, 2,900, next to the original principal, so both figures
      // can be traced to the summary.
      assert.deepEqual(d.loans, [
        {
          id: loanId,
          member_name: 'Wanjiru',
          first_due_date: monthsAfter(issued, 1),
          status: 'ACTIVE',
          outstanding: 2900,
          principal_minor: 3000,
        },
      ]);
      // The repaid 1,000 does not cover the first instalment of 1,300, so the overdue row still
      // carries that first due date.
      assert.deepEqual(
        d.overdue.map((r: { amount_minor: number; first_due_date: string }) => [r.amount_minor, r.first_due_date]),
        [[2900, monthsAfter(issued, 1)]],
      );
      assert.deepEqual(
        d.profit.map((r: { member_name: string; amount_minor: number }) => [r.member_name, r.amount_minor]),
        [['Wanjiru', 300]],
      );
      // Being overdue does not by itself create a penalty.
      assert.deepEqual(d.penalties, []);
      assert.deepEqual(
        d.expenses.map((r: { description: string; category: string; amount_minor: number }) => [
          r.description,
          r.category,
          r.amount_minor,
        ]),
        [['Meeting hall', 'Venue', 250]],
      );
    });

    test('reports export as CSV: each file adds up to its report to the cent, for administrators, the group only', async () => {
      const g = await group();
      const loanId = String((await decide(g.owner, await request(g.wanjiru, 3000, 3), true)).body.loan.id);
      // The odd cents are deliberate: they leave 2,899.65 overdue, so a file that rounded to whole
      // shillings would not match its report.
      const paid = await post(g.wanjiru, '/api/v1/chama/loans/repayments', repayment(loanId, 1000.35));
      await post(g.owner, `/api/v1/chama/loans/repayments/${paid.body.payment.id}/review`, { approved: true });
      const issued = monthsAfter(nairobiDate(Date.now()), -4);
      await s.db
        .updateTable('chama_loans')
        .set({ issued_on: issued, first_due_date: monthsAfter(issued, 1) })
        .where('id', '=', loanId)
        .execute();
      const expense = (token: string, description: string, amount: number) =>
        post(token, '/api/v1/chama/expenses', {
          clientRef: phoneId('cex'),
          date: nairobiDate(Date.now()),
          category: 'Venue',
          description,
          amount,
          paymentMethod: 'CASH',
          reference: '',
          quickAddRecurring: false,
          recurringFrequency: 'MONTHLY',
        });
      // This description holds all that is awkward in a CSV cell: a leading equals sign, a comma
      // and double quotes. With the tea the expenses come to 350.04.
      assert.equal((await expense(g.owner, '=SUM(A1), hall "B"', 250.05)).status, 201);
      assert.equal((await expense(g.owner, 'Tea', 99.99)).status, 201);
      // Another group with its own spending and borrower: none of it may show.
      const other = await group();
      assert.equal((await expense(other.owner, 'Other group hall', 700)).status, 201);
      await decide(other.owner, await request(other.wanjiru, 2000, 2), true);

      // Read once, after everything has been written, so that the files and the report describe
      // the same state.
      const report = (await get(g.treasurer, '/api/v1/chama/reports')).body;
      // Uses fetch directly, because the checks need the headers and the unparsed text of the
      // download.
      const download = (token: string, key: string) =>
        fetch(`${s.baseUrl}/api/v1/chama/reports/${key}/export.csv`, { headers: { authorization: `Bearer ${token}` } });
      const csv = async (key: string) => {
        const res = await download(g.treasurer, key);
        assert.equal(res.status, 200, key);
        assert.match(res.headers.get('content-type') ?? '', /^text\/csv/);
        // The file name carries the key of the report and a date, for instance
        // chama-loans-2026-01-31.csv.
        assert.match(
          res.headers.get('content-disposition') ?? '',
          new RegExp(`filename="chama-${key}-\\d{4}-\\d{2}-\\d{2}\\.csv"`),
        );
        const text = await res.text();
        assert.ok(text.endsWith('\r\n'), key);
        // The last line break is cut off first, as it would otherwise give an empty extra row. The
        // pattern splits at a comma only when an even number of quotes follows it, meaning the
        // comma lies outside a quoted cell. Quotes stay in the cells, and a line break inside a
        // cell would not be understood.
        return text
          .slice(0, -2)
          .split('\r\n')
          .map((line) => line.split(/,(?=(?:[^"]*"[^"]*")*[^"]*$)/));
      };
      // Accepts digits with exactly two decimals, so 99.99 becomes 9999, while 3000 or 3,000.00
      // fails the test. Reading the two halves as integers avoids decimal rounding altogether.
      const cents = (cell: string | undefined) => {
        const m = /^(\d+)\.(\d{2})$/.exec(cell ?? '');
        assert.ok(m, `not an amount: ${cell}`);
        return Number(m[1]) * 100 + Number(m[2]);
      };
      // Each row gives the report key, its field in the summary and the position of the amount in
      // the file, counted from 0. In the expenses file the amount comes after date, description
      // and category, hence 3.
      const cases: [string, string, number][] = [
        ['savings', 'totalSavings', 2],
        ['expenses', 'totalExpenses', 3],
        ['loans', 'totalLoans', 3],
        ['overdue', 'overdueAmount', 3],
        ['penalties', 'totalPenalties', 2],
        ['profit', 'loanProfit', 2],
      ];
      for (const [key, total, column] of cases) {
        // Drops the header row. An empty report such as penalties then has no rows and adds up to
        // 0, as its summary does.
        const [, ...rows] = await csv(key);
        assert.equal(rows.length, report.details[key].length, key);
        assert.equal(
          rows.reduce((t, r) => t + cents(r[column]), 0),
          Math.round(report.summary[total] * 100),
          key,
        );
      }
      // Makes sure these two reports had something to add up, since empty files would also agree
      // with totals of 0.
      assert.ok(report.summary.loanProfit > 0 && report.summary.overdueAmount > 0);
      const expenses = await csv('expenses');
      assert.deepEqual(expenses[0], ['Date', 'Description', 'Category', 'Amount']);
      // The date is left out here and checked by pattern below. An apostrophe goes before the
      // equals sign so that a spreadsheet shows the text instead of running it as a formula; the
      // cell is then quoted for its comma, and the inner quotes are doubled. The other group's
      // hall for 700 is absent.
      assert.deepEqual(
        expenses.slice(1).map((r) => r.slice(1)),
        [
          ['Tea', 'Venue', '99.99'],
          [`"'=SUM(A1), hall ""B"""`, 'Venue', '250.05'],
        ],
      );
      assert.match(expenses[1]?.[0] ?? '', /^\d{4}-\d{2}-\d{2}$/);
      // Only Wanjiru's principal of 3,000 is listed. The borrower in the other group has the same
      // name but 2,000, so the amount is what tells them apart.
      assert.deepEqual(
        (await csv('loans')).slice(1).map((r) => [r[0], r[3]]),
        [['Wanjiru', '3000.00']],
      );

      // The download has its own access check: members who may not open the reports cannot fetch
      // the files either, and a shop gets the same code as on the report itself.
      for (const token of [g.wanjiru, g.kamau]) assert.equal((await download(token, 'savings')).status, 403);
      const shop = await registerBusiness(s.baseUrl, { businessType: 'RETAIL' });
      assert.equal((await get(shop.token, '/api/v1/chama/reports/loans/export.csv')).body.code, 'WRONG_BUSINESS_TYPE');
    });
  });
}
