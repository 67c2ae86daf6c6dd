/*
 * Drives a whole savings group over HTTP against a test server, once per database dialect, and
 * checks that what different people see agrees. The long first test builds on its own earlier
 * steps: joining gives the tokens and member ids, contributions give the payment ids to review,
 * and the final counts and sums depend on everything before. The shorter tests each register their
 * own group and cover refusals: a lone administrator, a wrong cycle, a locked link and a phone at
 * its business limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addStaff,
  call,
  dialects,
  randomPhone,
  registerBusiness,
  startTestServer,
  type CallResult,
  type TestServer,
} from './harness.ts';
import { phoneId } from './commerce-fixtures.ts';
import { BUSINESSES_PER_PHONE, createBusinessWithOwner, normalizePhone } from '../src/accounts/data.ts';

/**
 * Amounts travel as shillings with decimals, and multiplying those by 100 can land just beside a
 * whole number. Rounding each amount first lets the test add and compare in exact integers.
 */
const cents = (shillings: number) => Math.round(shillings * 100);
const PIN = '2580';

for (const dialect of dialects()) {
  // The server variable is filled in by the before hook, so the helpers below read it when they
  // are called and work only inside a running test.
  describe(`a chama of twenty (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    const get = (token: string, path: string) => call(s.baseUrl, 'GET', path, { token });
    // A missing token leaves the call unauthenticated, which accepting an invitation and signing
    // in need: the person has no session yet.
    const post = (token: string | undefined, path: string, body: unknown) =>
      call(s.baseUrl, 'POST', path, token === undefined ? { body } : { token, body });
    // Awaits a call, insists on the status and hands back the body. The raw response text is the
    // assertion message, so an unexpected refusal shows its reason in the test output.
    const ok = async (p: Promise<CallResult>, status = 200) => {
      const res = await p;
      assert.equal(res.status, status, res.text);
      return res.body;
    };
    const invite = async (admin: string, name: string, phone: string) =>
      String((await ok(post(admin, '/api/v1/chama/members', { name, phone }), 201)).invite.token);
    /** A contribution body for the member's next cycle, as the phone fills it from the defaults. */
    async function contribution(token: string, amount: number, memberId?: string) {
      // Without a member id the defaults are the caller's own; with one, an administrator gets the
      // defaults of that member. The same id then goes into the body, so the cycle and the payment
      // belong to the same person.
      const q = memberId ? `?memberId=${memberId}` : '';
      const { contribution: c } = await ok(get(token, `/api/v1/chama/contributions/defaults${q}`));
      return {
        clientRef: phoneId('ctb'),
        ...(memberId ? { memberId } : {}),
        amount,
        paymentMethod: 'CASH',
        cycleLabel: c.cycleLabel,
        dueDate: c.dueDate,
        frequency: c.frequency,
      };
    }

    test('every member signs in, the treasurer records, a second person approves, and the books agree', async () => {
      const owner = await registerBusiness(s.baseUrl, { businessType: 'CHAMA', businessName: 'Harambee Twenty' });
      const treasurer = (await addStaff(s.baseUrl, owner.token, 'SUPERVISOR', { name: 'Treasurer' })).token;

      // Twenty members through their links; the first already has an account of her own shop.
      const phones: string[] = Array.from({ length: 20 }, () => randomPhone());
      // Must run before the links are accepted: it makes the first phone an existing account,
      // which is the case the branch for index 0 checks.
      await registerBusiness(s.baseUrl, { phone: phones[0] ?? '', pin: '5555', businessName: 'Her Shop' });
      const tokens: string[] = [];
      const tokenOf = (i: number) => tokens[i] ?? '';
      for (const [i, phone] of phones.entries()) {
        // Odd indexes are invited by the treasurer and even ones by the owner, so both kinds of
        // administrator are seen to invite. The padded number keeps the names distinct and in
        // order.
        const link = await invite(i % 2 ? treasurer : owner.token, `Member ${String(i).padStart(2, '0')}`, phone);
        if (i === 0) {
          // No PIN is sent, because the phone already has an account. Joining reports newAccount
          // as false and the old PIN 5555 goes on working.
          const joined = await ok(post(undefined, '/api/v1/chama/invitations/accept', { token: link, phone }));
          assert.equal(joined.newAccount, false);
          // This phone now belongs to two businesses, so a sign-in that names neither is answered
          // with a request to choose. Repeating it with the group's id gives the session that is
          // kept.
          const choose = await post(undefined, '/api/auth/login', { phone, pin: '5555' });
          assert.equal(choose.body.code, 'BUSINESS_SELECTION_REQUIRED');
          const session = await ok(
            post(undefined, '/api/auth/login', { phone, pin: '5555', businessId: owner.business.id }),
          );
          tokens.push(String(session.token));
          continue;
        }
        if (i === 1) {
          // A phone without an account has to set a PIN while joining. The refusal does not use up
          // the link: the same one is accepted just below.
          const bare = await post(undefined, '/api/v1/chama/invitations/accept', { token: link, phone });
          assert.deepEqual([bare.status, bare.body.code], [400, 'PIN_REQUIRED']);
        }
        const joined = await ok(post(undefined, '/api/v1/chama/invitations/accept', { token: link, phone, pin: PIN }));
        assert.deepEqual(
          [joined.groupName, joined.newAccount, joined.member.status],
          ['Harambee Twenty', true, 'ACTIVE'],
        );
        // A new member can sign in at once with the PIN chosen on joining and is not told to
        // change it. The role that comes back is CASHIER, the one plain members carry.
        const session = await ok(post(undefined, '/api/auth/login', { phone, pin: PIN }));
        assert.deepEqual([session.user.role, session.mustChangePin], ['CASHIER', false]);
        tokens.push(String(session.token));
      }
      const dash = async (token: string) => ok(get(token, '/api/v1/chama/dashboard'));
      // Promise.all keeps the order of its input, so memberIds[i], tokens[i] and phones[i] all
      // describe the same member. The later steps rely on that.
      const memberIds = await Promise.all(tokens.map(async (t) => String((await dash(t)).mine.memberId)));
      const invitedPhone = randomPhone();
      await invite(owner.token, 'Dan never signs in', invitedPhone);
      // The invite helper returns only the link token, so the member's id is looked up by name in
      // the list.
      const dan = (await ok(get(owner.token, '/api/v1/chama/members'))).members.find(
        (m: { name: string }) => m.name === 'Dan never signs in',
      );
      assert.equal(dan.status, 'INVITED');

      // Members are no employees: the administrators alone fill the three slots.
      await addStaff(s.baseUrl, owner.token, 'SUPERVISOR');
      // Together with the treasurer this makes three supervisors, which fills the limit. The
      // twenty members joined before and took no slot, otherwise these two calls would already
      // fail.
      await addStaff(s.baseUrl, owner.token, 'SUPERVISOR');
      const fourth = await post(owner.token, '/api/v1/users', {
        name: 'One too many',
        phone: randomPhone(),
        pin: '8024',
        role: 'SUPERVISOR',
      });
      assert.deepEqual([fourth.status, fourth.body.code], [409, 'EMPLOYEE_LIMIT_REACHED']);

      // The treasurer records cash for members 0–9 and for Dan; 10–14 submit their own.
      const recorded: string[] = [];
      // Each amount differs by one cent, from 1000.00 for member 0 to 1000.09 for member 9, so a
      // payment booked to the wrong member or a rounding slip would show in the sums below.
      for (const i of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]) {
        const body = await contribution(treasurer, 1000 + i / 100, memberIds[i]);
        const paid = await ok(post(treasurer, '/api/v1/chama/contributions', body), 201);
        assert.deepEqual([paid.payment.member_id, paid.payment.recorded_by_name], [memberIds[i], 'Treasurer']);
        recorded.push(String(paid.payment.id));
      }
      // An invited member who has never signed in can still have cash recorded, which an
      // administrator does on his behalf.
      const forDan = await ok(
        post(treasurer, '/api/v1/chama/contributions', await contribution(treasurer, 750.25, dan.id)),
        201,
      );
      recorded.push(String(forDan.payment.id));
      const own: string[] = [];
      // These members send no member id, so the payment is their own and they are its recorder as
      // well.
      for (const i of [10, 11, 12, 13, 14]) {
        own.push(
          String(
            (await ok(post(tokenOf(i), '/api/v1/chama/contributions', await contribution(tokenOf(i), 1000.1)), 201))
              .payment.id,
          ),
        );
      }
      const review = (token: string, id: string, approved: boolean, reason?: string) =>
        post(token, `/api/v1/chama/collections/${id}/review`, { approved, ...(reason ? { reason } : {}) });
      // The treasurer recorded this one for somebody else, so it is the recording alone that bars
      // the review. The payment stays open, and the owner approves it in the loop below.
      const selfReview = await review(treasurer, recorded[0] ?? '', true);
      assert.deepEqual([selfReview.status, selfReview.body.code], [403, 'OWN_PAYMENT']);
      for (const id of recorded) await ok(review(owner.token, id, true));
      // Four of the five own payments are approved and the fifth is rejected with a reason. This
      // gives member 14 a reviewed payment that must not count as paid.
      for (const id of own.slice(0, 4)) await ok(review(treasurer, id, true));
      await ok(review(treasurer, own[4] ?? '', false, 'No such M-Pesa code'));

      // A loan for member 1, repaid through the treasurer.
      const requested = await ok(
        post(tokenOf(1), '/api/v1/chama/loans/requests', { clientRef: phoneId('clr'), amount: 2000, durationMonths: 2 }),
        201,
      );
      // The list tells each viewer whether they may decide a request, so the client need not work
      // out the rule itself. The owner may here, as the request is another member's.
      const asSeen = (await ok(get(owner.token, '/api/v1/chama/loans'))).requests.find(
        (r: { id: string }) => r.id === requested.request.id,
      );
      assert.equal(asSeen.can_decide, true);
      const loan = (
        await ok(post(owner.token, `/api/v1/chama/loans/requests/${requested.request.id}/review`, { approved: true }))
      ).loan;
      // The treasurer records the repayment, so approval has to come from the owner.
      const repaid = await ok(
        post(treasurer, '/api/v1/chama/loans/repayments', {
          clientRef: phoneId('crp'),
          memberId: memberIds[1],
          loanId: loan.id,
          amount: 500.5,
          paymentMethod: 'CASH',
        }),
        201,
      );
      await ok(post(owner.token, `/api/v1/chama/loans/repayments/${repaid.payment.id}/review`, { approved: true }));

      // Every decision was someone else's: neither the member's nor the recorder's.
      const decided = await s.db
        .selectFrom('chama_payments as p')
        .innerJoin('chama_members as m', (j) =>
          j.onRef('m.id', '=', 'p.member_id').onRef('m.business_id', '=', 'p.business_id'),
        )
        .select(['p.submitted_by', 'p.reviewed_by', 'm.user_id'])
        .where('p.business_id', '=', owner.business.id)
        .where('p.status', '<>', 'PENDING_APPROVAL')
        .execute();
      // Eleven recorded by the treasurer, five submitted by members and one repayment make 17. The
      // rejected one is included, since only payments still pending are filtered out.
      assert.equal(decided.length, 17);
      for (const d of decided) {
        assert.notEqual(d.reviewed_by, d.submitted_by);
        assert.notEqual(d.reviewed_by, d.user_id);
      }

      // The register: 0–13 paid; 14 (rejected), 15–19 and the two administrators behind.
      const register = await ok(get(treasurer, '/api/v1/chama/register'));
      // Members 0 to 13 make 14 paid. Members 14 to 19 make six behind, and the two
      // administrators, who paid nothing, bring that to 8. The total of 22 leaves out Dan, whose
      // cash was approved but who is only invited, and the two supervisors added later are not in
      // it either.
      assert.deepEqual(register.counts, { paid: 14, pending: 0, behind: 8, members: 22 });
      const line = (id: string | undefined) => register.lines.find((l: { member_id: string }) => l.member_id === id);
      // Member 3 was charged 1000 + 3/100, so the register has to show 1000.03. Despite its name,
      // paid_minor carries shillings with decimals.
      assert.deepEqual([line(memberIds[3]).state, line(memberIds[3]).paid_minor], ['PAID', 1000.03]);
      assert.equal(line(memberIds[14]).state, 'BEHIND');
      // A plain member gets one line, her own, while the counts still cover the whole group.
      const hers = await ok(get(tokenOf(14), '/api/v1/chama/register'));
      assert.deepEqual([hers.lines.length, hers.lines[0].state, hers.counts.behind], [1, 'BEHIND', 8]);
      const submissions = await ok(get(tokenOf(14), '/api/v1/chama/submissions'));
      assert.deepEqual(
        submissions.payments.map((p: { status: string; reason: string }) => [p.status, p.reason]),
        [['REJECTED', 'No such M-Pesa code']],
      );

      // Statements and the member list agree with the dashboard to the cent.
      const group = (await dash(owner.token)).group;
      const members = (await ok(get(owner.token, '/api/v1/chama/members'))).members as {
        id: string;
        savings_minor: number;
      }[];
      // Both totals are kept in whole cents while the loop walks the members, and are then held
      // against the group figures.
      let savings = 0;
      let loans = 0;
      for (const m of members) {
        const st = await ok(get(owner.token, `/api/v1/chama/statements/${m.id}`));
        // Adds up the contribution entries alone, so the loan and its repayment do not blur the
        // savings check. The result must equal the statement's own balance and the figure in the
        // member list.
        const paidIn = st.entries
          .filter((e: { transaction_type: string }) => e.transaction_type === 'CONTRIBUTION')
          .reduce((sum: number, e: { money_in_minor: number }) => sum + cents(e.money_in_minor), 0);
        assert.equal(cents(st.savingsBalance), paidIn, m.id);
        assert.equal(cents(st.savingsBalance), cents(m.savings_minor), m.id);
        assert.equal(st.groupName, 'Harambee Twenty');
        savings += cents(st.savingsBalance);
        loans += cents(st.loanBalance);
      }
      // Dan's savings count here, because the member list includes invited people. Leaving him out
      // would make the sum 750.25 short of the group total.
      assert.equal(savings, cents(group.totalSavings));
      assert.equal(loans, cents(group.loansOutstanding));
      const borrower = await dash(tokenOf(1));
      const own1 = await ok(get(tokenOf(1), `/api/v1/chama/statements/${memberIds[1]}`));
      assert.equal(cents(own1.loanBalance), cents(borrower.mine.loanOutstanding));
      // A loan of 2,000 for two months carries 20 % interest, so 2,400.00 is owed. Less the 500.50
      // repaid, 1,899.50 is left, or 189,950 cents. Converting each part before subtracting keeps
      // the comparison exact.
      assert.equal(cents(own1.loanBalance), cents(2000 * 1.2) - cents(500.5));

      // A member who leaves is signed out at once.
      await ok(post(treasurer, `/api/v1/chama/members/${memberIds[19]}/remove`, {}));
      // The session token issued earlier stops working as soon as the member is removed, and
      // signing in afresh with the right PIN fails too.
      assert.equal((await get(tokenOf(19), '/api/v1/chama/dashboard')).status, 401);
      const again = await post(undefined, '/api/auth/login', { phone: phones[19] ?? '', pin: PIN });
      assert.equal(again.status, 401);
    });

    test('records for others need an administrator and a second one to review them; cycles are the group’s', async () => {
      const owner = await registerBusiness(s.baseUrl, { businessType: 'CHAMA' });
      const phone = randomPhone();
      const link = await invite(owner.token, 'Wanjiku', phone);
      await ok(post(undefined, '/api/v1/chama/invitations/accept', { token: link, phone, pin: PIN }));
      const member = String((await ok(post(undefined, '/api/auth/login', { phone, pin: PIN }))).token);
      const memberId = String((await ok(get(member, '/api/v1/chama/dashboard'))).mine.memberId);
      // The owner is a member as well, with an id of their own. It is needed below to try
      // recording a payment for them as a plain member.
      const ownerId = String((await ok(get(owner.token, '/api/v1/chama/dashboard'))).mine.memberId);
      assert.equal((await ok(get(owner.token, '/api/v1/chama/dashboard'))).group.administrators, 1);

      // With a single administrator, a payment recorded for somebody else would have no one left
      // to review it. It is refused when it is recorded rather than left waiting for ever.
      const alone = await post(
        owner.token,
        '/api/v1/chama/contributions',
        await contribution(owner.token, 500, memberId),
      );
      assert.deepEqual([alone.status, alone.body.error], [409, 'Add a second administrator to approve payments']);
      // This one body is reused for the refused calls and at last for the valid one, which still
      // returns 201. A refused call therefore does not use up its clientRef.
      const body = await contribution(member, 500);
      const byMember = await post(member, '/api/v1/chama/contributions', { ...body, memberId: ownerId });
      assert.deepEqual([byMember.status, byMember.body.code], [403, 'ADMIN_ONLY']);
      // Each row changes one field of a valid body. The last keeps year and month and replaces the
      // day: a due date of 2026-12-31 becomes 2026-12-01.
      const wrong: [string, Record<string, unknown>][] = [
        ['another label', { ...body, cycleLabel: 'Any text' }],
        ['another frequency', { ...body, frequency: 'WEEKLY' }],
        ['a day that is not the due date', { ...body, dueDate: `${String(body.dueDate).slice(0, 8)}01` }],
      ];
      for (const [label, b] of wrong) {
        const res = await post(member, '/api/v1/chama/contributions', b);
        assert.deepEqual([res.status, res.body.code], [400, 'INVALID_CYCLE'], label);
      }
      // The owner's own payment waits for a second administrator; a plain member's is hers to review.
      await ok(post(owner.token, '/api/v1/chama/contributions', await contribution(owner.token, 500)), 201);
      // The owner may review this although she is alone, because the member submitted it for
      // herself. That differs from the payment refused above, which the owner had recorded.
      const mine = await ok(post(member, '/api/v1/chama/contributions', body), 201);
      await ok(post(owner.token, `/api/v1/chama/collections/${mine.payment.id}/review`, { approved: true }));
    });

    test('wrong phone numbers on a join link lock it for a while', async () => {
      const owner = await registerBusiness(s.baseUrl, { businessType: 'CHAMA' });
      const phone = randomPhone();
      const link = await invite(owner.token, 'Kamau', phone);
      const codes: string[] = [];
      // One try more than the limit. With a limit of 5, six posts go out, each with the right link
      // and PIN but a random phone.
      for (let i = 0; i < s.config.loginThrottle.maxFailures + 1; i++) {
        codes.push(
          String(
            (await post(undefined, '/api/v1/chama/invitations/accept', { token: link, phone: randomPhone(), pin: PIN }))
              .body.code,
          ),
        );
      }
      // With six codes this checks the first four. The fifth, where the count reaches the limit,
      // is left open, so either code passes there; the sixth must say the link is locked.
      assert.deepEqual(codes.slice(0, -2), Array(codes.length - 2).fill('INVITE_WRONG_PHONE'));
      assert.equal(codes.at(-1), 'INVITE_LOCKED');
      // The lock is on the link and not on the phones that failed: even the invited phone is
      // turned away while it lasts.
      const right = await post(undefined, '/api/v1/chama/invitations/accept', { token: link, phone, pin: PIN });
      assert.deepEqual([right.status, right.body.code], [429, 'INVITE_LOCKED']);
    });

    test('a phone already in the most businesses one phone may have is told so on the join page', async () => {
      const owner = await registerBusiness(s.baseUrl, { businessType: 'CHAMA' });
      const phone = randomPhone();
      // Fills the phone's quota straight through the data layer. The phone is normalised by hand
      // first, so that the shops are found under the same form as the join request. The PIN hash
      // is never checked, as nobody signs in here.
      for (let i = 0; i < BUSINESSES_PER_PHONE; i++) {
        await createBusinessWithOwner(s.db, {
          businessName: `Shop ${i}`,
          businessType: 'RETAIL',
          ownerName: 'Busy Owner',
          phone: normalizePhone(phone) ?? '',
          pinHash: 'not-a-real-hash',
        });
      }
      // Inviting the phone still succeeds; the limit is enforced only on acceptance, so the
      // invited person is the one who reads the message.
      const link = await invite(owner.token, 'Busy Owner', phone);
      const res = await post(undefined, '/api/v1/chama/invitations/accept', { token: link, phone });
      assert.deepEqual([res.status, res.body.code], [409, 'BUSINESS_LIMIT_REACHED']);
      // The error must name the number itself, built from the same constant, so the text cannot
      // drift from the limit.
      assert.match(res.body.error, new RegExp(`${BUSINESSES_PER_PHONE} businesses`));
    });
  });
}
