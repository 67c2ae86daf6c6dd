/*
 * Exercises the life of a loan cheque over HTTP, from being added through a single decision,
 * cleared or bounced, to its effect on balances, lists and dashboard figures. One plain test
 * checks the section and number-key functions directly; the rest run against a started server,
 * once for each database dialect. Setup goes borrower, then loan, then cheque, because each step
 * needs the id returned by the one before. Tests in a dialect share one server and one owner's
 * business, so those that need exact business-wide totals register a business of their own. Repeat
 * and race tests hinge on the client reference: a fresh one makes a new request, a reused one asks
 * for the first answer again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { nairobiDate } from '../src/dates.ts';
import { chequeNumberKey, chequeSection } from '../src/loans/cheques.ts';
import { addStaff, call, dialects, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { phoneId } from './commerce-fixtures.ts';

/**
 * A fixed 24 hours is enough to step one calendar day, because Nairobi keeps the same offset all
 * year and no day there is shorter or longer.
 */
const DAY = 86_400_000;
/**
 * These are functions, not constants, so the date is worked out when a request is built and not
 * when the file loads.
 */
const today = () => nairobiDate(Date.now());
const tomorrow = () => nairobiDate(Date.now() + DAY);
const lastWeek = () => nairobiDate(Date.now() - 7 * DAY);

// The third argument stands for today, which keeps the cases independent of the clock. Date
// matters only while the cheque is PENDING: against 2026-05-10, the 9th is OVERDUE, the 10th
// DUE_TODAY and the 11th UPCOMING. A bounced cheque dated the 11th stays BOUNCED, so status is
// weighed before date.
test('a cheque sits in its section by status and the Nairobi date', () => {
  const cases: [string, string, string][] = [
    ['PENDING', '2026-05-10', 'DUE_TODAY'],
    ['PENDING', '2026-05-11', 'UPCOMING'],
    ['PENDING', '2026-05-09', 'OVERDUE'],
    ['CLEARED', '2026-05-10', 'CLEARED'],
    ['BOUNCED', '2026-05-11', 'BOUNCED'],
  ];
  for (const [status, date, section] of cases) assert.equal(chequeSection(status, date, '2026-05-10'), section);
  // The key drops case and spaces, inner ones included, so ' CH 15 ' and 'ch15' meet. A hyphen is
  // kept as part of the number, so CH-15 and CH15 are two different cheques.
  assert.equal(chequeNumberKey(' CH 15 '), chequeNumberKey('ch15'));
  assert.notEqual(chequeNumberKey('CH-15'), chequeNumberKey('CH15'));
});

/**
 * The shape the tests read from responses. Results are cast to it with no runtime check, so a
 * renamed server field shows up as undefined in an assertion, not as a type error.
 */
interface Cheque {
  id: string;
  loanId: string;
  customerId: string;
  customerName: string;
  number: string;
  date: string;
  /**
   * In shillings with a decimal part for cents, such as 2500.5, not in whole cents.
   */
  amount: number;
  status: string;
  /**
   * Worked out from status and date relative to today, so it can change overnight while the status
   * stays PENDING.
   */
  section: string;
}

for (const dialect of dialects()) {
  describe(`loan cheques (${dialect})`, () => {
    let s: TestServer;
    let owner: string;
    let cashier: string;
    // The order matters: requests need the server's base URL, and adding the cashier needs the
    // owner's token.
    before(async () => {
      s = await startTestServer({ dialect });
      owner = (await registerBusiness(s.baseUrl, { businessType: 'LOANS' })).token;
      cashier = (await addStaff(s.baseUrl, owner, 'CASHIER')).token;
    });
    after(() => s.close());

    const get = (token: string, path: string) => call(s.baseUrl, 'GET', path, { token });
    const post = (token: string, path: string, body: unknown) => call(s.baseUrl, 'POST', path, { token, body });
    // Starts between 1,000,000 and 8,999,999, so an ID has seven digits and the phone made from it
    // has ten. The random start makes a clash unlikely, and counting up keeps borrowers of one run
    // apart.
    let nid = 1_000_000 + Math.floor(Math.random() * 8_000_000);

    async function borrower(token = owner, name = 'Amina Otieno'): Promise<string> {
      // Properties are evaluated in order, so the phone uses the same number as the ID, and the
      // increment comes after both. It also happens before the await, so borrowers created in
      // parallel would still get different numbers.
      const res = await post(token, '/api/v1/customers', { name, phone: `071${nid}`, nationalId: String(nid++) });
      assert.equal(res.status, 201, res.text);
      return String(res.body.customer.id);
    }
    // Interest defaults to zero so that the amount owed equals the amount lent, which keeps later
    // sums easy to follow. The continueExisting flag lets one borrower take several loans without
    // being stopped for confirmation.
    async function loan(customerId: string, amount = 12_000, token = owner, interestPercent = 0): Promise<string> {
      const res = await post(token, '/api/v1/loans', {
        clientRef: phoneId('loan'),
        customerId,
        amount,
        interestPercent,
        durationMonths: 3,
        firstPaymentDate: today(),
        continueExisting: true,
      });
      assert.equal(res.status, 201, res.text);
      return String(res.body.loan.id);
    }
    // Builds a valid cheque with a new reference and a random number. Overrides are spread last
    // and win, even when the value is undefined, which is how a test takes the reference away.
    const chequeBody = (customerId: string, loanId: string, overrides: Record<string, unknown> = {}) => ({
      clientRef: phoneId('chq'),
      customerId,
      loanId,
      number: `CH-${Math.floor(Math.random() * 1e9)}`,
      date: today(),
      amount: 4000,
      ...overrides,
    });
    // Insists on 201, so a broken setup stops here and not in a later assertion. A repeat of an
    // earlier request answers 200, so repeat tests post the body themselves.
    async function cheque(customerId: string, loanId: string, overrides: Record<string, unknown> = {}, token = owner) {
      const res = await post(token, '/api/v1/loans/cheques', chequeBody(customerId, loanId, overrides));
      assert.equal(res.status, 201, res.text);
      return res.body.cheque as Cheque;
    }
    // The default reference is evaluated at each call. Two calls without one are therefore
    // separate decisions on the cheque, and only a test that passes its own reference is testing a
    // retry.
    const postCheque = (id: string, cleared: boolean, token = owner, clientRef = phoneId('cpost')) =>
      post(token, `/api/v1/loans/cheques/${encodeURIComponent(id)}/post`, { clientRef, cleared });
    const cheques = async (token = owner) => {
      const res = await get(token, '/api/v1/loans/cheques');
      assert.equal(res.status, 200, res.text);
      return res.body.cheques as Cheque[];
    };
    const detail = async (customerId: string, token = owner) =>
      (await get(token, `/api/v1/loans/customers/${encodeURIComponent(customerId)}`)).body;
    // Finds the loan by id because a borrower may have several. The read fails with a TypeError if
    // the loan is not in the customer's detail.
    const outstanding = async (customerId: string, loanId: string) =>
      (await detail(customerId)).loans.find((l: { id: string }) => l.id === loanId).outstanding as number;

    test("adding: a real date, an amount in whole cents, the borrower's own active loan; nothing else is written", async () => {
      const c = await borrower();
      const l = await loan(c);
      const other = await borrower(owner, 'Baraka');
      const othersLoan = await loan(other);
      // Each row changes one field of an otherwise valid body, so the refusal can be laid to that
      // field. A null code means only the status is checked.
      const cases: [string, Record<string, unknown>, number, string | null][] = [
        ['blank number', { number: '   ' }, 400, 'INVALID_CHEQUE'],
        ['no such day', { date: '2031-02-29' }, 400, 'INVALID_DATE'],
        ['zero', { amount: 0 }, 400, 'INVALID_AMOUNT'],
        ['negative', { amount: -10 }, 400, 'INVALID_AMOUNT'],
        ['part of a cent', { amount: 10.005 }, 400, 'INVALID_AMOUNT'],
        ['minus five', { amount: -5 }, 400, 'INVALID_AMOUNT'],
        ['half a cent', { amount: 0.005 }, 400, null],
        ['text amount', { amount: '4000' }, 400, null],
        ["another borrower's loan", { loanId: othersLoan }, 400, 'LOAN_CUSTOMER_MISMATCH'],
        ['no such loan', { loanId: 'loan_nothing' }, 404, 'LOAN_NOT_FOUND'],
        ['no such customer', { customerId: 'cus_nothing' }, 404, 'CUSTOMER_NOT_FOUND'],
        ['no reference', { clientRef: undefined }, 400, null],
      ];
      for (const [why, overrides, status, code] of cases) {
        const res = await post(owner, '/api/v1/loans/cheques', chequeBody(c, l, overrides));
        assert.equal(res.status, status, `${why}: ${res.text}`);
        if (code) assert.equal(res.body.code, code, why);
      }
      // Read after all twelve refusals: none of them left a cheque on this borrower.
      assert.equal((await detail(c)).cheques.length, 0);

      // Outer spaces are trimmed from the stored number, but the inner one stays: ' CH 15 ' is
      // shown as 'CH 15'. The stricter key serves only for comparing numbers.
      const added = await cheque(c, l, { number: ' CH 15 ', amount: 2500.5, date: tomorrow() });
      assert.deepEqual(
        [added.number, added.amount, added.status, added.section, added.customerName, added.loanId],
        ['CH 15', 2500.5, 'PENDING', 'UPCOMING', 'Amina Otieno', l],
      );

      // A loan of 100 without interest is paid off by one payment of 100. A cheque added
      // afterwards has nothing to be held against and gets 409, since the request is well formed
      // but the loan's state forbids it.
      const cleared = await borrower();
      const paidOff = await loan(cleared, 100);
      const pay = await post(owner, `/api/v1/loans/${paidOff}/payments`, {
        clientRef: phoneId('lp'),
        amount: 100,
        paymentType: 'INSTALLMENT',
      });
      assert.equal(pay.status, 201, pay.text);
      const late = await post(owner, '/api/v1/loans/cheques', chequeBody(cleared, paidOff));
      assert.deepEqual([late.status, late.body.code], [409, 'LOAN_CLEARED']);
    });

    test('a cheque number is unique on its loan ignoring case and spaces, not across loans', async () => {
      const c = await borrower();
      const first = await loan(c);
      const second = await loan(c);
      await cheque(c, first, { number: 'ch15' });
      // Both spellings reduce to the same key as 'ch15', the number already on this loan.
      for (const number of ['CH15', ' Ch 15 ']) {
        const res = await post(owner, '/api/v1/loans/cheques', chequeBody(c, first, { number }));
        assert.deepEqual([res.status, res.body.code], [409, 'DUPLICATE_CHEQUE'], number);
      }
      // The helper expects 201, so this line is itself the check that the same number is free on
      // another loan.
      await cheque(c, second, { number: 'CH15' });
      // A cheque given with the loan holds its number the same way.
      const given = await post(owner, '/api/v1/loans', {
        clientRef: phoneId('loan'),
        customerId: c,
        amount: 5000,
        interestPercent: 0,
        durationMonths: 1,
        firstPaymentDate: today(),
        continueExisting: true,
        cheques: [{ number: 'CH 16', date: today(), amount: 100 }],
      });
      assert.equal(given.status, 201, given.text);
      const spaced = await post(owner, '/api/v1/loans/cheques', chequeBody(c, given.body.loan.id, { number: 'c h 16' }));
      assert.deepEqual([spaced.status, spaced.body.code], [409, 'DUPLICATE_CHEQUE']);
      // Two at once with one number on one loan: the loan's lock lets one through.
      const together = await Promise.all(
        ['CH-77', 'ch-77', 'CH -77'].map((number) =>
          post(owner, '/api/v1/loans/cheques', chequeBody(c, first, { number })),
        ),
      );
      // Three spellings share one key, so one is created and two are duplicates. The statuses are
      // sorted because the order in which the requests finish is not fixed.
      assert.deepEqual(together.map((r) => r.status).sort(), [201, 409, 409]);
      // Whichever spelling arrived first is the one stored, so it is read from the answer before
      // the full list is compared.
      const winner = together.find((r) => r.status === 201)?.body.cheque.number;
      const numbers = (await detail(c)).cheques.map((x: { number: string }) => x.number);
      assert.deepEqual(numbers.sort(), [winner, 'CH15', 'ch15', 'CH 16'].sort());
    });

    test('the same cheque sent again gets the first answer; another body under its reference is 409', async () => {
      const c = await borrower();
      const l = await loan(c);
      // Built once and sent repeatedly. Calling the builder again would give a new reference and
      // number, which is a new cheque.
      const body = chequeBody(c, l);
      const first = await post(owner, '/api/v1/loans/cheques', body);
      const again = await Promise.all([1, 2, 3].map(() => post(owner, '/api/v1/loans/cheques', body)));
      assert.equal(first.status, 201);
      for (const res of again) {
        assert.equal(res.status, 200, res.text);
        assert.equal(res.body.cheque.id, first.body.cheque.id);
      }
      // The number is unchanged too, so this body would also count as a duplicate. The code
      // expected is CHEQUE_REF_REUSED, which means the reference has to be looked at before the
      // number.
      const changed = await post(owner, '/api/v1/loans/cheques', { ...body, amount: 4001 });
      assert.deepEqual([changed.status, changed.body.code], [409, 'CHEQUE_REF_REUSED']);
      assert.equal((await detail(c)).cheques.length, 1);
    });

    test('a cheque is decided once: the same decision answers as it is, the other is 409', async () => {
      const c = await borrower();
      const l = await loan(c, 50_000);
      // Each row holds the first decision, the second decision and the status of the second. Every
      // row gets a fresh cheque, and both posts use new references, so it is the cheque's own
      // state that settles the outcome.
      const cases: [boolean, boolean, number][] = [
        [true, true, 200],
        [true, false, 409],
        [false, false, 200],
        [false, true, 409],
      ];
      let paid = 0;
      for (const [firstCleared, secondCleared, status] of cases) {
        const ch = await cheque(c, l, { amount: 1000 });
        const first = await postCheque(ch.id, firstCleared);
        assert.equal(first.status, 200, first.text);
        // Only the first post can move money. The two rows that begin with a clearing add 1,000
        // each, so the loan should end at 50,000 - 2,000 = 48,000.
        if (firstCleared) paid += 1000;
        const second = await postCheque(ch.id, secondCleared);
        assert.equal(second.status, status, `${firstCleared} then ${secondCleared}: ${second.text}`);
        if (status === 409) assert.equal(second.body.code, 'CHEQUE_ALREADY_POSTED');
        else assert.deepEqual(second.body, first.body);
      }
      assert.equal(await outstanding(c, l), 50_000 - paid);
      const payments = (await detail(c)).history.filter((h: { type: string }) => h.type === 'PAYMENT');
      assert.equal(payments.length, 2);
    });

    test("a post's reference sent again answers the first decision; on another cheque or decision it is 409", async () => {
      const c = await borrower();
      const l = await loan(c, 50_000);
      const ch = await cheque(c, l, { amount: 1000 });
      const other = await cheque(c, l, { amount: 2000 });
      const ref = phoneId('cpost');
      const first = await postCheque(ch.id, true, owner, ref);
      // The whole answer is kept, payment included, because the retries below must repeat it
      // exactly and not just report the same status.
      assert.equal(first.status, 200, first.text);
      // Retries after a lost answer, one after another and several at once.
      const again = [await postCheque(ch.id, true, owner, ref)];
      again.push(...(await Promise.all([1, 2, 3].map(() => postCheque(ch.id, true, owner, ref)))));
      for (const res of again) {
        assert.equal(res.status, 200, res.text);
        assert.deepEqual(res.body, first.body);
      }
      const cases: [string, string, boolean][] = [
        ['the other decision', ch.id, false],
        ['another cheque', other.id, true],
        ['another cheque, the other decision', other.id, false],
      ];
      // The reference is now tied to one cheque and one decision. Changing either, or both, is
      // refused, and the other cheque has to stay untouched.
      for (const [why, id, cleared] of cases) {
        const res = await postCheque(id, cleared, owner, ref);
        assert.deepEqual([res.status, res.body.code], [409, 'CHEQUE_POST_REF_REUSED'], why);
      }
      assert.equal((await cheques()).find((x) => x.id === other.id)?.status, 'PENDING');
      // Five posts under one reference and three refused ones leave a single booking: 50,000 -
      // 1,000 = 49,000.
      assert.equal(await outstanding(c, l), 49_000);
      const payments = (await detail(c)).history.filter((h: { type: string }) => h.type === 'PAYMENT');
      assert.equal(payments.length, 1);

      // One reference on two waiting cheques at once: one is decided, the other stays waiting.
      const pair = [await cheque(c, l, { amount: 100 }), await cheque(c, l, { amount: 100 })];
      const shared = phoneId('cpost');
      // Both carry the same decision, so the cheque is the only difference between them. Which one
      // wins is not fixed, hence the sorted comparison of statuses.
      const both = await Promise.all(pair.map((x) => postCheque(x.id, false, owner, shared)));
      assert.deepEqual(both.map((r) => r.status).sort(), [200, 409]);
      assert.equal(both.find((r) => r.status === 409)?.body.code, 'CHEQUE_POST_REF_REUSED');
      const statuses = (await cheques()).filter((x) => pair.some((p) => p.id === x.id)).map((x) => x.status);
      assert.deepEqual(statuses.sort(), ['BOUNCED', 'PENDING']);
    });

    test('a post needs its reference; a refused post keeps none, so the same one works once it can', async () => {
      const c = await borrower();
      const l = await loan(c);
      const ch = await cheque(c, l, { date: tomorrow() });
      const path = `/api/v1/loans/cheques/${encodeURIComponent(ch.id)}/post`;
      const cases: [string, Record<string, unknown>, string | null][] = [
        ['no reference', { cleared: false }, null],
        ['empty reference', { clientRef: '', cleared: false }, null],
        ['blank reference', { clientRef: '   ', cleared: false }, 'CLIENT_REF_REQUIRED'],
      ];
      // A missing and an empty reference are checked by status alone; one made of spaces must also
      // give its own code.
      for (const [why, body, code] of cases) {
        const res = await post(owner, path, body);
        assert.equal(res.status, 400, `${why}: ${res.text}`);
        if (code) assert.equal(res.body.code, code, why);
      }
      const ref = phoneId('cpost');
      // The refused clearing must not tie up the reference. The next line uses it for the opposite
      // decision, which would answer CHEQUE_POST_REF_REUSED if the refusal had been recorded.
      assert.equal((await postCheque(ch.id, true, owner, ref)).body.code, 'CHEQUE_NOT_DUE');
      const bounced = await postCheque(ch.id, false, owner, ref);
      assert.deepEqual([bounced.status, bounced.body.cheque.status], [200, 'BOUNCED']);
      // Another lender's reference space is its own.
      const lender = (await registerBusiness(s.baseUrl, { businessType: 'LOANS' })).token;
      const theirs = await borrower(lender);
      const theirCheque = await cheque(theirs, await loan(theirs, 12_000, lender), {}, lender);
      assert.equal((await postCheque(theirCheque.id, false, lender, ref)).status, 200);
    });

    test('clearing books an instalment, interest first; bouncing changes no balance', async () => {
      const c = await borrower();
      // 10 % on 10,000 adds 1,000 of interest, so the loan starts out owing 11,000.
      const l = await loan(c, 10_000, owner, 10);
      const bounced = await cheque(c, l, { amount: 3000, number: 'B-1' });
      const res = await postCheque(bounced.id, false);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual([res.body.cheque.status, res.body.cheque.section, res.body.payment], ['BOUNCED', 'BOUNCED', null]);
      assert.equal(await outstanding(c, l), 11_000);

      // Dated a week back, so it is OVERDUE while it waits. A past banking date does not stop it
      // from clearing.
      const good = await cheque(c, l, { amount: 3000, number: 'G-1', date: lastWeek() });
      assert.equal(good.section, 'OVERDUE');
      const cleared = await postCheque(good.id, true);
      assert.equal(cleared.status, 200, cleared.text);
      assert.equal(cleared.body.cheque.section, 'CLEARED');
      // The 3,000 first pays the whole 1,000 of interest and the remaining 2,000 goes to
      // principal. The balance falls from 11,000 to 8,000.
      assert.deepEqual(
        [cleared.body.payment.amount, cleared.body.payment.interest, cleared.body.payment.principal],
        [3000, 1000, 2000],
      );
      assert.deepEqual(
        [cleared.body.payment.newBalance, cleared.body.payment.paymentType, cleared.body.payment.reference],
        [8000, 'INSTALLMENT', 'CHEQUE G-1'],
      );
      assert.equal(await outstanding(c, l), 8000);
      const dashboard = (await get(owner, '/api/v1/loans/dashboard')).body;
      // A lower bound, because other tests in this block bounce cheques in the same business.
      assert.equal(dashboard.bouncedCheques >= 1, true);
    });

    test('a cheque is not cleared before its banking date, but can be marked bounced', async () => {
      const c = await borrower();
      const l = await loan(c);
      const ch = await cheque(c, l, { date: tomorrow() });
      const early = await postCheque(ch.id, true);
      assert.equal(early.status, 409);
      assert.equal(early.body.code, 'CHEQUE_NOT_DUE');
      assert.equal(early.body.error, `This cheque cannot be cleared before its banking date, ${tomorrow()}.`);
      assert.equal((await cheques()).find((x) => x.id === ch.id)?.status, 'PENDING');
      // The date holds back clearing only. The refusal above left the cheque PENDING, so it can
      // still be decided.
      assert.equal((await postCheque(ch.id, false)).status, 200);
    });

    test('a cheque above what the loan owes is refused whole; the last one due clears the loan', async () => {
      const c = await borrower();
      const l = await loan(c, 5000);
      // Adding a cheque does not compare it with the balance: one a cent too large is accepted,
      // and so are two that together exceed the loan. The limit is applied when a cheque is
      // cleared.
      const big = await cheque(c, l, { amount: 5000.01 });
      const exact = await cheque(c, l, { amount: 5000 });
      const refused = await postCheque(big.id, true);
      assert.equal(refused.status, 409);
      assert.equal(refused.body.code, 'CHEQUE_EXCEEDS_BALANCE');
      assert.equal(refused.body.outstanding, 5000);
      // The message shows cents only where there are some: 5,000.01 but plain 5,000.
      assert.equal(
        refused.body.error,
        'This cheque is for KES 5,000.01 but the loan owes only KES 5,000. It cannot be cleared against this loan.',
      );
      assert.equal((await cheques()).find((x) => x.id === big.id)?.status, 'PENDING');
      assert.equal(await outstanding(c, l), 5000);

      const done = await postCheque(exact.id, true);
      assert.equal(done.status, 200, done.text);
      const d = await detail(c);
      assert.deepEqual([d.loans[0].status, d.loans[0].outstanding], ['CLEARED', 0]);
      // Nothing is owed now, so no cheque of this loan clears any more.
      const small = await postCheque(big.id, true);
      assert.deepEqual([small.status, small.body.outstanding], [409, 0]);
    });

    test('posts at once: one decision wins per cheque, and cheques together never overpay the loan', async () => {
      const c = await borrower();
      const l = await loan(c, 1000);
      const ch = await cheque(c, l, { amount: 400 });
      // Six posts, each under its own reference, so they compete on the cheque and none is a retry
      // of another.
      const race = await Promise.all(
        [true, false, true, false, true, false].map((cleared) => postCheque(ch.id, cleared)),
      );
      const winner = (await cheques()).find((x) => x.id === ch.id)?.status;
      assert.ok(winner === 'CLEARED' || winner === 'BOUNCED');
      for (const res of race) {
        const same = res.body.cheque?.status === winner;
        // A post that agrees with the winner gets 200 even if it came later; one that disagrees
        // gets 409. The counts are not fixed, because they depend on who won.
        assert.ok((res.status === 200 && same) || (res.status === 409 && res.body.code === 'CHEQUE_ALREADY_POSTED'));
      }
      const booked = winner === 'CLEARED' ? 400 : 0;
      assert.equal(await outstanding(c, l), 1000 - booked);

      // The amounts are chosen so that either cheque fits and both do not. If the first cheque
      // cleared, 600 is owed and each is 400; if it bounced, 1,000 is owed and each is 600.
      const pair = [await cheque(c, l, { amount: 600 - booked / 2 }), await cheque(c, l, { amount: 600 - booked / 2 })];
      const both = await Promise.all(pair.map((x) => postCheque(x.id, true)));
      assert.deepEqual(both.map((r) => r.status).sort(), [200, 409]);
      assert.equal(both.find((r) => r.status === 409)?.body.code, 'CHEQUE_EXCEEDS_BALANCE');
      const payments = (await detail(c)).history.filter((h: { type: string }) => h.type === 'PAYMENT');
      assert.equal(payments.length, (winner === 'CLEARED' ? 1 : 0) + 1);
    });

    test('the list: every cheque by banking date with its section, in step with the dashboard', async () => {
      // A new business, since the list and dashboard figures below are compared exactly.
      const biz = (await registerBusiness(s.baseUrl, { businessType: 'LOANS' })).token;
      const a = await borrower(biz, 'Achieng');
      const b = await borrower(biz, 'Baraka');
      const la = await loan(a, 20_000, biz);
      const lb = await loan(b, 20_000, biz);
      await cheque(a, la, { number: 'A1', date: tomorrow(), amount: 100 }, biz);
      await cheque(b, lb, { number: 'B1', date: today(), amount: 200 }, biz);
      await cheque(a, la, { number: 'A2', date: lastWeek(), amount: 300 }, biz);
      const bounced = await cheque(b, lb, { number: 'B2', date: lastWeek(), amount: 400 }, biz);
      const cleared = await cheque(a, la, { number: 'A3', date: today(), amount: 500 }, biz);
      assert.equal((await postCheque(bounced.id, false, biz)).status, 200);
      assert.equal((await postCheque(cleared.id, true, biz)).status, 200);
      const list = await cheques(biz);
      // Sorted by banking date whatever the status. The cheques are added out of date order on
      // purpose of the check, and those sharing a date are expected in the order they were added.
      assert.deepEqual(
        list.map((x) => [x.number, x.customerName, x.section]),
        [
          ['A2', 'Achieng', 'OVERDUE'],
          ['B2', 'Baraka', 'BOUNCED'],
          ['B1', 'Baraka', 'DUE_TODAY'],
          ['A3', 'Achieng', 'CLEARED'],
          ['A1', 'Achieng', 'UPCOMING'],
        ],
      );
      const dash = (await get(biz, '/api/v1/loans/dashboard')).body;
      const pending = list.filter((x) => x.status === 'PENDING');
      // Due counts what can be banked now: today's and the past-due one still waiting.
      const due = list.filter((x) => x.section === 'DUE_TODAY' || x.section === 'OVERDUE');
      // Due is 200 for B1 plus 300 for A2. Uncleared also takes in tomorrow's A1 of 100, giving
      // 600 over three cheques. The bounced and cleared ones belong to neither.
      assert.deepEqual(
        [dash.chequesDue, dash.chequesDueAmount, dash.unclearedCheques, dash.unclearedChequesAmount, dash.bouncedCheques],
        [due.length, 500, pending.length, 600, 1],
      );
      // Only the cleared 500 lowers the 40,000 owed; the bounced 400 was never received.
      assert.equal(dash.moneyLentOut, 40_000 - 500);
    });

    test("rights: managers add and post, counter staff only read; one lender never touches another's cheques", async () => {
      const c = await borrower();
      const l = await loan(c);
      const ch = await cheque(c, l);
      assert.equal((await get(cashier, '/api/v1/loans/cheques')).status, 200);
      assert.equal((await post(cashier, '/api/v1/loans/cheques', chequeBody(c, l))).status, 403);
      assert.equal((await postCheque(ch.id, true, cashier)).status, 403);
      assert.equal((await call(s.baseUrl, 'GET', '/api/v1/loans/cheques')).status, 401);

      const other = (await registerBusiness(s.baseUrl, { businessType: 'LOANS' })).token;
      assert.ok(!(await cheques(other)).some((x) => x.id === ch.id));
      const theirs = await borrower(other);
      // Another lender's cheque answers 404 for either decision, as though it did not exist, and
      // not 403.
      assert.equal((await postCheque(ch.id, true, other)).status, 404);
      assert.equal((await postCheque(ch.id, false, other)).status, 404);
      assert.equal((await post(other, '/api/v1/loans/cheques', chequeBody(c, l))).status, 404);
      // Here the customer is the lender's own and only the loan is foreign. It is still 404 and
      // not a customer mismatch, so the loan is looked up within the caller's business.
      assert.equal((await post(other, '/api/v1/loans/cheques', chequeBody(theirs, l))).status, 404);
      assert.equal((await cheques()).find((x) => x.id === ch.id)?.status, 'PENDING');

      // Registered without the LOANS type. The token is valid, so the refusal is 403 with a code
      // and not 401.
      const shop = (await registerBusiness(s.baseUrl)).token;
      const refused = await get(shop, '/api/v1/loans/cheques');
      assert.deepEqual([refused.status, refused.body.code], [403, 'WRONG_BUSINESS_TYPE']);
    });
  });
}
