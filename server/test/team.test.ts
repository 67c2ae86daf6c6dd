/*
 * Exercises PIN resets, deactivation and reactivation of staff over HTTP, once per database
 * dialect. A reset or a deactivation has to end existing access, and a new login shows what state
 * the member was left in. The tests also hold a business to three active employees besides its
 * owner, even when requests arrive together. The configured reset PIN must not be accepted as
 * anyone's chosen PIN. Each test registers its own business, so slots used in one do not count in
 * another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addStaff, call, dialects, randomPhone, registerBusiness, startTestServer, type TestServer } from './harness.ts';

for (const dialect of dialects()) {
  describe(`team resets and reactivation (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(async () => s.close());

    const post = (path: string, token: string, body: unknown = {}) => call(s.baseUrl, 'POST', path, { token, body });
    const login = (phone: string, pin: string) => call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone, pin } });

    it("an owner's reset answers the reset PIN, ends the member's sessions and forces a change", async () => {
      const owner = await registerBusiness(s.baseUrl);
      const cashier = await addStaff(s.baseUrl, owner.token, 'CASHIER');
      const reset = await post(`/api/v1/users/${cashier.user.id}/reset-pin`, owner.token);
      assert.equal(reset.status, 200, reset.text);
      assert.deepEqual(
        [reset.body.resetPin, reset.body.user.id, reset.body.user.mustChangePin],
        [s.config.resetPin, cashier.user.id, true],
      );
      // The token issued before the reset is dead at once, and the old PIN no longer opens a new
      // session either.
      assert.equal((await call(s.baseUrl, 'GET', '/api/v1/users/sellable', { token: cashier.token })).status, 401);
      assert.equal((await login(cashier.phone, cashier.pin)).status, 401);
      const next = await login(cashier.phone, s.config.resetPin);
      assert.deepEqual([next.status, next.body.mustChangePin], [200, true]);
      // Signing in with the reset PIN works, but the session it gives is held back from ordinary
      // routes until the PIN has been changed.
      const blocked = await call(s.baseUrl, 'GET', '/api/v1/users/sellable', { token: next.body.token });
      assert.equal(blocked.body.code, 'PIN_CHANGE_REQUIRED');
    });

    it('only the owner of the same business resets or reactivates a member', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const supervisor = await addStaff(s.baseUrl, owner.token, 'SUPERVISOR');
      const cashier = await addStaff(s.baseUrl, owner.token, 'CASHIER');
      const other = await registerBusiness(s.baseUrl);
      // Done before the loop, so that reactivation has something to act on and the member's own
      // token is already void.
      await post(`/api/v1/users/${cashier.user.id}/deactivate`, owner.token);
      for (const action of ['reset-pin', 'reactivate']) {
        const path = `/api/v1/users/${cashier.user.id}/${action}`;
        const got = [
          (await post(path, supervisor.token)).status,
          (await post(path, cashier.token)).status, // deactivated: signed out
          (await post(path, other.token)).status,
          (await post(`/api/v1/users/${owner.user.id}/${action}`, owner.token)).status,
        ];
        // In order: a supervisor is known but lacks the right, a deactivated member has no
        // session, another business's owner cannot find the member, and an owner may not aim the
        // action at themselves.
        assert.deepEqual(got, [403, 401, 404, 400], action);
      }
      const stillInactive = await call(s.baseUrl, 'GET', '/api/v1/users', { token: owner.token });
      const row = (stillInactive.body.users as Array<{ id: string; active: boolean; mustChangePin: boolean }>).find(
        (u) => u.id === cashier.user.id,
      );
      // The refused calls must leave no trace: the member is neither reactivated nor marked for a
      // PIN change.
      assert.deepEqual([row?.active, row?.mustChangePin], [false, false]);
    });

    it('reactivates a member into a free slot with their own PIN, and refuses one beyond the slots', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const first = await addStaff(s.baseUrl, owner.token, 'CASHIER');
      await addStaff(s.baseUrl, owner.token, 'SUPERVISOR');
      // Deactivating frees the slot, leaving the supervisor as the one active employee.
      await post(`/api/v1/users/${first.user.id}/deactivate`, owner.token);
      assert.equal((await login(first.phone, first.pin)).status, 401);

      const back = await post(`/api/v1/users/${first.user.id}/reactivate`, owner.token);
      assert.deepEqual([back.status, back.body.user.active], [200, true], back.text);
      // Repeating the reactivation is harmless: it answers 200 again and not an error.
      const again = await post(`/api/v1/users/${first.user.id}/reactivate`, owner.token);
      assert.deepEqual([again.status, again.body.user.active], [200, true], 'an active member is answered as is');
      const signedIn = await login(first.phone, first.pin);
      // Unlike a reset, reactivation keeps the member's PIN and asks for no change.
      assert.deepEqual([signedIn.status, signedIn.body.mustChangePin], [200, false]);

      // Three active, one more deactivated: reactivating it would make four.
      const third = await addStaff(s.baseUrl, owner.token, 'SERVICE_WORKER');
      await post(`/api/v1/users/${third.user.id}/deactivate`, owner.token);
      await addStaff(s.baseUrl, owner.token, 'CASHIER');
      // Slots in use by now: the first cashier, the supervisor and the cashier just added. The
      // deactivated worker holds none and so has no claim to come back.
      const full = await post(`/api/v1/users/${third.user.id}/reactivate`, owner.token);
      assert.deepEqual([full.status, full.body.code], [409, 'EMPLOYEE_LIMIT_REACHED']);
      assert.match(full.body.error, /All 3 employee slots are used/);
      // The refused reactivation must not have opened the account.
      assert.equal((await login(third.phone, third.pin)).status, 401);
    });

    // Set up with two active employees and one deactivated, so exactly one slot is free when three
    // requests compete for it.
    it('reactivating and adding at once still fill one free slot only', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const gone = await addStaff(s.baseUrl, owner.token, 'CASHIER');
      await addStaff(s.baseUrl, owner.token, 'CASHIER');
      await post(`/api/v1/users/${gone.user.id}/deactivate`, owner.token);
      await addStaff(s.baseUrl, owner.token, 'CASHIER');
      // Sent together so that the slot checks can overlap. If each counted the active members
      // before another had written, more than one could pass.
      const answers = await Promise.all([
        post(`/api/v1/users/${gone.user.id}/reactivate`, owner.token),
        post('/api/v1/users', owner.token, { name: 'New', phone: randomPhone(), pin: '1234', role: 'CASHIER' }),
        post('/api/v1/users', owner.token, { name: 'Newer', phone: randomPhone(), pin: '1234', role: 'CASHIER' }),
      ]);
      // Which request wins is not fixed, so both success codes count: 200 for the reactivation,
      // 201 for an addition.
      const won = answers.filter((a) => a.status === 200 || a.status === 201);
      const refused = answers.filter((a) => a.status === 409 && a.body.code === 'EMPLOYEE_LIMIT_REACHED');
      assert.deepEqual([won.length, refused.length], [1, 2], answers.map((a) => a.status).join(', '));
      const team = await call(s.baseUrl, 'GET', '/api/v1/users', { token: owner.token });
      const active = (team.body.users as Array<{ role: string; active: boolean }>).filter(
        (u) => u.active && u.role !== 'OWNER',
      );
      // The answers alone could hide an extra member, so the stored team is counted too, without
      // the owner.
      assert.equal(active.length, 3);
    });

    it('refuses the reset PIN wherever a PIN is chosen', async () => {
      const reserved = s.config.resetPin;
      const owner = await registerBusiness(s.baseUrl);
      // Added through the route with a known PIN, as the last case needs a member who still faces
      // the forced first change.
      const added = await post('/api/v1/users', owner.token, {
        name: 'Wanjiru',
        phone: randomPhone(),
        pin: '8024',
        role: 'CASHIER',
      });
      const member = await login(String(added.body.user.phone), '8024');
      // Each case is a function, so that its request is sent in the loop below, one after another,
      // and a failure carries its label.
      const cases: Array<[string, () => ReturnType<typeof call>]> = [
        [
          'registration',
          () =>
            call(s.baseUrl, 'POST', '/api/auth/register-business', {
              body: { businessName: 'B', ownerName: 'O', phone: randomPhone(), pin: reserved, businessType: 'RETAIL' },
            }),
        ],
        [
          'a new member',
          () => post('/api/v1/users', owner.token, { name: 'X', phone: randomPhone(), pin: reserved, role: 'CASHIER' }),
        ],
        [
          'the forced first change',
          () => post('/api/v1/account/change-pin', member.body.token, { currentPin: '8024', newPin: reserved }),
        ],
      ];
      for (const [what, send] of cases) {
        const res = await send();
        assert.deepEqual([res.status, res.body.code], [400, 'PIN_RESERVED'], what);
        assert.equal(res.body.error, `${reserved} is reserved for administrator resets. Choose another PIN.`, what);
      }
      const team = await call(s.baseUrl, 'GET', '/api/v1/users', { token: owner.token });
      // The owner and the one member added at the start.
      assert.equal(team.body.users.length, 2, 'no member was added with the reset PIN');
    });
  });
}
