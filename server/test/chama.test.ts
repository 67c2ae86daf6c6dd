/*
 * Runs the savings-group API through real HTTP calls, once per database dialect, with a server
 * started for each. One group is registered up front with three tokens: an owner, a SUPERVISOR who
 * can also review, and a CASHIER who can't. Small helpers send requests as one of them, and the
 * tests compare statuses, error codes and dashboard totals, going to the database directly where
 * the API's answer is not enough. The group is shared by the tests in a dialect and its payments
 * pile up, so totals are compared with a reading taken earlier in the same test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff, call, dialects, randomPhone, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { phoneId } from './commerce-fixtures.ts';

// The suite is registered once per dialect, so the same assertions must hold on each database the
// harness offers.
for (const dialect of dialects()) {
  describe(`chama (${dialect})`, () => {
    let s: TestServer;
    let owner: string;
    let treasurer: string;
    let member: string;
    // The order matters: the server gives the base URL, and the owner's token is then needed to
    // add the two staff users to the same group.
    before(async () => {
      s = await startTestServer({ dialect });
      owner = (await registerBusiness(s.baseUrl, { businessType: 'CHAMA', businessName: 'Umoja Group' })).token;
      treasurer = (await addStaff(s.baseUrl, owner, 'SUPERVISOR')).token;
      member = (await addStaff(s.baseUrl, owner, 'CASHIER', { name: 'Wanjiru' })).token;
    });
    after(() => s.close());

    const get = (token: string, path: string) => call(s.baseUrl, 'GET', path, { token });
    // An undefined token leaves the key out of the options altogether. The invitation tests use
    // this, since a person accepting an invitation has no session yet.
    const post = (token: string | undefined, path: string, body: unknown) =>
      call(s.baseUrl, 'POST', path, token === undefined ? { body } : { token, body });
    // The default clientRef is computed at each call, so two calls describe two separate
    // contributions. To repeat one, a test must keep the returned object and send it again.
    // Amounts are not checked here, which lets the validation test pass in 0 or -5.
    const contribution = (amount: number, clientRef = phoneId('ctb')) => ({
      clientRef,
      amount,
      paymentMethod: 'MPESA',
      reference: 'QK12AB',
      cycleLabel: 'December 2026',
      dueDate: '2026-12-31',
      frequency: 'MONTHLY',
    });
    // Insists on 201, meaning a newly recorded payment; a repeat of a known clientRef answers 200
    // and would fail here. Returns the id that the review helper needs.
    async function submit(token: string, amount: number): Promise<string> {
      const res = await post(token, '/api/v1/chama/contributions', contribution(amount));
      assert.equal(res.status, 201, res.text);
      return String(res.body.payment.id);
    }
    // Hands back the raw response without asserting, because many callers expect a 403, 404 or
    // 409. A rejection carries a reason; an approval sends the flag alone.
    const review = (token: string, id: string, approved: boolean) =>
      post(
        token,
        `/api/v1/chama/collections/${id}/review`,
        approved ? { approved } : { approved, reason: 'Rejected by administrator' },
      );
    // The dashboard has two parts that the tests read: `mine` for the caller's own savings and
    // member id, and `group` for totals shared by the members.
    const mine = async (token: string) => {
      const res = await get(token, '/api/v1/chama/dashboard');
      assert.equal(res.status, 200, res.text);
      return res.body;
    };

    test('a submitted contribution counts only once an administrator approves it', async () => {
      // This baseline shadows the imported `before` hook inside the test. The figures below are
      // differences from it, so the test does not depend on the group starting empty.
      const before = await mine(member);
      const id = await submit(member, 250.5);
      let dash = await mine(member);
      assert.equal(dash.mine.savings, before.mine.savings);
      // Submitting moves the pending count by one while savings stay put; approval later reverses
      // the first and raises the second.
      assert.equal(dash.group.pendingApprovals, before.group.pendingApprovals + 1);

      const list = await get(treasurer, '/api/v1/chama/collections');
      const row = list.body.payments.find((p: { id: string }) => p.id === id);
      // Despite its name, amount_minor comes back in the unit that was submitted: 250.5 goes in
      // and 250.5 comes out, not 25050. The savings_minor check further down relies on the same
      // unit.
      assert.deepEqual(
        { name: row.member_name, amount: row.amount_minor, status: row.status, kind: row.kind },
        { name: 'Wanjiru', amount: 250.5, status: 'PENDING_APPROVAL', kind: 'CONTRIBUTION' },
      );

      assert.equal((await review(treasurer, id, true)).status, 200);
      dash = await mine(member);
      assert.equal(dash.mine.savings, before.mine.savings + 250.5);
      assert.equal(dash.group.totalSavings, before.group.totalSavings + 250.5);
      assert.equal(dash.group.pendingApprovals, before.group.pendingApprovals);

      const members = await get(owner, '/api/v1/chama/members');
      // The dashboard's memberId is the key that links the signed-in user to a row in the
      // administrators' member list.
      const wanjiru = members.body.members.find((m: { id: string }) => m.id === dash.mine.memberId);
      assert.equal(wanjiru.savings_minor, before.mine.savings + 250.5);
      assert.equal(wanjiru.status, 'ACTIVE');
    });

    test('a payment leaves pending exactly once: any later decision is refused, rejected never counts', async () => {
      const start = (await mine(member)).mine.savings;
      const rejected = await submit(member, 100);
      assert.equal((await review(owner, rejected, false)).status, 200);
      // Both a repeat and a reversal must fail alike. The message names the stored status, not the
      // requested one, so even the attempt to approve reads "already rejected".
      const later: [string, string, boolean][] = [
        ['the same decision again', owner, false],
        ['the other decision by another administrator', treasurer, true],
      ];
      for (const [label, token, approved] of later) {
        const res = await review(token, rejected, approved);
        assert.equal(res.status, 409, label);
        assert.deepEqual(
          [res.body.code, res.body.error],
          ['ALREADY_REVIEWED', 'This payment was already rejected'],
          label,
        );
      }
      assert.equal((await mine(member)).mine.savings, start);

      const approved = await submit(member, 40);
      // Two opposite decisions are sent at once and either may win. Sorting the statuses makes the
      // check independent of which one does: one 200 and one 409.
      const both = await Promise.all([review(owner, approved, true), review(treasurer, approved, false)]);
      assert.deepEqual(both.map((r) => r.status).sort(), [200, 409]);
      const winner = both.find((r) => r.status === 200);
      // The stored row is the judge of the race: its status must match what the winning response
      // reported, or the loser has overwritten it.
      const row = await s.db
        .selectFrom('chama_payments')
        .select(['status', 'reviewed_by'])
        .where('id', '=', approved)
        .executeTakeFirstOrThrow();
      assert.equal(row.status, winner?.body.payment.status);
      // The earlier rejected 100 added nothing, so `start` is still the right base. If approval
      // won, savings are start + 40; if rejection won, they are unchanged.
      const expected = row.status === 'APPROVED' ? start + 40 : start;
      assert.equal((await mine(member)).mine.savings, expected);
      const again = await review(owner, approved, true);
      assert.equal(again.status, 409);
      assert.equal(again.body.error, `This payment was already ${row.status.toLowerCase()}`);
    });

    test('nobody reviews their own payment, an administrator neither; another administrator does', async () => {
      const own = await submit(owner, 75);
      // Both decisions are tried, since withdrawing one's own payment by rejecting it is refused
      // just like approving it. The row must still be pending afterwards for the treasurer's
      // approval to succeed.
      for (const approved of [true, false]) {
        const res = await review(owner, own, approved);
        assert.equal(res.status, 403);
        assert.equal(res.body.code, 'OWN_PAYMENT');
      }
      const row = await s.db
        .selectFrom('chama_payments')
        .select('status')
        .where('id', '=', own)
        .executeTakeFirstOrThrow();
      assert.equal(row.status, 'PENDING_APPROVAL');
      const byOther = await review(treasurer, own, true);
      assert.equal(byOther.status, 200, byOther.text);
      assert.equal(byOther.body.payment.status, 'APPROVED');
    });

    test('ids in review paths must look like ids', async () => {
      // Encoding keeps each id a single path segment. 'cpay_%2E%2E' has its percent signs encoded
      // again, so after one decoding the server sees the literal text, not two dots.
      for (const id of ['x', 'cpay_1 2', 'CPAY_1', '_1', 'cpay_%2E%2E']) {
        const res = await call(s.baseUrl, 'POST', `/api/v1/chama/collections/${encodeURIComponent(id)}/review`, {
          token: owner,
          body: { approved: true },
        });
        assert.equal(res.status, 400, id);
      }
      // Well formed but unknown, so the lookup is reached and answers 404; the malformed ids above
      // stop at 400.
      assert.equal((await review(owner, 'cpay_0_unknown', true)).status, 404);
    });

    test('the same contribution sent again records once; another body under its reference is refused', async () => {
      // Built once and reused, so all three requests carry the same clientRef. The first creates
      // the payment with 201; the two simultaneous repeats get 200 with no second row.
      const body = contribution(300);
      const first = await post(member, '/api/v1/chama/contributions', body);
      const [again, alsoAgain] = await Promise.all([
        post(member, '/api/v1/chama/contributions', body),
        post(member, '/api/v1/chama/contributions', body),
      ]);
      assert.equal(first.status, 201);
      assert.deepEqual([again.status, alsoAgain.status], [200, 200]);
      assert.equal(again.body.payment.id, first.body.payment.id);
      const rows = await s.db
        .selectFrom('chama_payments')
        .select('id')
        .where('client_ref', '=', body.clientRef)
        .execute();
      assert.equal(rows.length, 1);
      // Same clientRef but 301 instead of 300: answering with the stored payment would hide the
      // difference from the sender, so this is a conflict and not a repeat.
      const other = await post(member, '/api/v1/chama/contributions', { ...body, amount: 301 });
      assert.equal(other.status, 409);
      assert.equal(other.body.code, 'CONTRIBUTION_REF_REUSED');
    });

    test('bad contributions and members are 400 and write nothing', async () => {
      // Counts the whole table, so a row written by any of the bad requests would show up,
      // whichever member it was filed under.
      const count = async () => (await s.db.selectFrom('chama_payments').select('id').execute()).length;
      const before = await count();
      // Each case spoils one field of an otherwise valid contribution. Amounts may have two
      // decimals at most: 250.5 passes elsewhere, while 10.005 is refused and not rounded.
      const cases: [string, unknown, string][] = [
        ['zero', contribution(0), 'INVALID_AMOUNT'],
        ['negative', contribution(-5), 'INVALID_AMOUNT'],
        ['fraction of a cent', contribution(10.005), 'INVALID_AMOUNT'],
        ['blank method', { ...contribution(10), paymentMethod: '   ' }, 'PAYMENT_METHOD_REQUIRED'],
        ['unknown frequency', { ...contribution(10), frequency: 'YEARLY' }, 'VALIDATION_FAILED'],
        ['no reference', { ...contribution(10), clientRef: undefined }, 'VALIDATION_FAILED'],
      ];
      for (const [label, body, code] of cases) {
        const res = await post(member, '/api/v1/chama/contributions', body);
        assert.equal(res.status, 400, label);
        // Cases marked VALIDATION_FAILED are held to the 400 status alone; the others must also
        // name their specific code.
        if (code !== 'VALIDATION_FAILED') assert.equal(res.body.code, code, label);
      }
      assert.equal(await count(), before);

      // Phones that are not under test are freshly generated, so a duplicate number can't be the
      // cause of a refusal.
      const memberCases: [string, unknown, string][] = [
        ['blank name', { name: '  ', phone: randomPhone() }, 'NAME_REQUIRED'],
        ['foreign phone', { name: 'Otieno', phone: '+1 555 0100' }, 'INVALID_PHONE'],
        ['id with letters', { name: 'Otieno', phone: randomPhone(), nationalId: 'AB12' }, 'INVALID_NATIONAL_ID'],
        ['bad email', { name: 'Otieno', phone: randomPhone(), email: 'otieno@' }, 'INVALID_EMAIL'],
      ];
      for (const [label, body, code] of memberCases) {
        const res = await post(owner, '/api/v1/chama/members', body);
        assert.equal(res.status, 400, label);
        assert.equal(res.body.code, code, label);
      }
    });

    test('an invitation: invited member, accepted once, one member per phone', async () => {
      const phone = randomPhone();
      const created = await post(owner, '/api/v1/chama/members', {
        name: 'Otieno',
        phone,
        nationalId: '12345678',
        email: '',
      });
      assert.equal(created.status, 201, created.text);
      assert.equal(created.body.member.status, 'INVITED');
      const token = String(created.body.invite.token);
      assert.ok(token.length >= 32);
      const stored = await s.db.selectFrom('chama_invitations').selectAll().execute();
      assert.ok(
        stored.every((r) => r.token_hash !== token),
        'the token itself is never stored',
      );

      // The same number in international form, sent by another administrator under another name. A
      // local 0712345678 becomes +254712345678, and both must count as one member.
      const dup = await post(treasurer, '/api/v1/chama/members', {
        name: 'Otieno again',
        phone: `+254${phone.slice(1)}`,
      });
      assert.equal(dup.status, 409);
      assert.equal(dup.body.code, 'MEMBER_EXISTS');

      const accept = (body: { token: string; phone: string; pin?: string }) =>
        post(undefined, '/api/v1/chama/invitations/accept', body);
      // These must run before the successful acceptance, because a used invitation would answer
      // INVITE_USED. Each attempt has one thing wrong, which ties the code to its cause.
      const refusals: [string, { token: string; phone: string; pin?: string }, number, string][] = [
        ['another phone', { token, phone: randomPhone() }, 403, 'INVITE_WRONG_PHONE'],
        ['not a phone number', { token, phone: '12' }, 400, 'INVALID_PHONE'],
        ['an unknown token', { token: `${token}x`, phone }, 404, 'INVITE_NOT_FOUND'],
      ];
      for (const [label, body, status, code] of refusals) {
        const res = await accept(body);
        assert.deepEqual([res.status, res.body.code], [status, code], label);
      }
      const stillOpen = await s.db
        .selectFrom('chama_invitations')
        .select('accepted_at')
        .where('member_id', '=', created.body.member.id)
        .executeTakeFirstOrThrow();
      assert.equal(stillOpen.accepted_at, null, 'a wrong phone leaves the invitation open');

      // The number as the invited person types it, in another of its written forms.
      const accepted = await accept({ token, phone: `+254 ${phone.slice(1, 4)} ${phone.slice(4)}`, pin: '7391' });
      assert.equal(accepted.status, 200, accepted.text);
      assert.deepEqual([accepted.body.groupName, accepted.body.member.status], ['Umoja Group', 'ACTIVE']);
      const twice = await accept({ token, phone });
      assert.equal(twice.status, 409);
      assert.equal(twice.body.code, 'INVITE_USED');

      const lapsedPhone = randomPhone();
      const lapsed = await post(owner, '/api/v1/chama/members', { name: 'Akinyi', phone: lapsedPhone });
      // Moves the expiry one second into the past in the database, so the test need not wait for
      // an invitation to lapse.
      await s.db
        .updateTable('chama_invitations')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('member_id', '=', lapsed.body.member.id)
        .execute();
      const late = await accept({ token: String(lapsed.body.invite.token), phone: lapsedPhone });
      assert.deepEqual([late.status, late.body.code], [409, 'INVITE_EXPIRED']);
      // The join page is served even though this token is already used; the page itself calls the
      // accept endpoint, which makes the decision.
      const page = await fetch(`${s.baseUrl}/chama-join.html?token=${encodeURIComponent(token)}`);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(await page.text(), /\/api\/v1\/chama\/invitations\/accept/);
    });

    test('an invited person who signs in as a user of the group is that member, and their link is used up', async () => {
      const phone = randomPhone();
      const created = await post(owner, '/api/v1/chama/members', { name: 'Chebet', phone });
      assert.equal(created.status, 201, created.text);
      // Adding a staff user with the invited phone must attach to the existing member, not create
      // a second one. The dashboard's member id proves it, and the unused link is then closed.
      const chebet = (await addStaff(s.baseUrl, owner, 'CASHIER', { name: 'Chebet', phone })).token;
      const dash = await mine(chebet);
      assert.equal(dash.mine.memberId, created.body.member.id);
      const late = await post(undefined, '/api/v1/chama/invitations/accept', {
        token: created.body.invite.token,
        phone,
      });
      assert.deepEqual([late.status, late.body.code], [409, 'INVITE_USED']);
    });

    test('only administrators list members, invite and review; every role submits its own', async () => {
      const id = await submit(member, 10);
      // Wrapped in functions so that each request starts when the loop reaches it, one after
      // another.
      const refused: [string, () => Promise<{ status: number }>][] = [
        ['list members', () => get(member, '/api/v1/chama/members')],
        ['invite', () => post(member, '/api/v1/chama/members', { name: 'X', phone: randomPhone() })],
        ['collections', () => get(member, '/api/v1/chama/collections')],
        ['review', () => review(member, id, true)],
      ];
      for (const [label, run] of refused) assert.equal((await run()).status, 403, label);
      // The refused review must also have left the payment untouched, which the 403 alone does not
      // show.
      const row = await s.db.selectFrom('chama_payments').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      assert.equal(row.status, 'PENDING_APPROVAL');
      assert.equal((await get(member, '/api/v1/chama/contributions/defaults')).status, 200);
    });

    test("another group's records are not found and a shop is no chama", async () => {
      // A second group on the same server and database. Its administrator gets 404 for the first
      // group's payment, the same status as for an unknown id, so the answer does not reveal that
      // the payment exists.
      const other = (await registerBusiness(s.baseUrl, { businessType: 'CHAMA' })).token;
      const id = await submit(member, 20);
      const foreign = await review(other, id, true);
      assert.equal(foreign.status, 404);
      const theirs = await get(other, '/api/v1/chama/collections');
      assert.ok(theirs.body.payments.every((p: { id: string }) => p.id !== id));
      const theirMembers = await get(other, '/api/v1/chama/members');
      // A new group already contains its registering owner as ADMIN, so exactly one entry is
      // expected and none of the first group's members.
      assert.deepEqual(
        theirMembers.body.members.map((m: { role: string }) => m.role),
        ['ADMIN'],
      );

      // Registered without a businessType, which gives something other than a chama. Its owner is
      // signed in properly, so the 403 comes from the kind of business and not from the role.
      const shop = (await registerBusiness(s.baseUrl)).token;
      for (const path of ['/api/v1/chama/dashboard', '/api/v1/chama/members', '/api/v1/chama/contributions/defaults']) {
        const res = await get(shop, path);
        assert.equal(res.status, 403, path);
        assert.equal(res.body.code, 'WRONG_BUSINESS_TYPE', path);
      }
    });

    test('the suggested contribution is monthly, due at the end of the current month', async () => {
      const res = await get(member, '/api/v1/chama/contributions/defaults');
      const c = res.body.contribution;
      assert.equal(c.frequency, 'MONTHLY');
      assert.ok(c.amount > 0);
      // Months end on day 28, 29, 30 or 31, so the pattern holds whichever month the suite runs
      // in.
      assert.match(c.dueDate, /^\d{4}-\d{2}-(28|29|30|31)$/);
    });
  });
}
