/*
 * Checks how long a session token stays valid and what ends it, along with the limits on logins,
 * registrations and businesses per phone, for every dialect. Most steps sign in over HTTP and then
 * try the token on the business route, where 200 means a live session and 401 an ended one.
 * Time-dependent rules are tested by calling the throttle functions directly with a chosen clock,
 * or by writing rows with past times. Tests in one group share a server, so they register fresh
 * owners; only the group about a forced PIN change passes state from one test to the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashToken } from '../src/auth/tokens.ts';
import { BUSINESSES_PER_PHONE } from '../src/accounts/data.ts';
import { adminResetPin } from '../src/accounts/service.ts';
import { pruneStale, reserveRegistration } from '../src/accounts/throttle.ts';
import { addStaff, call, dialects, randomPhone, registerBusiness, startTestServer, type TestServer } from './harness.ts';

/**
 * Turns a local number into the international form in which users rows store it: 0700111222
 * becomes +254700111222. The first character is dropped unchecked, so the input must start with
 * the leading 0.
 */
const kenyan = (phone: string) => `+254${phone.slice(1)}`;

for (const dialect of dialects()) {
  describe(`sessions (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(async () => s.close());

    const login = (phone: string, pin: string) => call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone, pin } });
    // The probe used throughout to see whether a token still works.
    const businessWith = (token: string) => call(s.baseUrl, 'GET', '/api/v1/business', { token });

    it('signing out ends that session only; the token then answers 401', async () => {
      const owner = await registerBusiness(s.baseUrl);
      // A second session of the same user, to show that signing out is bound to the token and not
      // to the user.
      const second = await login(owner.phone, owner.pin);
      const out = await call(s.baseUrl, 'POST', '/api/v1/account/logout', { token: owner.token });
      assert.deepEqual([out.status, out.body], [200, { ok: true }]);
      assert.equal((await businessWith(owner.token)).status, 401);
      // Signing out needs a live session itself, so repeating it gives 401 and not another ok.
      assert.equal((await call(s.baseUrl, 'POST', '/api/v1/account/logout', { token: owner.token })).status, 401);
      assert.equal((await businessWith(second.body.token)).status, 200);
    });

    it('reads the bearer scheme in any letter case', async () => {
      const owner = await registerBusiness(s.baseUrl);
      for (const scheme of ['Bearer', 'bearer', 'BEARER', 'bEaReR']) {
        const res = await call(s.baseUrl, 'GET', '/api/v1/business', {
          headers: { authorization: `${scheme} ${owner.token}` },
        });
        assert.equal(res.status, 200, scheme);
      }
      // The token is valid here, so the 401 shows that the scheme is really checked and not just
      // skipped over.
      const basic = await call(s.baseUrl, 'GET', '/api/v1/business', {
        headers: { authorization: `Basic ${owner.token}` },
      });
      assert.equal(basic.status, 401);
    });

    it('changing a PIN ends the other sessions of every membership it changes, not this one', async () => {
      const owner = await registerBusiness(s.baseUrl);
      // The same phone now has a membership in two businesses, both with the same PIN, so one PIN
      // change has to reach both.
      const added = await call(s.baseUrl, 'POST', '/api/v1/account/businesses', {
        token: owner.token,
        body: { businessName: 'Second shop', businessType: 'RETAIL', pin: owner.pin },
      });
      assert.equal(added.status, 201);
      // The answer of the first login is dropped; elsewhere holds the second, which names the
      // first business. Its session therefore belongs to the same membership as owner.token but
      // has another token.
      const elsewhere = await login(owner.phone, owner.pin).then(() =>
        call(s.baseUrl, 'POST', '/api/auth/login', {
          body: { phone: owner.phone, pin: owner.pin, businessId: owner.business.id },
        }),
      );
      // A session in the second business, to show that the change made from the first one ends it
      // as well.
      const inSecond = await call(s.baseUrl, 'POST', '/api/auth/login', {
        body: { phone: owner.phone, pin: owner.pin, businessId: added.body.business.id },
      });
      const changed = await call(s.baseUrl, 'POST', '/api/v1/account/change-pin', {
        token: owner.token,
        body: { currentPin: owner.pin, newPin: '7531' },
      });
      assert.equal(changed.status, 200);
      // Only the token that made the change survives; the other session in the same business and
      // the one in the second are both gone.
      assert.equal((await businessWith(owner.token)).status, 200);
      assert.equal((await businessWith(elsewhere.body.token)).status, 401);
      assert.equal((await businessWith(inSecond.body.token)).status, 401);
    });

    // Each way to end a member's sessions, behind one signature: the owner's token, the member's
    // id and the member's phone. An entry uses what it needs. The administrator's reset bypasses
    // HTTP and finds the member by phone.
    const endings: [string, (owner: string, staffId: string, phone: string) => Promise<unknown>][] = [
      ["the owner's reset", (owner, id) => call(s.baseUrl, 'POST', `/api/v1/users/${id}/reset-pin`, { token: owner })],
      ["the administrator's reset", (_owner, _id, phone) => adminResetPin(s.db, s.config, phone)],
      ['deactivation', (owner, id) => call(s.baseUrl, 'POST', `/api/v1/users/${id}/deactivate`, { token: owner })],
    ];
    for (const [how, end] of endings) {
      it(`${how} ends every session of the member`, async () => {
        const owner = await registerBusiness(s.baseUrl);
        const cashier = await addStaff(s.baseUrl, owner.token, 'CASHIER');
        // With the token from addStaff this makes two sessions, so ending just the latest one
        // would not be enough.
        const second = await login(cashier.phone, cashier.pin);
        await end(owner.token, cashier.user.id, cashier.phone);
        for (const token of [cashier.token, second.body.token]) assert.equal((await businessWith(token)).status, 401);
        // The owner belongs to the same business but must stay signed in, as only the member's
        // sessions may end.
        assert.equal((await businessWith(owner.token)).status, 200);
      });
    }

    // The tests here depend on their order. The first needs temp to be still restricted, the
    // second lifts that restriction by changing the PIN, and the third resets the PIN again to get
    // a new restricted session.
    describe('a session that must change its PIN', () => {
      let owner: Awaited<ReturnType<typeof registerBusiness>>;
      let cashier: Awaited<ReturnType<typeof addStaff>>;
      let temp: string;
      before(async () => {
        owner = await registerBusiness(s.baseUrl);
        cashier = await addStaff(s.baseUrl, owner.token, 'CASHIER');
        await call(s.baseUrl, 'POST', `/api/v1/users/${cashier.user.id}/reset-pin`, { token: owner.token });
        // After a reset the member signs in with the configured reset PIN, and the session is
        // marked until a new PIN is chosen.
        const signedIn = await login(cashier.phone, s.config.resetPin);
        assert.equal(signedIn.body.mustChangePin, true);
        temp = signedIn.body.token;
      });

      it('is refused everywhere else with 403 PIN_CHANGE_REQUIRED, whatever the body', async () => {
        // The sale body is deliberately invalid. A 403 instead of a validation error shows that
        // the PIN rule is applied before the body is judged.
        const cases: [string, string, unknown][] = [
          ['GET', '/api/v1/business', undefined],
          ['GET', '/api/v1/items', undefined],
          ['GET', '/api/v1/users/sellable', undefined],
          ['POST', '/api/v1/sales/complete', { not: 'a sale' }],
          ['GET', '/api/v1/notifications', undefined],
        ];
        for (const [method, url, body] of cases) {
          const res = await call(s.baseUrl, method, url, { token: temp, body });
          assert.deepEqual([res.status, res.body.code], [403, 'PIN_CHANGE_REQUIRED'], `${method} ${url}`);
          assert.match(String(res.body.error), /change your PIN/i);
        }
      });

      it('may change its PIN, and then use everything with the same token', async () => {
        // A restricted session must still prove the current PIN. The step relies on the configured
        // reset PIN not being 0000.
        const wrong = await call(s.baseUrl, 'POST', '/api/v1/account/change-pin', {
          token: temp,
          body: { currentPin: '0000', newPin: '8642' },
        });
        assert.equal(wrong.body.code, 'WRONG_PIN');
        const changed = await call(s.baseUrl, 'POST', '/api/v1/account/change-pin', {
          token: temp,
          body: { currentPin: s.config.resetPin, newPin: '8642' },
        });
        assert.equal(changed.status, 200);
        // The token is the one from before the change, so the restriction is lifted on the
        // existing session and no new login is needed.
        assert.equal((await businessWith(temp)).status, 200);
        assert.equal((await call(s.baseUrl, 'GET', '/api/v1/items', { token: temp })).status, 200);
      });

      it('may sign out', async () => {
        // The previous test left the cashier with the PIN 8642 and no restriction, so a new reset
        // is needed first.
        await call(s.baseUrl, 'POST', `/api/v1/users/${cashier.user.id}/reset-pin`, { token: owner.token });
        const again = await login(cashier.phone, s.config.resetPin);
        const out = await call(s.baseUrl, 'POST', '/api/v1/account/logout', { token: again.body.token });
        assert.equal(out.status, 200);
        // The PIN in this body is the current one, so the 401 can only come from the ended
        // session. Change-pin is used since it is open to restricted sessions; another route would
        // not separate the two causes as well.
        assert.equal(
          (
            await call(s.baseUrl, 'POST', '/api/v1/account/change-pin', {
              token: again.body.token,
              body: { currentPin: s.config.resetPin, newPin: '8642' },
            })
          ).status,
          401,
        );
      });
    });

    it("an owner's reset lifts the wrong-PIN lock of the member's phone", async () => {
      const owner = await registerBusiness(s.baseUrl);
      const cashier = await addStaff(s.baseUrl, owner.token, 'CASHIER');
      // Uses up exactly the permitted number of failures, so the next login is refused even though
      // its PIN is right.
      for (let i = 0; i < s.config.loginThrottle.maxFailures; i++) await login(cashier.phone, '0000');
      assert.equal((await login(cashier.phone, cashier.pin)).status, 429);
      await call(s.baseUrl, 'POST', `/api/v1/users/${cashier.user.id}/reset-pin`, { token: owner.token });
      // A 200 here needs both effects of the reset: the lock on the phone is gone and the reset
      // PIN is accepted. The local name after hides the imported hook inside this test.
      const after = await login(cashier.phone, s.config.resetPin);
      assert.deepEqual([after.status, after.body.mustChangePin], [200, true]);
    });

    it(`a phone belongs to at most ${BUSINESSES_PER_PHONE} businesses: registration, adding and joining stop there`, async () => {
      const owner = await registerBusiness(s.baseUrl);
      // Starts at 1 because registering the owner already created the first membership.
      for (let i = 1; i < BUSINESSES_PER_PHONE; i++) {
        const added = await call(s.baseUrl, 'POST', '/api/v1/account/businesses', {
          token: owner.token,
          body: { businessName: `Shop ${i}`, businessType: 'RETAIL', pin: owner.pin },
        });
        assert.equal(added.status, 201, added.text);
      }
      const other = await registerBusiness(s.baseUrl);
      // The three ways a phone can gain a membership: a new registration, a further business of a
      // signed-in owner, and being added as staff by someone else. The awaits run one after
      // another, in this order.
      const attempts = [
        await call(s.baseUrl, 'POST', '/api/auth/register-business', {
          body: { businessName: 'One more', ownerName: 'O', phone: owner.phone, pin: '4321', businessType: 'RETAIL' },
        }),
        await call(s.baseUrl, 'POST', '/api/v1/account/businesses', {
          token: owner.token,
          body: { businessName: 'One more', businessType: 'RETAIL', pin: owner.pin },
        }),
        await call(s.baseUrl, 'POST', '/api/v1/users', {
          token: other.token,
          body: { name: 'Joiner', phone: owner.phone, pin: '2468', role: 'CASHIER' },
        }),
      ];
      for (const res of attempts) {
        assert.deepEqual([res.status, res.body.code], [409, 'BUSINESS_LIMIT_REACHED']);
        assert.match(String(res.body.error), new RegExp(`${BUSINESSES_PER_PHONE} businesses`));
      }
      // Each membership is a users row, so counting rows by phone shows that the refused attempts
      // left nothing behind. The stored form of the number has to be used, or the count would be
      // 0.
      const memberships = await s.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', kenyan(owner.phone))
        .executeTakeFirstOrThrow();
      assert.equal(Number(memberships.n), BUSINESSES_PER_PHONE);
    });
  });

  describe(`registration throttle (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      // Low limits keep the test short. The server is separate because registrations made by other
      // tests from the same address would use up the three allowed here.
      s = await startTestServer({
        dialect,
        config: { registrationThrottle: { perPhone: 2, perAddress: 3, windowMs: 60 * 60 * 1000 } },
      });
    });
    after(async () => s.close());

    const register = (phone: string) =>
      call(s.baseUrl, 'POST', '/api/auth/register-business', {
        body: { businessName: 'Shop', ownerName: 'Owner', phone, pin: '4321', businessType: 'RETAIL' },
      });

    it('limits registrations per phone and per client address with 429', async () => {
      const phone = randomPhone();
      // Array elements are awaited in order, so it is certain that the third request is the one
      // over the limit of 2.
      const perPhone = [await register(phone), await register(phone), await register(phone)];
      assert.deepEqual(
        perPhone.map((r) => r.status),
        [201, 201, 429],
      );
      assert.equal(perPhone[2]?.body.code, 'TOO_MANY_REGISTRATIONS');
      // The window of one hour has only just begun, so the announced wait is the full 60 minutes.
      assert.match(String(perPhone[2]?.body.error), /Try again in 60 minutes/);
      // A refused registration does not count against the address: two so far, so one more passes.
      assert.deepEqual([(await register(randomPhone())).status, (await register(randomPhone())).status], [201, 429]);
    });

    it('opens again when the window has passed', async () => {
      // Calls the throttle directly with its own clock, so no real waiting is needed. With a limit
      // of 1, the first call fills the window; a second at 59 seconds is refused and one at
      // exactly 60 seconds passes, so the end of the window already counts as open.
      const limits = [{ key: 'phone:+254700111222', limit: 1 }];
      const start = new Date('2026-03-01T08:00:00Z');
      await reserveRegistration(s.db, limits, 60_000, start);
      await assert.rejects(reserveRegistration(s.db, limits, 60_000, new Date(start.getTime() + 59_000)), {
        code: 'TOO_MANY_REGISTRATIONS',
      });
      await reserveRegistration(s.db, limits, 60_000, new Date(start.getTime() + 60_000));
    });
  });

  describe(`pruning (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      // The test below compares exact numbers of deleted rows, which hold only if no timed pruning
      // removes them first.
      s = await startTestServer({ dialect, config: { pruneIntervalMs: 0 } });
    });
    after(async () => s.close());

    it('deletes expired sessions and throttle rows that hold nothing back, and keeps the rest', async () => {
      const owner = await registerBusiness(s.baseUrl);
      // One instant serves both the rows and the pruning call, so the cases that sit right on a
      // boundary do not depend on how fast the test runs.
      const now = new Date();
      const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString();
      // Builds a row for the real owner and business. The id and the dialect go into the hashed
      // text, so each row gets a different token hash.
      const session = (id: string, expiresAt: string) => ({
        id,
        token_hash: hashToken(`token-${id}-${dialect}`),
        user_id: owner.user.id,
        business_id: owner.business.id,
        device_id: 'dev',
        created_at: at(-100),
        expires_at: expiresAt,
      });
      // One row expired a minute ago, one expires exactly now and one has a minute left. The
      // expected count of 2 means that a session expiring at this very instant is already over.
      await s.db
        .insertInto('sessions')
        .values([session('ses_expired', at(-1)), session('ses_now', now.toISOString()), session('ses_live', at(1))])
        .execute();
      // Window 15 minutes, as configured by default.
      await s.db
        .insertInto('login_throttle')
        .values([
          { phone: 'stale-window', failures: 2, window_started_at: at(-16), locked_until: null },
          { phone: 'open-window', failures: 2, window_started_at: at(-14), locked_until: null },
          { phone: 'lock-over', failures: 5, window_started_at: at(-30), locked_until: at(-1) },
          { phone: 'still-locked', failures: 5, window_started_at: at(-30), locked_until: at(1) },
        ])
        .execute();
      // One row on each side of the one-hour window: 61 minutes old is deleted, 59 is kept.
      await s.db
        .insertInto('registration_throttle')
        .values([
          { key: 'phone:old', attempts: 3, window_started_at: at(-61) },
          { key: 'phone:recent', attempts: 3, window_started_at: at(-59) },
        ])
        .execute();

      const pruned = await pruneStale(s.db, s.config, now);
      assert.deepEqual(pruned, { sessions: 2, loginThrottle: 2, registrationThrottle: 1 });
      const sessions = await s.db.selectFrom('sessions').select('id').execute();
      // Looks for particular ids instead of the whole list, since the owner's own session from
      // registration is in the table too.
      assert.ok(sessions.some((r) => r.id === 'ses_live'));
      assert.ok(!sessions.some((r) => r.id === 'ses_expired' || r.id === 'ses_now'));
      // Here the whole list can be compared, because no login has failed on this server. Sorting
      // makes the order certain.
      const throttled = await s.db.selectFrom('login_throttle').select('phone').orderBy('phone').execute();
      assert.deepEqual(
        throttled.map((r) => r.phone),
        ['open-window', 'still-locked'],
      );
      const registrations = await s.db.selectFrom('registration_throttle').select('key').execute();
      assert.ok(registrations.some((r) => r.key === 'phone:recent'));
      assert.ok(!registrations.some((r) => r.key === 'phone:old'));
    });

    it('runs on a timer that the server starts and stops with itself', async () => {
      // A separate server with a 20 ms interval, since the shared one is set up so that the direct
      // call can be counted.
      const quick = await startTestServer({ dialect, config: { pruneIntervalMs: 20 } });
      try {
        const owner = await registerBusiness(quick.baseUrl);
        // Moves the owner's session one second into the past, so the next timed run has something
        // to delete.
        await quick.db
          .updateTable('sessions')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where('user_id', '=', owner.user.id)
          .execute();
        // Polls every 20 ms and stops as soon as the row is gone, so the usual run is quick while
        // a slow machine has up to 5 seconds. If the deadline passes, left is still 1 and the
        // assertion after the loop fails.
        const deadline = Date.now() + 5000;
        let left = 1;
        while (left > 0 && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          left = (await quick.db.selectFrom('sessions').select('id').where('user_id', '=', owner.user.id).execute())
            .length;
        }
        assert.equal(left, 0);
      } finally {
        // Closed even when an assertion fails; otherwise the server and its timer would go on
        // running after the test.
        await quick.close();
      }
    });
  });
}
