/*
 * Drives the referral wallet and withdrawals over HTTP, once for each dialect. The usual path is
 * that a referrer's code is read from its wallet, another business registers with that code and
 * completes a sale, and the reward then shows in the referrer's balance, from which withdrawals
 * are taken. Tests share one server but make their own referrers, so balances do not mix. A second
 * suite starts its own server, because the reward and link address are given at start-up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff, call, dialects, randomPhone, registerBusiness, startTestServer, type TestServer } from './harness.ts';
import { createItem, phoneId, sellBody } from './commerce-fixtures.ts';

const WALLET = '/api/v1/referrals/wallet';
const WITHDRAW = '/api/v1/referrals/withdrawals';

for (const dialect of dialects()) {
  describe(`referral wallet and withdrawals (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(() => s.close());

    // Insists on a 200, so the tests of refused reads use call directly.
    const wallet = async (token: string) => {
      const res = await call(s.baseUrl, 'GET', WALLET, { token });
      assert.equal(res.status, 200, res.text);
      return res.body;
    };
    const withdraw = (token: string, body: Record<string, unknown>) => call(s.baseUrl, 'POST', WITHDRAW, { token, body });
    // Defaults are evaluated on each call, so every request() gets a fresh clientRef and counts as
    // a new withdrawal. To repeat one, a test keeps the object and sends it again.
    const request = (amount: number, phone = '0712 345 678', clientRef = phoneId('rwd')) => ({
      clientRef,
      amount,
      phone,
    });

    // Reads the wallet to learn the code, before anyone has been referred.
    async function referrer() {
      const biz = await registerBusiness(s.baseUrl, { businessName: 'Referrer Shop' });
      const code = String((await wallet(biz.token)).wallet.code);
      return { ...biz, code };
    }
    // A buying price of 0 keeps the cost from standing in the way of any price a test picks.
    async function sell(token: string, price = 50) {
      // Names are unique per business: each sale gets an item of its own.
      const item = await createItem(s.baseUrl, token, {
        name: phoneId('Bar soap'),
        sellingPrice: price,
        buyingPrice: 0,
        openingQuantity: 5,
      });
      const res = await call(s.baseUrl, 'POST', '/api/v1/sales/complete', {
        token,
        body: sellBody([{ itemId: item.id, quantity: 1, unitPrice: price }]),
      });
      assert.equal(res.status, 200, res.text);
    }
    /** A business registered with `code` that has completed a sale. */
    async function referredWithSale(code: string, name = 'Referred Shop') {
      const biz = await registerBusiness(s.baseUrl, { businessName: name, referralCode: code });
      await sell(biz.token);
      return biz;
    }
    // Gives a balance of 100 for each referral, so funded(3) is worth 300. It does not read the
    // wallet after the sales: a test that withdraws straight away also shows that the withdrawal
    // route counts rewards no read has shown yet.
    async function funded(referrals: number) {
      const r = await referrer();
      for (let i = 0; i < referrals; i++) await referredWithSale(r.code, `Referred ${i}`);
      return r;
    }
    const notificationTitles = async (token: string): Promise<string[]> =>
      (await call(s.baseUrl, 'GET', '/api/v1/notifications', { token })).body.notifications.map(
        (n: { title: string }) => n.title,
      );
    // Counts the rows of all businesses. Comparing two counts works because nothing else is
    // writing at the time.
    const withdrawalRows = async () =>
      Number(
        (
          await s.db
            .selectFrom('referral_withdrawals')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    test('a referral earns once the referred business completes a sale, and only once', async () => {
      const r = await referrer();
      const empty = await wallet(r.token);
      assert.deepEqual(empty.withdrawals, []);
      assert.equal(empty.wallet.balance, 0);
      assert.equal(empty.wallet.successfulReferrals, 0);
      // The default reward, since this suite's server is started without referral settings.
      assert.equal(empty.wallet.rewardPerReferral, 100);
      assert.match(empty.wallet.code, /^[A-Z0-9]{8}$/);

      // Registering alone earns nothing.
      const referred = await registerBusiness(s.baseUrl, { businessName: 'Mama Mboga', referralCode: r.code });
      assert.equal((await wallet(r.token)).wallet.successfulReferrals, 0);
      // Neither does a business registered without the code, whatever it sells.
      await sell((await registerBusiness(s.baseUrl)).token);

      // Two sales by the same referred business must still give 100, not 200.
      await sell(referred.token);
      await sell(referred.token);
      const paid = await wallet(r.token);
      assert.equal(paid.wallet.balance, 100);
      assert.equal(paid.wallet.successfulReferrals, 1);
      assert.equal((await wallet(r.token)).wallet.balance, 100, 'a second read credits nothing more');
      const titles = await notificationTitles(r.token);
      assert.equal(titles.filter((t) => t === 'Referral reward').length, 1, titles.join(','));
      // Takes the first entry, so this also relies on the reward being at the top of the list.
      const reward = (await call(s.baseUrl, 'GET', '/api/v1/notifications', { token: r.token })).body.notifications[0];
      assert.equal(reward.message, 'Mama Mboga made its first sale. KES 100 was added to your referral balance.');
      // The referred business's own wallet is its own: it earned nothing.
      assert.equal((await wallet(referred.token)).wallet.balance, 0);
    });

    test("referring one's own phone earns nothing", async () => {
      const r = await referrer();
      // The second business uses the referrer's own phone and code and does complete a sale, so
      // the shared phone is what holds the reward back.
      const mine = await registerBusiness(s.baseUrl, { phone: r.phone, pin: '1357', referralCode: r.code });
      await sell(mine.token);
      assert.equal((await wallet(r.token)).wallet.successfulReferrals, 0);
    });

    test('reads racing each other credit a reward once', async () => {
      const r = await referrer();
      await referredWithSale(r.code);
      const reads = await Promise.all(Array.from({ length: 6 }, () => wallet(r.token)));
      // A racing read may be answered before or after the credit, so 0 and 100 are both right. 200
      // would mean it was credited twice. The read after the race has to show 100.
      for (const w of reads) assert.ok([0, 100].includes(w.wallet.balance), String(w.wallet.balance));
      assert.equal((await wallet(r.token)).wallet.balance, 100);
      const titles = await notificationTitles(r.token);
      assert.equal(titles.filter((t) => t === 'Referral reward').length, 1, titles.join(','));
    });

    test('only the owner sees the wallet and withdraws', async () => {
      const r = await funded(1);
      // The staff belong to the referrer's own business, and 10 is well within its balance of 100,
      // so only the role can be the reason for the 403. A call with no token gets 401 instead.
      for (const role of ['SUPERVISOR', 'CASHIER', 'SERVICE_WORKER'] as const) {
        const staff = (await addStaff(s.baseUrl, r.token, role)).token;
        assert.equal((await call(s.baseUrl, 'GET', WALLET, { token: staff })).status, 403, role);
        assert.equal((await withdraw(staff, request(10))).status, 403, role);
      }
      assert.equal((await call(s.baseUrl, 'GET', WALLET)).status, 401);
      assert.equal((await wallet(r.token)).wallet.balance, 100);
    });

    test("another business neither sees nor spends the wallet; references are each business's own", async () => {
      const r = await funded(1);
      const ref = phoneId('rwd');
      assert.equal((await withdraw(r.token, request(40, '0712345678', ref))).status, 201);
      const other = await referrer();
      const theirs = await wallet(other.token);
      assert.equal(theirs.wallet.balance, 0);
      assert.deepEqual(theirs.withdrawals, []);
      assert.notEqual(theirs.wallet.code, r.code);
      // Sends the first business's reference again from a business with an empty wallet. The
      // answer is about the balance, not WITHDRAWAL_REF_REUSED, so references are looked up within
      // one business.
      const res = await withdraw(other.token, request(40, '0712345678', ref));
      assert.equal(res.status, 409, res.text);
      assert.equal(res.body.code, 'WITHDRAWAL_EXCEEDS_BALANCE');
      // 100 - 40 = 60: the other business's attempt took nothing.
      assert.equal((await wallet(r.token)).wallet.balance, 60);
    });

    test('bad withdrawals are refused with a 4xx and write nothing', async () => {
      const r = await funded(1);
      const before = await withdrawalRows();
      // A missing field or a wrong type gives VALIDATION_FAILED, while a value of the right type
      // that makes no sense gets a code of its own. That is why the blank reference, still a
      // string, differs from the absent one. 100.01 is one cent over the balance of 100.
      const cases: Array<[string, Record<string, unknown>, number, string]> = [
        ['zero', request(0), 400, 'INVALID_AMOUNT'],
        ['negative', request(-5), 400, 'INVALID_AMOUNT'],
        ['part of a cent', request(10.005), 400, 'INVALID_AMOUNT'],
        ['amount as text', { ...request(10), amount: '10' }, 400, 'VALIDATION_FAILED'],
        ['no phone', { clientRef: phoneId('rwd'), amount: 10 }, 400, 'VALIDATION_FAILED'],
        ['not a Kenyan mobile', request(10, '0202 123 456'), 400, 'INVALID_PHONE'],
        ['letters for a phone', request(10, 'my number'), 400, 'INVALID_PHONE'],
        ['blank reference', request(10, '0712345678', '  '), 400, 'CLIENT_REF_REQUIRED'],
        ['no reference', { amount: 10, phone: '0712345678' }, 400, 'VALIDATION_FAILED'],
        ['more than the balance', request(100.01), 409, 'WITHDRAWAL_EXCEEDS_BALANCE'],
      ];
      for (const [label, body, status, code] of cases) {
        const res = await withdraw(r.token, body);
        assert.equal(res.status, status, `${label}: ${res.text}`);
        assert.equal(res.body.code, code, label);
      }
      assert.equal(await withdrawalRows(), before);
      assert.equal((await wallet(r.token)).wallet.balance, 100);
    });

    test('a withdrawal is deducted at once and listed; the whole balance may go, a cent more may not', async () => {
      const r = await funded(2);
      // The first request since the two sales, and its refusal already reports the full 200.
      const over = await withdraw(r.token, request(200.01));
      assert.equal(over.status, 409, over.text);
      assert.equal(over.body.balance, 200);
      assert.match(String(over.body.error), /cannot exceed your available referral balance of KES 200/);

      // 200 - 150.5 leaves 49.5, which the next withdrawal takes exactly. The phone comes back as
      // +254 and nine digits, whichever way it was typed.
      const first = await withdraw(r.token, request(150.5, '+254 712 345 678'));
      assert.equal(first.status, 201, first.text);
      assert.equal(first.body.balance, 49.5);
      assert.equal(first.body.withdrawal.status, 'PENDING');
      assert.equal(first.body.withdrawal.phone, '+254712345678');
      const rest = await withdraw(r.token, request(49.5, '0112-345-678'));
      assert.equal(rest.status, 201, rest.text);
      assert.equal(rest.body.balance, 0);
      // With nothing left, the smallest valid amount is refused too.
      assert.equal((await withdraw(r.token, request(0.01))).status, 409);

      const got = await wallet(r.token);
      assert.equal(got.wallet.balance, 0);
      // Withdrawing lowers the balance but not the number of successful referrals.
      assert.equal(got.wallet.successfulReferrals, 2);
      // Newest first: the 49.5 was requested after the 150.5.
      assert.deepEqual(
        got.withdrawals.map((w: { amount: number; phone: string; status: string }) => [w.amount, w.phone, w.status]),
        [
          [49.5, '+254112345678', 'PENDING'],
          [150.5, '+254712345678', 'PENDING'],
        ],
      );
      assert.ok(!Number.isNaN(Date.parse(got.withdrawals[0].requestedAt)));
      assert.ok((await notificationTitles(r.token)).includes('Withdrawal requested'));

      // A withdrawal the administrator turns down goes back into the balance.
      await s.db
        .updateTable('referral_withdrawals')
        .set({ status: 'REJECTED' })
        .where('id', '=', rest.body.withdrawal.id)
        .execute();
      assert.equal((await wallet(r.token)).wallet.balance, 49.5);
    });

    test('a repeated reference answers the first result and writes nothing; another body is 409', async () => {
      const r = await funded(3);
      const first = request(120, '0712345678');
      const created = await withdraw(r.token, first);
      assert.equal(created.status, 201, created.text);
      // A second withdrawal in between moves the balance on from 180 to 130, so the repeat below
      // cannot match by chance.
      assert.equal((await withdraw(r.token, request(50))).status, 201);
      const rows = await withdrawalRows();
      // The same number written another way is the same request.
      const again = await withdraw(r.token, { ...first, phone: '+254 712 345 678' });
      assert.equal(again.status, 200, again.text);
      // The whole first answer comes back, including the balance as it was then, 180 and not the
      // current 130. The status is 200 instead of 201 because nothing was created.
      assert.deepEqual(again.body, created.body);
      // A known reference with a different amount or a different number is a conflict, not a
      // repeat.
      for (const other of [
        { ...first, amount: 121 },
        { ...first, phone: '0722000111' },
      ]) {
        const res = await withdraw(r.token, other);
        assert.equal(res.status, 409, res.text);
        assert.equal(res.body.code, 'WITHDRAWAL_REF_REUSED');
      }
      assert.equal(await withdrawalRows(), rows);
      // 300 - 120 - 50 = 130, so neither the repeat nor the conflicts took anything.
      assert.equal((await wallet(r.token)).wallet.balance, 130);

      // The same request sent twice at once is still one withdrawal.
      const whole = request(130);
      const both = await Promise.all([0, 1].map(() => withdraw(r.token, whole)));
      // Either call may win, so the statuses are sorted before comparing.
      assert.deepEqual(both.map((x) => x.status).sort(), [200, 201], both.map((x) => x.text).join(' | '));
      assert.deepEqual(both[0]?.body, both[1]?.body);
      assert.equal((await wallet(r.token)).wallet.balance, 0);
    });

    test('withdrawals sent at once cannot overdraw the balance', async () => {
      const r = await funded(3);
      // Ten different references, each asking for 100 out of 300, so exactly three can be paid.
      const results = await Promise.all(Array.from({ length: 10 }, () => withdraw(r.token, request(100))));
      const statuses = results.map((x) => x.status);
      assert.equal(statuses.filter((x) => x === 201).length, 3, statuses.join(','));
      assert.equal(statuses.filter((x) => x === 409).length, 7, statuses.join(','));
      // Each accepted withdrawal must have seen the one before it: 200, then 100, then 0. Two that
      // started from the same balance would report the same figure. Sorting removes the order in
      // which they finished.
      assert.deepEqual(
        results
          .filter((x) => x.status === 201)
          .map((x) => Number(x.body.balance))
          .sort((a, b) => a - b),
        [0, 100, 200],
      );
      assert.equal((await wallet(r.token)).wallet.balance, 0);
    });

    test('the referral link carries the code to the address the owner reached', async () => {
      const r = await referrer();
      // With no link address configured, the link starts with the address the request was sent to,
      // here the test server's.
      const link = new URL(String((await wallet(r.token)).wallet.referralLink));
      assert.equal(link.origin, s.baseUrl);
      assert.equal(link.searchParams.get('ref'), r.code);
    });
  });

  describe(`referral settings (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      // The reward is given in cents, so 25,000 becomes 250 in the wallet. The link address
      // already has a query of its own, which the code must be added to and not replace.
      s = await startTestServer({
        dialect,
        config: { referrals: { rewardMinor: 25_000, linkBase: 'https://get.zanvo.example/app?src=share' } },
      });
    });
    after(() => s.close());

    test('the reward and the download address come from the settings', async () => {
      const r = await registerBusiness(s.baseUrl, { phone: randomPhone() });
      const code = String((await call(s.baseUrl, 'GET', WALLET, { token: r.token })).body.wallet.code);
      const referred = await registerBusiness(s.baseUrl, { referralCode: code });
      // A sale of 10 is enough: the reward is a fixed sum and does not depend on what was sold.
      const item = await createItem(s.baseUrl, referred.token, { sellingPrice: 10, buyingPrice: 0 });
      const sale = sellBody([{ itemId: item.id, quantity: 1, unitPrice: 10 }]);
      assert.equal(
        (await call(s.baseUrl, 'POST', '/api/v1/sales/complete', { token: referred.token, body: sale })).status,
        200,
      );
      const { wallet } = (await call(s.baseUrl, 'GET', WALLET, { token: r.token })).body;
      assert.equal(wallet.balance, 250);
      assert.equal(wallet.rewardPerReferral, 250);
      // The code follows with & because src=share already opened the query.
      assert.equal(wallet.referralLink, `https://get.zanvo.example/app?src=share&ref=${code}`);
    });
  });
}
