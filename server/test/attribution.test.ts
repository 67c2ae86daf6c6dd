/**
 * Queued records delivered under another user's token: two users on one phone (one device id),
 * the maker credited when signed in there at the record's time, the sender otherwise, flagged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { nairobiDate } from '../src/dates.ts';
import { createItem, expenseCreate, phoneId, saleCreate, stockReceive } from './commerce-fixtures.ts';
import {
  addStaff,
  call,
  dialects,
  registerBusiness,
  startTestServer,
  type RegisteredBusiness,
  type TestServer,
} from './harness.ts';

/**
 * One shape for all the kinds of record, so a single expected value can be compared with each of
 * them. A null deliveredBy means no separate deliverer was recorded, which differs from a
 * deliveredBy equal to userId.
 */
interface Credited {
  userId: string;
  deliveredBy: string | null;
  flag: string | null;
}

// The whole suite runs once per dialect, each run with its own server, users and phone.
for (const dialect of dialects()) {
  describe(`who made a queued record (${dialect})`, () => {
    // These are filled in by the before hook, so they are still undefined while the tests are
    // being registered. Read them only inside functions that run later.
    let s: TestServer;
    let owner: RegisteredBusiness;
    let supervisor: RegisteredBusiness;
    let cashier: RegisteredBusiness;
    let gone: RegisteredBusiness;
    let elsewhere: RegisteredBusiness;
    let stranger: RegisteredBusiness;
    /** The supervisor's token on the shared phone. */
    let sender: string;
    let phone: string;
    let itemId: string;

    const post = (path: string, token: string, body: unknown) => call(s.baseUrl, 'POST', path, { token, body });
    // Signs in to the owner's business. Without a deviceId the field is left out of the request,
    // and the id in the answer is the one to reuse for later sign-ins on the same phone.
    const signIn = async (who: RegisteredBusiness, deviceId?: string) => {
      const res = await post('/api/auth/login', '', {
        phone: who.phone,
        pin: who.pin,
        businessId: owner.business.id,
        ...(deviceId ? { deviceId } : {}),
      });
      assert.equal(res.status, 200, res.text);
      return res.body as { token: string; deviceId: string };
    };

    // The order matters: the cashier and the former cashier must each have signed in on the phone
    // before the supervisor's token starts sending records in their names.
    before(async () => {
      s = await startTestServer({ dialect });
      owner = await registerBusiness(s.baseUrl);
      supervisor = await addStaff(s.baseUrl, owner.token, 'SUPERVISOR', { name: 'Akinyi Supervisor' });
      cashier = await addStaff(s.baseUrl, owner.token, 'CASHIER', { name: 'Wanjiru Cashier' });
      gone = await addStaff(s.baseUrl, owner.token, 'CASHIER', { name: 'Former Cashier' });
      itemId = (await createItem(s.baseUrl, owner.token, { openingQuantity: 100, sellingPrice: 15, buyingPrice: 5 })).id;

      // The phone: the cashier's sign-in gives it its device id, which every later sign-in names.
      const cashierOnPhone = await signIn(cashier);
      phone = cashierOnPhone.deviceId;
      const goneOnPhone = await signIn(gone, phone);
      assert.equal(goneOnPhone.deviceId, phone);
      // Both makers are signed out before anything is sent, so crediting them has to rest on their
      // past sign-in on this device and not on a token that still works.
      assert.equal((await post('/api/v1/account/logout', cashierOnPhone.token, {})).status, 200);
      assert.equal((await post('/api/v1/account/logout', goneOnPhone.token, {})).status, 200);
      // Deactivated only after signing in on the phone, so the expected flag is MAKER_DEACTIVATED
      // and not MAKER_NO_SESSION.
      assert.equal((await post(`/api/v1/users/${gone.user.id}/deactivate`, owner.token, {})).status, 200);
      // Signed in on another phone only (addStaff's own sign-in has a device id of its own).
      stranger = await addStaff(s.baseUrl, owner.token, 'CASHIER', { name: 'Other Phone Cashier' });
      // A real user id, but outside the owner's business, which is what the MAKER_UNKNOWN case
      // needs.
      elsewhere = await registerBusiness(s.baseUrl);
      const supervisorOnPhone = await signIn(supervisor, phone);
      assert.equal(supervisorOnPhone.deviceId, phone);
      sender = supervisorOnPhone.token;
    });
    after(async () => s.close());

    // Each kind of queued record, sent as the phone sends it; answers who it was credited to.
    const kinds: Record<string, (maker: Record<string, unknown>) => Promise<Credited>> = {
      // The maker fields are spread last, over a body built anew for every call, so each case
      // makes its own sale and is not taken for a retry.
      sale: async (maker) => {
        const body = {
          ...saleCreate([{ itemId, quantity: 1, unitPrice: 15 }], [{ method: 'CASH', amount: 15 }]),
          ...maker,
        };
        const res = await post('/api/v1/sales/complete', sender, body);
        assert.equal(res.status, 200, res.text);
        const { user_id, delivered_by_user_id, attribution_flag } = res.body.sale;
        return { userId: user_id, deliveredBy: delivered_by_user_id, flag: attribution_flag };
      },
      expense: async (maker) => {
        const res = await post('/api/v1/expenses', sender, { ...expenseCreate({ amount: 40 }), ...maker });
        assert.equal(res.status, 201, res.text);
        const { user_id, delivered_by_user_id, attribution_flag } = res.body.expense;
        return { userId: user_id, deliveredBy: delivered_by_user_id, flag: attribution_flag };
      },
      'stock receipt': async (maker) => {
        const res = await post('/api/v1/stock/receive', sender, {
          ...stockReceive([{ itemId, quantity: 2, buyingPrice: 5 }]),
          ...maker,
        });
        assert.equal(res.status, 200, res.text);
        const { user_id, delivered_by_user_id, attribution_flag } = res.body.receipt;
        return { userId: user_id, deliveredBy: delivered_by_user_id, flag: attribution_flag };
      },
      'shift open': async (maker) => {
        // Nothing here closes this shift by its id, so later opens credited to the same user are
        // also expected to answer 200.
        const res = await post('/api/v1/shifts/open', sender, {
          id: phoneId('shf'),
          openingCash: 100,
          openedAt: new Date().toISOString(),
          ...maker,
        });
        assert.equal(res.status, 200, res.text);
        const { user_id, delivered_by_user_id, attribution_flag } = res.body.shift;
        return { userId: user_id, deliveredBy: delivered_by_user_id, flag: attribution_flag };
      },
      'shift close': async (maker) => {
        const id = phoneId('shf');
        // Opened without a maker, so the shift's opener is the sender and only the close carries
        // the maker under test.
        const opened = await post('/api/v1/shifts/open', sender, {
          id,
          openingCash: 0,
          openedAt: new Date().toISOString(),
        });
        assert.equal(opened.status, 200, opened.text);
        const res = await post('/api/v1/shifts/close', sender, { id, countedCash: 0, ...maker });
        assert.equal(res.status, 200, res.text);
        // The close has its own three columns, apart from those of the opening. Reading user_id
        // here would check who opened the shift instead.
        const { closed_by, close_delivered_by_user_id, close_attribution_flag } = res.body.shift;
        return { userId: closed_by, deliveredBy: close_delivered_by_user_id, flag: close_attribution_flag };
      },
    };

    // 3,600,000 ms is one hour. The cashier signs in during the before hook, moments before the
    // tests, so a record stamped an hour ago predates that sign-in.
    const anHourAgo = () => new Date(Date.now() - 3_600_000).toISOString();
    // maker and expect are functions because this table is built while tests are registered,
    // before the hook has set any user. Calling them late also gives madeAt the current time.
    const cases: Array<{
      name: string;
      maker: () => Record<string, unknown>;
      expect: () => Credited;
    }> = [
      {
        name: "the cashier's record sent by the supervisor is the cashier's, delivered by the supervisor",
        maker: () => ({ madeByUserId: cashier.user.id, madeAt: new Date().toISOString() }),
        expect: () => ({ userId: cashier.user.id, deliveredBy: supervisor.user.id, flag: null }),
      },
      {
        name: 'no maker (a row queued before makers were kept) is the sender’s',
        maker: () => ({}),
        // deliveredBy is null here although the supervisor sent the record. The fallback cases
        // below credit the same user but name the supervisor as deliverer too, so the two
        // situations can be told apart.
        expect: () => ({ userId: supervisor.user.id, deliveredBy: null, flag: null }),
      },
      {
        name: 'a maker never signed in on this phone: the sender, flagged',
        maker: () => ({ madeByUserId: stranger.user.id, madeAt: new Date().toISOString() }),
        expect: () => ({ userId: supervisor.user.id, deliveredBy: supervisor.user.id, flag: 'MAKER_NO_SESSION' }),
      },
      {
        name: 'a maker signed in on this phone only after the record was made: the sender, flagged',
        // The same cashier and phone as in the first case. Only madeAt differs, so the flag must
        // come from comparing it with the time of sign-in.
        maker: () => ({ madeByUserId: cashier.user.id, madeAt: anHourAgo() }),
        expect: () => ({ userId: supervisor.user.id, deliveredBy: supervisor.user.id, flag: 'MAKER_NO_SESSION' }),
      },
      {
        name: 'a maker deactivated since: credited, flagged',
        maker: () => ({ madeByUserId: gone.user.id, madeAt: new Date().toISOString() }),
        // The one flagged case where the maker keeps the credit, so a flag alone does not mean the
        // record went to the sender.
        expect: () => ({ userId: gone.user.id, deliveredBy: supervisor.user.id, flag: 'MAKER_DEACTIVATED' }),
      },
      {
        name: 'a user of another business: the sender, flagged',
        maker: () => ({ madeByUserId: elsewhere.user.id, madeAt: new Date().toISOString() }),
        expect: () => ({ userId: supervisor.user.id, deliveredBy: supervisor.user.id, flag: 'MAKER_UNKNOWN' }),
      },
    ];

    for (const c of cases) {
      it(c.name, async () => {
        // The kinds run one after another within a test, and the first mismatch stops the rest.
        // The kind is passed as the message to show which one failed.
        for (const [kind, send] of Object.entries(kinds)) {
          assert.deepEqual(await send(c.maker()), c.expect(), kind);
        }
      });
    }

    it("the cashier's shift holds the cashier's cash sale, and the day's figures name the cashier", async () => {
      // Called again for each request, so every step carries its own current madeAt.
      const maker = () => ({ madeByUserId: cashier.user.id, madeAt: new Date().toISOString() });
      const shiftId = phoneId('shf');
      const opened = await post('/api/v1/shifts/open', sender, {
        id: shiftId,
        openingCash: 50,
        openedAt: new Date().toISOString(),
        ...maker(),
      });
      assert.equal(opened.body.shift.user_id, cashier.user.id, opened.text);
      const sale = saleCreate([{ itemId, quantity: 2, unitPrice: 15 }], [{ method: 'CASH', amount: 30 }]);
      const sold = await post('/api/v1/sales/complete', sender, { ...sale, ...maker() });
      assert.equal(sold.status, 200, sold.text);
      const closed = await post('/api/v1/shifts/close', sender, { id: shiftId, countedCash: 80, ...maker() });
      // 50 opening cash plus the 30 sale (2 at 15) gives 80 expected, and 80 counted leaves a
      // variance of 0. Had the sale missed this shift, the expected cash would stay at 50.
      assert.deepEqual([closed.body.shift.expectedCash, closed.body.shift.variance], [80, 0], closed.text);

      // The day comes from the sale's own event time, not the clock, so a run that crosses
      // midnight still asks for the day holding the sale.
      const day = nairobiDate(String(sold.body.sale.event_time));
      const report = await call(s.baseUrl, 'GET', `/api/v1/reports/employees?from=${day}&to=${day}`, {
        token: owner.token,
      });
      assert.equal(report.status, 200, report.text);
      const byName = new Map(
        (report.body.employees as Array<{ userId: string; transactionCount: number }>).map((e) => [e.userId, e]),
      );
      // At least one, not an exact count, because earlier tests also credit sales to the cashier.
      // A cashier missing from the report counts as 0 and fails.
      assert.ok((byName.get(cashier.user.id)?.transactionCount ?? 0) >= 1);
    });

    it('a retry delivered by someone else is the same sale and keeps its first seller', async () => {
      const body = saleCreate([{ itemId, quantity: 1, unitPrice: 15 }], [{ method: 'CASH', amount: 15 }]);
      const first = await post('/api/v1/sales/complete', sender, {
        ...body,
        madeByUserId: cashier.user.id,
        madeAt: new Date().toISOString(),
      });
      // The same body again, now with the owner's token and no maker. A new sale would be credited
      // to the owner, so getting the cashier back shows the stored one was returned.
      const again = await post('/api/v1/sales/complete', owner.token, body);
      assert.deepEqual([first.status, again.status], [200, 200], again.text);
      assert.deepEqual([again.body.sale.id, again.body.sale.user_id], [first.body.sale.id, cashier.user.id]);
    });

    it("tells the owner about a flagged record, not a plain one, and the owner's sales list shows both", async () => {
      const notified = async () =>
        (await call(s.baseUrl, 'GET', '/api/v1/notifications', { token: owner.token })).body.notifications as Array<{
          message: string;
        }>;
      // Earlier tests have already sent flagged records, so the check below is on the increase
      // over this count.
      const count = (await notified()).length;
      // Taken before the sales, with the end of the range taken after them, so both are covered
      // even if midnight falls in between.
      const from = nairobiDate(Date.now());
      const sell = async (madeByUserId: string) => {
        const body = saleCreate([{ itemId, quantity: 1, unitPrice: 15 }], [{ method: 'CASH', amount: 15 }]);
        // No madeAt is sent here, and the cashier is still expected to be credited without a flag.
        const res = await post('/api/v1/sales/complete', sender, { ...body, madeByUserId });
        assert.equal(res.status, 200, res.text);
        return String(res.body.sale.id);
      };
      const plain = await sell(cashier.user.id);
      const flagged = await sell(stranger.user.id);

      const to = nairobiDate(Date.now());
      const detail = await call(
        s.baseUrl,
        'GET',
        `/api/v1/reports/dashboard-details?metric=sales&range=custom&from=${from}&to=${to}`,
        { token: owner.token },
      );
      assert.equal(detail.status, 200, detail.text);
      const rows = new Map((detail.body.rows as Array<Record<string, unknown>>).map((r) => [r.id, r]));
      // A sale missing from the list gives three undefined values, which strict comparison does
      // not accept in place of the names or null.
      const shown = (id: string) => {
        const r = rows.get(id);
        return [r?.employee_name, r?.delivered_by_name, r?.attribution_flag];
      };
      assert.deepEqual(
        [shown(plain), shown(flagged)],
        [
          ['Wanjiru Cashier', 'Akinyi Supervisor', null],
          ['Akinyi Supervisor', 'Akinyi Supervisor', 'MAKER_NO_SESSION'],
        ],
      );
      const list = await notified();
      // Two sales but only one more notification: the plain one must add none.
      assert.equal(list.length, count + 1, JSON.stringify(list));
      assert.ok(
        list.some((n) =>
          /A sale of KES 15 \(recorded as Other Phone Cashier\) is credited to Akinyi Supervisor/.test(n.message),
        ),
        JSON.stringify(list),
      );
    });
  });
}
