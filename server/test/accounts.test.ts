import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { adminResetPin } from '../src/accounts/service.ts';
import { normalizePhone } from '../src/accounts/phone.ts';
import { addStaff, call, dialects, randomPhone, registerBusiness, startTestServer, type TestServer } from './harness.ts';

describe('phone numbers', () => {
  it('reads the usual Kenyan forms as one number', () => {
    for (const form of [
      '0712345678',
      '0712 345 678',
      '0712-345-678',
      '+254712345678',
      '+254 712 345 678',
      '254712345678',
      ' 254-712-345-678 ',
    ]) {
      assert.equal(normalizePhone(form.trim()), '+254712345678', form);
    }
    assert.equal(normalizePhone('0112345678'), '+254112345678');
    for (const bad of ['', '12345', '0812345678', '071234567', '07123456789', '+255712345678', '07a2345678']) {
      assert.equal(normalizePhone(bad), null, bad);
    }
  });
});

for (const dialect of dialects()) {
  describe(`accounts (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(async () => s.close());

    it('registers a business and answers the session record', async () => {
      const phone = randomPhone();
      const res = await call(s.baseUrl, 'POST', '/api/auth/register-business', {
        body: { businessName: ' Mama Mboga ', ownerName: ' Achieng ', phone, pin: '1357', businessType: 'HOTEL' },
      });
      assert.equal(res.status, 201);
      const b = res.body;
      assert.match(b.token, /^[A-Za-z0-9_-]{43}$/);
      assert.deepEqual(Object.keys(b.user).sort(), ['id', 'name', 'role']);
      assert.equal(b.user.name, 'Achieng');
      assert.equal(b.user.role, 'OWNER');
      assert.equal(b.business.name, 'Mama Mboga');
      assert.equal(b.business.businessType, 'HOTEL');
      assert.equal(b.business.phone, normalizePhone(phone));
      assert.equal(typeof b.deviceId, 'string');
      assert.equal(b.mustChangePin, false);

      const biz = await call(s.baseUrl, 'GET', '/api/v1/business', { token: b.token });
      assert.equal(biz.status, 200);
      assert.equal(biz.body.business.id, b.business.id);
      assert.deepEqual(biz.body.settings, { minimumProfitMarginPercent: 0, confirmExpiredSales: true });
      assert.match(biz.body.business.referralCode, /^[A-Z0-9]{8}$/);
    });

    it('refuses registration with a type outside the thirteen, bad names, phone or PIN', async () => {
      const good = {
        businessName: 'Shop',
        ownerName: 'Owner',
        phone: randomPhone(),
        pin: '1234',
        businessType: 'RETAIL',
      };
      const cases: [Record<string, unknown>, string][] = [
        [{ businessType: 'BAKERY' }, 'VALIDATION_FAILED'],
        [{ businessType: 'retail' }, 'VALIDATION_FAILED'],
        [{ businessName: '   ' }, 'NAME_REQUIRED'],
        [{ ownerName: '' }, 'NAME_REQUIRED'],
        [{ phone: '12345' }, 'INVALID_PHONE'],
        [{ pin: '123' }, 'INVALID_PIN'],
        [{ pin: '12a4' }, 'INVALID_PIN'],
        [{ pin: '12345' }, 'INVALID_PIN'],
        [{ referralCode: 'NOSUCHCODE' }, 'REFERRAL_CODE_NOT_FOUND'],
      ];
      for (const [change, code] of cases) {
        const res = await call(s.baseUrl, 'POST', '/api/auth/register-business', { body: { ...good, ...change } });
        assert.equal(res.status, 400, JSON.stringify(change));
        assert.equal(res.body.code, code, JSON.stringify(change));
        assert.ok(res.body.error.length > 0, 'the refusal names the problem');
      }
      const res = await call(s.baseUrl, 'POST', '/api/auth/register-business', {
        body: { ...good, businessType: 'BAKERY' },
      });
      assert.match(res.body.error, /businessType must be one of: RETAIL, SERVICE, MIXED/);
    });

    it('keeps a valid referral code and tells the referring owner', async () => {
      const referrer = await registerBusiness(s.baseUrl);
      const { body } = await call(s.baseUrl, 'GET', '/api/v1/business', { token: referrer.token });
      const code: string = body.business.referralCode;
      const joined = await registerBusiness(s.baseUrl, {
        businessName: 'Joined Shop',
        referralCode: ` ${code.toLowerCase()} `,
      });
      const row = await s.db
        .selectFrom('businesses')
        .select('referred_by_business_id')
        .where('id', '=', joined.business.id)
        .executeTakeFirstOrThrow();
      assert.equal(row.referred_by_business_id, referrer.business.id);
      const notes = await call(s.baseUrl, 'GET', '/api/v1/notifications', { token: referrer.token });
      assert.equal(notes.body.notifications.length, 1);
      const [n] = notes.body.notifications;
      assert.equal(n.read, false);
      assert.equal(n.title, 'New referral');
      assert.match(n.message, /Joined Shop/);
      assert.ok(!Number.isNaN(Date.parse(n.createdAt)), `createdAt ${n.createdAt} is a date`);
      assert.equal(
        (await call(s.baseUrl, 'POST', `/api/v1/notifications/${n.id}/read`, { token: referrer.token, body: {} })).status,
        200,
      );
      const again = await call(s.baseUrl, 'GET', '/api/v1/notifications', { token: referrer.token });
      assert.equal(again.body.notifications[0].read, true);
      // Staff of the referrer get no owner notifications; the new business has its own code.
      const cashier = await addStaff(s.baseUrl, referrer.token, 'CASHIER');
      assert.deepEqual(
        (await call(s.baseUrl, 'GET', '/api/v1/notifications', { token: cashier.token })).body.notifications,
        [],
      );
      assert.equal(
        (await call(s.baseUrl, 'POST', `/api/v1/notifications/${n.id}/read`, { token: cashier.token })).status,
        404,
      );
    });

    it('signs in with any written form of the phone, and refuses a wrong PIN', async () => {
      const owner = await registerBusiness(s.baseUrl, { phone: randomPhone() });
      const nine = owner.phone.slice(1);
      for (const form of [owner.phone, `+254 ${nine.slice(0, 3)} ${nine.slice(3, 6)} ${nine.slice(6)}`, `254-${nine}`]) {
        const res = await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: form, pin: owner.pin } });
        assert.equal(res.status, 200, form);
        assert.equal(res.body.user.id, owner.user.id);
        assert.notEqual(res.body.token, owner.token);
        assert.notEqual(res.body.deviceId, owner.deviceId);
      }
      const wrong = await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: owner.phone, pin: '0000' } });
      assert.equal(wrong.status, 401);
      assert.equal(wrong.body.code, 'INVALID_CREDENTIALS');
      const unknown = await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: randomPhone(), pin: '0000' } });
      assert.equal(unknown.status, 401);
      assert.equal(unknown.body.error, wrong.body.error);
    });

    it('asks which business when one phone and PIN open several, and signs in to the chosen one', async () => {
      const owner = await registerBusiness(s.baseUrl, { businessName: 'First Shop', businessType: 'RETAIL' });
      const added = await call(s.baseUrl, 'POST', '/api/v1/account/businesses', {
        token: owner.token,
        body: { businessName: ' Second Matatu ', businessType: 'TRANSPORT', pin: owner.pin },
      });
      assert.equal(added.status, 201);
      assert.equal(added.body.business.name, 'Second Matatu');
      // The current session stays on the first business.
      assert.equal(
        (await call(s.baseUrl, 'GET', '/api/v1/business', { token: owner.token })).body.business.id,
        owner.business.id,
      );

      const sale = (id: string, createdAt: string) => ({
        business_id: owner.business.id,
        id,
        client_ref: id,
        request_hash: 'h',
        user_id: owner.user.id,
        total_minor: 100,
        payment_method: 'CASH',
        status: 'COMPLETED',
        event_time: createdAt,
        created_at: createdAt,
      });
      await s.db
        .insertInto('sales')
        .values([sale('sal_1', '2026-05-01T08:00:00.000Z'), sale('sal_2', '2026-05-03T09:30:00.000Z')])
        .execute();

      const ask = await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: owner.phone, pin: owner.pin } });
      assert.equal(ask.status, 409);
      assert.equal(ask.body.code, 'BUSINESS_SELECTION_REQUIRED');
      assert.ok(ask.body.error.length > 0, 'the question names the problem');
      assert.deepEqual(
        ask.body.businesses.map(
          (b: { name: string; businessType: string; transactionCount: number; lastActivity: unknown }) => [
            b.name,
            b.businessType,
            b.transactionCount,
            b.lastActivity,
          ],
        ),
        [
          ['First Shop', 'RETAIL', 2, '2026-05-03T09:30:00.000Z'],
          ['Second Matatu', 'TRANSPORT', 0, null],
        ],
      );
      const chosen = await call(s.baseUrl, 'POST', '/api/auth/login', {
        body: { phone: owner.phone, pin: owner.pin, businessId: added.body.business.id },
      });
      assert.equal(chosen.status, 200);
      assert.equal(chosen.body.business.id, added.body.business.id);
      assert.equal(chosen.body.user.role, 'OWNER');
      // A business id the phone does not belong to is a wrong sign-in, not a way in.
      const foreign = await registerBusiness(s.baseUrl);
      const refused = await call(s.baseUrl, 'POST', '/api/auth/login', {
        body: { phone: owner.phone, pin: owner.pin, businessId: foreign.business.id },
      });
      assert.equal(refused.status, 401);
      // Adding a business needs the right PIN and the owner role.
      const badPin = await call(s.baseUrl, 'POST', '/api/v1/account/businesses', {
        token: owner.token,
        body: { businessName: 'Third', businessType: 'MIXED', pin: '9999' },
      });
      assert.equal(badPin.status, 400);
      assert.equal(badPin.body.code, 'WRONG_PIN');
    });

    it('a staff member of two businesses picks the business by PIN', async () => {
      const a = await registerBusiness(s.baseUrl, { businessName: 'A shop' });
      const b = await registerBusiness(s.baseUrl, { businessName: 'B shop' });
      const phone = randomPhone();
      await addStaff(s.baseUrl, a.token, 'CASHIER', { phone, pin: '1111' });
      await addStaff(s.baseUrl, b.token, 'SUPERVISOR', { phone: `+254${phone.slice(1)}`, pin: '2222' });
      const inA = await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone, pin: '1111' } });
      const inB = await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone, pin: '2222' } });
      assert.equal(inA.body.business.id, a.business.id);
      assert.equal(inA.body.user.role, 'CASHIER');
      assert.equal(inB.body.business.id, b.business.id);
      assert.equal(inB.body.user.role, 'SUPERVISOR');
    });

    it('changes a PIN, refusing the reset PIN and a wrong current PIN', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const change = (body: Record<string, unknown>) =>
        call(s.baseUrl, 'POST', '/api/v1/account/change-pin', { token: owner.token, body });
      const reserved = await change({ currentPin: owner.pin, newPin: s.config.resetPin });
      assert.equal(reserved.status, 400);
      assert.equal(reserved.body.code, 'PIN_RESERVED');
      assert.match(reserved.body.error, new RegExp(`^${s.config.resetPin} is reserved`));
      assert.equal((await change({ currentPin: '0000', newPin: '2580' })).body.code, 'WRONG_PIN');
      assert.equal((await change({ currentPin: owner.pin, newPin: '25800' })).status, 400);
      const ok = await change({ currentPin: owner.pin, newPin: '2580' });
      assert.equal(ok.status, 200);
      assert.equal(
        (await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: owner.phone, pin: owner.pin } })).status,
        401,
      );
      assert.equal(
        (await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: owner.phone, pin: '2580' } })).status,
        200,
      );
    });

    it('owner reset: the staff PIN becomes the reset PIN, sessions end, and sign-in must change it', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const cashier = await addStaff(s.baseUrl, owner.token, 'CASHIER');
      const reset = await call(s.baseUrl, 'POST', `/api/v1/users/${cashier.user.id}/reset-pin`, {
        token: owner.token,
        body: {},
      });
      assert.equal(reset.status, 200);
      assert.equal(reset.body.user.mustChangePin, true);
      assert.equal((await call(s.baseUrl, 'GET', '/api/v1/business', { token: cashier.token })).status, 401);
      assert.equal(
        (await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: cashier.phone, pin: cashier.pin } })).status,
        401,
      );

      const temp = await call(s.baseUrl, 'POST', '/api/auth/login', {
        body: { phone: cashier.phone, pin: s.config.resetPin },
      });
      assert.equal(temp.status, 200);
      assert.deepEqual([temp.body.mustChangePin, temp.body.pinChangeReason], [true, 'RESET']);
      const changed = await call(s.baseUrl, 'POST', '/api/v1/account/change-pin', {
        token: temp.body.token,
        body: { currentPin: s.config.resetPin, newPin: '8642' },
      });
      assert.equal(changed.status, 200);
      const after = await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: cashier.phone, pin: '8642' } });
      assert.equal(after.body.mustChangePin, false);

      // An owner cannot reset their own PIN this way, nor anyone outside the business.
      assert.equal(
        (await call(s.baseUrl, 'POST', `/api/v1/users/${owner.user.id}/reset-pin`, { token: owner.token })).status,
        400,
      );
      const cashierToken = after.body.token;
      assert.equal(
        (await call(s.baseUrl, 'POST', `/api/v1/users/${cashier.user.id}/reset-pin`, { token: cashierToken })).status,
        403,
      );
    });

    it('administrator reset covers every business of the phone and lifts a lockout', async () => {
      const owner = await registerBusiness(s.baseUrl);
      await call(s.baseUrl, 'POST', '/api/v1/account/businesses', {
        token: owner.token,
        body: { businessName: 'Second', businessType: 'PROJECT', pin: owner.pin },
      });
      for (let i = 0; i < s.config.loginThrottle.maxFailures; i++) {
        await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: owner.phone, pin: '0000' } });
      }
      assert.equal(
        (await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: owner.phone, pin: owner.pin } })).status,
        429,
      );
      assert.equal(await adminResetPin(s.db, s.config, owner.phone), 2);
      assert.equal((await call(s.baseUrl, 'GET', '/api/v1/business', { token: owner.token })).status, 401);
      const ask = await call(s.baseUrl, 'POST', '/api/auth/login', {
        body: { phone: owner.phone, pin: s.config.resetPin },
      });
      assert.equal(ask.body.code, 'BUSINESS_SELECTION_REQUIRED');
      const temp = await call(s.baseUrl, 'POST', '/api/auth/login', {
        body: { phone: owner.phone, pin: s.config.resetPin, businessId: owner.business.id },
      });
      assert.equal(temp.body.mustChangePin, true);
      // Changing the PIN in one business changes it in every business the temporary PIN opened.
      await call(s.baseUrl, 'POST', '/api/v1/account/change-pin', {
        token: temp.body.token,
        body: { currentPin: s.config.resetPin, newPin: '7531' },
      });
      const again = await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: owner.phone, pin: '7531' } });
      assert.equal(again.body.code, 'BUSINESS_SELECTION_REQUIRED');
      assert.equal(await adminResetPin(s.db, s.config, randomPhone()), 0);
    });

    it('manages the team: limit of three active employees, deactivation frees a slot and ends sessions', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const staff = [
        await addStaff(s.baseUrl, owner.token, 'SUPERVISOR'),
        await addStaff(s.baseUrl, owner.token, 'CASHIER'),
        await addStaff(s.baseUrl, owner.token, 'SERVICE_WORKER'),
      ];
      const add = (body: Record<string, unknown>) =>
        call(s.baseUrl, 'POST', '/api/v1/users', { token: owner.token, body });
      const fourth = await add({ name: 'Four', phone: randomPhone(), pin: '1234', role: 'CASHIER' });
      assert.equal(fourth.status, 409);
      assert.equal(fourth.body.code, 'EMPLOYEE_LIMIT_REACHED');
      assert.equal(
        (await add({ name: 'Dup', phone: staff[0]!.phone, pin: '1234', role: 'CASHIER' })).body.code,
        'PHONE_IN_TEAM',
      );
      assert.equal((await add({ name: 'Boss', phone: randomPhone(), pin: '1234', role: 'OWNER' })).status, 400);

      const team = await call(s.baseUrl, 'GET', '/api/v1/users', { token: owner.token });
      assert.deepEqual(
        team.body.users.map((u: { role: string; active: boolean }) => [u.role, u.active]),
        [
          ['OWNER', true],
          ['SUPERVISOR', true],
          ['CASHIER', true],
          ['SERVICE_WORKER', true],
        ],
      );
      assert.match(team.body.users[1].phone, /^\+254\d{9}$/);

      const gone = staff[1]!;
      const deact = await call(s.baseUrl, 'POST', `/api/v1/users/${gone.user.id}/deactivate`, {
        token: owner.token,
        body: {},
      });
      assert.equal(deact.status, 200);
      assert.equal(deact.body.user.active, false);
      assert.equal((await call(s.baseUrl, 'GET', '/api/v1/users/sellable', { token: gone.token })).status, 401);
      assert.equal(
        (await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: gone.phone, pin: gone.pin } })).status,
        401,
      );
      assert.equal((await add({ name: 'Four', phone: randomPhone(), pin: '1234', role: 'CASHIER' })).status, 201);

      const sellable = await call(s.baseUrl, 'GET', '/api/v1/users/sellable', { token: staff[2]!.token });
      assert.equal(sellable.status, 200);
      assert.equal(sellable.body.users.length, 4);
      assert.ok(
        sellable.body.users.every((u: Record<string, unknown>) => Object.keys(u).sort().join() === 'id,name,role'),
        'a sellable user shows only id, name and role',
      );
      assert.ok(
        !sellable.body.users.some((u: { id: string }) => u.id === gone.user.id),
        'a deactivated user is not sellable',
      );

      assert.equal(
        (await call(s.baseUrl, 'POST', `/api/v1/users/${owner.user.id}/deactivate`, { token: owner.token })).status,
        400,
      );
    });

    it('a new member replaces the PIN the owner chose at their first sign-in', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const phone = randomPhone();
      const added = await call(s.baseUrl, 'POST', '/api/v1/users', {
        token: owner.token,
        body: { name: 'Wanjiru', phone, pin: '3690', role: 'CASHIER' },
      });
      assert.equal(added.body.user.mustChangePin, true);
      const login = (pin: string) => call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone, pin } });
      const first = await login('3690');
      assert.equal(first.status, 200);
      assert.deepEqual([first.body.mustChangePin, first.body.pinChangeReason], [true, 'FIRST_PIN']);
      const token = first.body.token as string;
      const sellable = await call(s.baseUrl, 'GET', '/api/v1/users/sellable', { token });
      assert.deepEqual([sellable.status, sellable.body.code], [403, 'PIN_CHANGE_REQUIRED']);

      const change = (newPin: string) =>
        call(s.baseUrl, 'POST', '/api/v1/account/change-pin', { token, body: { currentPin: '3690', newPin } });
      const kept = await change('3690');
      assert.deepEqual([kept.status, kept.body.code], [400, 'PIN_UNCHANGED']);
      assert.equal((await change('1470')).status, 200);

      assert.equal((await call(s.baseUrl, 'GET', '/api/v1/users/sellable', { token })).status, 200);
      assert.equal((await login('3690')).status, 401, "the owner's PIN no longer opens the account");
      const again = await login('1470');
      assert.deepEqual([again.status, again.body.mustChangePin, again.body.pinChangeReason], [200, false, null]);
    });

    it('adding staff concurrently never passes the limit', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const results = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          call(s.baseUrl, 'POST', '/api/v1/users', {
            token: owner.token,
            body: { name: `P${i}`, phone: randomPhone(), pin: '1234', role: 'CASHIER' },
          }),
        ),
      );
      assert.equal(results.filter((r) => r.status === 201).length, 3);
      assert.ok(
        results.every((r) => r.status === 201 || r.body.code === 'EMPLOYEE_LIMIT_REACHED'),
        `answers: ${results.map((r) => `${r.status} ${r.body.code ?? ''}`).join(', ')}`,
      );

      // With one slot left (one deactivated), three at once still fill only that slot.
      const team = await call(s.baseUrl, 'GET', '/api/v1/users', { token: owner.token });
      const staffId = (team.body.users as Array<{ id: string; role: string }>).find((u) => u.role !== 'OWNER')!.id;
      await call(s.baseUrl, 'POST', `/api/v1/users/${staffId}/deactivate`, { token: owner.token, body: {} });
      const last = await Promise.all(
        Array.from({ length: 3 }, (_, i) =>
          call(s.baseUrl, 'POST', '/api/v1/users', {
            token: owner.token,
            body: { name: `Q${i}`, phone: randomPhone(), pin: '1234', role: 'SUPERVISOR' },
          }),
        ),
      );
      assert.deepEqual(last.map((r) => r.status).sort(), [201, 409, 409]);
    });

    it('enforces role rights on account routes', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const sup = await addStaff(s.baseUrl, owner.token, 'SUPERVISOR');
      const cash = await addStaff(s.baseUrl, owner.token, 'CASHIER');
      const svc = await addStaff(s.baseUrl, owner.token, 'SERVICE_WORKER');
      const newUser = () => ({ name: 'X', phone: randomPhone(), pin: '1234', role: 'CASHIER' });
      const routes: [string, string, () => unknown, [number, number, number]][] = [
        // method, path, body, expected for [supervisor, cashier, service worker]
        ['GET', '/api/v1/users', () => undefined, [200, 403, 403]],
        ['GET', '/api/v1/users/sellable', () => undefined, [200, 200, 200]],
        ['GET', '/api/v1/business', () => undefined, [200, 200, 200]],
        ['GET', '/api/v1/notifications', () => undefined, [200, 200, 200]],
        ['POST', '/api/v1/users', newUser, [403, 403, 403]],
        ['PATCH', '/api/v1/business/settings', () => ({ minimumProfitMarginPercent: 10 }), [403, 403, 403]],
        [
          'POST',
          '/api/v1/account/businesses',
          () => ({ businessName: 'Mine', businessType: 'MIXED', pin: '2468' }),
          [403, 403, 403],
        ],
        ['POST', `/api/v1/users/${owner.user.id}/deactivate`, () => ({}), [403, 403, 403]],
      ];
      for (const [method, path, body, expected] of routes) {
        const got = [];
        for (const who of [sup, cash, svc])
          got.push((await call(s.baseUrl, method, path, { token: who.token, body: body() })).status);
        assert.deepEqual(got, expected, `${method} ${path}`);
      }
    });

    it('keeps the profit margin per business, from 0 up to but not including 100', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const patch = (value: unknown) =>
        call(s.baseUrl, 'PATCH', '/api/v1/business/settings', {
          token: owner.token,
          body: { minimumProfitMarginPercent: value },
        });
      for (const bad of [100, -1, '20', null, 150.5, 12.345, 99.999]) {
        assert.equal((await patch(bad)).status, 400, String(bad));
      }
      for (const good of [99.99, 0.29, 33.33, 99.5]) assert.equal((await patch(good)).status, 200, String(good));
      assert.equal(
        (await call(s.baseUrl, 'GET', '/api/v1/business', { token: owner.token })).body.settings
          .minimumProfitMarginPercent,
        99.5,
      );
      assert.equal((await patch(0)).status, 200);
      assert.equal(
        (await call(s.baseUrl, 'GET', '/api/v1/business', { token: owner.token })).body.settings
          .minimumProfitMarginPercent,
        0,
      );
    });

    it('refuses missing, malformed and expired tokens with 401', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const headerSets: Record<string, string>[] = [
        {},
        { authorization: 'Bearer nonsense-token-that-is-long' },
        { authorization: owner.token },
        { authorization: 'Basic abc' },
      ];
      for (const headers of headerSets) {
        const res = await call(s.baseUrl, 'GET', '/api/v1/business', { headers });
        assert.equal(res.status, 401);
        assert.equal(res.body.code, 'UNAUTHORIZED');
      }
      await s.db
        .updateTable('sessions')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('user_id', '=', owner.user.id)
        .execute();
      const expired = await call(s.baseUrl, 'GET', '/api/v1/business', { token: owner.token });
      assert.equal(expired.status, 401);
      assert.equal(expired.body.code, 'UNAUTHORIZED');
    });
  });

  describe(`wrong-PIN throttle (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(async () => s.close());

    it('locks a phone after five wrong PINs for ten minutes, then lets it in again', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const login = (pin: string) => call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: owner.phone, pin } });
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await login('0000')).status);
      assert.deepEqual(statuses, [401, 401, 401, 401, 429]);
      const locked = await login(owner.pin);
      assert.equal(locked.status, 429);
      assert.equal(locked.body.code, 'TOO_MANY_ATTEMPTS');
      assert.equal(locked.body.error, 'Too many wrong PINs. Try again in 10 minutes.');
      // Another phone is not affected; the form of the number does not dodge the lock.
      const other = await registerBusiness(s.baseUrl);
      assert.equal(
        (await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: other.phone, pin: other.pin } })).status,
        200,
      );
      assert.equal((await login(owner.pin)).status, 429);
      assert.equal(
        (
          await call(s.baseUrl, 'POST', '/api/auth/login', {
            body: { phone: `+254${owner.phone.slice(1)}`, pin: owner.pin },
          })
        ).status,
        429,
      );
      // Ten minutes later the phone signs in.
      await s.db
        .updateTable('login_throttle')
        .set({ locked_until: new Date(Date.now() - 1).toISOString() })
        .where('phone', '=', `+254${owner.phone.slice(1)}`)
        .execute();
      assert.equal((await login(owner.pin)).status, 200);
      assert.equal((await login('0000')).status, 401);
    });

    it('a burst of parallel guesses cannot exceed the allowance', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const guesses = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: owner.phone, pin: String(1000 + i) } }),
        ),
      );
      assert.ok(
        guesses.filter((g) => g.status === 401).length <= 4,
        `answers: ${guesses.map((g) => g.status).join(', ')}`,
      );
      assert.equal(
        (await call(s.baseUrl, 'POST', '/api/auth/login', { body: { phone: owner.phone, pin: owner.pin } })).status,
        429,
      );
    });

    it('wrong current PINs on change-pin count too', async () => {
      const owner = await registerBusiness(s.baseUrl);
      const change = () =>
        call(s.baseUrl, 'POST', '/api/v1/account/change-pin', {
          token: owner.token,
          body: { currentPin: '0000', newPin: '1470' },
        });
      const codes = [];
      for (let i = 0; i < 5; i++) codes.push((await change()).status);
      assert.deepEqual(codes, [400, 400, 400, 400, 429]);
    });
  });
}
